/*
 * Checks the demo street graph and the local router against each other. The graph built here uses
 * the same centre as the router's own, so roadPath and localRoute see the same streets.
 */
import { distanceMeters } from './polyline.ts';
import { demoTownRoads, roadPath, shortestPath } from './road-graph.ts';
import { localRoute } from './routing.ts';

const center = { latitude: 9.637, longitude: 124.032 };
const roads = demoTownRoads(center);

test('the shortest way between two street corners follows the grid', () => {
  // Corner 0 is the south-west end of the grid, 12 is the south-east end: one straight street.
  const path = shortestPath(roads, 0, 12)!;
  // Corners are numbered west to east within a row, so the 13 corners of the southernmost street
  // are 0 to 12.
  expect(path).toEqual(Array.from({ length: 13 }, (_, i) => i));
});

test.each([
  [
    'across town',
    { latitude: 9.6305, longitude: 124.0251 },
    { latitude: 9.6431, longitude: 124.0402 },
  ],
  [
    'along one street',
    { latitude: 9.637, longitude: 124.0253 },
    { latitude: 9.637, longitude: 124.0381 },
  ],
])('a route %s stays on roads and is no shorter than the crow flies', (_case, from, to) => {
  const path = roadPath(roads, from, to)!;
  expect(path[0]).toEqual(from);
  expect(path[path.length - 1]).toEqual(to);
  const route = localRoute(from, to, 18);
  const straight = distanceMeters(from, to);
  // The route length is rounded to whole metres, hence the floor on the straight distance.
  expect(route.distanceMeters).toBeGreaterThanOrEqual(Math.floor(straight));
  expect(route.distanceMeters).toBeLessThan(straight * 1.5 + 300);
  // 18 km/h is 5 m/s, so the seconds are the metres divided by 5.
  expect(route.durationSeconds).toBe(Math.round(route.distanceMeters / 5));
});

test('ends far from every road fall back to a north-south and an east-west leg', () => {
  const from = { latitude: 25.2, longitude: 55.27 };
  const to = { latitude: 25.21, longitude: 55.28 };
  expect(roadPath(roads, from, to)).toBeNull();
  const route = localRoute(from, to, 18);
  const legs =
    distanceMeters(from, { latitude: from.latitude, longitude: to.longitude }) +
    distanceMeters({ latitude: from.latitude, longitude: to.longitude }, to);
  // The two metres leave room for rounding and for the points added along each leg.
  expect(Math.abs(route.distanceMeters - legs)).toBeLessThan(2);
});
