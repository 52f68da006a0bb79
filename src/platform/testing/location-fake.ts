/*
 * Answers location calls from public fields that a test sets, and counts the requests made. Fixes
 * take one path: `watchPositions` stores the caller's callback, and `emit` updates
 * `currentPosition` and then calls it. Only one feed is live at a time, and `isWatching` tells
 * whether there is one.
 */
import {
  locationDistanceMeters,
  type DevicePosition,
  type LocationPermission,
  type LocationService,
  type PositionFeedSettings,
  type PositionSubscription,
} from '@/platform/location/location';

/** A device location service a test drives: service state, permission answers and fixes. */
export class LocationFake implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What the permission prompt answers; the prompt is counted in `permissionRequests`. */
  permissionAfterRequest: LocationPermission = 'granted';
  permissionRequests = 0;
  currentPosition: DevicePosition = { latitude: 14.5995, longitude: 120.9842, accuracy: 5 };
  currentPositionRequests = 0;
  /** Settings of every feed started, in order. */
  readonly feedsStarted: PositionFeedSettings[] = [];
  feedsCancelled = 0;

  private listener: ((position: DevicePosition) => void) | null = null;

  get isWatching(): boolean {
    return this.listener !== null;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    // The answer sticks: later `checkPermission` calls return it as well.
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getCurrentPosition(): Promise<DevicePosition> {
    this.currentPositionRequests++;
    return this.currentPosition;
  }

  async watchPositions(
    settings: PositionFeedSettings,
    onPosition: (position: DevicePosition) => void,
  ): Promise<PositionSubscription> {
    this.feedsStarted.push(settings);
    // A second watch replaces the first callback without counting a cancellation; the earlier feed
    // simply stops receiving fixes.
    this.listener = onPosition;
    return {
      cancel: async () => {
        // A subscription may end only its own feed. If A is replaced by B, cancelling A leaves B
        // running and `feedsCancelled` unchanged; cancelling B twice counts once.
        if (this.listener !== onPosition) return;
        this.listener = null;
        this.feedsCancelled++;
      },
    };
  }

  distanceBetween(
    startLatitude: number,
    startLongitude: number,
    endLatitude: number,
    endLongitude: number,
  ): number {
    return locationDistanceMeters(startLatitude, startLongitude, endLatitude, endLongitude);
  }

  /** Delivers one fix to the running feed (none when nobody watches). */
  emit(latitude: number, longitude: number, accuracy: number | null = 5): void {
    // Set even when nobody watches, so a later `getCurrentPosition` returns the last emitted fix.
    this.currentPosition = { latitude, longitude, accuracy };
    this.listener?.({ latitude, longitude, accuracy });
  }
}
