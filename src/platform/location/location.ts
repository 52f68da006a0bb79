/** One fix from the device's location service. `accuracy` is the horizontal accuracy in metres. */
export type DevicePosition = {
  latitude: number;
  longitude: number;
  accuracy: number | null;
};

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** The persistent notification that keeps the position feed alive with the screen off. */
export type LocationForegroundService = {
  notificationTitle: string;
  notificationText: string;
  channelName: string;
  iconName: string;
  iconType: string;
  wakeLock: boolean;
  wifiLock: boolean;
  ongoing: boolean;
};

export type PositionFeedSettings = {
  highAccuracy: boolean;
  distanceFilterMeters: number;
  intervalMs: number;
  foregroundService: LocationForegroundService;
};

export type PositionSubscription = {
  /** Stops the feed; resolves once the device side has let go. */
  cancel(): Promise<void>;
};

/** The platform refused to start the position feed's foreground service. */
export class PositionFeedRefused extends Error {
  override readonly name = 'PositionFeedRefused';
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The current fix at best accuracy, without a time limit. */
  getCurrentPosition(): Promise<DevicePosition>;
  /**
   * Starts the feed; asked for while the app is in the background, the feed starts on the next
   * return to the foreground. Fails with `PositionFeedRefused` when the platform refuses it.
   */
  watchPositions(
    settings: PositionFeedSettings,
    onPosition: (position: DevicePosition) => void,
    onError?: (error: unknown) => void,
  ): Promise<PositionSubscription>;
  /** Great-circle distance in metres. */
  distanceBetween(
    startLatitude: number,
    startLongitude: number,
    endLatitude: number,
    endLongitude: number,
  ): number;
}

const EARTH_RADIUS_METERS = 6_378_137;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Haversine on the location service's sphere (6,378,137 m), as the device helper measures. */
export function locationDistanceMeters(
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
): number {
  const dLat = radians(endLatitude - startLatitude);
  const dLon = radians(endLongitude - startLongitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(startLatitude)) * Math.cos(radians(endLatitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** Accuracy as the app stores it: absent unless a finite number. */
export function finiteAccuracy(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
