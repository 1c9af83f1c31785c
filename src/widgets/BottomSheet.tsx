import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, Radii, Spacing } from '../theme';
import { useSheetDrag } from './sheetDrag';

export interface BottomSheetProps {
  /** The sheet's accessible name. */
  label: string;
  /** Back button, Escape, a tap beside the sheet or a drag down: dismissed without a result. */
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
}

const RISE_MS = 220;

/**
 * A modal sheet rising from the bottom, lifted above the keyboard, scrolling its content and
 * taking at most the whole height. Message bars and menus opened inside it show above it.
 */
export function BottomSheet({ label, onDismiss, children, testID }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  const [rise] = useState(() => new Animated.Value(0));
  const drag = useSheetDrag(onDismiss);
  const root = useRef<View>(null);
  // On the web the modal and an open menu both hear Escape: let it close the menu alone.
  const requestClose = () => {
    if (Platform.OS === 'web' && menuOpenIn(root.current)) return;
    onDismiss();
  };
  useEffect(() => {
    Animated.timing(rise, {
      toValue: 1,
      duration: RISE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [rise]);
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={requestClose}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={label}
    >
      <View style={styles.root} ref={root}>
        <Portal.Host>
          <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: rise }]}>
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={onDismiss}
              accessibilityRole="button"
              accessibilityLabel="Fermer"
              aria-label="Fermer"
            />
          </Animated.View>
          <KeyboardAvoidingView
            behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
            style={[styles.avoid, { paddingTop: insets.top }]}
            pointerEvents="box-none"
          >
            <Animated.View
              testID={testID}
              onLayout={drag.onLayout}
              style={[
                styles.panel,
                {
                  paddingBottom: insets.bottom + Spacing.lg,
                  transform: [
                    {
                      translateY: Animated.add(
                        rise.interpolate({ inputRange: [0, 1], outputRange: [600, 0] }),
                        drag.offset,
                      ),
                    },
                  ],
                },
              ]}
            >
              <View
                style={styles.grab}
                testID="sheet-handle"
                aria-hidden
                importantForAccessibility="no-hide-descendants"
                {...drag.panHandlers}
              >
                <View style={styles.handle} />
              </View>
              <ScrollView
                keyboardShouldPersistTaps="handled"
                contentContainerStyle={styles.content}
                bounces={false}
              >
                {children}
              </ScrollView>
            </Animated.View>
          </KeyboardAvoidingView>
        </Portal.Host>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scrim: { backgroundColor: 'rgba(15, 23, 42, 0.4)' },
  avoid: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    maxHeight: '100%',
    backgroundColor: AppColors.white,
    borderTopLeftRadius: Radii.xxl,
    borderTopRightRadius: Radii.xxl,
  },
  // The handle's whole row takes the drag, not only the thin bar.
  grab: { paddingVertical: Spacing.md, userSelect: 'none' },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: Radii.pill,
    backgroundColor: AppColors.inputBorder,
  },
  content: { paddingHorizontal: Spacing.xl },
});

function menuOpenIn(node: unknown): boolean {
  const element = node as { querySelector?: (selector: string) => unknown } | null;
  return !!element?.querySelector?.('[role="menu"], [role="menuitem"]');
}
