/*
 * Checks the path from stored shifts to a copy plan: shifts become entries holding a day and
 * wall-clock times, and `planCopy` sorts them into those to create and those to skip. The same
 * path is run for a week onto another, a day onto several days, and a standard week taken from one
 * week and laid on another. Dates are built in local time around a clock change, so the results
 * depend on the zone the tests run in. Nothing is fetched or saved.
 */
import { formatYmd } from '../../lib/isoDate';
import { entriesFromShifts, planCopy, weekOnto, type ExistingShift } from './weekCopy';
import { templateEntries, templateOfWeek } from './weekTemplates';

// Jest runs in America/Montreal: clocks go forward on Sunday 8 March 2026 at 02:00.
const at = (ymd: string, hm = '00:00') => {
  // Built from parts to get local time; `new Date('2026-03-03')` would be read as UTC midnight,
  // still 2 March in Montreal. Months count from 0, hence `m - 1`.
  const [y, m, d] = ymd.split('-').map(Number);
  const [h, min] = hm.split(':').map(Number);
  return new Date(y, m - 1, d, h, min);
};
const stamp = (d: Date) =>
  `${formatYmd(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * Gives each shift its own id; no expectation reads it, so the order in which shifts are built
 * does not matter.
 */
let n = 0;
/** A stored shift; an end time before the start lies on the next day. */
function shift(userId: string, ymd: string, start: string, end: string) {
  const s = at(ymd, start);
  let e = at(ymd, end);
  // Steps by calendar day rather than 24 hours, and `Date` rolls over the month: 28 February
  // 22:00–06:00 ends on 1 March at 06:00. An equal start and end also gives the next day.
  if (e <= s) e = at(formatYmd(new Date(s.getFullYear(), s.getMonth(), s.getDate() + 1)), end);
  return {
    id: `s${++n}`,
    userId,
    date: at(ymd),
    startTime: s,
    endTime: e,
    position: null,
    notes: null,
  };
}

/**
 * Paul stands for the inactive case. Anne, used below, is absent on purpose so that she comes out
 * as unknown.
 */
const PEOPLE = [
  { id: 'lea', active: true },
  { id: 'hugo', active: true },
  { id: 'paul', active: false },
];

/**
 * Both are Mondays, one week apart. The week shown ends on Sunday 8 March, the day of the clock
 * change.
 */
const PREVIOUS = at('2026-02-23');
const SHOWN = at('2026-03-02');

/** Copies `source` (last week's shifts) onto the week shown, among `existing`. */
function copyWeek(source: ExistingShift[], existing: ExistingShift[] = []) {
  // The cast is needed because `ExistingShift` has no `position` or `notes`, which
  // `entriesFromShifts` asks for; `shift` sets both to null.
  const plan = planCopy(
    entriesFromShifts(source as never, weekOnto(PREVIOUS, SHOWN)),
    existing,
    PEOPLE,
  );
  // Flattened to text so that a failing case shows person, times and reason at a glance.
  return {
    create: plan.create.map((c) => `${c.entry.userId} ${stamp(c.start)} → ${stamp(c.end)}`),
    skip: plan.skip.map((c) => `${c.entry.userId} ${stamp(c.start)} ${c.reason}: ${c.text}`),
  };
}

describe('copying a week onto another', () => {
  // Each row holds the name, last week's shifts, those already in the week shown, then the
  // expected `create` and `skip` lines.
  it.each([
    [
      'same weekday, same times',
      [shift('lea', '2026-02-24', '11:00', '15:00')],
      [],
      ['lea 2026-03-03 11:00 → 2026-03-03 15:00'],
      [],
    ],
    [
      'an inactive person is never planned',
      [shift('paul', '2026-02-24', '11:00', '15:00')],
      [],
      [],
      ['paul 2026-03-03 11:00 inactive: Compte désactivé'],
    ],
    [
      'someone the planner does not know (an administrator) is left out',
      [shift('anne', '2026-02-24', '11:00', '15:00')],
      [],
      [],
      ['anne 2026-03-03 11:00 unknown: Personne inconnue ou non planifiable'],
    ],
    [
      'a shift of the same person already there is never overlapped',
      [shift('lea', '2026-02-24', '11:00', '15:00')],
      [shift('lea', '2026-03-03', '14:00', '18:00')],
      [],
      ['lea 2026-03-03 11:00 overlap: Chevauche un shift de 14:00 à 18:00'],
    ],
    [
      'a shift that ends when the other begins is no overlap',
      [shift('lea', '2026-02-24', '11:00', '14:00')],
      [shift('lea', '2026-03-03', '14:00', '18:00')],
      ['lea 2026-03-03 11:00 → 2026-03-03 14:00'],
      [],
    ],
    [
      'another person at the same time is fine',
      [shift('lea', '2026-02-24', '11:00', '15:00')],
      [shift('hugo', '2026-03-03', '11:00', '15:00')],
      ['lea 2026-03-03 11:00 → 2026-03-03 15:00'],
      [],
    ],
    [
      'a night shift keeps its next-day end',
      [shift('lea', '2026-02-27', '19:00', '02:00')],
      [],
      ['lea 2026-03-06 19:00 → 2026-03-07 02:00'],
      [],
    ],
    [
      'a night shift copied onto one that starts early the next morning overlaps',
      [shift('lea', '2026-02-27', '19:00', '02:00')],
      [shift('lea', '2026-03-07', '01:00', '05:00')],
      [],
      ['lea 2026-03-06 19:00 overlap: Chevauche un shift de 01:00 à 05:00'],
    ],
    [
      'a shift stored as 19:00–00:00 on one day is copied as ending at the next midnight',
      [
        {
          ...shift('lea', '2026-02-27', '19:00', '23:00'),
          endTime: at('2026-02-27', '00:00'),
        },
      ],
      [shift('lea', '2026-03-06', '23:30', '23:45')],
      [],
      ['lea 2026-03-06 19:00 overlap: Chevauche un shift de 23:30 à 23:45'],
    ],
    [
      'two copies of one person that meet: the first stays',
      [shift('lea', '2026-02-24', '11:00', '15:00'), shift('lea', '2026-02-24', '14:00', '18:00')],
      [],
      ['lea 2026-03-03 11:00 → 2026-03-03 15:00'],
      ['lea 2026-03-03 14:00 overlap: Chevauche un shift de 11:00 à 15:00'],
    ],
    [
      // 11:00 in winter plus seven days of 24 hours would be noon in summer time
      'across the clock change, the same wall-clock times',
      [shift('lea', '2026-03-01', '11:00', '15:00')],
      [],
      ['lea 2026-03-08 11:00 → 2026-03-08 15:00'],
      [],
    ],
  ])('%s', (_name, source, existing, create, skip) => {
    // Compares both lists whole, so an extra, missing or reordered copy fails too.
    expect(copyWeek(source, existing)).toEqual({ create, skip });
  });

  it('a night shift through the spring change is an hour shorter, with the same times', () => {
    const plan = planCopy(
      entriesFromShifts([shift('lea', '2026-02-28', '22:00', '06:00')], weekOnto(PREVIOUS, SHOWN)),
      [],
      PEOPLE,
    );
    const [copy] = plan.create;
    expect([stamp(copy.start), stamp(copy.end)]).toEqual(['2026-03-07 22:00', '2026-03-08 06:00']);
    // 22:00 to 06:00 reads as eight hours, but the clock jumps from 02:00 to 03:00, leaving seven
    // elapsed.
    expect((copy.end.getTime() - copy.start.getTime()) / 3_600_000).toBe(7);
  });

  it('shows the planning checks each copy trips, among the shifts there and the other copies', () => {
    const plan = planCopy(
      entriesFromShifts(
        [
          shift('lea', '2026-02-24', '17:00', '23:30'),
          shift('lea', '2026-02-25', '07:00', '12:00'),
        ],
        weekOnto(PREVIOUS, SHOWN),
      ),
      [shift('hugo', '2026-03-03', '08:00', '20:00')],
      PEOPLE,
    );
    // Léa's copies end on Tuesday at 23:30 and start on Wednesday at 07:00, 7.5 hours apart. The
    // first can warn about the second only because checks run once all copies are placed. Hugo's
    // shift adds nothing, as only the same person's shifts are compared.
    expect(plan.create.map((c) => c.warnings.map((w) => w.kind))).toEqual([
      ['restAfter'],
      ['restBefore'],
    ]);
  });
});

describe('copying one day onto other days', () => {
  it('plans the day on each chosen day, skipping where the person already works', () => {
    const tuesday = [
      shift('lea', '2026-03-03', '11:00', '15:00'),
      shift('hugo', '2026-03-03', '18:00', '23:00'),
    ];
    const targets = [at('2026-03-04'), at('2026-03-05')];
    // Tuesday's own shifts are among the existing ones, but it is not a target day, so they clash
    // with nothing.
    const plan = planCopy(
      entriesFromShifts(tuesday, () => targets),
      [...tuesday, shift('hugo', '2026-03-05', '20:00', '23:30')],
      PEOPLE,
    );
    // Ordered by day, then by start time, not by person. Hugo's 18:00–23:00 on 5 March meets his
    // shift from 20:00 and is skipped.
    expect(plan.create.map((c) => `${c.entry.userId} ${stamp(c.start)}`)).toEqual([
      'lea 2026-03-04 11:00',
      'hugo 2026-03-04 18:00',
      'lea 2026-03-05 11:00',
    ]);
    expect(plan.skip.map((c) => `${c.entry.userId} ${stamp(c.start)} ${c.reason}`)).toEqual([
      'hugo 2026-03-05 18:00 overlap',
    ]);
  });
});

describe('standard weeks', () => {
  it('keeps weekdays and wall-clock times from a winter week to a summer one', () => {
    const winter = [
      shift('lea', '2026-03-02', '11:00', '15:00'),
      shift('hugo', '2026-03-07', '22:00', '06:00'),
      // outside the week: not part of it
      shift('hugo', '2026-03-09', '09:00', '12:00'),
    ];
    // Weekdays count from Monday as 0, so 9 March is day 7 of this week and falls outside 0 to 6.
    const template = templateOfWeek(winter, SHOWN);
    expect(template.map((e) => [e.userId, e.weekday, e.start, e.end])).toEqual([
      ['lea', 0, '11:00', '15:00'],
      ['hugo', 5, '22:00', '06:00'],
    ]);
    // Saturday is weekday 5: Monday 9 March plus 5 gives 14 March, and the 06:00 end, being before
    // 22:00, lands on the 15th.
    const plan = planCopy(templateEntries(template, at('2026-03-09')), [], PEOPLE);
    expect(plan.create.map((c) => `${c.entry.userId} ${stamp(c.start)} → ${stamp(c.end)}`)).toEqual(
      ['lea 2026-03-09 11:00 → 2026-03-09 15:00', 'hugo 2026-03-14 22:00 → 2026-03-15 06:00'],
    );
  });
});
