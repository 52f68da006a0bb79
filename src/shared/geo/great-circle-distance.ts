/**
 * Works out distances along the surface of a sphere, by default one of this mean Earth radius in
 * metres.
 */
export const MEAN_EARTH_RADIUS_METERS = 6_371_000;

const RADIANS = Math.PI / 180;

/** Haversine distance in metres between two points given in degrees, not rounded. */
export function haversineMeters(
  fromLatitude: number,
  fromLongitude: number,
  toLatitude: number,
  toLongitude: number,
  radiusMeters: number = MEAN_EARTH_RADIUS_METERS,
): number {
  const phi1 = fromLatitude * RADIANS;
  const phi2 = toLatitude * RADIANS;
  const halfDeltaPhi = (phi2 - phi1) / 2;
  // Needs no wrapping at the 180° meridian: from 179 to -179 the half difference is -179°, whose
  // squared sine equals that of 1°.
  const halfDeltaLambda = ((toLongitude - fromLongitude) * RADIANS) / 2;
  const sinPhi = Math.sin(halfDeltaPhi);
  const sinLambda = Math.sin(halfDeltaLambda);
  const a = sinPhi * sinPhi + Math.cos(phi1) * Math.cos(phi2) * sinLambda * sinLambda;
  return radiusMeters * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
