import { useSyncExternalStore } from 'react';

import type { LiveValue } from './liveValue';

/** The current snapshot of `value`; the calling view redraws whenever a new one is taken. */
export function useLive<T>(value: LiveValue<T>): T {
  return useSyncExternalStore(value.subscribe, value.getSnapshot, value.getSnapshot);
}
