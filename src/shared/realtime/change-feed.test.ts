/*
 * Tests `mapFeedInOrder` with a hand-driven source: order under slow transforms, failing
 * transforms, throwing listeners and cancellation. Values are queued on promises, so each test
 * pushes, lets a tick pass and then compares what was delivered.
 */
import { mapFeedInOrder, type Feed } from './change-feed';

/** A source feed a test pushes values into. */
function source<T>() {
  // Null until someone listens, so a value pushed before that is lost. Cancelling does not clear
  // it: the source can still emit afterwards, which puts the mapped feed's own cancelled check to
  // the test.
  let push: ((value: T) => void) | null = null;
  let cancelled = 0;
  const feed: Feed<T> = {
    listen(onData) {
      push = onData;
      return { cancel: async () => void cancelled++ };
    },
  };
  return { feed, push: (value: T) => push?.(value), cancelled: () => cancelled };
}

/**
 * A timer fires after the pending promise callbacks have run, so one tick drains every queued
 * value whose transform is not held back.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('mapFeedInOrder', () => {
  it('delivers in arrival order even when an earlier value takes longer', async () => {
    const input = source<number>();
    const release: (() => void)[] = [];
    // Value 1 hangs until the test releases it, while 2 maps at once; 2 must still wait its turn.
    const mapped = mapFeedInOrder(input.feed, (n) =>
      n === 1 ? new Promise<string>((resolve) => release.push(() => resolve('one'))) : `n${n}`,
    );
    const out: string[] = [];
    mapped.listen((value) => out.push(value));
    input.push(1);
    input.push(2);
    await tick();
    expect(out).toEqual([]);
    release[0]();
    await tick();
    expect(out).toEqual(['one', 'n2']);
  });

  it('turns a failing value into an error and goes on', async () => {
    const input = source<number>();
    const mapped = mapFeedInOrder(input.feed, (n) => {
      if (n === 2) throw new Error('bad row');
      return n * 10;
    });
    const out: number[] = [];
    const errors: unknown[] = [];
    mapped.listen(
      (value) => out.push(value),
      (error) => errors.push(error),
    );
    [1, 2, 3].forEach(input.push);
    await tick();
    expect(out).toEqual([10, 30]);
    expect(errors).toEqual([new Error('bad row')]);
  });

  it('goes on delivering after a listener threw', async () => {
    const input = source<number>();
    const out: number[] = [];
    mapFeedInOrder(input.feed, async (n) => n).listen((value) => {
      out.push(value);
      if (value === 1) throw new Error('listener failed');
    });
    input.push(1);
    input.push(2);
    await tick();
    input.push(3);
    await tick();
    expect(out).toEqual([1, 2, 3]);
  });

  it('delivers nothing after cancel and cancels the source', async () => {
    const input = source<number>();
    const out: number[] = [];
    const subscription = mapFeedInOrder(input.feed, async (n) => n).listen((v) => out.push(v));
    // Still queued when `cancel` sets its flag in the same turn, so it is dropped before it is
    // even transformed.
    input.push(1);
    await subscription.cancel();
    input.push(2);
    await tick();
    expect(out).toEqual([]);
    expect(input.cancelled()).toBe(1);
  });
});
