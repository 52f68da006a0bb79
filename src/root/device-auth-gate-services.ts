/*
 * Chooses the real device implementations and application settings for the root gate's objects,
 * then leaves the wiring to `createAuthGateServices`. The backend client comes from the caller,
 * while the clock is made here and shared between the services and the location source.
 */
import { appSettings } from '@/config/app-settings';
import { deviceBackgroundExecution } from '@/platform/background/device-background-execution';
import { DeviceCompassHeadingSource } from '@/platform/compass/device-compass-heading-source';
import { deviceConnectivity } from '@/platform/connectivity/device-connectivity';
import { createGoogleSignInClient } from '@/platform/google-sign-in/google-sign-in-client';
import { DeviceLocalNotifications } from '@/platform/local-notifications/device-local-notifications';
import { deviceLocation } from '@/platform/location/device-location';
import { devicePreferences } from '@/platform/preferences/device-preferences';
import { DevicePushMessaging } from '@/platform/push/device-push-messaging';
import { isPushAvailable } from '@/platform/push-init/push-init';
import { fixesRunDueWork } from '@/shared/location/fixes-run-due-work';
import type { BackendClient } from '@/shared/network/backend-client';
import { CatchUpClock } from '@/shared/time/catch-up-clock';
import { systemClock } from '@/shared/time/clock';

import { createAuthGateServices, type AuthGateServices } from './auth-gate-services';

/** The root gate's objects on this device's own facilities and the shared backend client. */
export function createDeviceAuthGateServices(client: BackendClient): AuthGateServices {
  // Supplies the sign-in client with its server client id and with the backend's address and key.
  const settings = appSettings();
  // With the screen off only the position fixes wake JavaScript; they run the due work.
  const clock = new CatchUpClock(systemClock);
  // The location source must wrap the very clock passed as the second argument: work is scheduled
  // on that clock, and fixes tied to another instance would not run it. `isPushAvailable` is
  // passed uncalled, so it is asked when needed and not at construction.
  return createAuthGateServices(client, clock, {
    googleSignIn: createGoogleSignInClient({
      serverClientId: settings.googleServerClientId,
      backendUrl: settings.supabaseUrl,
      anonKey: settings.supabaseAnonKey,
    }),
    push: new DevicePushMessaging(),
    localNotifications: new DeviceLocalNotifications(),
    isPushAvailable,
    location: fixesRunDueWork(deviceLocation, clock),
    compass: new DeviceCompassHeadingSource(),
    backgroundExecution: deviceBackgroundExecution,
    preferences: devicePreferences,
    connectivity: deviceConnectivity,
  });
}
