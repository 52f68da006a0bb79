/*
 * Checks where the marker is shown between fixes: gliding, jumping, ignoring repeats and starting
 * over. Fixes are placed due north of one start point, so a position reduces to a single number of
 * metres. Most tests pass times explicitly as offsets from a manual clock, so nothing waits for
 * real time.
 */
import { ManualClock } from '@/shared/time/manual-clock';

import { METERS_PER_DEGREE } from './live-driver-marker-visuals';
import { LiveDriverPositionInterpolator } from './live-driver-position-interpolator';

const START = { latitude: 9.637, longitude: 124.032 };
/**
 * Uses the same metres-per-degree constant as metersNorth, so the two cancel out exactly apart
 * from rounding.
 */
const north = (meters: number) => ({
  latitude: START.latitude + meters / METERS_PER_DEGREE,
  longitude: START.longitude,
});
/**
 * A missing position becomes NaN, which fails the closeness checks instead of passing as zero.
 */
const metersNorth = (position: { latitude: number } | null) =>
  position ? (position.latitude - START.latitude) * METERS_PER_DEGREE : NaN;

function setUp() {
  const clock = new ManualClock();
  const interpolator = new LiveDriverPositionInterpolator({ time: clock });
  return { clock, interpolator };
}

describe('LiveDriverPositionInterpolator', () => {
  it('gives nothing before the first fix and snaps to the first fix', () => {
    const { clock, interpolator } = setUp();
    expect(interpolator.positionAt()).toBeNull();
    interpolator.updateTarget(START, clock.now());
    expect(interpolator.positionAt()).toEqual(START);
  });

  // The gap sets the glide length: 5000 ms gives 5500 ms, so 2750 ms in is halfway. 20,000 ms is
  // capped at 12,000, and 200 ms is raised to 650, so the marker has just arrived.
  it.each([
    // gap between fixes, time into the glide, expected metres north of the start
    [1000, 500, 50],
    [1000, 250, 100 * 0.15625],
    [1000, 1000, 100],
    [5000, 2750, 50],
    [20_000, 6000, 50],
    [200, 650, 100],
  ])('a fix %p ms after the last, %p ms in, shows the marker %p m along', (gap, into, expected) => {
    const { clock, interpolator } = setUp();
    interpolator.updateTarget(START, clock.now());
    clock.setNow(clock.now() + gap);
    const arrived = clock.now();
    interpolator.updateTarget(north(100), arrived);
    expect(metersNorth(interpolator.positionAt(arrived + into))).toBeCloseTo(expected, 3);
  });

  it('starts the next glide where the marker is shown, not at the old target', () => {
    const { clock, interpolator } = setUp();
    interpolator.updateTarget(START, clock.now());
    interpolator.updateTarget(north(100), clock.now() + 1000);
    // Halfway through the 1000 ms glide a new fix arrives 500 ms later.
    interpolator.updateTarget(north(200), clock.now() + 1500);
    // The second glide begins at the 50 m being shown. Its 500 ms gap is raised to 650 ms, after
    // which the marker reaches 200 m.
    expect(metersNorth(interpolator.positionAt(clock.now() + 1500))).toBeCloseTo(50, 3);
    expect(metersNorth(interpolator.positionAt(clock.now() + 1500 + 650))).toBeCloseTo(200, 3);
  });

  it('ignores a repeated fix, so a rebuild does not restart the glide', () => {
    const { clock, interpolator } = setUp();
    interpolator.updateTarget(START, clock.now());
    interpolator.updateTarget(north(100), clock.now() + 1000);
    // A shift of 0.00000005 degrees is within the same-point tolerance, so the call returns before
    // it touches the glide.
    interpolator.updateTarget(
      { ...north(100), latitude: north(100).latitude + 0.00000005 },
      clock.now() + 1500,
    );
    expect(metersNorth(interpolator.positionAt(clock.now() + 1500))).toBeCloseTo(50, 3);
  });

  // The limit is 750 m. At the moment of the fix a glide has made no progress and still shows the
  // start, while a jump already shows the new point.
  it.each([
    [749, false],
    [800, true],
  ])('a fix %p m away jumps at once: %p', (meters, jumps) => {
    const { clock, interpolator } = setUp();
    interpolator.updateTarget(START, clock.now());
    interpolator.updateTarget(north(meters), clock.now() + 1000);
    const shown = metersNorth(interpolator.positionAt(clock.now() + 1000));
    if (jumps) expect(shown).toBeCloseTo(meters, 3);
    else expect(shown).toBeCloseTo(0, 3);
  });

  it('forgets everything on reset', () => {
    const { clock, interpolator } = setUp();
    interpolator.updateTarget(START, clock.now());
    interpolator.reset();
    expect(interpolator.positionAt()).toBeNull();
    // With no target left, this counts as a first fix and snaps to 100 m instead of gliding from
    // the old start.
    interpolator.updateTarget(north(100), clock.now() + 1000);
    expect(metersNorth(interpolator.positionAt(clock.now() + 1000))).toBeCloseTo(100, 3);
  });

  it('wraps a longitude past the antimeridian', () => {
    const { clock, interpolator } = setUp();
    interpolator.updateTarget({ latitude: 10, longitude: 190 }, clock.now());
    expect(interpolator.positionAt()).toEqual({ latitude: 10, longitude: -170 });
  });
});
