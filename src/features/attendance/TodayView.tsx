import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dayRange } from '../shifts';
import { AppColors, Spacing, TypeSizes } from '../../theme';
import { calendarDay } from '../../lib/calendar';
import { todayRows } from './attendance';
import { useLiveAttendance } from './useLiveAttendance';
import { _Status, _TodayRowCard } from './views';

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

// Often enough that "late" shows within a minute of becoming true.
const TICK_MS = 30_000;

/** Every shift of the day with its clocking state, and who clocked without a shift. */
export const _TodayView = function TodayView({ now }: { now: () => Date }) {
  const insets = useSafeAreaInsets();
  const [clock, setClock] = useState(now);
  const day = calendarDay(clock);
  const live = useLiveAttendance(dayRange(day));
  const { setRange } = live;

  useEffect(() => {
    const timer = setInterval(() => setClock(now()), TICK_MS);
    return () => clearInterval(timer);
  }, [now]);
  // Past midnight the list becomes the new day's.
  const dayKey = day.getTime();
  useEffect(() => setRange(dayRange(new Date(dayKey))), [dayKey, setRange]);

  if (live.loading || live.error !== null || live.unavailable) {
    return (
      <_Status
        loading={live.loading}
        error={live.error}
        unavailable={live.unavailable}
        onRetry={() => void live.load()}
        testID="attendance-today"
      />
    );
  }
  const rows = todayRows(live.shifts, live.entries, day, clock);
  const nameOf = (userId: string) => live.staff.find((u) => u.id === userId)?.fullName ?? 'Employé';
  const onDuty = rows.filter((r) => r.state.kind === 'onDuty').length;
  return (
    <ScrollView
      testID="attendance-today"
      contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + Spacing.xxl }]}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void live.load()} />}
    >
      <Text style={styles.day} accessibilityRole="header">
        {capitalised(format(day, 'EEEE d MMMM', { locale: fr }))}
      </Text>
      <Text style={styles.summary} testID="attendance-today-summary">
        {onDuty === 0 ? 'Personne en service' : `${onDuty} en service`}
      </Text>
      {rows.length === 0 ? (
        <Text style={styles.empty}>Aucun shift ni pointage aujourd’hui</Text>
      ) : (
        rows.map((row) => <_TodayRowCard key={row.key} row={row} name={nameOf(row.userId)} />)
      )}
    </ScrollView>
  );
};

const styles = StyleSheet.create({
  list: { padding: Spacing.lg },
  day: {
    fontSize: TypeSizes.heading,
    fontWeight: '800',
    color: AppColors.text,
  },
  summary: {
    fontSize: TypeSizes.body,
    color: AppColors.secondaryText,
    marginTop: Spacing.xxs,
    marginBottom: Spacing.lg,
  },
  empty: {
    fontSize: TypeSizes.bodyLarge,
    color: AppColors.secondaryText,
    textAlign: 'center',
    marginTop: Spacing.xxl,
  },
});
