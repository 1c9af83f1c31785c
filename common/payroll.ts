// The payroll file: per person and day what a payroll clerk keys in, with a total line per
// civil week. Written for a French spreadsheet: ";" between fields, a decimal comma, dates
// dd/MM/yyyy, CRLF lines, UTF-8 with a byte order mark (without it, the accents come out wrong).
// Days are local calendar days; a clocking counts on the day of its clock-in, a shift on its
// date (the start's day), so a night shift stays one line.

import { publicHolidayName } from './holidays';
import { formatHm, formatYmd } from './isoDate';
import { addDays, startOfWeek } from './week';
import {
  type ClockingTimes,
  minutesBetween,
  nightMinutes,
  type ShiftTimes,
  shiftSpan,
  weekTotal,
} from './workTime';

export type PayrollPeriod =
  | { kind: 'week'; /** any day of the week */ day: Date }
  | { kind: 'month'; year: number; /** 1 to 12 */ month: number };

export interface PayrollPerson {
  id: string;
  employeeNumber: string | null;
  firstName: string;
  lastName: string;
  position: string | null;
  /** null: the default contracted week. */
  contractedWeeklyHours: number | null;
  active: boolean;
}

export interface PayrollShift extends ShiftTimes {
  position: string | null;
}

export interface PayrollClocking extends ClockingTimes {
  /** The backend's count of the worked minutes, when it gave one. */
  durationMinutes: number | null;
}

/** The first and last day of the period, at local midnight. */
export function periodDays(period: PayrollPeriod): { first: Date; last: Date } {
  if (period.kind === 'week') {
    const first = startOfWeek(period.day);
    return { first, last: addDays(first, 6) };
  }
  const first = new Date(0);
  first.setFullYear(period.year, period.month - 1, 1);
  first.setHours(0, 0, 0, 0);
  const next = new Date(first.getTime());
  next.setMonth(next.getMonth() + 1);
  return { first, last: addDays(next, -1) };
}

/**
 * The days to load for the period: whole civil weeks, since a week's total and the hours
 * beyond the contract are the whole week's even where it runs into the next month.
 */
export function periodLoadRange(period: PayrollPeriod): { from: Date; to: Date } {
  const { first, last } = periodDays(period);
  return { from: startOfWeek(first), to: addDays(startOfWeek(last), 6) };
}

/** "heures-2026-03-02.csv" for the week of Monday 2 March, "heures-2026-01.csv" for January. */
export function payrollFileName(period: PayrollPeriod): string {
  if (period.kind === 'week') return `heures-${formatYmd(startOfWeek(period.day))}.csv`;
  return `heures-${String(period.year).padStart(4, '0')}-${String(period.month).padStart(2, '0')}.csv`;
}

export const PAYROLL_HEADER = [
  'Matricule',
  'Nom',
  'Prénom',
  'Poste',
  'Date',
  'Jour',
  'Statut',
  'Heures prévues',
  'Heures travaillées',
  'Arrivée 1',
  'Départ 1',
  'Arrivée 2',
  'Départ 2',
  'Autres pointages',
  'Heures de nuit',
  'Dimanche',
  'Jour férié',
  'Heures contractuelles',
  'Heures au-delà',
];

export const STATUS = {
  worked: 'Travaillé',
  rest: 'Repos',
  absent: 'Absent',
  planned: 'Prévu',
  open: 'Pointage ouvert',
} as const;

const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

/** Hours with a decimal comma and two decimals, halves rounded up: 450 minutes give "7,50". */
export function decimalHours(minutes: number): string {
  const hundredths = Math.floor((minutes * 200 + 60) / 120);
  const sign = hundredths < 0 ? '-' : '';
  const abs = Math.abs(hundredths);
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One field: a text a spreadsheet would run as a formula is written as text (a leading
 * apostrophe, quoted); a field holding the separator, a quote or a line break is quoted.
 */
export function csvField(value: string): string {
  if (FORMULA_START.test(value)) return `"'${value.replace(/"/g, '""')}"`;
  return /[";\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** The file's text as UTF-8 with a byte order mark. */
export function csvBytes(text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  const bytes = new Uint8Array(3 + body.length);
  bytes.set([0xef, 0xbb, 0xbf], 0);
  bytes.set(body, 3);
  return bytes;
}

function frenchDate(day: Date): string {
  const [y, m, d] = formatYmd(day).split('-');
  return `${d}/${m}/${y}`;
}

function clockingMinutes(c: PayrollClocking): number {
  if (c.clockOut === null) return 0;
  return c.durationMinutes ?? minutesBetween(c.clockIn, c.clockOut);
}

interface DayFigures {
  planned: number;
  worked: number;
  night: number;
}

/**
 * The payroll text of `period` at `now`: for each person (by last name, then first name) one
 * line per day of the period, and after each Sunday and the period's last day the total of that
 * civil week. Inactive people without a shift or a clocking in the period are left out.
 */
export function payrollCsv(
  period: PayrollPeriod,
  people: readonly PayrollPerson[],
  shifts: readonly PayrollShift[],
  clockings: readonly PayrollClocking[],
  now: Date,
): string {
  const { first, last } = periodDays(period);
  const inPeriod = (d: Date) => {
    const k = addDays(d, 0).getTime();
    return k >= first.getTime() && k <= last.getTime();
  };
  const lines = [PAYROLL_HEADER.map(csvField).join(';')];
  const listed = people
    .filter(
      (p) =>
        p.active ||
        shifts.some((s) => s.userId === p.id && inPeriod(s.date)) ||
        clockings.some((c) => c.userId === p.id && inPeriod(c.clockIn)),
    )
    .sort(
      (a, b) =>
        a.lastName.localeCompare(b.lastName, 'fr') || a.firstName.localeCompare(b.firstName, 'fr'),
    );
  for (const person of listed) {
    const own = shifts.filter((s) => s.userId === person.id);
    const worked = clockings
      .filter((c) => c.userId === person.id)
      .sort((a, b) => a.clockIn.getTime() - b.clockIn.getTime());
    const onDay = <T>(list: readonly T[], at: (x: T) => Date, day: Date) =>
      list.filter((x) => addDays(at(x), 0).getTime() === day.getTime());
    const figures = (day: Date): DayFigures => {
      const dayShifts = onDay(own, (s) => s.date, day);
      const sessions = onDay(worked, (c) => c.clockIn, day).filter((c) => c.clockOut !== null);
      return {
        planned: dayShifts.reduce((n, s) => {
          const span = shiftSpan(s);
          return n + minutesBetween(span.start, span.end);
        }, 0),
        worked: sessions.reduce((n, c) => n + clockingMinutes(c), 0),
        night: sessions.reduce(
          (n, c) => n + nightMinutes({ start: c.clockIn, end: c.clockOut! }),
          0,
        ),
      };
    };
    const who = [person.employeeNumber ?? '', person.lastName, person.firstName];
    for (let day = first; day.getTime() <= last.getTime(); day = addDays(day, 1)) {
      const dayShifts = onDay(own, (s) => s.date, day);
      const sessions = onDay(worked, (c) => c.clockIn, day);
      const f = figures(day);
      const positions = [
        ...new Set(dayShifts.map((s) => s.position?.trim() ?? '').filter((p) => p !== '')),
      ];
      const plannedEnd = Math.max(...dayShifts.map((s) => shiftSpan(s).end.getTime()));
      const status = sessions.some((c) => c.clockOut === null)
        ? STATUS.open
        : sessions.length > 0
          ? STATUS.worked
          : dayShifts.length === 0
            ? STATUS.rest
            : plannedEnd <= now.getTime()
              ? STATUS.absent
              : STATUS.planned;
      const times = sessions.map((c) => [
        formatHm(c.clockIn),
        c.clockOut ? formatHm(c.clockOut) : '',
      ]);
      const others = times
        .slice(2)
        .map(([a, b]) => `${a}-${b}`)
        .join(' / ');
      lines.push(
        [
          ...who,
          positions.length > 0 ? positions.join(', ') : (person.position ?? ''),
          frenchDate(day),
          WEEKDAYS[day.getDay()],
          status,
          decimalHours(f.planned),
          decimalHours(f.worked),
          times[0]?.[0] ?? '',
          times[0]?.[1] ?? '',
          times[1]?.[0] ?? '',
          times[1]?.[1] ?? '',
          others,
          decimalHours(f.night),
          day.getDay() === 0 ? 'Oui' : '',
          publicHolidayName(day) ?? '',
          '',
          '',
        ]
          .map(csvField)
          .join(';'),
      );
      if (day.getDay() === 0 || day.getTime() === last.getTime()) {
        const monday = startOfWeek(day);
        const week = Array.from({ length: 7 }, (_, i) => figures(addDays(monday, i)));
        const sum = (k: keyof DayFigures) => week.reduce((n, d) => n + d[k], 0);
        const total = weekTotal(sum('worked'), person.contractedWeeklyHours);
        lines.push(
          [
            ...who,
            person.position ?? '',
            frenchDate(monday),
            'semaine',
            `Total semaine du ${frenchDate(monday)} au ${frenchDate(addDays(monday, 6))}`,
            decimalHours(sum('planned')),
            decimalHours(total.workedMinutes),
            '',
            '',
            '',
            '',
            '',
            decimalHours(sum('night')),
            '',
            '',
            decimalHours(total.contractedMinutes),
            decimalHours(total.beyondMinutes),
          ]
            .map(csvField)
            .join(';'),
        );
      }
    }
  }
  return lines.join('\r\n') + '\r\n';
}
