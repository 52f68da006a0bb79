import type { LatLng } from './lat-lng';
import { RecordFormatException } from '@/shared/records/row-values';

const SCALE = 1e5;
const MAX_LATITUDE_E5 = 90 * SCALE;
const HALF_TURN_E5 = 180 * SCALE;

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

    // Compared on the scaled integers, so the common in-range point costs one predictable branch.
    if (
      latitude <= MAX_LATITUDE_E5 &&
      latitude >= -MAX_LATITUDE_E5 &&
      longitude < HALF_TURN_E5 &&
      longitude >= -HALF_TURN_E5
    ) {
      points.push({ latitude: latitude / SCALE, longitude: longitude / SCALE });
    } else {
      points.push(outOfRangePoint(latitude, longitude));
    }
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

/** Latitude clamped to -90..90, longitude wrapped into [-180, 180). */
function outOfRangePoint(latitudeE5: number, longitudeE5: number): LatLng {
  let latitude = latitudeE5 / SCALE;
  let longitude = longitudeE5 / SCALE;
  if (latitude > 90) latitude = 90;
  else if (latitude < -90) latitude = -90;
  if (longitude < -180 || longitude >= 180) {
    longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
  }
  return { latitude, longitude };
}
