/*
 * Shows one week of shifts and lets a manager add, edit, hide, delete, publish and copy them, or
 * apply a week template. A load fetches users, shifts, unavailabilities and time off together,
 * puts the shifts in a live list and the rest in component state, and the render derives the
 * selected day's cards and notes from both. Moving to another week goes through showWeek, which
 * must move weekRef before it starts the load, because the load reads its week from there. After a
 * successful change the screen reloads, loudly or quietly, except for a deletion, which is taken
 * out of the live list directly.
 */
import { useNavigation } from '@react-navigation/native';
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Divider, FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  deleteShift,
  fetchShifts,
  publishShifts,
  updateShift,
  useFollowShifts,
  useLiveShifts,
} from '../shifts';
import {
  availabilityWarnings,
  fetchUnavailabilitiesOrNone,
  unavailabilityText,
  unavailableOn,
  type Unavailability,
} from '../availability';
import { fetchUsers } from '../staff';
import {
  fetchTimeOffOrNone,
  KIND_LABELS,
  leaveWarnings,
  onLeave,
  type TimeOffRequest,
} from '../timeOff';
import { shiftTimesText } from '../../lib/shiftTimes';
import { errorText } from '../../lib/log';
import { useMounted } from '../../lib/useMounted';
import type { Shift } from '../../models/shift';
import type { User } from '../../models/user';
import { useCloseWith } from '../../navigation';
import { useServices } from '../../services/servicesContext';
import { AppColors, Spacing, TypeSizes } from '../../theme';
import { ACCENT_TEXT } from '../../widgets/HoursPill';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { useMessageBar } from '../../widgets/MessageBar';
import { TitleBar } from '../../widgets/TitleBar';
import { sameDay, weekDays, weekQuery, weekRangeText } from '../../lib/calendar';
import { plannable } from '../../models/user';
import { countOn, dayShifts, shiftWeek, today } from './planner';
import { CopySheet } from './CopySheet';
import { ShiftFormSheet } from './ShiftFormSheet';
import { TemplatesSheet } from './TemplatesSheet';
import { templateEntries, templateOfWeek } from './weekTemplates';
import { copyResultText, copyTitle, useWeekCopy } from './useWeekCopy';
import { CopyMenu, DayChip, DayNotes, PublishBar, ScheduleError, ShiftCard } from './views';
import { WeekArrows } from '../../widgets/WeekArrows';

/**
 * Handed to the message bar with every message of this screen: 4000 ms, four seconds.
 */
const MESSAGE_MS = 4000;

/**
 * The two dates sit in one state so that they change in one step: no render can pair a new week
 * with a day of the old one.
 */
interface Week {
  weekStart: Date;
  selectedDay: Date;
}

/**
 * What the form sheet is opened with. A null shift means a new one, planned by default on `date`;
 * for an existing shift the form starts from the shift's own date instead.
 */
interface FormRequest {
  shift: Shift | null;
  date: Date;
}

/**
 * A deletion waiting for the manager's answer. `answer` resolves the promise made in ask, so
 * calling it is what lets _delete go on.
 */
interface Confirmation {
  shift: Shift;
  text: string;
  answer: (value: boolean | undefined) => void;
}

/** The manager's planner for one week, Monday to Sunday. */
export function ScheduleManageScreen() {
  const { api } = useServices();
  const mounted = useMounted();
  const navigation = useNavigation();
  const close = useCloseWith<'ScheduleManage'>();
  const insets = useSafeAreaInsets();
  const messages = useMessageBar('schedule-manage-message');

  // Passed as a function, so the current date is read for the first render only and not at each
  // redraw.
  const [week, setWeek] = useState<Week>(() => today(new Date()));
  // The week shown now, read by loads as they finish: answers for another week are dropped.
  const weekRef = useRef(week.weekStart);
  // Starts true so that the first render shows the spinner and not an empty day before anything
  // has been fetched.
  const [_loading, setLoading] = useState(true);
  const [_error, setError] = useState<string | null>(null);
  // The people a shift can be planned for, as plannable picks them. An empty list keeps the form
  // from opening.
  const [_staff, setStaff] = useState<User[]>([]);
  // Everyone a copy may name, the inactive too, so that a copy can say why it leaves them out.
  const [people, setPeople] = useState<User[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);
  const [unavailable, setUnavailable] = useState<Unavailability[]>([]);
  const [leave, setLeave] = useState<TimeOffRequest[]>([]);
  const [templatesOpen, setTemplatesOpen] = useState(false);
  // A manager plans hidden shifts too.
  const [live, _shifts] = useLiveShifts(() => weekQuery(week.weekStart), true);
  // Null while the form is closed; setting a request mounts a fresh ShiftFormSheet, whose fields
  // take their first values from it.
  const [form, setForm] = useState<FormRequest | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);

  const { weekStart: _weekStart, selectedDay: _selectedDay } = week;

  /** `quiet`: a reload nobody asked for keeps the content on screen and fails silently. */
  const _load = useCallback(
    async ({ quiet = false }: { quiet?: boolean } = {}) => {
      // Remembers the week this load was started for. If the manager moves from the week of the
      // 5th to that of the 12th before the answers arrive, weekRef holds the 12th, current() turns
      // false and the answers for the 5th are dropped. The times are compared because two Date
      // objects for the same day are not equal by `===`.
      const forWeek = weekRef.current;
      const current = () => mounted() && weekRef.current.getTime() === forWeek.getTime();
      // A loud load replaces the list with the spinner and clears the old error; a quiet one
      // leaves both as they are until it succeeds.
      if (!quiet) {
        setLoading(true);
        setError(null);
      }
      try {
        const range = weekQuery(forWeek);
        // These two requests start before the first await, so they run while users and then shifts
        // are fetched, and are only collected further down.
        const pendingRules = fetchUnavailabilitiesOrNone(api);
        const pendingLeave = fetchTimeOffOrNone(api);
        const users = await fetchUsers(api);
        const staff = plannable(users);
        const shifts = await fetchShifts(api, range.from, range.to);
        const rules = await pendingRules;
        const requests = await pendingLeave;
        // Checked once, after the last await and before the first setter, so a load is applied
        // whole or not at all. A dropped load leaves the spinner alone: the week that replaced it
        // has a load of its own to end it.
        if (!current()) return;
        setUnavailable(rules);
        setLeave(requests);
        setStaff(staff);
        setPeople(users.filter((u) => u.role !== 'ADMIN' && u.role !== 'SUPER_ADMIN'));
        // Range and shifts come from the same `range`, so the live list is given a week together
        // with the shifts fetched for it.
        live.setRange(range);
        live.replace(shifts);
        // Done for quiet loads too, so a background reload that succeeds also replaces an error
        // page with the list.
        setError(null);
        setLoading(false);
      } catch (e) {
        // Only a loud load still on its week reports its failure. After a quiet failure the shifts
        // already on screen stay, with no message.
        if (!current() || quiet) return;
        setLoading(false);
        setError(errorText(e));
      }
    },
    [api, live, mounted],
  );

  // The only way to change week. The ref moves first because _load reads it at once, while the
  // state set here is not visible until the next render; with the order reversed, _load would
  // fetch the old week.
  const showWeek = (next: Week) => {
    weekRef.current = next.weekStart;
    live.setRange(weekQuery(next.weekStart));
    setWeek(next);
    void _load();
  };
  const _shiftWeek = (n: number) => showWeek(shiftWeek(_weekStart, _selectedDay, n));
  const _goToday = () => showWeek(today(new Date()));

  // Events missed while disconnected are made up for by a quiet reload.
  useFollowShifts(live, () => void _load({ quiet: true }));
  // Runs the first load on mount, and another only if the identity of _load changes, that is when
  // `api`, `live` or `mounted` does. Changing week does not trigger it, hence the explicit call in
  // showWeek.
  useEffect(() => {
    void _load();
  }, [_load]);

  // Looks only among the plannable staff, so a shift of somebody outside that list is shown under
  // the general word.
  const _staffName = (userId: string) => _staff.find((u) => u.id === userId)?.fullName ?? 'Employé';

  // Serves both the add buttons, which pass nothing, and a card press, which passes its shift.
  // Without staff there is nobody to choose, so a message takes the place of the form.
  const _openForm = ({ shift }: { shift?: Shift } = {}) => {
    if (_staff.length === 0) {
      messages.show('Aucun employé actif à planifier', 'error', MESSAGE_MS);
      return;
    }
    setForm({ shift: shift ?? null, date: _selectedDay });
  };

  // Only true, a completed save, reloads the week. Cancelling (false) and dismissing (undefined)
  // just close the sheet.
  const onFormClosed = (result?: boolean) => {
    setForm(null);
    if (result === true) void _load();
  };

  // Sends the flipped flag alone, so the shift's other fields are not part of the update. The card
  // changes through the reload, not before the server has answered.
  const _toggleHidden = async (shift: Shift) => {
    try {
      await updateShift(api, shift.id, { hidden: !shift.hidden });
      if (!mounted()) return;
      void _load();
    } catch (e) {
      if (mounted()) messages.show(errorText(e), 'error', MESSAGE_MS);
    }
  };

  // Turns the dialog into something _delete can await: the promise stays pending, its resolver
  // kept in `confirmation`, until answerConfirmation calls it.
  const ask = (shift: Shift) =>
    new Promise<boolean | undefined>((answer) =>
      setConfirmation({
        shift,
        text: `${_staffName(shift.userId)} · ${shiftTimesText(shift, { dash: '–' })}`,
        answer,
      }),
    );

  // Resolves the waiting promise, then clears the state, which hides the dialog. Without a pending
  // confirmation the first step does nothing.
  const answerConfirmation = (value: boolean | undefined) => {
    confirmation?.answer(value);
    setConfirmation(null);
  };

  // Anything but an explicit true stops here, so a dismissed dialog (undefined) deletes nothing.
  // The shift leaves the list only once the server call has succeeded.
  const _delete = async (shift: Shift) => {
    const confirmed = await ask(shift);
    if (confirmed !== true || !mounted()) return;
    try {
      await deleteShift(api, shift.id);
      if (!mounted()) return;
      live.deleted(shift.id);
    } catch (e) {
      if (mounted()) messages.show(errorText(e), 'error', MESSAGE_MS);
    }
  };

  const [publishing, setPublishing] = useState(false);
  // Counts the hidden shifts of the whole live list, not just those of the selected day, as
  // publishing covers the week.
  const unpublished = _shifts.filter((s) => s.hidden).length;
  // Publishes the displayed week and reports the number the server returns: 1 gives "1 shift
  // publié", 3 gives "3 shifts publiés". The quiet reload then refreshes the cards without a
  // spinner, and `publishing` is reset on success and failure alike.
  const _publish = async () => {
    const range = weekQuery(_weekStart);
    setPublishing(true);
    try {
      const count = await publishShifts(api, range.from, range.to);
      if (!mounted()) return;
      messages.show(
        count === 1 ? '1 shift publié' : `${count} shifts publiés`,
        'success',
        MESSAGE_MS,
      );
      void _load({ quiet: true });
    } catch (e) {
      if (mounted()) messages.show(errorText(e), 'error', MESSAGE_MS);
    } finally {
      if (mounted()) setPublishing(false);
    }
  };

  // Shared by the copy planner and the form, so both warn from the same loaded data: leave first,
  // then unavailabilities. It is memoised so that its identity changes only when one of those
  // lists does.
  const checkAvailability = useCallback(
    (planned: { userId: string; start: Date; end: Date }) => [
      ...leaveWarnings(planned, leave),
      ...availabilityWarnings(planned, unavailable),
    ],
    [unavailable, leave],
  );
  const copy = useWeekCopy(api, _weekStart, people, checkAvailability);
  // One line per matching request, in staff order: a person with none adds nothing, a person with
  // two gets two lines.
  const dayLeave = _staff.flatMap((u) =>
    onLeave(leave, u.id, _selectedDay).map((r) => `${u.fullName} · ${KIND_LABELS[r.kind]}`),
  );
  const dayUnavailable = _staff.flatMap((u) =>
    unavailableOn(unavailable, u.id, _selectedDay).map((r) => ({ user: u, rule: r })),
  );
  const openCopy = (kind: 'week' | 'day') => {
    setMenuOpen(false);
    void copy.open(kind === 'week' ? { kind } : { kind, day: _selectedDay });
  };
  const openTemplates = () => {
    setMenuOpen(false);
    setTemplatesOpen(true);
  };
  // A copy with no result shows nothing and reloads nothing. Otherwise a single refused shift is
  // enough to show the summary in the error style, and the reload still runs because other shifts
  // may have been saved.
  const confirmCopy = async () => {
    const result = await copy.save();
    if (!result || !mounted()) return;
    messages.show(copyResultText(result), result.refused === 0 ? 'success' : 'error', MESSAGE_MS);
    void _load({ quiet: true });
  };
  // Target days exist only when one day is copied: the week's days minus the selected one, so a
  // copied Wednesday offers the other six. For other kinds the sheet gets undefined.
  const copyDays =
    copy.state?.request.kind === 'day'
      ? weekDays(_weekStart).filter((d) => !sameDay(d, _selectedDay))
      : undefined;

  // Narrows the week's shifts to the selected day, so choosing another day needs no request.
  const _dayShifts = dayShifts(_shifts, _selectedDay);
  // Does nothing when there is no screen to go back to.
  const back = () => (navigation.canGoBack() ? close() : undefined);

  // Exactly one of three is drawn, with loading tested before the error and the error before the
  // list.
  let body;
  if (_loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          color={AppColors.brandOrange}
          size="large"
          accessibilityLabel="Chargement"
          testID="schedule-manage-loading"
        />
      </View>
    );
  } else if (_error !== null) {
    body = <ScheduleError message={_error} onRetry={() => void _load()} />;
  } else {
    // `refreshing` can stay false because pulling starts a loud load, which swaps this whole list
    // for the spinner. The extra 96 at the bottom lets the last card scroll clear of the floating
    // button.
    body = (
      <ScrollView
        testID="schedule-manage-list"
        contentContainerStyle={[
          styles.list,
          _dayShifts.length === 0 && styles.listEmpty,
          { paddingBottom: insets.bottom + 96 },
        ]}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _load()} />}
      >
        {_dayShifts.length === 0 ? (
          <View style={styles.empty}>
            <Text style={styles.emptyText}>
              {'Aucun shift le ' + format(_selectedDay, 'EEEE d MMMM', { locale: fr })}
            </Text>
            <Button
              testID="schedule-manage-add-empty"
              icon="plus"
              mode="text"
              textColor={ACCENT_TEXT}
              onPress={() => _openForm()}
            >
              Ajouter un shift
            </Button>
          </View>
        ) : (
          _dayShifts.map((shift) => (
            <ShiftCard
              key={shift.id}
              shift={shift}
              name={_staffName(shift.userId)}
              onPress={() => _openForm({ shift })}
              onToggleHidden={() => void _toggleHidden(shift)}
              onDelete={() => void _delete(shift)}
            />
          ))
        )}
      </ScrollView>
    );
  }

  // The arrows and day chips stay usable during a load or an error, while the publish bar and day
  // notes wait for a loaded week. A chip changes only selectedDay, so neither weekRef nor the live
  // range has to move.
  return (
    <View style={styles.page} testID="schedule-manage">
      <TitleBar
        title="Plannings"
        onBack={back}
        right={
          <CopyMenu
            open={menuOpen}
            onOpen={() => setMenuOpen(true)}
            onDismiss={() => setMenuOpen(false)}
            onCopyWeek={() => openCopy('week')}
            onCopyDay={() => openCopy('day')}
            onTemplates={openTemplates}
          />
        }
      />
      <WeekArrows
        text={weekRangeText(_weekStart)}
        rangeTestID="schedule-manage-range"
        onPrevious={() => _shiftWeek(-1)}
        onNext={() => _shiftWeek(1)}
        onToday={_goToday}
      />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.stripScroll}
        contentContainerStyle={styles.strip}
        accessibilityRole="tablist"
      >
        {weekDays(_weekStart).map((day) => (
          <DayChip
            key={day.getTime()}
            day={day}
            selected={sameDay(day, _selectedDay)}
            count={countOn(_shifts, day)}
            onPress={() => setWeek((w) => ({ ...w, selectedDay: day }))}
          />
        ))}
      </ScrollView>
      <Divider style={styles.divider} />
      {!_loading && _error === null && unpublished > 0 && (
        <PublishBar count={unpublished} busy={publishing} onPublish={() => void _publish()} />
      )}
      {!_loading && _error === null && dayLeave.length > 0 && (
        <DayNotes testID="schedule-manage-leave" title="En congé ce jour" lines={dayLeave} />
      )}
      {!_loading && _error === null && dayUnavailable.length > 0 && (
        <DayNotes
          testID="schedule-manage-unavailable"
          title="Indisponibles ce jour"
          lines={dayUnavailable.map(
            ({ user, rule }) => `${user.fullName} · ${unavailabilityText(rule)}`,
          )}
        />
      )}
      <View style={styles.body}>{body}</View>

      <FAB
        testID="schedule-manage-add"
        icon="plus"
        label="Ajouter un shift"
        color={AppColors.white}
        style={[styles.fab, { bottom: insets.bottom + Spacing.lg }]}
        onPress={() => _openForm()}
      />

      {form && (
        <ShiftFormSheet
          staff={_staff}
          shift={form.shift}
          initialDate={form.date}
          onClose={onFormClosed}
          moreWarnings={checkAvailability}
        />
      )}

      {templatesOpen && (
        <TemplatesSheet
          week={templateOfWeek(_shifts, _weekStart)}
          onApply={(template) => {
            // A template takes the same path as a copy: its entries are placed in the displayed
            // week and opened in CopySheet, where the manager still has to confirm. The templates
            // sheet closes first, so the two are not stacked.
            setTemplatesOpen(false);
            void copy.open({
              kind: 'entries',
              title: `Appliquer « ${template.name} »`,
              entries: templateEntries(template.entries, _weekStart),
            });
          }}
          onSaved={(text) => {
            setTemplatesOpen(false);
            messages.show(text, 'success', MESSAGE_MS);
          }}
          onClose={() => setTemplatesOpen(false)}
        />
      )}
      {copy.state && (
        <CopySheet
          title={copyTitle(copy.state.request)}
          state={copy.state}
          plan={copy.plan}
          nameOf={(id) => people.find((u) => u.id === id)?.fullName ?? 'Employé'}
          dayChoices={copyDays}
          onToggleDay={copy.toggleDay}
          onHidden={copy.setHidden}
          onRetry={() => copy.state && void copy.open(copy.state.request)}
          onConfirm={() => void confirmCopy()}
          onClose={copy.close}
        />
      )}

      <ConfirmDialog
        visible={confirmation !== null}
        title="Supprimer ce shift ?"
        message={confirmation?.text}
        confirmLabel="Supprimer"
        onAnswer={answerConfirmation}
        testID="shift-delete-dialog"
        cancelColor={AppColors.text}
        messageStyle={styles.dialogText}
      />
      {messages.bar}
    </View>
  );
}

/**
 * The button is positioned absolutely, so it floats over the body and takes no room from it;
 * `listEmpty` lets the content grow to full height so that the "no shift" text can be centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  stripScroll: { flexGrow: 0 },
  // The chips share the width; a phone too narrow for seven scrolls them.
  strip: { flexGrow: 1, paddingHorizontal: Spacing.md, paddingBottom: Spacing.md, gap: Spacing.sm },
  divider: { backgroundColor: AppColors.inputBorder },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: Spacing.lg },
  listEmpty: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', gap: Spacing.sm },
  emptyText: { fontSize: TypeSizes.bodyLarge, color: AppColors.secondaryText, textAlign: 'center' },
  fab: { position: 'absolute', right: Spacing.lg, backgroundColor: AppColors.orangeUnderText },
  dialogText: { fontSize: TypeSizes.bodyLarge, color: AppColors.text },
});
