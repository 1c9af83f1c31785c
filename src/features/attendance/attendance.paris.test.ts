/*
 * Runs zoneProbe.ts in a child Node process set to Paris time and checks the JSON it prints,
 * covering both clock changes.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// Hours where clocks change on the last Sundays of March and October.
describe('attendance hours in Europe/Paris', () => {
  let out: any;
  beforeAll(() => {
    // The zone is given to a fresh process, leaving the test run's own zone alone. A failed exit
    // or a timeout throws and fails the suite.
    const text = execFileSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'zoneProbe.ts')],
      { env: { ...process.env, TZ: 'Europe/Paris' }, encoding: 'utf8', timeout: 30_000 },
    );
    out = JSON.parse(text);
  });

  it('really runs in Paris time, with summer time', () => {
    expect(out.zone).toBe('Europe/Paris');
    expect(out.offsets).toEqual([-60, -120]);
  });

  it.each([
    [
      'spring',
      { planned: 300, worked: 300, lastLine: '29/03/2026;Léa Bernard;;5,00;5,00;00:00;06:00' },
    ],
    [
      'autumn',
      { planned: 420, worked: 420, lastLine: '25/10/2026;Léa Bernard;;7,00;7,00;00:00;06:00' },
    ],
  ])('the %s Sunday night counts its real hours, in the week and in the file', (key, expected) => {
    // From 00:00 to 06:00 is five real hours in spring and seven in autumn.
    expect(out[key]).toEqual(expected);
  });
});
