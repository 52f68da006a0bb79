/*
 * Tests the map geometry on a small route laid out in metres around one origin, so that expected
 * distances can be worked out by hand. A helper turns metre offsets into degrees, and the cases
 * cover projection onto a segment, trimming a route behind the driver and framing points in a box.
 */
import type { LatLng } from '@/shared/geo/lat-lng';
import { METERS_PER_DEGREE } from '@/shared/map-markers/live-driver-marker-visuals';

import { boundsFor, projectPointOntoSegment, trimDriverRouteBehindPosition } from './map-geometry';

const ORIGIN = { latitude: 9.637, longitude: 124.032 };
/**
 * Metres per degree of longitude shrink with the cosine of the latitude, so east offsets need
 * their own scale.
 */
const KX = METERS_PER_DEGREE * Math.cos((ORIGIN.latitude * Math.PI) / 180);
const at = (east: number, north = 0): LatLng => ({
  latitude: ORIGIN.latitude + north / METERS_PER_DEGREE,
  longitude: ORIGIN.longitude + east / KX,
});
/**
 * 100 m east, 100 m north, then 100 m east again, which gives two corners.
 */
const ROUTE = [at(0), at(100), at(100, 100), at(200, 100)];

describe('projectPointOntoSegment', () => {
  // The last two cases clamp to an end of the segment. From (130, 40) to the end at (100, 0) the
  // offsets are 30 and 40, hence 900 + 1600 m².
  it.each([
    ['beside the middle', at(50, 10), at(50), 100],
    ['before the start', at(-30, 0), at(0), 900],
    ['past the end', at(130, 40), at(100), 900 + 1600],
  ])('a point %s lands on %o at %p m²', (_name, point, expected, squared) => {
    const result = projectPointOntoSegment(point, at(0), at(100));
    expect(result.point.latitude).toBeCloseTo(expected.latitude, 9);
    expect(result.point.longitude).toBeCloseTo(expected.longitude, 9);
    // Compared only to within half a square metre, because the code scales longitude at the
    // point's own latitude and this test at the origin's.
    expect(result.squaredDistance).toBeCloseTo(squared, 0);
  });

  it('gives the start of a segment of no length', () => {
    expect(projectPointOntoSegment(at(10, 10), at(0), at(0)).point).toEqual(at(0));
  });
});

describe('trimDriverRouteBehindPosition', () => {
  it.each([
    ['no position', null, ROUTE],
    ['a one-point route', at(10), [at(0)]],
  ])('returns the route unchanged with %s', (_name, position, route) => {
    // Checks identity, not just equal content: the same array comes back.
    expect(trimDriverRouteBehindPosition(position, route)).toBe(route);
  });

  it('starts at the projected point and keeps what lies ahead', () => {
    // The second segment is 4 m away (16 m²), while the first is nearest at its end, at 4² + 30² =
    // 916 m², so the cut falls on the second.
    const trimmed = trimDriverRouteBehindPosition(at(104, 30), ROUTE);
    expect(trimmed[0].latitude).toBeCloseTo(at(100, 30).latitude, 9);
    expect(trimmed[0].longitude).toBeCloseTo(at(100, 30).longitude, 9);
    expect(trimmed.slice(1)).toEqual([at(100, 100), at(200, 100)]);
  });

  it('does not repeat the end point of the segment it lands on', () => {
    // Past the corner on the outside: the first segment's end is the nearest point of both.
    const trimmed = trimDriverRouteBehindPosition(at(100, -20), ROUTE);
    // The projection equals the corner here, so the corner must be left out of the remaining
    // points or it would appear twice.
    expect(trimmed).toEqual([at(100), at(100, 100), at(200, 100)]);
  });

  it('takes the earlier of two equally near segments', () => {
    const outAndBack = [at(0), at(100), at(0)];
    const trimmed = trimDriverRouteBehindPosition(at(50, 5), outAndBack);
    // Both legs are 25 m² away. Taking the outward one leaves the projected point, the turn and
    // the end; the return leg would leave only two points.
    expect(trimmed).toHaveLength(3);
  });
});

describe('boundsFor', () => {
  it.each([
    [
      'spread points',
      [at(0), at(100, 50), at(-20, -10)],
      {
        southWest: { latitude: at(0, -10).latitude, longitude: at(-20).longitude },
        northEast: at(100, 50),
      },
    ],
    [
      'one latitude',
      [at(0), at(100)],
      {
        southWest: { latitude: ORIGIN.latitude - 0.001, longitude: ORIGIN.longitude },
        northEast: { latitude: ORIGIN.latitude + 0.001, longitude: at(100).longitude },
      },
    ],
    [
      'a single point',
      [ORIGIN],
      {
        southWest: { latitude: ORIGIN.latitude - 0.001, longitude: ORIGIN.longitude - 0.001 },
        northEast: { latitude: ORIGIN.latitude + 0.001, longitude: ORIGIN.longitude + 0.001 },
      },
    ],
  ])('frames %s', (_name, points, expected) => {
    // A box with no extent in one direction grows by 0.001° on both sides of that direction only;
    // the other keeps its exact limits.
    expect(boundsFor(points)).toEqual(expected);
  });
});
