import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { AppColors, Spacing, TypeSizes } from '../theme';
import { Icon as MaterialCommunityIcons } from './Icon';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A failed load in place of a list: an icon, the sentence, and "Réessayer" when it can help. */
export function ErrorPanel({
  message,
  onRetry,
  testID,
  retryTestID,
  icon = 'cloud-off-outline',
  iconSize = 56,
  iconColor = AppColors.error,
}: {
  message: string;
  /** Without it there is no retry button (a failure that retrying cannot mend). */
  onRetry?: () => void;
  testID?: string;
  retryTestID?: string;
  icon?: IconName;
  iconSize?: number;
  iconColor?: string;
}) {
  return (
    <ScrollView contentContainerStyle={styles.panel} testID={testID}>
      <MaterialCommunityIcons
        name={icon}
        size={iconSize}
        color={iconColor}
        aria-hidden
        importantForAccessibility="no"
      />
      <Text style={styles.text}>{message}</Text>
      {onRetry && (
        <Button
          mode="text"
          icon="refresh"
          textColor={AppColors.brandOrange}
          onPress={onRetry}
          testID={retryTestID}
        >
          Réessayer
        </Button>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  panel: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xxl,
    gap: Spacing.md,
  },
  text: { fontSize: TypeSizes.bodyLarge, color: AppColors.text, textAlign: 'center' },
});
