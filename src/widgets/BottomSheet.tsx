import { useEffect, useState, type ReactNode } from 'react';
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

export interface BottomSheetProps {
  /** The sheet's accessible name. */
  label: string;
  /** Back button, Escape or a tap beside the sheet: dismissed without a result. */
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
      onRequestClose={onDismiss}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={label}
    >
      <Portal.Host>
        <View style={styles.root}>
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
              style={[
                styles.panel,
                {
                  paddingBottom: insets.bottom + Spacing.lg,
                  transform: [
                    { translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [600, 0] }) },
                  ],
                },
              ]}
            >
              <View style={styles.handle} aria-hidden importantForAccessibility="no" />
              <ScrollView
                keyboardShouldPersistTaps="handled"
                contentContainerStyle={styles.content}
                bounces={false}
              >
                {children}
              </ScrollView>
            </Animated.View>
          </KeyboardAvoidingView>
        </View>
      </Portal.Host>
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
    paddingTop: Spacing.md,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: Radii.pill,
    backgroundColor: AppColors.inputBorder,
    marginBottom: Spacing.md,
  },
  content: { paddingHorizontal: Spacing.xl },
});
