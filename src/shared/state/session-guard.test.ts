/*
 * Checks that `SessionGuard` passes on results of the current session and replaces late ones with
 * `SESSION_ENDED`. Hand-settled promises let a test move the guard while work is still pending.
 */
import { SESSION_ENDED, SessionGuard } from './session-guard';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SessionGuard', () => {
  it('gives the answer of work that settles within its session', async () => {
    const guard = new SessionGuard();
    await expect(guard.run(async () => 7)).resolves.toBe(7);
    await expect(guard.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
  });

  it.each([
    ['renewed', (guard: SessionGuard) => guard.renew()],
    ['ended', (guard: SessionGuard) => guard.end()],
  ])('drops an answer or error that arrives after the session was %s', async (_, move) => {
    const guard = new SessionGuard();
    const answer = deferred<number>();
    const failure = deferred<number>();
    // Both runs start their work at once, so they pass the first check and are pending when `move`
    // is called.
    const answered = guard.run(() => answer.promise);
    const failed = guard.run(() => failure.promise);
    const scope = guard.scope();
    move(guard);
    answer.resolve(1);
    failure.reject(new Error('late'));
    await expect(answered).resolves.toBe(SESSION_ENDED);
    await expect(failed).resolves.toBe(SESSION_ENDED);
    expect(scope.isCurrent).toBe(false);
  });

  it('keeps a new session current after a renewal and none after the end', async () => {
    const guard = new SessionGuard();
    guard.renew();
    const scope = guard.scope();
    expect(scope.isCurrent).toBe(true);
    guard.end();
    expect(scope.isCurrent).toBe(false);
    // Shows that after `end()` the work is not even started, rather than run and its answer
    // dropped.
    let ran = false;
    await expect(
      guard.run(() => {
        ran = true;
      }),
    ).resolves.toBe(SESSION_ENDED);
    expect(ran).toBe(false);
    // Reopening lets new runs through; it also advances the generation, so scopes taken earlier
    // stay ended.
    guard.reopen();
    await expect(guard.run(() => 'again')).resolves.toBe('again');
  });
});
