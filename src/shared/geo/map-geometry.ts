import type { LatLng } from '@/shared/geo/lat-lng';
import { METERS_PER_DEGREE } from '@/shared/map-markers/live-driver-marker-visuals';
import { samePoint } from '@/shared/map-markers/live-driver-position-interpolator';
import type { MapBounds } from '@/platform/map/map';

const SINGLE_VALUE_MARGIN_DEGREES = 0.001;

/** The box around `points`; a box of no height or width is widened so the map can frame it. */
export function boundsFor(points: readonly LatLng[]): MapBounds {
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const point of points) {
    if (point.latitude < south) south = point.latitude;
    if (point.latitude > north) north = point.latitude;
    if (point.longitude < west) west = point.longitude;
    if (point.longitude > east) east = point.longitude;
  }
  if (south === north) {
    south -= SINGLE_VALUE_MARGIN_DEGREES;
    north += SINGLE_VALUE_MARGIN_DEGREES;
  }
  if (west === east) {
    west -= SINGLE_VALUE_MARGIN_DEGREES;
    east += SINGLE_VALUE_MARGIN_DEGREES;
  }
  return {
    southWest: { latitude: south, longitude: west },
    northEast: { latitude: north, longitude: east },
  };
}

/** The nearest point of segment A–B to P, and its squared distance in square metres. */
export function projectPointOntoSegment(
  point: LatLng,
  a: LatLng,
  b: LatLng,
): { point: LatLng; squaredDistance: number } {
  const ky = METERS_PER_DEGREE;
  const kx = METERS_PER_DEGREE * Math.cos((point.latitude * Math.PI) / 180);
  const abx = (b.longitude - a.longitude) * kx;
  const aby = (b.latitude - a.latitude) * ky;
  const lengthSquared = abx * abx + aby * aby;
  let t = 0;
  if (lengthSquared > 0) {
    t =
      ((point.longitude - a.longitude) * kx * abx + (point.latitude - a.latitude) * ky * aby) /
      lengthSquared;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
  }
  const closest = {
    latitude: a.latitude + t * (b.latitude - a.latitude),
    longitude: a.longitude + t * (b.longitude - a.longitude),
  };
  const dx = (point.longitude - closest.longitude) * kx;
  const dy = (point.latitude - closest.latitude) * ky;
  return { point: closest, squaredDistance: dx * dx + dy * dy };
}

/** The part of the route still ahead of the driver, starting where the driver is on it. */
export function trimDriverRouteBehindPosition(
  position: LatLng | null,
  route: readonly LatLng[],
): readonly LatLng[] {
  if (!position || route.length < 2) return route;
  let best = 0;
  let bestProjection = projectPointOntoSegment(position, route[0], route[1]);
  for (let i = 1; i + 1 < route.length; i += 1) {
    const projection = projectPointOntoSegment(position, route[i], route[i + 1]);
    if (projection.squaredDistance < bestProjection.squaredDistance) {
      best = i;
      bestProjection = projection;
    }
  }
  const rest = samePoint(bestProjection.point, route[best + 1]) ? best + 2 : best + 1;
  return [bestProjection.point, ...route.slice(rest)];
}

/** Flat distance in metres, longitude scaled at `a`'s latitude. */
export function planarMeters(a: LatLng, b: LatLng): number {
  const dx =
    (b.longitude - a.longitude) * METERS_PER_DEGREE * Math.cos((a.latitude * Math.PI) / 180);
  const dy = (b.latitude - a.latitude) * METERS_PER_DEGREE;
  return Math.sqrt(dx * dx + dy * dy);
}
