// Calendar days and weeks as the screens show them, in the device's local zone; free of views so
// that tests can run them in any zone.
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';

import { addDays } from '../../common/week';
import { formatYmd } from './isoDate';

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

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** The local date-time on `day` at `time`. */
export function atTime(day: Date, time: TimeOfDay): Date {
  // Field by field: the Date constructor would read years 0–99 as 1900–1999.
  const d = new Date(0);
  d.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  d.setHours(time.hour, time.minute, 0, 0);
  return d;
}
