import { StyleSheet, Text, View } from 'react-native';

import { Radii, Spacing, TypeSizes } from '../theme';

/** The accent darkened enough to be read as small text on white (4.5:1). */
export const ACCENT_TEXT = '#C2410C';
const PILL_FILL = 'rgba(255, 107, 26, 0.12)';

/** The small orange pill that carries a number of hours on the schedule and history rows. */
export function HoursPill({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.pill} testID={testID}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    backgroundColor: PILL_FILL,
    borderRadius: Radii.pill,
    paddingHorizontal: Spacing.md - 2,
    paddingVertical: Spacing.xs,
    alignSelf: 'center',
  },
  text: { color: ACCENT_TEXT, fontSize: TypeSizes.label, fontWeight: '800' },
});
