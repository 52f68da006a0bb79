/*
 * Pins the tutorial's layout and animation arithmetic to worked numbers without rendering
 * anything. The functions take a target box, a screen size or an animation phase from 0 to 1 and
 * return positions, sizes or scales. Results that pass through sines or easing are mostly compared
 * with a tolerance, while bubble placements and the two fixed hand scales must match exactly.
 */
import {
  arrowHead,
  arrowHeadOffset,
  arrowStart,
  bubblePlacement,
  handPosition,
  handProgress,
  handScale,
  ringGrowth,
  STILL_HAND_PHASE,
  STILL_PULSE_PHASE,
} from './driver-tutorial-geometry';

const screen = { width: 400, height: 800 };
const rect = (y: number, height = 60) => ({ x: 40, y, width: 200, height });

describe('tutorial geometry', () => {
  // Near the top, 100 + 60 + 18 = 178 leaves 622 below, which is enough. Near the bottom, 778
  // leaves only 22. The tall target has room on neither side: 100 - 190 - 18 = -108 is raised to
  // the 12 margin, so the bubble overlaps it.
  it.each([
    { target: 'near the top', y: 100, top: 178, below: true },
    { target: 'near the bottom', y: 700, top: 700 - 190 - 18, below: false },
    { target: 'tall, filling the screen', y: 100, height: 690, top: 12, below: false },
  ])('places the bubble for a target $target (below: $below)', ({ y, height, top, below }) => {
    expect(bubblePlacement(rect(y, height), screen.height)).toEqual({ top, below });
  });

  it('goes above once less than 202 would be left below', () => {
    // bottom edge 800 - 202 = 598 is the lowest top that still fits below.
    expect(bubblePlacement(rect(598 - 18 - 60), 800).below).toBe(true);
    // One further down leaves 201, short of the bubble's 190 plus the 12 margin.
    expect(bubblePlacement(rect(598 - 18 - 60 + 1), 800).below).toBe(false);
  });

  // On the 800-high screen 32 % is 256, so the bubble's 190 is the smaller and the arrow starts at
  // 490; at 500 high it is 160, giving 260.
  it.each([
    { placement: { top: 300, below: true }, start: { x: 200, y: 300 } },
    { placement: { top: 300, below: false }, start: { x: 200, y: 490 } },
    // 32 % of a short screen is less than the bubble's height.
    { placement: { top: 100, below: false }, height: 500, start: { x: 200, y: 260 } },
  ])(
    'starts the arrow at the bubble edge facing the target: %o',
    ({ placement, height, start }) => {
      expect(arrowStart(placement, { width: 400, height: height ?? 800 })).toEqual(start);
    },
  );

  it.each([
    { phase: 0, growth: 10.5, offset: 0 },
    { phase: 0.25, growth: 13, offset: 5 },
    { phase: 0.5, growth: 10.5, offset: 0 },
    { phase: 0.75, growth: 8, offset: -5 },
  ])('pulses: at phase $phase the ring grows by $growth', ({ phase, growth, offset }) => {
    expect(ringGrowth(phase)).toBeCloseTo(growth, 10);
    expect(arrowHeadOffset(phase)).toBeCloseTo(offset, 10);
  });

  it('keeps the ring at its middle size and the arrow head still when motion is reduced', () => {
    expect(ringGrowth(STILL_PULSE_PHASE)).toBeCloseTo(10.5, 10);
    expect(arrowHeadOffset(STILL_PULSE_PHASE)).toBeCloseTo(0, 10);
  });

  it('draws the arrow head from the tip, 13 back at 0.55 rad either side', () => {
    const head = arrowHead({ x: 0, y: 0 }, { x: 100, y: 0 }, 5);
    expect(head.tip).toEqual({ x: 105, y: 0 });
    for (const corner of [head.left, head.right]) {
      expect(Math.hypot(corner.x - 105, corner.y)).toBeCloseTo(13, 10);
      expect(Math.abs(Math.atan2(corner.y, 105 - corner.x))).toBeCloseTo(0.55, 10);
    }
    // The absolute angle is equal for both corners, so the opposite signs show that they lie on
    // different sides of the shaft.
    expect(Math.sign(head.left.y)).toBe(-Math.sign(head.right.y));
  });

  // The press holds strictly between 0.42 and 0.58, so both ends have scale 1. Rows without a
  // progress check the scale alone.
  it.each([
    { phase: 0, progress: 0, scale: 1 },
    { phase: 0.21, progress: 0.5, scale: 1 },
    { phase: 0.42, progress: 1, scale: 1 },
    { phase: 0.5, scale: 0.86 },
    { phase: 0.579, scale: 0.86 },
    { phase: 0.58, scale: 1 },
    { phase: 1, progress: 0, scale: 1 },
  ])('moves the hand: phase $phase', ({ phase, progress, scale }) => {
    if (progress !== undefined) expect(handProgress(phase)).toBeCloseTo(progress, 10);
    expect(handScale(phase)).toBe(scale);
  });

  it('rests the hand short of the target, not pressing, when motion is reduced', () => {
    const target = { x: 100, y: 500, width: 200, height: 50 };
    const onTarget = handPosition(target, 0.42);
    expect(onTarget).toEqual({ x: 100 + 100 + 40 - 36, y: 500 + 5 - 68.8 });

    const still = handPosition(target, STILL_HAND_PHASE);
    expect(handScale(STILL_HAND_PHASE)).toBe(1);
    expect(still.x).toBeLessThan(onTarget.x);
    expect(still.y).toBeLessThan(onTarget.y);
    // At phase 0.62 progress is about 0.836, which puts the hand some 7.9 left of its on-target
    // spot; 48 is the full glide.
    expect(still.x).toBeGreaterThan(onTarget.x - 48);
  });
});
