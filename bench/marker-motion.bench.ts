/*
 * Times the driver marker's position code in nanoseconds per call: the work done for each frame,
 * with and without a route, and the work done for each new location fix. All cases go through one
 * timing loop and use a synthetic route. The route cases share one interpolator and one settable
 * clock, so their order matters: the updateTarget case comes last because it moves both.
 */
import type { LatLng } from '../src/shared/geo/lat-lng';
import { METERS_PER_DEGREE } from '../src/shared/map-markers/live-driver-marker-visuals';
import { LiveDriverPositionInterpolator } from '../src/shared/map-markers/live-driver-position-interpolator';
import { RouteFollowingDriverPositionInterpolator } from '../src/shared/map-markers/route-following-driver-position-interpolator';
import { load } from './backend-stats';

const ROUNDS = 5;
const FRAME_CALLS = 2_000_000;
const FIX_CALLS = 100_000;
const ORIGIN = { latitude: 9.637, longitude: 124.032 };
/**
 * Metres per degree of longitude, which shrink with the cosine of the latitude: here about 0.986
 * of a degree of latitude.
 */
const KX = METERS_PER_DEGREE * Math.cos((ORIGIN.latitude * Math.PI) / 180);

/** A 500-point road route of about 10 km, 20 m a point, zig-zagging across town blocks. */
function route(points: number): LatLng[] {
  // The direction changes every 12 points, after 240 m; 500 points make 499 steps of 20 m, or
  // 9,980 m.
  const result: LatLng[] = [];
  let east = 0;
  let north = 0;
  for (let i = 0; i < points; i += 1) {
    result.push({
      latitude: ORIGIN.latitude + north / METERS_PER_DEGREE,
      longitude: ORIGIN.longitude + east / KX,
    });
    // 250 m blocks: east along a street, then north to the next one.
    if (Math.floor(i / 12) % 2 === 0) east += 20;
    else north += 20;
  }
  return result;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Returns the median cost of one call in nanoseconds: a round of 200 ms over 2,000,000 calls is
 * 100 ns. The results are summed and the sum is compared afterwards, so the engine cannot discard
 * the calls as unused.
 */
function measure(calls: number, body: (i: number) => number): number {
  const perCall: number[] = [];
  let sink = 0;
  for (let round = 0; round <= ROUNDS; round += 1) {
    const began = performance.now();
    for (let i = 0; i < calls; i += 1) sink += body(i);
    // Round 0 warms the JIT.
    if (round > 0) perCall.push(((performance.now() - began) * 1e6) / calls);
  }
  if (sink === 42.4242) console.log('');
  return median(perCall);
}

export async function run(): Promise<void> {
  const points = route(500);
  // Both interpolators read this object, so setting ms moves their time without waiting.
  const time = { ms: Date.parse('2026-12-19T08:00:00.000Z'), now: () => time.ms };
  const follower = new RouteFollowingDriverPositionInterpolator({ time });
  follower.updateRoute(points);
  // Two fixes one second apart, from point 200 to point 202, give the follower a 40 m glide to
  // animate.
  follower.updateTarget(points[200]);
  time.ms += 1000;
  follower.updateTarget(points[202]);

  // Frames across the glide, so easing and the segment search both do real work.
  const routed = measure(FRAME_CALLS, (i) => {
    // Starts at the moment of the second fix and sweeps 0 to 999 ms past it, over and over.
    time.ms = Date.parse('2026-12-19T08:00:01.000Z') + (i % 1000);
    return follower.positionAt()?.latitude ?? 0;
  });

  // The same two-point move without a route, with times passed in explicitly instead of read from
  // the clock.
  const straight = new LiveDriverPositionInterpolator({ time });
  straight.updateTarget(points[0], 0);
  straight.updateTarget(points[2], 1000);
  const line = measure(FRAME_CALLS, (i) => straight.positionAt(1000 + (i % 1000))?.latitude ?? 0);

  // Fixes anywhere along the route: projection walks all 499 segments each time.
  const projection = measure(
    FIX_CALLS,
    (i) => follower.projectOntoRoute(points[(i * 7) % 500]).distanceAlongMeters,
  );
  // Each call is a new fix one second and one point further on; after point 499 it jumps back to
  // the start of the route.
  const fix = measure(FIX_CALLS, (i) => {
    time.ms += 1000;
    follower.updateTarget(points[i % 500]);
    return 0;
  });

  console.log(`on a ${points.length}-point route, median of ${ROUNDS} rounds; ${load()}`);
  console.log(`  positionAt per frame, route following:   ${routed.toFixed(1)} ns`);
  console.log(`  positionAt per frame, straight line:     ${line.toFixed(1)} ns`);
  console.log(`  projectOntoRoute per fix:                ${projection.toFixed(0)} ns`);
  console.log(`  updateTarget per fix (with projection):  ${fix.toFixed(0)} ns`);
}
