/*
 * Lets an employee fill in a time-off request and follow the ones already made. The form state is
 * checked at each render; while a problem is found its message is shown and sending is blocked.
 * Loading, sending and withdrawing all feed one list of requests, with the backend's answers
 * stored rather than values guessed on the device. Load errors take the place of the list, while
 * errors from sending or withdrawing go to the message bar and leave the list in view.
 */
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Switch } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TIME_OFF_KINDS, type TimeOffKind } from '../../../common/routes';
import { calendarDay } from '../../lib/calendar';
import { formatYmd } from '../../lib/isoDate';
import { errorText } from '../../lib/log';
import { useMounted } from '../../lib/useMounted';
import { useCloseWith } from '../../navigation';
import { dateTimePicker } from '../../platform/dateTimePicker';
import { useServices } from '../../services/servicesContext';
import { AppColors, cardStyle, Radii, Spacing, TypeSizes } from '../../theme';
import { AppTextField } from '../../widgets/AppTextField';
import { ErrorPanel } from '../../widgets/ErrorPanel';
import { useMessageBar } from '../../widgets/MessageBar';
import { PickerField } from '../../widgets/PickerField';
import { TitleBar } from '../../widgets/TitleBar';
import { askTimeOff, fetchTimeOff, withdrawTimeOff } from './endpoints';
import { KIND_LABELS, periodText, STATUS_LABELS, type TimeOffRequest } from './timeOff';

const MESSAGE_MS = 4000;
/**
 * The bounds given to the date picker, in local time. Months count from 0 in this constructor, so
 * these are 1 January 2020 and 1 January 2100.
 */
const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);

/** The employee's time-off requests: asked, followed, withdrawn while pending. */
export function TimeOffScreen() {
  const { api } = useServices();
  const mounted = useMounted();
  const close = useCloseWith<'TimeOff'>();
  const insets = useSafeAreaInsets();
  const messages = useMessageBar('time-off-message');
  // Null until a list is there, which shows the spinner; an empty array shows the "no request"
  // text instead.
  const [requests, setRequests] = useState<TimeOffRequest[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [kind, setKind] = useState<TimeOffKind>('PAID_LEAVE');
  // Every date stored in from or to passes through calendarDay, here and in pick. The checks below
  // compare getTime values, so a left-over time of day would make two dates on the same day look
  // different.
  const [from, setFrom] = useState(() => calendarDay(new Date()));
  const [to, setTo] = useState(() => calendarDay(new Date()));
  const [fromHalf, setFromHalf] = useState(false);
  const [toHalf, setToHalf] = useState(false);
  const [comment, setComment] = useState('');
  const [saving, setSaving] = useState(false);

  // The error is cleared before the call so that a retry takes the panel away at once. The mounted
  // checks drop an answer or an error that arrives after the screen has closed.
  const load = useCallback(async () => {
    setError(null);
    try {
      const list = await fetchTimeOff(api);
      if (mounted()) setRequests(list);
    } catch (e) {
      if (mounted()) setError(errorText(e));
    }
  }, [api, mounted]);
  // Loads on opening, and again if load itself changes, which happens when api or mounted does.
  useEffect(() => {
    void load();
  }, [load]);

  // Opens the picker on the date the field currently shows. When no date comes back, both dates
  // stay unchanged.
  const pick = async (which: 'from' | 'to') => {
    const picked = await dateTimePicker.pickDate(which === 'from' ? from : to, FIRST_DAY, LAST_DAY);
    if (!mounted() || !picked) return;
    const day = calendarDay(picked);
    if (which === 'from') {
      setFrom(day);
      // A start moved past the end drags the end along: with 10 to 12 May, choosing the 15th as
      // start gives 15 to 15 May, while choosing the 11th keeps the 12th as end.
      if (day.getTime() > to.getTime()) setTo(day);
    } else {
      // An end before the start is kept as picked and not corrected; the check below then reports
      // it and blocks sending.
      setTo(day);
    }
  };

  // Matters for the half days, whose two switches conflict only when the period is a single day.
  const oneDay = from.getTime() === to.getTime();
  // Null when the form may be sent, otherwise the message to show. From the afternoon of the 3rd
  // to the morning of the 5th is accepted with both switches on; on the 3rd alone they would
  // exclude each other, while one switch gives a half day. The order of the dates is tested first,
  // so one message shows at a time.
  const invalid =
    to.getTime() < from.getTime()
      ? 'La date de fin doit suivre la date de début.'
      : oneDay && fromHalf && toHalf
        ? 'Une demi-journée est le matin ou l’après-midi, pas les deux.'
        : null;

  // Repeats the check that disables the button, so that an invalid period is not sent even if the
  // function is called another way.
  const send = async () => {
    if (invalid !== null) return;
    // Disables the button and shows its loading mark until the finally block, so a second press
    // does not make a second request.
    setSaving(true);
    try {
      // The dates travel as text made by formatYmd rather than as Date objects. A comment of
      // spaces alone becomes null.
      const made = await askTimeOff(api, {
        kind,
        from: formatYmd(from),
        to: formatYmd(to),
        fromHalfDay: fromHalf,
        toHalfDay: toHalf,
        comment: comment.trim() === '' ? null : comment.trim(),
      });
      if (!mounted()) return;
      // The answer is added at the end, so the new request shows without another load. A list that
      // is still null counts as empty here.
      setRequests((list) => [...(list ?? []), made]);
      // Clears the comment alone; the kind, dates and switches keep their values for a next
      // request. After a failure this line is not reached, and the typed text remains.
      setComment('');
      messages.show('Demande envoyée', 'success', MESSAGE_MS);
    } catch (e) {
      if (mounted()) messages.show(errorText(e), 'error', MESSAGE_MS);
    } finally {
      // Placed in finally so that a failed call also frees the button.
      if (mounted()) setSaving(false);
    }
  };

  // The row is replaced by the backend's answer, not removed. Its withdraw button then disappears
  // if the returned status is no longer pending. A failure leaves the row as it was and shows the
  // error.
  const withdraw = async (r: TimeOffRequest) => {
    try {
      const after = await withdrawTimeOff(api, r.id);
      if (mounted()) setRequests((list) => list && list.map((x) => (x.id === r.id ? after : x)));
    } catch (e) {
      if (mounted()) messages.show(errorText(e), 'error', MESSAGE_MS);
    }
  };

  // Only this lower part depends on loading; the form above is drawn in every case. The error
  // comes before the null test because a failed first load leaves requests null, which would
  // otherwise show an endless spinner.
  let list;
  if (error !== null) {
    list = <ErrorPanel message={error} onRetry={() => void load()} testID="time-off-error" />;
  } else if (requests === null) {
    list = <ActivityIndicator color={AppColors.brandOrange} accessibilityLabel="Chargement" />;
  } else if (requests.length === 0) {
    list = <Text style={styles.none}>Aucune demande pour le moment.</Text>;
  } else {
    // The employee's own comment and the reply to it are separate fields, and each line is left
    // out when its field is null. The order is that of the state, without sorting.
    list = requests.map((r) => (
      <View key={r.id} style={styles.item} testID={`time-off-${r.id}`}>
        <View style={styles.itemHead}>
          <Text style={styles.itemTitle}>{KIND_LABELS[r.kind]}</Text>
          <Text style={styles.status}>{STATUS_LABELS[r.status]}</Text>
        </View>
        <Text style={styles.itemLine}>{periodText(r)}</Text>
        {r.comment !== null && <Text style={styles.itemLine}>{r.comment}</Text>}
        {r.decisionComment !== null && (
          <Text style={styles.itemLine}>{`Réponse : ${r.decisionComment}`}</Text>
        )}
        {r.status === 'PENDING' && (
          <Button
            mode="text"
            textColor={AppColors.errorDeep}
            onPress={() => void withdraw(r)}
            style={styles.withdraw}
          >
            Retirer la demande
          </Button>
        )}
      </View>
    ));
  }

  // The list sits in the same ScrollView as the form, so both scroll as one page. The message bar
  // stays outside it and remains in place while the page scrolls.
  return (
    <View style={styles.page} testID="time-off-screen">
      <TitleBar title="Mes absences" onBack={() => close()} />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + Spacing.xxl }]}
      >
        <View style={styles.card}>
          <Text style={styles.section} accessibilityRole="header">
            Demander une absence
          </Text>
          <View style={styles.kinds} accessibilityRole="radiogroup">
            {TIME_OFF_KINDS.map((k) => {
              // One comparison drives both the look and the checked state told to assistive
              // technology, so the two cannot disagree. As kind holds a single value, choosing one
              // option releases the previous one.
              const chosen = k === kind;
              return (
                <Pressable
                  key={k}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen }}
                  aria-checked={chosen}
                  accessibilityLabel={KIND_LABELS[k]}
                  onPress={() => setKind(k)}
                  style={[styles.kind, chosen ? styles.kindChosen : styles.kindIdle]}
                >
                  <Text style={[styles.kindText, chosen && styles.kindTextChosen]}>
                    {KIND_LABELS[k]}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <PickerField
            testID="time-off-from"
            label="Du"
            value={format(from, 'EEEE d MMMM yyyy', { locale: fr })}
            icon="calendar-month-outline"
            onPress={() => void pick('from')}
          />
          <View style={styles.switchRow}>
            <Text style={styles.switchText}>À partir de l’après-midi</Text>
            <Switch
              value={fromHalf}
              onValueChange={setFromHalf}
              color={AppColors.orangeUnderText}
              accessibilityLabel="À partir de l’après-midi"
              aria-label="À partir de l’après-midi"
            />
          </View>
          <PickerField
            testID="time-off-to"
            label="Au"
            value={format(to, 'EEEE d MMMM yyyy', { locale: fr })}
            icon="calendar-month-outline"
            onPress={() => void pick('to')}
          />
          <View style={styles.switchRow}>
            <Text style={styles.switchText}>Jusqu’au matin seulement</Text>
            <Switch
              value={toHalf}
              onValueChange={setToHalf}
              color={AppColors.orangeUnderText}
              accessibilityLabel="Jusqu’au matin seulement"
              aria-label="Jusqu’au matin seulement"
            />
          </View>
          <AppTextField
            testID="time-off-comment"
            caption="Commentaire"
            label="Commentaire"
            value={comment}
            onChangeText={setComment}
            multiline
          />
          {invalid !== null && (
            <Text style={styles.invalid} accessibilityRole="alert">
              {invalid}
            </Text>
          )}
          <Button
            testID="time-off-send"
            mode="contained"
            buttonColor={AppColors.orangeUnderText}
            textColor={AppColors.white}
            disabled={saving || invalid !== null}
            loading={saving}
            onPress={() => void send()}
          >
            Envoyer la demande
          </Button>
        </View>
        <Text style={styles.section} accessibilityRole="header">
          Mes demandes
        </Text>
        {list}
      </ScrollView>
      {messages.bar}
    </View>
  );
}

/**
 * The border width belongs to the shared kind style, and both kindIdle and kindChosen set a border
 * colour; dropping the border from one of them would make the option change size when chosen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  content: { padding: Spacing.lg, gap: Spacing.md },
  none: { fontSize: TypeSizes.body, color: AppColors.secondaryText },
  card: { ...cardStyle, backgroundColor: AppColors.white, padding: Spacing.lg, gap: Spacing.sm },
  section: { fontSize: TypeSizes.bodyLarge, fontWeight: '700', color: AppColors.text },
  kinds: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm, marginBottom: Spacing.sm },
  kind: {
    borderRadius: Radii.pill,
    borderWidth: 1,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs,
  },
  kindIdle: { backgroundColor: AppColors.white, borderColor: AppColors.inputBorder },
  kindChosen: {
    backgroundColor: AppColors.orangeUnderText,
    borderColor: AppColors.orangeUnderText,
  },
  kindText: { fontSize: TypeSizes.body, color: AppColors.text },
  kindTextChosen: { color: AppColors.white, fontWeight: '700' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  switchText: { flex: 1, fontSize: TypeSizes.body, color: AppColors.text },
  invalid: { fontSize: TypeSizes.body, color: AppColors.errorDeep },
  item: { ...cardStyle, backgroundColor: AppColors.white, padding: Spacing.md, gap: Spacing.xxs },
  itemHead: { flexDirection: 'row', justifyContent: 'space-between' },
  itemTitle: { fontSize: TypeSizes.bodyLarge, fontWeight: '700', color: AppColors.text },
  status: { fontSize: TypeSizes.body, fontWeight: '700', color: AppColors.text },
  itemLine: { fontSize: TypeSizes.body, color: AppColors.text },
  withdraw: { alignSelf: 'flex-start' },
});
