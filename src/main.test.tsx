import { act, render, screen } from '@testing-library/react-native';

import { BroadcastStream } from './lib/broadcastStream';
import { ChatMessage } from './models/chat';
import { MirvoApp, preloadScreens, startUp } from './main';
import { AuthService } from './services/authService';
import { NotificationService } from './services/notificationService';
import { fakeServices, testAuth } from './testing/fakes';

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
});

describe('startUp', () => {
  function steps(fail: Partial<Record<'handler' | 'channel', Error>> = {}) {
    const order: string[] = [];
    const onMessage = new BroadcastStream<ChatMessage>();
    const notified: ChatMessage[] = [];
    const auth = new AuthService({
      protectedStore: {
        getItem: async () => null,
        setItem: async () => {},
        deleteItem: async () => {},
      },
      preferenceStore: {
        getItem: async () => null,
        setItem: async () => {},
        removeItem: async () => {},
      },
      api: { token: null, post: jest.fn() },
      socket: { connect: jest.fn(), disconnect: jest.fn() },
      push: { init: jest.fn(), unregister: jest.fn() },
    });
    const hydrate = auth.hydrate.bind(auth);
    auth.hydrate = async () => {
      order.push('hydrate');
      await hydrate();
    };
    const deps = {
      auth,
      registerPushHandler: () => {
        order.push('firebase');
        if (fail.handler) throw fail.handler;
      },
      push: { ensureChannel: async () => void order.push('channel') },
      protection: { activateGlobal: async () => void order.push('protection') },
      connectivity: { init: async () => void order.push('connectivity') },
      socket: { onMessage },
      notifications: { notifyIncoming: (m: ChatMessage) => void notified.push(m) },
    };
    return { order, deps, onMessage, notified, auth };
  }

  it('runs its steps in order and routes every incoming message to the notifications', async () => {
    const s = steps();
    const auth = await startUp(s.deps);
    expect(s.order).toEqual(['firebase', 'channel', 'protection', 'connectivity', 'hydrate']);
    expect(auth.hydrated).toBe(true);
    const message = ChatMessage.create({ id: 'm1', conversationId: 'c1', content: 'Salut' });
    s.onMessage.add(message);
    await Promise.resolve();
    expect(s.notified).toEqual([message]);
  });

  it('goes on without push when the background handler cannot be registered', async () => {
    const s = steps({ handler: new Error('No Firebase App') });
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
    await startUp(s.deps);
    spy.mockRestore();
    expect(lines).toContain('[firebase] init skipped: No Firebase App');
    expect(s.order.at(-1)).toBe('hydrate');
  });
});
