import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { BroadcastStream } from './lib/broadcastStream';
import { ChatMessage } from './models/chat';
import { main, MirvoApp, preloadScreens, type RootProps, startUp } from './main';
import { navigatorKey } from './shell/rootStack';
import { ROUTES } from './navigation';
import { AuthService, TOKEN_KEY, USER_KEY } from './services/authService';
import { NotificationService } from './services/notificationService';
import { fakeServices, testAuth, testUser } from './testing/fakes';
import { FakeLocalNotifications, FakeMessaging, flush, pushMessage } from './testing/fakePush';
import { memoryStore } from './testing/memoryStore';

// The real adapters are replaced by fakes; this keeps the library's import quiet.
jest.mock('expo-notifications', () => ({}));

function quietNotifications() {
  return new NotificationService({
    audio: { setVolume: async () => {}, stop: async () => {}, play: async () => {} } as never,
    systemSounds: {
      playDefaultNotificationSound: async () => {},
      playSystemAlertSound: async () => {},
    } as never,
  });
}

async function renderApp(auth: AuthService) {
  const services = fakeServices();
  const notifications = quietNotifications();
  const view = await render(
    <MirvoApp
      auth={auth}
      services={services}
      connectivity={services.connectivity}
      notifications={notifications}
    />,
  );
  return { view, services, notifications };
}

// The signed-in screens load apart from the start-up code; a cold transform cache takes a while.
beforeAll(() => preloadScreens(), 60_000);

describe('root gate', () => {
  it('waits in orange with a white spinner until the saved login is read', async () => {
    const auth = new AuthService({
      api: { token: null, post: jest.fn() },
      socket: { connect: jest.fn(), disconnect: jest.fn() },
      push: { init: jest.fn(), unregister: jest.fn() },
    });
    const { view } = await renderApp(auth);
    expect(screen.getByTestId('auth-waiting')).toHaveStyle({ backgroundColor: '#FF6B1A' });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(/./)).toBeNull();
    await act(async () => auth.settleSignedOut());
    expect(screen.getByText('Bon retour')).toBeTruthy();
    await view.unmount();
  });

  it('keeps a saved token without user on the REST client but shows the login screen', async () => {
    const { auth, api } = await testAuth({ user: null, token: 'tok' });
    const { view } = await renderApp(auth);
    expect(api.token).toBe('tok');
    expect(auth.signedIn).toBe(false);
    expect(screen.getByText('Bon retour')).toBeTruthy();
    await view.unmount();
  });

  it('follows sign-out to the login screen without navigation', async () => {
    const { auth } = await testAuth();
    const { view, services } = await renderApp(auth);
    services.api.on('GET /shifts', []).on('GET /time-entries/current', null);
    expect(auth.signedIn).toBe(true);
    await act(async () => auth.logout());
    expect(await screen.findByText('Bon retour')).toBeTruthy();
    expect(auth.token).toBeNull();
    await view.unmount();
  });
  it('starts nothing while it draws: the in-app notifications are not set up from a render', async () => {
    const init = jest.spyOn(NotificationService.prototype, 'init');
    const { auth } = await testAuth();
    const { view, services } = await renderApp(auth);
    services.api.on('GET /shifts', []).on('GET /time-entries/current', null);
    expect(await screen.findByTestId('main-shell')).toBeTruthy();
    await act(async () => auth.logout());
    expect(await screen.findByText('Bon retour')).toBeTruthy();
    expect(init).not.toHaveBeenCalled();
    init.mockRestore();
    await view.unmount();
  });

  it('brings the sign-in screen to the top with the backend sentence when the session ends', async () => {
    const sentence = 'Session expirée ou invalide. Reconnectez-vous.';
    const { auth } = await testAuth();
    const { view, services } = await renderApp(auth);
    services.api.on('GET /shifts', []).on('GET /time-entries/current', null);
    await act(async () => navigatorKey.navigate(ROUTES.changePassword));
    expect(await screen.findByText('Modifier mon mot de passe')).toBeTruthy();
    await act(async () => auth.endSession(auth.token!, sentence));
    expect(await screen.findByText('Bon retour')).toBeTruthy();
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.queryByText('Modifier mon mot de passe')).toBeNull();
    await view.unmount();
  });
});

function startDeps(opts: { saved?: boolean; journal?: string[] } = {}) {
  const order = opts.journal ?? [];
  const onMessage = new BroadcastStream<ChatMessage>();
  const notified: ChatMessage[] = [];
  const greeted: string[] = [];
  const secure = memoryStore();
  const prefs = memoryStore();
  if (opts.saved) {
    secure.data.set(TOKEN_KEY, 'tok-saved');
    prefs.data.set(USER_KEY, JSON.stringify(testUser));
  }
  const auth = new AuthService({
    protectedStore: secure,
    preferenceStore: prefs,
    api: {
      token: null,
      post: jest.fn(async () => ({ token: 'tok-2', user: { ...testUser, id: 'u2' } })),
    },
    socket: { connect: () => void order.push('socket.connect'), disconnect: jest.fn() },
    push: { init: async () => void order.push('push.init'), unregister: async () => {} },
    lockdown: { update: jest.fn(), clear: jest.fn() },
    chatCache: { clear: jest.fn() },
  });
  const hydrate = auth.hydrate.bind(auth);
  auth.hydrate = async () => {
    order.push('hydrate');
    await hydrate();
  };
  const deps = {
    auth,
    push: { ensureChannel: async () => void order.push('channel') },
    protection: { activateGlobal: async () => void order.push('protection') },
    connectivity: { init: async () => void order.push('connectivity') },
    socket: { onMessage },
    notifications: {
      notifyIncoming: (m: ChatMessage) => void notified.push(m),
      init: (userId: string) => void greeted.push(userId),
    },
  };
  return { order, deps, onMessage, notified, greeted, auth };
}

describe('startUp', () => {
  it('runs its steps in order and routes every incoming message to the notifications', async () => {
    const s = startDeps();
    const auth = await startUp(s.deps);
    expect(s.order).toEqual(['channel', 'protection', 'connectivity', 'hydrate']);
    expect(auth.hydrated).toBe(true);
    const message = ChatMessage.create({ id: 'm1', conversationId: 'c1', content: 'Salut' });
    s.onMessage.add(message);
    await Promise.resolve();
    expect(s.notified).toEqual([message]);
  });

  it('hands the in-app notifications the signed-in user, at start and at each sign-in', async () => {
    const s = startDeps({ saved: true });
    await startUp(s.deps);
    expect(s.greeted).toEqual(['u1']);
    await s.auth.logout();
    expect(s.greeted).toEqual(['u1']);
    await s.auth.login('b@mirvo.test', 'pw');
    expect(s.greeted).toEqual(['u1', 'u2']);
  });
});

describe('main', () => {
  function launch(opts: { saved?: boolean } = {}) {
    const journal: string[] = [];
    const s = startDeps({ ...opts, journal });
    const background = {
      messaging: new FakeMessaging(journal),
      local: new FakeLocalNotifications(journal),
      now: () => 1_767_225_600_000,
    };
    let Root: ComponentType<RootProps> | null = null;
    const services = fakeServices();
    main({
      registerRoot: (root) => void (Root = root),
      background,
      startUp: s.deps,
      app: { services, connectivity: services.connectivity, notifications: quietNotifications() },
    });
    return { journal, s, background, root: () => Root! };
  }

  const UI_START = ['channel', 'protection', 'connectivity', 'hydrate'];

  it('registers the background handler, and only that, before the root view mounts', async () => {
    const { journal, background } = launch({ saved: true });
    expect(journal).toEqual(['messaging.ensureApp', 'messaging.setBackgroundMessageHandler']);
    // A push that starts a stopped Android app: a headless task, no root view.
    await background.messaging.background!(pushMessage({ type: 'message', title: 'Camille' }));
    await flush();
    expect(background.local.shown.map((n) => n.title)).toEqual(['Camille']);
    const late = [...UI_START, 'socket.connect', 'push.init'];
    expect(journal.filter((l) => late.includes(l))).toEqual([]);
  });

  it.each([
    ['shown', false, ['Bon retour'], UI_START],
    ['launched unseen (iOS headless)', true, [], []],
  ])(
    'runs the UI start-up once when the root view mounts %s',
    async (_, isHeadless, texts, ran) => {
      const { journal, root } = launch();
      const Root = root();
      const view = await render(<Root isHeadless={isHeadless} />);
      await act(async () => {});
      const started = journal.filter((l) => UI_START.includes(l));
      expect(started).toEqual(ran);
      for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
      // The activity comes back in the same process: the start-up is not run again.
      await view.unmount();
      const again = await render(<Root isHeadless={isHeadless} />);
      await act(async () => {});
      expect(journal.filter((l) => UI_START.includes(l))).toEqual(started);
      await again.unmount();
    },
  );

  it('goes on without push when the background handler cannot be registered', async () => {
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
    const messaging = new FakeMessaging();
    messaging.app = new Error('No Firebase App');
    main({
      registerRoot: () => {},
      background: { messaging, local: new FakeLocalNotifications(), now: Date.now },
    });
    spy.mockRestore();
    expect(lines).toContain('[firebase] init skipped: No Firebase App');
    expect(messaging.background).toBeNull();
  });
});
