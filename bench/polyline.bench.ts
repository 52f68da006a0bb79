/*
 * For each route size, encodes a generated route, checks that both decoders return the same
 * points, then times them against each other. compare() picks one iteration count for both sides,
 * runs the batches in pairs and returns rates and per-pair ratios, which measure() reduces to
 * medians and quartiles. The library is timed twice, once as it is and once with its output
 * converted to point objects.
 */
import * as mapboxPolyline from '@mapbox/polyline';

import { decodePolyline } from '../src/shared/geo/polyline-decoder';
import { load } from './backend-stats';

// Route sizes the app sees: a short hop, a typical pickup, a long cross-town route, and a stress size.
const SIZES = [50, 300, 2_000, 5_000];
const PAIRS = 41;
const BATCH_MS = 25;

/** A long, road-like route: small steps with turns, around a town centre. */
function sampleRoute(points: number): [number, number][] {
  const route: [number, number][] = [];
  let latitude = 9.3068;
  let longitude = 123.3054;
  let bearing = 0.7;
  let seed = 42;
  // A linear congruential generator with a fixed seed: values lie in [0, 1), and a given length
  // yields the same route on every run.
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  for (let i = 0; i < points; i++) {
    // Turns by at most 0.3 radians either way, so the route bends gradually instead of jumping
    // about.
    bearing += (random() - 0.5) * 0.6;
    const step = 0.00005 + random() * 0.0003;
    latitude += Math.cos(bearing) * step;
    longitude += Math.sin(bearing) * step;
    route.push([latitude, longitude]);
  }
  return route;
}

/** Iterations that take about BATCH_MS. */
function calibrate(decode: () => unknown): number {
  let iterations = 1;
  // Doubles until one batch is long enough. A decode of 1 ms fails at 1, 2, 4, 8 and 16 iterations
  // and returns 32.
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < iterations; i++) decode();
    if (performance.now() - start >= BATCH_MS) return iterations;
    iterations *= 2;
  }
}

function batchMs(decode: () => unknown, iterations: number): number {
  const start = performance.now();
  for (let i = 0; i < iterations; i++) decode();
  return performance.now() - start;
}

/**
 * Sorts a copy, leaving the caller's array in measured order. With 41 values, q of 1, 2 and 3
 * picks indexes 10, 20 and 30, so no interpolation is needed; q must stay within 0 to 4.
 */
const quartile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.floor(((values.length - 1) * q) / 4)];
const median = (values: number[]) => quartile(values, 2);

export async function run(): Promise<void> {
  for (const points of SIZES) measure(points);
}

function measure(POINTS: number): void {
  const encoded = mapboxPolyline.encode(sampleRoute(POINTS));
  const ours = decodePolyline(encoded);
  const reference = mapboxPolyline.decode(encoded);
  const agree =
    ours.length === reference.length &&
    ours.every(
      (point, i) =>
        Math.abs(point.latitude - reference[i][0]) < 1e-9 &&
        Math.abs(point.longitude - reference[i][1]) < 1e-9,
    );
  // Stops before any timing, since comparing speeds means nothing if the results differ.
  if (!agree) throw new Error('polyline: our decoder and @mapbox/polyline disagree');

  const decodeOurs = () => decodePolyline(encoded);
  const decodeReference = () => mapboxPolyline.decode(encoded);
  // The map takes { latitude, longitude } points, so the app would also have to convert.
  const decodeReferenceToPoints = () =>
    mapboxPolyline.decode(encoded).map(([latitude, longitude]) => ({ latitude, longitude }));
  const plain = compare(decodeOurs, decodeReference);
  const asPoints = compare(decodeOurs, decodeReferenceToPoints);

  const perSecond = (rate: number) =>
    `${rate.toFixed(0)} decodes/s (${((rate * POINTS) / 1e6).toFixed(1)} M points/s)`;
  const ratio = (ratios: number[]) =>
    `${median(ratios).toFixed(2)} (quartiles ${quartile(ratios, 1).toFixed(2)}..${quartile(ratios, 3).toFixed(2)})`;
  console.log(
    `polyline decode, ${POINTS} points (${encoded.length} characters), medians of ${PAIRS} interleaved pairs; ${load()}`,
  );
  console.log(`  ours                          ${perSecond(median(plain.ours))}`);
  console.log(`  @mapbox/polyline              ${perSecond(median(plain.reference))}`);
  console.log(`  @mapbox/polyline + map points ${perSecond(median(asPoints.reference))}`);
  console.log(`  speed ratio ours / @mapbox/polyline:               ${ratio(plain.ratios)}`);
  console.log(`  speed ratio ours / @mapbox/polyline + map points:  ${ratio(asPoints.ratios)}`);
}

/**
 * Short batches in pairs, alternating which goes first, so load from other processes and
 * garbage collection fall on both alike; ratios are taken pair by pair.
 */
function compare(
  decodeOurs: () => unknown,
  decodeReference: () => unknown,
): { ours: number[]; reference: number[]; ratios: number[] } {
  // Both sides run the larger count, so the faster decoder's batch also lasts about BATCH_MS or
  // more and the two times can be divided directly.
  const iterations = Math.max(calibrate(decodeOurs), calibrate(decodeReference));
  const ours: number[] = [];
  const reference: number[] = [];
  const ratios: number[] = [];
  for (let pair = 0; pair < PAIRS; pair++) {
    let a: number;
    let b: number;
    if (pair % 2 === 0) {
      a = batchMs(decodeOurs, iterations);
      b = batchMs(decodeReference, iterations);
    } else {
      b = batchMs(decodeReference, iterations);
      a = batchMs(decodeOurs, iterations);
    }
    ours.push((iterations * 1000) / a);
    reference.push((iterations * 1000) / b);
    // Time ratio, reference over ours: 50 ms against 25 ms gives 2.00, meaning ours is twice as
    // fast.
    ratios.push(b / a);
  }
  return { ours, reference, ratios };
}
