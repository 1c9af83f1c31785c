import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBarStyle, Spacing } from '../theme';

export interface TitleBarProps {
  title: string;
  /** Shows a back button running this. */
  onBack?: () => void;
  /** Controls at the right end. */
  right?: ReactNode;
}

/** The title bar of a pushed screen: back button, title, actions; below the status area. */
export function TitleBar({ title, onBack, right }: TitleBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, appBarStyle.bar, { paddingTop: insets.top }]}>
      {onBack && (
        <IconButton
          icon="arrow-left"
          iconColor={appBarStyle.tint}
          onPress={onBack}
          accessibilityLabel="Retour"
          aria-label="Retour"
        />
      )}
      <Text
        style={[appBarStyle.title, styles.title, !onBack && styles.titleAlone]}
        numberOfLines={1}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingRight: Spacing.xs,
  },
  title: { flex: 1 },
  titleAlone: { paddingLeft: Spacing.lg },
});
