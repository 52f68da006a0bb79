import type { LocationService } from '@/platform/location/location';
import type { CatchUpClock } from '@/shared/time/catch-up-clock';

/**
 * The location service whose every fix first runs the work that fell due on `clock`: with the
 * screen off the fixes keep arriving while JavaScript timers do not fire, so the heartbeat,
 * request limits and retries go on at the pace of the fixes.
 */
export function fixesRunDueWork(location: LocationService, clock: CatchUpClock): LocationService {
  return {
    isServiceEnabled: () => location.isServiceEnabled(),
    checkPermission: () => location.checkPermission(),
    requestPermission: () => location.requestPermission(),
    getCurrentPosition: () => location.getCurrentPosition(),
    watchPositions: (settings, onPosition, onError) =>
      location.watchPositions(
        settings,
        (position) => {
          clock.runDue();
          onPosition(position);
        },
        onError,
      ),
    distanceBetween: (...points) => location.distanceBetween(...points),
  };
}
