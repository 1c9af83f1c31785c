/*
 * Renders a bottom sheet for one person's week: the clockings with their action buttons, the
 * history of corrections, and the payroll fields. Clockings and payroll values come from the
 * parent, which also receives each correction request through onCorrect; nothing here edits a
 * clocking. The history is fetched by the sheet itself and fetched again when the clockings passed
 * in change. The payroll fields live in local state until saved, and the saved record is then
 * handed back to the parent.
 */
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { hoursMinutesText, minutesBetween } from '../../../common/workTime';
import { formatHm } from '../../lib/isoDate';
import { errorText } from '../../lib/log';
import { useMounted } from '../../lib/useMounted';
import type { ClockingCorrection } from '../../models/clockingCorrection';
import type { TimeEntry } from '../../models/timeEntry';
import type { User } from '../../models/user';
import { useServices } from '../../services/servicesContext';
import { AppColors, Radii, Spacing, TypeSizes } from '../../theme';
import { AppTextField } from '../../widgets/AppTextField';
import { BottomSheet } from '../../widgets/BottomSheet';
import { workedMinutes } from './attendance';
import type { CorrectionKind } from './CorrectionSheet';
import { fetchCorrections, saveStaffPayroll, type StaffPayroll } from './corrections';

const ALERT_TEXT = '#B91C1C';

/**
 * Covers every action of the model's type, so an action added there fails to compile until it has
 * a text here.
 */
const ACTIONS: Record<ClockingCorrection['action'], string> = {
  ADD: 'Pointage ajouté',
  CHANGE: 'Pointage modifié',
  CLOSE: 'Pointage clôturé',
  REMOVE: 'Pointage supprimé',
};

const when = (d: Date) => format(d, 'EEE d MMM', { locale: fr }) + ' ' + formatHm(d);

/**
 * The day is written for the arrival only: a service from 18:00 to 02:00 shows the first day and
 * then just 02:00. A missing departure reads as still running, and a null side as no clocking at
 * all.
 */
function timesText(t: { clockIn: Date; clockOut: Date | null } | null): string {
  if (t === null) return 'aucun';
  return `${when(t.clockIn)} → ${t.clockOut ? formatHm(t.clockOut) : 'en cours'}`;
}

/** "Camille Martin, ven. 9 janv. 10:02 : Pointage clôturé. Avant … Après … Motif : …" */
export function correctionText(c: ClockingCorrection): string[] {
  // The order matters: the sheet draws the line at index 0 in the normal text style and the others
  // smaller and muted.
  return [
    `${ACTIONS[c.action]} par ${c.correctedBy.fullName}, ${when(c.createdAt)}`,
    `Avant : ${timesText(c.before)} · Après : ${timesText(c.after)}`,
    `Motif : ${c.reason}`,
  ];
}

/** The contracted hours typed in a field, "35" or "24,5"; null for a blank field. */
export function parseHours(text: string): number | null | 'invalid' {
  // Only the first comma becomes a dot. "24,5" turns into "24.5", while "1,2,3" becomes "1.2,3"
  // and fails the pattern below.
  const t = text.trim().replace(',', '.');
  // Blank is a valid answer, distinct from 'invalid': the save goes ahead and sends null for the
  // hours.
  if (t === '') return null;
  // Tested before Number, which would accept forms such as "1e1" or "0x10". A sign, a unit as in
  // "35h" or a trailing separator as in "24," is refused too.
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(t)) return 'invalid';
  const n = Number(t);
  // Both bounds are included. "0,5" and "48,5" match the pattern and are stopped here.
  return n >= 1 && n <= 48 ? n : 'invalid';
}

export interface PersonWeekSheetProps {
  person: User;
  entries: readonly TimeEntry[];
  /**
   * Sets the period of the history request only; the entries are shown as given, without filtering
   * by it.
   */
  range: { from: string; to: string };
  payroll: StaffPayroll | null;
  /** The payroll fields could not be read from this backend. */
  payrollUnavailable: boolean;
  now: () => Date;
  /**
   * The entry is null for 'add' and the clocking of the tapped row for the other kinds.
   */
  onCorrect: (kind: CorrectionKind, entry: TimeEntry | null) => void;
  onPayrollSaved: (saved: StaffPayroll) => void;
  onClose: () => void;
}

/** A person's clockings of the week with their corrections, history and payroll fields. */
const _PersonWeekSheet = function PersonWeekSheet({
  person,
  entries,
  range,
  payroll,
  payrollUnavailable,
  now,
  onCorrect,
  onPayrollSaved,
  onClose,
}: PersonWeekSheetProps) {
  const { api } = useServices();
  const mounted = useMounted();
  // While this and historyError are both null, the sheet shows the loading indicator. The render
  // tests the error and that state before it reads the list, which is what makes its non-null
  // assertions hold.
  const [history, setHistory] = useState<ClockingCorrection[] | null>(null);
  const [historyError, setHistoryError] = useState<string | null>(null);
  // Seeded on the first render only, like the hours below: a payroll prop that changes later does
  // not replace what is in the field.
  const [number, setNumber] = useState(payroll?.employeeNumber ?? '');
  // Hours that are merely the default leave the field blank, so saving an untouched form sends
  // null instead of turning the default into a value of the person's own. A set value of 24.5 is
  // shown as "24,5", which parseHours reads back.
  const [hours, setHours] = useState(
    payroll && !payroll.contractedWeeklyHoursDefault
      ? String(payroll.contractedWeeklyHours).replace('.', ',')
      : '',
  );
  const [saving, setSaving] = useState(false);
  const [payrollMessage, setPayrollMessage] = useState<{ text: string; ok: boolean } | null>(null);

  // An open clocking ends in "undefined" in its key, so closing it changes the key, as does moving
  // either time, adding a clocking or removing one.
  const entryKey = entries.map((e) => `${e.id}:${e.clockIn.getTime()}:${e.clockOut?.getTime()}`);
  // Joined into one string because effect dependencies are compared by identity: a new array on
  // each render would send a request every time, while equal strings count as unchanged.
  const historyKey = entryKey.join(',');
  useEffect(() => {
    // Belongs to this run of the effect alone. When the person, the range or the clockings change,
    // the cleanup turns it off, so a slow answer to the earlier request cannot overwrite the newer
    // one. The mounted test does not cover that case, as the sheet is still there.
    let live = true;
    fetchCorrections(api, range.from, range.to, person.id).then(
      (list) => {
        if (live && mounted()) setHistory(list);
      },
      (e: unknown) => {
        if (live && mounted()) setHistoryError(errorText(e));
      },
    );
    return () => {
      live = false;
    };
    // A change of the clockings shown (a correction) brings its line into the history.
  }, [api, range.from, range.to, person.id, mounted, historyKey]);

  const _savePayroll = async () => {
    const parsed = parseHours(hours);
    // Stops before the saving state is set, so the button stays enabled and the typed text can be
    // corrected at once.
    if (parsed === 'invalid') {
      setPayrollMessage({
        text: 'Heures contractuelles : un nombre de 1 à 48, deux décimales au plus.',
        ok: false,
      });
      return;
    }
    setSaving(true);
    setPayrollMessage(null);
    try {
      // Both fields go out on every save, even when only one was edited. A number made only of
      // spaces is sent as null, like an empty one.
      const saved = await saveStaffPayroll(api, person.id, {
        employeeNumber: number.trim() === '' ? null : number.trim(),
        contractedWeeklyHours: parsed,
      });
      if (!mounted()) return;
      // The parent gets the record returned by the backend, not the values typed.
      onPayrollSaved(saved);
      setPayrollMessage({ text: 'Enregistré', ok: true });
    } catch (e) {
      if (mounted()) setPayrollMessage({ text: errorText(e), ok: false });
    } finally {
      // Runs after a success, after a failure and also after the early return above, hence its own
      // mounted test. It makes the button usable again in each case where the sheet is still open.
      if (mounted()) setSaving(false);
    }
  };

  // Read once per render so that all the open clockings are measured against the same instant: one
  // begun at 09:00 counts 150 minutes at 11:30. No timer here refreshes it, so the figure moves
  // only when the sheet renders again.
  const t = now();
  return (
    <BottomSheet label={person.fullName} onDismiss={onClose} testID="attendance-person-sheet">
      <Text style={styles.title} accessibilityRole="header">
        {person.fullName}
      </Text>
      {person.position ? <Text style={styles.muted}>{person.position}</Text> : null}

      <Text style={styles.section} accessibilityRole="header">
        Pointages de la semaine
      </Text>
      {entries.length === 0 ? (
        <Text style={styles.muted}>Aucun pointage cette semaine</Text>
      ) : (
        entries.map((e) => (
          <View key={e.id} style={styles.entry} testID={`attendance-entry-${e.id}`}>
            <Text style={styles.entryText}>
              {format(e.clockIn, 'EEE d MMM', { locale: fr }) +
                ' · ' +
                formatHm(e.clockIn) +
                ' → ' +
                (e.clockOut
                  ? `${formatHm(e.clockOut)} · ${hoursMinutesText(workedMinutes(e))}`
                  : `en cours (${hoursMinutesText(minutesBetween(e.clockIn, t))})`)}
            </Text>
            <View style={styles.actions}>
              {e.clockOut === null && (
                <Button
                  compact
                  mode="outlined"
                  textColor={AppColors.text}
                  onPress={() => onCorrect('close', e)}
                  accessibilityLabel={`Clôturer le pointage du ${when(e.clockIn)}`}
                >
                  Clôturer
                </Button>
              )}
              <Button
                compact
                mode="outlined"
                textColor={AppColors.text}
                onPress={() => onCorrect('change', e)}
                accessibilityLabel={`Modifier le pointage du ${when(e.clockIn)}`}
              >
                Modifier
              </Button>
              <Button
                compact
                mode="text"
                textColor={ALERT_TEXT}
                onPress={() => onCorrect('remove', e)}
                accessibilityLabel={`Supprimer le pointage du ${when(e.clockIn)}`}
              >
                Supprimer
              </Button>
            </View>
          </View>
        ))
      )}
      <Button
        icon="plus"
        mode="contained"
        buttonColor={AppColors.orangeUnderText}
        textColor={AppColors.white}
        style={styles.add}
        onPress={() => onCorrect('add', null)}
        testID="attendance-add-clocking"
      >
        Ajouter un pointage
      </Button>

      <Text style={styles.section} accessibilityRole="header">
        Historique des corrections
      </Text>
      <View testID="attendance-history">
        {history === null && historyError === null ? (
          <ActivityIndicator color={AppColors.brandOrange} accessibilityLabel="Chargement" />
        ) : historyError !== null ? (
          <Text style={styles.muted}>{historyError}</Text>
        ) : history!.length === 0 ? (
          <Text style={styles.muted}>Aucune correction cette semaine</Text>
        ) : (
          history!.map((c) => (
            <View key={c.id} style={styles.correction} testID={`attendance-correction-${c.id}`}>
              {correctionText(c).map((line, i) => (
                <Text key={i} style={i === 0 ? styles.entryText : styles.mutedSmall}>
                  {line}
                </Text>
              ))}
            </View>
          ))
        )}
      </View>

      <Text style={styles.section} accessibilityRole="header">
        Paie
      </Text>
      {payrollUnavailable ? (
        <Text style={styles.muted}>
          Le matricule et les heures contractuelles ne sont pas disponibles sur ce serveur.
        </Text>
      ) : (
        <View>
          <AppTextField
            testID="attendance-employee-number"
            caption="Matricule"
            label="Matricule"
            value={number}
            onChangeText={setNumber}
            maxLength={32}
            autoCapitalize="characters"
          />
          <AppTextField
            testID="attendance-contracted-hours"
            caption="Heures contractuelles par semaine"
            label="Heures contractuelles par semaine"
            placeholder="35 par défaut"
            value={hours}
            onChangeText={setHours}
            keyboardType="decimal-pad"
          />
          {payrollMessage && (
            <Text
              style={[
                styles.entryText,
                { color: payrollMessage.ok ? AppColors.successText : ALERT_TEXT },
              ]}
              accessibilityRole={payrollMessage.ok ? undefined : 'alert'}
              testID="attendance-payroll-message"
            >
              {payrollMessage.text}
            </Text>
          )}
          <Button
            mode="outlined"
            textColor={AppColors.text}
            style={styles.add}
            loading={saving}
            disabled={saving}
            onPress={() => void _savePayroll()}
            testID="attendance-payroll-save"
          >
            Enregistrer la paie
          </Button>
        </View>
      )}
      <Button textColor={AppColors.text} style={styles.close} onPress={onClose}>
        Fermer
      </Button>
    </BottomSheet>
  );
};

const styles = StyleSheet.create({
  title: { fontSize: TypeSizes.heading, fontWeight: '800', color: AppColors.text },
  section: {
    fontSize: TypeSizes.subtitle,
    fontWeight: '800',
    color: AppColors.text,
    marginTop: Spacing.xl,
    marginBottom: Spacing.sm,
  },
  muted: { fontSize: TypeSizes.body, color: AppColors.secondaryText },
  mutedSmall: { fontSize: TypeSizes.label, color: AppColors.secondaryText },
  entry: {
    paddingVertical: Spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.separator,
  },
  entryText: { fontSize: TypeSizes.body, color: AppColors.text },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm, marginTop: Spacing.xs },
  add: { marginTop: Spacing.md, alignSelf: 'flex-start' },
  correction: {
    borderWidth: 1,
    borderColor: AppColors.inputBorder,
    borderRadius: Radii.md,
    padding: Spacing.md,
    marginBottom: Spacing.sm,
    gap: Spacing.xxs,
  },
  close: { marginTop: Spacing.lg, marginBottom: Spacing.md },
});

export { _PersonWeekSheet as PersonWeekSheet };
