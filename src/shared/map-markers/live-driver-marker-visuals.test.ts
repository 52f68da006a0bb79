/*
 * Tables of inputs and expected results for the glide timing, heading, chevron and coordinate
 * rules. The functions under test are pure, so each row stands alone.
 */
import { LiveDriverMarkerVisuals, normalizedCoordinate } from './live-driver-marker-visuals';

/**
 * Taking the functions off the object works because none of them uses `this`.
 */
const { glideDurationFor, glideProgress, normalizeHeading, navigationBearing } =
  LiveDriverMarkerVisuals;

describe('LiveDriverMarkerVisuals', () => {
  // 200 is raised to the 650 minimum, 3001 grows by a tenth and rounds to 3301, and 20,000 would
  // become 22,000 but is capped. 3000 itself is not stretched.
  it.each([
    [200, 650],
    [1000, 1000],
    [3000, 3000],
    [3001, 3301],
    [5000, 5500],
    [20_000, 12_000],
    [1000.9, 1000],
  ])('a gap of %p ms glides for %p ms', (gap, expected) => {
    expect(glideDurationFor(gap)).toBe(expected);
  });

  // A quarter of the way eases to 0.25² × (3 − 0.5) = 0.15625. Time outside the glide is clamped
  // to 0 or 1.
  it.each([
    // Short glides ease (smoothstep), long ones are linear; both symmetric at the midpoint.
    [250, 1000, 0.15625],
    [500, 1000, 0.5],
    [250, 5500, 250 / 5500],
    [-10, 1000, 0],
    [2000, 1000, 1],
    [3000, 3000, 1],
  ])('%p ms into a %p ms glide is progress %p', (elapsed, duration, expected) => {
    expect(glideProgress(elapsed, duration)).toBeCloseTo(expected, 10);
  });

  it.each([
    [-90, 270],
    [720, 0],
    [359.5, 359.5],
    [-720.25, 359.75],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    [null, 0],
  ])('normalizeHeading(%p) is %p', (heading, expected) => {
    expect(normalizeHeading(heading)).toBeCloseTo(expected, 10);
    expect(navigationBearing(heading)).toBeCloseTo(expected, 10);
  });

  it.each([
    ['accepted', true, true, true],
    ['accepted', false, true, false],
    ['accepted', true, false, false],
    ['driver_arrived', true, true, false],
    ['in_progress', true, true, false],
  ])(
    'with status %p, position %p and follow %p the chevron shows: %p',
    (status, has, follow, shows) => {
      expect(LiveDriverMarkerVisuals.usesPickupNavigation(status)).toBe(status === 'accepted');
      expect(LiveDriverMarkerVisuals.showsNavigationChevron(has, follow, status)).toBe(shows);
    },
  );

  // 180 is in range and stays, while 540 wraps to −180, the same meridian.
  it.each([
    [91, 181, 90, -179],
    [-95, -190, -90, 170],
    [10, 180, 10, 180],
    [10, 540, 10, -180],
  ])('(%p, %p) is kept on the globe as (%p, %p)', (lat, lng, expectedLat, expectedLng) => {
    expect(normalizedCoordinate(lat, lng)).toEqual({
      latitude: expectedLat,
      longitude: expectedLng,
    });
  });
});
