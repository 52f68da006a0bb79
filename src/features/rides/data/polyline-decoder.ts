import type { LatLng } from './lat-lng';
import { RecordFormatException } from './row-values';

const SCALE = 1e5;

/**
 * Decodes an encoded polyline with five decimals. Latitudes are clamped to -90..90 and
 * longitudes wrapped into [-180, 180). One pass over the character codes with no intermediate
 * arrays, and the validity checks folded into flags tested once at the end: this runs on every
 * pickup-route answer, often with hundreds of points.
 */
export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  const length = encoded.length;
  let index = 0;
  let latitude = 0;
  let longitude = 0;
  let chunk = 0;
  let result = 0;
  let shift = 0;
  // Every chunk ORed together: a character outside '?'..'~' sets bits above 0x3f.
  let chunks = 0;
  // Every value's final shift ORed together: more than six chunks sets bits above 31.
  let shifts = 0;
  while (index < length) {
    // Past the end charCodeAt gives NaN, which ends the value; the index then tells.
    result = 0;
    shift = 0;
    do {
      chunk = encoded.charCodeAt(index++) - 63;
      chunks |= chunk;
      result |= (chunk & 0x1f) << shift;
      shift += 5;
    } while (chunk & 0x20);
    shifts |= shift;
    latitude += result & 1 ? ~(result >> 1) : result >> 1;

    result = 0;
    shift = 0;
    do {
      chunk = encoded.charCodeAt(index++) - 63;
      chunks |= chunk;
      result |= (chunk & 0x1f) << shift;
      shift += 5;
    } while (chunk & 0x20);
    shifts |= shift;
    longitude += result & 1 ? ~(result >> 1) : result >> 1;

    let lat = latitude / SCALE;
    let lng = longitude / SCALE;
    if (lat > 90) lat = 90;
    else if (lat < -90) lat = -90;
    if (lng < -180 || lng >= 180) lng = ((((lng + 180) % 360) + 360) % 360) - 180;
    points.push({ latitude: lat, longitude: lng });
  }
  if (index > length) {
    throw new RecordFormatException('The encoded polyline ends inside a value.');
  }
  // Either would otherwise decode silently into a wrong route.
  if ((chunks & ~0x3f) !== 0) {
    throw new RecordFormatException('The encoded polyline has a character outside its alphabet.');
  }
  if (shifts > 31) {
    throw new RecordFormatException('The encoded polyline has a value too long for a coordinate.');
  }
  return points;
}
