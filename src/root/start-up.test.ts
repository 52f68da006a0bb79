/*
 * Runs the whole start-up sequence against fakes under fake time and checks what happened, in
 * which order and at which millisecond. A harness builds the services, logs their calls and notes
 * the elapsed times; `run` then starts the sequence and moves the clock until it has ended.
 * Harnesses are built inside the tests, after the fake timers are installed, because they read the
 * current time at once.
 */
import { readAppSettings } from '@/config/app-settings';
import { OrientationFake } from '@/platform/testing/orientation-fake';
import { PushInitFake } from '@/platform/testing/push-init-fake';
import type { BackendClient } from '@/shared/network/backend-client';
import { systemClock } from '@/shared/time/clock';

import { startUp, type RootApp, type StartUpServices } from './start-up';

const client = { tag: 'backend client' } as unknown as BackendClient;
const configured = { supabaseUrl: 'http://127.0.0.1:54321', supabaseAnonKey: 'anon-key' };

/**
 * The outcomes are functions because the values change while start-up runs; plain fields would
 * keep the nulls from the moment the harness was built.
 */
type Harness = {
  services: StartUpServices;
  events: string[];
  push: PushInitFake;
  orientation: OrientationFake;
  ranAt: () => number | null;
  /** When all three preparations had finished. */
  preparedAt: () => number | null;
  app: () => RootApp | null;
  pushAvailable: () => boolean | null;
  warmed: [number, number][];
};

function harness(
  overrides: {
    settings?: Record<string, string>;
    clientAfterMs?: number;
    clientFails?: Error;
    logoAfterMs?: number | 'never';
    pixelRatio?: number | null;
  } = {},
): Harness {
  const start = Date.now();
  const events: string[] = [];
  const push = new PushInitFake();
  const orientation = new OrientationFake();
  let ranAt: number | null = null;
  let preparedAt: number | null = null;
  let app: RootApp | null = null;
  let pushAvailable: boolean | null = null;
  const warmed: [number, number][] = [];
  // Produces `value()` after `ms` of fake time. An exception thrown in a timer callback would not
  // reach the promise by itself, so it is caught and turned into a rejection.
  const after = <T>(ms: number, value: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(value());
        } catch (error) {
          reject(error);
        }
      }, ms),
    );
  const services: StartUpServices = {
    orientation,
    clock: systemClock,
    settings: readAppSettings(overrides.settings ?? configured),
    createBackendClient: (url, key) => {
      events.push(`client ${url} ${key}`);
      return after(overrides.clientAfterMs ?? 0, () => {
        if (overrides.clientFails) throw overrides.clientFails;
        return client;
      });
    },
    pushInit: push,
    setPushAvailable: (value) => {
      pushAvailable = value;
    },
    // Null is a real input here, meaning no display, so `??` would not do: it would replace null
    // with 2.75 as well.
    displayPixelRatio: () => (overrides.pixelRatio === undefined ? 2.75 : overrides.pixelRatio),
    warmUpLogo: (width, ratio) => {
      warmed.push([width, ratio]);
      const ms = overrides.logoAfterMs ?? 0;
      // The promise for 'never' does not settle, so start-up can get past the logo by its time
      // limit alone.
      return ms === 'never' ? new Promise(() => {}) : after(ms, () => undefined);
    },
    holdFirstFrame: () => events.push('hold first frame'),
    runApp: (root) => {
      events.push(`run ${root.kind}`);
      ranAt = Date.now() - start;
      app = root;
    },
  };
  // Start-up registers the handler directly after its three parallel preparations, so the moment
  // of this call is the moment they were all done. The original is bound first because the next
  // line replaces the method on the object.
  const originalRegister = push.registerBackgroundHandler.bind(push);
  push.registerBackgroundHandler = () => {
    events.push('register background handler');
    preparedAt = Date.now() - start;
    return originalRegister();
  };
  return {
    services,
    events,
    push,
    orientation,
    ranAt: () => ranAt,
    preparedAt: () => preparedAt,
    app: () => app,
    pushAvailable: () => pushAvailable,
    warmed,
  };
}

/** Runs start-up to its end under fake time; returns how it ended. */
async function run(h: Harness, untilMs = 10_000): Promise<unknown> {
  let failure: unknown = null;
  // The catch is attached before time moves, so a rejection during the advance is already handled.
  // Awaiting start-up first would hang, since its timers fire only when the fake clock is
  // advanced.
  const done = startUp(h.services).catch((error: unknown) => {
    failure = error;
  });
  await jest.advanceTimersByTimeAsync(untilMs);
  await done;
  return failure;
}

describe('start-up', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The URL case holds two spaces, so blank text has to count as missing too.
  it.each([
    ['an empty anon key', { ...configured, supabaseAnonKey: '' }],
    ['an empty URL', { ...configured, supabaseUrl: '  ' }],
  ])('with %s shows only the missing-configuration app, after 1.5 s', async (_label, settings) => {
    const h = harness({ settings });
    await run(h);
    expect(h.orientation.locked).toBe(true);
    expect(h.events).toEqual(['run missing-config']);
    expect(h.ranAt()).toBe(1500);
    expect(h.push.initializeCalls).toBe(0);
    expect(h.warmed).toEqual([]);
  });

  // With a client ready at 200 ms, 1500 - 200 leaves 1300 ms to wait, and the app runs at 1500. At
  // 3000 ms the remainder is -1500, so no delay is added.
  it.each<[string, number, number]>([
    ['fast preparations (0.2 s) wait out the remaining 1.3 s', 200, 1500],
    ['slow preparations (3 s) add no wait', 3000, 3000],
  ])('%s', async (_label, clientAfterMs, expectedAt) => {
    const h = harness({ clientAfterMs });
    await run(h);
    expect(h.ranAt()).toBe(expectedAt);
    expect(h.app()).toEqual({ kind: 'driver', client });
  });

  it('measures the minimum splash from just after the orientation lock', async () => {
    const h = harness();
    h.orientation.confirmAfterMs = 300;
    await run(h);
    // The lock confirms after 300 ms and the 1500 ms count starts there, giving 1800. Counting
    // from the call itself would give 1500.
    expect(h.ranAt()).toBe(1800);
  });

  it('prepares in order: client, background handler, hold, then the driver app', async () => {
    const h = harness();
    await run(h);
    expect(h.events).toEqual([
      'client http://127.0.0.1:54321 anon-key',
      'register background handler',
      'hold first frame',
      'run driver',
    ]);
  });

  // The limit is 4000 ms: an answer at 3900 still counts, while a hanging call is given up at 4000
  // and push is reported as unavailable. The quick cases end at 1500 because the splash holds
  // them.
  it.each<[string, Partial<PushInitFake>, number, boolean]>([
    ['push ready', { result: 'ready' }, 1500, true],
    ['push unavailable', { result: 'unavailable' }, 1500, false],
    ['push failing', { failWith: new Error('no Firebase app') }, 1500, false],
    ['push answering after 3.9 s', { answerAfterMs: 3900 }, 3900, true],
    ['push hanging: start-up goes on after 4 s', { hang: true }, 4000, false],
  ])('%s', async (_label, push, expectedAt, available) => {
    const h = harness();
    Object.assign(h.push, push);
    await run(h);
    expect(h.ranAt()).toBe(expectedAt);
    // In the 1500 ms cases the splash sets the running time and the preparations end earlier, so
    // the two times are compared only above that.
    if (expectedAt > 1500) expect(h.preparedAt()).toBe(expectedAt);
    expect(h.pushAvailable()).toBe(available);
  });

  it('warms the logo at 229 and 154 with the display ratio and gives up on it after 1 s', async () => {
    const h = harness({ logoAfterMs: 'never' });
    await run(h);
    expect(h.warmed).toEqual([
      [229, 2.75],
      [154, 2.75],
    ]);
    // The logo is given up at 1000 ms, and the splash fills the remaining 500 before the app runs.
    expect(h.preparedAt()).toBe(1000);
    expect(h.ranAt()).toBe(1500);
  });

  it('without a display skips the logo warm-up', async () => {
    const h = harness({ pixelRatio: null });
    await run(h);
    expect(h.warmed).toEqual([]);
    expect(h.ranAt()).toBe(1500);
  });

  it('a failing backend client ends start-up with its error', async () => {
    const failure = new Error('invalid URL');
    const h = harness({ clientFails: failure });
    // `run` hands back the caught error instead of rejecting, and `toBe` requires the very same
    // object, not a wrapped copy.
    await expect(run(h)).resolves.toBe(failure);
    expect(h.app()).toBeNull();
    expect(h.events).not.toContain('hold first frame');
  });
});
