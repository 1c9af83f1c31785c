import type { PushMessage, PushMessaging, PushPermission } from '../platform/firebaseMessaging';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannelSpec,
} from '../platform/localNotifications';

/** One ordered record of adapter calls and diagnostic lines, shared by a test's fakes. */
export type Journal = string[];

type Outcome<T> = T | Error;

function settle<T>(outcome: Outcome<T>): T {
  if (outcome instanceof Error) throw outcome;
  return outcome;
}

export class FakeMessaging implements PushMessaging {
  app: Outcome<true> = true;
  permission: Outcome<PushPermission> = 'authorized';
  token: Outcome<string | null> = 'fcm-0123456789abcdefghij-SECRET-TAIL';
  background: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly _refresh: ((token: string) => void)[] = [];
  private readonly _foreground: ((message: PushMessage) => void)[] = [];
  private readonly _opened: ((message: PushMessage) => void)[] = [];

  constructor(private readonly journal: Journal = []) {}

  ensureApp(): void {
    this.journal.push('messaging.ensureApp');
    settle(this.app);
  }

  async requestPermission(): Promise<PushPermission> {
    this.journal.push('messaging.requestPermission');
    return settle(this.permission);
  }

  async getToken(): Promise<string | null> {
    this.journal.push('messaging.getToken');
    return settle(this.token);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.journal.push('messaging.onTokenRefresh');
    return subscribe(this._refresh, listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.journal.push('messaging.onMessage');
    return subscribe(this._foreground, listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.journal.push('messaging.onNotificationOpenedApp');
    return subscribe(this._opened, listener);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.journal.push('messaging.setBackgroundMessageHandler');
    this.background = handler;
  }

  get listenerCounts(): { refresh: number; foreground: number; opened: number } {
    return {
      refresh: this._refresh.length,
      foreground: this._foreground.length,
      opened: this._opened.length,
    };
  }

  refreshToken(token: string): void {
    this._refresh.forEach((fn) => fn(token));
  }

  receiveInForeground(message: PushMessage): void {
    this._foreground.forEach((fn) => fn(message));
  }

  openFromNotification(message: PushMessage): void {
    this._opened.forEach((fn) => fn(message));
  }
}

function subscribe<T>(list: T[], item: T): () => void {
  list.push(item);
  return () => {
    const i = list.indexOf(item);
    if (i >= 0) list.splice(i, 1);
  };
}

export class FakeLocalNotifications implements LocalNotifications {
  failure: Error | null = null;
  readonly channels: NotificationChannelSpec[] = [];
  readonly shown: LocalNotification[] = [];

  constructor(private readonly journal: Journal = []) {}

  async initialize({ askApplePermission }: { askApplePermission: boolean }): Promise<void> {
    this.journal.push(`local.initialize ask=${askApplePermission}`);
    if (this.failure) throw this.failure;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.journal.push(`local.createChannel ${channel.id}`);
    if (this.failure) throw this.failure;
    this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.journal.push(`local.show ${notification.title}`);
    if (this.failure) throw this.failure;
    this.shown.push(notification);
  }
}

/** Every "[tag] …" line written through console.log while the spy is installed. */
export function captureLog(journal: Journal): jest.SpyInstance {
  return jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    journal.push(args.map(String).join(' '));
  });
}

export function pushMessage(
  data: Record<string, string>,
  notification: PushMessage['notification'] = null,
): PushMessage {
  return { data, notification };
}

/** Lets listeners that start asynchronous work finish it. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
