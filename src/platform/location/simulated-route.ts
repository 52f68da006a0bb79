import { locationDistanceMeters, type DevicePosition } from './location';

export type SimulatedRoute = {
  points: readonly { latitude: number; longitude: number }[];
  speedMetersPerSecond: number;
};

/** A tricycle in town traffic, about 18 km/h. */
export const SIMULATED_SPEED_METERS_PER_SECOND = 5;
export const SIMULATED_ACCURACY_METERS = 8;

/**
 * Reads "lat,lng; lat,lng; ..." (an optional "@<metres per second>" at the end sets the speed).
 * Anything unreadable gives none, so the browser falls back to its own geolocation.
 */
export function parseSimulatedRoute(text: string): SimulatedRoute | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const [pathText, speedText] = trimmed.split('@');
  const speed = speedText === undefined ? SIMULATED_SPEED_METERS_PER_SECOND : Number(speedText);
  if (!Number.isFinite(speed) || speed <= 0) return null;
  const points: { latitude: number; longitude: number }[] = [];
  for (const pair of pathText.split(';')) {
    if (!pair.trim()) continue;
    const parts = pair.split(',').map((part) => Number(part.trim()));
    if (parts.length !== 2 || parts.some((value) => !Number.isFinite(value))) return null;
    const [latitude, longitude] = parts;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
    points.push({ latitude, longitude });
  }
  return points.length > 0 ? { points, speedMetersPerSecond: speed } : null;
}

/** Where the route has got to after `elapsedMs`; it stays at its last point once played. */
export function simulatedPositionAt(route: SimulatedRoute, elapsedMs: number): DevicePosition {
  let remaining = Math.max(0, elapsedMs / 1000) * route.speedMetersPerSecond;
  const { points } = route;
  for (let index = 1; index < points.length; index++) {
    const from = points[index - 1];
    const to = points[index];
    const leg = locationDistanceMeters(from.latitude, from.longitude, to.latitude, to.longitude);
    if (remaining <= leg && leg > 0) {
      const share = remaining / leg;
      return {
        latitude: from.latitude + (to.latitude - from.latitude) * share,
        longitude: from.longitude + (to.longitude - from.longitude) * share,
        accuracy: SIMULATED_ACCURACY_METERS,
      };
    }
    remaining -= leg;
  }
  const last = points[points.length - 1];
  return {
    latitude: last.latitude,
    longitude: last.longitude,
    accuracy: SIMULATED_ACCURACY_METERS,
  };
}
