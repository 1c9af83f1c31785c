// Every event this server emits, heard through the client's own socket service: each one must
// come out of its reader as the typed item the screens use, not as a dropped payload.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { formatYmd } from '../common/isoDate';
import type { BroadcastStream } from '../src/lib/broadcastStream';
import { LockdownService } from '../src/services/lockdownService';
import { PresenceService } from '../src/services/presenceService';
import { SocketService } from '../src/services/socketService';
import { startTestServer, type TestServer, waitUntil } from './testSupport';

// As long as the event takes to come (see `nextEvent` in testSupport).

function next<T>(stream: BroadcastStream<T>): Promise<T> {
  return new Promise((resolve) => {
    const sub = stream.listen((item) => {
      sub.cancel();
      resolve(item);
    });
  });
}

describe("the server's events read by the client's socket service", () => {
  let t: TestServer;
  const presence = new PresenceService();
  const lockdown = new LockdownService();
  let client: SocketService;
  before(async () => {
    t = await startTestServer();
    client = new SocketService({ url: t.url, presence, lockdown });
  });
  after(async () => {
    client.disconnect();
    await t.close();
  });

  test('every event comes out as its item', async () => {
    const leaId = await t.userId('lea');
    const connected = next(client.onConnected);
    client.connect(await t.token('lea'));
    await connected;
    await waitUntil(() => presence.isOnline(leaId));

    // presence:online / offline
    const camille = await t.signedInSocket('camille');
    const camilleId = await t.userId('camille');
    await waitUntil(() => presence.isOnline(camilleId));

    const leaToken = await t.token('lea');
    const camilleToken = await t.token('camille');
    const conversations = (await t.api('GET', '/conversations', leaToken)).body;
    const direct = conversations.find((c: { type: string }) => c.type === 'DIRECT');

    // message:new
    const heard = next(client.onMessage);
    camille.emit('message:send', { conversationId: direct.id, content: 'Salut', clientId: 'k1' });
    const message = await heard;
    assert.deepEqual(
      [message.content, message.clientId, message.senderId],
      ['Salut', 'k1', camilleId],
    );

    // typing:start / typing:stop
    const typing = next(client.onTyping);
    camille.emit('typing:start', { conversationId: direct.id });
    assert.deepEqual(await typing, {
      conversationId: direct.id,
      userId: camilleId,
      isTyping: true,
    });
    const stop = next(client.onTyping);
    camille.emit('typing:stop', { conversationId: direct.id });
    assert.equal((await stop).isTyping, false);

    // message:reaction
    const reaction = next(client.onReaction);
    camille.emit('message:react', { messageId: message.id, emoji: '👍' });
    const reacted = await reaction;
    assert.deepEqual(
      reacted.reactions.map((r) => [r.userId, r.emoji]),
      [[camilleId, '👍']],
    );

    // message:deleted
    const deleted = next(client.onMessageDeleted);
    camille.emit('message:delete', { messageId: message.id }, () => {});
    assert.deepEqual(await deleted, {
      messageId: message.id,
      conversationId: direct.id,
      deletedBy: camilleId,
    });

    // conversation:new
    const created = next(client.onConversationNew);
    const group = await t.api('POST', '/conversations', camilleToken, {
      type: 'GROUP',
      name: 'Cuisine',
      memberIds: [leaId],
    });
    assert.equal(group.status, 201, JSON.stringify(group.body));
    const conversation = await created;
    assert.equal(conversation.title(leaId), 'Cuisine');
    assert.ok(conversation.members.some((m) => m.userId === leaId));

    // shift:created / updated / deleted
    const day = formatYmd(new Date(t.clock.now));
    const shiftCreated = next(client.onShiftCreated);
    const shift = await t.api('POST', '/shifts', camilleToken, {
      userId: leaId,
      date: day,
      startTime: `${day}T05:00:00.000Z`,
      endTime: `${day}T06:00:00.000Z`,
    });
    assert.equal(shift.status, 201, JSON.stringify(shift.body));
    assert.equal((await shiftCreated).id, shift.body.id);
    const shiftUpdated = next(client.onShiftUpdated);
    await t.api('PUT', `/shifts/${shift.body.id}`, camilleToken, { position: 'Bar' });
    assert.equal((await shiftUpdated).position, 'Bar');
    const shiftDeleted = next(client.onShiftDeleted);
    await t.api('DELETE', `/shifts/${shift.body.id}`, camilleToken);
    assert.equal(await shiftDeleted, shift.body.id);

    // lockdown:update
    const julien = await t.token('julien');
    await t.api('PUT', '/restaurant/lockdown', julien, { lockdown: true, reason: 'Audit' });
    await waitUntil(() => lockdown.locked);
    await t.api('PUT', '/restaurant/lockdown', julien, { lockdown: false });
    await waitUntil(() => !lockdown.locked);

    camille.disconnect();
    await waitUntil(() => !presence.isOnline(camilleId));
  });

  test('a manager hears each clocking as a time entry', async () => {
    const manager = new SocketService({
      url: t.url,
      presence: new PresenceService(),
      lockdown: new LockdownService(),
    });
    const connected = next(manager.onConnected);
    manager.connect(await t.token('camille'));
    await connected;
    const heard = next(manager.onTimeEntryChanged);
    const qr = await t.api('GET', `/kiosk/qr?code=${t.server.kioskCode}`);
    const clocked = await t.api('POST', '/time-entries/qr-clock', await t.token('hugo'), {
      token: qr.body.token,
    });
    assert.equal(clocked.status, 200);
    const entry = await heard;
    assert.deepEqual(
      [entry.id, entry.userId, entry.isOpen, entry.clockIn.toISOString()],
      [clocked.body.entry.id, await t.userId('hugo'), true, clocked.body.entry.clockIn],
    );
    manager.disconnect();
  });
});
