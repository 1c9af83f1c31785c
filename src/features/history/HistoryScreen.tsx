/*
 * Shows the signed-in user's clockings under a card with their total and number, and keeps that
 * list current. Everything on screen is computed from the `_entries` state, which two paths write:
 * `_load`, replacing it with the backend's list, and a correction event, patching it through
 * `applyCorrection`. Both advance the `loads` counter, so an answer asked for before either of
 * them is ignored. A failed load keeps the rows and goes to the log, which makes a failed first
 * load look like an empty history.
 */
import { format } from 'date-fns/format';
import { useOnPageShown } from '../../lib/pageContext';
import { useOwnClocking } from '../clocking';
import { useAuth } from '../../services/authContext';
import { fr } from 'date-fns/locale/fr';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hoursText } from '../../lib/hoursText';
import { formatHm } from '../../lib/isoDate';
import { errorText, log } from '../../lib/log';
import { useMounted } from '../../lib/useMounted';
import { TimeEntry } from '../../models/timeEntry';
import { useServices } from '../../services/servicesContext';
import { AppColors, cardStyle, Radii, Spacing, TypeSizes } from '../../theme';
import { HoursPill } from '../../widgets/HoursPill';
import { fetchTimeEntries } from './endpoints';
import { Gradient } from '../../widgets/Gradient';

/** Minutes the backend counted, summed over the entries that have them. */
function _totalMinutes(entries: readonly TimeEntry[]): number {
  // An entry without counted minutes, such as an open one, adds 0, so the total does not grow
  // while somebody is clocked in.
  return entries.reduce((sum, e) => sum + (e.durationMinutes ?? 0), 0);
}

/** "Lun. 5 janv. 2026": the locale's abbreviations, only the first letter raised. */
function _dayText(date: Date): string {
  const text = format(date, 'EEE d MMM yyyy', { locale: fr });
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The day is that of the clock-in. A clocking that ends after midnight stays under the day it
 * began, with only the time of its end shown.
 */
function _entryRow(entry: TimeEntry) {
  // Being open is decided by `clockOut` alone. The pill looks at `durationMinutes`, so a closed
  // entry can still show •••.
  const open = entry.clockOut === null;
  return (
    <View style={styles.row} testID={`entry-${entry.id}`}>
      <View
        style={[styles.dot, open ? styles.dotOpen : styles.dotClosed]}
        testID={open ? 'dot-open' : 'dot-closed'}
      />
      <View style={styles.rowBody}>
        <Text style={styles.day}>{_dayText(entry.clockIn)}</Text>
        <Text style={styles.times}>
          {formatHm(entry.clockIn)} → {entry.clockOut ? formatHm(entry.clockOut) : 'en cours…'}
        </Text>
      </View>
      <HoursPill
        text={entry.durationMinutes === null ? '•••' : `${hoursText(entry.durationMinutes, 2)}h`}
      />
    </View>
  );
}

/**
 * The entries after a correction of one of them: the corrected times in place, a removed one
 * gone, an added one among the others by clock-in, newest first as the backend lists them.
 */
export function applyCorrection(
  entries: readonly TimeEntry[],
  entryId: string,
  entry: TimeEntry | null,
): TimeEntry[] {
  // Removing an id that is not in the list leaves the same entries.
  if (entry === null) return entries.filter((e) => e.id !== entryId);
  // A known entry is swapped where it stands, without sorting again.
  if (entries.some((e) => e.id === entryId)) {
    return entries.map((e) => (e.id === entryId ? entry : e));
  }
  // Spread into a new array because `sort` works in place and the list passed in is React state.
  // With entries of 7 and 5 January, an added one of 6 January lands between them.
  return [...entries, entry].sort((a, b) => b.clockIn.getTime() - a.clockIn.getTime());
}

/**
 * The signed-in user's clockings with their cumulated time: reloaded by pulling down, when the
 * tab comes back to the front or the app to the foreground, after a clocking on this device;
 * a manager's correction shows at once.
 */
export function HistoryScreen() {
  const { api, socket, appState } = useServices();
  const { user } = useAuth();
  const userId = user?.id;
  const ownClocking = useOwnClocking();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  // Nothing sets this back to true: the full-page indicator belongs to the first load, and later
  // reloads leave the list on screen.
  const [_loading, setLoading] = useState(true);
  const [_entries, setEntries] = useState<TimeEntry[]>([]);
  // Set by a pull-down only, so reloads from other causes show no spinner.
  const [_refreshing, setRefreshing] = useState(false);

  // Only the latest load's answer is shown: reloads come from several sides now.
  const loads = useRef(0);
  const _load = useCallback(async () => {
    // Takes a number before asking. If load 1 is still waiting when load 2 starts, the counter
    // reads 2, and the answer to 1 finds its own number outdated and changes nothing.
    const mine = ++loads.current;
    try {
      const entries = await fetchTimeEntries(api);
      if (!mounted() || mine !== loads.current) return;
      setEntries(entries);
      setLoading(false);
    } catch (e) {
      // The failure of an outdated load is ignored as well, without a log line: the newer load
      // decides what is shown.
      if (!mounted() || mine !== loads.current) return;
      // The error ends here, so `_load` never rejects. That is why callers can start it with
      // `void`, and why the pull-down gets to clear its spinner after a failure.
      log('history', 'load failed: ' + errorText(e));
      setLoading(false);
    }
  }, [api, mounted]);

  // The first load. It would run again only if `_load` were rebuilt, that is when `api` or
  // `mounted` changes.
  useEffect(() => {
    void _load();
  }, [_load]);

  useOnPageShown(() => void _load());

  // Gathers all subscriptions of the screen so that one cleanup cancels them together. When a
  // dependency changes, the old set is cancelled before the new one is made, so an event is not
  // handled twice.
  useEffect(() => {
    const subs = [
      appState.subscribe((state) => {
        if (state === 'active' && mounted()) void _load();
      }),
      socket.onConnected.listen(() => {
        // Corrections sent while the connection was down may not have reached this screen, so the
        // list is read afresh.
        if (mounted()) void _load();
      }),
      socket.onTimeEntryCorrected.listen(({ correction, entry }) => {
        // The user is taken from the correction, since after a removal there is no entry to ask.
        if (!mounted() || correction.userId !== userId) return;
        // A load under way may have been answered before the correction: its answer is dropped.
        loads.current += 1;
        // The updater form patches the list as it is now; `_entries` read directly would be the
        // one from the render that set up this effect.
        setEntries((list) => applyCorrection(list, correction.entryId, entry));
      }),
    ];
    subs.push(
      ownClocking.onRecorded.listen(() => {
        // The owner of the current clocking reads only the open one, so the list has to make its
        // own request to include the new clocking.
        if (mounted()) void _load();
      }),
    );
    return () => subs.forEach((s) => s.cancel());
  }, [appState, socket, ownClocking, userId, mounted, _load]);

  const _onPull = async () => {
    // Stays on until this load settles, even if a newer one overtakes it meanwhile and its answer
    // is ignored.
    setRefreshing(true);
    await _load();
    if (mounted()) setRefreshing(false);
  };

  const page = [styles.page, { paddingTop: insets.top }];
  // This early return must stay below every hook call: React needs the same hooks in the same
  // order on each render.
  if (_loading) {
    return (
      <View style={[page, styles.centred]}>
        <ActivityIndicator testID="history-loading" color={AppColors.brandOrange} />
      </View>
    );
  }

  // For example 450 and 75 counted minutes make 525, shown as "8.8 h". Rows use two decimals, so
  // their figures may not add up exactly to this one.
  const total = hoursText(_totalMinutes(_entries), 1);
  // The row keys join id and position, so they stay distinct even if an id came twice.
  return (
    <View style={page} testID="history-screen">
      <FlatList
        testID="history-list"
        data={_entries}
        keyExtractor={(entry, i) => `${entry.id}-${i}`}
        renderItem={({ item }) => _entryRow(item)}
        // Reachable by keyboard in a browser: a scroll area must take the focus to be scrolled.
        focusable
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={_refreshing}
            onRefresh={() => void _onPull()}
            colors={[AppColors.brandOrange]}
            tintColor={AppColors.brandOrange}
          />
        }
        ListHeaderComponent={
          <View>
            <Text accessibilityRole="header" style={styles.heading}>
              Mes pointages
            </Text>
            <Gradient
              colors={[AppColors.orangeUnderText, AppColors.orangeUnderTextEnd]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={styles.summary}
            >
              <Text style={styles.summaryCaption}>Total cumulé</Text>
              <Text style={styles.summaryTotal} testID="history-total">
                {total} h
              </Text>
              <Text style={styles.summaryCount} testID="history-count">
                {_entries.length} sessions
              </Text>
            </Gradient>
          </View>
        }
        ListEmptyComponent={
          <View style={styles.emptyCard}>
            <Text style={styles.emptyText}>Aucun pointage pour le moment</Text>
          </View>
        }
      />
    </View>
  );
}

/**
 * Where `cardStyle` is spread it comes first, so the padding and other values written after it win
 * over its own.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: Spacing.xl, paddingBottom: Spacing.xxxl },
  heading: {
    fontSize: TypeSizes.headline,
    fontWeight: '800',
    color: AppColors.text,
    marginBottom: Spacing.lg,
  },
  summary: {
    borderRadius: Radii.xl,
    padding: Spacing.xl,
    marginBottom: Spacing.lg,
  },
  summaryCaption: { fontSize: TypeSizes.label, fontWeight: '600', color: AppColors.white },
  summaryTotal: {
    fontSize: TypeSizes.display + 6,
    fontWeight: '800',
    color: AppColors.white,
    marginVertical: Spacing.xs,
  },
  summaryCount: { fontSize: TypeSizes.body, color: AppColors.white },
  emptyCard: { ...cardStyle, padding: Spacing.xxl, alignItems: 'center' },
  emptyText: { fontSize: TypeSizes.body, color: AppColors.secondaryText, textAlign: 'center' },
  row: {
    ...cardStyle,
    flexDirection: 'row',
    alignItems: 'center',
    padding: Spacing.lg,
    marginBottom: Spacing.sm,
    gap: Spacing.md,
  },
  dot: { width: 10, height: 10, borderRadius: Radii.pill },
  dotOpen: { backgroundColor: AppColors.success },
  dotClosed: { backgroundColor: AppColors.muted },
  rowBody: { flex: 1 },
  day: { fontSize: TypeSizes.bodyLarge, fontWeight: '800', color: AppColors.text },
  times: { fontSize: TypeSizes.label, color: AppColors.secondaryText, marginTop: Spacing.xxs },
});
