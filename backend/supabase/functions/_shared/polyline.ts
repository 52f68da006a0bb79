/**
 * Holds the geometry behind routes: great-circle distances, path lengths, extra points along a
 * path, and the compact text form of a path. Coordinates are in degrees and lengths in metres.
 * Densifying interpolates latitude and longitude linearly, which suits short stretches.
 */
export type LatLng = { latitude: number; longitude: number };

function encodeValue(value: number): string {
  // The sign moves into the lowest bit, so 1 becomes 2 and -1 becomes 1. Five-bit groups then go
  // out lowest first, with 0x20 set on all but the last: 100 becomes 200, giving 8 and 6, written
  // "gE".
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** The encoded polyline algorithm format with five decimals. */
export function encodePolyline(points: LatLng[]): string {
  let lastLat = 0;
  let lastLng = 0;
  let out = '';
  for (const point of points) {
    const lat = Math.round(point.latitude * 1e5);
    const lng = Math.round(point.longitude * 1e5);
    // Differences are taken between rounded values, so rounding errors do not add up along the
    // path.
    out += encodeValue(lat - lastLat) + encodeValue(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The path with extra points so that no two neighbours are more than `stepMeters` apart. */
export function densify(path: LatLng[], stepMeters: number): LatLng[] {
  if (path.length === 0) return [];
  const out: LatLng[] = [path[0]];
  for (let i = 1; i < path.length; i += 1) {
    const from = path[i - 1];
    const to = path[i];
    // At least one piece is kept even for equal points; 50 m at a step of 20 gives three pieces.
    const pieces = Math.max(1, Math.ceil(distanceMeters(from, to) / stepMeters));
    for (let k = 1; k <= pieces; k += 1) {
      out.push({
        latitude: from.latitude + ((to.latitude - from.latitude) * k) / pieces,
        longitude: from.longitude + ((to.longitude - from.longitude) * k) / pieces,
      });
    }
  }
  return out;
}

export function pathLength(path: LatLng[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i += 1) total += distanceMeters(path[i - 1], path[i]);
  return total;
}
