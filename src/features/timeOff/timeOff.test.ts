/*
 * Checks which shifts raise a leave warning, how a period is worded and which records are refused.
 * The fixtures go through timeOffFromJson, so their day strings become local midnights before
 * leaveWarnings, onLeave or periodText reads them. The table varies the request, the day and the
 * shift's hours around one leave from 6 to 9 March 2026.
 */
import { leaveWarnings, onLeave, periodText, timeOffFromJson } from './timeOff';

/**
 * Overrides are spread last, so a test names just the fields it changes; left alone, the leave is
 * approved and covers whole days.
 */
const request = (more: object = {}) =>
  timeOffFromJson({
    id: 'r',
    userId: 'lea',
    kind: 'PAID_LEAVE',
    from: '2026-03-06',
    to: '2026-03-09',
    fromHalfDay: false,
    toHalfDay: false,
    comment: null,
    status: 'APPROVED',
    decidedBy: 'm',
    decisionComment: null,
    decidedAt: '2026-03-01T10:00:00Z',
    createdAt: '2026-03-01T09:00:00Z',
    ...more,
  });
/**
 * Date counts months from 0, so "2026-03-06" passes month 2. The result is in local time, like the
 * parsed leave days it is compared with.
 */
const at = (ymd: string, hm: string) => {
  const [y, m, d] = ymd.split('-').map(Number);
  const [h, min] = hm.split(':').map(Number);
  return new Date(y, m - 1, d, h, min);
};

// Jest runs in America/Montreal: Sunday 8 March 2026 is the spring clock change.
describe('planning someone on leave', () => {
  it.each([
    ['a day inside the leave', {}, '2026-03-07', '11:00', '15:00', true],
    ['the day of the clock change inside it', {}, '2026-03-08', '11:00', '15:00', true],
    ['the day after it', {}, '2026-03-10', '11:00', '15:00', false],
    ['a night the day before, into the first day', {}, '2026-03-05', '20:00', '01:00', true],
    [
      'the first morning, off from the afternoon only',
      { fromHalfDay: true },
      '2026-03-06',
      '07:00',
      '11:30',
      false,
    ],
    [
      'the first afternoon, off from then',
      { fromHalfDay: true },
      '2026-03-06',
      '13:00',
      '17:00',
      true,
    ],
    [
      'the last afternoon, off until noon only',
      { toHalfDay: true },
      '2026-03-09',
      '14:00',
      '18:00',
      false,
    ],
    ['the last morning, off until noon', { toHalfDay: true }, '2026-03-09', '09:00', '12:30', true],
    ['a request still pending', { status: 'PENDING' }, '2026-03-07', '11:00', '15:00', false],
    ['a refused one', { status: 'REFUSED' }, '2026-03-07', '11:00', '15:00', false],
  ])('%s', (_name, more, day, start, end, warned) => {
    const s = at(day, start);
    let e = at(day, end);
    // An end at or before the start falls on the next day: 20:00 to 01:00 on 5 March ends on the
    // 6th, one hour into the leave.
    if (e <= s)
      e = new Date(s.getFullYear(), s.getMonth(), s.getDate() + 1, e.getHours(), e.getMinutes());
    const warnings = leaveWarnings({ userId: 'lea', start: s, end: e }, [request(more)]);
    expect(warnings.length > 0).toBe(warned);
  });

  it('names the kind and the period, and reads only the person’s own leave', () => {
    const r = request({ toHalfDay: true });
    expect(
      leaveWarnings(
        { userId: 'lea', start: at('2026-03-07', '11:00'), end: at('2026-03-07', '15:00') },
        [r],
      ),
    ).toEqual([
      { kind: 'leave', text: 'En congé (congé payé) du 06/03/2026 au 09/03/2026 matin.' },
    ]);
    // The leave covers this day, so the empty result comes from the user id alone.
    expect(onLeave([r], 'hugo', at('2026-03-07', '00:00'))).toEqual([]);
    expect(periodText(request({ to: '2026-03-06', fromHalfDay: true }))).toBe(
      'le 06/03/2026 après-midi',
    );
  });

  it('refuses a record of an unknown kind or state', () => {
    expect(() => request({ kind: 'HOLIDAY' })).toThrow();
    expect(() => request({ status: 'LOST' })).toThrow();
  });
});
