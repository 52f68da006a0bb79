import * as SplashScreen from 'expo-splash-screen';

import type { FirstFrameGate } from './first-frame';

export const deviceFirstFrame: FirstFrameGate = {
  defer() {
    // Rejects only when the launch screen is already gone; nothing to hold then.
    SplashScreen.preventAutoHideAsync().catch(() => {});
  },
  allow() {
    SplashScreen.hide();
  },
};
