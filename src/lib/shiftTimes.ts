// How every screen writes a shift's times: a night shift is one shift, its end marked as the
// next day's. Shifts saved before night shifts existed (19:00–00:00 on one day) read the same.
import { minutesBetween, shiftSpan } from '../../common/workTime';
import { formatHm } from './isoDate';
import { sameDay } from './calendar';

interface Timed {
  startTime: Date;
  endTime: Date;
}

/** Whether the shift ends on a later calendar day than it starts. */
export function endsNextDay(shift: Timed): boolean {
  const { start, end } = shiftSpan(shift);
  return !sameDay(start, end);
}

/** "19:00 – 02:00", with " (lendemain)" after an end on the next day when `mark` is set. */
export function shiftTimesText(shift: Timed, { mark = true, dash = ' – ' } = {}): string {
  const { start, end } = shiftSpan(shift);
  const text = formatHm(start) + dash + formatHm(end);
  return mark && !sameDay(start, end) ? text + ' (lendemain)' : text;
}

/** The shift's planned length in whole minutes, a night shift's included. */
export function shiftMinutes(shift: Timed): number {
  const { start, end } = shiftSpan(shift);
  return minutesBetween(start, end);
}
