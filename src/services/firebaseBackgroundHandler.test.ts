import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  FakeLocalNotifications,
  FakeMessaging,
  captureLog,
  pushMessage,
  type Journal,
} from '../testing/fakePush';
import { _firebaseBackgroundHandler, registerBackgroundHandler } from './firebaseBackgroundHandler';

// The real adapters are replaced by fakes; this keeps the library's import quiet.
jest.mock('expo-notifications', () => ({}));

const NOW_MS = 1_767_225_600_789;

function setup() {
  const journal: Journal = [];
  const deps = {
    messaging: new FakeMessaging(journal),
    local: new FakeLocalNotifications(journal),
    now: () => NOW_MS,
  };
  captureLog(journal);
  return { journal, deps, logs: () => journal.filter((line) => line.startsWith('[')) };
}

afterEach(() => jest.restoreAllMocks());

describe('_firebaseBackgroundHandler', () => {
  it.each([
    {
      name: 'data-only chat message',
      message: pushMessage({ type: 'message', title: 'Camille', body: 'Tu es là ?' }),
      shown: { title: 'Camille', body: 'Tu es là ?' },
    },
    {
      name: 'data-only planning push without texts',
      message: pushMessage({ type: 'shift' }),
      shown: { title: 'Mirvo Management', body: '' },
    },
  ])('$name: one local notification', async ({ message, shown }) => {
    const { deps, logs } = setup();
    await _firebaseBackgroundHandler(message, deps);

    expect(deps.local.shown).toEqual([
      {
        id: expect.any(Number),
        ...shown,
        channel: {
          id: 'mirvo_default',
          name: 'Mirvo Management',
          description: "Notifications de l'application Mirvo",
          importance: 'max',
        },
        icon: '@mipmap/ic_launcher',
        color: '#FF6B1A',
        priority: 'high',
      },
    ]);
    expect(logs()).toEqual(['[fcm-bg] notif locale affichée (fallback)']);
  });

  it('gives two pushes of the same instant ids of their own, so neither replaces the other', async () => {
    const { deps } = setup();
    await _firebaseBackgroundHandler(pushMessage({ type: 'message', title: 'A' }), deps);
    await _firebaseBackgroundHandler(pushMessage({ type: 'message', title: 'B' }), deps);
    const [a, b] = deps.local.shown.map((n) => n.id);
    expect(a).toBeGreaterThanOrEqual(NOW_MS);
    expect(b).not.toBe(a);
  });

  it.each([
    { name: 'other type', message: pushMessage({ type: 'promo', title: 'Soldes' }), lines: [] },
    { name: 'no type', message: pushMessage({ title: 'Sans type' }), lines: [] },
    {
      name: 'notification part, shown by Android',
      message: pushMessage({ type: 'message' }, { title: 'Camille', body: 'Salut' }),
      lines: ['[fcm-bg] notif système déjà gérée par Android'],
    },
  ])('$name: nothing shown', async ({ message, lines }) => {
    const { deps, journal, logs } = setup();
    await _firebaseBackgroundHandler(message, deps);
    expect(journal.filter((l) => l.startsWith('local.'))).toEqual([]);
    expect(logs()).toEqual(lines);
  });

  it('stops with one line when this context has no Firebase app', async () => {
    const { deps, logs } = setup();
    deps.messaging.app = new Error("No Firebase App '[DEFAULT]'");
    await _firebaseBackgroundHandler(pushMessage({ type: 'message' }), deps);
    expect(deps.local.shown).toEqual([]);
    expect(logs()).toEqual(["[fcm-bg] init failed: No Firebase App '[DEFAULT]'"]);
  });

  it('logs a local notification that cannot be shown', async () => {
    const { deps, logs } = setup();
    deps.local.failure = new Error('canal bloqué');
    await expect(
      _firebaseBackgroundHandler(pushMessage({ type: 'message' }), deps),
    ).resolves.toBeUndefined();
    expect(logs()).toEqual(['[fcm-bg] notif locale failed: canal bloqué']);
  });
});

describe('registerBackgroundHandler', () => {
  it('hands background pushes to the handler', async () => {
    const { deps } = setup();
    registerBackgroundHandler(deps);
    await deps.messaging.background?.(pushMessage({ type: 'message', title: 'Camille' }));
    expect(deps.local.shown.map((n) => n.title)).toEqual(['Camille']);
  });

  it('throws without a Firebase app and registers nothing', () => {
    const { deps, journal } = setup();
    deps.messaging.app = new Error('no Firebase app in this build');
    expect(() => registerBackgroundHandler(deps)).toThrow('no Firebase app in this build');
    expect(journal).not.toContain('messaging.setBackgroundMessageHandler');
  });
});

describe('its own execution context', () => {
  const src = path.resolve(__dirname, '..');

  // Every client module the handler must not reach: services (state included) and the REST client.
  function forbiddenModules(self: string): string[] {
    return ['services', 'api'].flatMap((dir) =>
      fs
        .readdirSync(path.join(src, dir))
        .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
        .map((f) => path.join(src, dir, f))
        .filter((file) => file !== self),
    );
  }

  // Loads `entry` in a fresh module registry and names the forbidden modules it pulled in.
  function clientModulesLoadedBy(entry: string): string[] {
    const self = path.join(src, 'services', entry + '.ts');
    const loaded: string[] = [];
    jest.isolateModules(() => {
      for (const file of forbiddenModules(self)) {
        jest.doMock(file, () => {
          loaded.push(path.relative(src, file));
          return {};
        });
      }
      jest.requireActual(self);
    });
    return loaded;
  }

  it('loads no service, state or REST client', () => {
    expect(clientModulesLoadedBy('firebaseBackgroundHandler')).toEqual([]);
  });

  it('would notice one (the foreground service reaches the REST client)', () => {
    expect(clientModulesLoadedBy('pushService')).toContain(path.join('api', 'apiClient.ts'));
  });
});
