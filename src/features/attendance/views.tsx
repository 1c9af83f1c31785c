// The attendance screen's small views; they hold no state.
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { shiftTimesText } from '../../lib/shiftTimes';
import { AppColors, cardStyle, Radii, Spacing, TypeSizes } from '../../theme';
import { ErrorPanel } from '../../widgets/ErrorPanel';
import { ACCENT_TEXT } from '../../widgets/HoursPill';
import { type AttendanceState, stateText, type TodayRow } from './attendance';

// The error red darkened for small text on white (4.5:1); the theme's red is for fills.
const ALERT_TEXT = '#B91C1C';

export const UNAVAILABLE_TEXT = 'Fonction non disponible sur ce serveur.';

const STATE_COLOURS: Record<AttendanceState['kind'], string> = {
  onDuty: AppColors.successText,
  notYet: AppColors.secondaryText,
  late: ACCENT_TEXT,
  absent: ALERT_TEXT,
  finished: AppColors.text,
};

const BAR_COLOURS: Record<AttendanceState['kind'], string> = {
  onDuty: AppColors.success,
  notYet: AppColors.inputBorder,
  late: AppColors.brandOrange,
  absent: AppColors.error,
  finished: AppColors.muted,
};

/** One line of today's list: the person, the shift, the clocking state. */
export const _TodayRowCard = function TodayRowCard({ row, name }: { row: TodayRow; name: string }) {
  const times = row.shift
    ? shiftTimesText(row.shift) + (row.shift.position ? `  ·  ${row.shift.position}` : '')
    : 'Sans shift prévu';
  const state = stateText(row.state);
  return (
    <View
      style={styles.card}
      testID={`attendance-row-${row.userId}`}
      accessible
      accessibilityLabel={`${name}, ${times}, ${state}`}
      aria-label={`${name}, ${times}, ${state}`}
    >
      <View style={[styles.bar, { backgroundColor: BAR_COLOURS[row.state.kind] }]} />
      <View style={styles.cardText}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.times}>{times}</Text>
      </View>
      <Text
        style={[styles.state, { color: STATE_COLOURS[row.state.kind] }]}
        testID={`attendance-state-${row.userId}`}
      >
        {state}
      </Text>
    </View>
  );
};

/** Loading, error and unavailable states of a view's body. */
export const _Status = function Status({
  loading,
  error,
  unavailable,
  onRetry,
  testID,
}: {
  loading: boolean;
  error: string | null;
  unavailable: boolean;
  onRetry: () => void;
  testID: string;
}) {
  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator
          color={AppColors.brandOrange}
          size="large"
          accessibilityLabel="Chargement"
          testID={`${testID}-loading`}
        />
      </View>
    );
  }
  return (
    <ErrorPanel
      message={unavailable ? UNAVAILABLE_TEXT : (error ?? '')}
      onRetry={unavailable ? undefined : onRetry}
      testID={`${testID}-error`}
      icon={unavailable ? 'server-off' : 'cloud-off-outline'}
      iconColor={unavailable ? AppColors.muted : AppColors.error}
    />
  );
};

const styles = StyleSheet.create({
  card: {
    ...cardStyle,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
    marginBottom: Spacing.md,
    borderWidth: 1,
    borderColor: AppColors.separator,
    paddingVertical: Spacing.md,
    paddingLeft: Spacing.md,
    paddingRight: Spacing.lg,
    gap: Spacing.md,
  },
  bar: { width: 4, alignSelf: 'stretch', borderRadius: Radii.pill },
  cardText: { flex: 1 },
  name: { fontSize: TypeSizes.subtitle, fontWeight: '700', color: AppColors.text },
  times: { fontSize: TypeSizes.label, color: AppColors.secondaryText, marginTop: Spacing.xxs },
  state: { fontSize: TypeSizes.label, fontWeight: '700', maxWidth: 150, textAlign: 'right' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
