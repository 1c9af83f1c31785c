/*
 * Signs in and changes passwords over real HTTP against a test server, and pins how many wrong
 * tries get through per address, account and token before the answer turns to 429. The cookie
 * returned by a successful sign-in is what ties the steps together: sent back for its own account,
 * it still opens it when the address or the account is spent. The first group's tests share one
 * server and so keep to separate addresses and accounts; the last test starts its own server twice
 * on one data directory.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { demoEmail, startTestServer, type TestServer } from './testSupport';

// What stops guessing must not stop the rightful user: a phone that signed in to an account
// keeps a proof of it, so guesses made behind the same address, or spread over many, never
// lock that phone out, whatever restarts in between; a stolen token spends its own password
// change tries, never the owner's.

interface Reply {
  status: number;
  body: any;
  cookie?: string;
}

/**
 * Binds the client socket to `from`, so the server sees each 127.0.7.x as a different address
 * although everything runs on one machine. An answer resolves whatever its status, 401 and 429
 * included; a request error rejects.
 */
function signIn(
  server: TestServer,
  from: string,
  email: string,
  password: string,
  cookie?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.url}/api/auth/login`,
      {
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        // Keeps the `name=value` part of the first cookie, without its attributes, ready to go
        // back as a Cookie header; undefined when none is set.
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            body: JSON.parse(text),
            cookie: res.headers['set-cookie']?.[0]?.split(';')[0],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email, password }));
  });
}

describe('lockouts that spare the rightful user', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  test('a colleague behind the same address locks out neither the usual phone nor the team', async () => {
    const wifi = '127.0.7.1';
    const right = t.server.demoPassword;
    const lea = demoEmail('lea');
    const hugo = demoEmail('hugo');
    const leaPhone = (await signIn(t, wifi, lea, right)).cookie;
    const hugoPhone = (await signIn(t, wifi, hugo, right)).cookie;
    assert.ok(leaPhone && hugoPhone, 'each phone keeps its proof');
    // Ten guesses at Léa's password, then fifty made-up e-mails, all from the restaurant's Wi-Fi.
    for (let i = 0; i < 10; i++)
      assert.equal((await signIn(t, wifi, lea, `devine${i}`)).status, 401);
    // Ten failures on Léa's account already came from this address, so 40 of these 50 still answer
    // 401: 10 + 40 = 50 for the address. The successful sign-ins above took nothing from that
    // count.
    const madeUp = await Promise.all(
      Array.from({ length: 50 }, (_, i) => signIn(t, wifi, `inconnu${i}@mirvo.test`, 'x')),
    );
    assert.equal(madeUp.filter((r) => r.status === 401).length, 40, 'the address is spent');
    assert.equal((await signIn(t, wifi, lea, right)).status, 429, 'the guesser stays stopped');
    assert.equal((await signIn(t, wifi, lea, right, leaPhone)).status, 200, 'Léa’s phone');
    assert.equal((await signIn(t, wifi, hugo, right, hugoPhone)).status, 200, 'Hugo’s phone');
    // A proof is for its own account and cannot be made up.
    assert.equal((await signIn(t, wifi, hugo, right, leaPhone)).status, 429);
    // Keeps the real cookie's name and replaces only its value, so the refusal rests on the value
    // and not on a missing cookie.
    const forged = `${leaPhone!.split('=')[0]}=${'a'.repeat(16)}.${'b'.repeat(32)}`;
    assert.equal((await signIn(t, wifi, lea, right, forged)).status, 429);
    // The phone's own lane is limited like any other.
    const lane = [];
    // One after the other, since the order of the statuses is asserted. Léa's successful sign-in
    // with this cookie just above did not use up one of the ten.
    for (let i = 0; i < 11; i++)
      lane.push((await signIn(t, wifi, lea, `faux${i}`, leaPhone)).status);
    assert.deepEqual(lane, [...Array(10).fill(401), 429]);
    t.clock.advance(16 * 60_000);
  });

  test('a stolen token spends its own password change tries, not the owner’s', async () => {
    const chloe = demoEmail('chloe');
    const right = t.server.demoPassword;
    const owner = (await signIn(t, '127.0.7.2', chloe, right)).body.token;
    const thief = (await signIn(t, '127.0.7.3', chloe, right)).body.token;
    const change = (token: string, currentPassword: string) =>
      t.api('PUT', '/auth/change-password', token, { currentPassword, newPassword: 'nouveau-123' });
    // Sent together, so the split of 10 answers of 400 and 20 of 429 also shows that the count
    // holds under parallel requests.
    const tries = await Promise.all(Array.from({ length: 30 }, (_, i) => change(thief, `x${i}`)));
    assert.equal(tries.filter((r) => r.status === 400).length, 10);
    assert.equal(tries.filter((r) => r.status === 429).length, 20);
    assert.equal((await change(owner, right)).status, 200, 'the owner changes his password');
    assert.equal((await t.api('GET', '/restaurant', thief)).status, 401, 'and the thief is out');
  });
});

test('after a restart, guesses over many addresses still spare the usual phone', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lockout-'));
  const email = demoEmail('camille');
  try {
    let t = await startTestServer({ dataDir });
    const right = t.server.demoPassword;
    const phone = (await signIn(t, '127.0.7.10', email, right)).cookie;
    await t.close();
    t = await startTestServer({ dataDir });
    try {
      const guesses = [];
      // Twelve addresses with ten guesses each make 120. Ten is well under the 50 failures one
      // address is allowed above, so the 100 answers of 401 show the account's bound, not the
      // addresses'.
      for (let a = 20; a < 32; a++) {
        for (let i = 0; i < 10; i++) guesses.push(signIn(t, `127.0.7.${a}`, email, `devine${i}`));
      }
      const statuses = (await Promise.all(guesses)).map((r) => r.status);
      assert.equal(statuses.filter((s) => s === 401).length, 100, 'bounded per account');
      assert.equal((await signIn(t, '127.0.7.40', email, right)).status, 429, 'a new phone waits');
      assert.equal(
        (await signIn(t, '127.0.7.10', email, right, phone)).status,
        200,
        'the usual one',
      );
    } finally {
      await t.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
