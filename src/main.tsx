import { registerRootComponent } from 'expo';
import { useEffect, type ReactElement } from 'react';
import { Dimensions } from 'react-native';

import { AuthGate } from '@/root/auth-gate';
import { createDeviceAuthGateServices } from '@/root/device-auth-gate-services';
import { DriverApp } from '@/root/driver-app';
import { MissingConfigApp } from '@/root/missing-config-app';
import { startUp, type RootApp } from '@/root/start-up';
import { appSettings } from '@/config/app-settings';
import { deviceFirstFrame } from '@/platform/first-frame/device-first-frame';
import { deviceOrientation } from '@/platform/orientation/device-orientation';
import { backendSessionStorage } from '@/platform/preferences/device-preferences';
import { devicePushInit } from '@/platform/push-init/device-push-init';
import { setPushAvailable, type BackgroundPushMessage } from '@/platform/push-init/push-init';
import { AppLogo } from '@/shared/controls/app-logo';
import { AppStartupLoader } from '@/shared/controls/app-startup-loader';
import {
  allowFirstFrameUnlessHeld,
  configureFirstFrameHold,
} from '@/shared/controls/first-frame-hold';
import { createBackendClient, type BackendClient } from '@/shared/network/backend-client';
import { ValueNotifier } from '@/shared/state/value-notifier';
import { useValue } from '@/shared/state/use-notifier';
import { systemClock } from '@/shared/time/clock';

/**
 * Runs for push messages that arrive while the app is not in front. The messaging service is
 * already started by the platform when it calls this; the tray shows the message's own
 * notification, so there is nothing to do with the message here.
 */
export async function firebaseMessagingBackgroundHandler(
  _message: BackgroundPushMessage,
): Promise<void> {}

// Background tasks must be defined when the bundle loads, also when it loads without UI.
devicePushInit.defineBackgroundHandler(firebaseMessagingBackgroundHandler);

const rootApp = new ValueNotifier<ReactElement | null>(null);

/** The driver app's home: the root gate, on this device's facilities and the shared client. */
function driverHome(client: BackendClient): ReactElement {
  return <AuthGate createServices={() => createDeviceAuthGateServices(client)} />;
}

function rootElement(app: RootApp): ReactElement {
  return app.kind === 'driver' ? <DriverApp home={driverHome(app.client)} /> : <MissingConfigApp />;
}

/** Shows the splash until start-up picks the application, then that application. */
function AppRoot(): ReactElement {
  const app = useValue(rootApp);
  useEffect(() => {
    if (app) allowFirstFrameUnlessHeld();
  }, [app]);
  return app ?? <AppStartupLoader />;
}

function displayPixelRatio(): number | null {
  const window = Dimensions.get('window');
  return window.width > 0 && window.height > 0 ? window.scale : null;
}

export function main(): void {
  // The launch screen stays until the chosen application has drawn.
  configureFirstFrameHold({ gate: deviceFirstFrame, clock: systemClock });
  deviceFirstFrame.defer();
  registerRootComponent(AppRoot);

  void startUp({
    orientation: deviceOrientation,
    clock: systemClock,
    settings: appSettings(),
    createBackendClient: (url, anonKey) =>
      createBackendClient(url, anonKey, { storage: backendSessionStorage }),
    pushInit: devicePushInit,
    setPushAvailable,
    displayPixelRatio,
    warmUpLogo: (width, ratio) => AppLogo.warmUp(width, ratio),
    holdFirstFrame: AppStartupLoader.holdFirstFrame,
    runApp: (app) => {
      rootApp.value = rootElement(app);
    },
  });
}
