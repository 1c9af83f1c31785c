import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Socket } from 'socket.io-client';

import {
  emitWithAck,
  nextEvent,
  received,
  recorder,
  settle,
  shiftBody,
  startTestServer,
  type TestServer,
} from './testSupport';

let t: TestServer;
let groupId: string; // Julien, Camille, Léa, Chloé
let directId: string; // Camille, Léa
before(async () => {
  t = await startTestServer();
  const list = (await t.api('GET', '/conversations', await t.token('camille'))).body;
  groupId = list.find((c: any) => c.type === 'GROUP').id;
  directId = list.find((c: any) => c.type === 'DIRECT').id;
});
after(() => t.close());

const sockets: Socket[] = [];
async function connect(who: string): Promise<Socket> {
  const socket = await t.signedInSocket(who);
  sockets.push(socket);
  return socket;
}
beforeEach(async () => {
  // Each test starts with nobody connected.
  sockets.length = 0;
  await t.disconnectAll();
});

async function messages(conversationId: string, who = 'camille') {
  return (await t.api('GET', `/conversations/${conversationId}/messages`, await t.token(who))).body;
}

describe('handshake', () => {
  test('a missing, forged or foreign token is refused with a connect error', async () => {
    for (const token of [undefined, 'pas-un-jeton', `${await t.token('lea')}x`]) {
      await assert.rejects(t.socket(token), (e: Error) => {
        assert.equal(
          e.message,
          token ? 'Session expirée ou invalide. Reconnectez-vous.' : 'Authentification requise.',
        );
        // What tells the client that this session is over, whatever the sentence.
        assert.deepEqual((e as Error & { data?: unknown }).data, { reason: 'token' });
        return true;
      });
    }
  });

  test('a new connection gets the presence list and the lockdown state', async () => {
    await connect('lea');
    await connect('camille');
    const chloe = await connect('chloe');
    const list = await received(chloe, 'presence:list');
    assert.deepEqual(
      [...list].sort(),
      [await t.userId('lea'), await t.userId('camille'), await t.userId('chloe')].sort(),
    );
    assert.deepEqual(await received(chloe, 'lockdown:update'), { lockdown: false, reason: null });
  });
});

describe('messages', () => {
  test('a member sends: trimmed, acknowledged, broadcast to the members with its clientId', async () => {
    const lea = await connect('lea');
    const camille = await connect('camille');
    const hugo = recorder(await connect('hugo'));
    const incoming = nextEvent(camille, 'message:new');
    const ack = await emitWithAck(lea, 'message:send', {
      conversationId: directId,
      content: '  Je serai là à 11 h  ',
      clientId: 'c_1718000000000_4821',
    });
    assert.equal(ack.ok, true);
    assert.equal(typeof ack.id, 'string');
    const message = await incoming;
    assert.equal(message.id, ack.id);
    assert.equal(message.content, 'Je serai là à 11 h');
    assert.equal(message.clientId, 'c_1718000000000_4821');
    assert.equal(message.senderId, await t.userId('lea'));
    assert.equal(message.sender.firstName, 'Léa');
    assert.deepEqual(message.reactions, []);
    await settle(sockets[2]);
    assert.deepEqual(
      hugo.names().filter((n) => n.startsWith('message')),
      [],
    );
    assert.equal((await messages(directId)).at(-1).id, ack.id);
  });

  test('a retried client id is the same message: acknowledged again, stored and broadcast once', async () => {
    const lea = await connect('lea');
    const camille = recorder(await connect('camille'));
    const send = (conversationId: string, by = lea) =>
      emitWithAck(by, 'message:send', {
        conversationId,
        content: 'Une fois',
        clientId: 'c_retry_1',
      });
    const before = (await messages(directId)).length;
    // In parallel, as a retry racing a slow first acknowledgement would.
    const [first, second] = await Promise.all([send(directId), send(directId)]);
    const third = await send(directId);
    assert.equal(first.ok, true);
    assert.deepEqual([second.id, third.id], [first.id, first.id]);
    await settle(sockets[1]);
    assert.equal(camille.names().filter((n) => n === 'message:new').length, 1);
    assert.equal((await messages(directId)).length, before + 1);
    // The same client id elsewhere, or from someone else, is another message.
    const inGroup = await send(groupId);
    const byCamille = await send(directId, sockets[1]);
    assert.notEqual(inGroup.id, first.id);
    assert.notEqual(byCamille.id, first.id);
  });

  test('a refused send is acknowledged with a French error and stores nothing', async () => {
    const hugo = await connect('hugo');
    const lea = await connect('lea');
    const before = (await messages(groupId)).length;
    const cases: [Socket, unknown, string][] = [
      [
        hugo,
        { conversationId: groupId, content: 'Salut', clientId: 'c_1' },
        'Vous ne participez pas à cette discussion.',
      ],
      [lea, { conversationId: groupId, content: '   ', clientId: 'c_2' }, 'Le message est vide.'],
      [
        lea,
        { conversationId: groupId, content: 'x'.repeat(4001) },
        'Le message est trop long (4000 caractères au maximum).',
      ],
      [lea, { conversationId: 'inconnue', content: 'Salut' }, 'Discussion introuvable.'],
      [lea, 'pas un objet', 'Le corps de la requête doit être un objet JSON.'],
      [
        lea,
        { conversationId: groupId, content: '\u200b\u2060' },
        'Le champ « message » ne contient aucun caractère visible.',
      ],
      [
        lea,
        { conversationId: groupId, content: 'Salut \ud83d' },
        'Le champ « message » contient un caractère mal encodé.',
      ],
      [
        lea,
        { conversationId: groupId, content: 'Salut \u202eemmoc' },
        'Le champ « message » contient des caractères de contrôle ou de mise en page interdits.',
      ],
    ];
    for (const [socket, payload, error] of cases) {
      assert.deepEqual(await emitWithAck(socket, 'message:send', payload), { error });
    }
    assert.equal((await messages(groupId)).length, before);
  });

  test('a reaction toggles that user’s emoji and broadcasts the whole list with first names', async () => {
    const lea = await connect('lea');
    const chloe = await connect('chloe');
    const target = (await messages(groupId)).find((m: any) => m.content.startsWith('Bien reçu'));
    const react = async (socket: Socket, emoji: string) => {
      const event = nextEvent(chloe, 'message:reaction');
      socket.emit('message:react', { messageId: target.id, emoji });
      return event;
    };
    const first = await react(lea, '👍');
    assert.equal(first.messageId, target.id);
    assert.equal(first.conversationId, groupId);
    assert.deepEqual(
      first.reactions.map((r: any) => [r.emoji, r.user.firstName]),
      [['👍', 'Léa']],
    );
    const second = await react(chloe, '👍');
    assert.deepEqual(
      second.reactions.map((r: any) => r.user.firstName),
      ['Léa', 'Chloé'],
    );
    const third = await react(lea, '👍');
    assert.deepEqual(
      third.reactions.map((r: any) => r.user.firstName),
      ['Chloé'],
    );
    const fourth = await react(lea, '❤️');
    assert.deepEqual(
      fourth.reactions.map((r: any) => r.emoji),
      ['👍', '❤️'],
    );

    assert.deepEqual(
      await emitWithAck(lea, 'message:react', { messageId: target.id, emoji: 'ok' }),
      {
        error: 'Réaction invalide : un emoji est attendu.',
      },
    );
    const hugo = await connect('hugo');
    assert.deepEqual(
      await emitWithAck(hugo, 'message:react', { messageId: target.id, emoji: '👍' }),
      {
        error: 'Vous ne participez pas à cette discussion.',
      },
    );
  });

  test('a reaction is exactly one emoji', async () => {
    const lea = await connect('lea');
    const target = (await messages(groupId)).at(-1);
    const react = (emoji: string) =>
      emitWithAck(lea, 'message:react', { messageId: target.id, emoji });
    const one = [
      '👍',
      '❤️',
      '❤',
      '🇫🇷',
      '👩‍👩‍👧',
      '👍🏽',
      '1️⃣',
      '🏳️‍🌈',
      '👨‍👩‍👧‍👦',
      '🧑‍🤝‍🧑',
      '❤️‍🔥',
      '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}',
    ];
    for (const emoji of one) assert.deepEqual(await react(emoji), { ok: true }, emoji);
    const many = [
      '👍👍',
      '🇫🇷🇩🇪',
      '👍 👍',
      '😀😃😄😁😆😅🤣😂',
      '❤️x',
      '🇫',
      // One grapheme each, drawn as several pictures or hiding characters.
      '😀\u200d😃\u200d😄\u200d😁',
      '👍\u{e0041}\u{e0042}\u{e0043}',
      `👍${'\ufe0f'.repeat(20)}`,
      '👍\u034f',
    ];
    for (const emoji of many) {
      assert.deepEqual(
        await react(emoji),
        { error: 'Réaction invalide : un emoji est attendu.' },
        emoji,
      );
    }
  });

  test('a capture report’s details reach administrators without controls or broken text', async () => {
    const lea = await connect('lea');
    const details = {
      note: 'a\u202eb\u0000c\u001b[2Jd\ud800e\u2066f',
      'clé\u202e': ['x\u0007', { y: '\udfff' }],
      count: 3,
    };
    assert.deepEqual(
      await emitWithAck(lea, 'client:audit', { type: 'SCREENSHOT', context: 'Nettoyage', details }),
      { ok: true },
    );
    const events = (await t.api('GET', '/audit-events?limit=1', await t.token('julien'))).body;
    assert.equal(events[0].context, 'Nettoyage');
    assert.deepEqual(events[0].details, {
      note: 'a\ufffdb\ufffdc\ufffd[2Jd\ufffde\ufffdf',
      'clé\ufffd': ['x\ufffd', { y: '\ufffd' }],
      count: 3,
    });
  });

  test('a thread read again shows every change made since: message, reaction, deletion, names', async () => {
    const lea = await connect('lea');
    const before = await messages(directId);
    assert.deepEqual(await messages(directId), before);
    const { id } = await emitWithAck(lea, 'message:send', {
      conversationId: directId,
      content: 'Encore là ?',
    });
    assert.equal((await messages(directId)).at(-1).id, id);
    assert.deepEqual(await emitWithAck(lea, 'message:react', { messageId: id, emoji: '👍' }), {
      ok: true,
    });
    assert.deepEqual(
      (await messages(directId)).at(-1).reactions.map((r: any) => [r.emoji, r.user.lastName]),
      [['👍', 'Bernard']],
    );
    await t.api('PUT', `/users/${await t.userId('lea')}`, await t.token('julien'), {
      lastName: 'Bernard-Roy',
    });
    const renamed = (await messages(directId)).at(-1);
    assert.equal(renamed.sender.lastName, 'Bernard-Roy');
    assert.equal(renamed.reactions[0].user.lastName, 'Bernard-Roy');
    assert.deepEqual(await emitWithAck(lea, 'message:delete', { messageId: id }), { ok: true });
    assert.equal((await messages(directId)).at(-1).content, '');
    // Another conversation's change leaves this one's answer as it was.
    await emitWithAck(lea, 'message:send', { conversationId: groupId, content: 'Ailleurs' });
    assert.equal((await messages(directId)).at(-1).content, '');
  });

  test('deleting: the author within 120 s, an administrator at any time, nobody else', async () => {
    const lea = await connect('lea');
    const camille = await connect('camille');
    const julien = await connect('julien');
    const send = async (socket: Socket, content: string) =>
      (await emitWithAck(socket, 'message:send', { conversationId: groupId, content }))
        .id as string;
    const del = (socket: Socket, messageId: string) =>
      emitWithAck(socket, 'message:delete', { messageId });

    const recent = await send(lea, 'Coquille');
    t.clock.advance(120_000);
    const deleted = nextEvent(camille, 'message:deleted');
    assert.deepEqual(await del(camille, recent), {
      error: 'Vous ne pouvez supprimer que vos propres messages.',
    });
    assert.deepEqual(await del(lea, recent), { ok: true });
    assert.deepEqual(await deleted, {
      messageId: recent,
      conversationId: groupId,
      deletedBy: await t.userId('lea'),
    });
    const stored = (await messages(groupId)).find((m: any) => m.id === recent);
    assert.equal(stored.content, '');
    assert.equal(typeof stored.deletedAt, 'string');
    assert.deepEqual(await del(lea, recent), { error: 'Ce message est déjà supprimé.' });

    const late = await send(lea, 'Trop tard');
    t.clock.advance(121_000);
    assert.match((await del(lea, late)).error, /délai de suppression/);
    assert.deepEqual(await del(julien, late), { ok: true });
    const old = (await messages(groupId)).find((m: any) => m.content.startsWith('Bien reçu'));
    assert.deepEqual(await del(julien, old.id), { ok: true });
  });

  test('typing is relayed to the other members only', async () => {
    const lea = await connect('lea');
    const leaPhone = recorder(await connect('lea'));
    const camille = await connect('camille');
    const hugo = recorder(await connect('hugo'));
    for (const event of ['typing:start', 'typing:stop']) {
      const relayed = nextEvent(camille, event);
      lea.emit(event, { conversationId: directId });
      assert.deepEqual(await relayed, { conversationId: directId, userId: await t.userId('lea') });
    }
    await settle(sockets[1]);
    await settle(sockets[3]);
    assert.deepEqual(
      leaPhone.names().filter((n) => n.startsWith('typing')),
      [],
    );
    assert.deepEqual(
      hugo.names().filter((n) => n.startsWith('typing')),
      [],
    );
  });

  test('a read mark resets that user’s unread count', async () => {
    const token = await t.token('chloe');
    const unread = async () =>
      (await t.api('GET', '/conversations', token)).body.find((c: any) => c.id === groupId)
        .unreadCount;
    const lea = await connect('lea');
    await emitWithAck(lea, 'message:send', { conversationId: groupId, content: 'Un' });
    await emitWithAck(lea, 'message:send', { conversationId: groupId, content: 'Deux' });
    assert.ok((await unread()) >= 2);
    const chloe = await connect('chloe');
    assert.deepEqual(await emitWithAck(chloe, 'conversation:read', { conversationId: groupId }), {
      ok: true,
    });
    assert.equal(await unread(), 0);
    await emitWithAck(lea, 'message:send', { conversationId: groupId, content: 'Trois' });
    assert.equal(await unread(), 1);
  });

  test('a capture report is stored with user, time, context, type and details', async () => {
    const lea = await connect('lea');
    const details = { conversationId: directId };
    assert.deepEqual(
      await emitWithAck(lea, 'client:audit', {
        type: 'SCREENSHOT_ATTEMPT',
        context: 'ChatThread',
        details,
      }),
      { ok: true },
    );
    lea.emit('client:audit', { type: 'BACKGROUND_ON_CHAT', context: 'Schedule' });
    await settle(lea);
    const events = (await t.api('GET', '/audit-events', await t.token('julien'))).body;
    const leaId = await t.userId('lea');
    const mine = events.filter((e: any) => e.userId === leaId);
    assert.deepEqual(
      mine.slice(0, 2).map((e: any) => [e.context, e.type, e.details]),
      [
        ['Schedule', 'BACKGROUND_ON_CHAT', null],
        ['ChatThread', 'SCREENSHOT_ATTEMPT', details],
      ],
      'newest first',
    );
    assert.equal(mine[0].createdAt, new Date(t.clock.now).toISOString());
  });

  test('a created conversation is announced to its members only', async () => {
    const hugo = await connect('hugo');
    const lucas = await connect('lucas');
    const lea = recorder(await connect('lea'));
    const ids = [await t.userId('hugo'), await t.userId('lucas')];
    const announced = Promise.all([
      nextEvent(hugo, 'conversation:new'),
      nextEvent(lucas, 'conversation:new'),
    ]);
    const created = await t.api('POST', '/conversations', await t.token('camille'), {
      type: 'GROUP',
      name: '  Cuisine  ',
      memberIds: ids,
    });
    assert.equal(created.status, 201);
    const [forHugo] = await announced;
    assert.equal(forHugo.id, created.body.id);
    assert.equal(forHugo.name, 'Cuisine');
    assert.deepEqual(forHugo.members.map((m: any) => m.user.firstName).sort(), [
      'Camille',
      'Hugo',
      'Lucas',
    ]);
    await settle(sockets[2]);
    assert.ok(!lea.names().includes('conversation:new'));

    // A direct conversation exists once per pair.
    const direct = { type: 'DIRECT', participantId: ids[0] };
    const one = await t.api('POST', '/conversations', await t.token('lucas'), direct);
    const again = await t.api('POST', '/conversations', await t.token('lucas'), direct);
    assert.deepEqual([one.status, again.status], [201, 200]);
    assert.equal(again.body.id, one.body.id);
  });
});

describe('presence', () => {
  test('online when the first socket connects, offline when the last one leaves', async () => {
    const lea = recorder(await connect('lea'));
    const camilleId = await t.userId('camille');
    const online = nextEvent(sockets[0], 'presence:online');
    const tablet = await connect('camille');
    assert.deepEqual(await online, { userId: camilleId });
    const phone = await connect('camille');
    phone.disconnect();
    await settle(tablet);
    await settle(sockets[0]);
    assert.equal(lea.names().filter((n) => n === 'presence:online').length, 1);
    assert.ok(!lea.names().includes('presence:offline'));
    const offline = nextEvent(sockets[0], 'presence:offline');
    tablet.disconnect();
    assert.deepEqual(await offline, { userId: camilleId });
  });
});

describe('shift events', () => {
  test('managers get every change; an employee only his own shifts as he may see them', async () => {
    const manager = recorder(await connect('camille'));
    const lea = recorder(await connect('lea'));
    const hugo = recorder(await connect('hugo'));
    const admin = await t.token('julien');
    const [leaId, hugoId] = [await t.userId('lea'), await t.userId('hugo')];
    const base = shiftBody(leaId, { from: t.clock.now, dayOffset: 3 });
    const visible = (await t.api('POST', '/shifts', admin, base)).body;
    const later = shiftBody(leaId, { from: t.clock.now, dayOffset: 3 });
    const hidden = (await t.api('POST', '/shifts', admin, { ...later, hidden: true })).body;
    await t.api('PUT', `/shifts/${hidden.id}`, admin, { notes: 'Toujours masqué' });
    await t.api('PUT', `/shifts/${hidden.id}`, admin, { hidden: false }); // revealed: new to Léa
    await t.api('PUT', `/shifts/${visible.id}`, admin, { hidden: true }); // hidden: gone for Léa
    await t.api('PUT', `/shifts/${hidden.id}`, admin, { userId: hugoId }); // moved to Hugo
    await t.api('DELETE', `/shifts/${hidden.id}`, admin);
    for (const s of sockets) await settle(s);

    const shifts = (r: ReturnType<typeof recorder>) =>
      r.events
        .filter(([n]) => n.startsWith('shift:'))
        .map(([n, p]) => [n, p.shift ? p.shift.id : p.shiftId, p.shift?.hidden]);
    assert.deepEqual(shifts(manager), [
      ['shift:created', visible.id, false],
      ['shift:created', hidden.id, true],
      ['shift:updated', hidden.id, true],
      ['shift:updated', hidden.id, false],
      ['shift:updated', visible.id, true],
      ['shift:updated', hidden.id, false],
      ['shift:deleted', hidden.id, undefined],
    ]);
    assert.deepEqual(shifts(lea), [
      ['shift:created', visible.id, false],
      ['shift:created', hidden.id, false],
      ['shift:deleted', visible.id, undefined],
      ['shift:deleted', hidden.id, undefined],
    ]);
    assert.deepEqual(shifts(hugo), [
      ['shift:created', hidden.id, false],
      ['shift:deleted', hidden.id, undefined],
    ]);
  });

  test('a manager’s own shift reaches him once', async () => {
    const camille = recorder(await connect('camille'));
    const created = await t.api(
      'POST',
      '/shifts',
      await t.token('julien'),
      shiftBody(await t.userId('camille'), {
        from: t.clock.now,
        dayOffset: 5,
        start: '06:00',
        end: '09:00',
      }),
    );
    await settle(sockets[0]);
    assert.deepEqual(
      camille.events.filter(([n]) => n === 'shift:created').map(([, p]) => p.shift.id),
      [created.body.id],
    );
  });

  test('a promotion to manager brings every shift event without a reconnection', async () => {
    const admin = await t.token('julien');
    const created = await t.api('POST', '/users', admin, {
      email: 'promu@mirvo.test',
      firstName: 'Paul',
      lastName: 'Promu',
      role: 'EMPLOYEE',
      password: 'secret123',
    });
    const login = await t.api('POST', '/auth/login', undefined, {
      email: 'promu@mirvo.test',
      password: 'secret123',
    });
    const paulSocket = await t.socket(login.body.token);
    const paul = recorder(paulSocket);
    await t.api('PUT', `/users/${created.body.id}`, admin, { role: 'MANAGER' });
    const shift = await t.api(
      'POST',
      '/shifts',
      admin,
      shiftBody(await t.userId('lucas'), {
        from: t.clock.now,
        dayOffset: 6,
        start: '12:00',
        end: '14:00',
      }),
    );
    await t.api('PUT', `/users/${created.body.id}`, admin, { role: 'EMPLOYEE' });
    await t.api('DELETE', `/shifts/${shift.body.id}`, admin);
    await settle(paulSocket);
    // Created while manager; the deletion of Lucas's shift no longer concerns him.
    assert.deepEqual(
      paul.names().filter((n) => n.startsWith('shift:')),
      ['shift:created'],
    );
    paulSocket.disconnect();
  });

  test('a clocking in or out reaches the restaurant’s managers with the entry, nobody else', async () => {
    const manager = recorder(await connect('camille'));
    const admin = recorder(await connect('julien'));
    const hugo = recorder(await connect('hugo'));
    const lea = recorder(await connect('lea'));
    const scan = async () => {
      const qr = await t.api('GET', `/kiosk/qr?code=${t.server.kioskCode}`);
      const res = await t.api('POST', '/time-entries/qr-clock', await t.token('hugo'), {
        token: qr.body.token,
      });
      assert.equal(res.status, 200);
      return res.body.entry;
    };
    const clockedIn = await scan();
    t.clock.advance(3 * 3600_000);
    const clockedOut = await scan();
    for (const s of sockets) await settle(s);

    const changes = (r: ReturnType<typeof recorder>) =>
      r.events.filter(([n]) => n === 'time-entry:changed').map(([, p]) => p);
    const expected = [{ entry: clockedIn }, { entry: clockedOut }];
    assert.deepEqual(changes(manager), expected);
    assert.deepEqual(changes(admin), expected);
    assert.equal(clockedOut.durationMinutes, 180);
    assert.deepEqual(changes(hugo), [], 'not to the employee who clocked');
    assert.deepEqual(changes(lea), []);
  });

  test('the lockdown switch reaches every socket of the restaurant and new connections', async () => {
    const lea = await connect('lea');
    const update = nextEvent(lea, 'lockdown:update');
    const res = await t.api('PUT', '/restaurant/lockdown', await t.token('julien'), {
      lockdown: true,
      reason: 'Contrôle sanitaire',
    });
    assert.equal(res.status, 200);
    assert.deepEqual(await update, { lockdown: true, reason: 'Contrôle sanitaire' });
    const login = await t.api('POST', '/auth/login', undefined, {
      email: 'hugo.petit@mirvo.test',
      password: t.server.demoPassword,
    });
    assert.equal(login.body.user.restaurant.lockdown, true);
    assert.equal(login.body.user.restaurant.lockdownReason, 'Contrôle sanitaire');
    await t.api('PUT', '/restaurant/lockdown', await t.token('julien'), { lockdown: false });
  });
});

describe('event budget', () => {
  // The test clock stands still unless moved: the budget refills only when it is.
  test('a flood is refused past the burst, then cut with a French reason; others are untouched', async () => {
    t.clock.advance(10_000); // earlier tests' events forgotten
    const lea = await connect('lea');
    const camille = await connect('camille');
    const send = (socket: Socket, i: number) =>
      emitWithAck(socket, 'message:send', { conversationId: groupId, content: `flot ${i}` });
    const before = (await messages(groupId)).length;
    // The burst, then as many refusals as are tolerated: refused, still connected.
    const answers = await Promise.all(Array.from({ length: 350 }, (_, i) => send(lea, i)));
    assert.equal(answers.filter((a) => a.ok).length, 300);
    const refused = answers.filter((a) => a.error);
    assert.equal(refused.length, 50);
    assert.equal(refused[0].error, 'Trop d’actions en peu de temps : patientez quelques secondes.');
    assert.equal(lea.connected, true);
    assert.equal((await send(camille, 0)).ok, true, 'another user keeps his own budget');

    // Going on past that cuts the socket, with the reason first.
    const reason = nextEvent(lea, 'error');
    const cut = new Promise((resolve) => lea.once('disconnect', resolve));
    for (let i = 0; i < 5; i++) lea.emit('message:send', { conversationId: groupId, content: 'x' });
    assert.deepEqual(await reason, {
      message:
        'Trop d’actions en peu de temps : connexion coupée. L’application se reconnectera dans quelques secondes.',
    });
    assert.equal(await cut, 'io server disconnect');
    assert.equal((await messages(groupId)).length, before + 301);
    await assert.rejects(t.signedInSocket('lea'), (e: Error & { data?: unknown }) => {
      assert.match(e.message, /reconnexion refusée pour quelques secondes/);
      assert.deepEqual(e.data, { reason: 'cooling-down' });
      return true;
    });
    // The patience is back within a second or so; the cut holds for a few.
    t.clock.advance(4900);
    await assert.rejects(t.signedInSocket('lea'), /reconnexion refusée pour quelques secondes/);

    t.clock.advance(100);
    const again = await connect('lea');
    const refilled = await Promise.all(Array.from({ length: 300 }, (_, i) => send(again, i)));
    assert.equal(refilled.filter((a) => a.ok).length, 300, 'the whole burst again');
    t.clock.advance(1000);
    // A second's worth of events, and no more refusals than a second forgives.
    const next = await Promise.all(Array.from({ length: 155 }, (_, i) => send(again, i)));
    assert.equal(next.filter((a) => a.ok).length, 150, 'refills at 150 events per second');
  });

  test('over budget, a packet is refused before it is decoded', async () => {
    t.clock.advance(10_000);
    const hugo = await connect('hugo');
    await Promise.all(Array.from({ length: 300 }, () => emitWithAck(hugo, 'typing:stop', {})));
    // A packet Socket.IO cannot decode would close the connection ("parse error"); refused
    // unread, it leaves the socket as it was.
    const engine = (hugo.io as any).engine;
    for (let i = 0; i < 10; i++) engine.send('2["typing:start", pas du JSON');
    const answer = await emitWithAck(hugo, 'typing:start', { conversationId: groupId });
    assert.equal(answer.error, 'Trop d’actions en peu de temps : patientez quelques secondes.');
    assert.equal(hugo.connected, true);
    // Within budget the same packet is decoded, and closes the connection.
    t.clock.advance(10_000);
    const cut = new Promise((resolve) => hugo.once('disconnect', resolve));
    engine.send('2["typing:start", pas du JSON');
    assert.equal(await cut, 'transport close');
  });

  test('one user holds a bounded number of sockets, however parallel his handshakes', async () => {
    const token = await t.token('chloe');
    const attempts = await Promise.allSettled(Array.from({ length: 30 }, () => t.socket(token)));
    const open = attempts.filter((a) => a.status === 'fulfilled').map((a) => a.value);
    const refused = attempts.filter((a) => a.status === 'rejected');
    assert.equal(open.length, 10);
    assert.equal(
      refused[0].reason.message,
      'Trop de connexions ouvertes pour ce compte : fermez l’application sur un autre appareil.',
    );
    // Not a refusal of the token: the client keeps its session and tries again later.
    assert.deepEqual(refused[0].reason.data, { reason: 'too-many-sockets' });
    // One announcement reaches each of the sockets held, no more.
    const created = await t.api('POST', '/conversations', await t.token('julien'), {
      type: 'GROUP',
      name: `Cuisine ${Date.now()}`,
      memberIds: [await t.userId('chloe')],
    });
    assert.equal(created.status, 201);
    await Promise.all(open.map((s) => received(s, 'conversation:new')));
    // A closed one frees its place once the server has seen it close: until then, a new one is
    // refused for the same reason, and for no other.
    open[0].disconnect();
    for (;;) {
      const next = await t.socket(token).catch((e: Error & { data?: unknown }) => e);
      if (!(next instanceof Error)) {
        sockets.push(next);
        break;
      }
      assert.deepEqual(next.data, { reason: 'too-many-sockets' });
    }
  });

  test('a sustained 100 messages per second goes through whole', async () => {
    t.clock.advance(10_000);
    const lea = await connect('lea');
    let accepted = 0;
    for (let i = 0; i < 500; i++) {
      t.clock.advance(10);
      const answer = await emitWithAck(lea, 'message:send', {
        conversationId: directId,
        content: `rafale ${i}`,
      });
      if (answer.ok) accepted += 1;
    }
    assert.equal(accepted, 500);
  });

  test('capture reports have a smaller budget of their own, and their list is paged', async () => {
    t.clock.advance(10_000);
    const chloe = await connect('chloe');
    const report = (i: number) =>
      emitWithAck(chloe, 'client:audit', { type: 'SCREENSHOT_ATTEMPT', context: `Test${i}` });
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => report(i)));
    assert.equal(answers.filter((a) => a.ok).length, 20);
    assert.equal(answers.filter((a) => a.error).length, 5);

    const page = async (query: string) => {
      const res = await fetch(`${t.url}/api/audit-events${query}`, {
        headers: { Authorization: `Bearer ${await t.token('julien')}` },
      });
      return { next: res.headers.get('x-next-before'), body: (await res.json()) as any[] };
    };
    const first = await page('?limit=15');
    assert.equal(first.body.length, 15);
    assert.equal(first.body[0].context, 'Test19', 'newest first');
    const second = await page(`?limit=15&before=${first.next}`);
    assert.deepEqual(
      second.body.slice(0, 5).map((e) => e.context),
      ['Test4', 'Test3', 'Test2', 'Test1', 'Test0'],
    );
    assert.equal((await page('')).body.length <= 100, true);
    for (const query of ['?limit=0', '?limit=501', '?before=abc']) {
      const res = await t.api('GET', `/audit-events${query}`, await t.token('julien'));
      assert.equal(res.status, 400, query);
    }
  });
});
