// The preview of a copy before it is saved: what it creates, with the checks each shift trips,
// and what it leaves out, with why.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Switch } from 'react-native-paper';

import { sameDay } from '../../lib/calendar';
import { AppColors, Radii, Spacing, TypeSizes } from '../../theme';
import { BottomSheet } from '../../widgets/BottomSheet';
import { ErrorPanel } from '../../widgets/ErrorPanel';
import type { CopyState } from './useWeekCopy';
import type { CopyPlan, PlannedCopy, SkippedCopy } from './weekCopy';

// The warning amber darkened for small text on its light fill (4.5:1), as in the shift form.
const WARNING_TEXT = '#92400E';

/**
 * Reads the local hours and minutes and pads both to two digits, so five past nine gives 09:05.
 */
const fmtHm = (d: Date) =>
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
/**
 * Serves created and skipped rows alike, which keeps the two lists in one form, for example "Hugo
 * Petit · ven. 9 janv. · 15:00 – 23:00". The date comes from the entry's day and not from the
 * start or end, so a shift that ends after midnight is still listed under the day it belongs to.
 */
const line = (name: string, c: PlannedCopy | SkippedCopy) =>
  `${name} · ${format(c.entry.day, 'EEE d MMM', { locale: fr })} · ${fmtHm(c.start)} – ${fmtHm(c.end)}`;

/**
 * The sheet keeps no state of its own. Choices, progress and errors come in through state, the
 * computed result through plan, and user actions go out through the callbacks, so a tapped day or
 * a moved switch shows only once the owner passes a new state.
 */
export interface CopySheetProps {
  title: string;
  state: CopyState;
  /**
   * Null while there is nothing to preview. The submit button then counts zero shifts and stays
   * disabled.
   */
  plan: CopyPlan | null;
  /**
   * Turns the user id held by an entry into the name drawn on its row. It is called for created
   * and skipped rows.
   */
  nameOf: (userId: string) => string;
  /** For a day copied: the days it may go onto. */
  dayChoices?: readonly Date[];
  /**
   * Receives the tapped day whether it was chosen or not. The owner decides if that adds the day
   * or removes it.
   */
  onToggleDay: (day: Date) => void;
  onHidden: (hidden: boolean) => void;
  onRetry: () => void;
  onConfirm: () => void;
  onClose: () => void;
}

/**
 * Shows the title, the optional day chips, the visibility switch, one of three bodies and the two
 * buttons. The switch and buttons are drawn whatever the body is, so the user can still cancel
 * during loading or after an error.
 */
export function CopySheet({
  title,
  state,
  plan,
  nameOf,
  dayChoices,
  onToggleDay,
  onHidden,
  onRetry,
  onConfirm,
  onClose,
}: CopySheetProps) {
  // A missing plan counts as zero, which lets the label and the disabled test below work without a
  // separate null case.
  const count = plan?.create.length ?? 0;
  // The singular is used for exactly one shift. Zero takes the plural form, "Créer 0 shifts".
  const submit = count === 1 ? 'Créer 1 shift' : `Créer ${count} shifts`;
  // Stays undefined when there is no loading, no error and no plan. React draws nothing for it, so
  // the space between the switch and the buttons is simply empty.
  let body;
  // Loading is tested first, so a plan or an error still held from before is covered by the
  // spinner while new data is on its way.
  if (state.loading) {
    body = (
      <ActivityIndicator
        style={styles.loading}
        color={AppColors.brandOrange}
        accessibilityLabel="Chargement"
        testID="copy-loading"
      />
    );
  } else if (state.error !== null) {
    // Reached for any error that is not null, even when a plan is also present: a failure takes
    // the place of the preview.
    body = <ErrorPanel message={state.error} onRetry={onRetry} testID="copy-error" />;
  } else if (plan) {
    // An empty plan is still a valid preview. It shows "À créer (0)" with a sentence, and the
    // skipped list below can explain why nothing is left to create. The skipped section disappears
    // when it has no rows. Warnings sit under the shift they concern and do not disable the submit
    // button. Rows are keyed by position, which is enough because they hold no state of their own.
    body = (
      <>
        <Text style={styles.section} accessibilityRole="header">
          {`À créer (${plan.create.length})`}
        </Text>
        {plan.create.length === 0 && <Text style={styles.none}>Aucun shift à créer.</Text>}
        {plan.create.map((c, i) => (
          <View key={`c${i}`} style={styles.item} testID="copy-create">
            <Text style={styles.itemText}>{line(nameOf(c.entry.userId), c)}</Text>
            {c.warnings.map((w, k) => (
              <View key={`${w.kind}-${k}`} style={styles.warning}>
                <MaterialCommunityIcons
                  name="alert-outline"
                  size={16}
                  color={WARNING_TEXT}
                  aria-hidden
                  importantForAccessibility="no"
                />
                <Text style={styles.warningText}>{w.text}</Text>
              </View>
            ))}
          </View>
        ))}
        {plan.skip.length > 0 && (
          <>
            <Text style={styles.section} accessibilityRole="header">
              {`Ignorés (${plan.skip.length})`}
            </Text>
            {plan.skip.map((c, i) => (
              <View key={`s${i}`} style={[styles.item, styles.skipped]} testID="copy-skip">
                <Text style={styles.itemText}>{line(nameOf(c.entry.userId), c)}</Text>
                <Text style={styles.reason}>{c.text}</Text>
              </View>
            ))}
          </>
        )}
      </>
    );
  }

  // Dismissing the sheet and pressing Annuler both call onClose, but saving disables only the
  // button here. The day chips appear only when dayChoices is given, so a copy of another kind
  // goes straight to the switch.
  return (
    <BottomSheet label={title} onDismiss={onClose} testID="copy-sheet">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {dayChoices && (
        <View style={styles.days}>
          <Text style={styles.hint}>Sur les jours :</Text>
          <View style={styles.dayRow}>
            {dayChoices.map((day) => {
              // Compared by calendar day and not by object identity, because two Date objects for
              // the same day are never equal with ===.
              const chosen = state.days.some((d) => sameDay(d, day));
              // The chip shows a short form such as "ven. 9", while assistive technology gets the
              // full "vendredi 9 janvier". The checked state and the label are passed under both
              // the React Native and the aria names.
              const label = format(day, 'EEEE d MMMM', { locale: fr });
              return (
                <Pressable
                  key={day.getTime()}
                  testID={`copy-day-${format(day, 'yyyy-MM-dd')}`}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: chosen }}
                  aria-checked={chosen}
                  accessibilityLabel={label}
                  aria-label={label}
                  onPress={() => onToggleDay(day)}
                  style={[styles.day, chosen ? styles.dayChosen : styles.dayIdle]}
                >
                  <Text style={[styles.dayText, chosen && styles.dayTextChosen]}>
                    {format(day, 'EEE d', { locale: fr })}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      )}
      <View style={styles.switchRow}>
        <Text style={styles.switchText} nativeID="copy-hidden-label">
          Masquer aux employés jusqu’à la publication
        </Text>
        <Switch
          testID="copy-hidden"
          value={state.hidden}
          onValueChange={onHidden}
          color={AppColors.orangeUnderText}
          accessibilityLabel="Masquer aux employés jusqu’à la publication"
          aria-label="Masquer aux employés jusqu’à la publication"
        />
      </View>
      {body}
      <View style={styles.row}>
        <Button
          mode="outlined"
          style={styles.half}
          textColor={AppColors.text}
          disabled={state.saving}
          onPress={onClose}
        >
          Annuler
        </Button>
        <Button
          testID="copy-submit"
          mode="contained"
          style={styles.half}
          buttonColor={AppColors.orangeUnderText}
          textColor={AppColors.white}
          disabled={state.saving || count === 0}
          loading={state.saving}
          onPress={onConfirm}
        >
          {submit}
        </Button>
      </View>
    </BottomSheet>
  );
}

/**
 * Skipped rows reuse the item style and override its border with dashes, so style order matters
 * where the two are combined. Idle and chosen chips set only colours, which keeps a chip's border
 * and padding the same when it is toggled. The two buttons share the row equally through half.
 */
const styles = StyleSheet.create({
  title: {
    fontSize: TypeSizes.heading,
    fontWeight: '800',
    color: AppColors.text,
    marginBottom: Spacing.md,
  },
  loading: { marginVertical: Spacing.xl },
  section: {
    fontSize: TypeSizes.body,
    fontWeight: '700',
    color: AppColors.text,
    marginTop: Spacing.md,
    marginBottom: Spacing.sm,
  },
  none: { fontSize: TypeSizes.body, color: AppColors.secondaryText },
  item: {
    borderRadius: Radii.md,
    borderWidth: 1,
    borderColor: AppColors.separator,
    backgroundColor: AppColors.white,
    padding: Spacing.sm,
    marginBottom: Spacing.sm,
    gap: Spacing.xxs,
  },
  skipped: { borderStyle: 'dashed', borderColor: AppColors.inputBorder },
  itemText: { fontSize: TypeSizes.body, color: AppColors.text, fontWeight: '600' },
  reason: { fontSize: TypeSizes.label, color: AppColors.secondaryText },
  warning: { flexDirection: 'row', gap: Spacing.xs, alignItems: 'flex-start' },
  warningText: { flex: 1, fontSize: TypeSizes.label, color: WARNING_TEXT },
  hint: { fontSize: TypeSizes.body, color: AppColors.secondaryText, marginBottom: Spacing.sm },
  days: { marginBottom: Spacing.sm },
  dayRow: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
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
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    marginBottom: Spacing.sm,
  },
  switchText: { flex: 1, fontSize: TypeSizes.body, color: AppColors.text },
  row: { flexDirection: 'row', gap: Spacing.md, marginTop: Spacing.lg },
  half: { flex: 1 },
});
