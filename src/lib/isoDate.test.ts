import { formatHm, formatYmd, parseCalendarDay, parseIso } from './isoDate';

describe('parseIso', () => {
  it.each([
    ['2026-01-05T08:30:00Z', Date.UTC(2026, 0, 5, 8, 30)],
    ['2026-01-05T08:30:00.123Z', Date.UTC(2026, 0, 5, 8, 30, 0, 123)],
    ['2026-01-05T08:30:00.1234567Z', Date.UTC(2026, 0, 5, 8, 30, 0, 123)],
    ['2026-01-05T10:30:00+02:00', Date.UTC(2026, 0, 5, 8, 30)],
    ['2026-01-05T03:30-0500', Date.UTC(2026, 0, 5, 8, 30)],
    ['2026-01-05T08:30:00+00', Date.UTC(2026, 0, 5, 8, 30)],
    ['2024-02-29T23:59:59.999Z', Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ['0099-12-31T23:00:00.000Z', new Date('0099-12-31T23:00:00.000Z').getTime()],
    ['0100-01-01T00:00:00.000Z', new Date('0100-01-01T00:00:00.000Z').getTime()],
  ])('reads %s as an instant', (text, expected) => {
    expect(parseIso(text).getTime()).toBe(expected);
  });

  // The tests run in America/Montreal: UTC−5 in winter, UTC−4 from 8 March 2026 at 02:00.
  it.each([
    ['2026-01-05T08:30:00', Date.UTC(2026, 0, 5, 13, 30)],
    ['2026-01-05 08:30', Date.UTC(2026, 0, 5, 13, 30)],
    ['2026-01-05', Date.UTC(2026, 0, 5, 5, 0)],
    ['2024-02-29', Date.UTC(2024, 1, 29, 5, 0)],
    ['2026-03-07T12:00:00', Date.UTC(2026, 2, 7, 17, 0)],
    // The day the clocks go forward: noon is still noon, one hour nearer to UTC.
    ['2026-03-08T12:00:00', Date.UTC(2026, 2, 8, 16, 0)],
    ['2026-03-08', Date.UTC(2026, 2, 8, 5, 0)],
    ['2026-11-01T12:00:00', Date.UTC(2026, 10, 1, 17, 0)],
  ])('reads %s as local wall-clock time', (text, expected) => {
    expect(parseIso(text).getTime()).toBe(expected);
  });

  it.each([
    '',
    'hier',
    '2026-1-5',
    '2026-13-01',
    '2026-02-30',
    '2023-02-29',
    '2026-01-05T24:00:00',
    '2026-01-05T08:60',
    '2026-01-05T08',
    '2026-01-05Z',
    '2026-01-05T08:30:00+25:00',
    '20260105',
    '2026-02-30T08:30:00.000Z',
    '2023-02-29T08:30:00.000Z',
    '2026-00-05T08:30:00.000Z',
    '2026-01-05T24:00:00.000Z',
    '2026-01-05T08:30:60.000Z',
    '2026-01-05T08:3a:00.000Z',
    '2026-01-05T08:30:00.00aZ',
  ])('rejects %j', (text) => {
    expect(() => parseIso(text)).toThrow('Date invalide');
  });
});

it('reads back every instant that toISOString writes', () => {
  // Spread over years 100 to 9999, every month and time of day.
  for (let i = 0; i < 500; i++) {
    const t =
      Date.UTC(100, 0, 1) +
      ((i * 7_919_993_147_311) % (Date.UTC(9999, 11, 31) - Date.UTC(100, 0, 1)));
    const text = new Date(t).toISOString();
    expect([text, parseIso(text).getTime()]).toEqual([text, t]);
  }
});

describe('parseCalendarDay', () => {
  it.each(['2026-01-05', '2026-01-05T00:00:00.000Z', '2026-01-05T23:30:00-11:00'])(
    'holds %s as local midnight of 5 January',
    (text) => {
      const d = parseCalendarDay(text);
      expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2026, 0, 5, 0]);
    },
  );

  it('rejects a text that is not a date', () => {
    expect(() => parseCalendarDay('2026-01-05 lundi')).toThrow();
  });
});

describe('formatting', () => {
  it('writes local days and times', () => {
    const d = new Date(2026, 8, 7, 6, 5);
    expect(formatYmd(d)).toBe('2026-09-07');
    expect(formatHm(d)).toBe('06:05');
  });
});
