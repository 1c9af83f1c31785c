import { TimeEntry } from './timeEntry';

const base = { id: 't1', userId: 'u1', clockIn: '2026-01-05T08:58:12.500Z' };

describe('TimeEntry.fromJson', () => {
  it('reads a closed entry', () => {
    const e = TimeEntry.fromJson({
      ...base,
      clockOut: '2026-01-05T17:02:00',
      durationMinutes: 484,
      notes: 'Fermeture',
    });
    expect(e.clockIn.getTime()).toBe(Date.UTC(2026, 0, 5, 8, 58, 12, 500));
    expect(e.clockOut).toEqual(new Date(2026, 0, 5, 17, 2));
    expect(e).toMatchObject({ id: 't1', userId: 'u1', durationMinutes: 484, notes: 'Fermeture' });
    expect(e.isOpen).toBe(false);
  });

  it.each([
    ['missing', base],
    ['null', { ...base, clockOut: null, durationMinutes: null, notes: null }],
  ])('reads an open entry with clock-out and minutes %s', (_, json) => {
    const e = TimeEntry.fromJson(json);
    expect(e).toMatchObject({ clockOut: null, durationMinutes: null, notes: null });
    expect(e.isOpen).toBe(true);
  });

  it.each([
    ['"id" a number', { id: 5 }, 'id'],
    ['"id" missing', { id: undefined }, 'id'],
    ['"userId" null', { userId: null }, 'userId'],
    ['"clockIn" missing', { clockIn: undefined }, 'clockIn'],
    ['"clockIn" not ISO', { clockIn: 'lundi 8h' }, 'clockIn'],
    ['"clockOut" a number', { clockOut: 0 }, 'clockOut'],
    ['"durationMinutes" a real number', { durationMinutes: 2.5 }, 'durationMinutes'],
    ['"durationMinutes" a text', { durationMinutes: '30' }, 'durationMinutes'],
    ['"notes" a list', { notes: [] }, 'notes'],
  ])('fails with %s', (_, over, key) => {
    expect(() => TimeEntry.fromJson({ ...base, ...over })).toThrow(
      expect.objectContaining({ key }),
    );
  });
});
