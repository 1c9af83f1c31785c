/*
 * Shows one week of hours per person, with a team total, corrections and a payroll export. The
 * chosen week start drives the live range; on each render weeksToDate turns the live staff, shifts
 * and clockings into one item per person, from which both the cards and teamTotals are drawn.
 * Pressing a card stores a person's id, which opens the PersonWeekSheet, and a correction asked
 * for there replaces it with the CorrectionSheet until that closes. The export runs apart from
 * this data: it takes a period from the dialog, builds its file through the api and hands it to
 * the share adapter.
 */
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  hoursMinutesText,
  MAX_WEEK_HOURS,
  signedHoursMinutesText,
  type WeekToDate,
  weekToDate,
} from '../../../common/workTime';
import type { PayrollPeriod } from '../../../common/payroll';
import { addDays, startOfWeek } from '../../../common/week';
import { weekQuery, weekRangeText } from '../../lib/calendar';
import { errorText } from '../../lib/log';
import { useMounted } from '../../lib/useMounted';
import type { TimeEntry } from '../../models/timeEntry';
import type { User } from '../../models/user';
import type { FileShareAdapter } from '../../platform/fileShare';
import { useServices } from '../../services/servicesContext';
import { AppColors, cardStyle, Spacing, TypeSizes } from '../../theme';
import { ACCENT_TEXT } from '../../widgets/HoursPill';
import { WeekArrows } from '../../widgets/WeekArrows';
import { type PersonWeek, weekSummary } from './attendance';
import { CorrectionSheet, type CorrectionKind } from './CorrectionSheet';
import { fetchStaffPayroll, PAYROLL_FIELDS_UNAVAILABLE, type StaffPayroll } from './corrections';
import { buildPayrollFile, periodChoices } from './payrollExport';
import { PersonWeekSheet } from './PersonWeekSheet';
import { useLiveAttendance } from './useLiveAttendance';
import { Status } from './views';
import { WordGap } from '../../widgets/WordGap';

/**
 * How long, in milliseconds, the export's success or error message is asked to stay.
 */
const MESSAGE_MS = 4000;
const ALERT_TEXT = '#B91C1C';
/**
 * The weekly maximum in minutes, the unit of the totals it is compared with: 48 hours give 2880.
 */
const OVER_MAX = MAX_WEEK_HOURS * 60;

/** One person's week: who, and the week up to now against its plan. */
export interface PersonToDate {
  /**
   * Carries the person and the clockings of the week, which the detail sheet lists.
   */
  week: PersonWeek<User>;
  /**
   * Carries the figures measured at one instant: totals, the seven-day grid and the clockings to
   * close.
   */
  toDate: WeekToDate;
}

/** Each person's week up to `now`: what was planned before now against what was worked. */
export function weeksToDate(
  weekStart: Date,
  people: readonly User[],
  shifts: Parameters<typeof weekSummary>[2],
  entries: readonly TimeEntry[],
  now: Date,
): PersonToDate[] {
  // weekSummary decides who is listed and in what order. weekToDate takes no person, so it must be
  // given that person's shifts and clockings alone; unfiltered lists would credit everybody's
  // hours to each card.
  return weekSummary(weekStart, people, shifts, entries).map((week) => ({
    week,
    toDate: weekToDate(
      weekStart,
      shifts.filter((s) => s.userId === week.person.id),
      entries.filter((e) => e.userId === week.person.id),
      now,
    ),
  }));
}

/** Worked beyond 48 hours, or planned beyond them over the whole week. */
export function overMaximum(t: WeekToDate): boolean {
  // Strictly more: exactly 48 hours is not over. The planned figure is that of the whole week, not
  // up to now, so a person can be flagged on the first day by the plan alone, for example with 50
  // hours planned and none worked.
  return t.workedMinutes > OVER_MAX || t.plannedMinutes > OVER_MAX;
}

/** Hours of one day in the grid, written as everywhere else; a dash for none. */
function cellText(minutes: number): string {
  // Zero is tested on the minutes, so a single worked minute is still written as a time.
  return minutes === 0 ? '–' : hoursMinutesText(minutes);
}

function diffColour(minutes: number): string {
  // Less worked than planned takes the accent colour, more takes the success colour, and an exact
  // match stays grey: 540 worked against 600 planned is -60, hence the accent.
  return minutes < 0 ? ACCENT_TEXT : minutes > 0 ? AppColors.successText : AppColors.secondaryText;
}

/**
 * One day as a phrase of the card's spoken label, which stands in for the grid hidden from
 * assistive tools. A change to what the grid shows belongs here too.
 */
function spokenDay(d: WeekToDate['days'][number]): string {
  const name = format(d.day, 'EEEE', { locale: fr });
  // A day to come has no worked figure to read out, so it is announced as such; the grid likewise
  // writes "à venir" there instead of a dash.
  if (d.timing === 'toCome')
    return `${name} : à venir, prévu ${hoursMinutesText(d.plannedMinutes)}`;
  return `${name} : prévu ${hoursMinutesText(d.plannedMinutes)}, travaillé ${hoursMinutesText(d.workedMinutes)}`;
}

/**
 * Draws the three figures of a card or of the team. The suffix keeps test ids distinct when one
 * prefix serves several cards: prefix attendance-week and suffix -u1 give
 * attendance-week-planned-u1.
 */
const _Totals = function Totals({
  t,
  testID,
  suffix = '',
}: {
  /**
   * The three fields read here exist in both types, so a person's week and the team's sums share
   * one layout.
   */
  t: WeekToDate | TeamTotals;
  testID: string;
  /** After the kind of figure: `-<person id>`. */
  suffix?: string;
}) {
  return (
    <View style={styles.totals}>
      <Text style={styles.total} testID={`${testID}-planned${suffix}`}>
        {'Prévu à ce jour ' + hoursMinutesText(t.plannedToNowMinutes)}
        <WordGap />
      </Text>
      <Text style={styles.total} testID={`${testID}-worked${suffix}`}>
        {'Travaillé ' + hoursMinutesText(t.workedMinutes)}
        <WordGap />
      </Text>
      <Text
        style={[styles.total, { color: diffColour(t.differenceMinutes) }]}
        testID={`${testID}-diff${suffix}`}
      >
        {'Écart ' + signedHoursMinutesText(t.differenceMinutes)}
        <WordGap />
      </Text>
    </View>
  );
};

/**
 * One card made of two touch areas that open the same sheet: the upper one carries the accessible
 * name, the lower one holds the day grid. The same conditions decide the badges drawn and the
 * words in the label, so they must change together.
 */
const _PersonCard = function PersonCard({
  item,
  onPress,
}: {
  item: PersonToDate;
  onPress: () => void;
}) {
  const { person } = item.week;
  const t = item.toDate;
  // A clocking without a clockOut is open, whether the person is at work now or forgot to clock
  // out.
  const open = item.week.entries.filter((e) => e.clockOut === null).length;
  const over = overMaximum(t);
  // Takes the forgotten clockings away from the open ones: two open with one to close leave one in
  // progress. This relies on toClose listing open clockings from the same entries; otherwise the
  // count could drop too low and hide "En cours".
  const inProgress = open - t.toClose.length;
  // Shared by both touch areas, so that pressing either one shades the whole card.
  const [pressed, setPressed] = useState(false);
  // Begins with the card's visible words in the order drawn, so that speech input finds it by
  // what it shows; then the days, which the grid shows only to the eye, and the counts.
  const label =
    [
      person.fullName,
      person.position || null,
      over ? `plus de ${MAX_WEEK_HOURS} h` : null,
      t.toClose.length > 0 ? 'à clôturer' : null,
      inProgress > 0 ? 'en cours' : null,
      `prévu à ce jour ${hoursMinutesText(t.plannedToNowMinutes)}`,
      `travaillé ${hoursMinutesText(t.workedMinutes)}`,
      `écart ${signedHoursMinutesText(t.differenceMinutes)}`,
      `prévu sur la semaine ${hoursMinutesText(t.plannedMinutes)}`,
    ]
      .filter((p) => p !== null)
      .join(', ') +
    '. ' +
    t.days.map(spokenDay).join('. ') +
    (t.toClose.length > 0
      ? `. ${t.toClose.length} pointage${t.toClose.length > 1 ? 's' : ''} à clôturer`
      : '') +
    (inProgress > 0 ? `. ${inProgress} en cours` : '');
  return (
    <View style={[styles.cardClip, over && styles.cardOver]}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-label={label}
        accessibilityHint="Affiche ses pointages de la semaine"
        testID={`attendance-week-${person.id}`}
        android_ripple={{ color: AppColors.inputBorder }}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={[styles.card, styles.cardTop, pressed && styles.pressed]}
      >
        {/* Gaps keep each text a word apart from the next one drawn. */}
        <View style={styles.cardHead}>
          <View style={styles.flex}>
            <Text style={styles.name} numberOfLines={1}>
              {person.fullName}
            </Text>
            {/* Beside the name, not inside it: the end of a cut name is clipped. */}
            <WordGap />
            {person.position ? (
              <Text style={styles.position}>
                {person.position}
                <WordGap />
              </Text>
            ) : null}
          </View>
          {over && (
            <Text style={styles.over} testID={`attendance-week-over-${person.id}`}>
              {`Plus de ${MAX_WEEK_HOURS} h`}
              <WordGap />
            </Text>
          )}
          {t.toClose.length > 0 && (
            <Text style={styles.over} testID={`attendance-week-to-close-${person.id}`}>
              À clôturer
              <WordGap />
            </Text>
          )}
          {inProgress > 0 && (
            <Text style={styles.open} testID={`attendance-week-open-${person.id}`}>
              En cours
              <WordGap />
            </Text>
          )}
        </View>
        <_Totals t={t} testID="attendance-week" suffix={`-${person.id}`} />
        <Text style={styles.position} testID={`attendance-week-whole-${person.id}`}>
          {'Prévu sur la semaine ' + hoursMinutesText(t.plannedMinutes)}
          <WordGap />
        </Text>
      </Pressable>
      {/* The grid repeats to the eye the days the card's name reads out: a second touch area for
          the same sheet, hidden from assistive tools, outside the named control. */}
      <Pressable
        onPress={onPress}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        accessible={false}
        focusable={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        testID={`attendance-week-grid-${person.id}`}
        android_ripple={{ color: AppColors.inputBorder }}
        style={[styles.cardGrid, pressed && styles.pressed]}
      >
        <View style={styles.grid}>
          <View style={styles.gridLabels}>
            <Text style={styles.gridHead}> </Text>
            <Text style={styles.gridLabel}>Prévu</Text>
            <Text style={styles.gridLabel}>Fait</Text>
          </View>
          {t.days.map((d) => (
            <View key={d.day.getTime()} style={styles.gridDay}>
              <Text style={styles.gridHead}>
                {format(d.day, 'EEEEE', { locale: fr }).toUpperCase()}
              </Text>
              <Text style={styles.gridCell}>{cellText(d.plannedMinutes)}</Text>
              <Text
                style={[
                  styles.gridCell,
                  d.timing === 'toCome' ? styles.gridToCome : styles.gridWorked,
                ]}
              >
                {d.timing === 'toCome' ? 'à venir' : cellText(d.workedMinutes)}
              </Text>
            </View>
          ))}
        </View>
      </Pressable>
    </View>
  );
};

/**
 * The part of WeekToDate that can be added up across people, under the same field names so that
 * the totals row accepts it.
 */
export interface TeamTotals {
  plannedToNowMinutes: number;
  workedMinutes: number;
  differenceMinutes: number;
}

/**
 * Adds up the planned minutes to now and the worked minutes of the listed people. An empty list
 * gives zeros, as both sums start from 0.
 */
export function teamTotals(items: readonly PersonToDate[]): TeamTotals {
  const planned = items.reduce((n, i) => n + i.toDate.plannedToNowMinutes, 0);
  const worked = items.reduce((n, i) => n + i.toDate.workedMinutes, 0);
  // The difference comes from the two sums: 600 and 300 planned with 540 and 330 worked give 900,
  // 870 and -30. One person's extra time therefore offsets another's shortfall.
  return {
    plannedToNowMinutes: planned,
    workedMinutes: worked,
    differenceMinutes: worked - planned,
  };
}

/** The week's hours of each active person up to now, the team's total, the payroll export. */
const _WeekView = function WeekView({
  now,
  share,
  showMessage,
}: {
  now: () => Date;
  share: FileShareAdapter;
  showMessage: (text: string, kind: 'error' | 'success', ms: number) => void;
}) {
  const { api } = useServices();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // The initialiser is a function, so now() is read for this once, on the first render. The week
  // shown then changes through the arrows and the "Cette semaine" button, not by itself when a new
  // week begins.
  const [weekStart, setWeekStart] = useState(() => startOfWeek(now()));
  // Loads the week being shown; a later week is also asked for through setRange in showWeek.
  const live = useLiveAttendance(weekQuery(weekStart));
  // Holds the id, not the item: items are rebuilt on each render, and looking the person up again
  // gives the open sheet their current figures after a correction.
  const [chosenId, setChosenId] = useState<string | null>(null);
  // While set, the correction sheet takes the place of the person's sheet. The chosen id is left
  // untouched, so closing the correction brings the person's sheet back. `entry` is null when that
  // sheet asks for a correction without naming a clocking.
  const [correcting, setCorrecting] = useState<{
    kind: CorrectionKind;
    entry: TimeEntry | null;
  } | null>(null);
  const [choosingPeriod, setChoosingPeriod] = useState(false);
  const [exporting, setExporting] = useState(false);
  // Empty until the fetch below answers. Someone without a record here is passed to the sheet as
  // null, not as an empty record.
  const [payroll, setPayroll] = useState<StaffPayroll[]>([]);
  // Set when the fetch fails with the one known message, so that the person's sheet can tell
  // missing fields from a person without a record.
  const [payrollUnavailable, setPayrollUnavailable] = useState(false);

  useEffect(() => {
    // Payroll data is loaded apart from the week's hours, so a failure here does not stop the
    // cards from showing.
    fetchStaffPayroll(api).then(
      (list) => {
        // The answer may come after the screen is gone; it is then dropped.
        if (mounted()) setPayroll(list);
      },
      (e: unknown) => {
        // The failure is recognised by its text, so errorText must give back the constant
        // unchanged for this to match.
        if (mounted() && errorText(e) === PAYROLL_FIELDS_UNAVAILABLE) setPayrollUnavailable(true);
      },
    );
  }, [api, mounted]);

  // Moves the shown week and the live range together. If one moved alone, weeksToDate would count
  // one week against the shifts and clockings of another.
  const showWeek = (start: Date) => {
    setWeekStart(start);
    live.setRange(weekQuery(start));
  };

  // Read once per render, so every card and the team total are measured at the same instant. It
  // also picks the day a correction starts on: with the week of 2 March shown on 4 March it is 4
  // March, and seen from a later week it is 2 March, the week's start.
  const clock = now();
  const items = weeksToDate(weekStart, live.staff, live.shifts, live.entries, clock);
  const team = teamTotals(items);
  // Until this holds, the status takes the place of the list. The week arrows stay outside that
  // choice, so another week can be picked while one is loading or has failed.
  const ready = !live.loading && live.error === null && !live.unavailable;
  // Null when no id is chosen, and also when the chosen person is not in the week now shown; in
  // both cases no sheet is drawn.
  const chosen = items.find((i) => i.week.person.id === chosenId) ?? null;

  // Builds and shares the file of one period. Both steps sit in the same try, so a failure of
  // either ends in the same error message.
  const _export = async (period: PayrollPeriod) => {
    // The dialog closes before the first await, so a period cannot be pressed a second time while
    // the file is being built.
    setChoosingPeriod(false);
    // Disables the export button and shows its spinner until the finally block below.
    setExporting(true);
    try {
      // The file is built from the api, not from the week on screen, since the period chosen may
      // be longer than that week.
      const file = await buildPayrollFile(api, period, now());
      // The file's fields are spread first, so the type and title given here win over fields of
      // the same name.
      await share.share({ ...file, mimeType: 'text/csv', title: 'Heures pour la paie' });
      // Reached once the share call has resolved; a rejection goes to the catch instead.
      if (mounted()) showMessage('Export des heures prêt', 'success', MESSAGE_MS);
    } catch (e) {
      if (mounted()) showMessage(errorText(e), 'error', MESSAGE_MS);
    } finally {
      // Runs after success and failure alike, otherwise the button would stay disabled after an
      // error.
      if (mounted()) setExporting(false);
    }
  };

  return (
    <View style={styles.flex}>
      <WeekArrows
        text={weekRangeText(weekStart)}
        rangeTestID="attendance-week-range"
        onPrevious={() => showWeek(addDays(weekStart, -7))}
        onNext={() => showWeek(addDays(weekStart, 7))}
        onToday={() => showWeek(startOfWeek(now()))}
        todayLabel="Cette semaine"
      />
      {!ready ? (
        <Status
          loading={live.loading}
          error={live.error}
          unavailable={live.unavailable}
          onRetry={() => void live.load()}
          testID="attendance-week"
        />
      ) : (
        <ScrollView
          testID="attendance-week"
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + Spacing.xxl }]}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void live.load()} />}
        >
          <Button
            testID="attendance-export"
            icon="file-delimited-outline"
            mode="contained"
            buttonColor={AppColors.orangeUnderText}
            textColor={AppColors.white}
            style={styles.export}
            loading={exporting}
            disabled={exporting || items.length === 0}
            onPress={() => setChoosingPeriod(true)}
          >
            Exporter pour la paie (CSV)
          </Button>
          {items.length === 0 ? (
            <Text style={styles.empty}>Aucun employé actif</Text>
          ) : (
            <>
              <View style={[styles.cardClip, styles.teamCard]} testID="attendance-team">
                <Text style={styles.name} accessibilityRole="header">
                  Équipe
                </Text>
                <_Totals t={team} testID="attendance-team" />
              </View>
              {items.map((item) => (
                <_PersonCard
                  key={item.week.person.id}
                  item={item}
                  onPress={() => setChosenId(item.week.person.id)}
                />
              ))}
            </>
          )}
        </ScrollView>
      )}
      {chosen && correcting === null && (
        <PersonWeekSheet
          person={chosen.week.person}
          entries={chosen.week.entries as TimeEntry[]}
          range={weekQuery(weekStart)}
          payroll={payroll.find((p) => p.userId === chosen.week.person.id) ?? null}
          payrollUnavailable={payrollUnavailable}
          now={now}
          onCorrect={(kind, entry) => setCorrecting({ kind, entry })}
          onPayrollSaved={(saved) =>
            setPayroll((list) => [...list.filter((p) => p.userId !== saved.userId), saved])
          }
          onClose={() => setChosenId(null)}
        />
      )}
      {chosen && correcting !== null && (
        <CorrectionSheet
          kind={correcting.kind}
          person={chosen.week.person}
          entry={correcting.entry}
          day={
            weekStart.getTime() <= clock.getTime() &&
            clock.getTime() < addDays(weekStart, 7).getTime()
              ? clock
              : weekStart
          }
          now={now}
          onClose={(done) => {
            // The person's sheet shows again, as the chosen id is still set.
            setCorrecting(null);
            // Passes the corrected entry to the live data under its id; the items, the team total
            // and the reopened sheet are then worked out from there. Closing without a result
            // changes nothing.
            if (done) live.corrected(done.correction.entryId, done.entry);
          }}
        />
      )}
      <Portal>
        <Dialog
          visible={choosingPeriod}
          onDismiss={() => setChoosingPeriod(false)}
          style={styles.dialog}
          testID="attendance-export-dialog"
        >
          <Dialog.Title>Période à exporter</Dialog.Title>
          <Dialog.Content style={styles.periods}>
            {periodChoices(weekStart).map((c) => (
              <Button
                key={c.label}
                mode="outlined"
                textColor={AppColors.text}
                onPress={() => void _export(c.period)}
                testID={`attendance-export-${c.period.kind}${c.period.kind === 'month' ? '-' + c.period.month : ''}`}
              >
                {c.label}
              </Button>
            ))}
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={AppColors.text} onPress={() => setChoosingPeriod(false)}>
              Annuler
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
};

/**
 * The card's padding is split over its two touch areas: cardTop removes the bottom padding and
 * cardGrid adds a small top one, so they join without a wide gap. The hidden overflow of cardClip
 * keeps their ripple and pressed shade inside the card.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: Spacing.lg, paddingTop: Spacing.sm },
  export: { marginBottom: Spacing.lg },
  empty: { fontSize: TypeSizes.bodyLarge, color: AppColors.secondaryText, textAlign: 'center' },
  cardClip: {
    ...cardStyle,
    overflow: 'hidden',
    marginBottom: Spacing.md,
    borderWidth: 1,
    borderColor: AppColors.separator,
  },
  cardOver: { borderColor: '#FECACA' },
  teamCard: { padding: Spacing.lg, gap: Spacing.sm, backgroundColor: '#FFF7ED' },
  card: { padding: Spacing.lg, gap: Spacing.sm },
  cardTop: { paddingBottom: 0 },
  cardGrid: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.sm, paddingBottom: Spacing.lg },
  pressed: { backgroundColor: AppColors.separator },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  name: { fontSize: TypeSizes.subtitle, fontWeight: '700', color: AppColors.text },
  position: { fontSize: TypeSizes.label, color: AppColors.secondaryText, marginTop: Spacing.xxs },
  open: { fontSize: TypeSizes.label, fontWeight: '700', color: AppColors.successText },
  over: { fontSize: TypeSizes.label, fontWeight: '700', color: ALERT_TEXT },
  totals: { flexDirection: 'row', flexWrap: 'wrap', columnGap: Spacing.md, rowGap: Spacing.xxs },
  total: { fontSize: TypeSizes.label, fontWeight: '700', color: AppColors.text },
  grid: { flexDirection: 'row', marginTop: Spacing.xs },
  gridLabels: { width: 40 },
  gridDay: { flex: 1, alignItems: 'center' },
  gridHead: { fontSize: TypeSizes.micro, fontWeight: '700', color: AppColors.secondaryText },
  gridLabel: { fontSize: TypeSizes.caption, color: AppColors.secondaryText, marginTop: Spacing.xs },
  gridCell: { fontSize: TypeSizes.micro, color: AppColors.text, marginTop: Spacing.xs },
  gridWorked: { fontWeight: '700' },
  gridToCome: { color: AppColors.secondaryText, fontStyle: 'italic' },
  dialog: { backgroundColor: AppColors.white },
  periods: { gap: Spacing.sm },
});

export { _WeekView as WeekView };
