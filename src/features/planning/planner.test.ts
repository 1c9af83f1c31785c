/*
 * Tests the planner's view-free rules directly: listing a day's shifts, choosing who can be
 * planned, writing times and building the request body. Dates are built from local parts while the
 * bodies hold UTC instants, so the expected values hold only when the tests run in Montreal time.
 */
import { plannable } from '../../models/user';
import { fmtTime, dayShifts, shiftBody } from './planner';

const day = (d: number, h = 0, m = 0) => new Date(2026, 0, d, h, m);
const shift = (id: string, date: number, hour = 11) => ({
  id,
  date: day(date),
  startTime: day(date, hour),
});

it("lists the selected day's shifts earliest first, other days left out", () => {
  // The later shift comes first in the input, so the expected order can only come from sorting.
  const list = [shift('late', 8, 15), shift('other', 9, 8), shift('early', 8, 11)];
  expect(dayShifts(list, day(8)).map((s) => s.id)).toEqual(['early', 'late']);
});

it('plans active staff only, never administrators', () => {
  const users = [
    { id: '1', role: 'EMPLOYEE', active: true },
    { id: '2', role: 'MANAGER', active: true },
    { id: '3', role: 'ADMIN', active: true },
    { id: '4', role: 'SUPER_ADMIN', active: true },
    { id: '5', role: 'EMPLOYEE', active: false },
  ];
  // The inactive employee drops out although the role would qualify, so both conditions are
  // exercised.
  expect(plannable(users).map((u) => u.id)).toEqual(['1', '2']);
});

it.each([
  [9, 5, '09:05'],
  [0, 0, '00:00'],
  [23, 59, '23:59'],
])('%i h %i is written %s', (hour, minute, text) => {
  expect(fmtTime({ hour, minute })).toBe(text);
});

describe('shift body (in Montreal, UTC−5 in January)', () => {
  const base = { userId: 'u1', date: day(5), position: '', notes: '' };

  it('sends the chosen day and the local times converted to UTC, members in order', () => {
    const body = shiftBody({
      ...base,
      start: { hour: 11, minute: 0 },
      end: { hour: 15, minute: 0 },
      position: '  Salle ',
      notes: ' Terrasse ',
    });
    // `toEqual` ignores the order of keys, so the order is compared separately here.
    expect(Object.keys(body)).toEqual([
      'userId',
      'date',
      'startTime',
      'endTime',
      'position',
      'notes',
    ]);
    // 11:00 in Montreal plus five hours is 16:00 UTC. Outer spaces are trimmed from both texts.
    expect(body).toEqual({
      userId: 'u1',
      date: '2026-01-05',
      startTime: '2026-01-05T16:00:00.000Z',
      endTime: '2026-01-05T20:00:00.000Z',
      position: 'Salle',
      notes: 'Terrasse',
    });
  });

  it('keeps the day when UTC is already on the next one; an end before the start is the next day', () => {
    // 22:00 on the 5th is 03:00 UTC on the 6th, yet `date` stays the 5th because it comes from the
    // local day. Texts made only of whitespace become null.
    const body = shiftBody({
      ...base,
      start: { hour: 22, minute: 0 },
      end: { hour: 2, minute: 0 },
      position: '   ',
      notes: '\n',
    });
    expect(body).toMatchObject({
      date: '2026-01-05',
      startTime: '2026-01-06T03:00:00.000Z',
      endTime: '2026-01-06T07:00:00.000Z',
      position: null,
      notes: null,
    });
  });

  // The end moves on when it is at or before the start, so 9:00 to 9:00 is a shift of 24 hours,
  // not of zero.
  it.each([
    ['midnight', { hour: 19, minute: 0 }, { hour: 0, minute: 0 }, '2026-01-06T05:00:00.000Z'],
    [
      'an end equal to the start',
      { hour: 9, minute: 0 },
      { hour: 9, minute: 0 },
      '2026-01-06T14:00:00.000Z',
    ],
  ])('an end at %s falls on the next day', (_name, start, end, endTime) => {
    expect(shiftBody({ ...base, start, end }).endTime).toBe(endTime);
  });

  // Montreal's clocks go forward at 2:00 on 8 March 2026 and back at 2:00 on 1 November.
  it.each([
    [
      'spring forward',
      new Date(2026, 2, 7),
      '2026-03-08T03:00:00.000Z',
      '2026-03-08T10:00:00.000Z',
      7,
    ],
    ['fall back', new Date(2026, 9, 31), '2026-11-01T02:00:00.000Z', '2026-11-01T11:00:00.000Z', 9],
  ])(
    'a night shift 22:00–06:00 across the %s keeps its wall-clock times',
    (_n, date, startTime, endTime, hours) => {
      // The end is set by the clock on the next day, not by adding eight hours. In spring 22:00 is
      // at UTC−5 and 06:00 at UTC−4, which leaves 7 hours; in autumn the offsets swap and give 9.
      const body = shiftBody({
        ...base,
        date,
        start: { hour: 22, minute: 0 },
        end: { hour: 6, minute: 0 },
      });
      expect(body).toMatchObject({ startTime, endTime });
      expect((Date.parse(body.endTime) - Date.parse(body.startTime)) / 3_600_000).toBe(hours);
    },
  );
});
