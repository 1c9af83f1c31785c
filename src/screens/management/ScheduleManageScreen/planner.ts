// The planner's calendar and list rules, free of views so that tests can run them in any zone.
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';

import { addDays, startOfWeek } from '../../../../common/week';
import { formatYmd } from '../../../lib/isoDate';

export { addDays };

/** What the planner's rules read of a shift. */
export interface PlannedShift {
  id: string;
  date: Date;
  startTime: Date;
}

/** The Monday at local midnight of the week that holds `date`'s calendar day. */
export function _startOfWeek(date: Date): Date {
  return startOfWeek(date);
}

/** `date`'s calendar day at local midnight. */
export function calendarDay(date: Date): Date {
  return atTime(date, { hour: 0, minute: 0 });
}

export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Whether `date`'s calendar day lies in the week of Monday `weekStart`. */
export function inWeek(date: Date, weekStart: Date): boolean {
  const day = calendarDay(date).getTime();
  return day >= weekStart.getTime() && day <= addDays(weekStart, 6).getTime();
}

/** The seven days of the week, Monday first. */
export function weekDays(weekStart: Date): Date[] {
  return Array.from({ length: 7 }, (_, i) => addDays(weekStart, i));
}

/** "5 janv. — 11 janv. 2026". */
export function weekRangeText(weekStart: Date): string {
  return (
    format(weekStart, 'd MMM', { locale: fr }) +
    ' — ' +
    format(addDays(weekStart, 6), 'd MMM yyyy', { locale: fr })
  );
}

/** The "from" and "to" of the week's shift query. */
export function weekQuery(weekStart: Date): { from: string; to: string } {
  return { from: formatYmd(weekStart), to: formatYmd(addDays(weekStart, 6)) };
}

/** A week moved by `n` weeks, keeping the selected weekday. */
export function shiftWeek(
  weekStart: Date,
  selectedDay: Date,
  n: number,
): { weekStart: Date; selectedDay: Date } {
  const next = addDays(weekStart, 7 * n);
  const offset = (selectedDay.getDay() + 6) % 7;
  return { weekStart: next, selectedDay: addDays(next, offset) };
}

/** The week and day of `now`. */
export function today(now: Date): { weekStart: Date; selectedDay: Date } {
  return { weekStart: _startOfWeek(now), selectedDay: calendarDay(now) };
}

/** The shifts on `day`, earliest start first. */
export function dayShifts<S extends PlannedShift>(shifts: readonly S[], day: Date): S[] {
  return shifts
    .filter((s) => sameDay(s.date, day))
    .sort((a, b) => a.startTime.getTime() - b.startTime.getTime());
}

export function countOn(shifts: readonly PlannedShift[], day: Date): number {
  return shifts.reduce((n, s) => (sameDay(s.date, day) ? n + 1 : n), 0);
}

/** The users a manager may plan: active, neither administrator nor super-administrator. */
export function plannable<U extends { role: string; active: boolean }>(users: readonly U[]): U[] {
  return users.filter((u) => u.role !== 'ADMIN' && u.role !== 'SUPER_ADMIN' && u.active);
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** 9 h 5 gives "09:05". */
export function _fmtTime(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

export function timeOf(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** The local date-time on `day` at `time`. */
export function atTime(day: Date, time: TimeOfDay): Date {
  // Field by field: the Date constructor would read years 0–99 as 1900–1999.
  const d = new Date(0);
  d.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  d.setHours(time.hour, time.minute, 0, 0);
  return d;
}

export interface ShiftBody {
  userId: string;
  date: string;
  startTime: string;
  endTime: string;
  position: string | null;
  notes: string | null;
  [key: string]: string | null;
}

/**
 * The body the backend receives: the day as the local calendar day, the times as UTC instants.
 * An end at or before the start stays on the same day; the backend judges it.
 */
export function shiftBody(input: {
  userId: string;
  date: Date;
  start: TimeOfDay;
  end: TimeOfDay;
  position: string;
  notes: string;
}): ShiftBody {
  const position = input.position.trim();
  const notes = input.notes.trim();
  return {
    userId: input.userId,
    date: formatYmd(input.date),
    startTime: atTime(input.date, input.start).toISOString(),
    endTime: atTime(input.date, input.end).toISOString(),
    position: position === '' ? null : position,
    notes: notes === '' ? null : notes,
  };
}
