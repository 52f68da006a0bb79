import { createBackendClient } from '../../../src/shared/network/backend-client';
import { NetworkRequestException } from '../../../src/shared/network/backend-exceptions';

import { startTestBackend, type TestBackend } from './harness';

export type UseTestBackendOptions = {
  /** Runs once after the start, e.g. a schema of the test file's own (default: none). */
  setup?: (backend: TestBackend) => Promise<unknown>;
  /** Empty the data before each test (default true). */
  resetEachTest?: boolean;
  /** Time allowed for the start (default: the project's test timeout). */
  startTimeoutMs?: number;
  /** On PostgreSQL: realtime in this many processes of its own (default: in the server's). */
  realtimeProcesses?: number;
};

/**
 * One local backend for the test file: started before its tests, stopped after them, data
 * emptied before each test. Call at the top of the file; the returned backend may be handed
 * to `fixtures()` right away and is usable inside tests and hooks.
 */
export function useTestBackend(options: UseTestBackendOptions = {}): TestBackend {
  let started: TestBackend | null = null;
  beforeAll(async () => {
    started = await startTestBackend({ realtimeProcesses: options.realtimeProcesses });
    await options.setup?.(started);
  }, options.startTimeoutMs);
  afterAll(async () => {
    await started?.stop();
    started = null;
  });
  if (options.resetEachTest ?? true) {
    beforeEach(async () => {
      await current().resetData();
    });
  }

  function current(): TestBackend {
    if (!started) throw new Error('The test backend is used outside its tests or hooks.');
    return started;
  }

  return new Proxy({} as TestBackend, {
    get(_target, property) {
      const backend = current();
      const value = Reflect.get(backend, property, backend);
      return typeof value === 'function' ? value.bind(backend) : value;
    },
    has: (_target, property) => property in current(),
  });
}

/**
 * Reads until `done` holds for what the backend has, e.g. a row that a background write stores;
 * fails with the last value read once `timeoutMs` passed.
 */
export async function untilBackendHas<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) {
      throw new Error(
        `The backend never reached the awaited state; last read: ${JSON.stringify(value)}`,
      );
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * A client signed in as this user whose stored session has expired, as on a phone opened after
 * a night: its next call must first renew the session.
 */
export async function clientWithExpiredSession(
  backend: TestBackend,
  user: { email: string; password: string },
) {
  const stored = new Map<string, string>();
  const client = createBackendClient(backend.url, backend.anonKey, {
    persistSession: true,
    autoRefreshToken: false,
    storage: {
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
      removeItem: (key) => void stored.delete(key),
    },
  });
  const { error } = await client.auth.signInWithPassword(user);
  if (error) throw new Error(`Sign-in of ${user.email} failed: ${error.message}`);
  const [key, text] = [...stored.entries()].find(([name]) => name.endsWith('-auth-token'))!;
  stored.set(key, JSON.stringify({ ...JSON.parse(text), expires_at: 1 }));
  return client;
}

/**
 * For a call whose renewal the backend keeps refusing (a fault on the token route): the call
 * still waits when the first renewal went out, and fails as slow once the 15 s limit passed.
 */
export async function expectSlowAtRequestLimit(
  backend: TestBackend,
  clock: { advance(ms: number): Promise<void> },
  work: Promise<unknown>,
): Promise<void> {
  const outcome = expect(work).rejects.toEqual(
    new NetworkRequestException('Connection is slow. Please try again.'),
  );
  while (backend.faults.hits() === 0) await new Promise((resolve) => setImmediate(resolve));
  await clock.advance(15_000);
  await outcome;
}
