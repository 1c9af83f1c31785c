import {
  FakeLocalNotifications,
  FakeMessaging,
  captureLog,
  flush,
  pushMessage,
  type Journal,
} from '../testing/fakePush';
import { PushService } from './pushService';

// The real adapters are replaced by fakes; this keeps the library's import quiet.
jest.mock('expo-notifications', () => ({}));

const NOW_MS = 1_767_225_600_789;
const TOKEN = 'fcm-0123456789abcdefghij-SECRET-TAIL';

interface Post {
  path: string;
  body: Record<string, unknown>;
  options?: { token?: string | null };
}

function setup() {
  const journal: Journal = [];
  const messaging = new FakeMessaging(journal);
  const local = new FakeLocalNotifications(journal);
  const posts: Post[] = [];
  let postFailure: Error | null = null;
  const api = {
    post: async (
      path: string,
      body: Record<string, unknown>,
      options?: { token?: string | null },
    ) => {
      journal.push(`api.post ${path} ${JSON.stringify(body)}`);
      posts.push(options === undefined ? { path, body } : { path, body, options });
      if (postFailure) throw postFailure;
      return null;
    },
  };
  captureLog(journal);
  const push = new PushService({ messaging, local, api, now: () => NOW_MS });
  return {
    journal,
    messaging,
    local,
    posts,
    push,
    failPosts: (e: Error | null) => (postFailure = e),
    logs: () => journal.filter((line) => line.startsWith('[')),
  };
}

afterEach(() => jest.restoreAllMocks());

describe('ensureChannel', () => {
  it('creates the channel with every setting, once', async () => {
    const { push, local, journal } = setup();
    await push.ensureChannel();
    await push.ensureChannel();

    expect(local.channels).toEqual([
      {
        id: 'mirvo_default',
        name: 'Messages et plannings',
        description: "Notifications de messages d'équipe et de changements de planning",
        importance: 'max',
        showBadge: true,
        sound: 'default',
        enableVibrate: true,
        enableLights: false,
        audioUsage: 'notification',
      },
    ]);
    expect(journal).toEqual([
      'local.initialize ask=false',
      'local.createChannel mirvo_default',
      '[push] ✅ canal local prêt',
    ]);
    expect(push.channelReady).toBe(true);
  });

  it('logs a failure, stays not ready and tries again on the next call', async () => {
    const { push, local, logs } = setup();
    local.failure = new Error('canal refusé');
    await expect(push.ensureChannel()).resolves.toBeUndefined();
    expect(push.channelReady).toBe(false);
    expect(logs()).toEqual(['[push] ensureChannel failed: canal refusé']);

    local.failure = null;
    await push.ensureChannel();
    expect(push.channelReady).toBe(true);
    expect(local.channels).toHaveLength(1);
  });
});

describe('init', () => {
  it('runs its steps in order, sends the token and logs only its start', async () => {
    const { push, journal, messaging } = setup();
    await push.init();

    expect(journal).toEqual([
      'messaging.ensureApp',
      'local.initialize ask=false',
      'local.createChannel mirvo_default',
      '[push] ✅ canal local prêt',
      'messaging.requestPermission',
      '[push] permission : authorized',
      'messaging.getToken',
      '[push] token FCM : fcm-0123456789abcdef…',
      `api.post /devices/register {"token":"${TOKEN}","platform":"android"}`,
      '[push] token envoyé au serveur',
      'messaging.onTokenRefresh',
      'messaging.onMessage',
      'messaging.onNotificationOpenedApp',
      '[push] ✅ service activé',
    ]);
    expect(journal.filter((l) => l.startsWith('[') && l.includes(TOKEN))).toEqual([]);
    expect(push.initialized).toBe(true);

    journal.length = 0;
    await push.init();
    expect(journal).toEqual([]);
    expect(messaging.listenerCounts).toEqual({ refresh: 1, foreground: 1, opened: 1 });
  });

  it('subscribes once when started twice at the same time', async () => {
    const { push, messaging } = setup();
    await Promise.all([push.init(), push.init()]);
    expect(messaging.listenerCounts).toEqual({ refresh: 1, foreground: 1, opened: 1 });
  });

  it.each([
    {
      step: 'no Firebase app',
      arrange: (m: FakeMessaging) => (m.app = new Error("No Firebase App '[DEFAULT]'")),
      line: "[push] Firebase non configuré : No Firebase App '[DEFAULT]'",
      reached: 'messaging.ensureApp',
    },
    {
      step: 'permission denied',
      arrange: (m: FakeMessaging) => (m.permission = 'denied'),
      line: "[push] Permission refusée par l'utilisateur",
      reached: 'messaging.requestPermission',
    },
    {
      step: 'permission request fails',
      arrange: (m: FakeMessaging) => (m.permission = new Error('activité absente')),
      line: '[push] requestPermission failed: activité absente',
      reached: 'messaging.requestPermission',
    },
    {
      step: 'token request fails',
      arrange: (m: FakeMessaging) => (m.token = new Error('SERVICE_NOT_AVAILABLE')),
      line: '[push] getToken failed: SERVICE_NOT_AVAILABLE',
      reached: 'messaging.getToken',
    },
  ])('$step: one line, stops there, and the next init starts over', async (c) => {
    const { push, messaging, journal, posts, logs } = setup();
    c.arrange(messaging);
    await expect(push.init()).resolves.toBeUndefined();

    // Nothing after the failed step but its one line.
    expect(journal.slice(-2)).toEqual([c.reached, c.line]);
    expect(logs().filter((l) => l === c.line)).toHaveLength(1);
    expect(messaging.listenerCounts).toEqual({ refresh: 0, foreground: 0, opened: 0 });
    expect(posts).toEqual([]);
    expect(push.initialized).toBe(false);

    // Next start or sign-in: the whole sequence runs again, permission request included.
    messaging.app = true;
    messaging.permission = 'authorized';
    messaging.token = TOKEN;
    journal.length = 0;
    await push.init();
    expect(journal).toContain('messaging.requestPermission');
    expect(push.initialized).toBe(true);
  });

  it('goes on without a token and subscribes to refreshes, which are sent', async () => {
    const { push, messaging, posts, logs } = setup();
    messaging.token = null;
    await push.init();

    expect(logs()).toContain('[push] ⚠️  token FCM null');
    expect(posts).toEqual([]);
    expect(push.initialized).toBe(true);

    messaging.refreshToken('fcm-refreshed');
    await flush();
    expect(posts).toEqual([
      { path: '/devices/register', body: { token: 'fcm-refreshed', platform: 'android' } },
    ]);
    expect(logs()).toContain('[push] token envoyé au serveur');
  });

  it('completes when the backend refuses the token', async () => {
    const { push, logs, failPosts } = setup();
    failPosts(new Error('Session expirée'));
    await push.init();
    expect(logs()).toContain('[push] échec envoi token: Session expirée');
    expect(push.initialized).toBe(true);
  });
});

describe('pushes while the client is open', () => {
  it.each([
    {
      name: 'notification part of a planning push',
      message: pushMessage(
        { type: 'shift', title: 'data title', body: 'data body' },
        { title: 'Nouveau créneau', body: 'Lundi 9:00–17:00' },
      ),
      line: '[push] foreground : Nouveau créneau',
      shown: { title: 'Nouveau créneau', body: 'Lundi 9:00–17:00' },
    },
    {
      name: 'data-only push',
      message: pushMessage({ type: 'message', title: 'Camille', body: 'Salut !' }),
      line: '[push] foreground : null',
      shown: { title: 'Camille', body: 'Salut !' },
    },
    {
      name: 'notification part without texts, data without texts',
      message: pushMessage({ type: 'other' }, { title: null, body: null }),
      line: '[push] foreground : null',
      shown: { title: 'Mirvo Management', body: '' },
    },
  ])('$name', async ({ message, line, shown }) => {
    const { push, messaging, local, logs } = setup();
    await push.init();
    messaging.receiveInForeground(message);
    await flush();

    expect(logs()).toContain(line);
    expect(local.shown).toEqual([
      {
        id: NOW_MS,
        ...shown,
        channel: expect.objectContaining({
          id: 'mirvo_default',
          name: 'Messages et plannings',
          description: "Notifications de messages d'équipe et de changements de planning",
        }),
        icon: '@mipmap/ic_launcher',
        color: '#FF6B1A',
        priority: 'high',
      },
    ]);
  });

  it('shows two pushes of the same second apart: neither replaces the other', async () => {
    const { push, messaging, local } = setup();
    await push.init();
    messaging.receiveInForeground(pushMessage({ type: 'message', title: 'A' }));
    messaging.receiveInForeground(pushMessage({ type: 'message', title: 'B' }));
    await flush();
    expect(local.shown.map((n) => [n.title, n.id])).toEqual([
      ['A', NOW_MS],
      ['B', NOW_MS + 1],
    ]);
  });

  it('only logs a push that opened the client', async () => {
    const { push, messaging, local, logs } = setup();
    await push.init();
    messaging.openFromNotification(pushMessage({ type: 'message', conversationId: 'c1' }));
    await flush();
    expect(logs()).toContain('[push] opened: {"type":"message","conversationId":"c1"}');
    expect(local.shown).toEqual([]);
  });
});

describe('unregister', () => {
  it('sends nothing when init never completed', async () => {
    const { push, messaging, journal, posts } = setup();
    messaging.permission = 'denied';
    await push.init();
    journal.length = 0;

    await push.unregister('bearer-1');
    expect(journal).toEqual([]);
    expect(posts).toEqual([]);
  });

  it('drops the device with the bearer token handed over by sign-out', async () => {
    const { push, posts } = setup();
    await push.init();
    posts.length = 0;

    await push.unregister('bearer-1');
    expect(posts).toEqual([
      {
        path: '/devices/register',
        body: { token: TOKEN, __delete: true },
        options: { token: 'bearer-1' },
      },
    ]);
  });

  it('registers the device again at the next sign-in of the same process, with one set of listeners', async () => {
    const { push, messaging, posts, local } = setup();
    await push.init();
    const unregistered = push.unregister('bearer-1');
    // Signed out: a refreshed token belongs to nobody yet.
    messaging.refreshToken('fcm-signed-out');
    await unregistered;
    posts.length = 0;

    await push.init();
    expect(posts).toEqual([
      { path: '/devices/register', body: { token: TOKEN, platform: 'android' } },
    ]);
    expect(messaging.listenerCounts).toEqual({ refresh: 1, foreground: 1, opened: 1 });
    messaging.receiveInForeground(pushMessage({ type: 'message', title: 'Une fois' }));
    await flush();
    expect(local.shown.map((n) => n.title)).toEqual(['Une fois']);
  });

  it('registers a sign-in made at once after a sign-out only after the unregistration', async () => {
    const { push, posts } = setup();
    await push.init();
    posts.length = 0;
    void push.unregister('bearer-1');
    await push.init();
    expect(posts.map((p) => p.body)).toEqual([
      { token: TOKEN, __delete: true },
      { token: TOKEN, platform: 'android' },
    ]);
  });

  it.each([
    { name: 'no device token', arrange: (m: FakeMessaging) => (m.token = null), posted: 0 },
    {
      name: 'token request fails',
      arrange: (m: FakeMessaging) => (m.token = new Error('x')),
      posted: 0,
    },
    { name: 'request fails', arrange: () => {}, posted: 1, fail: true },
  ])('$name: never fails', async ({ arrange, posted, fail }) => {
    const { push, messaging, posts, failPosts } = setup();
    await push.init();
    posts.length = 0;
    arrange(messaging);
    if (fail) failPosts(new Error('Erreur HTTP 500'));

    await expect(push.unregister('bearer-1')).resolves.toBeUndefined();
    expect(posts).toHaveLength(posted);
  });
});
