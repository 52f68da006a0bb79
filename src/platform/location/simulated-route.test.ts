/*
 * Checks that route text is parsed or refused as a whole, that a device on the route moves by
 * elapsed time and speed, and that distances are measured on the expected sphere.
 */
import { locationDistanceMeters } from './location';
import { parseSimulatedRoute, simulatedPositionAt } from './simulated-route';

describe('parseSimulatedRoute', () => {
  it.each<[string, string, number | null, number | null]>([
    ['two points at the default speed', '14.5,121.0; 14.501,121.0', 2, 5],
    ['a speed after @', '14.5,121.0;14.501,121.0@12', 2, 12],
    ['one point', '14.5,121.0', 1, 5],
    ['empty text', '   ', null, null],
    ['a pair that is not a number', '14.5,abc', null, null],
    ['a latitude out of range', '95,121', null, null],
    ['a zero speed', '14.5,121@0', null, null],
  ])('%s', (_label, text, points, speed) => {
    const route = parseSimulatedRoute(text);
    // A refused text gives null, and `?? null` turns the undefined left by `?.` into the null the
    // table expects.
    expect(route?.points.length ?? null).toBe(points);
    expect(route?.speedMetersPerSecond ?? null).toBe(speed);
  });
});

describe('simulatedPositionAt', () => {
  const route = parseSimulatedRoute('14.5,121.0; 14.501,121.0; 14.501,121.001@10')!;
  const firstLeg = locationDistanceMeters(14.5, 121.0, 14.501, 121.0);

  it('starts at the first point and moves along the legs at the route speed', () => {
    expect(simulatedPositionAt(route, 0)).toMatchObject({ latitude: 14.5, longitude: 121.0 });
    // The first leg is about 111.3 m, so half of it takes about 5.57 s at 10 m/s, which is passed
    // as roughly 5,566 ms.
    const halfway = simulatedPositionAt(route, (firstLeg / 2 / 10) * 1000);
    expect(halfway.latitude).toBeCloseTo(14.5005, 6);
    expect(halfway.longitude).toBeCloseTo(121.0, 6);
  });

  it('stays at the last point once played', () => {
    // One hour at 10 m/s is 36 km, far beyond this route of about 219 m.
    expect(simulatedPositionAt(route, 3_600_000)).toMatchObject({
      latitude: 14.501,
      longitude: 121.001,
      accuracy: 8,
    });
  });
});

describe('locationDistanceMeters', () => {
  it('measures on the location service sphere', () => {
    // One degree of latitude on a 6,378,137 m sphere.
    expect(locationDistanceMeters(0, 0, 1, 0)).toBeCloseTo(111_319.49, 1);
    expect(locationDistanceMeters(14.5, 121, 14.5, 121)).toBe(0);
  });
});
