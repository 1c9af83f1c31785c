import { routePath, type DeviceBody } from '../../common/routes';
import { ApiClient } from '../api/apiClient';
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

const CHANNEL_ID = 'mirvo_default';
const ACCENT_COLOR = '#FF6B1A';
const APP_NAME = 'Mirvo Management';
const CHANNEL_NAME = 'Messages et plannings';
const CHANNEL_DESCRIPTION = "Notifications de messages d'équipe et de changements de planning";
const REGISTER_PATH = routePath('POST /devices/register');

/** The channel the client creates at start-up; Android keeps the settings of the first creation. */
export const DEFAULT_CHANNEL: NotificationChannelSpec = {
  id: CHANNEL_ID,
  name: CHANNEL_NAME,
  description: CHANNEL_DESCRIPTION,
  importance: 'max',
  showBadge: true,
  sound: 'default',
  enableVibrate: true,
  enableLights: false,
  audioUsage: 'notification',
};

// Used only when the start-up channel is missing: its name, the rest at the platform's defaults.
const FALLBACK_CHANNEL: NotificationChannelSpec = {
  id: CHANNEL_ID,
  name: CHANNEL_NAME,
  description: CHANNEL_DESCRIPTION,
  importance: 'default',
};

/** What sign-in and sign-out need of push registration. */
export interface PushRegistration {
  init(): Promise<void>;
  /** Drops this device's registration, authenticated with the token being forgotten. */
  unregister(token: string | null): Promise<void>;
}

export interface PushRestClient {
  post(
    path: string,
    body: Record<string, unknown>,
    options?: { token?: string | null },
  ): Promise<unknown>;
}

export interface PushServiceDeps {
  messaging?: PushMessaging;
  local?: LocalNotifications;
  api?: PushRestClient;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

function tag(message: string): void {
  log('push', message);
}

/** Registers the device for pushes and shows those that arrive while the client is in front. */
export class PushService implements PushRegistration {
  private static _instance: PushService | null = null;

  static get instance(): PushService {
    return (PushService._instance ??= new PushService());
  }

  private _initialized = false;
  private _channelReady = false;
  private readonly _local: LocalNotifications;
  private readonly _messaging: PushMessaging;
  private readonly _api: PushRestClient;
  private readonly _now: () => number;
  // Sign-in and the saved login can both start init; one run at a time keeps one set of listeners.
  private _running: Promise<void> | null = null;
  /** The listeners outlive a sign-out: a later sign-in only registers the device again. */
  private _listening = false;
  /** The last sign-out's unregistration: a sign-in registers only after it has landed. */
  private _unregistering: Promise<void> = Promise.resolve();
  private _lastId = 0;

  constructor(deps: PushServiceDeps = {}) {
    this._messaging = deps.messaging ?? firebaseMessaging;
    this._local = deps.local ?? localNotifications;
    this._api = deps.api ?? ApiClient.instance;
    this._now = deps.now ?? Date.now;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get channelReady(): boolean {
    return this._channelReady;
  }

  async ensureChannel(): Promise<void> {
    if (this._channelReady) return;
    try {
      await this._local.initialize({ askApplePermission: false });
      await this._local.createChannel(DEFAULT_CHANNEL);
      this._channelReady = true;
      tag('✅ canal local prêt');
    } catch (e) {
      tag('ensureChannel failed: ' + errorText(e));
    }
  }

  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._running ??= this._init().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private async _init(): Promise<void> {
    try {
      try {
        this._messaging.ensureApp();
      } catch (e) {
        tag('Firebase non configuré : ' + errorText(e));
        return;
      }

      await this.ensureChannel();

      try {
        const status = await this._messaging.requestPermission();
        if (status === 'denied') {
          tag("Permission refusée par l'utilisateur");
          return;
        }
        tag('permission : ' + status);
      } catch (e) {
        tag('requestPermission failed: ' + errorText(e));
        return;
      }

      await this._unregistering;
      let token: string | null;
      try {
        token = await this._messaging.getToken();
      } catch (e) {
        tag('getToken failed: ' + errorText(e));
        return;
      }
      if (token === null) {
        tag('⚠️  token FCM null');
      } else {
        // Never the whole token in a log line.
        tag('token FCM : ' + token.slice(0, 20) + '…');
        await this._sendTokenToServer(token);
      }
      if (!this._listening) {
        this._listening = true;
        // Signed out, nobody's device is to be registered; the next sign-in sends the token.
        this._messaging.onTokenRefresh((fresh) => {
          if (this._initialized) void this._sendTokenToServer(fresh);
        });
        this._messaging.onMessage((message) => void this._onForeground(message));
        this._messaging.onNotificationOpenedApp((message) => {
          tag('opened: ' + JSON.stringify(message.data));
        });
      }

      this._initialized = true;
      tag('✅ service activé');
    } catch (e) {
      tag('init failed: ' + errorText(e));
    }
  }

  private async _onForeground(message: PushMessage): Promise<void> {
    const n = message.notification;
    tag('foreground : ' + (n?.title ?? 'null'));
    await this._showLocalNotification(
      n?.title ?? message.data.title ?? APP_NAME,
      n?.body ?? message.data.body ?? '',
    );
  }

  /**
   * Authenticated with `token`, the bearer token that sign-out is about to forget. The next
   * sign-in, in this process too, registers the device again for its own user.
   */
  unregister(token: string | null): Promise<void> {
    if (!this._initialized) return Promise.resolve();
    this._initialized = false;
    const run = async () => {
      try {
        const deviceToken = await this._messaging.getToken();
        if (!deviceToken) return;
        await this._api.post(
          REGISTER_PATH,
          { token: deviceToken, __delete: true } satisfies DeviceBody,
          { token },
        );
      } catch {
        // Nobody waits for this: sign-out must never fail or stall because of it.
      }
    };
    this._unregistering = run();
    return this._unregistering;
  }

  private async _sendTokenToServer(token: string): Promise<void> {
    try {
      await this._api.post(REGISTER_PATH, { token, platform: 'android' } satisfies DeviceBody);
      tag('token envoyé au serveur');
    } catch (e) {
      tag('échec envoi token: ' + errorText(e));
    }
  }

  private async _showLocalNotification(title: string, body: string): Promise<void> {
    try {
      await this._local.show({
        id: (this._lastId = nextNotificationId(this._lastId, this._now())),
        title,
        body,
        channel: FALLBACK_CHANNEL,
        icon: LAUNCHER_ICON,
        color: ACCENT_COLOR,
        priority: 'high',
      });
    } catch (e) {
      tag('notification locale failed: ' + errorText(e));
    }
  }
}
