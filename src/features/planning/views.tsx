// The planner's own views; they hold no state.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, Menu, Tooltip } from 'react-native-paper';

import { shiftTimesText } from '../../lib/shiftTimes';
import type { Shift } from '../../models/shift';
import { AppColors, appBarStyle, cardStyle, Radii, Spacing, TypeSizes } from '../../theme';
import { ACCENT_TEXT } from '../../widgets/HoursPill';
import { ErrorPanel } from '../../widgets/ErrorPanel';
import { sameDay } from '../../lib/calendar';
import { WordGap } from '../../widgets/WordGap';

/** One day of the week strip. */
const _DayChip = function DayChip({
  day,
  selected,
  count,
  onPress,
}: {
  day: Date;
  selected: boolean;
  /**
   * Drives both the dot and the end of the spoken label; zero hides the dot and is read as "aucun
   * shift".
   */
  count: number;
  onPress: () => void;
}) {
  // Compared with the clock at each render, so a chip left on screen over midnight keeps its old
  // colour until something renders it again.
  const isToday = sameDay(day, new Date());
  // Selection wins over today: the selected chip has a filled background, on which the accent
  // colour meant for today would not be used. Today is thus marked only while another day is
  // selected.
  const dayColor = selected ? AppColors.white : isToday ? ACCENT_TEXT : AppColors.text;
  // A day without shifts gets a transparent dot rather than none, so that the chip keeps its
  // height and the row of days stays level.
  const dot = count === 0 ? 'transparent' : selected ? AppColors.white : AppColors.brandOrange;
  // The short French weekday. It is shown in capitals but spoken as it stands: Tuesday 3 March
  // with two shifts reads "mar. 3, mardi 3 mars, 2 shifts".
  const weekday = format(day, 'E', { locale: fr });
  // Begins with what the chip shows, so that speech input finds it by its visible words.
  const spoken =
    `${weekday} ${format(day, 'd')}, ` +
    format(day, 'EEEE d MMMM', { locale: fr }) +
    (count === 0 ? ', aucun shift' : count === 1 ? ', 1 shift' : `, ${count} shifts`);
  // The chip acts as a tab, so whatever holds the row of chips should present it as a list of
  // tabs. Role, selected state and label are set on the Pressable, which makes the chip one
  // element for a screen reader. The test id carries the full date, as in `day-chip-2026-03-03`.
  return (
    <Pressable
      testID={`day-chip-${format(day, 'yyyy-MM-dd')}`}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      accessibilityLabel={spoken}
      aria-label={spoken}
      style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
    >
      <Text style={[styles.chipWeekday, selected && styles.chipWeekdaySelected]}>
        {weekday.toUpperCase()}
        <WordGap />
      </Text>
      <Text style={[styles.chipDay, { color: dayColor }]}>{format(day, 'd')}</Text>
      <View style={[styles.chipDot, { backgroundColor: dot }]} />
    </Pressable>
  );
};

/** The planner's card of one shift. */
const _ShiftCard = function ShiftCard({
  shift,
  name,
  onPress,
  onToggleHidden,
  onDelete,
}: {
  shift: Shift;
  /**
   * Passed in because the shift holds only the person's id.
   */
  name: string;
  onPress: () => void;
  onToggleHidden: () => void;
  /**
   * Called straight from the press. The card itself asks for no confirmation, so the caller
   * decides whether to ask before deleting.
   */
  onDelete: () => void;
}) {
  const times = shiftTimesText(shift);
  // Names what a press will do, not the present state: a hidden shift offers "Révéler". The
  // button's icon follows the same rule and shows the open eye for a hidden shift, while the small
  // crossed eye beside the name tells the state.
  const toggleLabel = shift.hidden ? "Révéler à l'employé" : "Masquer à l'employé";
  // The pressable text and the two buttons are siblings in the row, not nested, so hiding or
  // deleting a shift does not also fire `onPress`. Press feedback is the ripple on Android and a
  // lower opacity elsewhere; the platform test keeps the two from adding up.
  return (
    <View
      testID={`shift-card-${shift.id}`}
      style={[styles.card, shift.hidden ? styles.cardHidden : styles.cardVisible]}
    >
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        android_ripple={{ color: AppColors.inputBorder }}
        style={({ pressed }) => [
          styles.cardMain,
          pressed && Platform.OS !== 'android' && styles.pressed,
        ]}
      >
        <View
          style={[
            styles.bar,
            { backgroundColor: shift.hidden ? AppColors.muted : AppColors.brandOrange },
          ]}
        />
        <View style={styles.cardText}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            {shift.hidden && (
              <MaterialCommunityIcons
                name="eye-off-outline"
                size={14}
                color={AppColors.muted}
                accessibilityLabel="masqué"
                aria-label="masqué"
                role="img"
              />
            )}
          </View>
          <Text style={styles.times}>
            {shift.position ? `${times}  ·  ${shift.position}` : times}
          </Text>
          {shift.notes ? (
            <Text style={styles.notes} numberOfLines={2}>
              {shift.notes}
            </Text>
          ) : null}
        </View>
      </Pressable>
      <Tooltip title={toggleLabel}>
        <IconButton
          testID={`shift-toggle-${shift.id}`}
          icon={shift.hidden ? 'eye-outline' : 'eye-off-outline'}
          iconColor={AppColors.secondaryText}
          size={20}
          style={styles.iconButton}
          onPress={onToggleHidden}
          accessibilityLabel={toggleLabel}
          aria-label={toggleLabel}
        />
      </Tooltip>
      <Tooltip title="Supprimer">
        <IconButton
          testID={`shift-delete-${shift.id}`}
          icon="trash-can-outline"
          iconColor={AppColors.error}
          size={20}
          style={styles.iconButton}
          onPress={onDelete}
          accessibilityLabel="Supprimer"
          aria-label="Supprimer"
        />
      </Tooltip>
    </View>
  );
};

/** How many shifts of the week their employees cannot see yet, and the action that shows them all. */
const _PublishBar = function PublishBar({
  count,
  busy,
  onPublish,
}: {
  /**
   * The bar is drawn for zero as well, as "0 shifts non publiés", so the caller chooses when to
   * leave it out.
   */
  count: number;
  /**
   * While true the button shows its spinner and is disabled, which stops a second press from
   * publishing again.
   */
  busy: boolean;
  onPublish: () => void;
}) {
  // Only 1 takes the singular; 3 gives "3 shifts non publiés".
  const text = count === 1 ? '1 shift non publié' : `${count} shifts non publiés`;
  return (
    <View style={styles.publishBar} testID="schedule-manage-unpublished">
      <MaterialCommunityIcons
        name="eye-off-outline"
        size={18}
        color={AppColors.secondaryText}
        accessibilityElementsHidden
        importantForAccessibility="no"
        aria-hidden
      />
      <Text style={styles.publishText}>{text}</Text>
      <Button
        testID="schedule-manage-publish"
        mode="contained"
        compact
        buttonColor={AppColors.orangeUnderText}
        textColor={AppColors.white}
        loading={busy}
        disabled={busy}
        onPress={onPublish}
      >
        Publier la semaine
      </Button>
    </View>
  );
};

/** The title bar's menu of copies and standard weeks. */
const _CopyMenu = function CopyMenu({
  open,
  onOpen,
  onDismiss,
  onCopyWeek,
  onCopyDay,
  onTemplates,
}: {
  /**
   * The owner holds the open state. `onDismiss` reports a press outside the menu, but an item's
   * press calls just its own handler here, so that handler must also set `open` to false if the
   * menu is to close.
   */
  open: boolean;
  onOpen: () => void;
  onDismiss: () => void;
  onCopyWeek: () => void;
  onCopyDay: () => void;
  onTemplates: () => void;
}) {
  // The icon button is the anchor, which the menu both renders and places itself against; it
  // therefore stays visible while the menu is closed.
  return (
    <Menu
      visible={open}
      onDismiss={onDismiss}
      anchor={
        <IconButton
          testID="schedule-manage-copy"
          icon="content-copy"
          iconColor={appBarStyle.tint}
          onPress={onOpen}
          accessibilityLabel="Copier des shifts"
          aria-label="Copier des shifts"
        />
      }
    >
      <Menu.Item testID="copy-week" title="Copier la semaine précédente" onPress={onCopyWeek} />
      <Menu.Item testID="copy-day" title="Copier ce jour sur d’autres jours" onPress={onCopyDay} />
      <Menu.Item testID="copy-templates" title="Semaines types" onPress={onTemplates} />
    </Menu>
  );
};

/** Lines about the people of the day shown: who cannot work, who is away. */
const _DayNotes = function DayNotes({
  title,
  lines,
  testID,
}: {
  title: string;
  /**
   * Drawn in the order given. An empty list still leaves the title on screen, so the caller should
   * skip the whole view when there is nothing to tell.
   */
  lines: readonly string[];
  testID?: string;
}) {
  // The index can serve as key because the lines are plain text without state; two people's lines
  // may also read the same, which would make the text a poor key.
  return (
    <View style={styles.notesBar} testID={testID}>
      <Text style={styles.notesTitle}>{title}</Text>
      {lines.map((line, i) => (
        <Text key={i} style={styles.notesLine}>
          {line}
        </Text>
      ))}
    </View>
  );
};

/** The error panel that replaces the day's list. */
const _ScheduleError = function ScheduleError({
  message,
  onRetry,
}: {
  message: string;
  onRetry: () => void;
}) {
  // The test id is fixed here, so it tells this panel from other uses of `ErrorPanel`.
  return <ErrorPanel message={message} onRetry={onRetry} testID="schedule-manage-error" />;
};

/**
 * Declared after the components that use it, which works because they read it when they render,
 * once the module has been evaluated. Where styles are combined in an array the later one wins:
 * `cardVisible` and `cardHidden` must follow `card`, and `chipWeekdaySelected` must follow
 * `chipWeekday`. Both chip states share the border width of `chip`, so selecting a day changes
 * colours and not sizes. `name` may shrink, which cuts a long name short and leaves room for the
 * crossed eye.
 */
const styles = StyleSheet.create({
  chip: {
    flex: 1,
    minWidth: 40,
    paddingVertical: Spacing.sm,
    borderRadius: Radii.md,
    borderWidth: 1,
    alignItems: 'center',
  },
  chipSelected: {
    backgroundColor: AppColors.orangeUnderText,
    borderColor: AppColors.orangeUnderText,
  },
  chipIdle: { backgroundColor: AppColors.white, borderColor: AppColors.inputBorder },
  chipWeekday: { fontSize: TypeSizes.micro, fontWeight: '600', color: AppColors.secondaryText },
  chipWeekdaySelected: { color: 'rgba(255, 255, 255, 0.7)' },
  chipDay: { fontSize: TypeSizes.heading, fontWeight: '800', marginTop: Spacing.xxs },
  chipDot: { width: 5, height: 5, borderRadius: Radii.pill, marginTop: Spacing.xs },
  card: {
    ...cardStyle,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
    marginBottom: Spacing.md,
    borderWidth: 1,
    borderColor: AppColors.separator,
  },
  cardVisible: { backgroundColor: AppColors.white },
  cardHidden: { backgroundColor: AppColors.separator },
  cardMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'stretch',
    alignSelf: 'stretch',
    paddingVertical: Spacing.md,
    paddingLeft: Spacing.md,
  },
  pressed: { opacity: 0.7 },
  bar: { width: 4, borderRadius: Radii.pill, marginRight: Spacing.md },
  cardText: { flex: 1, justifyContent: 'center' },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  name: { flexShrink: 1, fontSize: TypeSizes.bodyLarge, fontWeight: '700', color: AppColors.text },
  times: { fontSize: TypeSizes.body, color: AppColors.text, marginTop: Spacing.xxs },
  notes: { fontSize: TypeSizes.caption, color: AppColors.secondaryText, marginTop: Spacing.xxs },
  iconButton: { margin: 0 },
  publishBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
    backgroundColor: AppColors.separator,
  },
  notesBar: {
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.separator,
    backgroundColor: AppColors.white,
  },
  notesTitle: { fontSize: TypeSizes.label, fontWeight: '700', color: AppColors.text },
  notesLine: { fontSize: TypeSizes.label, color: AppColors.text },
  publishText: { flex: 1, fontSize: TypeSizes.body, color: AppColors.text, fontWeight: '600' },
});

/**
 * The underscored constants are local to this module; importers use the plain names, which are
 * also the names of the function expressions and so what React shows in its component tree.
 */
export { _DayChip as DayChip };

export { _ShiftCard as ShiftCard };

export { _ScheduleError as ScheduleError };

export { _PublishBar as PublishBar };

export { _CopyMenu as CopyMenu };

export { _DayNotes as DayNotes };
