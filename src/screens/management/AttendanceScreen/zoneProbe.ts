// Run by attendance.paris.test.ts in a child process whose TZ is Europe/Paris: Jest's own zone
// is fixed for the whole run, and the hours must hold where the clocks change in Paris.
import { planningWarnings } from '../ScheduleManageScreen/planningChecks';
import { weekCsv, weekSummary } from './attendance';

const local = (m: number, d: number, h = 0, min = 0) => new Date(2026, m - 1, d, h, min);
const person = {
  id: 'u1',
  fullName: 'Léa Bernard',
  position: null,
  role: 'EMPLOYEE',
  active: true,
};

/** A night from midnight to 06:00 on the clock, planned and worked, on the Sunday of a change. */
function sunday(monday: Date, m: number, d: number) {
  const start = local(m, d, 0);
  const end = local(m, d, 6);
  const [week] = weekSummary(
    monday,
    [person],
    [{ id: 's', userId: 'u1', date: local(m, d), startTime: start, endTime: end, position: null }],
    [{ id: 'e', userId: 'u1', clockIn: start, clockOut: end, durationMinutes: null }],
  );
  return {
    planned: week.plannedMinutes,
    worked: week.workedMinutes,
    lastLine: weekCsv([week]).split('\r\n')[7],
  };
}

const rest = (m: number, saturday: number, endH: number, endMin: number) =>
  planningWarnings(
    {
      date: local(m, saturday + 1),
      start: local(m, saturday + 1, 7),
      end: local(m, saturday + 1, 12),
    },
    [
      {
        date: local(m, saturday),
        start: local(m, saturday, 14),
        end: local(m, saturday, endH, endMin),
      },
    ],
  ).map((w) => w.kind);

const out = {
  zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  offsets: [local(1, 5).getTimezoneOffset(), local(7, 5).getTimezoneOffset()],
  spring: sunday(local(3, 23), 3, 29),
  autumn: sunday(local(10, 19), 10, 25),
  restSpring: rest(3, 28, 19, 30),
  restAutumn: rest(10, 24, 21, 0),
};
process.stdout.write(JSON.stringify(out));
