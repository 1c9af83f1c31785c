import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { demoEmail, requestFrom, startTestServer, type TestServer, waitUntil } from './testSupport';

// Every sign-in is a password hash, right ones included: they are bounded per account, per
// address and for the whole process, and served in turns so that others are not kept waiting.

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

const login = (address: string, who: string) =>
  requestFrom(t.url, address, 'POST', '/auth/login', {
    email: demoEmail(who),
    password: t.server.demoPassword,
  });

describe('hashing work', () => {
  test('right sign-ins of one account are metered; other accounts are not', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 32; i++) statuses.push((await login('127.0.4.1', 'chloe')).status);
    assert.deepEqual(statuses, [...Array(30).fill(200), 429, 429]);
    const refused = await login('127.0.4.9', 'chloe');
    assert.equal(
      refused.body.message,
      'Trop de connexions à ce compte en peu de temps : réessayez dans une minute.',
      'from anywhere',
    );
    assert.equal((await login('127.0.4.1', 'lucas')).status, 200, 'another account');
    t.clock.advance(2000);
    assert.equal((await login('127.0.4.1', 'chloe')).status, 200, 'one more every 2 s');
    t.clock.advance(60_000);
  });

  test('a burst of sign-ins waits behind itself, not in front of others', async () => {
    // The line is held while it fills, so that what is in it does not depend on how fast the
    // machine hashes while the requests still arrive.
    const release = t.server.hashing.hold();
    let answered = 0;
    let signedIn = 0;
    const burst = Array.from({ length: 80 }, (_, i) =>
      login('127.0.4.2', ['lea', 'hugo', 'julien'][i % 3]).then((reply) => {
        answered += 1;
        if (reply.status === 200) signedIn += 1;
        return reply;
      }),
    );
    await waitUntil(() => t.server.hashing.waiting + answered === burst.length);
    const queued = t.server.hashing.waiting;
    // The burst is in line: a sign-in from elsewhere is served within a turn or two, not after
    // the line.
    const other = login('127.0.4.3', 'camille').then((reply) => ({ reply, before: signedIn }));
    await waitUntil(() => t.server.hashing.waiting === queued + 1);
    release();
    const { reply, before } = await other;
    const replies = await Promise.all(burst);
    assert.equal(reply.status, 200);
    const after = replies.filter((r) => r.status === 200).length;
    assert.ok(after - before > 20, `${after - before} of the burst still in line`);
    assert.ok(before <= 10, `${before} of the burst served first`);
  });

  test('one address has a bounded share of the line, whatever it asks for', async () => {
    const admin = await t.token('julien');
    const release = t.server.hashing.hold();
    let answered = 0;
    const sent = Array.from({ length: 100 }, (_, i) =>
      requestFrom(
        t.url,
        '127.0.4.5',
        'POST',
        '/users',
        {
          email: `embauche${i}@mirvo.test`,
          firstName: 'Nouvel',
          lastName: `Employé ${i}`,
          role: 'EMPLOYEE',
          password: `bienvenue-${i}`,
        },
        admin,
      ).then((reply) => {
        answered += 1;
        return reply;
      }),
    );
    // Held until every request is in line or answered: 64 get in, and past 64 at once, no more.
    await waitUntil(() => t.server.hashing.waiting + answered === sent.length);
    release();
    const creations = await Promise.all(sent);
    const count = (status: number) => creations.filter((r) => r.status === status).length;
    assert.equal(count(201), 64);
    assert.equal(count(429), 36);
    assert.equal(
      creations.find((r) => r.status === 429)!.body.message,
      'Trop de connexions en même temps depuis cet appareil ou pour ce compte : réessayez dans quelques secondes.',
    );
  });
});
