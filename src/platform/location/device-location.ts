import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import { deviceLifecycle } from '@/platform/lifecycle/device-lifecycle';

import {
  finiteAccuracy,
  locationDistanceMeters,
  type DevicePosition,
  type LocationPermission,
  type LocationService,
  type PositionFeedSettings,
  type PositionSubscription,
  PositionFeedRefused,
} from './location';

// Positions under a foreground service only come through a background task, which must be
// defined when the bundle loads; it hands each batch to whoever watches right now.
const POSITION_TASK = 'velumo-driver-position-feed';

type Watcher = { onPosition: (position: DevicePosition) => void; onError?: (e: unknown) => void };
let watcher: Watcher | null = null;
// False in a process the OS started only to run the task again after killing the app's: the
// service is stopped there, so the notification never claims an online driver nobody serves.
let watchedInThisProcess = false;

type TaskLocations = { locations?: Location.LocationObject[] };

TaskManager.defineTask<TaskLocations>(POSITION_TASK, async ({ data, error }) => {
  const current = watcher;
  if (!current) {
    if (!watchedInThisProcess) await stopTask().catch(() => undefined);
    return;
  }
  if (error) {
    current.onError?.(error);
    return;
  }
  for (const fix of data?.locations ?? []) current.onPosition(toPosition(fix));
});

function toPosition(fix: Location.LocationObject): DevicePosition {
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    accuracy: finiteAccuracy(fix.coords.accuracy),
  };
}

function toPermission(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

// Android lets a foreground service start only while the app is in front; expo-location refuses
// otherwise with this text.
const BACKGROUND_START_REFUSAL = 'cannot be started when the application is in the background';

function isBackgroundStartRefusal(error: unknown): boolean {
  return error instanceof Error && error.message.includes(BACKGROUND_START_REFUSAL);
}

// From Android 13 the service's notification shows only with the notification permission,
// which the app must ask for itself, whether or not push messaging is configured.
const NOTIFICATION_PERMISSION_SINCE_API = 33;

async function askToShowServiceNotification(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < NOTIFICATION_PERMISSION_SINCE_API) {
    return;
  }
  try {
    const current = await Notifications.getPermissionsAsync();
    if (!current.granted && current.canAskAgain) await Notifications.requestPermissionsAsync();
  } catch {
    // The feed runs all the same; only its notification stays hidden.
  }
}

async function startUpdates(settings: PositionFeedSettings): Promise<void> {
  await askToShowServiceNotification();
  // expo-location takes the notification's texts; its service notification is always ongoing
  // and shows the launcher icon, while the channel name and the locks are its own and cannot
  // be set. Every fix is delivered at once: no batching, no automatic pauses. The service ends
  // with the app's process (see the task above).
  await Location.startLocationUpdatesAsync(POSITION_TASK, {
    accuracy: settings.highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
    distanceInterval: settings.distanceFilterMeters,
    timeInterval: settings.intervalMs,
    deferredUpdatesInterval: 0,
    deferredUpdatesDistance: 0,
    pausesUpdatesAutomatically: false,
    foregroundService: {
      notificationTitle: settings.foregroundService.notificationTitle,
      notificationBody: settings.foregroundService.notificationText,
      killServiceOnDestroy: true,
    },
  });
}

async function stopTask(): Promise<void> {
  if (await Location.hasStartedLocationUpdatesAsync(POSITION_TASK)) {
    await Location.stopLocationUpdatesAsync(POSITION_TASK);
  }
}

export const deviceLocation: LocationService = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => toPermission(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => toPermission(await Location.requestForegroundPermissionsAsync()),
  getCurrentPosition: async () =>
    toPosition(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest })),

  async watchPositions(
    settings: PositionFeedSettings,
    onPosition: (position: DevicePosition) => void,
    onError?: (error: unknown) => void,
  ): Promise<PositionSubscription> {
    const mine: Watcher = { onPosition, onError };
    watcher = mine;
    watchedInThisProcess = true;
    let stopWaiting: (() => void) | null = null;

    // Asked for in the background, the service starts on the next return to the app.
    const startWhenInFront = async (): Promise<void> => {
      if (deviceLifecycle.currentState === 'resumed') {
        try {
          await startUpdates(settings);
          return;
        } catch (error) {
          if (!isBackgroundStartRefusal(error)) throw new PositionFeedRefused(error);
        }
      }
      stopWaiting = deviceLifecycle.subscribe((state) => {
        if (state !== 'resumed' || watcher !== mine) return;
        stopWaiting?.();
        stopWaiting = null;
        startWhenInFront().catch((error: unknown) => mine.onError?.(error));
      });
    };
    await startWhenInFront();

    return {
      async cancel() {
        stopWaiting?.();
        stopWaiting = null;
        if (watcher !== mine) return;
        watcher = null;
        await stopTask();
      },
    };
  },

  distanceBetween: locationDistanceMeters,
};
