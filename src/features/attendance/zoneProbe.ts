// Run by attendance.paris.test.ts in a child process whose TZ is Europe/Paris: Jest's own zone
// is fixed for the whole run, and the hours must hold where the clocks change in Paris.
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

const out = {
  zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  offsets: [local(1, 5).getTimezoneOffset(), local(7, 5).getTimezoneOffset()],
  spring: sunday(local(3, 23), 3, 29),
  autumn: sunday(local(10, 19), 10, 25),
};
process.stdout.write(JSON.stringify(out));
