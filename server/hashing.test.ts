import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { demoEmail, requestFrom, startTestServer, type TestServer } from './testSupport';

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
    let answered = 0;
    let firstAnswer: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (firstAnswer = resolve));
    const burst = Array.from({ length: 80 }, (_, i) =>
      login('127.0.4.2', ['lea', 'hugo', 'julien'][i % 3]).then((reply) => {
        if (reply.status === 200) {
          answered += 1;
          firstAnswer();
        }
        return reply;
      }),
    );
    // Once the burst is being hashed, the rest of it is in line: a sign-in from elsewhere is
    // served within a turn or two, not after the line.
    await started;
    const before = answered;
    const other = await login('127.0.4.3', 'camille');
    const meanwhile = answered - before;
    const replies = await Promise.all(burst);
    assert.equal(other.status, 200);
    const signedIn = replies.filter((r) => r.status === 200).length;
    assert.ok(signedIn - before > 20, `${signedIn - before} of the burst still in line`);
    assert.ok(meanwhile <= 10, `${meanwhile} of the burst served first`);
  });

  test('one address has a bounded share of the line, whatever it asks for', async () => {
    const admin = await t.token('julien');
    const creations = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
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
        ),
      ),
    );
    const count = (status: number) => creations.filter((r) => r.status === status).length;
    // Requests reach the line as they are read: at least 64 get in, and past 64 at once, no more.
    assert.ok(count(201) >= 64, `${count(201)} created`);
    assert.ok(count(429) > 0, 'some refused');
    assert.equal(count(201) + count(429), 100);
    assert.equal(
      creations.find((r) => r.status === 429)!.body.message,
      'Trop de connexions en même temps depuis cet appareil ou pour ce compte : réessayez dans quelques secondes.',
    );
  });
});
