import { Shift } from './shift';

const base = {
  id: 's1',
  userId: 'u1',
  date: '2026-01-05',
  startTime: '2026-01-05T09:00:00',
  endTime: '2026-01-05T17:00:00',
};

function shift(over: Record<string, unknown> = {}): Shift {
  return Shift.fromJson({ ...base, ...over });
}

describe('Shift.fromJson', () => {
  it('reads every field', () => {
    const s = shift({ position: 'Salle', notes: 'Inventaire', hidden: true });
    expect(s).toMatchObject({ id: 's1', userId: 'u1', position: 'Salle', notes: 'Inventaire' });
    expect(s.hidden).toBe(true);
    expect(s.startTime).toEqual(new Date(2026, 0, 5, 9));
  });

  it('defaults: visible, no position, no notes', () => {
    expect(shift({ position: null })).toMatchObject({ hidden: false, position: null, notes: null });
  });

  it.each([
    ['"id" missing', { id: undefined }, 'id'],
    ['"id" null', { id: null }, 'id'],
    ['"id" a number', { id: 1 }, 'id'],
    ['"userId" missing', { userId: undefined }, 'userId'],
    ['"date" missing', { date: undefined }, 'date'],
    ['"date" not a date', { date: '05/01/2026' }, 'date'],
    ['"startTime" missing', { startTime: undefined }, 'startTime'],
    ['"startTime" a number', { startTime: 1767603600000 }, 'startTime'],
    ['"endTime" impossible', { endTime: '2026-01-05T25:00:00' }, 'endTime'],
    ['"hidden" a text', { hidden: 'false' }, 'hidden'],
    ['"notes" a number', { notes: 0 }, 'notes'],
  ])('fails with %s', (_, over, key) => {
    expect(() => shift(over)).toThrow(expect.objectContaining({ key }));
  });

  it('stops at the first failing key in table order', () => {
    expect(() => shift({ userId: 3, endTime: 'x' })).toThrow(
      expect.objectContaining({ key: 'userId' }),
    );
  });

  it.each([
    '2026-01-05',
    '2026-01-05T00:00:00.000Z',
    // Late in the evening in Montreal, yet already 6 January in UTC: the digits win.
    '2026-01-05T23:30:00-05:00',
    '2026-01-05T02:00:00+09:00',
  ])('reads "date" %s as 5 January at local midnight', (date) => {
    expect(shift({ date }).date).toEqual(new Date(2026, 0, 5));
  });

  it('keeps a "Z" time as that instant and a bare time as local wall-clock time', () => {
    const utc = shift({ startTime: '2026-01-05T09:00:00Z' }).startTime;
    const local = shift({ startTime: '2026-01-05T09:00:00' }).startTime;
    expect(utc.getTime()).toBe(Date.UTC(2026, 0, 5, 9));
    expect([utc.getUTCHours(), local.getHours(), local.getMinutes()]).toEqual([9, 9, 0]);
    // Montreal is behind UTC in January, so the two differ by its offset.
    expect(local.getTime() - utc.getTime()).toBe(5 * 3_600_000);
  });
});

describe('duration and hours', () => {
  it.each([
    ['09:00:00', '17:00:00', 8 * 3_600_000, 8],
    ['09:00:00', '16:59:59', 7 * 3_600_000 + 59 * 60_000 + 59_000, 479 / 60],
    ['09:00:00', '09:00:59', 59_000, 0],
    ['22:00:00', '06:00:00', -16 * 3_600_000, -16],
    ['09:00:30', '09:00:00', -30_000, 0],
    ['17:00:00', '09:00:01', -(7 * 3_600_000 + 59 * 60_000 + 59_000), -479 / 60],
  ])('%s → %s', (start, end, duration, hours) => {
    const s = shift({ startTime: `2026-01-05T${start}`, endTime: `2026-01-05T${end}` });
    expect(s.duration).toBe(duration);
    expect(s.hours).toBeCloseTo(hours, 10);
  });

  it('gives 7.9833… for 7 h 59 min 59 s', () => {
    expect(shift({ endTime: '2026-01-05T16:59:59' }).hours.toFixed(4)).toBe('7.9833');
  });

  it('counts across a zone designator', () => {
    const s = shift({ startTime: '2026-01-05T09:00:00Z', endTime: '2026-01-05T06:00:00-05:00' });
    expect(s.hours).toBe(2);
  });
});
