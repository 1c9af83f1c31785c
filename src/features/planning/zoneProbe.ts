// Run by planner.paris.test.ts in a child process whose TZ is Europe/Paris: Jest's own zone is
// fixed for the whole run, and these rules must hold where the clocks change in spring and autumn.
import { formatYmd } from '../../lib/isoDate';
import { inWeek, weekDays, weekQuery, weekRangeText } from '../../lib/calendar';
import { shiftBody, shiftWeek, today } from './planner';
import { planningWarnings } from './planningChecks';

/**
 * Takes the month as 1 to 12 and subtracts one for Date, which counts from 0. The fields are read
 * in the process's own zone, so the instant behind each date depends on TZ.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Built from local getters, so a date that slipped by an hour shows it: 23:00 or 01:00 instead of
 * 00:00, and perhaps another weekday. wd0 is Sunday, wd1 Monday.
 */
const stamp = (d: Date) =>
  `${formatYmd(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')} wd${d.getDay()}`;

function week(start: Date) {
  return {
    start: stamp(start),
    days: weekDays(start).map(stamp),
    range: weekRangeText(start),
    query: weekQuery(start),
  };
}

/**
 * The week from this Monday ends on the 23-hour Sunday, 29 March. Adding 7 × 24 hours would give
 * Monday 30 March at 01:00, not midnight.
 */
const springMonday = local(2026, 3, 23);
/**
 * This week ends on the 25-hour Sunday, 25 October: 7 × 24 hours later it is still that Sunday,
 * 23:00.
 */
const autumnMonday = local(2026, 10, 19);

/**
 * A Sunday shift from 07:00 to 12:00 is checked against a Saturday one that starts at 14:00.
 * Spring: 19:30 to 07:00 reads as 11.5 hours but lasts 10.5. Autumn: 21:00 to 07:00 reads as 10
 * but lasts 11.
 */
const rest = (m: number, saturday: number, endH: number, endMin: number) =>
  planningWarnings(
    {
      date: local(2026, m, saturday + 1),
      start: local(2026, m, saturday + 1, 7),
      end: local(2026, m, saturday + 1, 12),
    },
    [
      {
        date: local(2026, m, saturday),
        start: local(2026, m, saturday, 14),
        end: local(2026, m, saturday, endH, endMin),
      },
    ],
  ).map((w) => w.kind);

/**
 * The offsets show whether TZ took effect: Paris gives -60 in January and -120 in July. The last
 * body starts at 00:30 on 1 July, which is still 30 June in UTC, so a conversion through UTC would
 * change its date.
 */
const out = {
  restSpring: rest(3, 28, 19, 30),
  restAutumn: rest(10, 24, 21, 0),
  zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  offsets: [local(2026, 1, 5).getTimezoneOffset(), local(2026, 7, 5).getTimezoneOffset()],
  // Sunday of each change, late in the evening, after the clocks moved.
  todaySpring: week(today(local(2026, 3, 29, 23, 30)).weekStart),
  todayAutumn: week(today(local(2026, 10, 25, 23, 30)).weekStart),
  springForward: week(shiftWeek(springMonday, local(2026, 3, 29), 1).weekStart),
  springBack: week(shiftWeek(local(2026, 3, 30), local(2026, 4, 5), -1).weekStart),
  autumnForward: week(shiftWeek(autumnMonday, local(2026, 10, 25), 1).weekStart),
  autumnBack: week(shiftWeek(local(2026, 10, 26), local(2026, 11, 1), -1).weekStart),
  selectedAfterSpring: stamp(shiftWeek(springMonday, local(2026, 3, 29), 1).selectedDay),
  inWeek: {
    springSundayLate: inWeek(local(2026, 3, 29, 23, 59), springMonday),
    springNextMonday: inWeek(local(2026, 3, 30), springMonday),
    autumnSundayLate: inWeek(local(2026, 10, 25, 23, 59), autumnMonday),
    autumnPrevSunday: inWeek(local(2026, 10, 18, 23, 59), autumnMonday),
  },
  bodies: [
    shiftBody({
      userId: 'u1',
      date: local(2026, 1, 5),
      start: { hour: 11, minute: 0 },
      end: { hour: 15, minute: 0 },
      position: '',
      notes: '',
    }),
    shiftBody({
      userId: 'u1',
      date: local(2026, 3, 30),
      start: { hour: 11, minute: 0 },
      end: { hour: 15, minute: 0 },
      position: '',
      notes: '',
    }),
    shiftBody({
      userId: 'u1',
      date: local(2026, 7, 1),
      start: { hour: 0, minute: 30 },
      end: { hour: 1, minute: 15 },
      position: '',
      notes: '',
    }),
  ].map((b) => [b.date, b.startTime, b.endTime]),
};

process.stdout.write(JSON.stringify(out));
