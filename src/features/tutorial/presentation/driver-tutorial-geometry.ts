import type { AnchorRect } from '@/features/navigation/presentation/driver-tutorial-keys';

export type Point = { x: number; y: number };

export const SPOTLIGHT_PADDING = 7;
export const SPOTLIGHT_RADIUS = 18;
export const RING_RADIUS = 20;
export const RING_WIDTH = 4;
export const BUBBLE_HEIGHT = 190;
export const BUBBLE_GAP = 18;
export const BUBBLE_SIDE_MARGIN = 16;
export const SCREEN_MARGIN = 12;
export const HAND_WIDTH = 72;
export const HAND_HEIGHT = 80;
export const HAND_PRESSED_SCALE = 0.86;
export const ARROW_HEAD_LENGTH = 13;
export const ARROW_HEAD_SPREAD = 0.55;

/** Where the animations stand still when the platform asks for reduced motion. */
export const STILL_PULSE_PHASE = 0.5;
export const STILL_HAND_PHASE = 0.62;

const TAU = 2 * Math.PI;
const PRESS_START = 0.42;
const PRESS_END = 0.58;

export function inflate(rect: AnchorRect, by: number): AnchorRect {
  return {
    x: rect.x - by,
    y: rect.y - by,
    width: rect.width + 2 * by,
    height: rect.height + 2 * by,
  };
}

export function centreOf(rect: AnchorRect): Point {
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
}

/** How far the pulsing ring stands off the target: 8 to 13, 10.5 at the middle of a beat. */
export function ringGrowth(pulsePhase: number): number {
  return 8 + 5 * (0.5 + 0.5 * Math.sin(TAU * pulsePhase));
}

/** How far the arrow head moves along the arrow, -5 to 5. */
export function arrowHeadOffset(pulsePhase: number): number {
  return 5 * Math.sin(TAU * pulsePhase);
}

export type BubblePlacement = { top: number; below: boolean };

/** Below the target when it fits above the screen's bottom margin, else above it. */
export function bubblePlacement(target: AnchorRect, screenHeight: number): BubblePlacement {
  const belowTop = target.y + target.height + BUBBLE_GAP;
  if (screenHeight - belowTop >= BUBBLE_HEIGHT + SCREEN_MARGIN) {
    return { top: belowTop, below: true };
  }
  return { top: Math.max(SCREEN_MARGIN, target.y - BUBBLE_HEIGHT - BUBBLE_GAP), below: false };
}

/** The arrow leaves the bubble's edge that faces the target, at the screen's centre line. */
export function arrowStart(
  placement: BubblePlacement,
  screen: { width: number; height: number },
): Point {
  const y = placement.below
    ? placement.top
    : placement.top + Math.min(BUBBLE_HEIGHT, 0.32 * screen.height);
  return { x: screen.width / 2, y };
}

export type ArrowHead = { tip: Point; left: Point; right: Point };

/** The filled head, its tip at `end` moved along the arrow by `offset`. */
export function arrowHead(start: Point, end: Point, offset: number): ArrowHead {
  const angle = Math.atan2(end.y - start.y, end.x - start.x);
  const tip = { x: end.x + Math.cos(angle) * offset, y: end.y + Math.sin(angle) * offset };
  const corner = (turn: number): Point => ({
    x: tip.x - ARROW_HEAD_LENGTH * Math.cos(angle + turn),
    y: tip.y - ARROW_HEAD_LENGTH * Math.sin(angle + turn),
  });
  return { tip, left: corner(-ARROW_HEAD_SPREAD), right: corner(ARROW_HEAD_SPREAD) };
}

/** The unit vector from `start` towards `end` (zero when they meet). */
export function direction(start: Point, end: Point): Point {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const length = Math.hypot(dx, dy);
  return length === 0 ? { x: 0, y: 0 } : { x: dx / length, y: dy / length };
}

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** 0 far from the target, 1 on it: the hand glides in until the press, then drifts back. */
export function handProgress(phase: number): number {
  if (phase <= PRESS_START) return easeInOut(phase / PRESS_START);
  return 1 - easeInOut((phase - PRESS_START) / (1 - PRESS_START));
}

export function handScale(phase: number): number {
  return phase > PRESS_START && phase < PRESS_END ? HAND_PRESSED_SCALE : 1;
}

/** The picture's top-left corner: its fingertip lands just inside the target's top left. */
export function handPosition(target: AnchorRect, phase: number): Point {
  const away = 1 - handProgress(phase);
  return {
    x: target.x + target.width / 2 + 0.2 * target.width - 36 - 48 * away,
    y: target.y + 0.1 * target.height - 68.8 - 54 * away,
  };
}

export function roundedRectPath(rect: AnchorRect, radius: number): string {
  const r = Math.max(0, Math.min(radius, rect.width / 2, rect.height / 2));
  const { x, y, width: w, height: h } = rect;
  return (
    `M${x + r},${y}H${x + w - r}A${r},${r} 0 0 1 ${x + w},${y + r}` +
    `V${y + h - r}A${r},${r} 0 0 1 ${x + w - r},${y + h}` +
    `H${x + r}A${r},${r} 0 0 1 ${x},${y + h - r}` +
    `V${y + r}A${r},${r} 0 0 1 ${x + r},${y}Z`
  );
}

/** The dimmed screen with the rounded hole around the target (drawn even-odd). */
export function spotlightPath(screen: { width: number; height: number }, target: AnchorRect) {
  const outer = `M0,0H${screen.width}V${screen.height}H0Z`;
  return outer + roundedRectPath(inflate(target, SPOTLIGHT_PADDING), SPOTLIGHT_RADIUS);
}

/** Points 0, 1/n, …, 1, for sampling a curve into an interpolation. */
export function phaseSamples(count: number): number[] {
  return Array.from({ length: count + 1 }, (_, index) => index / count);
}
