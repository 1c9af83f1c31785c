import { log } from '../lib/log';
import type { ProtectedStore } from './secureStore';

// Browsers have no protected store: keep the token for this tab's session only.
log('secure-store', 'web: token kept in sessionStorage');

export const secureStore: ProtectedStore = {
  getItem: async (key) => window.sessionStorage.getItem(key),
  setItem: async (key, value) => window.sessionStorage.setItem(key, value),
  deleteItem: async (key) => window.sessionStorage.removeItem(key),
};
