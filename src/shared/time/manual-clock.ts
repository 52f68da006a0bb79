import type { Clock, TimerHandle } from './clock';

type Timer = {
  id: number;
  dueAt: number;
  callback: () => void;
  intervalMs: number | null;
};

/** Lets real pending work (promise chains, socket callbacks) run before the next timer fires. */
export function flushAsync(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A clock that moves only when a test says so. `advance` fires due timers in time order and
 * lets pending continuations run between them.
 */
export class ManualClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers = new Map<number, Timer>();

  constructor(startMs: number = Date.parse('2026-12-19T08:00:00.000Z')) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle && typeof handle === 'object' && 'id' in handle) this.timers.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Number of timers still scheduled. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await flushAsync();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.current = Math.max(this.current, next.dueAt);
      if (next.intervalMs != null) {
        next.dueAt += next.intervalMs;
      } else {
        this.timers.delete(next.id);
      }
      next.callback();
      await flushAsync();
    }
    this.current = target;
    await flushAsync();
  }

  /** Sets the wall clock without firing timers (a device clock jump). */
  setNow(ms: number): void {
    this.current = ms;
  }

  private nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.dueAt > limit) continue;
      if (!best || timer.dueAt < best.dueAt || (timer.dueAt === best.dueAt && timer.id < best.id)) {
        best = timer;
      }
    }
    return best;
  }

  private add(callback: () => void, ms: number, intervalMs: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, dueAt: this.current + Math.max(0, ms), callback, intervalMs });
    return { id };
  }
}
