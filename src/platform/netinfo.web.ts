import { log } from '../lib/log';
import type { ConnectivityMonitor, LinkKind } from './netinfo';

// Browsers tell only whether they have a usable link, not its kind; netinfo's web module
// reports such a link as "other" and, where navigator.connection exists, listens to that
// object instead of the window's online/offline events. Report a usable link as one that
// counts as online and follow the window's events, which Playwright's setOffline fires.
log('connectivity', 'web: navigator.onLine and window online/offline events');

function kinds(): LinkKind[] {
  return navigator.onLine ? ['ethernet'] : ['none'];
}

export const netInfoMonitor: ConnectivityMonitor = {
  current: async () => kinds(),
  subscribe(onChange) {
    const handler = () => onChange(kinds());
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    return {
      cancel: () => {
        window.removeEventListener('online', handler);
        window.removeEventListener('offline', handler);
      },
    };
  },
};
