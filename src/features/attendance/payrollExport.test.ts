/*
 * Checks the choices built from a Monday: the week first, then one month for each distinct month
 * its Monday and Sunday fall in, compared by label and by period value.
 */
import { periodChoices } from './payrollExport';

describe('payroll periods offered from a week', () => {
  it.each([
    [
      'a week inside one month',
      new Date(2026, 0, 5),
      ['Semaine du 5 au 11 janvier 2026', 'Mois de janvier 2026'],
    ],
    [
      'a week across two months',
      new Date(2026, 2, 30),
      ['Semaine du 30 mars au 5 avr. 2026', 'Mois de mars 2026', 'Mois d’avril 2026'],
    ],
    [
      'a week across two years',
      new Date(2025, 11, 29),
      ['Semaine du 29 déc. au 4 janv. 2026', 'Mois de décembre 2025', 'Mois de janvier 2026'],
    ],
  ])('%s', (_name, monday, labels) => {
    const choices = periodChoices(monday);
    expect(choices.map((c) => c.label)).toEqual(labels);
    expect(choices.slice(1).map((c) => c.period)).toEqual(
      labels.slice(1).map((_, i) => {
        // Index 0 stays on the Monday and index 1 moves to the Sunday: 29 December 2025 gives
        // month 12 of 2025, then 4 January 2026 gives month 1 of 2026.
        const d = new Date(monday.getTime());
        d.setDate(d.getDate() + 6 * i);
        return { kind: 'month', year: d.getFullYear(), month: d.getMonth() + 1 };
      }),
    );
  });
});
