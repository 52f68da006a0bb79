/*
 * Checks a marker that glides along a known route and hands over to a straight-line fallback when
 * a fix lies too far from it. Positions are written as metres east and north of an origin, and the
 * manual clock decides how far a glide has got. The tests cover projection, gliding, backward
 * fixes, leaving the route, replacing it and reset.
 */
import type { LatLng } from '@/shared/geo/lat-lng';
import { ManualClock } from '@/shared/time/manual-clock';

import { METERS_PER_DEGREE } from './live-driver-marker-visuals';
import { RouteFollowingDriverPositionInterpolator } from './route-following-driver-position-interpolator';

const ORIGIN = { latitude: 9.637, longitude: 124.032 };
/**
 * Metres per degree of longitude at the origin, about 109,750; a degree shrinks by the cosine of
 * the latitude.
 */
const KX = METERS_PER_DEGREE * Math.cos((ORIGIN.latitude * Math.PI) / 180);
/** A point `east` and `north` metres from the origin. */
const at = (east: number, north = 0): LatLng => ({
  latitude: ORIGIN.latitude + north / METERS_PER_DEGREE,
  longitude: ORIGIN.longitude + east / KX,
});
/**
 * The inverse of `at`. Null passes through, so a missing position fails the numeric checks.
 */
const offset = (p: LatLng | null) =>
  p
    ? {
        east: (p.longitude - ORIGIN.longitude) * KX,
        north: (p.latitude - ORIGIN.latitude) * METERS_PER_DEGREE,
      }
    : null;

// 400 m east, then 400 m north: an L-shaped street corner.
const CORNER_ROUTE = [at(0), at(200), at(400), at(400, 200), at(400, 400)];

function setUp(route: LatLng[] = CORNER_ROUTE) {
  const clock = new ManualClock();
  const follower = new RouteFollowingDriverPositionInterpolator({ time: clock });
  follower.updateRoute(route);
  const fix = async (position: LatLng, afterMs = 0) => {
    // Time moves first, so `afterMs` is the gap before this fix, and the fix arrives at the new
    // time.
    await clock.advance(afterMs);
    follower.updateTarget(position);
  };
  return { clock, follower, fix };
}

describe('RouteFollowingDriverPositionInterpolator', () => {
  // Distance along counts from the route's start, so (450, 100) lands on the north leg at 400 +
  // 100 = 500 m, 50 m off. Points beyond either end are held to that end: (420, 420) gives 800 m.
  it.each([
    // fix, expected distance along, expected distance from the route
    [at(100, 10), 100, 10],
    [at(450, 100), 500, 50],
    [at(400, 0), 400, 0],
    [at(-30, 0), 0, 30],
    [at(420, 420), 800, Math.hypot(20, 20)],
  ])('projects %o to %p m along, %p m off', (position, along, off) => {
    const { follower } = setUp();
    const projection = follower.projectOntoRoute(position);
    expect(projection.distanceAlongMeters).toBeCloseTo(along, 1);
    expect(projection.distanceFromRouteMeters).toBeCloseTo(off, 1);
  });

  // The route goes out and back over the same street, so this point fits both 50 m and 150 m
  // along.
  it('takes the earlier segment when two are equally near', () => {
    const { follower } = setUp([at(0), at(100), at(0)]);
    expect(follower.projectOntoRoute(at(50, 5)).distanceAlongMeters).toBeCloseTo(50, 3);
  });

  // A straight glide would be at 350 m east and 50 m north at this moment, cutting the corner.
  it('glides around the corner along the road rather than across it', async () => {
    const { clock, follower, fix } = setUp();
    await fix(at(300));
    await fix(at(400, 100), 2000);
    await clock.advance(1000);
    // Halfway in time is halfway along the road: 300 → 500 m gives 400 m, the corner itself.
    const shown = offset(follower.positionAt());
    expect(shown?.east).toBeCloseTo(400, 1);
    expect(shown?.north).toBeCloseTo(0, 1);
    expect(follower.progressAt(clock.now())).toBeCloseTo(400, 3);
  });

  it('is halfway at the midpoint of a 2-second glide from 100 m to 200 m', async () => {
    const { clock, follower, fix } = setUp();
    await fix(at(100));
    await fix(at(200), 2000);
    await clock.advance(1000);
    expect(follower.progressAt(clock.now())).toBeCloseTo(150, 6);
  });

  // A small step back is ignored and a larger one is followed: 15 m behind keeps the target at 300
  // m, 25 m behind moves it to 275 m. The five-second wait lets any glide finish, so the position
  // read is the target.
  it.each([
    [15, 300],
    [25, 275],
  ])('a fix %p m behind the target leaves the target at %p m', async (behind, expected) => {
    const { clock, follower, fix } = setUp();
    await fix(at(200));
    await fix(at(300), 1000);
    await fix(at(300 - behind), 1000);
    await clock.advance(5000);
    expect(offset(follower.positionAt())?.east).toBeCloseTo(expected, 1);
  });

  it('falls back to the straight line off the route and resumes on the next fix back on it', async () => {
    const { clock, follower, fix } = setUp();
    await fix(at(100));
    // This fix is 120 m from the nearest leg, too far to count as on the route.
    await fix(at(150, 120), 1000);
    expect(follower.isOffRoute).toBe(true);
    // Null tells the caller to use fallbackPositionAt instead.
    expect(follower.positionAt()).toBeNull();
    await clock.advance(5000);
    expect(offset(follower.fallbackPositionAt())?.north).toBeCloseTo(120, 1);
    await fix(at(250, 5), 1000);
    expect(follower.isOffRoute).toBe(false);
    // Back on the route it starts from the new projection, not from where it left.
    expect(offset(follower.positionAt())?.east).toBeCloseTo(250, 1);
  });

  // Projection needs a segment, so at least two points. The fallback still shows the first fix at
  // once.
  it.each([
    ['no route', []],
    ['a single point', [at(0)]],
  ])('with %s every fix is off route', async (_name, route) => {
    const { follower, fix } = setUp(route);
    await fix(at(10));
    expect(follower.positionAt()).toBeNull();
    expect(offset(follower.fallbackPositionAt())?.east).toBeCloseTo(10, 3);
  });

  it('treats a route differing only below 0.0000001 degrees as the same route', async () => {
    const { clock, follower, fix } = setUp();
    await fix(at(100));
    await fix(at(200), 2000);
    await clock.advance(1000);
    follower.updateRoute(
      CORNER_ROUTE.map((p) => ({ latitude: p.latitude + 0.00000009, longitude: p.longitude })),
    );
    // Still gliding: the same route keeps the glide under way.
    await clock.advance(1000);
    // One second before and one after the update complete the 2000 ms glide, so the marker is at
    // 200 m.
    expect(offset(follower.positionAt())?.east).toBeCloseTo(200, 1);
  });

  // The new route runs 0.1 mm north of the old street, and the marker was halfway from 100 m to
  // 200 m. It must stay at 150 m with no new fix.
  it('continues from the shown point when the route is replaced', async () => {
    const { clock, follower, fix } = setUp();
    await fix(at(100));
    await fix(at(200), 2000);
    await clock.advance(1000);
    // A new route starting at the corner of the street the driver is on.
    follower.updateRoute([at(0, 0), at(0, 0.0001), at(400, 0.0001)]);
    expect(offset(follower.positionAt())?.east).toBeCloseTo(150, 1);
  });

  it('goes off route when the route is replaced by one far from the shown marker', async () => {
    const { follower, fix } = setUp();
    await fix(at(100));
    // The replacement lies 500 m north of the marker, so the switch to off route happens here
    // without waiting for a fix.
    follower.updateRoute([at(0, 500), at(400, 500)]);
    expect(follower.isOffRoute).toBe(true);
    expect(follower.positionAt()).toBeNull();
  });

  it('returns to its initial state on reset', async () => {
    const { follower, fix } = setUp();
    await fix(at(100));
    follower.reset();
    expect(follower.positionAt()).toBeNull();
    expect(follower.fallbackPositionAt()).toBeNull();
    // Off route is also the state with no fix at all, so this flag alone does not mean that the
    // driver has left the road.
    expect(follower.isOffRoute).toBe(true);
  });
});
