import { deviceFirstFrame } from '@/platform/first-frame/device-first-frame';
import type { FirstFrameGate } from '@/platform/first-frame/first-frame';
import { systemClock, type Clock, type TimerHandle } from '@/shared/time/clock';

/** The longest the launch screen waits for the splash logo. */
export const FIRST_FRAME_HOLD_MS = 800;

let gate: FirstFrameGate = deviceFirstFrame;
let clock: Clock = systemClock;
let held = false;
let timer: TimerHandle | null = null;

export function configureFirstFrameHold(options: { gate?: FirstFrameGate; clock?: Clock }): void {
  gate = options.gate ?? gate;
  clock = options.clock ?? clock;
}

export function isFirstFrameHeld(): boolean {
  return held;
}

/** Keeps the launch screen up until the splash logo has painted, at most 800 ms. */
export function holdFirstFrame(): void {
  if (held) return;
  held = true;
  gate.defer();
  timer = clock.setTimeout(releaseFirstFrame, FIRST_FRAME_HOLD_MS);
}

export function releaseFirstFrame(): void {
  if (!held) return;
  held = false;
  clock.clearTimeout(timer);
  timer = null;
  gate.allow();
}

/** A root view has drawn: without a hold, the launch screen can go. */
export function allowFirstFrameUnlessHeld(): void {
  if (!held) gate.allow();
}

/** Back to the start state; tests only. */
export function resetFirstFrameHold(): void {
  clock.clearTimeout(timer);
  timer = null;
  held = false;
  gate = deviceFirstFrame;
  clock = systemClock;
}
