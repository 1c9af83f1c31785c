/** @jest-environment node */
// Node's environment makes Jest load socket.io-client's Node build, whose WebSocket is `ws`.
import { io, type Socket } from 'socket.io-client';

import { ApiClient } from '../api/apiClient';
import { Reaction } from '../models/chat';
import { eventually, TestSocketServer } from '../testing/socketServer';
import type { SocketConnection } from './authService';
import { LockdownService } from './lockdownService';
import { PresenceService } from './presenceService';
import { type SocketFactoryOptions, SocketService, type SocketServiceDeps } from './socketService';

type Effect = [string, unknown];
type Wire = [event: string, payload: unknown];

const server = new TestSocketServer();
let lines: string[];
let presence: PresenceService;
let lockdown: LockdownService;
let service: SocketService;

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(() => {
  server.reset();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  presence = new PresenceService();
  lockdown = new LockdownService();
  service = fresh();
});

afterEach(() => {
  service.disconnect();
  jest.restoreAllMocks();
});

// Short back-off so that retries and reconnections happen within a test.
function fresh(deps: SocketServiceDeps = {}): SocketService {
  return new SocketService({
    url: server.url,
    presence,
    lockdown,
    reconnectionDelay: 20,
    reconnectionDelayMax: 40,
    ...deps,
  });
}

async function connected(token = 'good'): Promise<void> {
  service.connect(token);
  await eventually(() => expect(service.connected).toBe(true));
}

/** Everything the service makes observable, in the order it happened. */
function record(): Effect[] {
  const effects: Effect[] = [];
  const streams: Record<string, { listen(fn: (item: unknown) => void): unknown }> = {
    onMessage: service.onMessage,
    onTyping: service.onTyping,
    onConversationNew: service.onConversationNew,
    onMessageDeleted: service.onMessageDeleted,
    onReaction: service.onReaction,
    onConnected: service.onConnected,
    onShiftCreated: service.onShiftCreated,
    onShiftUpdated: service.onShiftUpdated,
    onShiftDeleted: service.onShiftDeleted,
    onTimeEntryChanged: service.onTimeEntryChanged,
    onTimeEntryCorrected: service.onTimeEntryCorrected,
  };
  for (const [name, stream] of Object.entries(streams)) {
    stream.listen((item) => effects.push([name, item]));
  }
  presence.subscribe(() => effects.push(['presence', [...presence.ids]]));
  lockdown.subscribe(() => effects.push(['lockdown', lockdown.locked]));
  return effects;
}

const END: Effect = ['onShiftDeleted', 'END'];

/** Sends `events` from the server, then a last event; resolves with the effects before it. */
async function deliver(effects: Effect[], events: Wire[]): Promise<Effect[]> {
  for (const [event, payload] of events) server.io.emit(event, payload);
  server.io.emit('shift:deleted', { shiftId: 'END' });
  await eventually(() => expect(effects).toContainEqual(END));
  const seen = effects.splice(0);
  expect(seen.pop()).toEqual(END);
  return seen;
}

const socketLines = () => lines.filter((l) => l.startsWith('[socket] '));
const parseErrors = () => lines.filter((l) => l.includes('parse error'));

const shiftJson = {
  id: 's1',
  userId: 'u1',
  date: '2026-01-05',
  startTime: '2026-01-05T09:00:00Z',
  endTime: '2026-01-05T17:00:00Z',
  position: 'Salle',
};
const shift = expect.objectContaining({
  id: 's1',
  userId: 'u1',
  date: new Date(2026, 0, 5),
  startTime: new Date(Date.UTC(2026, 0, 5, 9)),
  position: 'Salle',
  hidden: false,
});
const entryJson = {
  id: 't1',
  userId: 'u1',
  clockIn: '2026-03-08T06:58:00.000Z',
  clockOut: null,
  durationMinutes: null,
  notes: null,
};
const reactionJson = { userId: 'u2', emoji: '👍', user: { firstName: 'Marie' } };
const correctionJson = {
  id: 'k1',
  entryId: 't1',
  userId: 'u1',
  action: 'CLOSE',
  before: { clockIn: '2026-03-08T06:58:00.000Z', clockOut: null },
  after: { clockIn: '2026-03-08T06:58:00.000Z', clockOut: '2026-03-08T14:00:00.000Z' },
  reason: 'Départ oublié',
  correctedBy: { id: 'u9', firstName: 'Camille', lastName: 'Martin' },
  createdAt: '2026-03-09T08:00:00.000Z',
};

// Each event's good payloads and what they must produce.
const good: [string, Wire[], Effect[]][] = [
  [
    'message:new',
    [
      [
        'message:new',
        {
          id: 'm1',
          conversationId: 'c1',
          senderId: 'u1',
          content: 'Bonjour',
          createdAt: '2026-01-05T10:00:00Z',
          clientId: 'c_1_2',
          reactions: [reactionJson],
        },
      ],
    ],
    [
      [
        'onMessage',
        expect.objectContaining({
          id: 'm1',
          conversationId: 'c1',
          content: 'Bonjour',
          createdAt: new Date(Date.UTC(2026, 0, 5, 10)),
          clientId: 'c_1_2',
          reactions: [new Reaction('u2', '👍', 'Marie')],
          pending: false,
        }),
      ],
    ],
  ],
  [
    'typing:start',
    [['typing:start', { conversationId: 'c1', userId: 'u2' }]],
    [['onTyping', { conversationId: 'c1', userId: 'u2', isTyping: true }]],
  ],
  [
    'typing:stop',
    [['typing:stop', { conversationId: 'c1', userId: 'u2' }]],
    [['onTyping', { conversationId: 'c1', userId: 'u2', isTyping: false }]],
  ],
  [
    'conversation:new',
    [['conversation:new', { id: 'c2', type: 'GROUP', name: 'Cuisine' }]],
    [
      [
        'onConversationNew',
        expect.objectContaining({ id: 'c2', type: 'GROUP', name: 'Cuisine', members: [] }),
      ],
    ],
  ],
  [
    'message:deleted',
    [['message:deleted', { messageId: 'm1', conversationId: 'c1', deletedBy: 'u3' }]],
    [['onMessageDeleted', { messageId: 'm1', conversationId: 'c1', deletedBy: 'u3' }]],
  ],
  [
    'message:reaction',
    [
      ['message:reaction', { messageId: 'm1', conversationId: 'c1', reactions: [reactionJson] }],
      ['message:reaction', { messageId: 'm1', conversationId: 'c1', reactions: null }],
    ],
    [
      [
        'onReaction',
        { messageId: 'm1', conversationId: 'c1', reactions: [new Reaction('u2', '👍', 'Marie')] },
      ],
      ['onReaction', { messageId: 'm1', conversationId: 'c1', reactions: [] }],
    ],
  ],
  ['presence:list', [['presence:list', ['u1', 42]]], [['presence', ['u1', '42']]]],
  [
    'presence:list with odd elements, each kept as its text',
    [['presence:list', ['u1', null, true, 1.5, { id: 'u2' }, ['u3']]]],
    [['presence', ['u1', 'null', 'true', '1.5', '{"id":"u2"}', '["u3"]']]],
  ],
  ['presence:online', [['presence:online', { userId: 'u5' }]], [['presence', ['u5']]]],
  [
    'presence:offline',
    [
      ['presence:online', { userId: 'u5' }],
      ['presence:offline', { userId: 'u5' }],
    ],
    [
      ['presence', ['u5']],
      ['presence', []],
    ],
  ],
  [
    'lockdown:update',
    [
      ['lockdown:update', { lockdown: true, reason: 'Inventaire' }],
      ['lockdown:update', {}],
    ],
    [
      ['lockdown', true],
      ['lockdown', false],
    ],
  ],
  ['shift:created', [['shift:created', { shift: shiftJson }]], [['onShiftCreated', shift]]],
  [
    'shift:updated',
    [['shift:updated', { shift: { ...shiftJson, hidden: null } }]],
    [['onShiftUpdated', shift]],
  ],
  ['shift:deleted', [['shift:deleted', { shiftId: 's1' }]], [['onShiftDeleted', 's1']]],
  [
    'time-entry:changed',
    [['time-entry:changed', { entry: entryJson }]],
    [
      [
        'onTimeEntryChanged',
        expect.objectContaining({
          id: 't1',
          userId: 'u1',
          clockIn: new Date(Date.UTC(2026, 2, 8, 6, 58)),
          clockOut: null,
        }),
      ],
    ],
  ],
  [
    'time-entry:corrected',
    [
      ['time-entry:corrected', { correction: correctionJson, entry: entryJson }],
      [
        'time-entry:corrected',
        { correction: { ...correctionJson, action: 'REMOVE', after: null } },
      ],
    ],
    [
      [
        'onTimeEntryCorrected',
        {
          correction: expect.objectContaining({
            action: 'CLOSE',
            before: { clockIn: new Date(Date.UTC(2026, 2, 8, 6, 58)), clockOut: null },
            after: {
              clockIn: new Date(Date.UTC(2026, 2, 8, 6, 58)),
              clockOut: new Date(Date.UTC(2026, 2, 8, 14, 0)),
            },
            reason: 'Départ oublié',
            correctedBy: { id: 'u9', fullName: 'Camille Martin' },
          }),
          entry: expect.objectContaining({ id: 't1' }),
        },
      ],
      [
        'onTimeEntryCorrected',
        { correction: expect.objectContaining({ action: 'REMOVE', after: null }), entry: null },
      ],
    ],
  ],
];

// A bad payload per row, and the start of its diagnostic line (null: dropped without one).
const bad: [string, unknown, string | null][] = [
  ['message:new', { id: 'm1', content: 5 }, '[socket] parse error: '],
  ['message:new', 'Bonjour', '[socket] parse error: '],
  ['typing:start', { conversationId: 'c1' }, '[socket] typing:start parse error: '],
  ['typing:stop', { conversationId: 'c1', userId: 9 }, '[socket] typing:stop parse error: '],
  ['conversation:new', { id: 'c2', members: {} }, null],
  [
    'message:deleted',
    { messageId: 'm1', conversationId: 'c1' },
    '[socket] message:deleted parse error: ',
  ],
  [
    'message:reaction',
    { messageId: 'm1', conversationId: 'c1', reactions: ['👍'] },
    '[socket] message:reaction parse error: ',
  ],
  ['presence:list', { ids: ['u1'] }, '[socket] presence:list parse error: '],
  ['presence:online', { userId: 5 }, '[socket] presence:online parse error: '],
  ['presence:offline', null, '[socket] presence:offline parse error: '],
  ['lockdown:update', { lockdown: 'oui' }, '[socket] lockdown:update parse error: '],
  [
    'shift:created',
    { shift: { ...shiftJson, startTime: 'demain' } },
    '[socket] shift:created parse error: JSON invalide, "shift.startTime"',
  ],
  ['shift:updated', shiftJson, '[socket] shift:updated parse error: '],
  [
    'shift:deleted',
    { shiftId: 3 },
    '[socket] shift:deleted parse error: JSON invalide, "shiftId" : texte attendu, nombre reçu',
  ],
  [
    'time-entry:changed',
    { entry: { ...entryJson, clockIn: '8 mars' } },
    '[socket] time-entry:changed parse error: JSON invalide, "entry.clockIn"',
  ],
  [
    'time-entry:corrected',
    { correction: { ...correctionJson, action: 'EFFACER' }, entry: null },
    '[socket] time-entry:corrected parse error: JSON invalide, "correction.action"',
  ],
  [
    'time-entry:corrected',
    { correction: { ...correctionJson, before: { clockIn: 'hier' } }, entry: null },
    '[socket] time-entry:corrected parse error: JSON invalide, "correction.before.clockIn"',
  ],
];

describe('SocketService', () => {
  it('keeps one instance that sign-in and sign-out can drive', () => {
    const connection: SocketConnection = SocketService.instance;
    expect(connection).toBe(SocketService.instance);
  });

  it.each([
    ['opens once, with the latest token', ['connect:bad', 'connect:good'], ['good']],
    ['opens nothing after a disconnect', ['connect:good', 'disconnect'], []],
  ])('asked to connect while its library loads, it %s', async (_, steps, handshakes) => {
    // A module of its own: the library is not loaded yet there.
    await jest.isolateModulesAsync(async () => {
      const { SocketService: Fresh, loadSocketLibrary } = await import('./socketService');
      const fresh = new Fresh({ url: server.url, presence, lockdown });
      for (const step of steps) {
        if (step === 'disconnect') fresh.disconnect();
        else fresh.connect(step.slice('connect:'.length));
      }
      await loadSocketLibrary();
      await eventually(() => expect(server.handshakes).toHaveLength(handshakes.length));
      // A socket asked for before this one would have shaken hands before it.
      fresh.disconnect();
      fresh.connect('later');
      await eventually(() => expect(server.handshakes.at(-1)).toBe('later'));
      expect(server.handshakes).toEqual([...handshakes, 'later']);
      fresh.disconnect();
    });
  });

  it('opens a WebSocket-only connection to the API host with the fixed options', async () => {
    const opened: [string, SocketFactoryOptions][] = [];
    service = new SocketService({
      presence,
      lockdown,
      // The socket the service asked for, pointed at the test server.
      createSocket: (url, options) => {
        // A copy: the client writes its parsed address into the options it is given.
        opened.push([url, JSON.parse(JSON.stringify(options))]);
        return io(server.url, options);
      },
    });
    await connected('good');
    expect(opened).toEqual([
      [
        ApiClient.socketUrl,
        {
          transports: ['websocket'],
          autoConnect: false,
          auth: { token: 'good' },
          reconnectionAttempts: 50,
          reconnectionDelay: 1500,
          reconnectionDelayMax: 8000,
          forceNew: true,
        },
      ],
    ]);
    expect(server.handshakes).toEqual(['good']);
  });

  describe('authentication', () => {
    it('connects with the handshake token and announces it', async () => {
      const effects = record();
      await connected('good');
      await eventually(() => expect(effects).toEqual([['onConnected', undefined]]));
      expect(socketLines()).toEqual(['[socket] connected ✓']);
      expect(server.handshakes).toEqual(['good']);
    });

    it('logs a refused token, and the next connect replaces the refused socket', async () => {
      const effects = record();
      service.connect('bad');
      await eventually(() =>
        expect(socketLines()).toContain('[socket] connect error: jeton refusé'),
      );
      expect([service.connected, effects]).toEqual([false, []]);

      await connected('good');
      expect(server.handshakes).toEqual(['bad', 'good']);
      expect(server.connections).toBe(1);
    });
  });

  describe('refused handshakes', () => {
    function refusals(): [string, string][] {
      const heard: [string, string][] = [];
      service.onHandshakeRefused = (token, message) => void heard.push([token, message]);
      return heard;
    }

    it('reports a refused token with the backend sentence, once', async () => {
      const heard = refusals();
      const sockets: Socket[] = [];
      service = fresh({
        createSocket: (url, options) => {
          const socket = io(url, options);
          sockets.push(socket);
          return socket;
        },
      });
      service.onHandshakeRefused = (token, message) => void heard.push([token, message]);
      service.connect('bad');
      await eventually(() => expect(heard).toEqual([['bad', 'jeton refusé']]));
      // Socket.IO leaves a refused socket inactive: it never tries again.
      expect(sockets.map((socket) => socket.active)).toEqual([false]);
      expect([heard.length, server.handshakes]).toEqual([1, ['bad']]);
    });

    it('does not report a backend out of reach, which the socket keeps retrying', async () => {
      const heard = refusals();
      await server.stop();
      service.connect('good');
      await eventually(() =>
        expect(
          socketLines().filter((l) => l.startsWith('[socket] connect error: ')).length,
        ).toBeGreaterThan(1),
      );
      expect(heard).toEqual([]);
      await server.start();
      await eventually(() => expect(service.connected).toBe(true));
      expect(heard).toEqual([]);
    });

    it('keeps a token refused for another reason, and tries it again until it is let in', async () => {
      const heard = refusals();
      server.busy.add('good');
      service.connect('good');
      // Refused on a busy backend: the socket asks again by itself, and nobody is told.
      await eventually(() => expect(server.handshakes.length).toBeGreaterThan(2));
      expect(heard).toEqual([]);
      expect(socketLines()).toContain('[socket] connect error: trop de connexions');
      server.busy.delete('good');
      await eventually(() => expect(service.connected).toBe(true));
      expect([heard, server.connections]).toEqual([[], 1]);
    });

    it('tries the token again when the backend closes the socket, and reports its refusal', async () => {
      const heard = refusals();
      await connected('good');
      // What the backend does when it ends a session.
      server.accepted.delete('good');
      server.io.disconnectSockets(true);
      await eventually(() => expect(heard).toEqual([['good', 'jeton refusé']]));
      expect(server.handshakes).toEqual(['good', 'good']);
      expect(socketLines()).toContain('[socket] disconnected: io server disconnect');
    });

    it('comes back when the backend closes the socket of a token it still accepts', async () => {
      const heard = refusals();
      const effects = record();
      await connected('good');
      server.io.disconnectSockets(true);
      await eventually(() =>
        expect(effects).toEqual([
          ['onConnected', undefined],
          ['presence', []],
          ['onConnected', undefined],
        ]),
      );
      expect([heard, server.connections]).toEqual([[], 1]);
    });

    it('makes no new handshake for a socket closed by the backend after sign-out', async () => {
      await connected('good');
      // Closed with it, a service that stays signed in and waits longer before it tries again.
      const witness = fresh({ reconnectionDelay: 100, reconnectionDelayMax: 200 });
      server.accepted.add('witness');
      witness.connect('witness');
      await eventually(() => expect(witness.connected).toBe(true));
      server.io.disconnectSockets(true);
      service.disconnect();
      // Its new handshake comes after the one the signed-out service would have made.
      await eventually(() => expect(server.handshakes).toEqual(['good', 'witness', 'witness']));
      witness.disconnect();
      await eventually(() => expect(server.connections).toBe(0));
    });
  });

  describe('inbound events', () => {
    it.each(good)('%s reaches its stream or service', async (event, events, expected) => {
      await connected();
      const effects = record();
      expect(await deliver(effects, events)).toEqual(expected);
      expect(parseErrors()).toEqual([]);
      if (event === 'message:new') expect(socketLines()).toContain('[socket] message:new conv=c1');
    });

    it.each(bad)(
      '%s: a bad payload %j is dropped and the next one arrives',
      async (event, payload, line) => {
        const [, events, expected] = good.find(([name]) => name === event)!;
        await connected();
        const effects = record();
        expect(await deliver(effects, [[event, payload], ...events])).toEqual(expected);
        if (line === null) expect(parseErrors()).toEqual([]);
        else {
          expect(parseErrors()).toHaveLength(1);
          expect(parseErrors()[0].slice(0, line.length)).toBe(line);
        }
        expect(service.connected).toBe(true);
      },
    );

    it.each<[string, unknown, string]>([
      ['a text', 'quota dépassé', '[socket] error: quota dépassé'],
      [
        'the backend’s object with its sentence',
        { message: 'Trop d’actions en peu de temps : connexion coupée.' },
        '[socket] error: Trop d’actions en peu de temps : connexion coupée.',
      ],
      ['another object', { code: 5 }, '[socket] error: {"code":5}'],
    ])('logs an error event holding %s readably and stays connected', async (_, payload, line) => {
      await connected();
      const effects = record();
      server.io.emit('error', payload);
      await deliver(effects, []);
      expect(socketLines()).toContain(line);
      expect(service.connected).toBe(true);
    });
  });

  describe('emits', () => {
    const emits: [string, (s: SocketService) => void, string, object, boolean][] = [
      ['startTyping', (s) => s.startTyping('c1'), 'typing:start', { conversationId: 'c1' }, false],
      ['stopTyping', (s) => s.stopTyping('c1'), 'typing:stop', { conversationId: 'c1' }, false],
      ['markRead', (s) => s.markRead('c1'), 'conversation:read', { conversationId: 'c1' }, false],
      [
        'sendMessage',
        (s) => s.sendMessage('c1', 'Bonjour', 'c_1_2', () => {}),
        'message:send',
        { conversationId: 'c1', content: 'Bonjour', clientId: 'c_1_2' },
        true,
      ],
      [
        'reactToMessage',
        (s) => s.reactToMessage('m1', '❤️'),
        'message:react',
        { messageId: 'm1', emoji: '❤️' },
        false,
      ],
      ['deleteMessage', (s) => s.deleteMessage('m1'), 'message:delete', { messageId: 'm1' }, true],
      [
        'reportAudit with details',
        (s) => s.reportAudit('ChatThread', 'SCREENSHOT_ATTEMPT', { conversationId: 'c1' }),
        'client:audit',
        { type: 'SCREENSHOT_ATTEMPT', context: 'ChatThread', details: { conversationId: 'c1' } },
        false,
      ],
      [
        'reportAudit without details',
        (s) => s.reportAudit('Schedule', 'BACKGROUND_ON_CHAT'),
        'client:audit',
        { type: 'BACKGROUND_ON_CHAT', context: 'Schedule' },
        false,
      ],
    ];

    it.each(emits)(
      '%s sends one payload, keys in order',
      async (_, send, event, payload, acked) => {
        await connected();
        send(service);
        await eventually(() => expect(server.received).toHaveLength(1));
        const [got] = server.received;
        expect(got).toEqual({ event, args: [payload], acked, token: 'good' });
        expect(Object.keys(got.args[0] as object)).toEqual(Object.keys(payload));
      },
    );

    it.each([
      ['an object', { error: 'Conversation introuvable' }, [{ error: 'Conversation introuvable' }]],
      ['a list', [{ error: 'x' }], []],
      ['a text', 'ok', []],
      ['empty', undefined, []],
    ])(
      'sendMessage hands on an acknowledgement that is %s only if it is an object',
      async (_, value, calls) => {
        await connected();
        const effects = record();
        const acks: unknown[] = [];
        server.answer = (_event, _args, socket) => {
          // Follows the acknowledgement on the same connection, so it arrives after it.
          setTimeout(() => socket.emit('shift:deleted', { shiftId: 'END' }), 0);
          return value;
        };
        service.sendMessage('c1', 'Bonjour', 'c_1_2', (ack) => acks.push(ack));
        await eventually(() => expect(effects).toContainEqual(END));
        expect(acks).toEqual(calls);
      },
    );

    it('sends nothing after disconnect, and nothing is left to flush on the next connect', async () => {
      await connected();
      presence.setList(['u1']);
      service.disconnect();
      expect([service.connected, presence.ids.size]).toEqual([false, 0]);
      expect(socketLines()).toContain('[socket] disconnected: io client disconnect');

      const acks: unknown[] = [];
      server.answer = () => ({ error: 'trop tard' });
      for (const [, send] of emits) send(service);
      service.sendMessage('c1', 'Bonjour', 'c_9', (ack) => acks.push(ack));

      await connected();
      service.markRead('marker');
      // Whatever was kept from before would be flushed ahead of the marker.
      await eventually(() =>
        expect(server.received.map((r) => r.args)).toContainEqual([{ conversationId: 'marker' }]),
      );
      expect(server.received.map((r) => r.args)).toEqual([[{ conversationId: 'marker' }]]);
      expect(acks).toEqual([]);
    });
  });

  describe('connection lifecycle', () => {
    it('keeps a connected socket on a second connect, whatever the token', async () => {
      const effects = record();
      await connected('good');
      service.connect('good');
      service.connect('other');
      expect(
        await deliver(effects, [['typing:start', { conversationId: 'c1', userId: 'u2' }]]),
      ).toEqual([
        ['onConnected', undefined],
        ['onTyping', { conversationId: 'c1', userId: 'u2', isTyping: true }],
      ]);
      expect([server.handshakes, server.connections]).toEqual([['good'], 1]);
    });

    it('replaces a socket still retrying with one for the new token', async () => {
      await server.stop();
      service.connect('old');
      await eventually(() =>
        expect(
          socketLines().filter((l) => l.startsWith('[socket] connect error: ')),
        ).not.toHaveLength(0),
      );
      service.connect('good');
      // Retrying beside it, a service whose back-off is longer than the old socket's.
      const witness = fresh({ reconnectionDelay: 100, reconnectionDelayMax: 200 });
      server.accepted.add('witness');
      witness.connect('witness');
      await server.start();
      await eventually(() => expect(service.connected).toBe(true));
      await eventually(() => expect(witness.connected).toBe(true));
      witness.disconnect();
      expect(server.handshakes.filter((token) => token !== 'witness')).toEqual(['good']);
    });

    it('reconnects after the server restarts, empties presence meanwhile and announces again', async () => {
      const effects = record();
      await connected('good');
      await deliver(effects, [['presence:list', ['u1']]]);

      await server.stop();
      await eventually(() => expect(presence.ids.size).toBe(0));
      expect(socketLines()).toContain('[socket] disconnected: transport close');
      await server.start();
      await eventually(() => expect(service.connected).toBe(true));
      await eventually(() =>
        expect(effects).toEqual([
          ['presence', []],
          ['onConnected', undefined],
        ]),
      );
      expect(socketLines()).toEqual(
        expect.arrayContaining(['[socket] reconnected ✓', '[socket] connected ✓']),
      );
      expect(socketLines().filter((l) => l === '[socket] connected ✓')).toHaveLength(2);
      expect(server.handshakes).toEqual(['good', 'good']);
    });
  });
});
