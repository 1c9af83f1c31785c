import { log } from '../lib/log';
import type { LocalNotifications } from './localNotifications';

export const LAUNCHER_ICON = '@mipmap/ic_launcher';

// Browsers have no notification channels, and push is not configured on the web.
log('notifications', 'web: no local notifications; channels and notifications are skipped');

export const localNotifications: LocalNotifications = {
  initialize: async () => {},
  createChannel: async () => {},
  show: async () => {},
};
