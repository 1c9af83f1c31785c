import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import {
  addRestaurant,
  localDay,
  shiftBody,
  startTestServer,
  type TestServer,
} from './testSupport';

type Role = 'SUPER_ADMIN' | 'ADMIN' | 'MANAGER' | 'EMPLOYEE';
const ROLES: Role[] = ['SUPER_ADMIN', 'ADMIN', 'MANAGER', 'EMPLOYEE'];
const ACTOR: Record<Role, string> = {
  SUPER_ADMIN: 'helene',
  ADMIN: 'julien',
  MANAGER: 'camille',
  EMPLOYEE: 'lea',
};

let t: TestServer;
let fx: {
  superAdminId: string;
  adminId: string;
  hugoId: string;
  ids: Record<string, string>;
  directId: string;
  groupId: string;
};
before(async () => {
  t = await startTestServer();
  const conversations = (await t.api('GET', '/conversations', await t.token('camille'))).body;
  fx = {
    superAdminId: await t.userId('helene'),
    adminId: await t.userId('julien'),
    hugoId: await t.userId('hugo'),
    ids: Object.fromEntries(
      await Promise.all(Object.values(ACTOR).map(async (who) => [who, await t.userId(who)])),
    ),
    directId: conversations.find((c: any) => c.type === 'DIRECT').id,
    groupId: conversations.find((c: any) => c.type === 'GROUP').id,
  };
});
after(() => t.close());

let serial = 0;
function newUser(role: Role) {
  serial += 1;
  return {
    email: `nouveau.${serial}@mirvo.test`,
    firstName: 'Nina',
    lastName: `Essai${serial}`,
    role,
    position: null,
    phone: null,
    active: true,
    password: 'secret123',
  };
}

/** A throwaway employee, so that each case changes its own account. */
async function freshEmployee(): Promise<string> {
  const res = await t.api('POST', '/users', await t.token('helene'), newUser('EMPLOYEE'));
  assert.equal(res.status, 201);
  return res.body.id;
}

const plan = (userId: string) => ({
  ...shiftBody(userId, { from: t.clock.now }),
  position: 'Salle',
  notes: null,
});

async function freshShift(): Promise<string> {
  const res = await t.api('POST', '/shifts', await t.token('helene'), plan(fx.hugoId));
  assert.equal(res.status, 201);
  return res.body.id;
}

interface Case {
  name: string;
  method: string;
  request: () => Promise<{ path: string; body?: unknown }> | { path: string; body?: unknown };
  /** Expected status for SUPER_ADMIN, ADMIN, MANAGER, EMPLOYEE. */
  expect: [number, number, number, number];
}

const range = () => `from=${localDay(-7)}&to=${localDay(14)}`;

const MATRIX: Case[] = [
  {
    name: 'list staff',
    method: 'GET',
    request: () => ({ path: '/users' }),
    expect: [200, 200, 200, 403],
  },
  {
    name: 'list contacts',
    method: 'GET',
    request: () => ({ path: '/users/contacts' }),
    expect: [200, 200, 200, 200],
  },
  ...(['EMPLOYEE', 'MANAGER', 'ADMIN', 'SUPER_ADMIN'] as Role[]).map((role, i): Case => ({
    name: `create a ${role}`,
    method: 'POST',
    request: () => ({ path: '/users', body: newUser(role) }),
    expect: [
      [201, 201, 201, 403],
      [201, 201, 201, 403],
      [201, 201, 403, 403],
      [201, 403, 403, 403],
    ][i] as Case['expect'],
  })),
  {
    name: 'edit an employee',
    method: 'PUT',
    request: async () => ({
      path: `/users/${await freshEmployee()}`,
      body: { position: 'Plongeur' },
    }),
    expect: [200, 200, 200, 403],
  },
  {
    name: 'deactivate an employee',
    method: 'PUT',
    request: async () => ({ path: `/users/${await freshEmployee()}`, body: { active: false } }),
    expect: [200, 200, 200, 403],
  },
  {
    name: 'promote an employee to ADMIN',
    method: 'PUT',
    request: async () => ({ path: `/users/${await freshEmployee()}`, body: { role: 'ADMIN' } }),
    expect: [200, 200, 403, 403],
  },
  {
    name: 'edit an ADMIN',
    method: 'PUT',
    request: () => ({ path: `/users/${fx.adminId}`, body: { phone: '01 00 00 00 00' } }),
    expect: [200, 200, 403, 403],
  },
  {
    name: 'edit the SUPER_ADMIN',
    method: 'PUT',
    request: () => ({ path: `/users/${fx.superAdminId}`, body: { phone: '01 00 00 00 00' } }),
    expect: [200, 403, 403, 403],
  },
  {
    name: 'read shifts',
    method: 'GET',
    request: () => ({ path: `/shifts?${range()}` }),
    expect: [200, 200, 200, 200],
  },
  {
    name: 'create a shift',
    method: 'POST',
    request: () => ({ path: '/shifts', body: plan(fx.hugoId) }),
    expect: [201, 201, 201, 403],
  },
  {
    name: 'hide a shift',
    method: 'PUT',
    request: async () => ({ path: `/shifts/${await freshShift()}`, body: { hidden: true } }),
    expect: [200, 200, 200, 403],
  },
  {
    name: 'delete a shift',
    method: 'DELETE',
    request: async () => ({ path: `/shifts/${await freshShift()}` }),
    expect: [204, 204, 204, 403],
  },
  {
    name: 'own clockings',
    method: 'GET',
    request: () => ({ path: '/time-entries' }),
    expect: [200, 200, 200, 200],
  },
  {
    name: 'someone else’s clockings',
    method: 'GET',
    request: () => ({ path: `/time-entries?userId=${fx.hugoId}` }),
    expect: [200, 200, 200, 403],
  },
  {
    name: 'the team’s clockings',
    method: 'GET',
    request: () => ({ path: `/time-entries/team?${range()}` }),
    expect: [200, 200, 200, 403],
  },
  {
    name: 'own conversations',
    method: 'GET',
    request: () => ({ path: '/conversations' }),
    expect: [200, 200, 200, 200],
  },
  {
    name: 'audit listing',
    method: 'GET',
    request: () => ({ path: '/conversations/audit' }),
    expect: [200, 200, 403, 403],
  },
  {
    name: 'audit message list',
    method: 'GET',
    request: () => ({ path: `/conversations/${fx.directId}/messages?audit=true` }),
    expect: [200, 200, 403, 403],
  },
  {
    name: 'switch the lockdown',
    method: 'PUT',
    request: () => ({ path: '/restaurant/lockdown', body: { lockdown: false } }),
    expect: [200, 200, 403, 403],
  },
  {
    name: 'read capture audits',
    method: 'GET',
    request: () => ({ path: '/audit-events' }),
    expect: [200, 200, 403, 403],
  },
];

describe('endpoint × role matrix', () => {
  for (const c of MATRIX) {
    test(c.name, async () => {
      const got: number[] = [];
      for (const role of ROLES) {
        const { path, body } = await c.request();
        const res = await t.api(c.method, path, await t.token(ACTOR[role]), body);
        got.push(res.status);
        if (res.status >= 400)
          assert.match(res.body.message, /^\p{Lu}.+\.$/u, `${role}: ${res.body.message}`);
      }
      assert.deepEqual(got, c.expect, `statuses for ${ROLES.join(', ')}`);
    });
  }

  test('without a valid token every endpoint answers 401', async () => {
    for (const c of MATRIX) {
      const { path, body } = await c.request();
      for (const token of [undefined, 'pas-un-jeton', '']) {
        const res = await t.api(c.method, path, token, body);
        assert.equal(res.status, 401, `${c.name} with ${JSON.stringify(token)}`);
      }
    }
  });
});

describe('access rules of every route', () => {
  const apiRoutes = () =>
    t.server.routes.filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD');
  const bodyFor = (method: string) => (method === 'GET' ? undefined : {});
  const pathOf = (url: string) => url.replace(/^\/api/, '').replace(/:[a-zA-Z]+/g, 'x');

  test('only the sign-in is public; every other route refuses a missing or forged token', async () => {
    assert.deepEqual(
      apiRoutes()
        .filter((r) => r.public)
        .map((r) => `${r.method} ${r.url}`),
      ['POST /api/auth/login'],
    );
    for (const route of apiRoutes().filter((r) => !r.public)) {
      for (const token of [undefined, 'pas-un-jeton']) {
        const res = await t.api(route.method, pathOf(route.url), token, bodyFor(route.method));
        assert.equal(res.status, 401, `${route.method} ${route.url}`);
      }
    }
  });

  test('a route for a role refuses the ranks below it before reading anything', async () => {
    const guarded = apiRoutes().filter((r) => r.role);
    assert.ok(guarded.length > 0);
    for (const route of guarded) {
      const below = ROLES.filter((r) => ROLES.indexOf(r) > ROLES.indexOf(route.role!));
      for (const role of below) {
        const res = await t.api(
          route.method,
          pathOf(route.url),
          await t.token(ACTOR[role]),
          bodyFor(route.method),
        );
        assert.equal(res.status, 403, `${role} on ${route.method} ${route.url}`);
        assert.match(res.body.message, /^Action réservée aux/);
      }
    }
  });
});

describe('team clockings', () => {
  const clockWithKiosk = async (who: string) => {
    const qr = await t.api('GET', `/kiosk/qr?code=${t.server.kioskCode}`);
    const res = await t.api('POST', '/time-entries/qr-clock', await t.token(who), {
      token: qr.body.token,
    });
    assert.equal(res.status, 200);
    return res.body.entry;
  };

  test('a manager reads every clocking of the restaurant over the days, open ones included', async () => {
    const manager = await t.token('camille');
    const opened = await clockWithKiosk('chloe');
    const other = await addRestaurant(t, 'pointages');
    const foreign = await t.server.store.timeEntries.create({
      restaurant_id: other.restaurant.id,
      user_id: other.employee.id,
      clock_in: new Date(t.clock.now).toISOString(),
      clock_out: null,
      duration_minutes: null,
      notes: null,
    });

    const team = await t.api(
      'GET',
      `/time-entries/team?from=${localDay(-20)}&to=${localDay(1)}`,
      manager,
    );
    assert.equal(team.status, 200);
    const staff = (await t.api('GET', '/users', manager)).body as { id: string }[];
    const perPerson = await Promise.all(
      staff.map(async (u) => (await t.api('GET', `/time-entries?userId=${u.id}`, manager)).body),
    );
    const ids = (list: { id: string }[]) => list.map((e) => e.id).sort();
    assert.deepEqual(
      ids(team.body),
      ids(perPerson.flat()),
      'the restaurant’s entries, all of them',
    );
    assert.ok(!ids(team.body).includes(foreign.id));
    const open = team.body.find((e: any) => e.id === opened.id);
    assert.deepEqual(open, { ...opened, userId: await t.userId('chloe') });
    assert.equal(open.clockOut, null);

    // Today only: the open entry, no entry that ended days ago.
    const today = await t.api(
      'GET',
      `/time-entries/team?from=${localDay(0)}&to=${localDay(0)}`,
      manager,
    );
    assert.ok(today.body.some((e: any) => e.id === opened.id));
    const dayAgo = Date.parse(`${localDay(-2)}T00:00:00Z`);
    assert.ok(today.body.every((e: any) => e.clockOut === null || Date.parse(e.clockOut) > dayAgo));
    // A clock-out needs a minute of service.
    t.clock.advance(60_000);
    await clockWithKiosk('chloe');
  });

  test('the range is two local days in order, 92 days apart at most', async () => {
    const manager = await t.token('julien');
    const cases: [string, number, RegExp?][] = [
      [`from=${localDay(0)}&to=${localDay(92)}`, 200],
      [`from=${localDay(0)}&to=${localDay(93)}`, 400, /Période trop longue/],
      [`from=${localDay(1)}&to=${localDay(0)}`, 400, /précéder/],
      [`from=${localDay(0)}`, 400],
      ['from=2026-02-30&to=2026-03-01', 400, /Date invalide/],
    ];
    for (const [query, status, message] of cases) {
      const res = await t.api('GET', `/time-entries/team?${query}`, manager);
      assert.equal(res.status, status, query);
      if (message) assert.match(res.body.message, message, query);
    }
  });
});

describe('rules', () => {
  test('sign-in answers the token and the user with the restaurant and its lockdown', async () => {
    const res = await t.api('POST', '/auth/login', undefined, {
      email: ' Lea.Bernard@mirvo.test ',
      password: t.server.demoPassword,
    });
    assert.equal(res.status, 200);
    assert.equal(typeof res.body.token, 'string');
    assert.equal(res.body.user.email, 'lea.bernard@mirvo.test');
    assert.equal(res.body.user.role, 'EMPLOYEE');
    assert.equal(res.body.user.password_hash, undefined);
    assert.deepEqual(Object.keys(res.body.user.restaurant).sort(), [
      'id',
      'lockdown',
      'lockdownReason',
      'name',
    ]);
    assert.equal(res.body.user.restaurant.lockdown, false);

    const wrong = await t.api('POST', '/auth/login', undefined, {
      email: 'lea.bernard@mirvo.test',
      password: 'mauvais',
    });
    const unknown = await t.api('POST', '/auth/login', undefined, {
      email: 'personne@mirvo.test',
      password: 'mauvais',
    });
    assert.equal(wrong.status, 401);
    assert.deepEqual(unknown, wrong, 'an unknown e-mail reads like a wrong password');
  });

  test('an inactive account cannot sign in, its tokens stop working, its sockets are cut', async () => {
    const manager = await t.token('camille');
    const id = await freshEmployee();
    const email = (await t.api('GET', '/users', manager)).body.find((u: any) => u.id === id).email;
    const login = () => t.api('POST', '/auth/login', undefined, { email, password: 'secret123' });
    const token = (await login()).body.token;
    const socket = await t.socket(token);
    const cut = new Promise((resolve) => socket.once('disconnect', resolve));

    assert.equal((await t.api('PUT', `/users/${id}`, manager, { active: false })).status, 200);
    await cut;
    // The phone still holding the token is told why, in the sign-in's own words.
    const ended = await t.api('GET', `/shifts?${range()}`, token);
    assert.equal(ended.status, 401);
    const refused = await login();
    assert.equal(refused.status, 403);
    assert.match(refused.body.message, /désactivé/);
    assert.equal(ended.body.message, refused.body.message);
    await assert.rejects(t.socket(token), (e: Error) => e.message === refused.body.message);

    // Reactivation lets him sign in again; the old token stays dead, and is no longer told
    // that the account is deactivated.
    assert.equal((await t.api('PUT', `/users/${id}`, manager, { active: true })).status, 200);
    const dead = await t.api('GET', `/shifts?${range()}`, token);
    assert.equal(dead.status, 401);
    assert.equal(dead.body.message, 'Session expirée ou invalide. Reconnectez-vous.');
    const again = (await login()).body.token;
    assert.equal((await t.api('GET', `/shifts?${range()}`, again)).status, 200);
  });

  test('a password change or reset ends the other sessions and closes their sockets', async () => {
    const id = await freshEmployee();
    const email = (await t.api('GET', '/users', await t.token('helene'))).body.find(
      (u: any) => u.id === id,
    ).email;
    const login = async (password: string) =>
      (await t.api('POST', '/auth/login', undefined, { email, password })).body.token as string;
    const works = async (token: string) =>
      (await t.api('GET', '/time-entries/current', token)).status === 200;
    const changed = 'Votre mot de passe a été changé. Reconnectez-vous avec le nouveau.';
    const toldChanged = async (token: string) => {
      const res = await t.api('GET', '/time-entries/current', token);
      assert.deepEqual([res.status, res.body.message], [401, changed]);
      await assert.rejects(t.socket(token), (e: Error) => e.message === changed);
    };
    const phone = await login('secret123');
    const stolen = await login('secret123');
    const stolenSocket = await t.socket(stolen);
    const phoneSocket = await t.socket(phone);
    const cut = new Promise((resolve) => stolenSocket.once('disconnect', resolve));

    const change = await t.api('PUT', '/auth/change-password', phone, {
      currentPassword: 'secret123',
      newPassword: 'nouveau123',
    });
    assert.equal(change.status, 200);
    await cut;
    assert.equal(await works(stolen), false, 'the other session ends');
    assert.equal(await works(phone), true, 'the session that changed it stays');
    assert.equal(phoneSocket.connected, true);
    await toldChanged(stolen);

    // A reset by a manager ends every session, the phone's included.
    const phoneCut = new Promise((resolve) => phoneSocket.once('disconnect', resolve));
    const reset = await t.api('PUT', `/users/${id}`, await t.token('camille'), {
      password: 'remis1234',
    });
    assert.equal(reset.status, 200);
    await phoneCut;
    assert.equal(await works(phone), false);
    await toldChanged(phone);
    assert.equal(await works(await login('remis1234')), true);
  });

  test('colleagues and the staff list are in French order, accented names in their place', async () => {
    const contacts = (await t.api('GET', '/users/contacts', await t.token('julien'))).body.map(
      (u: any) => u.firstName,
    );
    const before = (a: string, b: string) =>
      assert.ok(contacts.indexOf(a) < contacts.indexOf(b), `${a} before ${b}: ${contacts}`);
    before('Hélène', 'Hugo');
    before('Léa', 'Lucas');
    const staff = (await t.api('GET', '/users', await t.token('helene'))).body.map(
      (u: any) => u.lastName,
    );
    const collator = new Intl.Collator('fr', { sensitivity: 'base' });
    assert.deepEqual(staff, [...staff].sort(collator.compare));
  });

  test('nobody deactivates himself or changes his own role', async () => {
    const manager = await t.token('camille');
    const me = await t.userId('camille');
    for (const body of [{ active: false }, { role: 'EMPLOYEE' }]) {
      assert.equal((await t.api('PUT', `/users/${me}`, manager, body)).status, 403);
    }
    assert.equal(
      (await t.api('PUT', `/users/${me}`, manager, { phone: '01 11 11 11 11' })).status,
      200,
    );
  });

  test('one’s own password and e-mail change only with the current password', async () => {
    for (const who of ['camille', 'julien', 'helene']) {
      const token = await t.token(who);
      const me = (await t.api('GET', '/users', token)).body.find((u: any) => u.id === fx.ids[who]);
      const password = await t.api('PUT', `/users/${me.id}`, token, { password: 'volé1234' });
      assert.equal(password.status, 403, who);
      assert.match(password.body.message, /^Changez votre propre mot de passe depuis votre profil/);
      const email = await t.api('PUT', `/users/${me.id}`, token, { email: `pirate.${who}@x.test` });
      assert.equal(email.status, 403, who);
      assert.match(email.body.message, /propre adresse e-mail/);
      // The form sends the whole record: an unchanged e-mail (any case) is no change.
      const same = await t.api('PUT', `/users/${me.id}`, token, {
        email: me.email.toUpperCase(),
        firstName: me.firstName,
      });
      assert.equal(same.status, 200, who);
      const login = await t.api('POST', '/auth/login', undefined, {
        email: me.email,
        password: t.server.demoPassword,
      });
      assert.equal(login.status, 200, `${who} keeps his password`);
    }
    // Another administrator still resets it.
    const id = await freshEmployee();
    assert.equal(
      (await t.api('PUT', `/users/${id}`, await t.token('julien'), { password: 'neuf1234' }))
        .status,
      200,
    );
  });

  test('an e-mail already used is a conflict, whatever its case', async () => {
    const admin = await t.token('julien');
    const body = { ...newUser('EMPLOYEE'), email: 'LEA.BERNARD@mirvo.test' };
    const res = await t.api('POST', '/users', admin, body);
    assert.equal(res.status, 409);
    assert.equal(res.body.message, 'Cette adresse e-mail est déjà utilisée.');
    const edit = await t.api('PUT', `/users/${await freshEmployee()}`, admin, {
      email: 'hugo.petit@mirvo.test',
    });
    assert.equal(edit.status, 409);
  });

  test('an employee sees only his own shifts, never a hidden one', async () => {
    const lea = await t.userId('lea');
    const from = localDay(-14, new Date(t.clock.now));
    const to = localDay(14, new Date(t.clock.now));
    const mine = (await t.api('GET', `/shifts?from=${from}&to=${to}`, await t.token('lea'))).body;
    const all = (await t.api('GET', `/shifts?from=${from}&to=${to}`, await t.token('camille')))
      .body;
    assert.ok(mine.length > 0);
    assert.ok(mine.every((s: any) => s.userId === lea && s.hidden === false));
    const hiddenOfLea = all.filter((s: any) => s.userId === lea && s.hidden);
    assert.ok(hiddenOfLea.length >= 1, 'the seed holds a hidden shift of Léa');
    assert.equal(mine.length, all.filter((s: any) => s.userId === lea && !s.hidden).length);
  });

  test('an employee reads only his own clockings', async () => {
    const lea = await t.userId('lea');
    const entries = (await t.api('GET', '/time-entries', await t.token('lea'))).body;
    assert.ok(entries.length > 0);
    assert.ok(entries.every((e: any) => e.userId === lea));
  });

  test('a manager cannot plan or change the shifts of an administrator', async () => {
    const manager = await t.token('camille');
    const res = await t.api('POST', '/shifts', manager, plan(fx.adminId));
    assert.equal(res.status, 403);
    const adminShift = await t.api('POST', '/shifts', await t.token('helene'), plan(fx.adminId));
    assert.equal(adminShift.status, 201);
    assert.equal((await t.api('DELETE', `/shifts/${adminShift.body.id}`, manager)).status, 403);
  });

  test('a user reads only the conversations he belongs to', async () => {
    const hugo = await t.token('hugo');
    assert.deepEqual((await t.api('GET', '/conversations', hugo)).body, []);
    for (const id of [fx.directId, fx.groupId]) {
      assert.equal((await t.api('GET', `/conversations/${id}/messages`, hugo)).status, 403);
    }
    // An administrator outside the conversation reads it only in audit mode.
    const admin = await t.token('julien');
    const own = (await t.api('GET', '/conversations', admin)).body.map((c: any) => c.id);
    assert.deepEqual(own, [fx.groupId]);
    assert.equal((await t.api('GET', `/conversations/${fx.directId}/messages`, admin)).status, 403);
    const audited = await t.api('GET', `/conversations/${fx.directId}/messages?audit=true`, admin);
    assert.equal(audited.status, 200);
    assert.ok(audited.body.length > 0);
    const audit = (await t.api('GET', '/conversations/audit', admin)).body.map((c: any) => c.id);
    assert.deepEqual(audit.sort(), [fx.directId, fx.groupId].sort());
    assert.equal((await t.api('GET', '/conversations/nope/messages', admin)).status, 404);
  });

  test('everything is scoped to the user’s restaurant', async () => {
    const other = await addRestaurant(t, 'ailleurs');
    const admin = await t.token(other.admin.email);
    const users = (await t.api('GET', '/users', admin)).body.map((u: any) => u.email).sort();
    assert.deepEqual(users, [other.admin.email, other.employee.email].sort());
    const contacts = (await t.api('GET', '/users/contacts', admin)).body.map((u: any) => u.id);
    assert.deepEqual(contacts, [other.employee.id]);
    assert.deepEqual((await t.api('GET', `/shifts?${range()}`, admin)).body, []);
    assert.deepEqual((await t.api('GET', '/conversations/audit', admin)).body, []);

    const shiftId = await freshShift();
    const refusals = [
      await t.api('PUT', `/users/${fx.hugoId}`, admin, { position: 'x' }),
      await t.api('PUT', `/shifts/${shiftId}`, admin, { hidden: true }),
      await t.api('DELETE', `/shifts/${shiftId}`, admin),
      await t.api('POST', '/shifts', admin, plan(fx.hugoId)),
      await t.api('GET', `/time-entries?userId=${fx.hugoId}`, admin),
      await t.api('GET', `/conversations/${fx.groupId}/messages?audit=true`, admin),
      await t.api('POST', '/conversations', admin, { type: 'DIRECT', participantId: fx.hugoId }),
    ];
    assert.deepEqual(
      refusals.map((r) => r.status),
      Array(refusals.length).fill(404),
    );
    // And the lockdown of one restaurant leaves the other alone.
    await t.api('PUT', '/restaurant/lockdown', admin, { lockdown: true, reason: 'Inventaire' });
    assert.equal((await t.api('GET', '/restaurant', await t.token('lea'))).body.lockdown, false);
  });

  test('a message list answers the most recent messages, oldest first', async () => {
    const small = await startTestServer({ messageLimit: 2 });
    try {
      const token = await small.token('lea');
      const group = (await small.api('GET', '/conversations', token)).body.find(
        (c: any) => c.type === 'GROUP',
      );
      const full = (
        await small.api(
          'GET',
          `/conversations/${group.id}/messages?audit=true`,
          await small.token('julien'),
        )
      ).body;
      const listed = (await small.api('GET', `/conversations/${group.id}/messages`, token)).body;
      assert.equal(full.length, 2);
      assert.deepEqual(
        listed.map((m: any) => m.content),
        ['Nouvelle carte des desserts à partir de lundi 🍰', 'Super, j’ai hâte de goûter !'],
      );
      assert.ok(listed[0].createdAt < listed[1].createdAt);
    } finally {
      await small.close();
    }
  });
});

describe('one person, one shift at a time', () => {
  test('an overlap is refused naming the other shift; split or adjacent shifts are fine', async () => {
    const manager = await t.token('camille');
    const who = await freshEmployee();
    const other = await freshEmployee();
    const evening = (start: string, end: string, userId = who) =>
      shiftBody(userId, { from: t.clock.now, dayOffset: 9, start, end });
    const plan = (body: object) => t.api('POST', '/shifts', manager, body);
    const first = await plan(evening('18:30', '23:30'));
    assert.equal(first.status, 201);
    // How the server writes that shift's times: in the restaurant's zone.
    const hm = (iso: string) =>
      new Intl.DateTimeFormat('fr-FR', {
        timeZone: 'Europe/Paris',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(new Date(iso));
    const overlap = await plan(evening('19:00', '22:00'));
    assert.equal(overlap.status, 409);
    assert.match(
      overlap.body.message,
      new RegExp(
        `^Ce shift chevauche un autre shift de la même personne, le \\d\\d/\\d\\d de ${hm(first.body.startTime)} à ${hm(first.body.endTime)}\\.`,
      ),
    );
    assert.equal((await plan(evening('23:00', '23:45'))).status, 409, 'over its end');
    for (const [start, end] of [
      ['11:00', '14:30'],
      ['14:30', '18:30'],
    ]) {
      assert.equal((await plan(evening(start, end))).status, 201, `${start}–${end}`);
    }
    assert.equal((await plan(evening('19:00', '22:00', other))).status, 201, 'someone else');

    // Moving a shift onto another is an overlap too; changing a shift over itself is not.
    const late = await plan(evening('23:30', '23:59'));
    assert.equal(late.status, 201);
    const moved = await t.api('PUT', `/shifts/${late.body.id}`, manager, {
      startTime: evening('23:00', '23:59').startTime,
    });
    assert.equal(moved.status, 409);
    const noted = await t.api('PUT', `/shifts/${first.body.id}`, manager, { notes: 'Terrasse' });
    assert.equal(noted.status, 200);
  });
});

describe('sign-ins racing a change of credentials', () => {
  // Sign-ins with the old password keep running while the credentials change; every token
  // they got must be dead afterwards, whichever moment each one passed the hash check.
  const cases: {
    name: string;
    change: (id: string, email: string, token: string) => Promise<unknown>;
    /** Once the sign-ins have landed. */
    then?: (id: string) => Promise<unknown>;
  }[] = [
    {
      name: 'a reset by a manager',
      change: async (id) =>
        t.api('PUT', `/users/${id}`, await t.token('camille'), { password: 'remis1234' }),
    },
    {
      name: 'the user’s own change from another phone',
      change: async (_id, _email, token) =>
        t.api('PUT', '/auth/change-password', token, {
          currentPassword: 'secret123',
          newPassword: 'nouveau123',
        }),
    },
    {
      name: 'a deactivation followed by a reactivation',
      change: async (id) =>
        t.api('PUT', `/users/${id}`, await t.token('camille'), { active: false }),
      then: async (id) => t.api('PUT', `/users/${id}`, await t.token('camille'), { active: true }),
    },
  ];
  for (const c of cases) {
    test(`no token from the old credentials survives ${c.name}`, async () => {
      const id = await freshEmployee();
      const email = (await t.api('GET', '/users', await t.token('helene'))).body.find(
        (u: any) => u.id === id,
      ).email;
      const login = () => t.api('POST', '/auth/login', undefined, { email, password: 'secret123' });
      const changer = (await login()).body.token as string;
      const tokens: string[] = [];
      let changed = false;
      let firstIn: () => void = () => undefined;
      const someIn = new Promise<void>((resolve) => (firstIn = resolve));
      // Four loops of sign-ins in a row, the change landing in their midst; none starts after it.
      const loop = async () => {
        while (!changed) {
          const res = await login();
          if (res.status === 200) {
            tokens.push(res.body.token);
            firstIn();
          }
        }
      };
      const loops = Promise.all([loop(), loop(), loop(), loop()]);
      // Once the loops are under way: the change then lands while other sign-ins are hashing.
      await someIn;
      await c.change(id, email, changer);
      changed = true;
      await loops;
      await c.then?.(id);
      assert.ok(tokens.length > 0, 'some sign-ins ran before the change');
      const alive = [];
      for (const token of tokens) {
        if ((await t.api('GET', '/time-entries/current', token)).status !== 401) alive.push(token);
      }
      assert.equal(alive.length, 0, `${alive.length} of ${tokens.length} tokens still work`);
    });
  }
});

describe('sign-in limit', () => {
  // A server of its own: these cases spend the address's budget on purpose.
  let own: TestServer;
  before(async () => {
    own = await startTestServer();
  });
  after(() => own.close());
  const login = (email: string, password: string) =>
    own.api('POST', '/auth/login', undefined, { email, password });

  test('repeated wrong passwords lock that e-mail for a while', async () => {
    const email = 'chloe.robert@mirvo.test';
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) statuses.push((await login(email, 'x')).status);
    assert.deepEqual(statuses, [...Array(10).fill(401), 429]);
    assert.equal((await login(email, own.server.demoPassword)).status, 429);
    own.clock.advance(16 * 60_000);
    assert.equal((await login(email, own.server.demoPassword)).status, 200);
  });

  test('a parallel burst checks at most the limit of guesses, the right one included', async () => {
    const email = 'hugo.petit@mirvo.test';
    const burst = Array.from({ length: 200 }, (_, i) =>
      login(email, i === 150 ? own.server.demoPassword : `faux${i}`),
    );
    const replies = await Promise.all(burst);
    const count = (status: number) => replies.filter((r) => r.status === status).length;
    assert.equal(count(401), 10);
    assert.equal(count(429), 190);
    assert.equal(replies[150].status, 429, 'the right password came after the limit');
    assert.equal(
      replies[199].body.message,
      'Trop de tentatives de connexion. Réessayez dans quelques minutes.',
    );
    own.clock.advance(16 * 60_000);
  });

  test('one address cannot try every account, and right passwords never count', async () => {
    for (let i = 0; i < 20; i++) {
      assert.equal((await login('lea.bernard@mirvo.test', own.server.demoPassword)).status, 200);
    }
    const burst = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login(`inconnu${i}@mirvo.test`, 'x')),
    );
    assert.equal(burst.filter((r) => r.status === 401).length, 50);
    assert.equal(burst.filter((r) => r.status === 429).length, 10);
    own.clock.advance(16 * 60_000);
    assert.equal((await login('lea.bernard@mirvo.test', own.server.demoPassword)).status, 200);
  });

  /** A sign-in from another loopback address: the whole of 127/8 reaches the server. */
  const loginFrom = (localAddress: string, email: string, password: string) =>
    new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ email, password });
      const req = http.request(
        `${own.url}/api/auth/login`,
        { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode!));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  test('failures from one address do not lock the rightful user out from another', async () => {
    const email = 'lucas.richard@mirvo.test';
    const right = own.server.demoPassword;
    const attacker = await Promise.all(
      Array.from({ length: 30 }, () => loginFrom('127.0.0.2', email, 'devine')),
    );
    assert.equal(attacker.filter((s) => s === 401).length, 10);
    assert.equal(await loginFrom('127.0.0.2', email, right), 429, 'the guesser stays stopped');
    assert.equal(await loginFrom('127.0.0.1', email, right), 200);
    assert.equal(await loginFrom('127.0.0.3', email, right), 200);
    own.clock.advance(16 * 60_000);
  });

  test('guesses spread over many addresses are bounded; known addresses still get in', async () => {
    const email = 'camille.martin@mirvo.test';
    const right = own.server.demoPassword;
    assert.equal(await loginFrom('127.0.0.1', email, right), 200);
    const guesses = [];
    for (let a = 10; a < 22; a++) {
      for (let i = 0; i < 10; i++) guesses.push(loginFrom(`127.0.1.${a}`, email, `devine${i}`));
    }
    const statuses = await Promise.all(guesses);
    assert.equal(statuses.filter((s) => s === 401).length, 100, 'per account, all addresses');
    assert.equal(await loginFrom('127.0.2.1', email, right), 429, 'a new address waits');
    assert.equal(await loginFrom('127.0.0.1', email, right), 200, 'a known one does not');
    own.clock.advance(16 * 60_000);
  });
});

describe('password change limit', () => {
  test('wrong current passwords are limited per user, however parallel', async () => {
    const own = await startTestServer();
    try {
      const token = await own.token('chloe');
      const change = (currentPassword: string) =>
        own.api('PUT', '/auth/change-password', token, {
          currentPassword,
          newPassword: 'nouveau123',
        });
      const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => change(`faux${i}`)));
      const count = (status: number) => replies.filter((r) => r.status === status).length;
      assert.equal(count(400), 10);
      assert.equal(count(429), 190);
      assert.equal(
        replies.find((r) => r.status === 429)!.body.message,
        'Trop de tentatives de changement de mot de passe. Réessayez dans quelques minutes.',
      );
      assert.equal((await change(own.server.demoPassword)).status, 429, 'even the right one');
      own.clock.advance(16 * 60_000);
      assert.equal((await change(own.server.demoPassword)).status, 200);
    } finally {
      await own.close();
    }
  });
});
