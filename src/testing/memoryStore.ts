import type { PreferenceStore } from '../platform/preferences';
import type { ProtectedStore } from '../platform/secureStore';

/**
 * A store held in memory, serving as both the protected and the preference store in tests.
 * `onWrite` sees every write and removal, so a test can check their order.
 */
export function memoryStore(
  initial: Record<string, string> = {},
  onWrite: (op: 'set' | 'remove', key: string) => void = () => {},
) {
  const data = new Map(Object.entries(initial));
  let failWrites = false;
  const store: ProtectedStore &
    PreferenceStore & { data: Map<string, string>; failWrites(v: boolean): void } = {
    data,
    failWrites: (v) => {
      failWrites = v;
    },
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      if (failWrites) throw new Error('disque plein');
      onWrite('set', key);
      data.set(key, value);
    },
    deleteItem: async (key) => store.removeItem(key),
    removeItem: async (key) => {
      if (failWrites) throw new Error('disque plein');
      onWrite('remove', key);
      data.delete(key);
    },
  };
  return store;
}
