import * as SplashScreen from 'expo-splash-screen';

import { errorText, log } from '../lib/log';

/** The platform's launch screen, kept up until the app's first page is drawn. */
export interface LaunchScreen {
  /** At module load, before the root view mounts. */
  keep(): void;
  hide(): void;
}

// The web build has no launch screen: both calls do nothing there.
export const launchScreen: LaunchScreen = {
  keep() {
    SplashScreen.preventAutoHideAsync().catch((e: unknown) => log('splash', errorText(e)));
  },
  hide() {
    try {
      SplashScreen.hide();
    } catch (e) {
      log('splash', errorText(e));
    }
  },
};
