// What a copy of shifts (a past week, a day onto other days, a standard week) would plan, before
// anything is saved: the shifts it creates, those it leaves out and why, and the working-time
// warnings each one trips. Free of views so that tests can run it in any zone.
import { addDays } from '../../../common/week';
import { shiftInterval } from '../../../common/workTime';
import { calendarDay, type TimeOfDay } from '../../lib/calendar';
import { formatHm } from '../../lib/isoDate';
import { planningWarnings, type PlannedSpan, type PlanningWarning } from './planningChecks';

/** One shift to plan: a person, a local day, wall-clock times (an end at or before the start is
 * on the next day). */
export interface CopyEntry {
  userId: string;
  day: Date;
  start: TimeOfDay;
  end: TimeOfDay;
  position: string | null;
  notes: string | null;
}

/** What the rules read of a shift already planned. */
export interface ExistingShift {
  id: string;
  userId: string;
  date: Date;
  startTime: Date;
  endTime: Date;
}

export interface CopyPerson {
  id: string;
  active: boolean;
}

export interface PlannedCopy {
  entry: CopyEntry;
  start: Date;
  end: Date;
  warnings: PlanningWarning[];
}

export type CopySkipReason = 'inactive' | 'unknown' | 'overlap';

export interface SkippedCopy {
  entry: CopyEntry;
  start: Date;
  end: Date;
  reason: CopySkipReason;
  text: string;
}

export interface CopyPlan {
  create: PlannedCopy[];
  skip: SkippedCopy[];
}

const timeOf = (d: Date): TimeOfDay => ({ hour: d.getHours(), minute: d.getMinutes() });

const dayNumber = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;

/** Calendar days from `a` to `b`, whatever clock change lies between. */
export function daysFrom(a: Date, b: Date): number {
  return Math.round(dayNumber(b) - dayNumber(a));
}

/**
 * The entries that plan `shifts` again on the days `targets` gives for each shift's day, at the
 * same wall-clock times: a week copied keeps 11:00–15:00 across a clock change.
 */
export function entriesFromShifts(
  shifts: readonly (ExistingShift & { position: string | null; notes: string | null })[],
  targets: (day: Date) => readonly Date[],
): CopyEntry[] {
  const entries: CopyEntry[] = [];
  for (const s of shifts) {
    for (const day of targets(calendarDay(s.date))) {
      entries.push({
        userId: s.userId,
        day: calendarDay(day),
        start: timeOf(s.startTime),
        end: timeOf(s.endTime),
        position: s.position,
        notes: s.notes,
      });
    }
  }
  return entries;
}

/** Each shift of the week of Monday `fromWeek` onto the same weekday of the week `toWeek`. */
export function weekOnto(fromWeek: Date, toWeek: Date): (day: Date) => Date[] {
  return (day) => [addDays(toWeek, daysFrom(fromWeek, day))];
}

const meets = (a: { start: Date; end: Date }, b: { start: Date; end: Date }) =>
  a.start.getTime() < b.end.getTime() && b.start.getTime() < a.end.getTime();

const realEnd = (s: ExistingShift) => {
  // Shifts stored before night shifts were allowed end at or before their start on one day.
  if (s.endTime.getTime() > s.startTime.getTime()) return s.endTime;
  return shiftInterval(calendarDay(s.date), timeOf(s.startTime), timeOf(s.endTime)).end;
};

/**
 * The plan of `entries` among the `existing` shifts (those around the days copied onto, so that
 * the rest and week checks see them) for the `people` that may be planned. An entry is left out
 * when its person is unknown or inactive, or when it meets a shift of the same person, planned
 * already or created earlier by this copy.
 */
export function planCopy(
  entries: readonly CopyEntry[],
  existing: readonly ExistingShift[],
  people: readonly CopyPerson[],
  moreWarnings: (copy: { userId: string; start: Date; end: Date }) => PlanningWarning[] = () => [],
): CopyPlan {
  const spans = existing.map((s) => ({
    userId: s.userId,
    date: calendarDay(s.date),
    start: s.startTime,
    end: realEnd(s),
  }));
  const create: PlannedCopy[] = [];
  const skip: SkippedCopy[] = [];
  const sorted = [...entries].sort((a, b) => {
    const d = a.day.getTime() - b.day.getTime();
    return d !== 0 ? d : a.start.hour * 60 + a.start.minute - (b.start.hour * 60 + b.start.minute);
  });
  for (const entry of sorted) {
    const { start, end } = shiftInterval(entry.day, entry.start, entry.end);
    const person = people.find((p) => p.id === entry.userId);
    if (!person) {
      skip.push({
        entry,
        start,
        end,
        reason: 'unknown',
        text: 'Personne inconnue ou non planifiable',
      });
      continue;
    }
    if (!person.active) {
      skip.push({ entry, start, end, reason: 'inactive', text: 'Compte désactivé' });
      continue;
    }
    const span = { start, end };
    const clash = spans.find((o) => o.userId === entry.userId && meets(o, span));
    if (clash) {
      skip.push({
        entry,
        start,
        end,
        reason: 'overlap',
        text: `Chevauche un shift de ${formatHm(clash.start)} à ${formatHm(clash.end)}`,
      });
      continue;
    }
    spans.push({ userId: entry.userId, date: calendarDay(entry.day), start, end });
    create.push({ entry, start, end, warnings: [] });
  }
  // The checks of each copy see the whole result: what stood, and the other copies.
  const checked = create.map((copy) => {
    const own: PlannedSpan = {
      date: calendarDay(copy.entry.day),
      start: copy.start,
      end: copy.end,
    };
    const others = spans.filter(
      (o) => o.userId === copy.entry.userId && !(o.start === copy.start && o.end === copy.end),
    );
    const more = moreWarnings({ userId: copy.entry.userId, start: copy.start, end: copy.end });
    return { ...copy, warnings: [...planningWarnings(own, others), ...more] };
  });
  return { create: checked, skip };
}
