// Working-time rules shared by the screens and the payroll file. Days, weeks and the night
// window are local wall-clock ones; lengths are real elapsed time, so the night of a clock
// change counts the hours actually worked (7 in spring, 9 in autumn for 21:00–06:00 in Paris).

import { addDays, startOfWeek } from './week';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;

/** The longest shift the backend accepts; the legal daily maximum with every derogation. */
export const MAX_SHIFT_HOURS = 12;
/** The default contracted week. */
export const DEFAULT_WEEKLY_HOURS = 35;
/** The absolute weekly maximum. */
export const MAX_WEEK_HOURS = 48;
/** The weekly rest: 24 consecutive hours plus the 11 hours of daily rest. */
export const WEEKLY_REST_HOURS = 35;
/** At most this many working days in a row. */
export const MAX_DAYS_IN_ROW = 6;
/** Night work: 21:00 to 06:00 on the clock. */
export const NIGHT_START_HOUR = 21;
export const NIGHT_END_HOUR = 6;

/**
 * An open clocking is to close once its planned end is this far behind: a service that runs
 * late ends within the hour, two hours over is a forgotten clock-out.
 */
export const OPEN_PAST_END_MS = 2 * HOUR_MS;
/** An open clocking matched to no shift is to close after the longest shift there can be. */
export const OPEN_UNPLANNED_MS = MAX_SHIFT_HOURS * HOUR_MS;
/** A clocking may begin this long before its shift and still belong to it. */
export const EARLY_CLOCK_IN_MS = 2 * HOUR_MS;

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface Interval {
  start: Date;
  end: Date;
}

/** `day`'s calendar day at the wall-clock time `t`, in the local zone. */
export function atTime(day: Date, t: TimeOfDay): Date {
  const d = new Date(day.getTime());
  d.setHours(t.hour, t.minute, 0, 0);
  return d;
}

/**
 * The interval of a shift planned on `date` from `start` to `end`: an end at or before the
 * start is on the next calendar day (a night shift), whatever clock change lies between.
 */
export function shiftInterval(date: Date, start: TimeOfDay, end: TimeOfDay): Interval {
  const s = atTime(date, start);
  let e = atTime(date, end);
  if (e.getTime() <= s.getTime()) e = atTime(addDays(date, 1), end);
  return { start: s, end: e };
}

/**
 * The real interval of a stored shift. Shifts saved before night shifts were allowed carry an
 * end at or before the start on the same day (19:00–00:00): that end is on the next day.
 */
export function shiftSpan(shift: { startTime: Date; endTime: Date }): Interval {
  const start = shift.startTime;
  let end = shift.endTime;
  if (end.getTime() <= start.getTime()) {
    const next = addDays(end, 1);
    next.setHours(end.getHours(), end.getMinutes(), end.getSeconds(), end.getMilliseconds());
    end = next;
  }
  return { start, end };
}

/** Whole minutes between two instants, never negative. */
export function minutesBetween(start: Date, end: Date): number {
  return Math.max(0, Math.floor((end.getTime() - start.getTime()) / MINUTE_MS));
}

function overlapMs(a: Interval, b: Interval): number {
  return Math.max(
    0,
    Math.min(a.end.getTime(), b.end.getTime()) - Math.max(a.start.getTime(), b.start.getTime()),
  );
}

/** The night windows (21:00 → 06:00 the next day) that may meet `interval`. */
function nightWindows(interval: Interval): Interval[] {
  const windows: Interval[] = [];
  const last = addDays(interval.end, 0).getTime();
  for (let d = addDays(interval.start, -1); d.getTime() <= last; d = addDays(d, 1)) {
    windows.push({
      start: atTime(d, { hour: NIGHT_START_HOUR, minute: 0 }),
      end: atTime(addDays(d, 1), { hour: NIGHT_END_HOUR, minute: 0 }),
    });
  }
  return windows;
}

/** The whole minutes of `interval` that fall between 21:00 and 06:00 on the local clock. */
export function nightMinutes(interval: Interval): number {
  if (interval.end.getTime() <= interval.start.getTime()) return 0;
  const ms = nightWindows(interval).reduce((n, w) => n + overlapMs(interval, w), 0);
  return Math.floor(ms / MINUTE_MS);
}

/** The whole minutes of `interval` that fall on `day`'s local calendar day. */
export function minutesOnDay(interval: Interval, day: Date): number {
  const d = addDays(day, 0);
  return Math.floor(overlapMs(interval, { start: d, end: addDays(d, 1) }) / MINUTE_MS);
}

/** Intervals sorted and merged where they meet or overlap. */
export function mergeIntervals(intervals: readonly Interval[]): Interval[] {
  const sorted = intervals
    .filter((i) => i.end.getTime() > i.start.getTime())
    .sort((a, b) => a.start.getTime() - b.start.getTime());
  const out: Interval[] = [];
  for (const i of sorted) {
    const prev = out[out.length - 1];
    if (prev && i.start.getTime() <= prev.end.getTime()) {
      if (i.end.getTime() > prev.end.getTime())
        out[out.length - 1] = { start: prev.start, end: i.end };
    } else out.push(i);
  }
  return out;
}

export interface WeeklyRest {
  /** The longest rest that meets the week, in whole minutes; Infinity when nothing bounds it. */
  longestMinutes: number;
  ok: boolean;
}

/**
 * The longest uninterrupted rest of the week of Monday `weekStart`: gaps between the person's
 * working intervals (those of the neighbouring weeks bound the gaps at the week's edges), of
 * which at least one must reach 35 hours.
 */
export function weeklyRest(work: readonly Interval[], weekStart: Date): WeeklyRest {
  const monday = startOfWeek(weekStart);
  const week: Interval = { start: monday, end: addDays(monday, 7) };
  const merged = mergeIntervals(work);
  // Rest lies between the end of one interval and the start of the next; nothing known
  // before the first or after the last leaves that rest unbounded.
  const bounds: [number, number][] = [];
  let prevEnd = -Infinity;
  for (const i of merged) {
    bounds.push([prevEnd, i.start.getTime()]);
    prevEnd = i.end.getTime();
  }
  bounds.push([prevEnd, Infinity]);
  let longest = 0;
  for (const [from, to] of bounds) {
    if (to > week.start.getTime() && from < week.end.getTime())
      longest = Math.max(longest, to - from);
  }
  const minutes = Number.isFinite(longest) ? Math.floor(longest / MINUTE_MS) : Infinity;
  return { longestMinutes: minutes, ok: minutes >= WEEKLY_REST_HOURS * 60 };
}

export interface DayRun {
  first: Date;
  last: Date;
  days: number;
}

/** Runs of consecutive local calendar days among `days` (duplicates allowed), in order. */
export function workingDayRuns(days: readonly Date[]): DayRun[] {
  const keys = [...new Set(days.map((d) => addDays(d, 0).getTime()))].sort((a, b) => a - b);
  const runs: DayRun[] = [];
  for (const k of keys) {
    const day = new Date(k);
    const run = runs[runs.length - 1];
    if (run && addDays(run.last, 1).getTime() === k) {
      runs[runs.length - 1] = { first: run.first, last: day, days: run.days + 1 };
    } else runs.push({ first: day, last: day, days: 1 });
  }
  return runs;
}

/** The runs longer than six working days in a row. */
export function tooManyDaysInRow(days: readonly Date[]): DayRun[] {
  return workingDayRuns(days).filter((r) => r.days > MAX_DAYS_IN_ROW);
}

export interface WeekTotal {
  workedMinutes: number;
  contractedMinutes: number;
  /** Worked beyond the contracted week. */
  beyondMinutes: number;
  /** Worked beyond the absolute maximum of 48 hours. */
  overMaximum: boolean;
}

/** A week's worked minutes against the contracted hours (35 when none is given). */
export function weekTotal(workedMinutes: number, contractedHours?: number | null): WeekTotal {
  const contracted = Math.round((contractedHours ?? DEFAULT_WEEKLY_HOURS) * 60);
  return {
    workedMinutes,
    contractedMinutes: contracted,
    beyondMinutes: Math.max(0, workedMinutes - contracted),
    overMaximum: workedMinutes > MAX_WEEK_HOURS * 60,
  };
}

/** What these rules read of a shift. */
export interface ShiftTimes {
  id: string;
  userId: string;
  date: Date;
  startTime: Date;
  endTime: Date;
}

/** What these rules read of a clocking. */
export interface ClockingTimes {
  id: string;
  userId: string;
  clockIn: Date;
  clockOut: Date | null;
}

/**
 * The shift a clocking belongs to: the person's shift whose span holds the clock-in (or that
 * starts at most two hours after it), the nearest start winning.
 */
export function shiftOfClocking<S extends ShiftTimes>(
  clocking: ClockingTimes,
  shifts: readonly S[],
): S | null {
  const t = clocking.clockIn.getTime();
  let best: S | null = null;
  let bestGap = Infinity;
  for (const s of shifts) {
    if (s.userId !== clocking.userId) continue;
    const span = shiftSpan(s);
    if (t < span.start.getTime() - EARLY_CLOCK_IN_MS || t >= span.end.getTime()) continue;
    const gap = Math.abs(t - span.start.getTime());
    if (gap < bestGap) {
      best = s;
      bestGap = gap;
    }
  }
  return best;
}

export type OpenClocking<S extends ShiftTimes = ShiftTimes> =
  /** Still open two hours past its shift's planned end. */
  | { kind: 'pastEnd'; shift: S; plannedEnd: Date }
  /** Open for twelve hours without a shift. */
  | { kind: 'unplanned' };

/** Whether an open clocking is to close at `now`; null when it is a normal one, or closed. */
export function openClockingToClose<S extends ShiftTimes>(
  clocking: ClockingTimes,
  shifts: readonly S[],
  now: Date,
): OpenClocking<S> | null {
  if (clocking.clockOut !== null) return null;
  const shift = shiftOfClocking(clocking, shifts);
  if (shift) {
    const plannedEnd = shiftSpan(shift).end;
    return now.getTime() - plannedEnd.getTime() > OPEN_PAST_END_MS
      ? { kind: 'pastEnd', shift, plannedEnd }
      : null;
  }
  return now.getTime() - clocking.clockIn.getTime() > OPEN_UNPLANNED_MS
    ? { kind: 'unplanned' }
    : null;
}

export type DayTiming = 'past' | 'today' | 'toCome';

export interface DayToDate {
  day: Date;
  timing: DayTiming;
  /** The whole day's plan. */
  plannedMinutes: number;
  /** Planned before `now`. */
  plannedToNowMinutes: number;
  /** Worked before `now`: closed clockings, and open ones up to now unless they are to close. */
  workedMinutes: number;
}

export interface WeekToDate {
  days: DayToDate[];
  plannedMinutes: number;
  plannedToNowMinutes: number;
  workedMinutes: number;
  /** Worked minus planned to now: what the person is ahead (positive) or behind. */
  differenceMinutes: number;
  /** Open clockings that are to close; their time counts nowhere until closed. */
  toClose: ClockingTimes[];
}

/**
 * One person's week up to `now`: what was planned before now against what was worked, day by
 * day. A shift counts on its day (the start's day), a clocking on the day of its clock-in.
 */
export function weekToDate(
  weekStart: Date,
  shifts: readonly ShiftTimes[],
  clockings: readonly ClockingTimes[],
  now: Date,
): WeekToDate {
  const monday = startOfWeek(weekStart);
  const today = addDays(now, 0).getTime();
  const t = now.getTime();
  const toClose = clockings.filter((c) => openClockingToClose(c, shifts, now) !== null);
  const days = Array.from({ length: 7 }, (_, i): DayToDate => {
    const day = addDays(monday, i);
    const k = day.getTime();
    const timing: DayTiming = k < today ? 'past' : k === today ? 'today' : 'toCome';
    let planned = 0;
    let plannedToNow = 0;
    for (const s of shifts) {
      if (addDays(s.date, 0).getTime() !== k) continue;
      const span = shiftSpan(s);
      planned += minutesBetween(span.start, span.end);
      plannedToNow += minutesBetween(span.start, new Date(Math.min(t, span.end.getTime())));
    }
    let worked = 0;
    for (const c of clockings) {
      if (addDays(c.clockIn, 0).getTime() !== k || toClose.includes(c)) continue;
      const end = c.clockOut ?? now;
      worked += minutesBetween(c.clockIn, new Date(Math.min(t, end.getTime())));
    }
    return {
      day,
      timing,
      plannedMinutes: planned,
      plannedToNowMinutes: plannedToNow,
      workedMinutes: worked,
    };
  });
  const sum = (f: (d: DayToDate) => number) => days.reduce((n, d) => n + f(d), 0);
  const plannedToNow = sum((d) => d.plannedToNowMinutes);
  const worked = sum((d) => d.workedMinutes);
  return {
    days,
    plannedMinutes: sum((d) => d.plannedMinutes),
    plannedToNowMinutes: plannedToNow,
    workedMinutes: worked,
    differenceMinutes: worked - plannedToNow,
    toClose,
  };
}

/** Hours written one way everywhere: "8 h 05", "0 h 45", "−1 h 30". */
export function hoursMinutesText(minutes: number): string {
  const abs = Math.abs(Math.trunc(minutes));
  const text = `${Math.floor(abs / 60)} h ${String(abs % 60).padStart(2, '0')}`;
  return minutes < 0 && abs > 0 ? '−' + text : text;
}

/** A difference, signed: "+1 h 30", "−0 h 45", "0 h 00". */
export function signedHoursMinutesText(minutes: number): string {
  return minutes > 0 ? '+' + hoursMinutesText(minutes) : hoursMinutesText(minutes);
}
