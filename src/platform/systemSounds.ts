import nativeSounds from '../../modules/mirvo-system-sounds/src';

/** The device's own sounds, the fall-backs when the app's beep cannot be played. */
export interface SystemSoundsAdapter {
  /** The notification sound chosen in the device's settings. */
  playDefaultNotificationSound(): Promise<void>;
  /** A short system beep. */
  playSystemAlertSound(): Promise<void>;
}

function native() {
  // No native side in the browser build or under Jest: fail so the caller's fall-back logs it.
  if (!nativeSounds) throw new Error('system sounds module not available on this platform');
  return nativeSounds;
}

export const systemSounds: SystemSoundsAdapter = {
  playDefaultNotificationSound: async () => native().playDefaultNotificationSound(),
  playSystemAlertSound: async () => native().playSystemAlertSound(),
};
