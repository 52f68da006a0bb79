/*
 * Checks how the smoother turns raw readings into a heading, using a factor of 0.22 throughout.
 * The table feeds short sequences through one instance and compares the output after each reading,
 * so it covers both the first value and the step that follows. Later tests cover a long approach
 * across north, the return to an empty state, and the two static helpers the smoothing arithmetic
 * relies on.
 */
import { CompassHeadingSmoother } from './compass-heading-smoother';

function feed(readings: (number | null)[]): (number | null)[] {
  const smoother = new CompassHeadingSmoother(0.22);
  return readings.map((reading) => smoother.update(reading));
}

describe('CompassHeadingSmoother', () => {
  // Each step covers 0.22 of the shortest signed turn: from 350 to 10 that is +20, so 350 + 4.4 =
  // 354.4. An exact half turn comes out as -180, so 0 goes to -39.6, which wraps to 320.4.
  it.each<[string, (number | null)[], (number | null)[]]>([
    ['first reading is taken as it is', [90], [90]],
    ['first reading is normalised', [-90], [270]],
    ['350 then 10 turns through north', [350, 10], [350, 354.4]],
    ['10 then 350 turns back through north', [10, 350], [10, 5.6]],
    ['no reading keeps the heading', [120, null], [120, 120]],
    ['not a number keeps the heading', [120, NaN], [120, 120]],
    ['infinity keeps the heading', [120, Infinity], [120, 120]],
    ['no reading at all gives none', [null, NaN], [null, null]],
    ['half a turn goes the negative way', [0, 180], [0, 320.4]],
  ])('%s', (_label, readings, expected) => {
    const results = feed(readings);
    results.forEach((result, i) => {
      if (expected[i] === null) expect(result).toBeNull();
      else expect(result).toBeCloseTo(expected[i] as number, 9);
    });
  });

  it('moves from 359 to 1 through 0, never through 180', () => {
    const smoother = new CompassHeadingSmoother(0.22);
    smoother.update(359);
    // The 2° gap shrinks by a factor of 0.78 per update, leaving about 0.0001° after 40, well
    // within the three-decimal check below.
    for (let i = 0; i < 40; i++) {
      const heading = smoother.update(1) as number;
      expect(CompassHeadingSmoother.angularDistance(heading, 0)).toBeLessThanOrEqual(1);
      expect(heading).toBeGreaterThanOrEqual(0);
      expect(heading).toBeLessThan(360);
    }
    expect(smoother.current).toBeCloseTo(1, 3);
  });

  it('forgets the heading on reset', () => {
    const smoother = new CompassHeadingSmoother(0.22);
    smoother.update(200);
    smoother.reset();
    expect(smoother.current).toBeNull();
    // Without the reset, 200 would still be the base and this would return a blend instead of
    // exactly 10.
    expect(smoother.update(10)).toBe(10);
  });

  it.each<[number, number]>([
    [0, 0],
    [360, 0],
    [720.5, 0.5],
    [-1, 359],
    [-721, 359],
    [359.75, 359.75],
  ])('normalize(%p) = %p', (x, expected) => {
    expect(CompassHeadingSmoother.normalize(x)).toBeCloseTo(expected, 9);
  });

  it.each<[number, number, number]>([
    [359, 1, 2],
    [1, 359, 2],
    [0, 180, 180],
    [90, 270, 180],
    [-10, 10, 20],
    [45, 45, 0],
  ])('angularDistance(%p, %p) = %p', (a, b, expected) => {
    expect(CompassHeadingSmoother.angularDistance(a, b)).toBeCloseTo(expected, 9);
  });
});
