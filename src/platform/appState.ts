import { AppState, type AppStateStatus } from 'react-native';

import type { Subscription } from '../lib/broadcastStream';

export type { AppStateStatus } from 'react-native';

/** The client's life-cycle state: "active" in the foreground, "background" or "inactive" otherwise. */
export interface AppStateAdapter {
  current(): AppStateStatus;
  subscribe(onChange: (state: AppStateStatus) => void): Subscription;
}

export const appState: AppStateAdapter = {
  current: () => AppState.currentState,
  subscribe(onChange) {
    const subscription = AppState.addEventListener('change', onChange);
    return { cancel: () => subscription.remove() };
  },
};
