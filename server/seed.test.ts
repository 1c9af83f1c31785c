import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO_ACCOUNTS } from './seed';
import { localDay, startTestServer, type TestServer } from './testSupport';

let t: TestServer;
before(async () => {
  t = await startTestServer({ demoPassword: 'autre-mot-de-passe' });
});
after(() => t.close());

function monday(): Date {
  const d = new Date(t.clock.now);
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return d;
}

test('the demo accounts: one of each role above employee, four employees, all signing in', async () => {
  assert.deepEqual(
    DEMO_ACCOUNTS.map((a) => a.role),
    ['SUPER_ADMIN', 'ADMIN', 'MANAGER', 'EMPLOYEE', 'EMPLOYEE', 'EMPLOYEE', 'EMPLOYEE'],
  );
  for (const account of DEMO_ACCOUNTS) {
    assert.match(account.email, /^[a-z]+\.[a-z]+@mirvo\.test$/);
    const res = await t.api('POST', '/auth/login', undefined, {
      email: account.email,
      password: 'autre-mot-de-passe',
    });
    assert.equal(res.status, 200, account.email);
    assert.equal(`${res.body.user.firstName} ${res.body.user.lastName}`, account.name);
    assert.equal(res.body.user.role, account.role);
  }
});

test('shifts on every day of this week and the next, one of them hidden', async () => {
  const from = localDay(0, monday());
  const to = localDay(13, monday());
  const shifts = (await t.api('GET', `/shifts?from=${from}&to=${to}`, await t.token('camille')))
    .body;
  const days = new Set(shifts.map((s: any) => s.date));
  assert.equal(days.size, 14);
  assert.equal(shifts.filter((s: any) => s.hidden).length, 1);
  for (const s of shifts) {
    assert.match(s.startTime, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // "date" is the local day on which the shift starts.
    assert.equal(localDay(0, new Date(s.startTime)), s.date);
    assert.ok(s.endTime > s.startTime);
  }
  const outside = await t.api(
    'GET',
    `/shifts?from=${localDay(-7, monday())}&to=${localDay(-1, monday())}`,
    await t.token('camille'),
  );
  assert.deepEqual(outside.body, []);
});

test('closed clockings over the last two weeks; nobody clocked in', async () => {
  const twoWeeksAgo = localDay(-14, new Date(t.clock.now));
  const today = localDay(0, new Date(t.clock.now));
  for (const who of ['camille', 'lea', 'hugo']) {
    const token = await t.token(who);
    const entries = (await t.api('GET', '/time-entries', token)).body;
    assert.ok(entries.length >= 5, who);
    for (const e of entries) {
      const day = localDay(0, new Date(e.clockIn));
      assert.ok(day >= twoWeeksAgo && day < today, `${who} ${day}`);
      assert.equal(
        e.durationMinutes,
        Math.floor((Date.parse(e.clockOut) - Date.parse(e.clockIn)) / 60_000),
      );
    }
    assert.equal((await t.api('GET', '/time-entries/current', token)).body, null);
  }
});

test('a direct and a group conversation with messages, reactions and unread counts', async () => {
  const list = (await t.api('GET', '/conversations', await t.token('lea'))).body;
  assert.deepEqual(list.map((c: any) => c.type).sort(), ['DIRECT', 'GROUP']);
  for (const c of list) {
    const messages = (await t.api('GET', `/conversations/${c.id}/messages`, await t.token('lea')))
      .body;
    assert.ok(messages.length >= 3);
    assert.ok(messages.some((m: any) => m.reactions.length > 0));
    assert.equal(c.lastMessage.id, messages.at(-1).id);
  }
  const direct = list.find((c: any) => c.type === 'DIRECT');
  assert.equal(direct.unreadCount, 1);
});
