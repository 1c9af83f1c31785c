// Kept free of any view code, so that a test can run it under another time zone.
import { formatYmd } from '../../../common/isoDate';
import { addDays, startOfWeek } from '../../../common/week';

/** The Monday of the week holding `day`, at local midnight, stepping by calendar days. */
export const weekStart = (day: Date): Date => startOfWeek(day);

/** The schedule's two weeks: this week's Monday to next week's Sunday, as local days. */
export function scheduleRange(today: Date): { from: string; to: string } {
  const monday = weekStart(today);
  return { from: formatYmd(monday), to: formatYmd(addDays(monday, 13)) };
}
