// Attendance and hours rules, free of views so that tests can run them in any zone. Days are
// local calendar days; durations are real elapsed time, so a day of a clock change counts the
// hours actually worked.
import { csvField } from '../../../common/payroll';
import { addDays } from '../../../common/week';
import { formatHm, formatYmd } from '../../lib/isoDate';
import { hoursText } from '../../lib/hoursText';
import { calendarDay, sameDay, weekDays } from '../../lib/calendar';
import { plannable } from '../../models/user';

/** What these rules read of a shift. */
export interface ShiftLike {
  id: string;
  userId: string;
  date: Date;
  startTime: Date;
  endTime: Date;
  position: string | null;
}

/** What these rules read of a clocking. */
export interface EntryLike {
  id: string;
  userId: string;
  clockIn: Date;
  clockOut: Date | null;
  durationMinutes: number | null;
}

export interface PersonLike {
  id: string;
  fullName: string;
  position: string | null;
  role: string;
  active: boolean;
}

/** Past the start by more than this without a clocking, a person is late. */
export const LATE_AFTER_MS = 10 * 60_000;

export type AttendanceState =
  | { kind: 'onDuty'; since: Date }
  | { kind: 'notYet' }
  | { kind: 'late'; minutes: number }
  | { kind: 'absent' }
  | { kind: 'finished'; minutes: number };

export function workedMinutes(entry: EntryLike): number {
  if (entry.clockOut === null) return 0;
  if (entry.durationMinutes !== null) return entry.durationMinutes;
  return Math.max(0, Math.floor((entry.clockOut.getTime() - entry.clockIn.getTime()) / 60_000));
}

function plannedMinutes(shift: ShiftLike): number {
  return Math.max(0, Math.round((shift.endTime.getTime() - shift.startTime.getTime()) / 60_000));
}

/** The state of a planned shift given the clockings matched to it. */
export function attendanceState(
  shift: Pick<ShiftLike, 'startTime' | 'endTime'>,
  entries: readonly EntryLike[],
  now: Date,
): AttendanceState {
  const open = entries.find((e) => e.clockOut === null);
  if (open) return { kind: 'onDuty', since: open.clockIn };
  if (entries.length > 0) {
    return { kind: 'finished', minutes: entries.reduce((n, e) => n + workedMinutes(e), 0) };
  }
  const t = now.getTime();
  if (t >= shift.endTime.getTime()) return { kind: 'absent' };
  const late = t - shift.startTime.getTime();
  if (late > LATE_AFTER_MS) return { kind: 'late', minutes: Math.floor(late / 60_000) };
  return { kind: 'notYet' };
}

export interface TodayRow {
  key: string;
  userId: string;
  /** null: clocked without a shift. */
  shift: ShiftLike | null;
  entries: EntryLike[];
  state: AttendanceState;
  /** The shift's start, or the first clock-in of an unplanned row: the sort key. */
  start: Date;
}

/**
 * Today's rows: every shift of `day` with its state, then anyone clocked on that day without a
 * shift. A clocking goes to the person's shift whose start is nearest, among those it began
 * before the end of; the open clocking of an earlier day counts as today's.
 */
export function todayRows(
  shifts: readonly ShiftLike[],
  entries: readonly EntryLike[],
  day: Date,
  now: Date,
): TodayRow[] {
  const dayShifts = shifts.filter((s) => sameDay(s.date, day));
  const next = addDays(day, 1).getTime();
  const dayEntries = entries.filter(
    (e) => sameDay(e.clockIn, day) || (e.clockOut === null && e.clockIn.getTime() < next),
  );
  const matched = new Map<string, EntryLike[]>(dayShifts.map((s) => [s.id, []]));
  const unplanned: EntryLike[] = [];
  for (const entry of dayEntries) {
    const t = entry.clockIn.getTime();
    let best: ShiftLike | null = null;
    for (const s of dayShifts) {
      if (s.userId !== entry.userId || t >= s.endTime.getTime()) continue;
      const gap = Math.abs(t - s.startTime.getTime());
      if (best === null || gap < Math.abs(t - best.startTime.getTime())) best = s;
    }
    if (best) matched.get(best.id)!.push(entry);
    else unplanned.push(entry);
  }
  const rows: TodayRow[] = dayShifts.map((s) => {
    const list = matched.get(s.id)!;
    return {
      key: 'shift:' + s.id,
      userId: s.userId,
      shift: s,
      entries: list,
      state: attendanceState(s, list, now),
      start: s.startTime,
    };
  });
  const byPerson = new Map<string, EntryLike[]>();
  for (const e of unplanned) byPerson.set(e.userId, [...(byPerson.get(e.userId) ?? []), e]);
  for (const [userId, list] of byPerson) {
    const sortedList = [...list].sort((a, b) => a.clockIn.getTime() - b.clockIn.getTime());
    const open = sortedList.find((e) => e.clockOut === null);
    rows.push({
      key: 'unplanned:' + userId,
      userId,
      shift: null,
      entries: sortedList,
      state: open
        ? { kind: 'onDuty', since: open.clockIn }
        : { kind: 'finished', minutes: sortedList.reduce((n, e) => n + workedMinutes(e), 0) },
      start: sortedList[0].clockIn,
    });
  }
  return rows.sort((a, b) => a.start.getTime() - b.start.getTime());
}

/** "7 h 30", "45 min", "0 min". */
export function durationText(minutes: number): string {
  const abs = Math.abs(minutes);
  const h = Math.floor(abs / 60);
  const m = abs % 60;
  const text = h > 0 ? `${h} h ${String(m).padStart(2, '0')}` : `${m} min`;
  return minutes < 0 ? '−' + text : text;
}

/** The difference worked − planned, signed: "+1 h 30", "−0 h 45"… */
export function differenceText(minutes: number): string {
  if (minutes === 0) return '0 min';
  return (minutes > 0 ? '+' : '') + durationText(minutes);
}

export function stateText(state: AttendanceState): string {
  switch (state.kind) {
    case 'onDuty':
      return 'En service depuis ' + formatHm(state.since);
    case 'notYet':
      return 'Pas encore pointé';
    case 'late':
      return `En retard (${durationText(state.minutes)})`;
    case 'absent':
      return 'Absent';
    case 'finished':
      return 'Terminé · ' + durationText(state.minutes);
  }
}

export interface DayTotals {
  day: Date;
  plannedMinutes: number;
  workedMinutes: number;
  firstIn: Date | null;
  lastOut: Date | null;
  open: number;
}

export interface PersonWeek<P extends PersonLike = PersonLike> {
  person: P;
  days: DayTotals[];
  plannedMinutes: number;
  workedMinutes: number;
  /** Worked minus planned. */
  differenceMinutes: number;
  /** Clockings of the week still open. */
  open: number;
  entries: EntryLike[];
}

/**
 * Each active plannable person's week, plus anyone else who worked or was planned in it: planned
 * hours by the shift's day, worked hours by the day of the clock-in; open clockings count as
 * open, not as hours yet.
 */
export function weekSummary<P extends PersonLike>(
  weekStart: Date,
  people: readonly P[],
  shifts: readonly ShiftLike[],
  entries: readonly EntryLike[],
): PersonWeek<P>[] {
  const days = weekDays(weekStart);
  const end = addDays(weekStart, 7).getTime();
  const inWeek = (d: Date) => d.getTime() >= weekStart.getTime() && d.getTime() < end;
  const weekShifts = shifts.filter((s) => inWeek(calendarDay(s.date)));
  const weekEntries = entries.filter((e) => inWeek(e.clockIn));
  const active = new Set(plannable(people).map((p) => p.id));
  const busy = new Set([...weekShifts, ...weekEntries].map((x) => x.userId));
  const listed = people.filter((p) => active.has(p.id) || busy.has(p.id));
  return listed
    .map((person) => {
      const own = weekEntries
        .filter((e) => e.userId === person.id)
        .sort((a, b) => a.clockIn.getTime() - b.clockIn.getTime());
      const ownShifts = weekShifts.filter((s) => s.userId === person.id);
      const totals = days.map((day): DayTotals => {
        const dayEntries = own.filter((e) => sameDay(e.clockIn, day));
        const outs = dayEntries.flatMap((e) => (e.clockOut ? [e.clockOut] : []));
        return {
          day,
          plannedMinutes: ownShifts
            .filter((s) => sameDay(s.date, day))
            .reduce((n, s) => n + plannedMinutes(s), 0),
          workedMinutes: dayEntries.reduce((n, e) => n + workedMinutes(e), 0),
          firstIn: dayEntries[0]?.clockIn ?? null,
          lastOut: outs.length > 0 ? new Date(Math.max(...outs.map((d) => d.getTime()))) : null,
          open: dayEntries.filter((e) => e.clockOut === null).length,
        };
      });
      const planned = totals.reduce((n, d) => n + d.plannedMinutes, 0);
      const worked = totals.reduce((n, d) => n + d.workedMinutes, 0);
      return {
        person,
        days: totals,
        plannedMinutes: planned,
        workedMinutes: worked,
        differenceMinutes: worked - planned,
        open: totals.reduce((n, d) => n + d.open, 0),
        entries: own,
      };
    })
    .sort((a, b) => a.person.fullName.localeCompare(b.person.fullName, 'fr'));
}

export const CSV_HEADER = [
  'Date',
  'Nom',
  'Poste',
  'Heures prévues',
  'Heures travaillées',
  'Première arrivée',
  'Dernier départ',
];

/** Hours with a decimal comma, two decimals: 450 minutes give "7,50". */
export function csvHours(minutes: number): string {
  return hoursText(minutes, 2).replace('.', ',');
}

function frenchDate(day: Date): string {
  const [y, m, d] = formatYmd(day).split('-');
  return `${d}/${m}/${y}`;
}

/** The payroll text of a week: one line per person and day, `;` separated, CRLF lines. */
export function weekCsv(weeks: readonly PersonWeek[]): string {
  const lines = [CSV_HEADER.join(';')];
  for (const w of weeks) {
    for (const d of w.days) {
      lines.push(
        [
          frenchDate(d.day),
          w.person.fullName,
          w.person.position ?? '',
          csvHours(d.plannedMinutes),
          csvHours(d.workedMinutes),
          d.firstIn ? formatHm(d.firstIn) : '',
          d.lastOut ? formatHm(d.lastOut) : '',
        ]
          .map(csvField)
          .join(';'),
      );
    }
  }
  return lines.join('\r\n') + '\r\n';
}

const BOM = [0xef, 0xbb, 0xbf];

/** UTF-8 with a byte order mark, so that a spreadsheet reads the accents right. */
export function csvBytes(text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  const bytes = new Uint8Array(BOM.length + body.length);
  bytes.set(BOM, 0);
  bytes.set(body, BOM.length);
  return bytes;
}

/** "heures-2026-03-02.csv": the week's Monday. */
export function csvFileName(weekStart: Date): string {
  return `heures-${formatYmd(weekStart)}.csv`;
}
