// Working-time rules of common/: night shifts, night hours, public holidays, rest and weekly
// totals, open clockings. Each table runs in the zone it names; Paris changes its clocks on
// 29 March 2026 (02:00 → 03:00) and 25 October 2026 (03:00 → 02:00).
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { easterSunday, publicHolidayName, publicHolidays } from '../common/holidays';
import { formatYmd, parseIso } from '../common/isoDate';
import {
  hoursMinutesText,
  type Interval,
  minutesBetween,
  nightMinutes,
  openClockingToClose,
  shiftInterval,
  shiftSpan,
  signedHoursMinutesText,
  tooManyDaysInRow,
  weeklyRest,
  weekToDate,
  weekTotal,
  workingDayRuns,
} from '../common/workTime';

// Paris unless a table says otherwise; records built outside a test are built in Paris too.
process.env.TZ = 'Europe/Paris';
// A table's loop leaves the zone of its last row in force, New York after the shift intervals and
// Montreal after the Easter dates. Going back to Paris after each test keeps that zone out of the
// next one, even when an assertion has failed halfway through a table.
afterEach(() => {
  process.env.TZ = 'Europe/Paris';
});

/**
 * The tables rely on text without a "Z" being read in the zone in force at the moment of the call.
 * A row's zone must therefore be set before this runs. Dates already built keep their instant when
 * the zone changes later.
 */
const local = (text: string) => parseIso(text);
/**
 * Both ends are read when this is called. Intervals written in a describe body are fixed in Paris,
 * since those bodies run before the tests start to switch zones.
 */
const span = (from: string, to: string): Interval => ({ start: local(from), end: local(to) });
/**
 * Splits a clock time into numbers, "19:00" into hour 19 and minute 0, because shiftInterval takes
 * the day and the two clock times apart.
 */
const hm = (text: string) => {
  const [hour, minute] = text.split(':').map(Number);
  return { hour, minute };
};

// The expected instants are written in UTC so that they mean the same whatever zone a row sets. On
// 28 March 2026, 22:00 in Paris is 21:00Z and 06:00 the next morning is already summer time,
// 04:00Z: seven real hours, 420 minutes, where the clock shows eight.
describe('a shift’s interval', () => {
  // [zone, date, start, end, start instant, end instant, real minutes]
  const cases: [string, string, string, string, string, string, number][] = [
    ['Europe/Paris', '2026-01-08', '11:00', '15:00', '2026-01-08T10:00Z', '2026-01-08T14:00Z', 240],
    ['Europe/Paris', '2026-01-08', '19:00', '02:00', '2026-01-08T18:00Z', '2026-01-09T01:00Z', 420],
    ['Europe/Paris', '2026-01-08', '19:00', '00:00', '2026-01-08T18:00Z', '2026-01-08T23:00Z', 300],
    [
      'Europe/Paris',
      '2026-01-08',
      '10:00',
      '10:00',
      '2026-01-08T09:00Z',
      '2026-01-09T09:00Z',
      1440,
    ],
    // the night the clocks go forward: an hour less
    ['Europe/Paris', '2026-03-28', '22:00', '06:00', '2026-03-28T21:00Z', '2026-03-29T04:00Z', 420],
    // the night they go back: an hour more
    ['Europe/Paris', '2026-10-24', '22:00', '06:00', '2026-10-24T20:00Z', '2026-10-25T05:00Z', 540],
    // the day after a change, an ordinary night
    ['Europe/Paris', '2026-03-29', '19:00', '02:00', '2026-03-29T17:00Z', '2026-03-30T00:00Z', 420],
    [
      'America/New_York',
      '2026-03-07',
      '22:00',
      '06:00',
      '2026-03-08T03:00Z',
      '2026-03-08T10:00Z',
      420,
    ],
  ];
  // Equal times mean a full day and not an empty shift: 10:00 to 10:00 gives 1440 minutes. An end
  // at 00:00 is also before its start, so 19:00 to 00:00 ends at the following midnight, 300
  // minutes later.
  test('an end at or before the start is on the next day, in real hours', () => {
    for (const [tz, date, start, end, startAt, endAt, minutes] of cases) {
      // Set before the date is parsed on the next line. Otherwise the New York row would take its
      // day and its clock change from the zone of the row above.
      process.env.TZ = tz;
      const i = shiftInterval(local(date), hm(start), hm(end));
      const name = `${tz} ${date} ${start}–${end}`;
      // Both instants are compared as well as the length, since an interval moved as a whole by an
      // hour or a day would still have the right number of minutes.
      assert.equal(i.start.toISOString(), parseIso(startAt).toISOString(), name);
      assert.equal(i.end.toISOString(), parseIso(endAt).toISOString(), name);
      assert.equal(minutesBetween(i.start, i.end), minutes, name);
    }
  });

  // Here the end comes with a date of its own, which may be the wrong one. The correction has to
  // go by calendar day: 24 October 06:00 in Paris plus 24 hours would be 05:00 on the 25th, as
  // that night has an extra hour, while the table expects 06:00.
  test('a stored shift whose end is at or before its start is read as ending the next day', () => {
    process.env.TZ = 'Europe/Paris';
    const cases: [string, string, string][] = [
      // as an earlier version saved 19:00–00:00: the end on the start's day
      ['2026-01-08T19:00', '2026-01-08T00:00', '2026-01-09T00:00'],
      ['2026-10-24T22:00', '2026-10-24T06:00', '2026-10-25T06:00'],
      ['2026-01-08T19:00', '2026-01-09T02:00', '2026-01-09T02:00'], // already right: unchanged
    ];
    for (const [start, end, realEnd] of cases) {
      const s = shiftSpan({ startTime: local(start), endTime: local(end) });
      // Compares instants, with the expected end read in Paris like the stored times.
      assert.equal(s.end.getTime(), local(realEnd).getTime(), `${start} → ${end}`);
    }
  });
});

// A stretch can meet the window twice: 04:00 to 22:00 has two hours before 06:00 and one after
// 21:00, so 180 minutes. Unlike a shift typed with equal times, an interval from 21:00 to 21:00 is
// empty and counts 0.
describe('night hours, 21:00 to 06:00 on the clock', () => {
  // [zone, from, to, night minutes]
  const cases: [string, string, string, number][] = [
    ['Europe/Paris', '2026-01-08T11:00', '2026-01-08T15:00', 0],
    ['Europe/Paris', '2026-01-08T17:00', '2026-01-08T23:30', 150],
    ['Europe/Paris', '2026-01-08T19:00', '2026-01-09T02:00', 300],
    ['Europe/Paris', '2026-01-08T20:00', '2026-01-09T07:00', 540],
    ['Europe/Paris', '2026-01-08T05:00', '2026-01-08T14:00', 60],
    ['Europe/Paris', '2026-01-08T04:00', '2026-01-08T22:00', 180], // two nights touched
    ['Europe/Paris', '2026-01-08T21:00', '2026-01-08T21:00', 0],
    ['Europe/Paris', '2026-01-08T20:59:30', '2026-01-08T21:01', 1],
    ['Europe/Paris', '2026-12-31T19:00', '2027-01-01T02:00', 300], // across a year
    // 21:00 → 06:00 is 8 real hours the night the clocks go forward, 10 when they go back
    ['Europe/Paris', '2026-03-28T21:00', '2026-03-29T06:00', 480],
    ['Europe/Paris', '2026-10-24T21:00', '2026-10-25T06:00', 600],
    ['Europe/Paris', '2026-10-24T19:00', '2026-10-25T03:30', 450],
    ['America/New_York', '2026-11-01T00:00', '2026-11-01T08:00', 420],
  ];
  // The window's edges are clock times but the minutes inside are real ones. In New York on 1
  // November 2026 the hour from 01:00 to 02:00 happens twice, so midnight to 06:00 counts 420
  // minutes and not 360.
  test('counts the real minutes inside the local night window', () => {
    for (const [tz, from, to, minutes] of cases) {
      process.env.TZ = tz;
      // The interval is built inside the loop, after the zone is set, so that its ends and the
      // night window are read on the same clock.
      assert.equal(nightMinutes(span(from, to)), minutes, `${tz} ${from} → ${to}`);
    }
  });
});

describe('French public holidays', () => {
  // Each year is tried on both sides of UTC. A date built at midnight UTC would still print
  // correctly in Paris, but in Montreal it would fall on the evening before and print a day early.
  test('Easter Sunday by the computus', () => {
    const cases: [number, string][] = [
      [1818, '1818-03-22'], // earliest possible
      [1943, '1943-04-25'], // latest possible
      [2000, '2000-04-23'],
      [2019, '2019-04-21'],
      [2024, '2024-03-31'],
      [2025, '2025-04-20'],
      [2026, '2026-04-05'],
      [2027, '2027-03-28'],
      [2038, '2038-04-25'],
      [2285, '2285-03-22'],
    ];
    for (const tz of ['Europe/Paris', 'America/Montreal']) {
      process.env.TZ = tz;
      for (const [year, date] of cases)
        assert.equal(formatYmd(easterSunday(year)), date, `${tz} ${year}`);
    }
  });

  // Eight fixed dates and three that follow Easter. From Easter Sunday, 5 April 2026, the moving
  // ones are 1, 39 and 50 days later: 6 April, 14 May and 25 May.
  test('eleven days a year, the Easter-based ones moving with Easter', () => {
    process.env.TZ = 'Europe/Paris';
    const cases: [number, string[]][] = [
      [2024, ['2024-04-01', '2024-05-09', '2024-05-20']],
      [2025, ['2025-04-21', '2025-05-29', '2025-06-09']],
      [2026, ['2026-04-06', '2026-05-14', '2026-05-25']],
      [2027, ['2027-03-29', '2027-05-06', '2027-05-17']],
    ];
    for (const [year, moving] of cases) {
      const list = publicHolidays(year);
      // Counted on the list itself, because the lookup by name built next would merge two entries
      // with the same name and hide a duplicate.
      assert.equal(list.length, 11, String(year));
      // Looking the days up by name leaves the order of the list out of the test. A name that is
      // missing or spelled differently, down to its typographic apostrophe, gives undefined and
      // fails the comparisons below.
      const byName = Object.fromEntries(list.map((h) => [h.name, formatYmd(h.day)]));
      assert.deepEqual(
        [byName['Lundi de Pâques'], byName['Ascension'], byName['Lundi de Pentecôte']],
        moving,
        String(year),
      );
      assert.equal(byName['Jour de l’an'], `${year}-01-01`);
      assert.equal(byName['Fête nationale'], `${year}-07-14`);
      assert.equal(byName['Noël'], `${year}-12-25`);
    }
  });

  // The rows near midnight tell the local day from the UTC one. 25 May 23:30 in Montreal is
  // already 26 May 03:30 in UTC, yet it is still the Monday holiday; an hour later on the local
  // clock it no longer is.
  test('a day is a holiday by its local calendar day, at any hour', () => {
    const cases: [string, string, string | null][] = [
      ['Europe/Paris', '2027-01-01T00:00', 'Jour de l’an'],
      ['Europe/Paris', '2027-01-01T23:59', 'Jour de l’an'],
      ['Europe/Paris', '2026-12-31T23:59', null],
      ['Europe/Paris', '2026-05-01T12:00', 'Fête du Travail'],
      ['Europe/Paris', '2026-05-08T12:00', 'Victoire 1945'],
      ['Europe/Paris', '2026-08-15T12:00', 'Assomption'],
      ['Europe/Paris', '2026-11-01T12:00', 'Toussaint'],
      ['Europe/Paris', '2026-11-11T12:00', 'Armistice 1918'],
      ['Europe/Paris', '2026-04-05T12:00', null], // Easter Sunday is a Sunday, not a holiday
      ['Europe/Paris', '2026-12-26T12:00', null],
      ['America/Montreal', '2026-05-25T23:30', 'Lundi de Pentecôte'],
      ['America/Montreal', '2026-05-26T00:30', null],
    ];
    for (const [tz, at, name] of cases) {
      process.env.TZ = tz;
      assert.equal(publicHolidayName(local(at)), name, `${tz} ${at}`);
    }
  });
});

describe('weekly rest of 35 consecutive hours', () => {
  // One shift a day at the same hours, both end days included: days(5, 10, …) gives six. The month
  // is fixed for the whole range, so a range cannot run over a month's end.
  const days = (from: number, to: number, month: string, start: string, end: string) =>
    Array.from({ length: to - from + 1 }, (_, i) => {
      // Padded to two digits to keep the ISO form: day 4 becomes "04".
      const d = String(from + i).padStart(2, '0');
      return span(`2026-${month}-${d}T${start}`, `2026-${month}-${d}T${end}`);
    });
  // [name, Monday, work, longest rest in minutes, ok]
  const cases: [string, string, Interval[], number, boolean][] = [
    [
      'Monday to Saturday, Sunday free',
      '2026-01-05',
      days(5, 10, '01', '10:00', '18:00'),
      Infinity,
      true,
    ],
    [
      'Sunday free, the next Monday known',
      '2026-01-05',
      [...days(4, 10, '01', '10:00', '18:00'), span('2026-01-12T10:00', '2026-01-12T18:00')],
      40 * 60,
      true,
    ],
    [
      'every day of the week',
      '2026-01-05',
      [...days(4, 12, '01', '10:00', '18:00')],
      16 * 60,
      false,
    ],
    [
      'Saturday 23:00 to Monday 10:00 is exactly 35 h',
      '2026-01-05',
      [
        span('2026-01-10T15:00', '2026-01-10T23:00'),
        span('2026-01-12T10:00', '2026-01-12T18:00'),
        ...days(4, 9, '01', '10:00', '18:00'),
      ],
      35 * 60,
      true,
    ],
    [
      'a minute short',
      '2026-01-05',
      [
        span('2026-01-10T15:00', '2026-01-10T23:00'),
        span('2026-01-12T09:59', '2026-01-12T18:00'),
        ...days(4, 9, '01', '10:00', '18:00'),
      ],
      35 * 60 - 1,
      false,
    ],
    [
      'a night shift into Sunday leaves too little',
      '2026-01-05',
      [
        ...days(4, 9, '01', '10:00', '18:00'),
        span('2026-01-10T19:00', '2026-01-11T02:00'),
        span('2026-01-12T10:00', '2026-01-12T18:00'),
      ],
      32 * 60,
      false,
    ],
    // 34 hours on the clock, 35 real ones: the clocks go back that Sunday
    [
      'autumn change: Saturday 23:00 to Monday 09:00',
      '2026-10-19',
      [
        ...days(18, 23, '10', '10:00', '18:00'),
        span('2026-10-24T15:00', '2026-10-24T23:00'),
        span('2026-10-26T09:00', '2026-10-26T18:00'),
      ],
      35 * 60,
      true,
    ],
    // 35 hours on the clock, 34 real ones: the clocks go forward that Sunday
    [
      'spring change: Saturday 22:00 to Monday 09:00',
      '2026-03-23',
      [
        ...days(22, 27, '03', '10:00', '18:00'),
        span('2026-03-28T14:00', '2026-03-28T22:00'),
        span('2026-03-30T09:00', '2026-03-30T18:00'),
      ],
      34 * 60,
      false,
    ],
  ];
  // With no shift known after Saturday the rest has no end, hence Infinity. Once Monday's 10:00
  // start is known, the same rest runs from Saturday 18:00 and is 40 hours. Shifts from the Sunday
  // before and the Monday after are passed in too, since a rest can cross the week's edges.
  test('finds the longest rest of the week in real hours', () => {
    process.env.TZ = 'Europe/Paris';
    for (const [name, monday, work, longest, ok] of cases) {
      // Several rows list their shifts out of date order, so weeklyRest may not count on sorted
      // input. The limit is inclusive: 2100 minutes pass and 2099 do not.
      assert.deepEqual(weeklyRest(work, local(monday)), { longestMinutes: longest, ok }, name);
    }
  });
});

// Consecutive means neighbouring dates, not 24 hours apart. From midnight on 29 March 2026 to the
// next midnight is 23 hours in Paris, and 25 October lasts 25; a test on elapsed hours would break
// the run there.
describe('at most six working days in a row', () => {
  const day = (d: string) => local(d);
  // The shape workingDayRuns returns, with both end days included: 8 to 14 January is 7 days.
  const run = (from: string, to: string, n: number) => ({
    first: day(from),
    last: day(to),
    days: n,
  });
  // [name, days worked, runs, runs over six]
  const cases: [string, string[], { first: Date; last: Date; days: number }[], number][] = [
    [
      'six days, then a day off',
      [
        '2026-01-05',
        '2026-01-06',
        '2026-01-07',
        '2026-01-08',
        '2026-01-09',
        '2026-01-10',
        '2026-01-12',
      ],
      [run('2026-01-05', '2026-01-10', 6), run('2026-01-12', '2026-01-12', 1)],
      0,
    ],
    [
      'seven across two weeks, a split shift counted once',
      [
        '2026-01-08',
        '2026-01-08',
        '2026-01-09',
        '2026-01-10',
        '2026-01-11',
        '2026-01-12',
        '2026-01-13',
        '2026-01-14',
      ],
      [run('2026-01-08', '2026-01-14', 7)],
      1,
    ],
    [
      'seven across the spring change (a 23-hour day), in any order',
      [
        '2026-04-01',
        '2026-03-26',
        '2026-03-27',
        '2026-03-28',
        '2026-03-29',
        '2026-03-30',
        '2026-03-31',
      ],
      [run('2026-03-26', '2026-04-01', 7)],
      1,
    ],
    [
      'across the autumn change (a 25-hour day)',
      ['2026-10-24', '2026-10-25', '2026-10-26'],
      [run('2026-10-24', '2026-10-26', 3)],
      0,
    ],
  ];
  test('counts consecutive local calendar days', () => {
    process.env.TZ = 'Europe/Paris';
    for (const [name, worked, runs, over] of cases) {
      const dates = worked.map(day);
      // The strict comparison looks at the runs' order too: they come out oldest first, with
      // repeated dates merged, even when the dates go in shuffled. A single day is a run of 1.
      assert.deepEqual(workingDayRuns(dates), runs, name);
      // Takes the dates themselves, not the runs. Six days in a row are still allowed, so the
      // first row expects 0 and a run of seven counts as 1.
      assert.equal(tooManyDaysInRow(dates).length, over, name);
    }
  });
});

describe('weekly totals against the contracted week', () => {
  // [worked minutes, contracted hours, contracted minutes, beyond, over 48 h]
  const cases: [number, number | null | undefined, number, number, boolean][] = [
    [2100, undefined, 2100, 0, false],
    [2099, null, 2100, 0, false],
    [2400, null, 2100, 300, false],
    [2400, 39, 2340, 60, false],
    [1470, 24.5, 1470, 0, false],
    [2880, 35, 2100, 780, false],
    [2881, 35, 2100, 781, true],
  ];
  // A contract of 39 hours is 2340 minutes, so 2400 worked leaves 60 beyond. Below the contract
  // the excess stays at 0 and does not go negative. Exactly 48 hours, 2880 minutes, is not over
  // the maximum; 2881 is.
  test('hours beyond the contract, 35 by default, and the 48-hour ceiling', () => {
    for (const [worked, hours, contracted, beyond, over] of cases) {
      assert.deepEqual(
        weekTotal(worked, hours),
        {
          workedMinutes: worked,
          contractedMinutes: contracted,
          beyondMinutes: beyond,
          overMaximum: over,
        },
        `${worked} against ${hours}`,
      );
    }
  });
});

describe('open clockings to close', () => {
  // Ends at 02:00, so an open clocking that belongs to it is left alone up to and including 04:00
  // and reported from 04:01.
  const night = {
    id: 'n',
    userId: 'u1',
    date: local('2026-01-08'),
    startTime: local('2026-01-08T19:00'),
    endTime: local('2026-01-09T02:00'),
  };
  // an earlier version's form stored 19:00–00:00 with the end on the same day
  const legacy = { ...night, id: 'l', userId: 'u2', endTime: local('2026-01-08T00:00') };
  // The missing clock-out is what makes it open. The user id decides which shift it can match: u1
  // has the night shift, u2 the one stored with a same-day end, and u3 none.
  const open = (userId: string, at: string) => ({
    id: 'e',
    userId,
    clockIn: local(at),
    clockOut: null,
  });
  // [name, clocking, now, expected kind and planned end]
  const cases: [
    string,
    ReturnType<typeof open> | { id: string; userId: string; clockIn: Date; clockOut: Date },
    string,
    string | null,
  ][] = [
    ['on duty, before the end', open('u1', '2026-01-08T18:55'), '2026-01-09T01:00', null],
    [
      'two hours past the night shift’s end',
      open('u1', '2026-01-08T18:55'),
      '2026-01-09T04:00',
      null,
    ],
    [
      'just over two hours past it',
      open('u1', '2026-01-08T18:55'),
      '2026-01-09T04:01',
      'pastEnd 2026-01-09T02:00',
    ],
    [
      'a shift saved ending at 00:00',
      open('u2', '2026-01-08T19:02'),
      '2026-01-09T02:01',
      'pastEnd 2026-01-09T00:00',
    ],
    [
      'closed',
      {
        id: 'c',
        userId: 'u1',
        clockIn: local('2026-01-08T18:55'),
        clockOut: local('2026-01-09T02:00'),
      },
      '2026-01-10T00:00',
      null,
    ],
    ['without a shift, eleven hours', open('u3', '2026-01-08T08:00'), '2026-01-08T19:00', null],
    [
      'without a shift, over twelve hours',
      open('u3', '2026-01-08T08:00'),
      '2026-01-08T20:01',
      'unplanned',
    ],
    [
      'too early to belong to the shift',
      open('u1', '2026-01-08T16:30'),
      '2026-01-09T04:31',
      'unplanned',
    ],
  ];
  // A clock-in at 16:30, two and a half hours before the 19:00 start, is not tied to that shift.
  // It then falls under the twelve-hour rule, and at 04:31 it has been open for 12 h 01, hence
  // "unplanned" and not "pastEnd".
  test('past the planned end by two hours, or twelve hours without a shift', () => {
    process.env.TZ = 'Europe/Paris';
    for (const [name, clocking, now, expected] of cases) {
      // Both shifts are passed for each clocking, so picking the right one by user and time is
      // part of what is tested.
      const got = openClockingToClose(clocking, [night, legacy], local(now));
      // Flattens the result into one string, so that a single comparison covers the kind and, for
      // "pastEnd", the planned end in local time. This also shows that the end of the shift stored
      // as 00:00 is reported on the 9th, not on the 8th as saved.
      const text =
        got === null
          ? null
          : got.kind === 'pastEnd'
            ? `pastEnd ${formatYmd(got.plannedEnd)}T${got.plannedEnd.toTimeString().slice(0, 5)}`
            : got.kind;
      assert.equal(text, expected, name);
    }
  });
});

describe('the week up to now', () => {
  test('compares what was planned before now with what was worked; days to come as to come', () => {
    process.env.TZ = 'Europe/Paris';
    // Monday 5 to Sunday 11 January 2026, 11:00–15:00 every day; now Friday 13:00.
    const shifts = Array.from({ length: 7 }, (_, i) => {
      // Runs from the 5th to the 11th; the date also serves as the shift's id.
      const d = `2026-01-${String(5 + i).padStart(2, '0')}`;
      return {
        id: d,
        userId: 'u1',
        date: local(d),
        startTime: local(`${d}T11:00`),
        endTime: local(`${d}T15:00`),
      };
    });
    // Two clockings are open, and they are treated differently. Wednesday's is long past its
    // shift's end and adds no minutes; Friday's shift is still running, so it counts up to now:
    // 11:05 to 13:00, 115 minutes.
    const clockings = [
      {
        id: 'mon',
        userId: 'u1',
        clockIn: local('2026-01-05T11:00'),
        clockOut: local('2026-01-05T15:00'),
      },
      {
        id: 'tue',
        userId: 'u1',
        clockIn: local('2026-01-06T10:50'),
        clockOut: local('2026-01-06T15:20'),
      },
      // forgotten clock-out: counts nowhere until closed
      { id: 'wed', userId: 'u1', clockIn: local('2026-01-07T11:00'), clockOut: null },
      {
        id: 'thu',
        userId: 'u1',
        clockIn: local('2026-01-08T11:00'),
        clockOut: local('2026-01-08T15:00'),
      },
      { id: 'fri', userId: 'u1', clockIn: local('2026-01-09T11:05'), clockOut: null },
    ];
    // The day passed is the Wednesday, not the Monday: the week is worked out from a day inside
    // it, and the result still starts on 5 January.
    const w = weekToDate(local('2026-01-07'), shifts, clockings, local('2026-01-09T13:00'));
    // Friday is the split day: 240 minutes planned, of which the 120 from 11:00 to 13:00 lie
    // before now. Days to come keep their plan but have nothing planned up to now, so they do not
    // weigh on the difference.
    assert.deepEqual(
      w.days.map((d) => [
        formatYmd(d.day),
        d.timing,
        d.plannedMinutes,
        d.plannedToNowMinutes,
        d.workedMinutes,
      ]),
      [
        ['2026-01-05', 'past', 240, 240, 240],
        ['2026-01-06', 'past', 240, 240, 270],
        ['2026-01-07', 'past', 240, 240, 0],
        ['2026-01-08', 'past', 240, 240, 240],
        ['2026-01-09', 'today', 240, 120, 115],
        ['2026-01-10', 'toCome', 240, 0, 0],
        ['2026-01-11', 'toCome', 240, 0, 0],
      ],
    );
    // Planned is 7 × 240 = 1680, and up to now 4 × 240 + 120 = 1080. Worked is 240 + 270 + 0 + 240
    // + 115 = 865. The difference is taken against the plan up to now: 865 − 1080 = −215.
    assert.deepEqual(
      [w.plannedMinutes, w.plannedToNowMinutes, w.workedMinutes, w.differenceMinutes],
      [1680, 1080, 865, -215],
    );
    // Friday's clocking is open too but is not listed, as its shift does not end until 15:00.
    assert.deepEqual(
      w.toClose.map((c) => c.id),
      ['wed'],
    );
  });

  // From 22:00 to 06:00 is 420 real minutes that night. The clocking starts two minutes early and
  // ends one minute late, which makes 423.
  test('a night shift counts on its start’s day, the night of the spring change in real hours', () => {
    process.env.TZ = 'Europe/Paris';
    const shift = {
      id: 's',
      userId: 'u1',
      date: local('2026-03-28'),
      startTime: local('2026-03-28T22:00'),
      endTime: local('2026-03-29T06:00'),
    };
    const clocking = {
      id: 'c',
      userId: 'u1',
      clockIn: local('2026-03-28T21:58'),
      clockOut: local('2026-03-29T06:01'),
    };
    const w = weekToDate(local('2026-03-23'), [shift], [clocking], local('2026-03-30T12:00'));
    // Dropping the first five days leaves Saturday 28 and Sunday 29 March. Sunday stays at zero
    // although the shift runs into its morning, because nothing is split at midnight.
    assert.deepEqual(w.days.map((d) => [d.plannedMinutes, d.workedMinutes]).slice(5), [
      [420, 423],
      [0, 0],
    ]);
  });
});

describe('hours written one way', () => {
  const cases: [number, string, string][] = [
    [485, '8 h 05', '+8 h 05'],
    [1933, '32 h 13', '+32 h 13'],
    [45, '0 h 45', '+0 h 45'],
    [0, '0 h 00', '0 h 00'],
    [-90, '−1 h 30', '−1 h 30'],
    [-45, '−0 h 45', '−0 h 45'],
  ];
  // The sign belongs to the whole amount, not to the hours: −45 has 0 hours and must still show
  // its minus, and −90 is −1 h 30, not −2 h 30 as rounding the hours down would give. Zero takes
  // no sign in either form.
  test('"H h MM", a true minus sign for a negative', () => {
    for (const [minutes, plain, signed] of cases) {
      assert.equal(hoursMinutesText(minutes), plain, String(minutes));
      // The signed form differs from the plain one for positive amounts, where it adds a plus.
      assert.equal(signedHoursMinutesText(minutes), signed, String(minutes));
    }
  });
});
