/*
 * Checks the two-week range and its Monday over year ends and clock changes, in two time zones.
 * The first suite calls the module directly; the second runs it once in a child process started
 * with another TZ and compares the answers, returned as JSON, case by case.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { scheduleRange, weekStart } from './scheduleRange';

// [local wall-clock day and time, expected from, expected to]
type Case = [string, [number, number, number, number, number], string, string];

/**
 * 1 January 2026 is a Thursday: its Monday is 29 December 2025, and 13 days later is 11 January.
 */
const ordinary: Case[] = [
  ['a Monday', [2026, 1, 5, 0, 0], '2026-01-05', '2026-01-18'],
  ['a Wednesday', [2026, 1, 7, 13, 0], '2026-01-05', '2026-01-18'],
  ['a Sunday late', [2026, 1, 11, 23, 30], '2026-01-05', '2026-01-18'],
  ['across a year end', [2026, 1, 1, 9, 0], '2025-12-29', '2026-01-11'],
];

// Montreal changes clocks on 8 March and 1 November 2026.
const montreal: Case[] = [
  ['the Sunday night summer time starts', [2026, 3, 8, 23, 30], '2026-03-02', '2026-03-15'],
  ['the Sunday night summer time ends', [2026, 11, 1, 23, 30], '2026-10-26', '2026-11-08'],
  ['the week before summer time ends', [2026, 10, 28, 12, 0], '2026-10-26', '2026-11-08'],
];

// Paris changes clocks on 29 March and 25 October 2026.
const paris: Case[] = [
  ['the Sunday night summer time starts', [2026, 3, 29, 23, 30], '2026-03-23', '2026-04-05'],
  ['the Sunday night summer time ends', [2026, 10, 25, 23, 30], '2026-10-19', '2026-11-01'],
  ['the Monday after summer time ends', [2026, 10, 26, 0, 0], '2026-10-26', '2026-11-08'],
  ['the week before summer time ends', [2026, 10, 21, 8, 0], '2026-10-19', '2026-11-01'],
];

/**
 * The table counts months from 1, the Date constructor from 0.
 */
function local([y, m, d, h, min]: Case[1]): Date {
  return new Date(y, m - 1, d, h, min);
}

describe('scheduleRange in the test zone (America/Montreal)', () => {
  // Sunday 1 November lasts 25 hours in Montreal: going back six times 24 hours from 23:30 would
  // land on Tuesday 27 October at 00:30, not on Monday the 26th.
  it.each([...ordinary, ...montreal])('on %s', (_, at, from, to) => {
    expect(scheduleRange(local(at))).toEqual({ from, to });
    const monday = weekStart(local(at));
    expect([monday.getDay(), monday.getHours(), monday.getMinutes()]).toEqual([1, 0, 0]);
  });
});

describe('scheduleRange in Europe/Paris', () => {
  // A process's zone is fixed when it starts: the same module runs in a child started in Paris.
  const cases = [...ordinary, ...paris];
  const script = `
    const { scheduleRange, weekStart } = require(${JSON.stringify(path.join(__dirname, 'scheduleRange.ts'))});
    const cases = ${JSON.stringify(cases.map((c) => c[1]))};
    const out = cases.map(([y, m, d, h, min]) => {
      const day = new Date(y, m - 1, d, h, min);
      const monday = weekStart(day);
      return { ...scheduleRange(day), monday: [monday.getDay(), monday.getHours(), monday.getMinutes()] };
    });
    process.stdout.write(JSON.stringify({
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      offsets: [new Date(2026, 0, 15).getTimezoneOffset(), new Date(2026, 6, 15).getTimezoneOffset()],
      out,
    }));
  `;
  // Runs while the tests are being collected, so a failing child stops the suite here. tsx/cjs
  // lets the child require a TypeScript file.
  const answer = JSON.parse(
    execFileSync(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
      env: { ...process.env, TZ: 'Europe/Paris' },
      encoding: 'utf8',
    }),
  );

  it('runs in Paris time', () => {
    expect(answer.zone).toBe('Europe/Paris');
    // getTimezoneOffset is UTC minus local time in minutes: -60 in winter, -120 in summer.
    expect(answer.offsets).toEqual([-60, -120]);
  });

  // The index finds a case's answer in the child's output, which keeps the order of `cases`.
  it.each(cases.map((c, i) => [c[0], i, c[2], c[3]] as const))('on %s', (_, i, from, to) => {
    expect(answer.out[i]).toEqual({ from, to, monday: [1, 0, 0] });
  });
});
