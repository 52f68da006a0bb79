/*
 * Drives `CatchUpClock` over a `ManualClock` to show both ways a timer can fire: through
 * `runDue()` after time has jumped, and through the base clock's own timers.
 */
import { CatchUpClock } from './catch-up-clock';
import { ManualClock } from './manual-clock';

/** A base clock whose timers never fire by themselves, as in an app held in the background. */
function frozenBase() {
  const base = new ManualClock(0);
  return {
    base,
    clock: new CatchUpClock(base),
    // `setNow` moves the time without firing anything, so overdue work stays put until `runDue()`
    // is called.
    pass: (ms: number) => base.setNow(base.now() + ms),
  };
}

describe('catching up on the due work', () => {
  it.each([
    // [timer period, time passed, expected runs]
    ['a repeating timer that missed many periods runs once', 45_000, 600_000, 1],
    ['a repeating timer not yet due does not run', 45_000, 44_999, 0],
    ['a repeating timer exactly due runs', 45_000, 45_000, 1],
  ])('%s', (_label, period, passed, runs) => {
    const { clock, pass } = frozenBase();
    const calls: number[] = [];
    clock.setInterval(() => calls.push(clock.now()), period);
    pass(passed);
    clock.runDue();
    // The second call must add nothing: after 600,000 ms the first one has already moved the
    // 45,000 ms timer on to 645,000.
    clock.runDue();
    expect(calls).toHaveLength(runs);
  });

  it('runs the overdue timers in time order, and the next period counts from the catch-up', () => {
    const { clock, pass } = frozenBase();
    const order: string[] = [];
    clock.setTimeout(() => order.push('limit'), 15_000);
    clock.setTimeout(() => order.push('retry'), 1_000);
    const beat = clock.setInterval(() => order.push('beat'), 45_000);
    pass(100_000);
    clock.runDue();
    expect(order).toEqual(['retry', 'limit', 'beat']);
    // The beat was due at 45,000 but ran at 100,000, so its next time is 145,000. At 144,000
    // nothing runs; the last 1,000 ms makes it due.
    pass(44_000);
    clock.runDue();
    expect(order).toHaveLength(3);
    pass(1_000);
    clock.runDue();
    expect(order).toEqual(['retry', 'limit', 'beat', 'beat']);
    clock.clearInterval(beat);
    pass(90_000);
    clock.runDue();
    expect(order).toHaveLength(4);
  });

  it('still fires on the base clock’s own timers, once, when nothing runs it', async () => {
    const base = new ManualClock(0);
    const clock = new CatchUpClock(base);
    let runs = 0;
    clock.setTimeout(() => runs++, 1_000);
    await base.advance(1_000);
    // The base timer has already fired and removed the entry, so this call finds nothing left to
    // run.
    clock.runDue();
    expect(runs).toBe(1);
    expect(base.pendingTimers).toBe(0);
  });
});
