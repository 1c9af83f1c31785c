import * as ScreenCapture from 'expo-screen-capture';
import { Platform } from 'react-native';

import type { Subscription } from '../lib/broadcastStream';

/** The platform's capture guard. */
export interface CaptureGuard {
  /** Hides the client's content in the system's list of recent applications. */
  protectDataLeakage(): Promise<void>;
  /** Makes the system refuse screenshots and record the client's windows as black. */
  preventScreenshots(): Promise<void>;
  /** Calls `listener` for each screenshot the platform reports; some platforms report none. */
  addScreenshotListener(listener: () => void): Subscription;
}

let heldKey: string | null = null;
let keyCount = 0;

// expo-screen-capture skips the native call for a key it already holds, so a window recreated
// since the last request would stay unprotected. Each request takes a fresh key, then drops the
// previous one: the flag is never lifted while the newer key is held.
async function secureWindow(): Promise<void> {
  const key = `mirvo-${++keyCount}`;
  await ScreenCapture.preventScreenCaptureAsync(key);
  const previous = heldKey;
  heldKey = key;
  if (previous !== null) await ScreenCapture.allowScreenCaptureAsync(previous);
}

export const captureGuard: CaptureGuard = {
  // Android has no separate switch: FLAG_SECURE is what blanks the recent-apps thumbnail.
  protectDataLeakage: () =>
    Platform.OS === 'ios' ? ScreenCapture.enableAppSwitcherProtectionAsync() : secureWindow(),
  preventScreenshots: secureWindow,
  addScreenshotListener(listener) {
    const subscription = ScreenCapture.addScreenshotListener(listener);
    return { cancel: () => subscription.remove() };
  },
};
