/*
 * Tests the polyline decoder with fixed texts and with points built by a small encoder at the end.
 * Three tables cover normal decoding, coordinates outside the valid range, which are corrected,
 * and damaged texts, which must throw.
 */
import { decodePolyline } from './polyline-decoder';
import { RecordFormatException } from '@/shared/records/row-values';

const points = (encoded: string) =>
  decodePolyline(encoded).map(({ latitude, longitude }) => [latitude, longitude]);

describe('decodePolyline', () => {
  it.each<[string, string, number[][]]>([
    ['empty text', '', []],
    [
      'the format reference example',
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
    ],
    ['a single point at the origin', '??', [[0, 0]]],
    ['negative small values', '@@', [[-0.00001, -0.00001]]],
    ['five decimals kept', '_ibE_ibE', [[1, 1]]],
    [
      'sums run on the unwrapped values',
      encodePoint(0, 19_000_000) + encodePoint(0, -2_000_000),
      [
        [0, -170],
        [0, 170],
      ],
    ],
  ])('%s', (_label, encoded, expected) => {
    const decoded = points(encoded);
    // The loop below walks the decoded points only, so without this check a missing point would go
    // unnoticed.
    expect(decoded).toHaveLength(expected.length);
    decoded.forEach(([latitude, longitude], i) => {
      expect(latitude).toBeCloseTo(expected[i][0], 10);
      expect(longitude).toBeCloseTo(expected[i][1], 10);
    });
  });

  // Range limits are not symmetric for longitude: -180 is kept while 180 turns into -180. 540
  // shows that more than one full turn is removed as well.
  it.each<[string, string, number[]]>([
    // Latitude 95 (beyond the pole) is clamped.
    ['latitude above 90', encodePoint(9_500_000, 0), [90, 0]],
    ['latitude below -90', encodePoint(-9_500_000, 0), [-90, 0]],
    // Longitude 190 wraps to -170; exactly 180 becomes -180; -180 stays.
    ['longitude 190', encodePoint(0, 19_000_000), [0, -170]],
    ['longitude 180', encodePoint(0, 18_000_000), [0, -180]],
    ['longitude -180', encodePoint(0, -18_000_000), [0, -180]],
    ['longitude -190', encodePoint(0, -19_000_000), [0, 170]],
    ['latitude exactly 90 kept', encodePoint(9_000_000, 0), [90, 0]],
    ['latitude just above 90', encodePoint(9_000_001, 0), [90, 0]],
    ['longitude just below 180 kept', encodePoint(-9_000_000, 17_999_999), [-90, 179.99999]],
    ['longitude 540', encodePoint(0, 54_000_000), [0, -180]],
  ])('%s', (_label, encoded, [latitude, longitude]) => {
    const [point] = points(encoded);
    expect(point[0]).toBeCloseTo(latitude, 10);
    expect(point[1]).toBeCloseTo(longitude, 10);
  });

  it.each<[string, string]>([
    ['ends inside a latitude', '_p~iF~ps|U_'],
    ['ends after a latitude', '_p~iF~ps|U_ulL'],
    ['ends inside a longitude', '_p~iF~ps|U_ulLnn'],
    ['a character below the range', '_p~iF ~ps|U'],
    ['a character above the range', '_p~iF\u007f~ps|U'],
    ['a value too long for a coordinate', '~~~~~~~~??'],
  ])('fails when the text %s', (_label, encoded) => {
    expect(() => decodePolyline(encoded)).toThrow(RecordFormatException);
  });
});

/** One point encoded from values scaled by 100000 (test-side reference encoder). */
function encodePoint(latitudeE5: number, longitudeE5: number): string {
  // Latitude comes first. The decoder adds each pair to the running sums, so a second point must
  // be passed as a difference from the first.
  return encodeValue(latitudeE5) + encodeValue(longitudeE5);
}

/**
 * The sign moves into the lowest bit, then five bits at a time are written, lowest first, with
 * 0x20 marking that more follow. -1 becomes 1 and gives '@'; 100000 becomes 200000, splits into 0,
 * 10, 3 and 6, and gives '_ibE'.
 */
function encodeValue(value: number): string {
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>= 5;
  }
  return out + String.fromCharCode(v + 63);
}
