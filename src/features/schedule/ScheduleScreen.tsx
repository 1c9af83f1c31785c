/*
 * Shows the user's own shifts for this week and the next as cards under day headings, and puts a
 * blocked panel in their place when the app leaves the foreground or a capture is detected. The
 * mount, a pull, a reconnection, a return to the foreground and the retry button all go through
 * _load, and its success is what lifts the block. The shifts live in `live`, which _load refills
 * and the socket events amend, while `_shifts` is the list drawn from it.
 */
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { fr } from 'date-fns/locale/fr';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { RefreshControl, ScrollView, SectionList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fetchShifts, useFollowShifts, useLiveShifts } from '../shifts';
import { formatYmd, parseCalendarDay } from '../../lib/isoDate';
import { shiftMinutes, shiftTimesText } from '../../lib/shiftTimes';
import { hoursText } from '../../lib/hoursText';
import { errorText, log } from '../../lib/log';
import { useMounted } from '../../lib/useMounted';
import type { Shift } from '../../models/shift';
import { haptics } from '../../platform/haptics';
import { useServices } from '../../services/servicesContext';
import { useAuth } from '../../services/authContext';
import { useCaptureGuard } from '../../services/captureGuard';
import { AppColors, cardStyle, Radii, Spacing, TypeSizes } from '../../theme';
import { BlockedView } from '../../widgets/BlockedView';
import { ACCENT_TEXT, HoursPill } from '../../widgets/HoursPill';
import { scheduleRange } from './scheduleRange';

/**
 * The French locale writes day names in lower case: 'mercredi 7 janvier' becomes 'Mercredi 7
 * janvier'. An empty text stays empty.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * One day of the list. `key` is the day as yyyy-MM-dd, used for sorting and for the heading's
 * testID; `day` is the same day as a Date, for formatting. SectionList requires the name `data`.
 */
interface Section {
  key: string;
  day: Date;
  data: Shift[];
}

/**
 * A line is left out only when its field is null. The pill keeps one decimal, so 210 minutes read
 * '3.5h'.
 */
function _ShiftCard({ shift }: { shift: Shift }) {
  return (
    <View style={styles.card} testID={`shift-${shift.id}`}>
      <View style={styles.bar} />
      <View style={styles.cardBody}>
        <Text style={styles.times}>{shiftTimesText(shift)}</Text>
        {shift.position !== null && <Text style={styles.position}>{shift.position}</Text>}
        {shift.notes !== null && <Text style={styles.notes}>{shift.notes}</Text>}
      </View>
      <HoursPill text={`${hoursText(shiftMinutes(shift), 1)}h`} />
    </View>
  );
}

function _DayHeading({ day, dayKey }: { day: Date; dayKey: string }) {
  // _ScheduleList is declared further down, which works because this runs at render time, once the
  // whole module has been evaluated. The current day is read anew at each render.
  const today = _ScheduleList._isSameDay(day, new Date());
  return (
    <View style={styles.heading} testID={`day-${dayKey}`}>
      <Text
        accessibilityRole="header"
        style={[styles.headingText, today ? styles.headingToday : styles.headingOther]}
      >
        {capitalised(format(day, 'EEEE d MMMM', { locale: fr }))}
      </Text>
      {today && <View style={styles.todayDot} testID="today-dot" />}
    </View>
  );
}

/** The shifts grouped by day, days in ascending order, the list's order within a day. */
// Named function expression: the hook rules recognise components by a capitalised name.
const _ScheduleList = Object.assign(
  function ScheduleList({
    shifts,
    refreshControl,
  }: {
    shifts: readonly Shift[];
    /**
     * Handed to both the empty panel and the list, so that pulling to refresh works with or
     * without shifts.
     */
    refreshControl: ReactElement<any>;
  }) {
    // Grouped again only when the `shifts` array itself is a new one.
    const sections = useMemo<Section[]>(() => {
      const byDay = new Map<string, Shift[]>();
      for (const shift of shifts) {
        // The day comes from the shift's date, not from its times, so a shift stays under one
        // heading whatever its hours.
        const key = formatYmd(shift.date);
        const day = byDay.get(key);
        if (day) day.push(shift);
        else byDay.set(key, [shift]);
      }
      // Plain text sorting is enough, because yyyy-MM-dd keys sort in date order, even over a year
      // end: '2025-12-29' comes before '2026-01-01'.
      return [...byDay.keys()]
        .sort()
        .map((key) => ({ key, day: parseCalendarDay(key), data: byDay.get(key)! }));
    }, [shifts]);

    // A ScrollView even with nothing to scroll, because the refresh control needs one to attach
    // to.
    if (shifts.length === 0) {
      return (
        <ScrollView
          focusable
          contentContainerStyle={styles.listContent}
          refreshControl={refreshControl}
        >
          <View style={styles.emptyCard}>
            <Text style={styles.emptyText}>Aucun planning à venir 🏖️</Text>
          </View>
        </ScrollView>
      );
    }
    // The index in the item key keeps keys distinct even if an id came twice within a day.
    return (
      <SectionList
        testID="schedule-list"
        sections={sections}
        keyExtractor={(shift, i) => `${shift.id}-${i}`}
        renderSectionHeader={({ section }) => (
          <_DayHeading day={section.day} dayKey={section.key} />
        )}
        renderItem={({ item }) => <_ShiftCard shift={item} />}
        stickySectionHeadersEnabled={false}
        // Reachable by keyboard in a browser: a scroll area must take the focus to be scrolled.
        focusable
        contentContainerStyle={styles.listContent}
        refreshControl={refreshControl}
      />
    );
  },
  {
    /** Same year, month and day. */
    _isSameDay: (a: Date, b: Date): boolean => isSameDay(a, b),
  },
);

/** This week's and next week's shifts, kept current live; blanked whenever it may be captured. */
export function ScheduleScreen() {
  const { api, socket, screenProtection, appState } = useServices();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  // True only until the first load ends, well or badly. It is not set again, so later reloads
  // leave the list on screen.
  const [_loading, setLoading] = useState(true);
  // One's own shifts, whatever the role: a manager hears of everyone's. The backend leaves hidden
  // ones out, and so do the events.
  const me = useAuth().user?.id ?? '';
  // The range is given as a function here and renewed by each successful _load, so a screen left
  // open over a Monday moves on to the new weeks.
  const [live, _shifts] = useLiveShifts(() => scheduleRange(new Date()), false, me);
  const [_blocked, setBlockedState] = useState(false);
  const [_refreshing, setRefreshing] = useState(false);
  // Read by event handlers between redraws: one background report, however many events come.
  const blockedRef = useRef(false);

  // The ref and the state change together. A handler that runs before the next redraw would still
  // see the old state, but reads the new value from the ref.
  const setBlocked = useCallback((value: boolean) => {
    blockedRef.current = value;
    setBlockedState(value);
  }, []);

  const _load = useCallback(async () => {
    // Worked out once per load, so the request and the live list use the same days even if
    // midnight passes while waiting.
    const range = scheduleRange(new Date());
    try {
      const shifts = await fetchShifts(api, range.from, range.to);
      // The screen may have closed during the request; nothing is touched then.
      if (!mounted()) return;
      // The range is set before the shifts that belong to it. A load on Monday 12 January moves it
      // to the 12th to the 25th.
      live.setRange(range);
      live.replace(shifts);
      setLoading(false);
      // The one place that lifts the block, reached only with fresh shifts in hand.
      setBlocked(false);
    } catch (e) {
      // A failure leaves the list and the block as they were and only ends the spinner. After a
      // failed first load the empty panel therefore appears, without a message.
      if (!mounted()) return;
      log('Schedule', 'load failed: ' + errorText(e));
      setLoading(false);
    }
  }, [api, live, mounted, setBlocked]);

  // Has its own catch because the caller does not wait for it: a refusal is logged, and the shifts
  // load regardless.
  const _enhanceProtection = useCallback(async () => {
    try {
      await screenProtection.applyProtection();
    } catch (e) {
      log('Schedule', 'enhance protection failed: ' + errorText(e));
    }
  }, [screenProtection]);

  // Blocks the view and also drops the shifts, so they have to be fetched again before anything is
  // shown. Going to the background only blocks.
  const _onCaptureDetected = useCallback(() => {
    if (!mounted()) return;
    haptics.heavyImpact();
    setBlocked(true);
    live.replace([]);
  }, [live, mounted, setBlocked]);
  useCaptureGuard('Schedule', _onCaptureDetected);

  // Reloaded after a reconnection; the return to the foreground is handled below.
  useFollowShifts(live, () => void _load());

  useEffect(() => {
    const lifecycle = appState.subscribe((state) => {
      if (!mounted()) return;
      if (state === 'inactive' || state === 'background') {
        // 'inactive' is often followed by 'background'. The second one stops here, as does leaving
        // the app after a capture, so no further report is sent.
        if (blockedRef.current) return;
        setBlocked(true);
        socket.reportAudit('Schedule', 'BACKGROUND_ON_CHAT');
      } else if (state === 'active') {
        // Coming back does not unblock by itself; the panel stays until this load succeeds.
        void _load();
      }
    });
    void _enhanceProtection();
    void _load();
    // Only the app state subscription is this effect's to cancel; the capture and socket ones
    // belong to the hooks called above.
    return () => lifecycle.cancel();
    // Once per screen: the services and these handlers do not change while it is open.
  }, [appState, mounted, setBlocked, socket, _enhanceProtection, _load]);

  // _load handles a failed request itself, so the refresh indicator is cleared after a failure as
  // well as after a success.
  const _onPull = useCallback(async () => {
    setRefreshing(true);
    await _load();
    if (mounted()) setRefreshing(false);
  }, [_load, mounted]);

  // Shared by the spinner view and the list. The blocked panel has its retry button instead.
  const refreshControl = (
    <RefreshControl
      refreshing={_refreshing}
      onRefresh={() => void _onPull()}
      colors={[AppColors.brandOrange]}
      tintColor={AppColors.brandOrange}
    />
  );

  // The block comes before the spinner and the list. It replaces the list instead of covering it,
  // so no card stays mounted behind the panel.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="schedule-screen">
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          Mon planning
        </Text>
        <Text style={styles.subtitle}>Provisoire — peut être modifié à tout moment</Text>
      </View>
      {_blocked ? (
        <View style={styles.fill} testID="schedule-blocked">
          <BlockedView onRetry={() => void _load()} />
        </View>
      ) : _loading ? (
        <ScrollView
          focusable
          contentContainerStyle={styles.centred}
          refreshControl={refreshControl}
        >
          <ActivityIndicator testID="schedule-loading" color={AppColors.brandOrange} />
        </ScrollView>
      ) : (
        <_ScheduleList shifts={_shifts} refreshControl={refreshControl} />
      )}
    </View>
  );
}

/**
 * In `card`, 'stretch' makes the coloured bar as tall as the text beside it and the hidden
 * overflow clips it to the card's outline. In `centred`, flexGrow lets the content fill the scroll
 * area, without which the spinner would sit at the top.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  header: { paddingHorizontal: Spacing.xl, paddingTop: Spacing.xl, paddingBottom: Spacing.sm },
  title: { fontSize: TypeSizes.headline, fontWeight: '800', color: AppColors.text },
  subtitle: { fontSize: TypeSizes.label, color: AppColors.secondaryText, marginTop: Spacing.xs },
  fill: { flex: 1 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingHorizontal: Spacing.xl, paddingBottom: Spacing.xxl },
  emptyCard: {
    ...cardStyle,
    padding: Spacing.xxl,
    marginTop: Spacing.md,
    alignItems: 'center',
  },
  emptyText: { fontSize: TypeSizes.body, color: AppColors.secondaryText, textAlign: 'center' },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: Spacing.lg,
    marginBottom: Spacing.sm,
  },
  headingText: { fontSize: TypeSizes.bodyLarge, fontWeight: '800' },
  headingToday: { color: ACCENT_TEXT },
  headingOther: { color: AppColors.secondaryText },
  todayDot: {
    width: Spacing.sm,
    height: Spacing.sm,
    borderRadius: Radii.pill,
    backgroundColor: AppColors.brandOrange,
    marginLeft: Spacing.sm,
  },
  card: {
    ...cardStyle,
    flexDirection: 'row',
    alignItems: 'stretch',
    overflow: 'hidden',
    marginBottom: Spacing.sm,
    paddingRight: Spacing.md,
  },
  bar: { width: Spacing.xs, backgroundColor: AppColors.brandOrange },
  cardBody: { flex: 1, paddingVertical: Spacing.md, paddingHorizontal: Spacing.md },
  times: { fontSize: TypeSizes.bodyLarge, fontWeight: '800', color: AppColors.text },
  position: { fontSize: TypeSizes.label, color: AppColors.secondaryText, marginTop: Spacing.xxs },
  notes: {
    fontSize: TypeSizes.caption,
    fontStyle: 'italic',
    color: AppColors.lightText,
    marginTop: Spacing.xxs,
  },
});
