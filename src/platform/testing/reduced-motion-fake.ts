/*
 * Holds a reduced-motion setting that a test flips with `set`, which tells subscribers only about
 * real changes.
 */
import type {
  ReducedMotion,
  ReducedMotionListener,
} from '@/platform/reduced-motion/reduced-motion';

export class ReducedMotionFake implements ReducedMotion {
  private value: boolean;
  private readonly listeners = new Set<ReducedMotionListener>();

  constructor(enabled = false) {
    this.value = enabled;
  }

  get enabled(): boolean {
    return this.value;
  }

  subscribe(listener: ReducedMotionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(enabled: boolean): void {
    if (enabled === this.value) return;
    this.value = enabled;
    // Goes over a copy, so listeners added or removed during the round don't alter it.
    for (const listener of [...this.listeners]) listener(enabled);
  }
}
