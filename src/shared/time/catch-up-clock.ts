import type { Clock, TimerHandle } from './clock';

type Timer = {
  id: number;
  dueAt: number;
  callback: () => void;
  intervalMs: number | null;
  handle: TimerHandle | null;
};

/**
 * A clock whose timers can also be fired by `runDue()`. Android skips JavaScript timers while the
 * app is in the background, but native events (the location task's fixes) still reach
 * JavaScript: each one runs whatever fell due meanwhile, judged by clock readings rather than by
 * counted ticks. A repeating timer that missed several periods fires once, then one period on.
 */
export class CatchUpClock implements Clock {
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(private readonly base: Clock) {}

  now(): number {
    return this.base.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle || typeof handle !== 'object' || !('id' in handle)) return;
    const timer = this.timers.get(handle.id);
    if (!timer) return;
    this.base.clearTimeout(timer.handle);
    this.timers.delete(timer.id);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Fires, in time order, every timer due by now; timers armed meanwhile wait for their time. */
  runDue(): void {
    const now = this.now();
    const due = [...this.timers.values()]
      .filter((timer) => timer.dueAt <= now)
      .sort((a, b) => a.dueAt - b.dueAt || a.id - b.id);
    for (const timer of due) this.fire(timer.id);
  }

  private add(callback: () => void, ms: number, intervalMs: number | null): TimerHandle {
    const id = this.nextId++;
    const timer: Timer = {
      id,
      dueAt: this.now() + Math.max(0, ms),
      callback,
      intervalMs,
      handle: null,
    };
    this.timers.set(id, timer);
    this.arm(timer);
    return { id };
  }

  private arm(timer: Timer): void {
    timer.handle = this.base.setTimeout(
      () => this.fire(timer.id),
      Math.max(0, timer.dueAt - this.now()),
    );
  }

  private fire(id: number): void {
    const timer = this.timers.get(id);
    if (!timer) return;
    this.base.clearTimeout(timer.handle);
    if (timer.intervalMs === null) {
      this.timers.delete(id);
    } else {
      const next = timer.dueAt + timer.intervalMs;
      timer.dueAt = next > this.now() ? next : this.now() + timer.intervalMs;
      this.arm(timer);
    }
    timer.callback();
  }
}
