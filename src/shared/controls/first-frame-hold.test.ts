/*
 * Checks how holding, releasing and the 800 ms limit act on the launch screen, using a fake gate
 * that counts `defer` and `allow` calls. The hold is module state, so each test configures it
 * afresh and resets it afterwards.
 */
import { FirstFrameFake } from '@/platform/testing/first-frame-fake';

import {
  allowFirstFrameUnlessHeld,
  configureFirstFrameHold,
  holdFirstFrame,
  isFirstFrameHeld,
  releaseFirstFrame,
  resetFirstFrameHold,
} from './first-frame-hold';

describe('first-frame hold', () => {
  let gate: FirstFrameFake;
  beforeEach(() => {
    // No clock is passed to the configuration, so the default one stays and runs on these fake
    // timers.
    jest.useFakeTimers();
    gate = new FirstFrameFake();
    configureFirstFrameHold({ gate });
  });
  afterEach(() => {
    // Reset comes first, so that a pending timer is cleared while the fake timers that created it
    // are still installed.
    resetFirstFrameHold();
    jest.useRealTimers();
  });

  it('a logo that never paints: released after 800 ms anyway', () => {
    holdFirstFrame();
    expect(gate.deferred).toBe(true);
    jest.advanceTimersByTime(799);
    expect(isFirstFrameHeld()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(isFirstFrameHeld()).toBe(false);
    expect(gate).toMatchObject({ deferred: false, defers: 1, allows: 1 });
  });

  it('an early paint releases at once; the 800 ms timer then does nothing', () => {
    holdFirstFrame();
    jest.advanceTimersByTime(120);
    releaseFirstFrame();
    expect(gate.allows).toBe(1);
    jest.advanceTimersByTime(1000);
    // Neither the elapsed time nor this second release reaches the gate, because a release without
    // a hold returns early.
    releaseFirstFrame();
    expect(gate.allows).toBe(1);
  });

  it('holding twice defers once', () => {
    holdFirstFrame();
    holdFirstFrame();
    expect(gate.defers).toBe(1);
  });

  it('without a hold, a drawn root lets the launch screen go; with one it waits', () => {
    allowFirstFrameUnlessHeld();
    expect(gate.allows).toBe(1);
    holdFirstFrame();
    allowFirstFrameUnlessHeld();
    expect(gate.allows).toBe(1);
  });
});
