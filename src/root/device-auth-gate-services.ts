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
import type { BackendClient } from '@/shared/network/backend-client';
import { systemClock } from '@/shared/time/clock';

import { createAuthGateServices, type AuthGateServices } from './auth-gate-services';

/** The root gate's objects on this device's own facilities and the shared backend client. */
export function createDeviceAuthGateServices(client: BackendClient): AuthGateServices {
  const settings = appSettings();
  return createAuthGateServices(client, systemClock, {
    googleSignIn: createGoogleSignInClient({
      serverClientId: settings.googleServerClientId,
      backendUrl: settings.supabaseUrl,
      anonKey: settings.supabaseAnonKey,
    }),
    push: new DevicePushMessaging(),
    localNotifications: new DeviceLocalNotifications(),
    isPushAvailable,
    location: deviceLocation,
    compass: new DeviceCompassHeadingSource(),
    backgroundExecution: deviceBackgroundExecution,
    preferences: devicePreferences,
    connectivity: deviceConnectivity,
  });
}
