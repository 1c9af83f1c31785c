import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { AppColors, Radii, Spacing, TypeSizes } from '../theme';
import { ACCENT_TEXT } from './HoursPill';

export interface SegmentProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  /** How long the change of look takes. */
  durationMs: number;
  testID?: string;
}

/**
 * One segment of a rounded two-way switch: selected, a white raised background and an orange
 * label; otherwise no background and a grey label. Place it in a `SegmentStrip`.
 */
export function Segment({ label, selected, onTap, durationMs, testID }: SegmentProps) {
  const [shown] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(shown, {
      toValue: selected ? 1 : 0,
      duration: durationMs,
      useNativeDriver: false,
    }).start();
  }, [selected, shown, durationMs]);
  const backgroundColor = shown.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(255, 255, 255, 0)', 'rgba(255, 255, 255, 1)'],
  });
  const color = shown.interpolate({
    inputRange: [0, 1],
    // Both shades keep 4.5:1 on the fill under them: the strip's grey, the chosen one's white.
    outputRange: [AppColors.secondaryTextOnGrey, ACCENT_TEXT],
  });
  return (
    <Pressable
      testID={testID}
      style={styles.press}
      onPress={onTap}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      accessibilityLabel={label}
    >
      <Animated.View style={[styles.segment, selected && styles.raised, { backgroundColor }]}>
        <Animated.Text style={[styles.label, { color }]}>{label}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

export const segmentStripStyle = {
  flexDirection: 'row',
  padding: Spacing.xs,
  borderRadius: Radii.md,
  backgroundColor: AppColors.separator,
} as const;

const styles = StyleSheet.create({
  press: { flex: 1 },
  segment: { paddingVertical: Spacing.sm, borderRadius: Radii.sm, alignItems: 'center' },
  raised: {
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  label: { fontSize: TypeSizes.label, fontWeight: '700' },
});
