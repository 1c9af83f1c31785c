/*
 * Draws the current day's attendance from live shifts and clockings. A clock held in state is
 * refreshed by a timer; it fixes the day, the range asked of useLiveAttendance and the state of
 * each row, so the screen changes with time even when no data arrives. Open clockings that need
 * closing are split off first and shown as cards, and the rest go to todayRows. A button on such a
 * card opens the CorrectionSheet, whose result is handed back to the live data.
 */
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openClockingToClose, type OpenClocking } from '../../../common/workTime';
import { addDays } from '../../../common/week';
import { formatYmd } from '../../lib/isoDate';
import type { Shift } from '../../models/shift';
import type { TimeEntry } from '../../models/timeEntry';
import { CorrectionSheet, type CorrectionKind } from './CorrectionSheet';
import { AppColors, Spacing, TypeSizes } from '../../theme';
import { calendarDay } from '../../lib/calendar';
import { todayRows } from './attendance';
import { useLiveAttendance } from './useLiveAttendance';
import { Status, TodayRowCard, ToCloseCard } from './views';

/** Today, and yesterday for the shift of a clocking still open since last night. */
function todayRange(day: Date) {
  // On 8 January this asks for 7 and 8 January. Without the earlier day, a clocking still open
  // since last night would lack the shift that tells when it should have ended.
  return { from: formatYmd(addDays(day, -1)), to: formatYmd(day) };
}

export interface ToClose {
  entry: TimeEntry;
  /**
   * The reason decides what the card offers: a pastEnd reason carries a plannedEnd that can be
   * proposed as the closing time, while another kind gets no such button.
   */
  why: OpenClocking<Shift>;
}

/** The open clockings to close at `now`: well past their shift's end, or too long without one. */
export function toCloseList(
  shifts: readonly Shift[],
  entries: readonly TimeEntry[],
  now: Date,
): ToClose[] {
  return entries.flatMap((entry) => {
    // A falsy answer means nothing to close, and the empty array makes flatMap drop that entry.
    // The order of the entries is kept.
    const why = openClockingToClose(entry, shifts, now);
    return why ? [{ entry, why }] : [];
  });
}

/**
 * An empty text stays empty, since charAt(0) then gives an empty string. date-fns writes French
 * weekdays in lower case, hence the capital added for the heading.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

// Often enough that "late" shows within a minute of becoming true.
const TICK_MS = 30_000;

/** Every shift of the day with its clocking state, and who clocked without a shift. */
const _TodayView = function TodayView({ now }: { now: () => Date }) {
  const insets = useSafeAreaInsets();
  // React calls now once, on the first render, to get the starting Date; later values come from
  // the timer.
  const [clock, setClock] = useState(now);
  const day = calendarDay(clock);
  const live = useLiveAttendance(todayRange(day));
  // The clocking under correction, kept as it was when the button was pressed. `at` becomes the
  // sheet's proposed end: the planned end for closing at the shift's end, null for another time or
  // a removal.
  const [closing, setClosing] = useState<{
    item: ToClose;
    kind: CorrectionKind;
    at: Date | null;
  } | null>(null);
  const { setRange } = live;

  useEffect(() => {
    const timer = setInterval(() => setClock(now()), TICK_MS);
    // Clears the timer on unmount, and before a new one starts if `now` changes, so two timers do
    // not run side by side.
    return () => clearInterval(timer);
  }, [now]);
  // Past midnight the list becomes the new day's.
  const dayKey = day.getTime();
  // The effect depends on the day as a number because React compares Dates by identity: a new Date
  // for the same day would set the range again after a tick.
  useEffect(() => setRange(todayRange(new Date(dayKey))), [dayKey, setRange]);

  // Stays below the hooks, which React needs to run in the same order on every render.
  if (live.loading || live.error !== null || live.unavailable) {
    return (
      <Status
        loading={live.loading}
        error={live.error}
        unavailable={live.unavailable}
        onRetry={() => void live.load()}
        testID="attendance-today"
      />
    );
  }
  const toClose = toCloseList(live.shifts, live.entries, clock);
  // Not counted as on duty: a forgotten clock-out is not someone at work.
  const closing_ = new Set(toClose.map((t) => t.entry.id));
  // Since the clockings to close are taken out here, a person whose one clocking is among them has
  // a shift row worked out as if without it.
  const rows = todayRows(
    live.shifts,
    live.entries.filter((e) => !closing_.has(e.id)),
    day,
    clock,
  );
  // The fallback name covers a clocking or shift whose user is not in the staff list.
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
      {toClose.length > 0 && (
        <View style={styles.section} testID="attendance-to-close">
          <Text style={styles.sectionTitle} accessibilityRole="header">
            {toClose.length === 1
              ? 'Pointage à clôturer'
              : `${toClose.length} pointages à clôturer`}
          </Text>
          {toClose.map((item) => (
            <ToCloseCard
              key={item.entry.id}
              entry={item.entry}
              why={item.why}
              name={nameOf(item.entry.userId)}
              now={clock}
              onCloseAtEnd={
                item.why.kind === 'pastEnd'
                  ? () =>
                      setClosing({
                        item,
                        kind: 'close',
                        at: (item.why as { plannedEnd: Date }).plannedEnd,
                      })
                  : null
              }
              onCloseAt={() => setClosing({ item, kind: 'close', at: null })}
              onRemove={() => setClosing({ item, kind: 'remove', at: null })}
            />
          ))}
        </View>
      )}
      {rows.length === 0 ? (
        <Text style={styles.empty}>Aucun shift ni pointage aujourd’hui</Text>
      ) : (
        rows.map((row) => <TodayRowCard key={row.key} row={row} name={nameOf(row.userId)} />)
      )}
      {closing !== null && (
        <CorrectionSheet
          kind={closing.kind}
          person={{ id: closing.item.entry.userId, fullName: nameOf(closing.item.entry.userId) }}
          entry={closing.item.entry}
          proposedEnd={closing.at}
          now={now}
          onClose={(done) => {
            // Closes the sheet whatever the outcome.
            setClosing(null);
            // Without a result nothing was corrected and the live data is left alone; with one,
            // the entry is passed on under its id.
            if (done) live.corrected(done.correction.entryId, done.entry);
          }}
        />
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
  section: { marginBottom: Spacing.lg },
  sectionTitle: {
    fontSize: TypeSizes.subtitle,
    fontWeight: '800',
    color: '#B91C1C',
    marginBottom: Spacing.sm,
  },
  empty: {
    fontSize: TypeSizes.bodyLarge,
    color: AppColors.secondaryText,
    textAlign: 'center',
    marginTop: Spacing.xxl,
  },
});

export { _TodayView as TodayView };
