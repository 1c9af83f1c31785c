/*
 * Renders a bottom sheet that adds, changes, closes or removes one clocking, depending on the kind
 * it is given. The form holds a day and two times of day, and correctionTimes turns them into full
 * dates on each render; the request and the next-day hint both read that result. A submit checks
 * the reason, sends one request and hands the answer to onClose, while a failure keeps the form
 * open and shows its text. The fields are seeded only when the sheet mounts, so showing another
 * clocking needs a fresh mount.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { shiftInterval } from '../../../common/workTime';
import { calendarDay, sameDay, type TimeOfDay } from '../../lib/calendar';
import { formatHm } from '../../lib/isoDate';
import { errorText } from '../../lib/log';
import { useMounted } from '../../lib/useMounted';
import type { TimeEntryCorrected } from '../../models/clockingCorrection';
import type { TimeEntry } from '../../models/timeEntry';
import { dateTimePicker, type DateTimePickerAdapter } from '../../platform/dateTimePicker';
import { useServices } from '../../services/servicesContext';
import { AppColors, Radii, Spacing, TypeSizes } from '../../theme';
import { AppTextField } from '../../widgets/AppTextField';
import { BottomSheet } from '../../widgets/BottomSheet';
import { PickerField } from '../../widgets/PickerField';
import { addClocking, changeClocking, removeClocking } from './corrections';

/** What the manager does to a clocking. */
export type CorrectionKind = 'add' | 'change' | 'close' | 'remove';

/**
 * Counted after trimming: "ab" followed by spaces is refused, "abc" passes.
 */
export const REASON_MIN = 3;
/**
 * Enforced by the text field on the raw text, spaces included; _submit does not test it again.
 */
export const REASON_MAX = 500;
/**
 * Also serves as a marker: the reason field compares the refusal shown with this exact text to
 * decide whether typing should clear it.
 */
export const REASON_MISSING = `Indiquez le motif de la correction (${REASON_MIN} caractères au moins).`;

/**
 * Typed as a Record over the kinds, here and in SUBMITS, so a new kind does not compile until it
 * has both a title and a button text.
 */
const TITLES: Record<CorrectionKind, string> = {
  add: 'Ajouter un pointage',
  change: 'Modifier le pointage',
  close: 'Clôturer le pointage',
  remove: 'Supprimer le pointage',
};
const SUBMITS: Record<CorrectionKind, string> = {
  add: 'Ajouter',
  change: 'Enregistrer',
  close: 'Clôturer',
  remove: 'Supprimer',
};

/**
 * The earliest day offered by the date picker, 1 January 2020: months count from 0 in this
 * constructor.
 */
const FIRST_DAY = new Date(2020, 0, 1);
const ALERT_TEXT = '#B91C1C';

/**
 * Reads local time and drops the seconds: an arrival at 09:12:40 enters the form as 09:12.
 */
const timeOf = (d: Date): TimeOfDay => ({ hour: d.getHours(), minute: d.getMinutes() });
const hm = (t: TimeOfDay) =>
  `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
const dayText = (d: Date) => format(d, 'EEEE d MMMM', { locale: fr });

/**
 * The arrival and departure the form holds: the departure is on the arrival's day, or on the
 * next one when its time is at or before the arrival's (a service past midnight).
 */
export function correctionTimes(
  day: Date,
  arrival: TimeOfDay,
  departure: TimeOfDay,
): { clockIn: Date; clockOut: Date } {
  // With the day 9 January, 18:00 to 02:00 ends on 10 January at 02:00, while 09:00 to 17:00 stays
  // on the 9th. Equal times, 09:00 to 09:00, give a full day and not an empty span.
  const span = shiftInterval(calendarDay(day), arrival, departure);
  return { clockIn: span.start, clockOut: span.end };
}

export interface CorrectionSheetProps {
  /**
   * Every kind but 'add' needs a non-null entry, because _submit reads its id without a check.
   */
  kind: CorrectionKind;
  person: { id: string; fullName: string };
  /** The clocking corrected; null to add one. */
  entry: TimeEntry | null;
  /** The departure proposed when closing (the planned end); now otherwise. */
  proposedEnd?: Date | null;
  /** The day proposed for an added clocking. */
  day?: Date;
  now: () => Date;
  /** The backend's answer after a correction; nothing when cancelled. */
  onClose: (done?: TimeEntryCorrected) => void;
  pickers?: DateTimePickerAdapter;
}

/** Where a manager adds, changes, closes or removes a clocking, always with a reason. */
const _CorrectionSheet = function CorrectionSheet({
  kind,
  person,
  entry,
  proposedEnd = null,
  day,
  now,
  onClose,
  pickers = dateTimePicker,
}: CorrectionSheetProps) {
  const { api } = useServices();
  const mounted = useMounted();
  // The day belongs to the arrival. An existing clocking wins over the proposed day, and today is
  // the last resort.
  const [_day, setDay] = useState(() => calendarDay(entry?.clockIn ?? day ?? now()));
  const [_in, setIn] = useState<TimeOfDay>(() =>
    entry ? timeOf(entry.clockIn) : { hour: 9, minute: 0 },
  );
  // Takes the recorded departure first, then the proposed end, then the current time for an open
  // clocking, and 17:00 when there is no clocking at all. Only the hour and minute are kept: a
  // proposed end of 10 January 02:15 becomes 02:15, and correctionTimes puts it back on the 10th
  // from an arrival on the 9th at 18:00.
  const [_out, setOut] = useState<TimeOfDay>(() => {
    const end = entry?.clockOut ?? proposedEnd ?? (entry ? now() : null);
    return end ? timeOf(end) : { hour: 17, minute: 0 };
  });
  const [_reason, setReason] = useState('');
  const [_saving, setSaving] = useState(false);
  // Holds either the missing-reason text or the text of a failed request; null hides the alert.
  const [_refusal, setRefusal] = useState<string | null>(null);
  // A ref changes at once, whereas _saving disables the button only after the next render. Without
  // it, two quick taps could both get through and send the correction twice.
  const savingNow = useRef(false);

  const editsIn = kind === 'add' || kind === 'change';
  // Stays true when changing a clocking that is still open. The render and _submit therefore test
  // entry.clockOut as well, so that a departure is neither shown nor sent in that case.
  const editsOut = kind !== 'remove';
  // Recomputed from the state on every render, so moving the arrival alone can push the departure
  // to the next day: with a departure at 17:00, changing the arrival from 09:00 to 18:00 does so.
  const times = correctionTimes(_day, _in, _out);

  const _pickDay = async () => {
    const picked = await pickers.pickDate(_day, FIRST_DAY, now());
    // The sheet may have gone while the picker was open, and an empty answer leaves the day as it
    // was.
    if (mounted() && picked) setDay(calendarDay(picked));
  };
  const _pickTime = async (arrival: boolean) => {
    // One handler serves both fields; the flag picks the value proposed here and the setter used
    // below.
    const picked = await pickers.pickTime(arrival ? _in : _out);
    if (mounted() && picked) (arrival ? setIn : setOut)(picked);
  };

  const _submit = async () => {
    if (savingNow.current) return;
    const reason = _reason.trim();
    if (reason.length < REASON_MIN) {
      setRefusal(REASON_MISSING);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    setRefusal(null);
    // Sent in UTC: 10:00 local time in a zone one hour ahead goes out as 09:00Z.
    const clockIn = times.clockIn.toISOString();
    const clockOut = times.clockOut.toISOString();
    try {
      let answer: TimeEntryCorrected;
      // Each kind sends only what its form shows. Changing an open clocking leaves the departure
      // out, since _out then holds a mere proposal; closing sends no arrival, and removing sends
      // the reason alone.
      if (kind === 'add')
        answer = await addClocking(api, { userId: person.id, clockIn, clockOut, reason });
      else if (kind === 'change')
        answer = await changeClocking(
          api,
          entry!.id,
          entry!.clockOut ? { clockIn, clockOut, reason } : { clockIn, reason },
        );
      else if (kind === 'close')
        answer = await changeClocking(api, entry!.id, { clockOut, reason });
      else answer = await removeClocking(api, entry!.id, { reason });
      if (!mounted()) return;
      // After a success the lock and the spinner stay on, so no second request can leave before
      // the parent takes the sheet away.
      onClose(answer);
    } catch (e) {
      // Released on failure so the manager can try again with the same fields. It comes before the
      // mounted test because writing a ref needs no live component, unlike the state updates after
      // it.
      savingNow.current = false;
      if (!mounted()) return;
      setSaving(false);
      setRefusal(errorText(e));
    }
  };

  const title = TITLES[kind];
  // Compares the computed dates, not the times typed, so the hint appears exactly when the
  // departure lands on another day. Removing never shows it.
  const nextDay = editsOut && !sameDay(times.clockIn, times.clockOut);
  const current = entry
    ? `${format(entry.clockIn, 'EEE d MMM', { locale: fr })} · ${formatHm(entry.clockIn)} → ` +
      (entry.clockOut ? formatHm(entry.clockOut) : 'en cours')
    : null;
  return (
    <BottomSheet label={title} onDismiss={() => onClose()} testID="correction-sheet">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[styles.person, current === null && styles.headEnd]}>{person.fullName}</Text>
      {current !== null && (
        <Text style={[styles.current, styles.headEnd]} testID="correction-current">
          {'Pointage actuel : ' + current}
        </Text>
      )}

      {editsIn && (
        <PickerField
          testID="correction-day"
          label="Jour d’arrivée"
          value={format(_day, 'EEEE d MMMM yyyy', { locale: fr })}
          icon="calendar-month-outline"
          onPress={() => void _pickDay()}
        />
      )}
      {(editsIn || editsOut) && (
        <View style={styles.row}>
          {editsIn && (
            <View style={styles.half}>
              <PickerField
                testID="correction-in"
                label="Arrivée"
                value={hm(_in)}
                icon="clock-outline"
                onPress={() => void _pickTime(true)}
              />
            </View>
          )}
          {editsOut && (kind !== 'change' || entry?.clockOut) && (
            <View style={styles.half}>
              <PickerField
                testID="correction-out"
                label="Départ"
                value={hm(_out)}
                icon="clock-outline"
                onPress={() => void _pickTime(false)}
              />
            </View>
          )}
        </View>
      )}
      {nextDay && (kind !== 'change' || entry?.clockOut) && (
        <Text style={styles.hint} testID="correction-next-day">
          {`Départ le lendemain, ${dayText(times.clockOut)} à ${hm(_out)}.`}
        </Text>
      )}

      <AppTextField
        testID="correction-reason"
        caption="Motif"
        label="Motif"
        placeholder="Oubli de pointage, double passage…"
        value={_reason}
        onChangeText={(t) => {
          setReason(t);
          // Typing clears only the missing-reason message, even before the minimum length is
          // reached. The text of a failed request stays until the next submit that passes the
          // reason check.
          if (_refusal === REASON_MISSING) setRefusal(null);
        }}
        maxLength={REASON_MAX}
        multiline
        numberOfLines={2}
        style={styles.reason}
      />

      {_refusal !== null && (
        <View style={styles.refusal} testID="correction-error" accessibilityRole="alert">
          <MaterialCommunityIcons
            name="alert-circle-outline"
            size={20}
            color={ALERT_TEXT}
            aria-hidden
            importantForAccessibility="no"
          />
          <Text style={styles.refusalText}>{_refusal}</Text>
        </View>
      )}

      <View style={[styles.row, styles.buttons]}>
        <Button
          mode="outlined"
          style={styles.half}
          textColor={AppColors.text}
          disabled={_saving}
          onPress={() => onClose()}
          accessibilityLabel="Annuler"
        >
          Annuler
        </Button>
        <Button
          testID="correction-submit"
          mode="contained"
          style={styles.half}
          buttonColor={kind === 'remove' ? AppColors.errorDeep : AppColors.orangeUnderText}
          textColor={AppColors.white}
          disabled={_saving}
          onPress={() => void _submit()}
          accessibilityLabel={SUBMITS[kind]}
        >
          {_saving ? (
            <ActivityIndicator
              size={16}
              color={AppColors.white}
              accessibilityLabel="Enregistrement"
            />
          ) : (
            SUBMITS[kind]
          )}
        </Button>
      </View>
    </BottomSheet>
  );
};

const styles = StyleSheet.create({
  title: { fontSize: TypeSizes.heading, fontWeight: '800', color: AppColors.text },
  person: {
    fontSize: TypeSizes.subtitle,
    fontWeight: '700',
    color: AppColors.text,
    marginTop: Spacing.xs,
  },
  current: {
    fontSize: TypeSizes.label,
    color: AppColors.secondaryText,
    marginTop: Spacing.xxs,
  },
  headEnd: { marginBottom: Spacing.lg },
  row: { flexDirection: 'row', gap: Spacing.md },
  buttons: { marginTop: Spacing.lg },
  half: { flex: 1 },
  hint: {
    fontSize: TypeSizes.label,
    color: AppColors.secondaryText,
    marginTop: -Spacing.sm,
    marginBottom: Spacing.md,
  },
  reason: { maxHeight: 96 },
  refusal: {
    flexDirection: 'row',
    gap: Spacing.sm,
    backgroundColor: '#FEE2E2',
    borderRadius: Radii.md,
    padding: Spacing.md,
  },
  refusalText: { flex: 1, fontSize: TypeSizes.body, color: ALERT_TEXT },
});

export { _CorrectionSheet as CorrectionSheet };
