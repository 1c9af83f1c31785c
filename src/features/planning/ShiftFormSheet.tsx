/*
 * Edits one shift, new or existing, in a bottom sheet and saves it through the API. The fields
 * live in local state, and each render builds from them the body to send and a text key of that
 * body. The first press on submit runs advisory checks; if they find something, the warnings are
 * shown and a second press on the unchanged form saves anyway. Warnings and server refusals are
 * both stored with the key they belong to, so any change to the body hides them. The parent learns
 * how the sheet ended through onClose and is responsible for removing it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Menu } from 'react-native-paper';

import { createShift, fetchShifts, updateShift } from '../shifts';
import { formatYmd, parseIso } from '../../lib/isoDate';
import { errorText, log } from '../../lib/log';
import { useMounted } from '../../lib/useMounted';
import type { Shift } from '../../models/shift';
import type { User } from '../../models/user';
import { dateTimePicker, type DateTimePickerAdapter } from '../../platform/dateTimePicker';
import { useServices } from '../../services/servicesContext';
import { AppColors, Radii, Spacing, TypeSizes } from '../../theme';
import { ACCENT_TEXT } from '../../widgets/HoursPill';
import { AppTextField } from '../../widgets/AppTextField';
import { PickerField } from '../../widgets/PickerField';
import { BottomSheet } from '../../widgets/BottomSheet';
import { useMessageBar } from '../../widgets/MessageBar';
import { addDays, startOfWeek } from '../../../common/week';
import { calendarDay, type TimeOfDay } from '../../lib/calendar';
import { fmtTime, endsNextDay, shiftBody, timeOf, type ShiftBody } from './planner';
import { shiftSpan } from '../../../common/workTime';
import { planningWarnings, type PlanningWarning } from './planningChecks';

/**
 * The bounds given to the date picker, 1 January 2020 to 1 January 2100; months count from 0 in
 * this constructor.
 */
const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);
const MESSAGE_MS = 4000;
// The warning amber darkened for small text on its light fill (4.5:1).
const WARNING_TEXT = '#92400E';

/**
 * A null `shift` means creating. `initialDate` matters only then, since an existing shift brings
 * its own date.
 */
export interface ShiftFormSheetProps {
  staff: readonly User[];
  shift: Shift | null;
  initialDate: Date;
  /** true after a save, false through "Annuler", undefined when dismissed otherwise. */
  onClose: (result?: boolean) => void;
  /** More warnings of the shift planned, beside the working-time ones. */
  moreWarnings?: (planned: { userId: string; start: Date; end: Date }) => PlanningWarning[];
  /** The system pickers; tests hand in a fake. */
  pickers?: DateTimePickerAdapter;
}

/** A stored shift's real times: one saved as 19:00–00:00 on one day ends the next day. */
function spanOf(s: Shift) {
  const { start, end } = shiftSpan(s);
  return { start, end };
}

/**
 * A missing or empty position leaves the name alone, without a trailing dot.
 */
function staffLabel(user: User): string {
  return user.position ? `${user.fullName} · ${user.position}` : user.fullName;
}

/** The sheet in which a manager plans a new shift or changes one. */
// Named function expression: the hook rules recognise components by a capitalised name.
const _ShiftFormSheet = function ShiftFormSheet({
  staff,
  shift,
  initialDate,
  onClose,
  moreWarnings,
  pickers = dateTimePicker,
}: ShiftFormSheetProps) {
  // The useState initialisers below read the props only on mount, so a later change of `shift` or
  // `initialDate` would not reach the fields. The parent gets a fresh form by unmounting the sheet
  // when it closes.
  const { api } = useServices();
  const mounted = useMounted();
  const messages = useMessageBar('shift-form-message');
  // Decides the wording only; whether to update or create is decided from `shift` itself in
  // _submit.
  const _isEdit = shift !== null;

  // An edited shift keeps its own person, a new one starts with the first of the staff. With an
  // empty list it is null, which makes the body null and stops _submit with a message.
  const [_userId, setUserId] = useState<string | null>(() =>
    shift ? shift.userId : (staff[0]?.id ?? null),
  );
  const [_date, setDate] = useState(() => calendarDay(shift ? shift.date : initialDate));
  // A new shift is proposed from 11:00 to 15:00.
  const [_start, setStart] = useState<TimeOfDay>(() =>
    shift ? timeOf(shift.startTime) : { hour: 11, minute: 0 },
  );
  const [_end, setEnd] = useState<TimeOfDay>(() =>
    shift ? timeOf(shift.endTime) : { hour: 15, minute: 0 },
  );
  const [_position, setPosition] = useState(() => shift?.position ?? '');
  const [_notes, setNotes] = useState(() => shift?.notes ?? '');
  // Disables the buttons and shows the spinner. It takes effect only at the next redraw, so the
  // ref below does the actual locking.
  const [_saving, setSaving] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // Presses before the next redraw must not start a second save.
  const savingNow = useRef(false);
  // The warnings of the body they were found for: saving that same body again goes ahead.
  const [_warned, setWarned] = useState<{ key: string; warnings: PlanningWarning[] } | null>(null);
  // The backend's refusal stays in the form until the manager changes the shift.
  const [_refused, setRefused] = useState<{ key: string; text: string } | null>(null);

  // Undefined when nobody is selected or the person is not in `staff`; the field is then drawn
  // empty.
  const chosen = staff.find((u) => u.id === _userId);

  // A picker closed without a choice returns nothing and leaves the date alone. The sheet may also
  // be gone by the time the picker answers, hence the mounted check.
  const _pickDate = async () => {
    const picked = await pickers.pickDate(_date, FIRST_DAY, LAST_DAY);
    if (!mounted() || !picked) return;
    setDate(calendarDay(picked));
  };

  // One function for both fields: `isStart` selects the time the picker opens on and the setter
  // that receives the result.
  const _pickTime = async (isStart: boolean) => {
    const picked = await pickers.pickTime(isStart ? _start : _end);
    if (!mounted() || !picked) return;
    (isStart ? setStart : setEnd)(picked);
  };

  // Rebuilt at each render, so _submit, the warnings and the refusal all speak of what the fields
  // hold now.
  const body =
    _userId === null
      ? null
      : shiftBody({
          userId: _userId,
          date: _date,
          start: _start,
          end: _end,
          position: _position,
          notes: _notes,
        });
  // Bodies are compared as text because each render makes a new object. Say warnings were found
  // for 11:00–23:00: changing the end to 20:00 gives another key, so they vanish and the next
  // press checks again. Going back to 23:00 brings them back, as _warned is replaced only when
  // another body gets warnings.
  const bodyKey = JSON.stringify(body);
  const warnings = _warned !== null && _warned.key === bodyKey ? _warned.warnings : [];
  const refusal = _refused !== null && _refused.key === bodyKey ? _refused.text : null;
  // True when the end time falls on the day after _date; the form then spells out that date under
  // the time fields.
  const nextDay = endsNextDay(_start, _end);

  /** The working-time warnings of `planned` among the person's other shifts around it. */
  const _check = async (planned: ShiftBody): Promise<PlanningWarning[]> => {
    // With a week starting on the 12th, this asks for the 6th to the 24th: six days before it and
    // six after its last day, the 18th. Only shifts of the same person are kept, and an edited
    // shift is left out, or its stored version would be compared with its own replacement. For a
    // new shift there is no id to leave out.
    const week = startOfWeek(_date);
    // The whole week, and six days either side of it for the days in a row and the rests
    // that cross its edges.
    const others = (
      await fetchShifts(api, formatYmd(addDays(week, -6)), formatYmd(addDays(week, 12)))
    ).filter((s) => s.userId === planned.userId && s.id !== shift?.id);
    // Read back from the body, so the checks judge the same times that will be sent. The stored
    // shifts go through spanOf instead, to get their real end when they run past midnight.
    const span = { start: parseIso(planned.startTime), end: parseIso(planned.endTime) };
    // Working-time warnings come first, then those of the parent, if it passed `moreWarnings`. An
    // empty array lets the save go straight on.
    return [
      ...planningWarnings(
        { date: _date, ...span },
        others.map((s) => ({ date: s.date, ...spanOf(s) })),
      ),
      ...(moreWarnings?.({ userId: planned.userId, ...span }) ?? []),
    ];
  };

  // Runs in two stages, check then save. Any path that leaves the sheet open for another try must
  // release both savingNow and _saving, or the button would stay dead.
  const _submit = async () => {
    if (savingNow.current) return;
    // Tested before the lock is taken, so returning here needs no release.
    if (body === null) {
      messages.show('Sélectionnez un employé', 'error', MESSAGE_MS);
      return;
    }
    // Set before the first await, so a second press during the check or the save returns at the
    // top.
    savingNow.current = true;
    setSaving(true);
    // Needed when the same body is sent again: its key still matches, so the old refusal would
    // otherwise stay visible during the new attempt.
    setRefused(null);
    // Equal keys mean the manager has already seen the warnings for exactly this body, so the
    // press counts as a confirmation and the check is skipped.
    if (_warned?.key !== bodyKey) {
      let found: PlanningWarning[] = [];
      try {
        found = await _check(body);
      } catch (e) {
        // The checks only advise: without them the save goes on, the backend still judges.
        log('planning', 'checks skipped: ' + errorText(e));
      }
      // The sheet may have been dismissed during the check; stopping here means nothing is saved
      // after that.
      if (!mounted()) return;
      // Stops before the save, unlocks the form and stores the warnings under this body's key. The
      // button then reads "Confirmer", and pressing it again with nothing changed reaches the
      // save.
      if (found.length > 0) {
        savingNow.current = false;
        setSaving(false);
        setWarned({ key: bodyKey, warnings: found });
        return;
      }
    }
    // The same body serves both calls; only an update needs the id. After a success the lock is
    // kept on purpose, so nothing more can be sent while the parent closes the sheet.
    try {
      if (shift) await updateShift(api, shift.id, body);
      else await createShift(api, body);
      if (!mounted()) return;
      onClose(true);
    } catch (e) {
      // Unlocks the form for another try and ties the refusal to the body that was refused, so it
      // disappears as soon as a field alters that body.
      savingNow.current = false;
      if (!mounted()) return;
      setSaving(false);
      setRefused({ key: bodyKey, text: errorText(e) });
    }
  };

  const title = _isEdit ? 'Modifier le shift' : 'Nouveau shift';
  // Warnings win over the mode: an edit with warnings shows "Confirmer", without them
  // "Enregistrer", and a new shift without them "Créer".
  const submitLabel = warnings.length > 0 ? 'Confirmer' : _isEdit ? 'Enregistrer' : 'Créer';
  // Both alert blocks depend on the values matched by key above, so they need no clearing when a
  // field changes. "Annuler" is disabled during a save, and it reports false where dismissing the
  // sheet reports undefined.
  return (
    <BottomSheet label={title} onDismiss={() => onClose(undefined)} testID="shift-form">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>

      <Menu
        overlayAccessibilityLabel="Fermer le menu"
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        anchorPosition="bottom"
        contentStyle={styles.menu}
        anchor={
          <PickerField
            testID="shift-form-employee"
            label="Employé"
            value={chosen ? staffLabel(chosen) : ''}
            icon="chevron-down"
            onPress={() => setMenuOpen(true)}
          />
        }
      >
        {staff.map((u) => (
          <Menu.Item
            key={u.id}
            title={staffLabel(u)}
            titleStyle={u.id === _userId ? styles.menuChosen : undefined}
            leadingIcon={u.id === _userId ? 'check' : undefined}
            onPress={() => {
              // Choosing another person changes the body, so warnings found for the previous one
              // disappear and the next press checks the new person's shifts.
              setUserId(u.id);
              setMenuOpen(false);
            }}
          />
        ))}
      </Menu>

      <PickerField
        testID="shift-form-date"
        label="Date"
        value={format(_date, 'EEEE d MMMM yyyy', { locale: fr })}
        icon="calendar-month-outline"
        onPress={() => void _pickDate()}
      />
      <View style={styles.row}>
        <View style={styles.half}>
          <PickerField
            testID="shift-form-start"
            label="Début"
            value={fmtTime(_start)}
            icon="clock-outline"
            onPress={() => void _pickTime(true)}
          />
        </View>
        <View style={styles.half}>
          <PickerField
            testID="shift-form-end"
            label="Fin"
            value={fmtTime(_end)}
            icon="clock-outline"
            onPress={() => void _pickTime(false)}
          />
        </View>
      </View>
      {nextDay && (
        <Text style={styles.nextDay} testID="shift-form-next-day">
          {`Se termine le lendemain, ${format(addDays(_date, 1), 'EEEE d MMMM', { locale: fr })} à ${fmtTime(_end)}.`}
        </Text>
      )}

      <AppTextField
        testID="shift-form-position"
        caption="Poste"
        label="Poste"
        placeholder="Service, Cuisine…"
        value={_position}
        onChangeText={setPosition}
        returnKeyType="next"
      />
      <AppTextField
        testID="shift-form-notes"
        caption="Notes"
        label="Notes"
        value={_notes}
        onChangeText={setNotes}
        multiline
        numberOfLines={2}
        style={styles.notes}
      />

      {warnings.length > 0 && (
        <View style={styles.warnings} testID="shift-form-warnings" accessibilityRole="alert">
          <View style={styles.warningHead}>
            <MaterialCommunityIcons
              name="alert-outline"
              size={20}
              color={WARNING_TEXT}
              aria-hidden
              importantForAccessibility="no"
            />
            <Text style={styles.warningTitle}>Temps de travail à vérifier</Text>
          </View>
          {warnings.map((w, i) => (
            <Text
              key={`${w.kind}-${i}`}
              style={styles.warningText}
              testID={`shift-form-warning-${w.kind}`}
            >
              {'• ' + w.text}
            </Text>
          ))}
          <Text style={styles.warningHint}>
            Modifiez le shift, ou confirmez pour l’enregistrer malgré tout.
          </Text>
        </View>
      )}

      {refusal !== null && (
        <View style={styles.refusal} testID="shift-form-error" accessibilityRole="alert">
          <MaterialCommunityIcons
            name="alert-circle-outline"
            size={20}
            color={AppColors.errorDeep}
            aria-hidden
            importantForAccessibility="no"
          />
          <Text style={styles.refusalText}>{refusal}</Text>
        </View>
      )}

      <View style={styles.row}>
        <Button
          mode="outlined"
          style={styles.half}
          textColor={AppColors.text}
          disabled={_saving}
          onPress={() => onClose(false)}
          accessibilityLabel="Annuler"
        >
          Annuler
        </Button>
        <Button
          testID="shift-form-submit"
          mode="contained"
          style={[styles.half, styles.submit]}
          buttonColor={AppColors.orangeUnderText}
          textColor={AppColors.white}
          disabled={_saving}
          onPress={() => void _submit()}
          accessibilityLabel={submitLabel}
        >
          {_saving ? (
            <ActivityIndicator
              size={16}
              color={AppColors.white}
              accessibilityLabel="Enregistrement"
            />
          ) : (
            submitLabel
          )}
        </Button>
      </View>
      {messages.bar}
    </BottomSheet>
  );
};

/**
 * `half` gives the two time fields, and the two buttons, equal widths within their row. The
 * negative top margin of `nextDay` draws that line up towards the times it explains.
 */
const styles = StyleSheet.create({
  title: {
    fontSize: TypeSizes.heading,
    fontWeight: '800',
    color: AppColors.text,
    marginBottom: Spacing.lg,
  },
  menu: { backgroundColor: AppColors.white, borderRadius: Radii.md },
  menuChosen: { color: ACCENT_TEXT, fontWeight: '700' },
  row: { flexDirection: 'row', gap: Spacing.md },
  half: { flex: 1 },
  notes: { maxHeight: 96 },
  submit: { backgroundColor: AppColors.orangeUnderText },
  nextDay: {
    fontSize: TypeSizes.label,
    color: AppColors.secondaryText,
    marginTop: -Spacing.sm,
    marginBottom: Spacing.lg,
  },
  refusal: {
    flexDirection: 'row',
    gap: Spacing.sm,
    backgroundColor: '#FEE2E2',
    borderRadius: Radii.md,
    padding: Spacing.md,
    marginBottom: Spacing.lg,
  },
  refusalText: { flex: 1, fontSize: TypeSizes.body, color: '#B91C1C' },
  warnings: {
    backgroundColor: '#FEF3C7',
    borderRadius: Radii.md,
    padding: Spacing.md,
    marginBottom: Spacing.lg,
    gap: Spacing.xs,
  },
  warningHead: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  warningTitle: { fontSize: TypeSizes.body, fontWeight: '700', color: WARNING_TEXT },
  warningText: { fontSize: TypeSizes.label, color: WARNING_TEXT },
  warningHint: { fontSize: TypeSizes.caption, color: WARNING_TEXT, marginTop: Spacing.xxs },
});

/**
 * Exported under the plain component name, which is the one the planner screen imports; the
 * underscored name stays local.
 */
export { _ShiftFormSheet as ShiftFormSheet };
