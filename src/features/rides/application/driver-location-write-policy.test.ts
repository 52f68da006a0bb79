/*
 * Pins down when a driver's position should be written, given the time and distance since the last
 * successful write. Both policies come from factory functions and run through the same table: a
 * baseline write is recorded, then a later time and a more northerly point are offered. The driver
 * cases need 45 s and 50 m together, or 60 s alone. The ride cases need 10 s and 20 m, and
 * standing still for an hour brings no write.
 */
import {
  DriverLocationWritePolicy,
  driverPositionWritePolicy,
  rideLivePositionWritePolicy,
} from './driver-location-write-policy';

const START = Date.parse('2026-12-19T08:00:00.000Z');
const LATITUDE = 9.3068;
const LONGITUDE = 123.3054;
// Metres per degree of latitude on the 6,371 km sphere.
const METERS_PER_DEGREE = (6_371_000 * Math.PI) / 180;
/**
 * Moving only along a meridian keeps the conversion linear, with no correction for latitude: 55 m
 * is about 0.000495°.
 */
const north = (meters: number) => LATITUDE + meters / METERS_PER_DEGREE;

function afterWrite(policy: DriverLocationWritePolicy): DriverLocationWritePolicy {
  policy.recordSuccessfulWrite(START, LATITUDE, LONGITUDE);
  return policy;
}

describe('DriverLocationWritePolicy', () => {
  it('writes when it never wrote, and always when forced', () => {
    const policy = driverPositionWritePolicy();
    expect(policy.shouldWrite(false, START, LATITUDE, LONGITUDE)).toBe(true);
    afterWrite(policy);
    expect(policy.shouldWrite(false, START + 1_000, LATITUDE, LONGITUDE)).toBe(false);
    expect(policy.shouldWrite(true, START + 1_000, LATITUDE, LONGITUDE)).toBe(true);
  });

  // Distances meant to sit on a limit are 0.0001 m over it, so rounding in the degree conversion
  // cannot drop them below.
  it.each<[string, () => DriverLocationWritePolicy, number, number, boolean]>([
    ['driver: 30 s, 80 m (inside the minimum interval)', driverPositionWritePolicy, 30, 80, false],
    ['driver: 50 s, 40 m', driverPositionWritePolicy, 50, 40, false],
    ['driver: 50 s, 55 m', driverPositionWritePolicy, 50, 55, true],
    ['driver: 45 s, exactly 50 m', driverPositionWritePolicy, 45, 50.0001, true],
    ['driver: 59.999 s, 0 m', driverPositionWritePolicy, 59.999, 0, false],
    ['driver: 60 s, 0 m (maximum interval)', driverPositionWritePolicy, 60, 0, true],
    ['driver: 61 s, 0 m', driverPositionWritePolicy, 61, 0, true],
    ['ride: 15 s, 19.9 m', rideLivePositionWritePolicy, 15, 19.9, false],
    ['ride: 9.999 s, 100 m', rideLivePositionWritePolicy, 9.999, 100, false],
    ['ride: 10 s, 20.0001 m', rideLivePositionWritePolicy, 10, 20.0001, true],
    ['ride: 11 s, 300 m', rideLivePositionWritePolicy, 11, 300, true],
    ['ride: an hour standing still', rideLivePositionWritePolicy, 3600, 0, false],
  ])('%s', (_label, make, seconds, meters, expected) => {
    // Every row gets a fresh policy, so no recorded write carries over between cases.
    const policy = afterWrite(make());
    expect(policy.shouldWrite(false, START + seconds * 1000, north(meters), LONGITUDE)).toBe(
      expected,
    );
  });

  it('measures from the last successful write and forgets it on reset', () => {
    const policy = afterWrite(driverPositionWritePolicy());
    policy.recordSuccessfulWrite(START + 50_000, north(55), LONGITUDE);
    expect(policy.lastWriteAt).toBe(START + 50_000);
    // Only 50 s and 0 m from the second write, hence no write; measured from the first it would be
    // 100 s and 55 m, which would pass.
    expect(policy.shouldWrite(false, START + 100_000, north(55), LONGITUDE)).toBe(false);
    policy.reset();
    expect([policy.lastWriteAt, policy.lastLatitude, policy.lastLongitude]).toEqual([
      null,
      null,
      null,
    ]);
    // Just 1 ms after the refused attempt at the same point, the answer flips because no earlier
    // write is left to compare with.
    expect(policy.shouldWrite(false, START + 100_001, north(55), LONGITUDE)).toBe(true);
  });
});
