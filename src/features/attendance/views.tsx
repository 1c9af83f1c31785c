// The attendance screen's small views; they hold no state.
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { hoursMinutesText, minutesBetween, type OpenClocking } from '../../../common/workTime';
import { formatHm } from '../../lib/isoDate';
import type { Shift } from '../../models/shift';
import type { TimeEntry } from '../../models/timeEntry';

import { shiftTimesText } from '../../lib/shiftTimes';
import { AppColors, cardStyle, Radii, Spacing, TypeSizes } from '../../theme';
import { ErrorPanel } from '../../widgets/ErrorPanel';
import { ACCENT_TEXT } from '../../widgets/HoursPill';
import { type AttendanceState, stateText, type TodayRow } from './attendance';

// The error red darkened for small text on white (4.5:1); the theme's red is for fills.
const ALERT_TEXT = '#B91C1C';

/**
 * Shared by two paths: the status panel shows it in place of an error, and the payroll export
 * throws it when the team clockings come back as null.
 */
export const UNAVAILABLE_TEXT = 'Fonction non disponible sur ce serveur.';

/**
 * Colours for the state's words. Being keyed by every `kind`, the record stops compiling when a
 * state is added to `AttendanceState` without a colour here; the same holds for the bar colours.
 */
const STATE_COLOURS: Record<AttendanceState['kind'], string> = {
  onDuty: AppColors.successText,
  notYet: AppColors.secondaryText,
  late: ACCENT_TEXT,
  absent: ALERT_TEXT,
  finished: AppColors.text,
};

/**
 * Fills for the thin bar at the card's left edge, kept apart from the text colours because small
 * text needs more contrast than a coloured strip.
 */
const BAR_COLOURS: Record<AttendanceState['kind'], string> = {
  onDuty: AppColors.success,
  notYet: AppColors.inputBorder,
  late: AppColors.brandOrange,
  absent: AppColors.error,
  finished: AppColors.muted,
};

/** One line of today's list: the person, the shift, the clocking state. */
const _TodayRowCard = function TodayRowCard({ row, name }: { row: TodayRow; name: string }) {
  // A null shift marks someone who clocked without being planned. The position is appended only
  // when it is neither null nor empty, so no separator is left dangling.
  const times = row.shift
    ? shiftTimesText(row.shift) + (row.shift.position ? `  ·  ${row.shift.position}` : '')
    : 'Sans shift prévu';
  // Computed once because it is both drawn and read aloud: `accessible` merges the card into one
  // element, whose label must then carry the name, times and state itself. Late by 25 minutes
  // reads "En retard (25 min)".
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

/** A clocking still open long after it should have closed, with the ways to close it. */
const _ToCloseCard = function ToCloseCard({
  entry,
  why,
  name,
  now,
  onCloseAtEnd,
  onCloseAt,
  onRemove,
}: {
  entry: TimeEntry;
  /**
   * The `pastEnd` kind carries the shift and its planned end; the other case is worded as having
   * no planned shift. The button closing at the planned end needs both this kind and a non-null
   * `onCloseAtEnd`.
   */
  why: OpenClocking<Shift>;
  name: string;
  /**
   * The instant the open time is measured to. The card runs no clock of its own, so the figure
   * moves on only when the parent renders it with a newer value.
   */
  now: Date;
  /** null without a planned end. */
  onCloseAtEnd: (() => void) | null;
  onCloseAt: () => void;
  onRemove: () => void;
}) {
  // The weekday and date are spelled out because the clock-in may belong to an earlier day, where
  // an hour alone would mislead.
  const since =
    `Arrivée ${format(entry.clockIn, 'EEEE d MMMM', { locale: fr })} à ${formatHm(entry.clockIn)}` +
    ` · ouvert depuis ${hoursMinutesText(minutesBetween(entry.clockIn, now))}`;
  // Testing `why.kind` also narrows the type, which is what makes `why.shift` readable in the
  // first branch.
  const plan =
    why.kind === 'pastEnd'
      ? `Shift prévu ${shiftTimesText(why.shift)} : départ non pointé`
      : 'Sans shift prévu : départ non pointé';
  return (
    <View style={[styles.card, styles.toClose]} testID={`attendance-to-close-${entry.userId}`}>
      <View style={[styles.bar, { backgroundColor: AppColors.error }]} />
      <View style={styles.cardText}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.times}>{since}</Text>
        <Text style={[styles.times, { color: ALERT_TEXT }]}>{plan}</Text>
        <View style={styles.actions}>
          {onCloseAtEnd && why.kind === 'pastEnd' && (
            <Button
              mode="contained"
              compact
              buttonColor={AppColors.orangeUnderText}
              textColor={AppColors.white}
              onPress={onCloseAtEnd}
              testID={`attendance-close-at-end-${entry.userId}`}
            >
              {`Clôturer à ${formatHm(why.plannedEnd)}`}
            </Button>
          )}
          <Button
            mode="outlined"
            compact
            textColor={AppColors.text}
            onPress={onCloseAt}
            testID={`attendance-close-at-${entry.userId}`}
          >
            Autre heure
          </Button>
          <Button
            mode="text"
            compact
            textColor={ALERT_TEXT}
            onPress={onRemove}
            testID={`attendance-remove-${entry.userId}`}
          >
            Supprimer
          </Button>
        </View>
      </View>
    </View>
  );
};

/** Loading, error and unavailable states of a view's body. */
const _Status = function Status({
  loading,
  error,
  unavailable,
  onRetry,
  testID,
}: {
  loading: boolean;
  error: string | null;
  /**
   * Takes precedence over `error`: the panel then shows the fixed sentence and offers no retry.
   */
  unavailable: boolean;
  onRetry: () => void;
  /**
   * A prefix: the spinner gets `-loading` appended and the panel `-error`.
   */
  testID: string;
}) {
  // Loading has to be tested first: a reload asked for by the user clears the error but leaves
  // `unavailable` as it was until the answer arrives, and the spinner must cover that old value.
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
  // Anything not loading ends here, so render this view only while loading, failed or unavailable;
  // otherwise the panel appears with an empty message.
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

/**
 * `toClose` works only when listed after `card` in a style array, since later entries win: it
 * replaces the centred alignment and the border colour. The bar stretches itself to the card's
 * height whatever that alignment is.
 */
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
  toClose: { alignItems: 'flex-start', borderColor: '#FECACA' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm, marginTop: Spacing.sm },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

export { _TodayRowCard as TodayRowCard };

export { _Status as Status };
export { _ToCloseCard as ToCloseCard };
