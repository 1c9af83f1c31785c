// The planner's calendar and list rules, free of views so that tests can run them in any zone.
import { addDays, startOfWeek } from '../../../common/week';
import { calendarDay, sameDay, type TimeOfDay } from '../../lib/calendar';
import { formatYmd } from '../../lib/isoDate';
import { shiftInterval } from '../../../common/workTime';

/** What the planner's rules read of a shift. */
export interface PlannedShift {
  id: string;
  date: Date;
  startTime: Date;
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
  return { weekStart: startOfWeek(now), selectedDay: calendarDay(now) };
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

/** 9 h 5 gives "09:05". */
function _fmtTime(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

export function timeOf(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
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
 * An end at or before the start is on the next day (a night shift); the day stays the start's.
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
  const span = shiftInterval(calendarDay(input.date), input.start, input.end);
  return {
    userId: input.userId,
    date: formatYmd(input.date),
    startTime: span.start.toISOString(),
    endTime: span.end.toISOString(),
    position: position === '' ? null : position,
    notes: notes === '' ? null : notes,
  };
}

/** Whether a shift from `start` to `end` ends on the next day. */
export function endsNextDay(start: TimeOfDay, end: TimeOfDay): boolean {
  return end.hour * 60 + end.minute <= start.hour * 60 + start.minute;
}

export { _fmtTime as fmtTime };
