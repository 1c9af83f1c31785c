/*
 * Checks the attendance rules on fixed local dates: the state of one shift, the rows of a day, the
 * totals of a week and the payroll file. The small builders below make shifts and clockings from
 * month, day and hour, and the functions under test receive the current time as an argument, so no
 * clock has to be faked. The week totals feed the file tests, since weekCsv takes what weekSummary
 * returns.
 */
import {
  attendanceState,
  csvBytes,
  type EntryLike,
  type PersonLike,
  type ShiftLike,
  todayRows,
  weekCsv,
  weekSummary,
} from './attendance';

// Jest runs in America/Montreal: clocks go forward on 8 March 2026 and back on 1 November.
const at = (m: number, d: number, h: number, min = 0) => new Date(2026, m - 1, d, h, min);
/**
 * Local midnight, with months counted from 1 as in `at`.
 */
const day = (m: number, d: number) => new Date(2026, m - 1, d);

/**
 * The shift's date is the midnight of the day it starts on, so a shift running past midnight still
 * belongs to its first day.
 */
function shift(id: string, userId: string, start: Date, end: Date): ShiftLike {
  const date = new Date(start);
  date.setHours(0, 0, 0, 0);
  return { id, userId, date, startTime: start, endTime: end, position: 'Salle' };
}
function entry(id: string, userId: string, clockIn: Date, clockOut: Date | null): EntryLike {
  // With no stored duration, worked minutes have to come from the two times.
  return { id, userId, clockIn, clockOut, durationMinutes: null };
}

describe('attendance state of a shift', () => {
  // A shift from 11:00 to 15:00. The cases sit on the limits: 11:10 is still notYet, 11:11 is late
  // by 11 minutes, and 15:00 exactly is already absent.
  const s = shift('s', 'u1', at(1, 8, 11), at(1, 8, 15));
  it.each([
    ['before the start', [], at(1, 8, 10, 30), { kind: 'notYet' }],
    ['10 minutes past the start', [], at(1, 8, 11, 10), { kind: 'notYet' }],
    ['11 minutes past the start', [], at(1, 8, 11, 11), { kind: 'late', minutes: 11 }],
    ['at the end without a clocking', [], at(1, 8, 15), { kind: 'absent' }],
    [
      'clocked in',
      [entry('e', 'u1', at(1, 8, 10, 55), null)],
      at(1, 8, 12),
      { kind: 'onDuty', since: at(1, 8, 10, 55) },
    ],
    [
      'clocked out twice, the worked minutes summed',
      [
        entry('a', 'u1', at(1, 8, 10, 55), at(1, 8, 12, 40)),
        entry('b', 'u1', at(1, 8, 13, 10), at(1, 8, 15, 5)),
      ],
      at(1, 8, 16),
      { kind: 'finished', minutes: 105 + 115 },
    ],
  ])('%s', (_name, entries, now, expected) => {
    expect(attendanceState(s, entries as EntryLike[], now)).toEqual(expected);
  });
});

describe("today's rows", () => {
  const lunch = shift('lunch', 'u1', at(1, 8, 11), at(1, 8, 15));
  const dinner = shift('dinner', 'u1', at(1, 8, 18), at(1, 8, 23));
  const hugo = shift('hugo', 'u2', at(1, 8, 9), at(1, 8, 14));
  const other = shift('other', 'u2', at(1, 9, 9), at(1, 9, 14));

  it('matches each clocking to the nearest shift it began before the end of, sorted by start', () => {
    // Seen at 19:00. Lunch ended at 15:00, so the 17:55 clocking can go to dinner alone. The shift
    // of 9 January and the clocking closed on 7 January give no row.
    const rows = todayRows(
      [dinner, lunch, hugo, other],
      [
        entry('l', 'u1', at(1, 8, 10, 50), at(1, 8, 15, 2)),
        entry('d', 'u1', at(1, 8, 17, 55), null),
        entry('x', 'u3', at(1, 8, 8), null),
        entry('old', 'u3', at(1, 7, 8), at(1, 7, 9)),
      ],
      day(1, 8),
      at(1, 8, 19),
    );
    // The clocking without a shift is placed by its own start: 8:00 comes before Hugo's 9:00
    // shift.
    expect(rows.map((r) => [r.key, r.state.kind])).toEqual([
      ['unplanned:u3', 'onDuty'],
      ['shift:hugo', 'absent'],
      ['shift:lunch', 'finished'],
      ['shift:dinner', 'onDuty'],
    ]);
    // From 10:50 to 15:02 is 252 minutes: the time clocked counts, not the 240 planned.
    expect(rows[2].state).toEqual({ kind: 'finished', minutes: 252 });
  });

  it('counts an open clocking of the night before as today’s', () => {
    // It is 01:00 on 8 January, and the clocking began at 22:00 on the 7th.
    const rows = todayRows([], [entry('n', 'u4', at(1, 7, 22), null)], day(1, 8), at(1, 8, 1));
    expect(rows.map((r) => [r.key, r.state])).toEqual([
      ['unplanned:u4', { kind: 'onDuty', since: at(1, 7, 22) }],
    ]);
  });
});

/**
 * One person per rule: two active employees, an admin who is listed after working, and an inactive
 * employee.
 */
const PEOPLE: PersonLike[] = [
  { id: 'u1', fullName: 'Léa Bernard', position: 'Serveuse', role: 'EMPLOYEE', active: true },
  { id: 'u2', fullName: 'Hugo Petit', position: null, role: 'EMPLOYEE', active: true },
  { id: 'u3', fullName: 'Anne Admin', position: null, role: 'ADMIN', active: true },
  { id: 'u4', fullName: 'Paul Parti', position: null, role: 'EMPLOYEE', active: false },
];

describe('week totals', () => {
  it.each([
    // Monday 2 March: the week ends on the Sunday the clocks go forward (a 23-hour day).
    ['spring change', day(3, 2), 3, 8, 300],
    // Monday 26 October: the week ends on the Sunday the clocks go back (a 25-hour day).
    ['autumn change', day(10, 26), 11, 1, 420],
  ])('%s: the night of the change counts its real hours', (_name, monday, m, d, minutes) => {
    const sunday = day(m, d);
    // The shift and the clocking cover the same night, so planned and worked must agree and the
    // difference be 0. From 00:00 to 06:00 is 300 real minutes in spring and 420 in autumn, where
    // subtracting clock hours would give 360 twice.
    const night = shift('n', 'u1', at(m, d, 0), at(m, d, 6));
    const worked = entry('w', 'u1', at(m, d, 0), at(m, d, 6));
    const lea = weekSummary(monday, PEOPLE, [night], [worked]).find((w) => w.person.id === 'u1')!;
    expect(lea.days).toHaveLength(7);
    // Days run from Monday, so index 6 is the Sunday of the change.
    expect(lea.days[6].day).toEqual(sunday);
    expect([lea.days[6].plannedMinutes, lea.days[6].workedMinutes]).toEqual([minutes, minutes]);
    expect([lea.plannedMinutes, lea.workedMinutes, lea.differenceMinutes]).toEqual([
      minutes,
      minutes,
      0,
    ]);
  });

  it('lists active plannable people and anyone who worked; totals, difference and open ones', () => {
    const monday = day(3, 2);
    const weeks = weekSummary(
      monday,
      PEOPLE,
      [
        shift('a', 'u1', at(3, 2, 11), at(3, 2, 15)),
        shift('b', 'u1', at(3, 3, 18), at(3, 3, 23)),
        shift('next', 'u1', at(3, 9, 11), at(3, 9, 15)),
      ],
      [
        entry('1', 'u1', at(3, 2, 10, 58), at(3, 2, 15, 30)),
        entry('2', 'u1', at(3, 3, 18, 5), null),
        entry('3', 'u3', at(3, 4, 9), at(3, 4, 10)),
        entry('before', 'u1', at(3, 1, 9), at(3, 1, 10)),
      ],
    );
    // Sorted by name: Anne, Hugo, Léa. Anne is an admin but worked; Hugo did nothing but can be
    // planned; Paul is inactive and did not work, so he is left out.
    expect(weeks.map((w) => w.person.id)).toEqual(['u3', 'u2', 'u1']);
    const lea = weeks[2];
    // Planned is 4 h plus 5 h, or 540. Worked is 10:58 to 15:30, or 272, as the open clocking adds
    // nothing but is counted as open; 272 less 540 is -268. The shift of 9 March lies outside the
    // week.
    expect([lea.plannedMinutes, lea.workedMinutes, lea.differenceMinutes, lea.open]).toEqual([
      540, 272, -268, 1,
    ]);
    expect(lea.days[0]).toMatchObject({
      firstIn: at(3, 2, 10, 58),
      lastOut: at(3, 2, 15, 30),
      open: 0,
    });
    // An open clocking gives its day a first arrival but no last departure.
    expect(lea.days[1]).toMatchObject({ firstIn: at(3, 3, 18, 5), lastOut: null, open: 1 });
    // The clocking of Sunday 1 March belongs to the week before.
    expect(lea.entries.map((e) => e.id)).toEqual(['1', '2']);
  });
});

describe('payroll file', () => {
  // The name holds quotes and the position a semicolon, the two characters that call for quoting
  // in this file.
  const weeks = weekSummary(
    day(3, 2),
    [
      {
        id: 'u1',
        fullName: 'Léa "Lili" Bernard',
        position: 'Salle; bar',
        role: 'EMPLOYEE',
        active: true,
      },
    ],
    [shift('a', 'u1', at(3, 2, 11), at(3, 2, 18, 30))],
    [entry('1', 'u1', at(3, 2, 10, 58), at(3, 2, 18, 43))],
  );

  it('is one line per person and day, French numbers, fields quoted where needed', () => {
    const lines = weekCsv(weeks).split('\r\n');
    expect(lines[0]).toBe(
      'Date;Nom;Poste;Heures prévues;Heures travaillées;Première arrivée;Dernier départ',
    );
    // 11:00 to 18:30 is 7,50 and 10:58 to 18:43 is 7,75. Quotes inside a quoted field are doubled.
    expect(lines[1]).toBe('02/03/2026;"Léa ""Lili"" Bernard";"Salle; bar";7,50;7,75;10:58;18:43');
    // A day without hours still has its line, with zeros and two empty times.
    expect(lines[2]).toBe('03/03/2026;"Léa ""Lili"" Bernard";"Salle; bar";0,00;0,00;;');
    expect(lines.slice(1, 8).map((l) => l.slice(0, 10))).toEqual([
      '02/03/2026',
      '03/03/2026',
      '04/03/2026',
      '05/03/2026',
      '06/03/2026',
      '07/03/2026',
      '08/03/2026',
    ]);
    // The last line also ends with a line break, which leaves an empty string after the split.
    expect(lines[8]).toBe('');
  });

  it('writes a name a spreadsheet would run as a formula as text', () => {
    const [formula] = weekSummary(
      day(3, 2),
      [{ id: 'u9', fullName: '=HYPERLINK("x")', position: '@a', role: 'EMPLOYEE', active: true }],
      [],
      [],
    );
    expect(weekCsv([formula]).split('\r\n')[1]).toBe(
      `02/03/2026;"'=HYPERLINK(""x"")";"'@a";0,00;0,00;;`,
    );
  });

  it('is UTF-8 with a byte order mark', () => {
    const bytes = csvBytes('é;1,5');
    // Nine bytes: three for the mark, two for é and one for each of the other four characters.
    expect([...bytes]).toEqual([0xef, 0xbb, 0xbf, 0xc3, 0xa9, 0x3b, 0x31, 0x2c, 0x35]);
  });
});
