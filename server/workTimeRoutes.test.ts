// Night shifts, the one-minute clock-out, clocking corrections and the payroll fields, against
// the running server (TIME_ZONE Europe/Paris). Instants are written in UTC: Paris is UTC+1 in
// winter, UTC+2 from 29 March 2026 at 02:00 to 25 October 2026 at 03:00.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { timeEntryCorrectedFromJson } from '../src/models/clockingCorrection';
import {
  addRestaurant,
  received,
  recorder,
  settle,
  startTestServer,
  type TestServer,
} from './testSupport';

/**
 * One server, its data and its clock serve the whole suite, except the restart test, which starts
 * its own two. Shifts, clockings and clock moves therefore carry over from one test to the next. A
 * new case needs a date on which its employee is still free, or it is refused as an overlap before
 * its own rule is reached.
 */
let t: TestServer;
before(async () => {
  t = await startTestServer({ timeZone: 'Europe/Paris' });
});
after(() => t.close());

/**
 * Completes a text that stops at the minute: '2026-01-08T18:00' becomes
 * '2026-01-08T18:00:00.000Z'. That is the exact form toISOString produces, so results can be
 * compared as plain strings. Nothing is parsed, so a text that already has seconds would give a
 * malformed instant.
 */
const z = (text: string) => `${text}:00.000Z`;

describe('night shifts', () => {
  // [name, date, start, end as sent, the stored end, or the refusal]
  const cases: [string, string, string, string, string | RegExp][] = [
    [
      '19:00 → 02:00 sent on the same day: ends the next day',
      '2026-01-08',
      '2026-01-08T18:00',
      '2026-01-08T01:00',
      '2026-01-09T01:00',
    ],
    [
      '19:00 → 00:00, as an earlier version sent it',
      '2026-01-15',
      '2026-01-15T18:00',
      '2026-01-15T23:00',
      '2026-01-15T23:00',
    ],
    [
      '19:00 → 00:00 sent with the end at the start of the same day',
      '2026-01-22',
      '2026-01-22T18:00',
      '2026-01-21T23:00',
      '2026-01-22T23:00',
    ],
    [
      'the end already sent on the next day',
      '2026-01-29',
      '2026-01-29T18:00',
      '2026-01-30T01:00',
      '2026-01-30T01:00',
    ],
    // 22:00 → 06:00 is 7 real hours the night the clocks go forward, 9 when they go back
    [
      'across the spring change',
      '2026-03-28',
      '2026-03-28T21:00',
      '2026-03-28T05:00',
      '2026-03-29T04:00',
    ],
    [
      'across the autumn change',
      '2026-10-24',
      '2026-10-24T20:00',
      '2026-10-24T04:00',
      '2026-10-25T05:00',
    ],
    ['12 hours exactly', '2026-02-05', '2026-02-05T07:00', '2026-02-05T19:00', '2026-02-05T19:00'],
    [
      'longer than 12 hours',
      '2026-02-06',
      '2026-02-06T07:00',
      '2026-02-06T19:01',
      /^Un shift ne peut pas dépasser 12 heures\. Une heure de fin avant l’heure de début tombe le lendemain : vérifiez les heures\.$/,
    ],
    [
      '11:00 → 10:00: 23 hours',
      '2026-02-07',
      '2026-02-07T10:00',
      '2026-02-07T09:00',
      /ne peut pas dépasser 12 heures/,
    ],
    [
      'an end more than a day before the start',
      '2026-02-08',
      '2026-02-08T10:00',
      '2026-02-06T09:00',
      /^L’heure de fin doit être après l’heure de début\.$/,
    ],
  ];
  // The next day is counted on the Paris calendar, not as 24 hours. For the spring case, 05:00Z on
  // 28 March is 06:00 in Paris; 06:00 on 29 March is 04:00Z, because the offset has grown by an
  // hour. Adding 24 hours would store 05:00Z, which is 07:00 local. In autumn the same step goes
  // the other way, from 04:00Z to 05:00Z.
  test('an end at or before the start is on the next day; 12 hours at most', async () => {
    const manager = await t.token('camille');
    const lea = await t.userId('lea');
    // The cases run one after another for the same person and the accepted shifts stay stored,
    // which is why each case has its own date. The end moves by one day at most: for the start of
    // 8 February, an end on 6 February at 09:00Z would still come before it on the 7th, so the
    // answer is the "end after start" sentence and not the 12-hour one.
    for (const [name, date, start, end, expected] of cases) {
      const res = await t.api('POST', '/shifts', manager, {
        userId: lea,
        date,
        startTime: z(start),
        endTime: z(end),
      });
      // The type of the last column chooses the check: a pattern means a refusal with 400, a
      // string means 201 with that stored end. The limit is inclusive, as 07:00 to 19:00 passes
      // and 19:01 is refused. It applies after the end has moved: 10:00Z to 09:00Z becomes 23
      // hours and is refused for its length.
      if (expected instanceof RegExp) {
        assert.equal(res.status, 400, name);
        assert.match(res.body.message, expected, name);
      } else {
        // The server's sentence goes into the failure text, so an unexpected refusal shows its
        // reason and not just a status.
        assert.equal(res.status, 201, `${name}: ${res.body.message}`);
        // The date stays the day the shift starts, even when its end has moved to the next one.
        assert.deepEqual(
          [res.body.date, res.body.startTime, res.body.endTime],
          [date, z(start), z(expected)],
          name,
        );
      }
    }
  });

  test('overlaps are checked on the real intervals: a night shift and the next morning', async () => {
    const manager = await t.token('camille');
    const hugo = await t.userId('hugo');
    // Each call plans for the same employee, so every new shift is checked against those accepted
    // before it.
    const plan = (date: string, start: string, end: string) =>
      t.api('POST', '/shifts', manager, {
        userId: hugo,
        date,
        startTime: z(start),
        endTime: z(end),
      });
    // Thursday 12 March 19:00 → 02:00
    assert.equal((await plan('2026-03-12', '2026-03-12T18:00', '2026-03-12T01:00')).status, 201);
    // In Paris time this is 01:00 to 09:00 on the 13th, which shares the hour from 01:00 to 02:00
    // with the night before. The two shifts have different dates, and the night shift was sent
    // with an end on the 12th, so the clash only shows once the moved end is compared.
    const morning = await plan('2026-03-13', '2026-03-13T00:00', '2026-03-13T08:00');
    // The refused shift must not be stored either. If it were, its 00:00Z to 08:00Z would overlap
    // the shift from 01:00Z that is accepted below.
    assert.equal(morning.status, 409);
    // The sentence gives the stored shift in restaurant time: 18:00Z to 01:00Z reads as 19:00 to
    // 02:00.
    assert.equal(
      morning.body.message,
      'Ce shift chevauche un autre shift de la même personne, le 12/03 de 19:00 à 02:00. ' +
        'Modifiez l’un des deux.',
    );
    // From 02:00 on, the next shift meets it without sharing time.
    assert.equal((await plan('2026-03-13', '2026-03-13T01:00', '2026-03-13T09:00')).status, 201);
  });

  test('a shift stored by an earlier version, ending at its own start’s midnight, saves unchanged', async () => {
    const manager = await t.token('camille');
    const { store } = t.server;
    const restaurant = (await store.users.find(await t.userId('lea')))!.restaurant_id;
    // Written straight to the store, because the shift route would move the end forward before
    // saving it. In April Paris is two hours ahead, so 22:00Z on the 8th is midnight at the start
    // of the 9th, 19 hours before the 19:00 start.
    const legacy = await store.shifts.create(
      restaurant,
      {
        user_id: await t.userId('chloe'),
        date: '2026-04-09',
        start_time: z('2026-04-09T17:00'),
        end_time: z('2026-04-08T22:00'),
        position: 'Bar',
        notes: null,
        hidden: 0,
      },
      new Date(t.clock.now).toISOString(),
    );
    // Only the hidden flag is sent, so the times checked come from the stored row. The save must
    // not refuse the old end as being before the start; it answers with the end one day later,
    // 22:00Z on the 9th. The flag is stored as 0 or 1 and returned as a boolean.
    const res = await t.api('PUT', `/shifts/${legacy.id}`, manager, { hidden: true });
    assert.equal(res.status, 200, res.body.message);
    assert.deepEqual(
      [res.body.startTime, res.body.endTime, res.body.hidden],
      [z('2026-04-09T17:00'), z('2026-04-09T22:00'), true],
    );
  });
});

describe('shifts stored before night shifts were allowed', () => {
  test('end on the next day once the server starts again', async () => {
    // A directory of its own lets two servers run in turn on the same data while the shared server
    // stays up.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-night-'));
    try {
      const first = await startTestServer({ dataDir: dir, timeZone: 'Europe/Paris' });
      const { store } = first.server;
      const chloe = (await store.users.find(await first.userId('chloe')))!;
      // Goes round the shift route so that the end is kept exactly as given. The date is cut from
      // the UTC text of the start, which is also the Paris day for these starts, as they lie
      // between 09:00Z and 20:00Z.
      const stored = async (start: string, end: string) =>
        (
          await store.shifts.create(
            chloe.restaurant_id,
            {
              user_id: chloe.id,
              date: start.slice(0, 10),
              start_time: z(start),
              end_time: z(end),
              position: null,
              notes: null,
              hidden: 0,
            },
            new Date().toISOString(),
          )
        ).id;
      // [stored start, stored end, end after the restart]
      const cases: [string, string, string][] = [
        ['2026-04-09T17:00', '2026-04-08T22:00', '2026-04-09T22:00'], // 19:00–00:00 in Paris
        ['2026-10-24T20:00', '2026-10-24T04:00', '2026-10-25T05:00'], // across the autumn change
        ['2026-04-10T09:00', '2026-04-10T13:00', '2026-04-10T13:00'], // a day shift, unchanged
        ['2026-04-11T09:00', '2026-04-01T13:00', '2026-04-01T13:00'], // no night shift: left
      ];
      // Promise.all returns the ids in the order of the cases whichever insert finishes first, so
      // ids[i] belongs to cases[i] when the rows are read back.
      const ids = await Promise.all(cases.map(([start, end]) => stored(start, end)));
      // The first server has to let go of the data before the second one opens the same directory.
      // The correction of old rows is expected from that second start, not from a request.
      await first.close();
      const again = await startTestServer({ dataDir: dir, timeZone: 'Europe/Paris' });
      try {
        // The last case shows the limit of the repair: its end is ten days before its start, so
        // one day more would still leave it earlier, and the row keeps its times.
        for (const [i, [start, , end]] of cases.entries()) {
          const row = (await again.server.store.shifts.in(chloe.restaurant_id, ids[i]))!;
          assert.equal(row.end_time, z(end), start);
        }
      } finally {
        // Closed in the inner block so that the server has stopped using the directory before the
        // outer block deletes it, even when an assertion fails.
        await again.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('clocking out within a minute', () => {
  test('is refused with a sentence that says what to do; a minute later it closes', async () => {
    // A token is fetched for every scan, so moving the clock between scans never leaves the test
    // presenting one from an earlier moment.
    const qr = async () => (await t.api('GET', `/kiosk/qr?code=${t.server.kioskCode}`)).body.token;
    const scan = async () =>
      t.api('POST', '/time-entries/qr-clock', await t.token('lucas'), { token: await qr() });
    const opened = await scan();
    assert.equal(opened.body.action, 'CLOCK_IN');
    // The refusal further down must repeat the time announced at clock-in, so it is read from that
    // first sentence and not computed again here.
    const at = opened.body.message.match(/à (\d\d:\d\d)/)[1];
    // One millisecond short of the minute, so the second scan still falls inside the refused
    // period.
    t.clock.advance(59_999);
    const again = await scan();
    assert.deepEqual(again, {
      status: 409,
      body: {
        message:
          `Votre arrivée a été enregistrée à ${at}, il y a moins d’une minute : votre service ` +
          'est en cours. Scannez de nouveau à la fin du service pour pointer votre départ.',
      },
    });
    // The refused scan must leave the same clocking open, neither closing it nor starting another.
    const current = await t.api('GET', '/time-entries/current', await t.token('lucas'));
    assert.equal(current.body.id, opened.body.entry.id, 'still open');
    // Now exactly 60,000 ms after the clock-in: a full minute is enough, and the clocking closes
    // with a duration of 1.
    t.clock.advance(1);
    const closed = await scan();
    assert.deepEqual([closed.body.action, closed.body.durationMinutes], ['CLOCK_OUT', 1]);
  });
});

describe('clocking corrections', () => {
  const reason = 'Oubli de badge, vu avec le responsable';

  test('add, change, close and remove, each kept with who, when, before, after and why', async () => {
    const manager = await t.token('camille');
    const camille = await t.userId('camille');
    const lea = await t.userId('lea');
    // The sockets are connected before the first correction so that they are there to receive its
    // events.
    const leaSocket = await t.signedInSocket('lea');
    const adminSocket = await t.signedInSocket('julien');
    const hugoSocket = await t.signedInSocket('hugo');

    // A missed night: Tuesday 3 March 18:55 → 02:04 (Paris)
    const added = await t.api('POST', '/time-entries', manager, {
      userId: lea,
      clockIn: z('2026-03-03T17:55'),
      clockOut: z('2026-03-04T01:04'),
      reason: `  ${reason}  `,
    });
    // From 17:55Z to 01:04Z is 7 h 09, hence the 429 minutes below. The reason was sent with
    // spaces around it and is expected back trimmed.
    assert.equal(added.status, 201, added.body.message);
    const entryId = added.body.entry.id;
    assert.deepEqual(added.body.entry, {
      id: entryId,
      userId: lea,
      clockIn: z('2026-03-03T17:55'),
      clockOut: z('2026-03-04T01:04'),
      durationMinutes: 429,
      notes: null,
    });
    // The id and the creation time are set to undefined on both sides rather than deleted, because
    // the strict comparison also compares keys. The time has its own check just after, which holds
    // as long as the clock has not moved since the request.
    assert.deepEqual(
      { ...added.body.correction, id: undefined, createdAt: undefined },
      {
        id: undefined,
        entryId,
        userId: lea,
        action: 'ADD',
        before: null,
        after: { clockIn: z('2026-03-03T17:55'), clockOut: z('2026-03-04T01:04') },
        reason,
        correctedBy: { id: camille, firstName: 'Camille', lastName: 'Martin' },
        createdAt: undefined,
      },
    );
    assert.equal(added.body.correction.createdAt, new Date(t.clock.now).toISOString());
    // The person and the managers hear of it; a colleague does not.
    const heard = await received(leaSocket, 'time-entry:corrected');
    assert.deepEqual(heard, added.body);
    // as the client reads it
    const read = timeEntryCorrectedFromJson(heard);
    // The client model is run on the real payload, so a change of shape on either side fails here.
    // The full name is not in the payload; the model builds it from the two name fields. The entry
    // is optional because a removal sends null.
    assert.deepEqual(
      [read.correction.action, read.correction.correctedBy.fullName, read.entry?.durationMinutes],
      ['ADD', 'Camille Martin', 429],
    );
    // An administrator gets two events for one correction: the correction itself, equal to the
    // response, and the general change event with the entry alone.
    assert.deepEqual(await received(adminSocket, 'time-entry:corrected'), added.body);
    assert.deepEqual((await received(adminSocket, 'time-entry:changed')).entry, added.body.entry);
    // An event that has not arrived yet would look the same as one never sent, so the socket is
    // left to settle before its absence is checked.
    await settle(hugoSocket);
    assert.ok(!recorder(hugoSocket).names().includes('time-entry:corrected'));

    // The start changed
    const changed = await t.api('PUT', `/time-entries/${entryId}`, manager, {
      clockIn: z('2026-03-03T18:00'),
      reason: 'Arrivée réelle à 19:00',
    });
    assert.equal(changed.status, 200, changed.body.message);
    // Only the clock-in was sent; the clock-out in "after" comes from the stored clocking. The
    // duration is worked out again from the pair: 18:00Z to 01:04Z is 7 h 04, or 424 minutes.
    assert.deepEqual(
      [
        changed.body.correction.action,
        changed.body.correction.before,
        changed.body.correction.after,
      ],
      [
        'CHANGE',
        { clockIn: z('2026-03-03T17:55'), clockOut: z('2026-03-04T01:04') },
        { clockIn: z('2026-03-03T18:00'), clockOut: z('2026-03-04T01:04') },
      ],
    );
    assert.equal(changed.body.entry.durationMinutes, 424);

    // An open clocking closed at its planned end
    const qr = (await t.api('GET', `/kiosk/qr?code=${t.server.kioskCode}`)).body.token;
    const opened = await t.api('POST', '/time-entries/qr-clock', await t.token('lea'), {
      token: qr,
    });
    assert.equal(opened.body.action, 'CLOCK_IN');
    // The planned end is 7 hours after the clock-in. The clock must pass it first, because a
    // clock-out in the future is refused.
    t.clock.advance(15 * 3_600_000);
    const plannedEnd = new Date(Date.parse(opened.body.entry.clockIn) + 7 * 3_600_000);
    const closed = await t.api('PUT', `/time-entries/${opened.body.entry.id}`, manager, {
      clockOut: plannedEnd.toISOString(),
      reason: 'Départ non pointé, clôturé à la fin prévue',
    });
    assert.equal(closed.status, 200, closed.body.message);
    // Giving an end to a clocking that had none is recorded as CLOSE, not CHANGE; the null
    // clock-out in "before" is what sets it apart. The duration runs to the planned end, 7 × 60 =
    // 420, not to the moment of the correction.
    assert.deepEqual(
      [
        closed.body.correction.action,
        closed.body.correction.before.clockOut,
        closed.body.entry.durationMinutes,
      ],
      ['CLOSE', null, 420],
    );
    const current = await t.api('GET', '/time-entries/current', await t.token('lea'));
    assert.equal(current.body, null);

    // A mistaken clocking removed
    const removed = await t.api('POST', `/time-entries/${entryId}/remove`, manager, {
      reason: 'Doublon',
    });
    assert.equal(removed.status, 200, removed.body.message);
    // Both the state after the correction and the entry are null: no clocking is left to describe.
    assert.deepEqual(
      [removed.body.correction.action, removed.body.correction.after, removed.body.entry],
      ['REMOVE', null, null],
    );
    const history = await t.api('GET', '/time-entries', await t.token('lea'));
    // The removed clocking leaves the person's history while the one closed above stays. Its
    // corrections are still listed below, so they outlive the entry they refer to.
    assert.ok(!history.body.some((e: { id: string }) => e.id === entryId));
    assert.ok(history.body.some((e: { id: string }) => e.id === opened.body.entry.id));

    // The person's week: every change of the clocking of 3 March, the removed one included
    const week = await t.api(
      'GET',
      '/time-entries/corrections?from=2026-03-02&to=2026-03-08',
      await t.token('lea'),
    );
    assert.equal(week.status, 200);
    // The week is matched on the day of the clocking, not on the day the correction was made: all
    // of these were made at the test clock's present. The CLOSE is missing because its clocking
    // began at that present, outside this week. The oldest correction comes first.
    assert.deepEqual(
      week.body.map((c: { action: string; entryId: string; reason: string }) => [
        c.action,
        c.reason,
      ]),
      [
        ['ADD', reason],
        ['CHANGE', 'Arrivée réelle à 19:00'],
        ['REMOVE', 'Doublon'],
      ],
    );
    // Without a userId the list is the caller's own; a manager names the employee and must get the
    // same rows.
    const asManager = await t.api(
      'GET',
      `/time-entries/corrections?userId=${lea}&from=2026-03-02&to=2026-03-08`,
      manager,
    );
    assert.deepEqual(asManager.body, week.body);
    const otherWeek = await t.api(
      'GET',
      `/time-entries/corrections?userId=${lea}&from=2026-03-09&to=2026-03-15`,
      manager,
    );
    assert.deepEqual(otherWeek.body, []);
  });

  test('refusals, in French, and nothing is changed', async () => {
    const manager = await t.token('camille');
    const chloe = await t.userId('chloe');
    const camille = await t.userId('camille');
    const julien = await t.userId('julien');
    const other = await addRestaurant(t, 'corrections');
    // The one valid clocking of this test, 11:00 to 16:00 in Paris. The overlap, change and
    // removal cases are aimed at it, and the end of the test checks that it is the only one left.
    const existing = await t.api('POST', '/time-entries', manager, {
      userId: chloe,
      clockIn: z('2026-05-06T09:00'),
      clockOut: z('2026-05-06T14:00'),
      reason: 'Pointage manqué',
    });
    assert.equal(existing.status, 201, existing.body.message);
    const id = existing.body.entry.id;
    const future = new Date(t.clock.now + 3_600_000).toISOString();
    const add = (body: object) => ({ method: 'POST', path: '/time-entries', body });
    // Valid times but no reason: used alone it tests the missing reason, and the other additions
    // replace only the fields their case is about.
    const base = { userId: chloe, clockIn: z('2026-05-07T09:00'), clockOut: z('2026-05-07T14:00') };
    // [name, request, status, sentence]
    const cases: [string, { method: string; path: string; body: object }, number, RegExp][] = [
      ['no reason', add(base), 400, /« motif » est obligatoire/],
      ['a blank reason', add({ ...base, reason: '   ' }), 400, /motif de la correction/],
      [
        'a clock-out in the future',
        add({ ...base, clockOut: future, reason }),
        400,
        /^Un départ ne peut pas être dans le futur\.$/,
      ],
      [
        'less than a minute',
        add({ ...base, clockOut: '2026-05-07T07:00:59.000Z', reason }),
        400,
        /^Le départ doit suivre l’arrivée d’une minute au moins : vérifiez les deux heures\.$/,
      ],
      [
        'a clock-out before the clock-in',
        add({ ...base, clockOut: z('2026-05-07T06:00'), reason }),
        400,
        /d’une minute au moins/,
      ],
      [
        'over 16 hours',
        add({ ...base, clockOut: z('2026-05-08T01:01'), reason }),
        400,
        /^Un pointage ne peut pas dépasser 16 heures : vérifiez le jour et les heures\.$/,
      ],
      [
        'an open clocking begun 17 hours ago',
        add({
          ...base,
          clockIn: new Date(t.clock.now - 17 * 3_600_000).toISOString(),
          clockOut: null,
          reason,
        }),
        400,
        /doit être clôturé : indiquez l’heure de départ/,
      ],
      [
        'sharing time with another clocking',
        add({ ...base, clockIn: z('2026-05-06T13:00'), clockOut: z('2026-05-06T18:00'), reason }),
        409,
        /^Ce pointage chevauche un autre pointage de la même personne, le 06\/05 de 11:00 à 16:00\. Corrigez l’un des deux\.$/,
      ],
      [
        'one’s own clockings',
        add({ ...base, userId: camille, reason }),
        403,
        /^Vous ne pouvez pas corriger vos propres pointages : demandez à un autre responsable\.$/,
      ],
      [
        'an administrator’s, as a manager',
        add({ ...base, userId: julien, reason }),
        403,
        /^Vous ne pouvez pas corriger les pointages de ce compte\.$/,
      ],
      [
        'someone of another restaurant',
        add({ ...base, userId: other.employee.id, reason }),
        404,
        /Utilisateur introuvable/,
      ],
      [
        'a change without new times',
        { method: 'PUT', path: `/time-entries/${id}`, body: { reason } },
        400,
        /Indiquez la nouvelle heure/,
      ],
      [
        'a change to the same times',
        {
          method: 'PUT',
          path: `/time-entries/${id}`,
          body: { clockIn: z('2026-05-06T09:00'), reason },
        },
        400,
        /^Rien à corriger/,
      ],
      [
        'a removal without a reason',
        { method: 'POST', path: `/time-entries/${id}/remove`, body: {} },
        400,
        /« motif » est obligatoire/,
      ],
      [
        'an unknown clocking',
        { method: 'PUT', path: '/time-entries/inconnu', body: { clockOut: base.clockOut, reason } },
        404,
        /^Pointage introuvable\.$/,
      ],
    ];
    // The limits are tried just past their edge: 09:00Z to 01:01Z the next day is 16 h 01. The
    // overlap case starts at 13:00Z, an hour before the existing clocking ends at 14:00Z. The
    // future clock-out is also far more than 16 hours after its clock-in, so the check on the
    // future has to answer first.
    for (const [name, req, status, sentence] of cases) {
      const res = await t.api(req.method, req.path, manager, req.body);
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      assert.match(res.body.message, sentence, name);
    }
    // Created in the store because this manager gets a 404 when adding a clocking for someone of
    // another restaurant.
    const foreign = await t.server.store.timeEntries.create({
      restaurant_id: other.restaurant.id,
      user_id: other.employee.id,
      clock_in: z('2026-05-06T09:00'),
      clock_out: z('2026-05-06T10:00'),
      duration_minutes: 60,
      notes: null,
    });
    // The answer is 404, as for an id that does not exist, so the manager does not learn that the
    // clocking belongs to someone else.
    const res = await t.api('POST', `/time-entries/${foreign.id}/remove`, manager, { reason });
    assert.equal(res.status, 404, 'another restaurant’s clocking');
    const entries = (await t.api('GET', `/time-entries?userId=${chloe}`, manager)).body;
    assert.deepEqual(
      entries
        .filter((e: { clockIn: string }) => e.clockIn.startsWith('2026-05'))
        .map((e: { id: string }) => e.id),
      [id],
    );
    const corrections = await t.api(
      'GET',
      `/time-entries/corrections?userId=${chloe}&from=2026-05-04&to=2026-05-10`,
      manager,
    );
    // The refused requests must leave no trace in the record of corrections either; only the first
    // addition is there.
    assert.deepEqual(
      corrections.body.map((c: { action: string }) => c.action),
      ['ADD'],
    );
    // An employee reads only his own corrections.
    const peek = await t.api(
      'GET',
      `/time-entries/corrections?userId=${chloe}&from=2026-05-04&to=2026-05-10`,
      await t.token('hugo'),
    );
    assert.equal(peek.status, 403);
  });

  // The requests interleave on PostgreSQL; SQLite's one connection mostly runs them in turn.
  test('parallel corrections of one clocking each see the one before', async () => {
    const manager = await t.token('camille');
    const admin = await t.token('julien');
    // The ends used here have to be earlier than the test clock, or the changes would be refused
    // as lying in the future.
    const added = await t.api('POST', '/time-entries', manager, {
      userId: await t.userId('lucas'),
      clockIn: z('2026-07-01T09:00'),
      clockOut: z('2026-07-01T15:00'),
      reason: 'Pointage manqué',
    });
    const id = added.body.entry.id;
    const ends = ['2026-07-01T16:00', '2026-07-01T17:00', '2026-07-01T18:00'];
    // The three changes are sent without waiting for each other, the middle one by the
    // administrator and the others by the manager. Which is applied first is left open.
    const changes = await Promise.all(
      ends.map((end, i) =>
        t.api('PUT', `/time-entries/${id}`, i % 2 ? admin : manager, {
          clockOut: z(end),
          reason: `Départ à ${end.slice(11)}`,
        }),
      ),
    );
    assert.deepEqual(
      changes.map((c) => c.status),
      [200, 200, 200],
    );
    const week = await t.api(
      'GET',
      `/time-entries/corrections?userId=${await t.userId('lucas')}&from=2026-06-29&to=2026-07-05`,
      manager,
    );
    // Each correction becomes a pair of clock-outs, before and after; the addition has no "before"
    // and gives null. One valid result is null→15:00, 15:00→17:00, 17:00→16:00, 16:00→18:00. Two
    // changes that had both read 15:00 would break the chain.
    const chain = week.body.map((c: any) => [c.before?.clockOut ?? null, c.after.clockOut]);
    // each change starts where the one before it ended
    for (let i = 1; i < chain.length; i++) assert.equal(chain[i][0], chain[i - 1][1], `step ${i}`);
    // One addition and three changes. Without this count, a lost correction could leave a shorter
    // chain that still links up.
    assert.equal(chain.length, 4);

    // A removal and a change at once: the change finds the clocking gone, or the removal
    // records the changed times as those it removed.
    const [removed, changed] = await Promise.all([
      t.api('POST', `/time-entries/${id}/remove`, manager, { reason: 'Doublon' }),
      t.api('PUT', `/time-entries/${id}`, admin, { clockOut: z('2026-07-01T19:00'), reason }),
    ]);
    // The removal succeeds in either order; only the answer to the change depends on which of the
    // two came first.
    assert.equal(removed.status, 200);
    if (changed.status === 200) {
      assert.deepEqual(removed.body.correction.before, changed.body.correction.after);
    } else {
      assert.deepEqual(changed, { status: 404, body: { message: 'Pointage introuvable.' } });
    }
  });

  test('a second open clocking is refused: one person is clocked in once', async () => {
    const manager = await t.token('camille');
    const qr = (await t.api('GET', `/kiosk/qr?code=${t.server.kioskCode}`)).body.token;
    const open = await t.api('POST', '/time-entries/qr-clock', await t.token('hugo'), {
      token: qr,
    });
    assert.equal(open.body.action, 'CLOCK_IN');
    // An open clocking has no end, so one begun an hour ago runs into the one just started by the
    // scan. The refusal shows "(en cours)" where a closed clocking would have its end time.
    const res = await t.api('POST', '/time-entries', manager, {
      userId: await t.userId('hugo'),
      clockIn: new Date(t.clock.now - 3_600_000).toISOString(),
      clockOut: null,
      reason: 'Arrivée oubliée',
    });
    assert.equal(res.status, 409);
    assert.match(res.body.message, /\(en cours\)\. Corrigez l’un des deux\.$/);
  });
});

describe('payroll fields of the staff', () => {
  test('managers read them with defaults and set them on a dedicated route; the staff record keeps its shape', async () => {
    const manager = await t.token('camille');
    const lea = await t.userId('lea');
    const hugo = await t.userId('hugo');
    const before = (await t.api('GET', '/users/payroll', manager)).body;
    // The flag tells an employee with no hours set, who is shown the default of 35, from one whose
    // hours were entered.
    assert.deepEqual(
      before.find((p: { userId: string }) => p.userId === lea),
      {
        userId: lea,
        employeeNumber: null,
        contractedWeeklyHours: 35,
        contractedWeeklyHoursDefault: true,
      },
    );
    const set = await t.api('PUT', `/users/${lea}/payroll`, manager, {
      employeeNumber: ' 0042 ',
      contractedWeeklyHours: 39,
    });
    // The number is text: the spaces around it are trimmed and its leading zeros are kept.
    assert.deepEqual(set, {
      status: 200,
      body: {
        userId: lea,
        employeeNumber: '0042',
        contractedWeeklyHours: 39,
        contractedWeeklyHoursDefault: false,
      },
    });
    const hoursOnly = await t.api('PUT', `/users/${lea}/payroll`, manager, {
      contractedWeeklyHours: 24.5,
    });
    // A field left out of the request keeps its value, so the number survives a change of hours
    // alone. Clearing a field takes an explicit null, as further down.
    assert.deepEqual(
      [hoursOnly.body.employeeNumber, hoursOnly.body.contractedWeeklyHours],
      ['0042', 24.5],
    );

    // [name, body, status, sentence]
    const refusals: [string, string, object, number, RegExp][] = [
      [
        'a number already given',
        hugo,
        { employeeNumber: '0042' },
        409,
        /^Ce matricule est déjà attribué à Léa Bernard\.$/,
      ],
      ['a formula', hugo, { employeeNumber: '=1+1' }, 400, /^Matricule invalide/],
      ['no hours', hugo, { contractedWeeklyHours: 0 }, 400, /de 1 à 48 par semaine/],
      ['over 48 hours', hugo, { contractedWeeklyHours: 48.5 }, 400, /de 1 à 48 par semaine/],
      ['three decimals', hugo, { contractedWeeklyHours: 35.125 }, 400, /deux décimales au plus/],
      ['hours as text', hugo, { contractedWeeklyHours: '35' }, 400, /heures contractuelles/],
      ['nothing', hugo, {}, 400, /Aucune modification/],
      [
        'one’s own',
        await t.userId('camille'),
        { employeeNumber: '9' },
        403,
        /^Vos propres données de paie/,
      ],
      [
        'an administrator’s',
        await t.userId('julien'),
        { employeeNumber: '9' },
        403,
        /de ce compte/,
      ],
    ];
    // This has to run before the fields are cleared, since the first case needs '0042' to be held
    // by the other employee. The hours are bounded from 1 to 48, with quarter hours allowed but
    // not 35.125, and the text '35' is refused rather than converted.
    for (const [name, who, body, status, sentence] of refusals) {
      const res = await t.api('PUT', `/users/${who}/payroll`, manager, body);
      assert.equal(res.status, status, name);
      assert.match(res.body.message, sentence, name);
    }
    const cleared = await t.api('PUT', `/users/${lea}/payroll`, manager, {
      employeeNumber: null,
      contractedWeeklyHours: null,
    });
    // Null removes the stored values: the hours go back to the default of 35 with the flag set
    // again, and the number can be given to someone else.
    assert.deepEqual(cleared.body, {
      userId: lea,
      employeeNumber: null,
      contractedWeeklyHours: 35,
      contractedWeeklyHoursDefault: true,
    });
    // Free again once cleared
    assert.equal(
      (await t.api('PUT', `/users/${hugo}/payroll`, manager, { employeeNumber: '0042' })).status,
      200,
    );
    // One number given to two people at once: one gets it, the other is told who has it.
    const [a, b] = await Promise.all(
      ['chloe', 'lucas'].map(async (who) =>
        t.api('PUT', `/users/${await t.userId(who)}/payroll`, manager, { employeeNumber: 'X-1' }),
      ),
    );
    // Either request may win, so the statuses are sorted before the comparison and the sentence is
    // then read from whichever was refused.
    assert.deepEqual([a.status, b.status].sort(), [200, 409]);
    assert.match((a.status === 409 ? a : b).body.message, /^Ce matricule est déjà attribué à /);
    // The exact list of keys makes the test fail if a payroll field ever appears in the general
    // staff list.
    const users = (await t.api('GET', '/users', manager)).body as Record<string, unknown>[];
    assert.deepEqual(Object.keys(users[0]).sort(), [
      'active',
      'email',
      'firstName',
      'id',
      'lastName',
      'phone',
      'position',
      'restaurantId',
      'role',
    ]);
  });
});
