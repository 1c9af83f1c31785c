// The code the client and the server share (common/), run here with Node's test runner.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { formatYmd, parseIso } from '../common/isoDate';
import { canAssign, hasRole, ROLES } from '../common/roles';
import { addDays, startOfWeek } from '../common/week';

const zone = process.env.TZ;
afterEach(() => {
  // Node reads TZ again whenever it is set.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const local = (text: string) => parseIso(text); // no designator: local wall-clock time
const show = (d: Date) => `${formatYmd(d)} ${d.toTimeString().slice(0, 5)}`;

describe('startOfWeek', () => {
  // [zone, a local instant, the Monday at local midnight]
  const cases: [string, string, string][] = [
    ['Europe/Paris', '2026-04-01T12:00', '2026-03-30 00:00'], // after the spring change
    ['Europe/Paris', '2026-03-29T23:30', '2026-03-23 00:00'], // its Sunday, 23 hours long
    ['Europe/Paris', '2026-10-25T23:30', '2026-10-19 00:00'], // the autumn Sunday, 25 hours
    ['Europe/Paris', '2026-10-26T00:30', '2026-10-26 00:00'], // a Monday itself
    ['America/New_York', '2026-03-08T03:30', '2026-03-02 00:00'],
    ['America/New_York', '2026-11-02T00:00', '2026-11-02 00:00'],
    ['Pacific/Auckland', '2026-04-06T00:15', '2026-04-06 00:00'],
    ['UTC', '2026-01-01T08:00', '2025-12-29 00:00'], // across a year
  ];
  test('is the Monday at local midnight, across clock changes', () => {
    for (const [tz, at, monday] of cases) {
      process.env.TZ = tz;
      assert.equal(show(startOfWeek(local(at))), monday, `${tz} ${at}`);
    }
  });

  test('days are calendar days, not 24-hour steps', () => {
    process.env.TZ = 'Europe/Paris';
    const saturday = local('2026-03-28');
    assert.deepEqual(
      [1, 2, 7].map((n) => show(addDays(saturday, n))),
      ['2026-03-29 00:00', '2026-03-30 00:00', '2026-04-04 00:00'],
    );
    assert.equal(show(addDays(local('2026-11-01T23:59'), -7)), '2026-10-25 00:00');
  });
});

test('roles rank and assign as the management rules say', () => {
  // Rows: the actor; columns: the role given (EMPLOYEE, MANAGER, ADMIN, SUPER_ADMIN).
  const expected: Record<(typeof ROLES)[number], boolean[]> = {
    EMPLOYEE: [false, false, false, false],
    MANAGER: [true, true, false, false],
    ADMIN: [true, true, true, false],
    SUPER_ADMIN: [true, true, true, true],
  };
  for (const actor of ROLES) {
    assert.deepEqual(
      ROLES.map((role) => canAssign(actor, role)),
      expected[actor],
      actor,
    );
    assert.deepEqual(
      ROLES.map((least) => hasRole(actor, least)),
      ROLES.map((_, i) => i <= ROLES.indexOf(actor)),
      actor,
    );
  }
});
