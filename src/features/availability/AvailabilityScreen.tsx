/*
 * Lets an employee list, add and delete recurring unavailabilities on one screen. On mount, `load`
 * fills `rules`, whose `null` state means not loaded yet; `add` and `remove` change that list only
 * after the server has accepted. The form fields stay raw text, and each render derives from them
 * the parsed times, then `invalid`, then `preview`. A null `preview` disables the add button, so
 * the sentence shown under the form is also the sign that the entry can be sent. Results arriving
 * after the screen has gone are dropped through `mounted()`.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../../lib/log';
import { useMounted } from '../../lib/useMounted';
import { useCloseWith } from '../../navigation';
import { useServices } from '../../services/servicesContext';
import { AppColors, cardStyle, Radii, Spacing, TypeSizes } from '../../theme';
import { AppTextField } from '../../widgets/AppTextField';
import { ErrorPanel } from '../../widgets/ErrorPanel';
import { useMessageBar } from '../../widgets/MessageBar';
import { TitleBar } from '../../widgets/TitleBar';
import { unavailabilityText, type Unavailability } from './availability';
import { addUnavailability, fetchUnavailabilities, removeUnavailability } from './endpoints';

const MESSAGE_MS = 4000;
/**
 * The position in both arrays is the weekday number stored in a rule, 0 for Monday to 6 for
 * Sunday, so neither may be reordered or started on Sunday.
 */
const DAYS = ['Lun.', 'Mar.', 'Mer.', 'Jeu.', 'Ven.', 'Sam.', 'Dim.'];
const DAY_NAMES = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];
/**
 * Hours run from 00 to 23, always on two digits, so "24:00" is refused. The fixed width matters
 * beyond the format: it lets the screen compare two times as plain strings.
 */
const HM = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

/** "" is no bound; otherwise a time `HH:mm`, "9:05" or "9h05" read as 09:05. */
export function timeField(text: string): string | null | undefined {
  // Only the first "h" becomes a colon: "9h05" gives "9:05", while "9h" gives "9:" and ends up
  // undefined.
  const t = text.trim().replace('h', ':');
  if (t === '') return null;
  // Only a one-digit hour with two-digit minutes is padded. "9:5" passes through unchanged and
  // then fails the pattern.
  const padded = /^\d:\d{2}$/.test(t) ? `0${t}` : t;
  return HM.test(padded) ? padded : undefined;
}

/** The employee's recurring times he cannot work: listed, added, removed. */
export function AvailabilityScreen() {
  const { api } = useServices();
  const mounted = useMounted();
  const close = useCloseWith<'Availability'>();
  const insets = useSafeAreaInsets();
  const messages = useMessageBar('availability-message');
  // `null` shows the spinner and an empty array the "none declared" sentence, so the two must stay
  // distinct.
  const [rules, setRules] = useState<Unavailability[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [days, setDays] = useState<number[]>([]);
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);

  const load = useCallback(async () => {
    // Clearing the error first takes the panel away on a retry; with `rules` still null, the
    // spinner shows again.
    setError(null);
    try {
      const list = await fetchUnavailabilities(api);
      if (mounted()) setRules(list);
    } catch (e) {
      if (mounted()) setError(errorText(e));
    }
  }, [api, mounted]);
  // `load` keeps its identity while `api` and `mounted` do, so this does not fetch again on each
  // keystroke in the form.
  useEffect(() => {
    void load();
  }, [load]);

  // Three outcomes are carried from here on: a padded time, null for a field left empty, undefined
  // for text that cannot be read.
  const fromValue = timeField(from);
  const toValue = timeField(to);
  // Unreadable text is reported before the order is checked. Times compare as strings, which works
  // because both are padded: "09:05" < "17:00". Equal bounds are refused, and so is 22:00 to
  // 06:00, since a rule lies within one day and `blockedOn` would block nothing for it. With a
  // single bound there is nothing to compare.
  const invalid =
    fromValue === undefined || toValue === undefined
      ? 'Heure attendue au format HH:mm, par exemple 17:00.'
      : fromValue !== null && toValue !== null && fromValue >= toValue
        ? 'L’heure de fin doit être après l’heure de début.'
        : null;
  // Uses the same wording function as the list, so the employee reads the rule as it will appear
  // once saved. For "17:30", `slice(0, 2)` gives 17 and `slice(3)` gives 30. An empty field passes
  // null, which drops that bound from the sentence.
  const preview =
    days.length > 0 && invalid === null
      ? unavailabilityText({
          weekdays: days,
          from: fromValue ? { hour: +fromValue.slice(0, 2), minute: +fromValue.slice(3) } : null,
          to: toValue ? { hour: +toValue.slice(0, 2), minute: +toValue.slice(3) } : null,
        })
      : null;

  const add = async () => {
    // Past this guard neither time can be undefined, because `invalid` would then hold a message.
    // The `?? null` below therefore only satisfies the type checker.
    if (days.length === 0 || invalid !== null) return;
    // Disables the button while the request runs, so a second press does not create the same rule
    // twice.
    setSaving(true);
    try {
      const made = await addUnavailability(api, {
        weekdays: days,
        from: fromValue ?? null,
        to: toValue ?? null,
        note: note.trim() === '' ? null : note.trim(),
      });
      // Leaving here still runs the `finally` block, which makes its own `mounted()` check.
      if (!mounted()) return;
      // The updater form works on the list as it is now, which a deletion may have changed during
      // the request. `?? []` covers a rule saved before the list was loaded.
      setRules((list) => [...(list ?? []), made]);
      // The form is emptied only on success; after a failure the entry stays, ready to be sent
      // again.
      setDays([]);
      setFrom('');
      setTo('');
      setNote('');
      messages.show('Indisponibilité enregistrée', 'success', MESSAGE_MS);
    } catch (e) {
      if (mounted()) messages.show(errorText(e), 'error', MESSAGE_MS);
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  // The row goes only once the server has confirmed. On failure it stays in place and the message
  // bar gives the reason.
  const remove = async (rule: Unavailability) => {
    try {
      await removeUnavailability(api, rule.id);
      // `list &&` leaves a null list null, so a list that was never loaded does not turn into an
      // empty one.
      if (mounted()) setRules((list) => list && list.filter((r) => r.id !== rule.id));
    } catch (e) {
      if (mounted()) messages.show(errorText(e), 'error', MESSAGE_MS);
    }
  };

  // Days stay unique and in week order: from [0, 4], pressing 2 gives [0, 2, 4], and pressing it
  // again gives [0, 4]. `sort()` without a comparator orders by text, which is right only because
  // the numbers have one digit. It sorts the fresh copy, not the array held in state.
  const toggle = (d: number) =>
    setDays((list) => (list.includes(d) ? list.filter((x) => x !== d) : [...list, d].sort()));

  let list;
  // The error must be tested first: a failed first load leaves `rules` null, and the spinner would
  // otherwise turn forever with no way to retry.
  if (error !== null) {
    list = <ErrorPanel message={error} onRetry={() => void load()} testID="availability-error" />;
  } else if (rules === null) {
    list = <ActivityIndicator color={AppColors.brandOrange} accessibilityLabel="Chargement" />;
  } else if (rules.length === 0) {
    list = <Text style={styles.none}>Aucune indisponibilité déclarée.</Text>;
  } else {
    list = rules.map((r) => (
      <View key={r.id} style={styles.item} testID={`availability-${r.id}`}>
        <View style={styles.itemText}>
          <Text style={styles.itemTitle}>{capitalised(unavailabilityText(r))}</Text>
          {r.note !== null && <Text style={styles.itemNote}>{r.note}</Text>}
        </View>
        <IconButton
          icon="trash-can-outline"
          iconColor={AppColors.error}
          size={20}
          onPress={() => void remove(r)}
          accessibilityLabel={`Supprimer : ${unavailabilityText(r)}`}
          aria-label={`Supprimer : ${unavailabilityText(r)}`}
        />
      </View>
    ));
  }

  return (
    <View style={styles.page} testID="availability-screen">
      <TitleBar title="Mes indisponibilités" onBack={() => close()} />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + Spacing.xxl }]}
      >
        <Text style={styles.hint}>
          Les moments où vous ne pouvez pas travailler, chaque semaine. Votre responsable les voit
          en préparant le planning.
        </Text>
        {list}

        <View style={styles.card}>
          <Text style={styles.section} accessibilityRole="header">
            Ajouter une indisponibilité
          </Text>
          <View style={styles.days}>
            {DAYS.map((label, d) => {
              const chosen = days.includes(d);
              return (
                <Pressable
                  key={label}
                  testID={`availability-day-${d}`}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: chosen }}
                  aria-checked={chosen}
                  accessibilityLabel={DAY_NAMES[d]}
                  aria-label={DAY_NAMES[d]}
                  onPress={() => toggle(d)}
                  style={[styles.day, chosen ? styles.dayChosen : styles.dayIdle]}
                >
                  <Text style={[styles.dayText, chosen && styles.dayTextChosen]}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.times}>
            <AppTextField
              testID="availability-from"
              caption="À partir de"
              label="À partir de"
              placeholder="début de journée"
              value={from}
              onChangeText={setFrom}
              style={styles.time}
            />
            <AppTextField
              testID="availability-to"
              caption="Jusqu’à"
              label="Jusqu’à"
              placeholder="fin de journée"
              value={to}
              onChangeText={setTo}
              style={styles.time}
            />
          </View>
          <AppTextField
            testID="availability-note"
            caption="Commentaire"
            label="Commentaire"
            value={note}
            onChangeText={setNote}
          />
          {invalid !== null && (
            <Text style={styles.invalid} accessibilityRole="alert">
              {invalid}
            </Text>
          )}
          {preview !== null && <Text style={styles.preview}>{`Indisponible ${preview}`}</Text>}
          <Button
            testID="availability-add"
            mode="contained"
            buttonColor={AppColors.orangeUnderText}
            textColor={AppColors.white}
            disabled={saving || preview === null}
            loading={saving}
            onPress={() => void add()}
          >
            Ajouter
          </Button>
        </View>
      </ScrollView>
      {messages.bar}
    </View>
  );
}

/**
 * The shared text starts in lower case because it also follows "Indisponible"; alone as a title,
 * "le mardi" becomes "Le mardi". Being a `const` below the component is fine, as it is read only
 * at render time, after the module has run.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: Spacing.lg, gap: Spacing.md },
  hint: { fontSize: TypeSizes.body, color: AppColors.secondaryText },
  none: { fontSize: TypeSizes.body, color: AppColors.secondaryText },
  item: {
    ...cardStyle,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    paddingLeft: Spacing.md,
  },
  itemText: { flex: 1, paddingVertical: Spacing.md },
  itemTitle: { fontSize: TypeSizes.bodyLarge, fontWeight: '700', color: AppColors.text },
  itemNote: { fontSize: TypeSizes.label, color: AppColors.secondaryText },
  card: { ...cardStyle, backgroundColor: AppColors.white, padding: Spacing.lg, gap: Spacing.sm },
  section: { fontSize: TypeSizes.bodyLarge, fontWeight: '700', color: AppColors.text },
  days: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  day: {
    borderRadius: Radii.pill,
    borderWidth: 1,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs,
  },
  dayIdle: { backgroundColor: AppColors.white, borderColor: AppColors.inputBorder },
  dayChosen: { backgroundColor: AppColors.orangeUnderText, borderColor: AppColors.orangeUnderText },
  dayText: { fontSize: TypeSizes.body, color: AppColors.text },
  dayTextChosen: { color: AppColors.white, fontWeight: '700' },
  times: { flexDirection: 'row', gap: Spacing.md },
  time: { flex: 1 },
  invalid: { fontSize: TypeSizes.body, color: AppColors.errorDeep },
  preview: { fontSize: TypeSizes.body, color: AppColors.text, fontWeight: '600' },
});
