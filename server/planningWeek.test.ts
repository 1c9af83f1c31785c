// Preparing a week: hidden shifts revealed in one call and standard weeks, on the running server.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  addRestaurant,
  received,
  recorder,
  settle,
  shiftBody,
  startTestServer,
  type TestServer,
} from './testSupport';

/**
 * One server serves the whole file, so what a test leaves behind is still there for the next. The
 * tests that compare whole lists, such as a manager's unavailabilities or time-off requests, rely
 * on no earlier test having added rows of that kind.
 */
let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

// Far from the demo data's weeks, so that only this test's shifts are in range.
const FROM = 400;
/**
 * Gives the calendar day a number of days after the server's clock, in the process's own zone.
 * setDate carries past the end of a month: from 30 January 2026, an offset of 3 asks for 33
 * January and gives 2026-02-02. The local getters matter, as toISOString would give the UTC day,
 * which can differ near midnight.
 */
const day = (offset: number) => {
  const d = new Date(t.clock.now);
  d.setDate(d.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/**
 * Sets up a shift through the API, as a client would, and hands back its id. The status is
 * asserted here so that a failed setup stops with the server's own message instead of a puzzling
 * mismatch later in the test.
 */
async function plan(token: string, who: string, dayOffset: number, hidden: boolean) {
  const body = { ...shiftBody(await t.userId(who), { from: t.clock.now, dayOffset }), hidden };
  const made = await t.api('POST', '/shifts', token, body);
  assert.equal(made.status, 201, made.body.message);
  return made.body.id as string;
}

describe('publishing the hidden shifts of a range', () => {
  test('reveals each hidden shift of the range once, and its employee hears of it', async () => {
    const manager = await t.token('camille');
    const admin = await t.token('julien');
    // Both sockets are open before any shift is planned or published, so no event meant for these
    // two can slip by unheard.
    const lea = await t.signedInSocket('lea');
    const hugo = await t.signedInSocket('hugo');
    const leaHidden = await plan(manager, 'lea', FROM, true);
    const leaShown = await plan(manager, 'lea', FROM + 1, false);
    // On the last day of the range, which checks that `to` is inclusive; the next shift, one day
    // later, must stay hidden.
    const hugoHidden = await plan(manager, 'hugo', FROM + 6, true);
    const outside = await plan(manager, 'hugo', FROM + 7, true);
    // An administrator's hidden shift is not the manager's to reveal.
    const adminHidden = await plan(admin, 'julien', FROM + 2, true);
    await settle(lea);
    await settle(hugo);
    // Marks where Lea's list of events stands before publishing, so that the slice taken later
    // leaves out whatever the planning itself sent her.
    const heardBefore = recorder(lea).events.length;

    const published = await t.api('POST', '/shifts/publish', manager, {
      from: day(FROM),
      to: day(FROM + 6),
    });
    assert.equal(published.status, 200, published.body.message);
    // Five shifts exist but two count: one was never hidden, one lies on day FROM + 7, just past
    // the range, and one is the administrator's.
    assert.deepEqual(published.body, { published: 2 });

    // Read by the administrator and one day wider than the published range, so that the two shifts
    // which must stay hidden show up in the reply too.
    const week = await t.api('GET', `/shifts?from=${day(FROM)}&to=${day(FROM + 7)}`, admin);
    const hiddenOf = Object.fromEntries(week.body.map((s: any) => [s.id, s.hidden]));
    assert.deepEqual(hiddenOf, {
      [leaHidden]: false,
      [leaShown]: false,
      [hugoHidden]: false,
      [outside]: true,
      [adminHidden]: true,
    });

    // To the employee a revealed shift is a new one.
    assert.equal((await received(hugo, 'shift:created')).shift.id, hugoHidden);
    await settle(lea);
    const leaHeard = recorder(lea).events.slice(heardBefore);
    // Comparing the whole filtered list checks two things at once: the event came exactly once,
    // and nothing was sent again for the shift that was already visible.
    assert.deepEqual(
      leaHeard.filter(([n]) => n.startsWith('shift:')).map(([n, p]) => [n, p.shift?.id]),
      [['shift:created', leaHidden]],
    );
    const own = await t.api(
      'GET',
      `/shifts?from=${day(FROM)}&to=${day(FROM + 6)}`,
      await t.token('lea'),
    );
    // Both sides are sorted because the order of the list is not what is tested here.
    assert.deepEqual(own.body.map((s: any) => s.id).sort(), [leaHidden, leaShown].sort());

    // Nothing is left to publish: a second call changes nothing.
    const again = await t.api('POST', '/shifts/publish', manager, {
      from: day(FROM),
      to: day(FROM + 6),
    });
    assert.deepEqual(again.body, { published: 0 });
  });

  // Each row holds the test's name, who asks, the body and the expected status. The 403 comes from
  // the caller's role, the 400s from the range: the one that is too long has its ends 151 days
  // apart.
  const refusals: [string, string, unknown, number][] = [
    ['an employee', 'lea', { from: '2030-01-07', to: '2030-01-13' }, 403],
    [
      'a range that ends before it starts',
      'camille',
      { from: '2030-01-13', to: '2030-01-07' },
      400,
    ],
    ['a range too long', 'camille', { from: '2030-01-01', to: '2030-06-01' }, 400],
    ['no range', 'camille', {}, 400],
  ];
  for (const [name, who, body, status] of refusals) {
    test(`refuses ${name}`, async () => {
      // The token is fetched inside the test, because this loop runs while the suite is being
      // declared, before the server has started.
      const reply = await t.api('POST', '/shifts/publish', await t.token(who), body);
      assert.equal(reply.status, status);
      // Matches a letter of any alphabet: the refusal must carry a readable message, whatever its
      // wording.
      assert.match(reply.body.message, /\p{L}/u);
    });
  }
});

describe('standard weeks', () => {
  // Weekdays count from 0 for Monday to 6 for Sunday. An end earlier than the start is allowed and
  // means the next day, as in 19:00 to 02:00.
  const entry = (userId: string, weekday: number, start: string, end: string) => ({
    userId,
    weekday,
    start,
    end,
    position: 'Salle',
  });

  test('saved by name, replaced under the same name, listed and deleted within the restaurant', async () => {
    const manager = await t.token('camille');
    const lea = await t.userId('lea');
    const hugo = await t.userId('hugo');
    const saved = await t.api('POST', '/week-templates', manager, {
      name: 'Semaine d’hiver',
      entries: [entry(lea, 0, '11:00', '15:00'), entry(hugo, 5, '19:00', '02:00')],
    });
    assert.equal(saved.status, 201, saved.body.message);
    // Notes left out of the request come back as null, not as a missing field; the strict
    // comparison tells the two apart.
    assert.deepEqual(saved.body.entries, [
      { ...entry(lea, 0, '11:00', '15:00'), notes: null },
      { ...entry(hugo, 5, '19:00', '02:00'), notes: null },
    ]);
    const replaced = await t.api('POST', '/week-templates', manager, {
      name: 'Semaine d’hiver',
      entries: [entry(hugo, 6, '09:30', '15:30')],
    });
    // Saving under a known name answers 200 instead of 201 and keeps the id, so a client holding
    // the old id still points at the right template.
    assert.equal(replaced.status, 200);
    assert.equal(replaced.body.id, saved.body.id);

    const other = await addRestaurant(t, 'voisin');
    const outsider = (
      await t.api('POST', '/auth/login', undefined, {
        email: other.admin.email,
        password: t.server.demoPassword,
      })
    ).body.token;
    assert.deepEqual((await t.api('GET', '/week-templates', outsider)).body, []);
    // Another restaurant's template answers 404, not 403, just as an id that does not exist would.
    assert.equal((await t.api('DELETE', `/week-templates/${saved.body.id}`, outsider)).status, 404);
    // Nor may another restaurant's template name this one's staff.
    const foreign = await t.api('POST', '/week-templates', outsider, {
      name: 'Emprunt',
      entries: [entry(lea, 0, '11:00', '15:00')],
    });
    // The manager saved this very entry above, so it is Lea's belonging to another restaurant that
    // is refused here, not the form of the entry.
    assert.equal(foreign.status, 400);

    // Read by someone other than its author: a template belongs to the restaurant. Its single
    // entry shows that the second save replaced the first two entries instead of adding to them.
    const listed = await t.api('GET', '/week-templates', await t.token('julien'));
    assert.deepEqual(
      listed.body.map((w: any) => [w.name, w.entries.length]),
      [['Semaine d’hiver', 1]],
    );
    assert.equal((await t.api('DELETE', `/week-templates/${saved.body.id}`, manager)).status, 204);
    assert.deepEqual((await t.api('GET', '/week-templates', manager)).body, []);
  });

  const refusals: [string, string, unknown, number][] = [
    ['an employee', 'lea', { name: 'X', entries: [] }, 403],
    ['a blank name', 'camille', { name: '  ', entries: [] }, 400],
    [
      'a time that is no time',
      'camille',
      { name: 'X', entries: [{ userId: 'u', weekday: 0, start: '25:00', end: '10:00' }] },
      400,
    ],
    [
      'a weekday past Sunday',
      'camille',
      { name: 'X', entries: [{ userId: 'u', weekday: 7, start: '09:00', end: '10:00' }] },
      400,
    ],
  ];
  for (const [name, who, body, status] of refusals) {
    test(`refuses ${name}`, async () => {
      const reply = await t.api('POST', '/week-templates', await t.token(who), body);
      assert.equal(reply.status, status);
      assert.match(reply.body.message, /\p{L}/u);
    });
  }
});

describe('unavailabilities', () => {
  test('each states his own; managers read everyone’s; only the owner or a manager removes one', async () => {
    const lea = await t.token('lea');
    const hugo = await t.token('hugo');
    const manager = await t.token('camille');
    // The days are sent out of order with 0 twice; they must come back sorted and without the
    // repeat. With no start given, `from` is stored as null.
    const made = await t.api('POST', '/unavailabilities', lea, {
      weekdays: [4, 0, 1, 2, 3, 0],
      to: '17:00',
      note: 'Cours le matin',
    });
    assert.equal(made.status, 201, made.body.message);
    // The id is copied from the reply since it can't be known beforehand; all other fields are
    // compared, and an extra one would fail the test.
    assert.deepEqual(made.body, {
      id: made.body.id,
      userId: await t.userId('lea'),
      weekdays: [0, 1, 2, 3, 4],
      from: null,
      to: '17:00',
      note: 'Cours le matin',
    });
    // Neither hours nor a note: the weekdays alone are enough.
    const hugoRule = await t.api('POST', '/unavailabilities', hugo, { weekdays: [1] });
    assert.equal(hugoRule.status, 201);

    const ids = (reply: { body: { id: string }[] }) => reply.body.map((r) => r.id).sort();
    assert.deepEqual(ids(await t.api('GET', '/unavailabilities', lea)), [made.body.id]);
    assert.deepEqual(
      ids(await t.api('GET', '/unavailabilities', manager)),
      [made.body.id, hugoRule.body.id].sort(),
    );
    // Hugo's attempt has to come before Lea's own deletion, while the row still exists to be
    // refused.
    assert.equal((await t.api('DELETE', `/unavailabilities/${made.body.id}`, hugo)).status, 403);
    assert.equal((await t.api('DELETE', `/unavailabilities/${made.body.id}`, lea)).status, 204);
    assert.equal(
      (await t.api('DELETE', `/unavailabilities/${hugoRule.body.id}`, manager)).status,
      204,
    );
    assert.deepEqual((await t.api('GET', '/unavailabilities', manager)).body, []);
  });

  // Unlike a template's entry, an unavailability can't run past midnight: 18:00 to 09:00 is
  // refused.
  const refusals: [string, unknown][] = [
    ['no day', { weekdays: [] }],
    ['a day past Sunday', { weekdays: [7] }],
    ['a time that is no time', { weekdays: [1], from: '7h' }],
    ['an end before the start', { weekdays: [1], from: '18:00', to: '09:00' }],
  ];
  for (const [name, body] of refusals) {
    test(`refuses ${name}`, async () => {
      const reply = await t.api('POST', '/unavailabilities', await t.token('lea'), body);
      assert.equal(reply.status, 400);
      assert.match(reply.body.message, /\p{L}/u);
    });
  }
});

describe('time off', () => {
  test('asked by its person, decided once by a manager, withdrawn only while pending', async () => {
    const lea = await t.token('lea');
    const hugo = await t.token('hugo');
    const manager = await t.token('camille');
    const ask = (token: string, body: object) => t.api('POST', '/time-off', token, body);
    const made = await ask(lea, {
      kind: 'PAID_LEAVE',
      from: '2030-02-11',
      to: '2030-02-12',
      toHalfDay: true,
      comment: 'Mariage de ma sœur',
    });
    assert.equal(made.status, 201, made.body.message);
    // The id and creation time vary from run to run, so both are blanked. They stay as undefined
    // keys on the two sides because a strict comparison also compares the keys.
    assert.deepEqual(
      { ...made.body, id: undefined, createdAt: undefined },
      {
        id: undefined,
        userId: await t.userId('lea'),
        kind: 'PAID_LEAVE',
        from: '2030-02-11',
        to: '2030-02-12',
        fromHalfDay: false,
        toHalfDay: true,
        comment: 'Mariage de ma sœur',
        status: 'PENDING',
        decidedBy: null,
        decisionComment: null,
        decidedAt: null,
        createdAt: undefined,
      },
    );
    const other = await ask(hugo, { kind: 'REST_DAY', from: '2030-02-13', to: '2030-02-13' });
    assert.equal(other.status, 201);

    const ids = (reply: { body: { id: string }[] }) => reply.body.map((r) => r.id).sort();
    assert.deepEqual(ids(await t.api('GET', '/time-off', lea)), [made.body.id]);
    assert.deepEqual(
      ids(await t.api('GET', '/time-off', manager)),
      [made.body.id, other.body.id].sort(),
    );

    const decide = (token: string, id: string, body: object) =>
      t.api('POST', `/time-off/${id}/decide`, token, body);
    // Both refusals are tried while the request is still pending, so they can only come from who
    // is asking; once it is decided, the answer would be 409.
    assert.equal((await decide(hugo, made.body.id, { approve: true })).status, 403);
    assert.equal((await t.api('POST', `/time-off/${made.body.id}/withdraw`, hugo, {})).status, 403);
    const approved = await decide(manager, made.body.id, { approve: true, comment: 'Bon mariage' });
    assert.equal(approved.status, 200, approved.body.message);
    assert.equal(approved.body.status, 'APPROVED');
    assert.equal(approved.body.decidedBy, await t.userId('camille'));
    assert.equal(approved.body.decisionComment, 'Bon mariage');
    // Decided once: neither a second decision nor a withdrawal changes it.
    assert.equal((await decide(manager, made.body.id, { approve: false })).status, 409);
    assert.equal((await t.api('POST', `/time-off/${made.body.id}/withdraw`, lea, {})).status, 409);

    // The other way out of the pending state: after the owner's withdrawal, even a manager's
    // approval meets a 409.
    const withdrawn = await t.api('POST', `/time-off/${other.body.id}/withdraw`, hugo, {});
    assert.equal(withdrawn.body.status, 'WITHDRAWN');
    assert.equal((await decide(manager, other.body.id, { approve: true })).status, 409);

    // Nobody decides his own request.
    const own = await ask(manager, { kind: 'OTHER', from: '2030-03-01', to: '2030-03-01' });
    // The same manager decided Lea's request above, so her role is enough; it is being the
    // requester that is refused.
    assert.equal((await decide(manager, own.body.id, { approve: true })).status, 403);
  });

  // Lea may ask for time off, as the test above shows, so each 400 here comes from the body. A
  // single day may lose one half, but not both by way of the two flags.
  const refusals: [string, unknown][] = [
    ['an unknown kind', { kind: 'HOLIDAY', from: '2030-01-07', to: '2030-01-07' }],
    ['an end before the start', { kind: 'UNPAID', from: '2030-01-08', to: '2030-01-07' }],
    [
      'one day both morning and afternoon off by halves',
      { kind: 'UNPAID', from: '2030-01-07', to: '2030-01-07', fromHalfDay: true, toHalfDay: true },
    ],
    ['a period too long', { kind: 'SICKNESS', from: '2030-01-01', to: '2030-06-01' }],
  ];
  for (const [name, body] of refusals) {
    test(`refuses ${name}`, async () => {
      const reply = await t.api('POST', '/time-off', await t.token('lea'), body);
      assert.equal(reply.status, 400);
      assert.match(reply.body.message, /\p{L}/u);
    });
  }
});
