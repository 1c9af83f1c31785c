/* eslint-disable @typescript-eslint/no-require-imports -- loaded on first use, see firebase() */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export type PushPermission =
  'authorized' | 'denied' | 'notDetermined' | 'provisional' | 'ephemeral';

/** A push as the client reads it: data values are texts, a missing part is null. */
export interface PushMessage {
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

/** The device's Firebase Cloud Messaging client. */
export interface PushMessaging {
  /** Throws when this build or platform has no Firebase application. */
  ensureApp(): void;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

type AppModule = typeof import('@react-native-firebase/app');
type MessagingModule = typeof import('@react-native-firebase/messaging');
type RemoteMessage = Parameters<Parameters<MessagingModule['onMessage']>[1]>[0];

let modules: { app: AppModule; messaging: MessagingModule } | null = null;

// Importing the library throws when its native module is missing (a build without it, tests), so
// it is loaded on first use: a missing module then reads as "not configured" instead of a crash.
function firebase(): { app: AppModule; messaging: MessagingModule } {
  modules ??= {
    app: require('@react-native-firebase/app') as AppModule,
    messaging: require('@react-native-firebase/messaging') as MessagingModule,
  };
  return modules;
}

function defaultApp() {
  const { app } = firebase();
  try {
    return app.getApp();
  } catch (e) {
    // The default app is created natively from google-services.json; the JS initialiser would
    // need the same options, which only that file carries.
    const detail = e instanceof Error ? e.message : String(e);
    throw new Error(`no Firebase app in this build (google-services.json missing): ${detail}`);
  }
}

function messaging() {
  return firebase().messaging.getMessaging(defaultApp());
}

export function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const n = message.notification;
  return {
    notification: n ? { title: n.title ?? null, body: n.body ?? null } : null,
    data,
  };
}

const EXPO_STATUS: Record<string, PushPermission> = {
  granted: 'authorized',
  denied: 'denied',
  undetermined: 'notDetermined',
};

const FIREBASE_STATUS: Record<number, PushPermission> = {
  [-1]: 'notDetermined',
  0: 'denied',
  1: 'authorized',
  2: 'provisional',
  3: 'ephemeral',
};

export const firebaseMessaging: PushMessaging = {
  ensureApp() {
    defaultApp();
  },

  async requestPermission() {
    if (Platform.OS === 'android') {
      // Firebase answers "authorized" on Android without asking; Android 13 and later need the
      // notification permission granted at run time, which expo-notifications requests.
      const { status } = await Notifications.requestPermissionsAsync();
      return EXPO_STATUS[status] ?? 'notDetermined';
    }
    const status = await firebase().messaging.requestPermission(messaging(), {
      alert: true,
      badge: true,
      sound: true,
    });
    return FIREBASE_STATUS[status] ?? 'notDetermined';
  },

  async getToken() {
    const token = await firebase().messaging.getToken(messaging());
    return token || null;
  },

  onTokenRefresh(listener) {
    return firebase().messaging.onTokenRefresh(messaging(), listener);
  },

  onMessage(listener) {
    return firebase().messaging.onMessage(messaging(), (m) => listener(toPushMessage(m)));
  },

  onNotificationOpenedApp(listener) {
    return firebase().messaging.onNotificationOpenedApp(messaging(), (m) =>
      listener(toPushMessage(m)),
    );
  },

  setBackgroundMessageHandler(handler) {
    firebase().messaging.setBackgroundMessageHandler(messaging(), (m) => handler(toPushMessage(m)));
  },
};
