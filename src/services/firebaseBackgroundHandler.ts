// Runs in the push client's own JS context, which shares nothing with the main loop: this file
// must not import the client's services, state or REST client, only the platform adapters.
import { errorText, log } from '../lib/log';
import { nextNotificationId } from '../lib/notificationId';
import {
  firebaseMessaging,
  type PushMessage,
  type PushMessaging,
} from '../platform/firebaseMessaging';
import {
  LAUNCHER_ICON,
  localNotifications,
  type LocalNotifications,
  type NotificationChannelSpec,
} from '../platform/localNotifications';

// Android keeps the first creation's name, so this one only shows before the client's first start.
const BACKGROUND_CHANNEL: NotificationChannelSpec = {
  id: 'mirvo_default',
  name: 'Mirvo Management',
  description: "Notifications de l'application Mirvo",
  importance: 'max',
};

const HANDLED_TYPES = new Set(['message', 'shift']);

export interface BackgroundDeps {
  messaging: PushMessaging;
  local: LocalNotifications;
  /** Milliseconds since the epoch. */
  now: () => number;
}

const realDeps: BackgroundDeps = {
  messaging: firebaseMessaging,
  local: localNotifications,
  now: Date.now,
};

// This context's own: it shares nothing with the client's.
let lastId = 0;

function tag(message: string): void {
  log('fcm-bg', message);
}

export async function _firebaseBackgroundHandler(
  message: PushMessage,
  deps: BackgroundDeps = realDeps,
): Promise<void> {
  try {
    deps.messaging.ensureApp();
  } catch (e) {
    tag('init failed: ' + errorText(e));
    return;
  }

  if (!HANDLED_TYPES.has(message.data.type ?? '')) return;

  if (message.notification) {
    tag('notif système déjà gérée par Android');
    return;
  }

  try {
    await deps.local.initialize({ askApplePermission: true });
    await deps.local.show({
      id: (lastId = nextNotificationId(lastId, deps.now())),
      title: message.data.title ?? 'Mirvo Management',
      body: message.data.body ?? '',
      channel: BACKGROUND_CHANNEL,
      icon: LAUNCHER_ICON,
      color: '#FF6B1A',
      priority: 'high',
    });
    tag('notif locale affichée (fallback)');
  } catch (e) {
    tag('notif locale failed: ' + errorText(e));
  }
}

/**
 * Start-up: checks that the Firebase app exists, then hands pushes received in the background or
 * while the client is not running to `_firebaseBackgroundHandler`. Throws when push is not
 * available. Synchronous, so it can run before start-up's first wait: a push that woke the
 * client finds its handler in place.
 */
export function registerBackgroundHandler(deps: BackgroundDeps = realDeps): void {
  deps.messaging.ensureApp();
  deps.messaging.setBackgroundMessageHandler((message) =>
    _firebaseBackgroundHandler(message, deps),
  );
}
