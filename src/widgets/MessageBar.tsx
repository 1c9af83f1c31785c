import {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, Radii, Spacing, TypeSizes } from '../theme';
import { Icon as MaterialCommunityIcons } from './Icon';

export type MessageKind = 'error' | 'success';

export interface MessageBarHandle {
  show(text: string, kind?: MessageKind, durationMs?: number): void;
}

interface Shown {
  text: string;
  kind: MessageKind;
  duration: number;
  // A new key restarts the display time even for the same text.
  key: number;
}

const DEFAULT_DURATION = 4000;

/** Height kept clear at the bottom, such as the main shell's navigation bar. */
export const MessageBarOffset = createContext(0);

/**
 * A floating message bar that keeps its own state, so that showing a message redraws the bar
 * alone and not the screen around it.
 */
export const MessageBar = forwardRef<MessageBarHandle, { testID?: string }>(function MessageBar(
  { testID = 'message-bar' },
  ref,
) {
  const insets = useSafeAreaInsets();
  const offset = useContext(MessageBarOffset);
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const counter = useRef(0);
  useImperativeHandle(
    ref,
    () => ({
      show: (text, kind = 'error', duration = DEFAULT_DURATION) => {
        counter.current++;
        setShown({ text, kind, duration, key: counter.current });
        setVisible(true);
      },
    }),
    [],
  );
  const kind = shown?.kind ?? 'error';
  return (
    <Portal>
      <Snackbar
        key={shown?.key}
        testID={testID}
        visible={visible}
        onDismiss={() => setVisible(false)}
        duration={shown?.duration ?? DEFAULT_DURATION}
        style={[styles.bar, kind === 'success' ? styles.success : styles.error]}
        wrapperStyle={{ bottom: offset > 0 ? offset : insets.bottom }}
      >
        <View style={styles.row} accessibilityRole="alert">
          <MaterialCommunityIcons
            name={kind === 'success' ? 'check-circle-outline' : 'alert-circle-outline'}
            size={20}
            color={AppColors.white}
            aria-hidden
            importantForAccessibility="no"
          />
          <Text style={styles.text}>{shown?.text ?? ''}</Text>
        </View>
      </Snackbar>
    </Portal>
  );
});

/** A message bar for one screen: render `bar`, call `show`. `show` never changes identity. */
export function useMessageBar(testID?: string) {
  const ref = useRef<MessageBarHandle>(null);
  const show = useCallback<MessageBarHandle['show']>(
    (text, kind, duration) => ref.current?.show(text, kind, duration),
    [],
  );
  return { show, bar: <MessageBar ref={ref} testID={testID} /> };
}

const styles = StyleSheet.create({
  bar: { borderRadius: Radii.md },
  error: { backgroundColor: AppColors.errorDeep },
  success: { backgroundColor: AppColors.success },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md - 2 },
  text: { color: AppColors.white, fontSize: TypeSizes.body, flexShrink: 1 },
});
