import { log } from '../lib/log';
import type { PushMessaging } from './firebaseMessaging';

// No Firebase messaging module in browsers: push stays off and every call says why.
log('firebase', 'web: no Firebase messaging module; push is not configured');

function notConfigured(): never {
  throw new Error('Firebase messaging is not configured on the web');
}

export const firebaseMessaging: PushMessaging = {
  ensureApp: notConfigured,
  requestPermission: async () => notConfigured(),
  getToken: async () => notConfigured(),
  onTokenRefresh: notConfigured,
  onMessage: notConfigured,
  onNotificationOpenedApp: notConfigured,
  setBackgroundMessageHandler: notConfigured,
};
