// The client's own record readers must accept every answer and event this server sends.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { formatYmd } from '../common/isoDate';
import { ChatMessage, Conversation, Reaction } from '../src/models/chat';
import { Shift } from '../src/models/shift';
import { TimeEntry } from '../src/models/timeEntry';
import { isKnownRole } from '../common/roles';
import { User } from '../src/models/user';
import { nextEvent, startTestServer, type TestServer } from './testSupport';

function weekBounds(): { from: string; to: string } {
  const monday = new Date();
  monday.setHours(0, 0, 0, 0);
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  const end = new Date(monday);
  end.setDate(end.getDate() + 13);
  return { from: formatYmd(monday), to: formatYmd(end) };
}

describe('answers read by the client', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(async () => t.close());

  test('sign-in answer: a user of a known role with its restaurant and lockdown flag', async () => {
    const res = await t.api('POST', '/auth/login', undefined, {
      email: 'lea.bernard@mirvo.test',
      password: t.server.demoPassword,
    });
    assert.equal(res.status, 200);
    assert.equal(typeof res.body.token, 'string');
    const user = User.fromJson(res.body.user);
    assert.ok(isKnownRole(user.role));
    assert.equal(user.fullName, 'Léa Bernard');
    assert.equal(typeof user.restaurantName, 'string');
    assert.equal(typeof res.body.user.restaurant.lockdown, 'boolean');
  });

  test('users, contacts, shifts and time entries parse as records', async () => {
    const manager = await t.token('camille');
    const employee = await t.token('lea');
    for (const [path, token] of [
      ['/users', manager],
      ['/users/contacts', employee],
    ] as const) {
      const res = await t.api('GET', path, token);
      assert.equal(res.status, 200, path);
      assert.ok(res.body.length > 0, path);
      res.body.forEach((u: unknown) => User.fromJson(u));
    }

    const { from, to } = weekBounds();
    const shifts = await t.api('GET', `/shifts?from=${from}&to=${to}`, manager);
    assert.equal(shifts.status, 200);
    const parsed = shifts.body.map((s: unknown) => Shift.fromJson(s));
    assert.ok(parsed.length >= 14);
    for (const [i, s] of parsed.entries()) {
      // The calendar day is written alone, and the times fall on or around it.
      assert.match(shifts.body[i].date, /^\d{4}-\d{2}-\d{2}$/);
      assert.ok(s.hours > 0 && s.hours <= 24);
      assert.ok(formatYmd(s.date) >= from && formatYmd(s.date) <= to);
    }

    const entries = await t.api('GET', '/time-entries', employee);
    assert.equal(entries.status, 200);
    const list = entries.body.map((e: unknown) => TimeEntry.fromJson(e));
    assert.ok(list.length > 0);
    const current = await t.api('GET', '/time-entries/current', employee);
    assert.equal(current.status, 200);
    if (current.body !== null) TimeEntry.fromJson(current.body);
  });

  test('conversations, their messages and the audit listing parse as records', async () => {
    const employee = await t.token('lea');
    const admin = await t.token('julien');
    const mine = await t.api('GET', '/conversations', employee);
    assert.equal(mine.status, 200);
    const conversations = mine.body.map((c: unknown) => Conversation.fromJson(c));
    assert.ok(conversations.length > 0);
    const leaId = await t.userId('lea');
    for (const c of conversations) assert.notEqual(c.title(leaId), '');

    const messages = await t.api('GET', `/conversations/${conversations[0].id}/messages`, employee);
    assert.equal(messages.status, 200);
    const parsed = messages.body.map((m: unknown) => ChatMessage.fromJson(m));
    assert.ok(parsed.length > 0);
    const times = parsed.map((m: ChatMessage) => m.createdAt.getTime());
    assert.deepEqual(
      times,
      [...times].sort((a, b) => a - b),
      'oldest first',
    );

    const audit = await t.api('GET', '/conversations/audit', admin);
    assert.equal(audit.status, 200);
    audit.body.forEach((c: unknown) => Conversation.fromJson(c));
  });

  test('socket events carry records the client can read', async () => {
    const leaToken = await t.token('lea');
    const lea = await t.socket(leaToken);
    const conversations = (await t.api('GET', '/conversations', leaToken)).body;
    const conversationId = conversations[0].id;

    const incoming = nextEvent(lea, 'message:new');
    lea.emit(
      'message:send',
      { conversationId, content: 'Bonjour 👋', clientId: 'c_1_2' },
      () => {},
    );
    const message = ChatMessage.fromJson(await incoming);
    assert.equal(message.clientId, 'c_1_2');
    assert.equal(message.content, 'Bonjour 👋');

    const reaction = nextEvent<{ messageId: string; reactions: unknown[] }>(
      lea,
      'message:reaction',
    );
    lea.emit('message:react', { messageId: message.id, emoji: '👍' });
    const event = await reaction;
    const reactions = event.reactions.map((r) => Reaction.fromJson(r));
    assert.deepEqual(
      reactions.map((r) => [r.emoji, r.userFirstName]),
      [['👍', 'Léa']],
    );
    await t.disconnectAll();
  });
});
