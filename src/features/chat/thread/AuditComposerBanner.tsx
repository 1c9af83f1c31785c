/*
 * Draws a fixed strip with an icon and one sentence telling the viewer that the discussion can
 * only be read; it takes no props and holds no state.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, Spacing, TypeSizes } from '../../../theme';

/** In place of the input bar for read-only viewers. */
const _AuditComposerBanner = function AuditComposerBanner() {
  // With the input bar gone this strip is the lowest element, so it has to leave room for the
  // bottom inset itself.
  const insets = useSafeAreaInsets();
  // The icon is hidden from screen readers, as the sentence says it all.
  return (
    <View
      style={[styles.strip, { paddingBottom: Spacing.md + insets.bottom }]}
      testID="audit-banner"
    >
      <View style={styles.row}>
        <MaterialCommunityIcons
          name="eye-outline"
          size={18}
          color={AppColors.deepOrange}
          aria-hidden
          importantForAccessibility="no"
        />
        <Text style={styles.text}>Lecture seule — vous ne participez pas à cette discussion</Text>
      </View>
    </View>
  );
};

/**
 * Text in a row does not shrink by default in React Native; `flexShrink` makes the long sentence
 * wrap beside the icon on a narrow screen.
 */
const styles = StyleSheet.create({
  strip: {
    width: '100%',
    backgroundColor: AppColors.lightOnOrange,
    paddingTop: Spacing.md,
    paddingHorizontal: Spacing.lg,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
  },
  text: {
    flexShrink: 1,
    fontSize: TypeSizes.label,
    fontWeight: '600',
    color: AppColors.text,
    textAlign: 'center',
  },
});

export { _AuditComposerBanner as AuditComposerBanner };
