/*
 * Checks the planner's week rules in a zone whose clocks change, by running `zoneProbe.ts` once in
 * a child process set to Europe/Paris. The probe prints its results as JSON, which `beforeAll`
 * parses into `out`, and the tests only read from it. Days come back as text such as "2026-03-23
 * 00:00 wd1", where wd0 is Sunday.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The week rules where clocks change on the last Sundays of March and October.
describe('planner weeks in Europe/Paris', () => {
  let out: any;
  beforeAll(() => {
    // A child process gets its own TZ from the start, whatever zone the test runner uses. A
    // non-zero exit or a run beyond 30 seconds throws, which fails the whole group.
    const text = execFileSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'zoneProbe.ts')],
      {
        env: { ...process.env, TZ: 'Europe/Paris' },
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    // The probe's standard output must hold the JSON alone; one extra printed line would break the
    // parsing.
    out = JSON.parse(text);
  });

  it('really runs in Paris time, with summer time', () => {
    // Offsets are minutes from local time to UTC, hence negative east of Greenwich: −60 in winter,
    // −120 in summer.
    expect(out.zone).toBe('Europe/Paris');
    expect(out.offsets).toEqual([-60, -120]);
  });

  it.each([
    ['opened late on the spring Sunday', 'todaySpring', '2026-03-23', '23 mars — 29 mars 2026'],
    ['opened late on the autumn Sunday', 'todayAutumn', '2026-10-19', '19 oct. — 25 oct. 2026'],
    [
      'one week on across the spring change',
      'springForward',
      '2026-03-30',
      '30 mars — 5 avr. 2026',
    ],
    [
      'one week back across the spring change',
      'springBack',
      '2026-03-23',
      '23 mars — 29 mars 2026',
    ],
    [
      'one week on across the autumn change',
      'autumnForward',
      '2026-10-26',
      '26 oct. — 1 nov. 2026',
    ],
    [
      'one week back across the autumn change',
      'autumnBack',
      '2026-10-19',
      '19 oct. — 25 oct. 2026',
    ],
  ])('%s: Monday at midnight, seven days to Sunday', (_, key, monday, range) => {
    const w = out[key];
    // Midnight is the point: adding 7 × 24 hours to Monday 23 March would give 01:00 on the 30th,
    // and from 19 October it would give 23:00 on Sunday the 25th.
    expect(w.start).toBe(`${monday} 00:00 wd1`);
    expect(w.days).toHaveLength(7);
    // Index 0 gives wd1 for Monday and index 6 gives 7 % 7 = 0 for Sunday.
    w.days.forEach((d: string, i: number) =>
      expect(d).toMatch(new RegExp(` 00:00 wd${(i + 1) % 7}$`)),
    );
    expect(w.range).toBe(range);
    expect(w.query.from).toBe(monday);
    // The upper bound of the query is the Sunday itself, not the Monday after it.
    expect(w.query.to).toBe(w.days[6].slice(0, 10));
  });

  it('keeps the selected weekday across a change', () => {
    expect(out.selectedAfterSpring).toBe('2026-04-05 00:00 wd0');
  });

  it('counts the whole Sunday of a change in its week, and nothing beyond', () => {
    expect(out.inWeek).toEqual({
      springSundayLate: true,
      springNextMonday: false,
      autumnSundayLate: true,
      autumnPrevSunday: false,
    });
  });

  it('sends the chosen day as it is and the times in UTC, winter and summer', () => {
    // 11:00 in Paris is 10:00 UTC in January but 09:00 on 30 March, the day after the change.
    expect(out.bodies).toEqual([
      ['2026-01-05', '2026-01-05T10:00:00.000Z', '2026-01-05T14:00:00.000Z'],
      ['2026-03-30', '2026-03-30T09:00:00.000Z', '2026-03-30T13:00:00.000Z'],
      // Just after midnight in summer the UTC instants fall on the previous day.
      ['2026-07-01', '2026-06-30T22:30:00.000Z', '2026-06-30T23:15:00.000Z'],
    ]);
  });

  it('rest across a change is counted in real hours', () => {
    // 19:30 to 07:00 on the clock is 10 h 30 in spring; 21:00 to 07:00 is 11 h in autumn.
    expect([out.restSpring, out.restAutumn]).toEqual([['restBefore'], []]);
  });
});
