import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, Spacing, TypeSizes } from '../theme';

const CIRCLE = 88;

/**
 * The one look of "no content": the lockdown panel and a screen blanked after a capture attempt
 * both build on it, so a user cannot tell them apart. `children` goes under the text.
 */
export function NeutralPlaceholder({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.column}>
      <View style={styles.circle}>
        <MaterialCommunityIcons
          name="inbox-outline"
          size={40}
          color={AppColors.muted}
          aria-hidden
          importantForAccessibility="no"
        />
      </View>
      <Text style={styles.title}>Aucun contenu pour le moment</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    alignItems: 'center',
    paddingHorizontal: Spacing.xxl,
  },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    backgroundColor: AppColors.inputBorder,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.lg,
  },
  title: {
    fontSize: TypeSizes.subtitle,
    fontWeight: '600',
    color: AppColors.text,
    textAlign: 'center',
  },
});
