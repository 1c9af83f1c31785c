// The payroll file of common/, byte for byte, in Paris time.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { formatYmd, parseIso } from '../common/isoDate';
import {
  csvBytes,
  csvField,
  payrollCsv,
  payrollFileName,
  type PayrollClocking,
  type PayrollPerson,
  type PayrollShift,
  periodDays,
  periodLoadRange,
} from '../common/payroll';

// Set before any date below is built: the texts carry no offset and are read in the process's
// zone, and the expected hours depend on Paris's clock changes.
process.env.TZ = 'Europe/Paris';

const local = (text: string) => parseIso(text);
let n = 0;
function shift(userId: string, date: string, start: string, end: string, position: string | null) {
  // An end earlier than the start means the next day. The zero-padded "HH:MM" texts compare in
  // time order, so "02:00" < "19:00" moves the end of the 3 January shift to the 4th. Midnight
  // plus 36 hours lands around noon of the next day even when the clocks change; plus 24 hours
  // would stay on the same date on a 25-hour day.
  const endDay = end < start ? formatYmd(new Date(local(date).getTime() + 36 * 3_600_000)) : date;
  return {
    id: `s${++n}`,
    userId,
    date: local(date),
    startTime: local(`${date}T${start}`),
    endTime: local(`${endDay}T${end}`),
    position,
  } satisfies PayrollShift;
}
/**
 * A null `clockOut` is a clocking still open. `durationMinutes` stays null, so the hours in the
 * expected lines come from the two times.
 */
function clocking(userId: string, clockIn: string, clockOut: string | null): PayrollClocking {
  return {
    id: `c${++n}`,
    userId,
    clockIn: local(clockIn),
    clockOut: clockOut === null ? null : local(clockOut),
    durationMinutes: null,
  };
}

/**
 * No contracted hours of her own, yet her week totals show 35,00. Her number is text, so its
 * leading zeros must reach the file.
 */
const LEA: PayrollPerson = {
  id: 'lea',
  employeeNumber: '0042',
  firstName: 'Léa',
  lastName: 'Bernard',
  position: 'Serveuse',
  contractedWeeklyHours: null,
  active: true,
};
/**
 * Without an employee number his lines start with an empty column. His 39 contracted hours, not
 * 35, are what his extra hours are counted against.
 */
const HUGO: PayrollPerson = {
  id: 'hugo',
  employeeNumber: null,
  firstName: 'Hugo',
  lastName: '=HYPERLINK("http://x";"y")',
  position: '-',
  contractedWeeklyHours: 39,
  active: true,
};
/**
 * Shares number 0042 with Léa and has no shift or clocking: were this person written out, the
 * counts of lines and of 0042 totals below would both change.
 */
const GONE: PayrollPerson = { ...LEA, id: 'gone', lastName: 'Parti', active: false };

const HEADER =
  'Matricule;Nom;Prénom;Poste;Date;Jour;Statut;Heures prévues;Heures travaillées;' +
  'Arrivée 1;Départ 1;Arrivée 2;Départ 2;Autres pointages;Heures de nuit;Dimanche;' +
  'Jour férié;Heures contractuelles;Heures au-delà';

describe('the monthly payroll file', () => {
  // The shift of 30 December lies outside the month but in the same week as 1 January: it gets no
  // day line and still counts in that week's total.
  const shifts = [
    shift('lea', '2025-12-30', '10:00', '18:00', 'Salle'),
    // 1 January: a split shift
    shift('lea', '2026-01-01', '11:00', '15:00', 'Salle'),
    shift('lea', '2026-01-01', '18:00', '23:00', 'Bar'),
    shift('lea', '2026-01-02', '11:00', '15:00', 'Salle'),
    // a night shift, one line on its start's day
    shift('lea', '2026-01-03', '19:00', '02:00', 'Bar'),
  ];
  const clockings = [
    clocking('lea', '2025-12-30T10:00', '2025-12-30T18:00'),
    clocking('lea', '2026-01-01T10:58', '2026-01-01T15:02'),
    clocking('lea', '2026-01-01T17:55', '2026-01-01T23:10'),
    clocking('lea', '2026-01-03T18:57', '2026-01-04T02:04'),
    ...['05', '06', '07', '08', '09'].map((d) =>
      clocking('hugo', `2026-01-${d}T08:00`, `2026-01-${d}T17:00`),
    ),
  ];
  // The last argument is the present moment. It lies after the month, so Léa's shift of 2 January,
  // which has no clocking, reads "Absent" and not "Prévu".
  const text = payrollCsv(
    { kind: 'month', year: 2026, month: 1 },
    [LEA, GONE, HUGO],
    shifts,
    clockings,
    local('2026-02-02T09:00'),
  );
  const lines = text.split('\r\n');
  // A week's total carries its Monday in the date column, so 05/01/2026 stands on two lines per
  // person; leaving out "Total" picks the day's.
  const line = (who: string, date: string) =>
    lines.find((l) => l.includes(who) && l.includes(`;${date};`) && !l.includes('Total'));

  test('a header, then each person’s days and week totals, CRLF to the last line', () => {
    assert.equal(lines[0], HEADER);
    // 31 days and 5 week totals each (Sundays 4, 11, 18, 25, and Saturday 31); the inactive
    // person without hours is left out; the formula-like name sorts first
    assert.equal(lines.length, 1 + 2 * 36 + 1);
    assert.equal(lines.at(-1), '');
    assert.match(lines[1], /^;"'=HYPERLINK/);
    assert.match(lines[37], /^0042;Bernard;Léa;/);
    const totals = lines.filter((l) => l.startsWith('0042') && l.includes('Total semaine'));
    assert.deepEqual(
      totals.map((l) => l.split(';')[6]),
      [
        'Total semaine du 29/12/2025 au 04/01/2026',
        'Total semaine du 05/01/2026 au 11/01/2026',
        'Total semaine du 12/01/2026 au 18/01/2026',
        'Total semaine du 19/01/2026 au 25/01/2026',
        'Total semaine du 26/01/2026 au 01/02/2026',
      ],
    );
  });

  // Hours are written in hundredths. On 1 January, 10:58–15:02 is 244 minutes and 17:55–23:10 is
  // 315: 559 / 60 gives 9,32, of which 21:00–23:10 makes 2,17 at night. The week's total is
  // rounded once, from minutes: 480 + 559 + 427 = 1466 gives 24,43, where adding the rounded days
  // would give 24,44. Hugo's five days of 9 hours make 45,00, which is 6,00 above his 39.
  test('each line’s fields, as a spreadsheet reads them', () => {
    const cases: [string, string | undefined][] = [
      // a public holiday worked as a split shift: both sessions, the evening’s night hours
      [
        '0042;Bernard;Léa;Salle, Bar;01/01/2026;jeudi;Travaillé;9,00;9,32;10:58;15:02;17:55;23:10;;2,17;;Jour de l’an;;',
        line('Léa', '01/01/2026'),
      ],
      [
        '0042;Bernard;Léa;Salle;02/01/2026;vendredi;Absent;4,00;0,00;;;;;;0,00;;;;',
        line('Léa', '02/01/2026'),
      ],
      // the night shift: one line, its clock-out on the next day, 21:00–02:04 at night
      [
        '0042;Bernard;Léa;Bar;03/01/2026;samedi;Travaillé;7,00;7,12;18:57;02:04;;;;5,07;;;;',
        line('Léa', '03/01/2026'),
      ],
      [
        '0042;Bernard;Léa;Serveuse;04/01/2026;dimanche;Repos;0,00;0,00;;;;;;0,00;Oui;;;',
        line('Léa', '04/01/2026'),
      ],
      // the week runs into December: its total is the whole civil week's
      [
        '0042;Bernard;Léa;Serveuse;29/12/2025;semaine;Total semaine du 29/12/2025 au 04/01/2026;28,00;24,43;;;;;;7,23;;;35,00;0,00',
        lines.find((l) => l.startsWith('0042') && l.includes('Total semaine du 29/12/2025')),
      ],
      // a name typed as a formula reaches the file as text; so does a position "-"
      [
        `;"'=HYPERLINK(""http://x"";""y"")";Hugo;"'-";05/01/2026;lundi;Travaillé;0,00;9,00;08:00;17:00;;;;0,00;;;;`,
        line('Hugo', '05/01/2026'),
      ],
      [
        `;"'=HYPERLINK(""http://x"";""y"")";Hugo;"'-";05/01/2026;semaine;Total semaine du 05/01/2026 au 11/01/2026;0,00;45,00;;;;;;0,00;;;39,00;6,00`,
        lines.find((l) => l.includes('Hugo') && l.includes('Total semaine du 05/01/2026')),
      ],
    ];
    for (const [expected, got] of cases) assert.equal(got, expected);
  });

  // The offset 19 checked below is 3 bytes of mark, 14 of "Matricule;Nom;" and 2 of "Pr".
  test('the bytes: UTF-8 with a byte order mark, the header first', () => {
    const bytes = csvBytes(text);
    assert.deepEqual([...bytes.slice(0, 3)], [0xef, 0xbb, 0xbf]);
    const header = Buffer.from(HEADER + '\r\n', 'utf8');
    assert.deepEqual(Buffer.from(bytes.slice(3, 3 + header.length)), header);
    // "Prénom": é is two bytes
    assert.deepEqual([...Buffer.from(bytes).subarray(19, 21)], [0xc3, 0xa9]);
    assert.equal(new TextDecoder().decode(bytes.slice(3)), text);
  });
});

describe('the weekly payroll file across the spring change', () => {
  // The present is noon on Sunday 29 March, so that evening's shift is "Prévu" while Monday's
  // unclocked one is "Absent". 22:00–06:00 reads as 8 hours, but 02:00–03:00 does not exist that
  // night: 7 planned, 7 worked, 7 at night. The open clocking of the 24th shows its arrival and
  // adds no hours. Planned in all: 4 + 4 + 7 + 5 = 20.
  test('statuses, and the short night counted in real hours', () => {
    // Week of Monday 23 March 2026; the clocks go forward in the night of Saturday to Sunday.
    const shifts = [
      shift('lea', '2026-03-23', '11:00', '15:00', null),
      shift('lea', '2026-03-24', '11:00', '15:00', null),
      shift('lea', '2026-03-28', '22:00', '06:00', null),
      shift('lea', '2026-03-29', '18:00', '23:00', null),
    ];
    const clockings = [
      clocking('lea', '2026-03-24T11:02', null), // forgotten clock-out
      clocking('lea', '2026-03-28T22:00', '2026-03-29T06:00'),
    ];
    const lines = payrollCsv(
      { kind: 'week', day: local('2026-03-26') },
      [LEA],
      shifts,
      clockings,
      local('2026-03-29T12:00'),
    ).split('\r\n');
    assert.deepEqual(lines.slice(1, 9), [
      '0042;Bernard;Léa;Serveuse;23/03/2026;lundi;Absent;4,00;0,00;;;;;;0,00;;;;',
      '0042;Bernard;Léa;Serveuse;24/03/2026;mardi;Pointage ouvert;4,00;0,00;11:02;;;;;0,00;;;;',
      '0042;Bernard;Léa;Serveuse;25/03/2026;mercredi;Repos;0,00;0,00;;;;;;0,00;;;;',
      '0042;Bernard;Léa;Serveuse;26/03/2026;jeudi;Repos;0,00;0,00;;;;;;0,00;;;;',
      '0042;Bernard;Léa;Serveuse;27/03/2026;vendredi;Repos;0,00;0,00;;;;;;0,00;;;;',
      '0042;Bernard;Léa;Serveuse;28/03/2026;samedi;Travaillé;7,00;7,00;22:00;06:00;;;;7,00;;;;',
      '0042;Bernard;Léa;Serveuse;29/03/2026;dimanche;Prévu;5,00;0,00;;;;;;0,00;Oui;;;',
      '0042;Bernard;Léa;Serveuse;23/03/2026;semaine;Total semaine du 23/03/2026 au 29/03/2026;20,00;7,00;;;;;;7,00;;;35,00;0,00',
    ]);
    // The header, seven days, one total and the empty text after the last CRLF.
    assert.equal(lines.length, 10);
  });
});

describe('periods', () => {
  const show = (r: { first: Date; last: Date } | { from: Date; to: Date }) =>
    Object.values(r).map(formatYmd);
  test('a week or a calendar month, loaded as whole civil weeks', () => {
    // Each case gives the days covered, the range loaded and the file name. 1 March 2026 is a
    // Sunday, so its week starts on 23 February. The October day is a 25-hour Sunday taken at
    // 23:30, and must still fall in the week of Monday the 19th.
    const cases: [Parameters<typeof periodDays>[0], string[], string[], string][] = [
      [
        { kind: 'month', year: 2026, month: 1 },
        ['2026-01-01', '2026-01-31'],
        ['2025-12-29', '2026-02-01'],
        'heures-2026-01.csv',
      ],
      [
        { kind: 'month', year: 2028, month: 2 },
        ['2028-02-01', '2028-02-29'],
        ['2028-01-31', '2028-03-05'],
        'heures-2028-02.csv',
      ],
      [
        { kind: 'month', year: 2026, month: 3 },
        ['2026-03-01', '2026-03-31'],
        ['2026-02-23', '2026-04-05'],
        'heures-2026-03.csv',
      ],
      [
        { kind: 'week', day: local('2026-10-25T23:30') },
        ['2026-10-19', '2026-10-25'],
        ['2026-10-19', '2026-10-25'],
        'heures-2026-10-19.csv',
      ],
    ];
    for (const [period, days, load, name] of cases) {
      assert.deepEqual(show(periodDays(period)), days, name);
      assert.deepEqual(show(periodLoadRange(period)), load, name);
      assert.equal(payrollFileName(period), name);
    }
  });
});

describe('a field a spreadsheet would run', () => {
  test('is written as quoted text; other fields quoted only where needed', () => {
    // The first character decides on the apostrophe: "=", "+", "-", "@", a tab or a carriage
    // return gets one, with quotes around the field, so "a=b" stays bare. Ordinary values such as
    // a phone number or "-2" are marked the same way. Inner quotes are doubled.
    const cases: [string, string][] = [
      ['=1+1', `"'=1+1"`],
      ['+33 6 12', `"'+33 6 12"`],
      ['-2', `"'-2"`],
      ['@SUM(A1)', `"'@SUM(A1)"`],
      ['\tx', `"'\tx"`],
      ['\rx', `"'\rx"`],
      ['=A1;"b"', `"'=A1;""b"""`],
      ['Léa "Lili"', '"Léa ""Lili"""'],
      ['Salle; bar', '"Salle; bar"'],
      ['a=b', 'a=b'],
      ['', ''],
    ];
    for (const [value, field] of cases) assert.equal(csvField(value), field, JSON.stringify(value));
  });
});
