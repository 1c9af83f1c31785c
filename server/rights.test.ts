/*
 * Checks over HTTP that rights count as they stand when a write is carried out, not as they stood
 * when its headers arrived. The first suite holds a request between headers and body while an
 * admin changes its sender, then sends the body and expects a refusal with nothing written. The
 * second checks who may set whose password. Both use throwaway accounts on one server, so the
 * `before` hook has to fill `t` and `admin` first.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { shiftBody, startTestServer, type TestServer } from './testSupport';

let t: TestServer;
let admin: string;
before(async () => {
  t = await startTestServer();
  admin = await t.token('julien');
});
after(() => t.close());

let serial = 0;
/** A fresh account of that role, signed in: its id, e-mail, password and token. */
async function account(role: string, by = admin) {
  serial += 1;
  const email = `compte${serial}@mirvo.test`;
  const password = `motdepasse-${serial}`;
  const created = await t.api('POST', '/users', by, {
    email,
    firstName: 'Compte',
    lastName: `Numéro ${serial}`,
    role,
    password,
  });
  // A refused creation stops here with the server's answer, rather than later as a puzzling
  // sign-in failure.
  assert.equal(created.status, 201, JSON.stringify(created.body));
  const login = await t.api('POST', '/auth/login', undefined, { email, password });
  return { id: created.body.id as string, email, password, token: login.body.token as string };
}

/**
 * An unknown e-mail and a wrong password both give 401, so one probe shows either that no account
 * exists or that a password was not changed.
 */
const signIn = async (email: string, password: string) =>
  (await t.api('POST', '/auth/login', undefined, { email, password })).status;

/**
 * A request whose headers go now and whose body goes when `finish` is called, as from a slow
 * phone. `headersRead` settles once the server has taken the headers in (its 100 Continue).
 */
function slowRequest(method: string, path: string, token: string, body: unknown) {
  // Serialised before the request opens, because the length goes out with the headers. It is
  // counted in bytes: an "é" is one character but two bytes in UTF-8.
  const text = JSON.stringify(body);
  const req = http.request(`${t.url}/api${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(text),
      Expect: '100-continue',
    },
  });
  const headersRead = new Promise<void>((resolve) => req.once('continue', resolve));
  // Listening from the start, so an answer that comes before `finish` is kept too.
  const reply = new Promise<{ status: number; body: any }>((resolve, reject) => {
    req.on('response', (res) => {
      let data = '';
      res.on('data', (d) => (data += d));
      res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(data) }));
    });
    req.on('error', reject);
  });
  // Without this, Node may hold the headers back until the first piece of body.
  req.flushHeaders();
  return {
    headersRead,
    finish() {
      req.end(text);
      return reply;
    },
  };
}

describe('a change of rights reaches the requests already under way', () => {
  // `run` opens the held request at once, but `change` is only a function, so the test decides
  // when the rights change. The expected status is 401 where the manager's credentials stop
  // counting, 403 where only the role has become too low.
  const cases = [
    {
      name: 'a deactivated manager cannot create a manager',
      status: 401,
      async run(manager: Awaited<ReturnType<typeof account>>) {
        // `serial` is still the manager's own number here, so the address is as unique as that
        // account.
        const email = `nouveau${serial}@mirvo.test`;
        const body = {
          email,
          firstName: 'Nouveau',
          lastName: 'Chef',
          role: 'MANAGER',
          password: 'nouveau123',
        };
        return {
          request: slowRequest('POST', '/users', manager.token, body),
          change: () => t.api('PUT', `/users/${manager.id}`, admin, { active: false }),
          async nothingDone() {
            assert.equal(await signIn(email, 'nouveau123'), 401, 'no such account');
          },
        };
      },
    },
    {
      name: 'a manager whose password was reset cannot reset an employee’s',
      status: 401,
      async run(manager: Awaited<ReturnType<typeof account>>) {
        const employee = await account('EMPLOYEE');
        return {
          request: slowRequest('PUT', `/users/${employee.id}`, manager.token, {
            password: 'pris-en-main',
          }),
          change: () => t.api('PUT', `/users/${manager.id}`, admin, { password: 'remis-a-zero' }),
          async nothingDone() {
            // Both halves are needed: the old password still opens the account and the new one
            // does not.
            assert.equal(await signIn(employee.email, employee.password), 200);
            assert.equal(await signIn(employee.email, 'pris-en-main'), 401);
          },
        };
      },
    },
    {
      name: 'a manager demoted to employee cannot plan a shift',
      status: 403,
      async run(manager: Awaited<ReturnType<typeof account>>) {
        const lucas = await t.userId('lucas');
        const shift = shiftBody(lucas, {
          from: t.clock.now,
          dayOffset: 9,
          start: '06:00',
          end: '08:00',
        });
        return {
          request: slowRequest('POST', '/shifts', manager.token, shift),
          change: () => t.api('PUT', `/users/${manager.id}`, admin, { role: 'EMPLOYEE' }),
          async nothingDone() {
            const day = shift.date;
            const planned = await t.api('GET', `/shifts?from=${day}&to=${day}`, admin);
            // Matched on employee and start time, since the day may hold other shifts.
            assert.ok(
              !planned.body.some((s: any) => s.startTime === shift.startTime && s.userId === lucas),
            );
          },
        };
      },
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const manager = await account('MANAGER');
      const { request, change, nothingDone } = await c.run(manager);
      // The order is the point of the test: had the change come before the headers were checked,
      // the request would be refused at the door and the later check never reached.
      await request.headersRead;
      // A request sent after these headers, answered whole: their check has run by now.
      assert.equal((await t.api('GET', '/restaurant', manager.token)).status, 200);
      assert.equal((await change()).status, 200);
      const reply = await request.finish();
      assert.equal(reply.status, c.status, JSON.stringify(reply.body));
      await nothingDone();
    });
  }
});

describe('setting another account’s password', () => {
  test('only for accounts below one’s own role; other changes to peers stay allowed', async () => {
    const superAdmin = await t.token('helene');
    const cases = [
      { actor: 'MANAGER', target: 'MANAGER', allowed: false },
      { actor: 'MANAGER', target: 'EMPLOYEE', allowed: true },
      { actor: 'ADMIN', target: 'ADMIN', allowed: false },
      { actor: 'ADMIN', target: 'MANAGER', allowed: true },
      { actor: 'SUPER_ADMIN', target: 'SUPER_ADMIN', allowed: false },
      { actor: 'SUPER_ADMIN', target: 'ADMIN', allowed: true },
    ];
    for (const c of cases) {
      // A new pair for each row, so a password set in one row cannot affect the next.
      const actor = await account(c.actor, superAdmin);
      const target = await account(c.target, superAdmin);
      const label = `${c.actor} → ${c.target}`;
      const res = await t.api('PUT', `/users/${target.id}`, actor.token, {
        password: 'repris-123',
      });
      if (c.allowed) {
        assert.equal(res.status, 200, label);
        assert.equal(await signIn(target.email, 'repris-123'), 200, label);
      } else {
        assert.equal(res.status, 403, label);
        assert.equal(
          res.body.message,
          'Vous ne pouvez définir le mot de passe que des comptes d’un rôle inférieur au vôtre.',
        );
        assert.equal(await signIn(target.email, 'repris-123'), 401, label);
        assert.equal(await signIn(target.email, target.password), 200, label);
        // Same actor and same target as the refusal above, which shows that it concerns the
        // password and not the whole account.
        const renamed = await t.api('PUT', `/users/${target.id}`, actor.token, {
          position: 'Salle',
        });
        assert.equal(renamed.status, 200, `${label}: other fields`);
      }
    }
  });
});
