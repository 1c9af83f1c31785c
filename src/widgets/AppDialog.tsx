import { Children, cloneElement, Fragment, isValidElement, type ReactNode } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** What the dimmed surround says to a screen reader: a tap on it closes the dialog. */
export const DIALOG_OVERLAY_LABEL = 'Fermer la boîte de dialogue';

/**
 * The kit's dialog with its look, and a French name on the surround that closes it (the kit's
 * own dialog names it in English and lets nobody change it). Children are the kit's
 * `Dialog.Title`, `Dialog.Content`, `Dialog.ScrollArea` and `Dialog.Actions`.
 */
export function AppDialog({
  visible,
  onDismiss,
  dismissable = true,
  dismissableBackButton = dismissable,
  style,
  testID,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  /** Whether a tap on the surround closes it. */
  dismissable?: boolean;
  /** Whether Android's back button closes it. */
  dismissableBackButton?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      overlayAccessibilityLabel={DIALOG_OVERLAY_LABEL}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      {Children.toArray(children)
        .filter((child) => child != null && typeof child !== 'boolean')
        .map((child, i) =>
          // As the kit's dialog does: room above its first part.
          i === 0 &&
          isValidElement<{ style?: StyleProp<ViewStyle> }>(child) &&
          child.type !== Fragment
            ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
            : child,
        )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: {
    // Android clips the shadow without room around it.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
});
