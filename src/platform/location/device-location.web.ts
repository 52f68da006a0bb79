/*
 * Supplies the location service in the browser in one of two forms, chosen once when the module
 * loads. A route setting that parses gives a simulated device whose position follows from the time
 * since the service was created. Otherwise the calls go to the browser's Geolocation API, and its
 * fixes are cut down to the app's own position type before a caller sees them.
 */
import { appSettings } from '@/config/app-settings';

import {
  finiteAccuracy,
  locationDistanceMeters,
  type DevicePosition,
  type LocationPermission,
  type LocationService,
  type PositionFeedSettings,
  type PositionSubscription,
} from './location';
import { parseSimulatedRoute, simulatedPositionAt, type SimulatedRoute } from './simulated-route';

function fromBrowser(position: GeolocationPosition): DevicePosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: finiteAccuracy(position.coords.accuracy),
  };
}

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function browserPermission(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    // The browser never asks again once the user blocked the site.
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  } catch {
    // The query throws where the Permissions API is absent. Answering 'denied' rather than
    // 'deniedForever' leaves the app free to ask.
    return 'denied';
  }
}

function currentBrowserPosition(): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    const source = geolocation();
    if (!source) {
      reject(new Error('Location is not available in this browser.'));
      return;
    }
    source.getCurrentPosition((p) => resolve(fromBrowser(p)), reject, {
      enableHighAccuracy: true,
    });
  });
}

function browserLocation(): LocationService {
  return {
    isServiceEnabled: async () => geolocation() !== null,
    checkPermission: browserPermission,
    async requestPermission() {
      // Reading a position is what brings up the browser's prompt, and a fix proves the grant. A
      // failure may also be a missing fix, so the permission state is then read instead of
      // assuming a refusal.
      try {
        await currentBrowserPosition();
        return 'granted';
      } catch {
        return browserPermission();
      }
    },
    getCurrentPosition: currentBrowserPosition,
    async watchPositions(
      _settings: PositionFeedSettings,
      onPosition: (position: DevicePosition) => void,
      onError?: (error: unknown) => void,
    ): Promise<PositionSubscription> {
      const source = geolocation();
      const id = source?.watchPosition((p) => onPosition(fromBrowser(p)), onError, {
        enableHighAccuracy: true,
      });
      return {
        async cancel() {
          if (source && id !== undefined) source.clearWatch(id);
        },
      };
    },
    distanceBetween: locationDistanceMeters,
  };
}

/** Plays a route from the settings as the device position, for demos and browser tests. */
export function simulatedLocation(
  route: SimulatedRoute,
  now: () => number = () => Date.now(),
): LocationService {
  // The route runs from the creation of the service, not from the start of a watch, so a watch
  // opened after 4 s at 5 m/s finds the device 20 m along.
  const startedAt = now();
  const position = () => simulatedPositionAt(route, now() - startedAt);
  return {
    isServiceEnabled: async () => true,
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    getCurrentPosition: async () => position(),
    async watchPositions(settings, onPosition) {
      // The first position comes after one full interval, not at once.
      const timer = setInterval(() => onPosition(position()), settings.intervalMs);
      return {
        async cancel() {
          clearInterval(timer);
        },
      };
    },
    distanceBetween: locationDistanceMeters,
  };
}

const route = parseSimulatedRoute(appSettings().simulatedRoute);

export const deviceLocation: LocationService = route ? simulatedLocation(route) : browserLocation();
