/*
 * Launches the app through `main` with fakes and checks what each committed frame shows from the
 * first draw to the first real page, once with a saved login and once without. Two records carry
 * the proof: the journal takes the calls on the launch screen, and the frames take the page seen
 * at each commit. A deferred promise holds back the reading of the login, so the test itself
 * decides when the gate leaves its waiting page.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler, type ComponentType } from 'react';

import { AuthService, TOKEN_KEY, USER_KEY } from './services/authService';
import { NotificationService } from './services/notificationService';
import { BroadcastStream } from './lib/broadcastStream';
import type { ChatMessage } from './models/chat';
import { fakeServices, testUser } from './testing/fakes';
import { FakeLocalNotifications, FakeMessaging } from './testing/fakePush';
import { deferred } from './testing/deferred';
import { memoryStore } from './testing/memoryStore';

// A module registry of its own: the signed-in screens' code is not loaded yet when the app starts.
jest.mock('expo-notifications', () => ({}));

/**
 * The token and the user are written together or not at all, each in its own store, so the real
 * `hydrate` ends either signed in or signed out.
 */
function savedLogin(saved: boolean, read: Promise<void>): AuthService {
  const secure = memoryStore();
  const prefs = memoryStore();
  if (saved) {
    secure.data.set(TOKEN_KEY, 'tok-saved');
    prefs.data.set(USER_KEY, JSON.stringify(testUser));
  }
  const auth = new AuthService({
    protectedStore: secure,
    preferenceStore: prefs,
    api: { token: null, post: jest.fn() },
    socket: { connect: jest.fn(), disconnect: jest.fn() },
    push: { init: async () => {}, unregister: async () => {} },
    lockdown: { update: jest.fn(), clear: jest.fn() },
    chatCache: { clear: jest.fn() },
  });
  // The saved login is read when the test says so, once the first frame is on screen.
  const hydrate = auth.hydrate.bind(auth);
  // The bound original was taken before this assignment; calling `auth.hydrate` inside would call
  // itself forever. Start-up awaits this method, so it stays on the waiting page until `read`
  // resolves.
  auth.hydrate = async () => {
    await read;
    await hydrate();
  };
  return auth;
}

// What a committed frame shows: one of the gate's pages, or nothing of them.
function page(): string {
  if (screen.queryByTestId('main-shell')) return 'shell';
  if (screen.queryByText('Bon retour')) return 'sign-in';
  if (screen.queryByTestId('auth-waiting')) return 'waiting';
  return 'blank';
}

it.each([
  ['a saved login', true, 'shell', ['main-shell']],
  ['no saved login', false, 'sign-in', []],
])(
  'with %s, the launch screen stays until the page is drawn, and no frame is blank',
  async (_, saved, first, testIds) => {
    const { main } = await import('./main');
    const journal: string[] = [];
    const read = deferred<void>();
    const services = fakeServices();
    services.api
      .on('GET /shifts', [])
      .on('GET /time-entries/current', null)
      .on('GET /time-entries', [])
      .on('GET /conversations', []);
    let Root: ComponentType = () => null;
    main({
      // The root is only captured here, so the test mounts it itself, inside the profiler.
      registerRoot: (root) => void (Root = root),
      background: {
        messaging: new FakeMessaging(),
        local: new FakeLocalNotifications(),
        now: Date.now,
      },
      startUp: {
        auth: savedLogin(saved, read.promise),
        push: { ensureChannel: async () => {} },
        protection: { activateGlobal: async () => {} },
        connectivity: { init: async () => {} },
        socket: { onMessage: new BroadcastStream<ChatMessage>() },
        notifications: {
          notifyIncoming: () => {},
          init: () => {},
        } as Pick<NotificationService, 'notifyIncoming' | 'init'>,
      },
      app: { services, connectivity: services.connectivity },
      launch: {
        keep: () => void journal.push('keep'),
        // Notes the page on screen at the very moment of hiding, so hiding too early would read
        // "hide over waiting" or "hide over blank".
        hide: () => void journal.push(`hide over ${page()}`),
      },
    });
    expect(journal).toEqual(['keep']);

    const frames: string[] = [];
    let mounted = false;
    // `screen` can't be queried until `render` has returned, so the profiler skips the commits
    // before that; the first frame is then added by hand.
    const view = await render(
      <Profiler id="root" onRender={() => mounted && frames.push(page())}>
        <Root />
      </Profiler>,
    );
    mounted = true;
    frames.push(page());
    expect(journal).toEqual(['keep']);
    await act(async () => read.resolve());
    if (testIds.length > 0) expect(await screen.findByTestId(testIds[0])).toBeTruthy();
    else expect(await screen.findByText('Bon retour')).toBeTruthy();
    await act(async () => {});

    // The whole list is compared, so a second hide would fail too, although the gate may report
    // its page more than once.
    expect(journal).toEqual(['keep', `hide over ${first}`]);
    // Under the launch screen the orange page may wait; after it, the gate's page and only it.
    const distinct = frames.filter((f, i) => f !== frames[i - 1]);
    // Only neighbouring repeats are dropped: waiting, waiting, shell becomes waiting, shell, while
    // a return to the waiting page would stay as a third entry.
    expect(distinct).toEqual(['waiting', first]);
    await view.unmount();
  },
);
