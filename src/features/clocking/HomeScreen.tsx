/*
 * Draws the home tab: a greeting, a card for clocking in or out by QR code, and the shifts of the
 * day. One load function fetches the shifts, the user's own clocking and, for a manager, the staff
 * names; the first mount, a pull to refresh, a recorded scan and the shift-following hook call it.
 * The shifts are kept in the live list and the clocking in the own-clocking object, while the
 * screen's state holds the names, the loading flags and the elapsed time. That time is written by
 * a one-second ticker and by an effect on the current clocking, then passed to the card, where a
 * pure helper turns it into text.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { memo, useCallback, useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOwnClocking } from './ownClockingContext';
import { fetchShifts, dayRange, useFollowShifts, useLiveShifts } from '../shifts';
import { fetchUserNames } from '../staff';
import { formatHm } from '../../lib/isoDate';
import { shiftMinutes, shiftTimesText } from '../../lib/shiftTimes';
import { hoursText } from '../../lib/hoursText';
import { errorText, log } from '../../lib/log';
import { useLive } from '../../lib/useLive';
import { useMounted } from '../../lib/useMounted';
import type { Shift } from '../../models/shift';
import { pushScreen, ROUTES } from '../../navigation';
import { useAuth } from '../../services/authContext';
import { useServices } from '../../services/servicesContext';
import { AppColors, cardStyle, Radii, Spacing, TypeSizes } from '../../theme';
import { HoursPill } from '../../widgets/HoursPill';

// ---------------------------------------------------------------------------------------------
// Rules

/** The text with its first character in upper case; an empty text stays empty. */
function _capitalize(text: string): string {
  // Without this return, codePointAt(0) would give undefined and String.fromCodePoint would throw
  // a RangeError.
  if (text === '') return text;
  // Takes a whole code point, not one UTF-16 unit, so a character stored as a surrogate pair is
  // not cut in half. Its length is then 2, and the slice below skips both units.
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

/** Today's date as the header shows it: "Lundi 5 janvier 2026". */
export function headerDate(now: Date): string {
  // The French locale writes day and month names in lower case, so raising the first letter is
  // enough and the month stays as French spells it.
  return _capitalize(format(now, 'EEEE d MMMM yyyy', { locale: fr }));
}

/** `n` in decimal, left-padded with "0" to at least two characters. */
function _two(n: number): string {
  // padStart adds characters but does not cut: 7 gives "07" and 104 stays "104", which lets the
  // hours grow past two digits.
  return String(n).padStart(2, '0');
}

/**
 * A running time as hours, minutes and seconds: the hours are not wrapped at 24 and take as
 * many digits as they need ("26:00:00", "104:12:07"). A clock-in ahead of the device's clock
 * reads 00:00:00.
 */
export function elapsedText(elapsedMs: number): string {
  // Rounds down to whole seconds before clamping: 1999 ms gives 1, while -500 ms gives -1 and then
  // 0.
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  // For 93,784,000 ms the total is 93,784 s: 26 hours, then 1,563 whole minutes % 60 = 3, then 4
  // seconds, which reads "26:03:04". The minutes and seconds wrap at 60, the hours do not.
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return `${_two(hours)}:${_two(minutes)}:${_two(seconds)}`;
}

/** The length of a shift for its pill: whole minutes over 60, one decimal, then "h" ("7.5h"). */
export function shiftHoursText(shift: Shift): string {
  return hoursText(shiftMinutes(shift), 1) + 'h';
}

// ---------------------------------------------------------------------------------------------
// Views

interface ClockCardProps {
  /**
   * Chooses between the two cards; elapsed and clockIn are read only when it is true.
   */
  clockedIn: boolean;
  /**
   * In milliseconds, the unit elapsedText expects.
   */
  elapsed: number;
  /**
   * Null leaves out the line with the starting time and keeps the rest of the on-duty card.
   */
  clockIn: Date | null;
  onScan: () => void;
}

/**
 * The one button of both card states, with the same testID in each, so it is found whether the
 * user is on duty or not. The label serves as visible text and as accessible name, and the icon is
 * hidden from screen readers because it would add nothing to it.
 */
function _ScanButton({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="home-scan"
      onPress={onPress}
      style={({ pressed }) => [
        styles.scanButton,
        { backgroundColor: color },
        pressed && styles.pressed,
      ]}
    >
      <MaterialCommunityIcons
        name="qrcode-scan"
        size={22}
        color={AppColors.white}
        aria-hidden
        importantForAccessibility="no"
      />
      <Text style={styles.scanText}>{label}</Text>
    </Pressable>
  );
}

/** The clocking card: on duty with the running time, or ready to clock in. */
function _ClockCard({ clockedIn, elapsed, clockIn, onScan }: ClockCardProps) {
  // Both states lead to the same onScan: the card does not tell the scanner whether an arrival or
  // a departure is expected.
  if (clockedIn) {
    return (
      <View style={[styles.clockCard, styles.clockCardOn]} testID="clock-card">
        <View style={styles.statusRow}>
          <View style={[styles.dot, { backgroundColor: AppColors.success }]} />
          <Text style={styles.statusOn}>En service</Text>
        </View>
        <Text style={styles.elapsed} testID="clock-elapsed">
          {elapsedText(elapsed)}
        </Text>
        {clockIn !== null && (
          <Text style={styles.startedAt}>{'Démarré à ' + formatHm(clockIn)}</Text>
        )}
        <_ScanButton label="Scanner pour terminer" color={AppColors.errorDeep} onPress={onScan} />
      </View>
    );
  }
  return (
    <View style={styles.clockCard} testID="clock-card">
      <View style={styles.statusRow}>
        <View style={[styles.dot, { backgroundColor: AppColors.muted }]} />
        <Text style={styles.statusOff}>Prêt à pointer</Text>
      </View>
      <Text style={styles.lead}>Scannez le QR de pointage pour commencer</Text>
      <_ScanButton label="Scanner pour pointer" color={ACCENT_BUTTON} onPress={onScan} />
      <View style={styles.noteRow}>
        <MaterialCommunityIcons
          name="information-outline"
          size={14}
          color={AppColors.secondaryText}
          aria-hidden
          importantForAccessibility="no"
        />
        <Text style={styles.note}>Le QR est affiché sur la tablette à l&apos;entrée</Text>
      </View>
    </View>
  );
}

/** One of today's shifts; `staffName` above the times for a manager. */
const _ShiftCard = memo(function _ShiftCard({
  shift,
  staffName,
}: {
  /**
   * memo compares the props shallowly. The ticker re-renders the screen each second while the user
   * is on duty, and this card is skipped as long as it gets the same shift object and the same
   * name. A shift changed in place, without a new object, would therefore not be redrawn.
   */
  shift: Shift;
  /**
   * Null for an employee, and for a manager when the map of names has no entry for the shift's
   * user.
   */
  staffName: string | null;
}) {
  // A null and an empty name count alike. Without a name the times take the large style and become
  // the card's main text. The hidden icon sits in the name row, so it appears only on a named
  // card; the background and the bar change colour in both cases.
  const named = staffName !== null && staffName !== '';
  const times = shiftTimesText(shift);
  return (
    <View
      style={[styles.shiftCard, shift.hidden && styles.shiftCardHidden]}
      testID={`home-shift-${shift.id}`}
    >
      <View
        style={[
          styles.shiftBar,
          { backgroundColor: shift.hidden ? AppColors.muted : AppColors.brandOrange },
        ]}
      />
      <View style={styles.shiftBody}>
        {named && (
          <View style={styles.nameRow}>
            <Text style={styles.staffName} numberOfLines={1} ellipsizeMode="tail">
              {staffName}
            </Text>
            {shift.hidden && (
              <MaterialCommunityIcons
                name="eye-off-outline"
                size={14}
                color={AppColors.secondaryText}
                accessibilityRole="image"
                accessibilityLabel="Masqué"
                testID="home-hidden-icon"
              />
            )}
          </View>
        )}
        <Text style={named ? styles.timesSmall : styles.timesLarge}>{times}</Text>
        {shift.position !== null && <Text style={styles.position}>{shift.position}</Text>}
        {shift.notes !== null && <Text style={styles.notes}>{shift.notes}</Text>}
      </View>
      <HoursPill text={shiftHoursText(shift)} testID="home-hours" />
    </View>
  );
});

// ---------------------------------------------------------------------------------------------
// Screen

/** The home tab: greeting, clocking card and today's shifts, kept current live. */
export function HomeScreen() {
  const auth = useAuth();
  const { api } = useServices();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const own = useOwnClocking();
  // The clocking used for rendering, null when the user is not clocked in. The ticker asks own for
  // its snapshot instead, so its interval need not restart when this value changes.
  const _current = useLive(own);
  const insets = useSafeAreaInsets();
  // Checked after the awaits below, because the screen may be gone by the time an answer arrives.
  const mounted = useMounted();

  // Read once when the screen starts.
  const [_isManager] = useState(() => auth.user !== null && auth.user.role !== 'EMPLOYEE');
  // Every shift of the day for a manager, the visible ones otherwise.
  const [live, _shifts] = useLiveShifts(() => dayRange(new Date()), _isManager);
  // Starts true, so the first render is the spinner. It is only ever set to false afterwards:
  // later reloads leave the current content on screen.
  const [_loading, setLoading] = useState(true);
  // User id to name. It stays empty for an employee, whose load resolves to an empty map without a
  // request.
  const [_names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  // Milliseconds since the clock-in, and 0 when there is none.
  const [_elapsed, setElapsed] = useState(0);
  // Kept apart from _loading: this one drives the pull-to-refresh indicator over the content, the
  // other replaces the whole page.
  const [refreshing, setRefreshing] = useState(false);
  // Reloads the whole screen. The list and the names are touched only after the three promises
  // have succeeded, so one failure leaves both as they were.
  const _load = useCallback(async () => {
    // Worked out on each call and kept across the await, so the shifts fetched and the range given
    // to the list belong to the same day even if midnight passes during the request.
    const range = dayRange(new Date());
    try {
      // The three run side by side. The result of own.reload() is skipped in the destructuring,
      // since the screen takes the clocking from _current.
      const [shifts, , names] = await Promise.all([
        fetchShifts(api, range.from, range.to),
        own.reload(),
        _isManager ? fetchUserNames(api) : Promise.resolve(new Map<string, string>()),
      ]);
      if (!mounted()) return;
      // Past midnight the list is the new day's.
      live.setRange(range);
      live.replace(shifts);
      setNames(names);
      setLoading(false);
    } catch (e) {
      // Logged and not thrown again, so callers can drop the promise with void and onRefresh still
      // reaches its last line. The flag is cleared here too, otherwise a failed first load would
      // leave the spinner up.
      log('home', 'load failed: ' + errorText(e));
      if (mounted()) setLoading(false);
    }
  }, [api, _isManager, live, own, mounted]);

  // Opens the scanner and waits until it closes. Only a result of exactly true means that a
  // clocking was recorded; closing with the button gives undefined, and nothing is reloaded.
  const _openScanner = useCallback(async () => {
    const recorded = await pushScreen(navigation, ROUTES.qrClock);
    if (recorded !== true) return;
    // What was being read of the clocking may be from before this one.
    void own.recorded().catch(() => {});
    // own.recorded() is called even if this screen has gone, whereas the reload needs it mounted.
    // It is not awaited, so it may still be running when _load calls own.reload().
    if (mounted()) await _load();
  }, [navigation, mounted, _load, own]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await _load();
    if (mounted()) setRefreshing(false);
  }, [_load, mounted]);

  // Reloaded after a reconnection and on each return to the foreground.
  useFollowShifts(live, () => void _load(), { foreground: true });

  // Once per screen: the load is stable, as the services and the role are for its life.
  useEffect(() => {
    void _load();
    // The time is computed afresh from the clock-in at each tick, not increased by 1000, so late
    // or skipped ticks cause no drift: the next one shows the right value.
    const _ticker = setInterval(() => {
      // Read at each tick, because a _current captured by this closure would keep the value it had
      // when the effect ran. With no clocking the state is not set, and the tick causes no render.
      const current = own.getSnapshot();
      if (current !== null && mounted()) setElapsed(Date.now() - current.clockIn.getTime());
    }, 1000);
    return () => clearInterval(_ticker);
  }, [_load, own, mounted]);

  // A new clocking, from a load or an event, restarts the running time at once.
  useEffect(() => {
    // Without this the card would show the old time for up to a second. The 0 matters as well: the
    // ticker leaves the state alone when there is no clocking, so the last running time would
    // remain in it.
    setElapsed(_current ? Date.now() - _current.clockIn.getTime() : 0);
  }, [_current]);

  // This return must stay below the hooks, as React needs the same hooks in the same order on each
  // render.
  if (_loading) {
    return (
      <View style={styles.centered} testID="home-loading">
        <ActivityIndicator
          color={AppColors.brandOrange}
          size="large"
          accessibilityLabel="Chargement"
        />
      </View>
    );
  }

  // Read on each render, unlike the manager flag, which is fixed at the first one. A null user
  // gives an empty name and empty initials.
  const user = auth.user;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + Spacing.lg }]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[AppColors.brandOrange]}
          tintColor={AppColors.brandOrange}
        />
      }
      testID="home-screen"
    >
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.hello}>Bonjour,</Text>
          <Text style={styles.name} accessibilityRole="header">
            {(user?.fullName ?? '') + ' 👋'}
          </Text>
          <Text style={styles.date}>{headerDate(new Date())}</Text>
        </View>
        <View style={styles.avatar} aria-hidden importantForAccessibility="no-hide-descendants">
          <Text style={styles.avatarText}>{user?.initials ?? ''}</Text>
        </View>
      </View>

      <_ClockCard
        clockedIn={_current !== null}
        elapsed={_elapsed}
        clockIn={_current?.clockIn ?? null}
        onScan={() => void _openScanner()}
      />

      <Text style={styles.section} accessibilityRole="header">
        {_isManager ? "Planning de l'équipe aujourd'hui" : "Mon planning aujourd'hui"}
      </Text>
      {_shifts.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>
            {_isManager
              ? "Aucun shift prévu pour l'équipe aujourd'hui"
              : "Aucun shift prévu aujourd'hui 🏖️"}
          </Text>
        </View>
      ) : (
        _shifts.map((shift) => (
          <_ShiftCard
            key={shift.id}
            shift={shift}
            staffName={_isManager ? (_names.get(shift.userId) ?? null) : null}
          />
        ))
      )}
    </ScrollView>
  );
}

// White labels in large bold type on the deep accent (3:1 and more) and on the deep red.
const ACCENT_BUTTON = AppColors.deepOrange;

/**
 * Declared after the components, which read it only while rendering, once the module has been
 * evaluated. The page puts one gap between its blocks, and the negative top margin of shiftCard
 * takes part of it back so that the cards stand closer. Its hidden overflow clips the stretched
 * bar to the card's outline. Tabular figures keep the digits of the running time equally wide, so
 * the text does not shift at each second.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { paddingHorizontal: Spacing.xl, paddingBottom: Spacing.xxxl, gap: Spacing.lg },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.background,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  headerText: { flex: 1 },
  hello: { fontSize: TypeSizes.bodyLarge, color: AppColors.secondaryText },
  name: {
    fontSize: TypeSizes.headline,
    fontWeight: '800',
    color: AppColors.text,
    marginTop: Spacing.xxs,
  },
  date: { fontSize: TypeSizes.label, color: AppColors.secondaryText, marginTop: Spacing.xs },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: AppColors.orangeUnderText,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: AppColors.white, fontSize: TypeSizes.subtitle, fontWeight: '800' },
  clockCard: {
    ...cardStyle,
    borderRadius: Radii.xl,
    padding: Spacing.xl,
    gap: Spacing.md,
    borderWidth: 1,
    borderColor: AppColors.inputBorder,
  },
  clockCardOn: { backgroundColor: '#FFF4EC', borderColor: AppColors.lightOnOrange },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  dot: { width: 10, height: 10, borderRadius: 5 },
  statusOn: { fontSize: TypeSizes.body, fontWeight: '700', color: '#047857' },
  statusOff: { fontSize: TypeSizes.body, fontWeight: '700', color: AppColors.secondaryText },
  elapsed: {
    fontSize: 44,
    fontWeight: '800',
    color: AppColors.text,
    fontVariant: ['tabular-nums'],
    letterSpacing: 1,
  },
  startedAt: { fontSize: TypeSizes.body, color: AppColors.secondaryText, marginTop: -Spacing.xs },
  lead: { fontSize: TypeSizes.bodyLarge, color: AppColors.text },
  scanButton: {
    height: 52,
    borderRadius: Radii.md + 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    marginTop: Spacing.xs,
  },
  pressed: { opacity: 0.85 },
  scanText: { color: AppColors.white, fontSize: TypeSizes.title, fontWeight: '800' },
  noteRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  note: { fontSize: TypeSizes.caption, color: AppColors.secondaryText },
  section: {
    fontSize: TypeSizes.heading,
    fontWeight: '800',
    color: AppColors.text,
    marginTop: Spacing.sm,
  },
  empty: { ...cardStyle, paddingVertical: Spacing.xxl, paddingHorizontal: Spacing.lg },
  emptyText: { textAlign: 'center', fontSize: TypeSizes.body, color: AppColors.secondaryText },
  shiftCard: {
    ...cardStyle,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
    paddingRight: Spacing.lg,
    gap: Spacing.md,
    marginTop: -Spacing.sm,
  },
  shiftCardHidden: { backgroundColor: '#F1F5F9' },
  shiftBar: { width: 4, alignSelf: 'stretch' },
  shiftBody: { flex: 1, paddingVertical: Spacing.md + 2, gap: Spacing.xxs },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  staffName: {
    flexShrink: 1,
    fontSize: TypeSizes.bodyLarge,
    fontWeight: '700',
    color: AppColors.text,
  },
  timesLarge: { fontSize: TypeSizes.subtitle, fontWeight: '800', color: AppColors.text },
  timesSmall: { fontSize: TypeSizes.label, color: AppColors.secondaryText },
  position: { fontSize: TypeSizes.label, color: AppColors.text },
  notes: { fontSize: TypeSizes.caption, color: AppColors.secondaryText, fontStyle: 'italic' },
});
