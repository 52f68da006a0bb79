/*
 * Fulfils the portrait lock through expo-screen-orientation, passing its promise straight to the
 * caller.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationLock } from './orientation';

export const deviceOrientation: OrientationLock = {
  lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
};
