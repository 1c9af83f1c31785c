/*
 * Checks the French wording of a rule and the decision whether a planned shift meets one. The
 * helpers turn short strings into rules and local dates, so each table row reads as a small
 * scenario. The shift cases centre on boundaries: nights passing midnight, shifts that only touch
 * a blocked span, and the day the clocks change.
 */
import { availabilityWarnings, unavailabilityText, type Unavailability } from './availability';

// Jest runs in America/Montreal: clocks go forward on Sunday 8 March 2026 at 02:00.
const t = (text: string | null) => {
  // Null passes through, as it means an open bound in a rule, not a missing value.
  if (text === null) return null;
  const [hour, minute] = text.split(':').map(Number);
  return { hour, minute };
};
/**
 * The owner is the same 'lea' as in the shifts below; with another owner every rule would be
 * skipped.
 */
const rule = (weekdays: number[], from: string | null, to: string | null): Unavailability => ({
  id: 'r',
  userId: 'lea',
  weekdays,
  from: t(from),
  to: t(to),
  note: null,
});
/**
 * Builds the date from local fields, so 10:00 is 10:00 on the clock even on the day of the change.
 * Months count from 0 in `Date`, hence `m - 1`.
 */
const at = (ymd: string, hm: string) => {
  const [y, m, d] = ymd.split('-').map(Number);
  const [h, min] = hm.split(':').map(Number);
  return new Date(y, m - 1, d, h, min);
};

describe('unavailability texts', () => {
  // The row [3, 0, 3] checks that days are sorted and repeated ones dropped; the rows for five,
  // two and seven days check the grouped names.
  it.each([
    [[1], null, null, 'le mardi'],
    [[0, 1, 2, 3, 4], null, '17:00', 'avant 17:00 du lundi au vendredi'],
    [[5, 6], '22:00', null, 'après 22:00 le week-end'],
    [[0, 1, 2, 3, 4, 5, 6], '12:00', '14:00', 'de 12:00 à 14:00 tous les jours'],
    [[3, 0, 3], null, null, 'le lundi et le jeudi'],
    [[0, 2, 4], null, null, 'le lundi, le mercredi et le vendredi'],
  ])('%j %s–%s: %s', (weekdays, from, to, text) => {
    expect(unavailabilityText(rule(weekdays, from, to))).toBe(text);
  });
});

describe('planning against an unavailability', () => {
  // Tuesday 3 March 2026; Monday 2 March; Saturday 7 and Sunday 8 March (the clock change).
  it.each([
    [
      'a Tuesday shift against "not on Tuesdays"',
      rule([1], null, null),
      '2026-03-03',
      '11:00',
      '15:00',
      true,
    ],
    [
      'a Monday shift against "not on Tuesdays"',
      rule([1], null, null),
      '2026-03-02',
      '11:00',
      '15:00',
      false,
    ],
    [
      'a night from Monday into Tuesday',
      rule([1], null, null),
      '2026-03-02',
      '20:00',
      '01:00',
      true,
    ],
    [
      'a night from Monday ending at Tuesday midnight',
      rule([1], null, null),
      '2026-03-02',
      '18:00',
      '00:00',
      false,
    ],
    [
      'an evening shift against "not before 17:00 on weekdays"',
      rule([0, 1, 2, 3, 4], null, '17:00'),
      '2026-03-03',
      '17:00',
      '23:00',
      false,
    ],
    [
      'a lunch shift against it',
      rule([0, 1, 2, 3, 4], null, '17:00'),
      '2026-03-03',
      '11:00',
      '15:00',
      true,
    ],
    [
      'a Saturday lunch against it',
      rule([0, 1, 2, 3, 4], null, '17:00'),
      '2026-03-07',
      '11:00',
      '15:00',
      false,
    ],
    [
      'a shift ending when "after 22:00" begins',
      rule([5], '22:00', null),
      '2026-03-07',
      '17:00',
      '22:00',
      false,
    ],
    [
      'a Saturday night into a Sunday unavailable before 10:00, across the change',
      rule([6], null, '10:00'),
      '2026-03-07',
      '22:00',
      '06:00',
      true,
    ],
    [
      'a Sunday 10:00 start after "before 10:00", on the day of the change',
      rule([6], null, '10:00'),
      '2026-03-08',
      '10:00',
      '15:00',
      false,
    ],
  ])('%s', (_name, r, day, start, end, warned) => {
    const s = at(day, start);
    let e = at(day, end);
    // An end at or before the start belongs to the next day: 20:00 to 01:00 on 2 March ends on the
    // 3rd at 01:00. The day number is raised instead of adding 24 hours, because from Saturday 7
    // March 06:00 that would land on Sunday at 07:00.
    if (e <= s)
      e = new Date(s.getFullYear(), s.getMonth(), s.getDate() + 1, e.getHours(), e.getMinutes());
    const warnings = availabilityWarnings({ userId: 'lea', start: s, end: e }, [r]);
    expect(warnings.length > 0).toBe(warned);
    // The wording has its own table above, so this only checks that the warning wraps the text of
    // the rule it met.
    if (warned) expect(warnings[0].text).toBe(`Indisponible ${unavailabilityText(r)}.`);
  });

  // The same rule and hours do warn when the rule is Léa's, as the first row of the table shows,
  // so the owner alone makes the difference here.
  it('reads only the person’s own rules', () => {
    const other = { ...rule([1], null, null), userId: 'hugo' };
    expect(
      availabilityWarnings(
        { userId: 'lea', start: at('2026-03-03', '11:00'), end: at('2026-03-03', '15:00') },
        [other],
      ),
    ).toEqual([]);
  });
});
