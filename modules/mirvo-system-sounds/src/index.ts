import { requireOptionalNativeModule } from 'expo';

/** The device's own sounds, for when the app's beep cannot be played. */
export interface MirvoSystemSoundsModule {
  playDefaultNotificationSound(): Promise<void>;
  playSystemAlertSound(): Promise<void>;
}

// Null where the native side is not built in: the browser build and unit tests.
export default requireOptionalNativeModule<MirvoSystemSoundsModule>('MirvoSystemSounds');
