import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Subscription } from '../lib/broadcastStream';

/** The kinds of network link the device can report. */
export type LinkKind = 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The platform's network-connectivity monitor. */
export interface ConnectivityMonitor {
  /** The links the device has now; rejects when the platform cannot tell. */
  current(): Promise<LinkKind[]>;
  /** Calls `onChange` with the links after every change the platform reports. */
  subscribe(onChange: (kinds: LinkKind[]) => void): Subscription;
}

// netinfo reports the one link Android routes through; the list keeps room for platforms that report several.
// Null before Android's first network callback, when the type is "unknown": that is no reading yet.
function kindsOf(state: NetInfoState): LinkKind[] | null {
  switch (state.type) {
    case 'wifi':
    case 'cellular':
    case 'ethernet':
    case 'vpn':
    case 'bluetooth':
    case 'other':
    case 'none':
      return [state.type];
    case 'wimax':
      return ['cellular'];
    default:
      // "unknown" with a connection is a transport netinfo has no name for (USB tethering, ...).
      return state.isConnected ? ['other'] : null;
  }
}

export const netInfoMonitor: ConnectivityMonitor = {
  async current() {
    const kinds = kindsOf(await NetInfo.fetch());
    if (kinds === null) throw new Error('link kind not determined yet');
    return kinds;
  },
  subscribe(onChange) {
    const unsubscribe = NetInfo.addEventListener((state) => {
      const kinds = kindsOf(state);
      if (kinds !== null) onChange(kinds);
    });
    return { cancel: unsubscribe };
  },
};
