/*
 * Runs `planningWarnings` on one shift against the same person's other shifts and compares first
 * the kinds of warning, then their French wording. The `span` helper builds each shift from clock
 * times, so the rows read like a rota and the clock changes come from the zone. Most rows sit on
 * or next to a limit, to pin down which side of it warns.
 */
import { planningWarnings, type PlannedSpan } from './planningChecks';

// Jest runs in America/Montreal: clocks go forward on 8 March 2026 and back on 1 November.
const at = (m: number, d: number, h: number, min = 0) => new Date(2026, m - 1, d, h, min);
/**
 * The pairs are hour and minute, and the month counts from 1.
 */
function span(m: number, d: number, from: [number, number], to: [number, number]): PlannedSpan {
  // `setDate` moves the end by one calendar day rather than 24 hours, so 22:00 to 08:00 on 7 March
  // still ends at 08:00 although only nine hours pass.
  const end = at(m, d, to[0], to[1]);
  // An end before the start is on the next day, as a night shift.
  if (to[0] * 60 + to[1] <= from[0] * 60 + from[1]) end.setDate(end.getDate() + 1);
  // `date` is midnight of the starting day even for a night shift; the day, the week and the run
  // of days are all judged by it.
  return { date: new Date(2026, m - 1, d), start: at(m, d, from[0], from[1]), end };
}

describe('planning checks', () => {
  // Each row holds a name, the shift being checked, the others and the expected kinds. Exactly 11
  // hours of rest or 10 hours of work gives no warning, since the checks compare strictly. In the
  // split day, 6 + 5 = 11 hours breaks the daily limit, while the three-hour break is ignored
  // because both shifts share a day. In the Saturday evening row, 5 × 8 + 8 = 48 hours is just
  // within the weekly limit, so only the weekly rest is reported.
  it.each<[string, PlannedSpan, PlannedSpan[], string[]]>([
    ['nothing else planned', span(1, 8, [9, 0], [17, 0]), [], []],
    [
      '10 h of rest since the evening before',
      span(1, 8, [9, 0], [17, 0]),
      [span(1, 7, [15, 0], [23, 0])],
      ['restBefore'],
    ],
    [
      'exactly 11 h of rest either side',
      span(1, 8, [10, 0], [17, 0]),
      [span(1, 7, [15, 0], [23, 0]), span(1, 9, [4, 0], [8, 0])],
      [],
    ],
    [
      '9 h of rest before the next morning',
      span(1, 8, [15, 0], [23, 0]),
      [span(1, 9, [8, 0], [12, 0])],
      ['restAfter'],
    ],
    [
      'a split day is no rest to check, but 11 h in the day',
      span(1, 8, [17, 0], [23, 0]),
      [span(1, 8, [9, 0], [14, 0])],
      ['day'],
    ],
    ['exactly 10 h in one shift', span(1, 8, [8, 0], [18, 0]), [], []],
    [
      'a sixth day of 8 h 30 makes 51 h in the week',
      span(1, 10, [9, 0], [17, 30]),
      [5, 6, 7, 8, 9].map((d) => span(1, d, [9, 0], [18, 0])),
      ['week'],
    ],
    [
      'the week before does not count',
      span(1, 12, [9, 0], [17, 30]),
      [5, 6, 7, 8, 9, 10].map((d) => span(1, d, [9, 0], [18, 0])),
      [],
    ],
    // Spring forward at 2:00 on Sunday 8 March: 19:30 to 7:00 on the clock is 10 h 30 of rest.
    [
      'spring change: rest counted in real hours',
      span(3, 8, [7, 0], [12, 0]),
      [span(3, 7, [14, 0], [19, 30])],
      ['restBefore'],
    ],
    // Fall back at 2:00 on Sunday 1 November: 21:00 to 7:00 on the clock is 11 h of rest.
    [
      'autumn change: rest counted in real hours',
      span(11, 1, [7, 0], [12, 0]),
      [span(10, 31, [14, 0], [21, 0])],
      [],
    ],
    // The night of the autumn change lasts an hour longer: 22:00–08:00 is 11 h.
    ['autumn change: a night shift of 11 real hours', span(10, 31, [22, 0], [8, 0]), [], ['day']],
    ['spring change: a night shift of 9 real hours', span(3, 7, [22, 0], [8, 0]), [], []],
    // Saturday 3 and Monday 12 bound the week: 33 h from Saturday 23:00 to Monday 08:00.
    [
      'the week’s last long rest taken by a Saturday evening',
      span(1, 10, [15, 0], [23, 0]),
      [
        span(1, 3, [15, 0], [23, 0]),
        ...[5, 6, 7, 8, 9].map((d) => span(1, d, [8, 0], [16, 0])),
        span(1, 12, [8, 0], [16, 0]),
      ],
      ['weeklyRest'],
    ],
    [
      'a week already without its rest is not this shift’s doing',
      span(1, 7, [18, 0], [20, 0]),
      [
        span(1, 3, [15, 0], [23, 0]),
        ...[5, 6, 7, 8, 9].map((d) => span(1, d, [8, 0], [14, 0])),
        span(1, 10, [15, 0], [23, 0]),
        span(1, 12, [8, 0], [16, 0]),
      ],
      [],
    ],
    [
      'a seventh day in a row',
      span(1, 11, [9, 0], [13, 0]),
      [5, 6, 7, 8, 9, 10].map((d) => span(1, d, [9, 0], [13, 0])),
      ['daysInRow'],
    ],
    [
      'six days in a row are allowed',
      span(1, 10, [9, 0], [13, 0]),
      [5, 6, 7, 8, 9].map((d) => span(1, d, [9, 0], [13, 0])),
      [],
    ],
    [
      'days in a row run on across weeks',
      span(1, 12, [9, 0], [13, 0]),
      [6, 7, 8, 9, 10, 11].map((d) => span(1, d, [9, 0], [13, 0])),
      ['daysInRow'],
    ],
    [
      'a night shift ending on the next day is a working day of its start only',
      span(1, 10, [19, 0], [2, 0]),
      [5, 6, 7, 8, 9].map((d) => span(1, d, [19, 0], [2, 0])),
      [],
    ],
  ])('%s', (_name, shift, others, kinds) => {
    // The full list is compared in the order the checks add to it, so an unexpected extra warning
    // fails a row as much as a missing one.
    expect(planningWarnings(shift, others).map((w) => w.kind)).toEqual(kinds);
  });

  it('says in French what is wrong, with the other shift’s time', () => {
    // From 23:30 to 9:00 is 9 h 30 of rest, and 9:00 to 20:00 is a day of 11 hours. One shift can
    // thus bring several warnings, with the rest before the day's length.
    const texts = planningWarnings(span(1, 8, [9, 0], [20, 0]), [
      span(1, 7, [15, 0], [23, 30]),
    ]).map((w) => w.text);
    expect(texts).toEqual([
      'Repos de 9 h 30 seulement depuis le shift précédent (fin mercredi 7 janvier à 23:30) : 11 h au minimum.',
      'Journée de 11 h le jeudi 8 janvier : 10 h au maximum.',
    ]);
  });

  // The titles use the row's index, as the first values are objects. In the first row the longest
  // rest runs from Saturday 23:00 to Monday 08:00, 33 hours against the 35 required. In the
  // second, Sunday the 11th joins six worked days into a run of seven.
  it.each([
    [
      span(1, 10, [15, 0], [23, 0]),
      [
        span(1, 3, [15, 0], [23, 0]),
        ...[5, 6, 7, 8, 9].map((d) => span(1, d, [8, 0], [16, 0])),
        span(1, 12, [8, 0], [16, 0]),
      ],
      'Repos hebdomadaire de 33 h au plus dans la semaine du lundi 5 janvier : 35 h consécutives au minimum.',
    ],
    [
      span(1, 11, [9, 0], [13, 0]),
      [5, 6, 7, 8, 9, 10].map((d) => span(1, d, [9, 0], [13, 0])),
      '7 jours de travail d’affilée, du lundi 5 janvier au dimanche 11 janvier : 6 au maximum.',
    ],
  ])('words the weekly rule: %#', (shift, others, text) => {
    // Expecting a list of exactly one text also shows that no daily or weekly limit is reported
    // along with it.
    expect(planningWarnings(shift, others).map((w) => w.text)).toEqual([text]);
  });
});
