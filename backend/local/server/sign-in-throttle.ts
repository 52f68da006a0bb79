export type SignInLimits = {
  /** Failed password sign-ins allowed per account within the window. */
  perAccount: number;
  /** Failed password sign-ins allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
};

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccount: 5,
  perAddress: 30,
  windowMs: 15 * 60_000,
};

// Keys kept at most; the oldest go first, so a flood of made-up e-mails cannot grow it without end.
const MAX_KEYS = 10_000;

type Failure = { at: number; address: string };

/** One sign-in attempt, counted as failed from the start; a success takes it back. */
export type SignInAttempt = { wait: number } | { wait: 0; succeeded(): void };

/**
 * Failed password sign-ins per account and per address, over a sliding window. An attempt counts
 * before its password is checked, so parallel attempts cannot pass the limit while the key
 * derivation runs. An account at its limit still takes attempts from addresses that have not
 * failed on it, so one address guessing cannot lock the owner out, up to a second allowance of
 * the same size; after that the account waits for everyone.
 */
export class SignInThrottle {
  private failures = new Map<string, Failure[]>();

  constructor(
    private limits: SignInLimits,
    private now: () => number = Date.now,
  ) {}

  /** Milliseconds until this address may try this account; 0 when it may now. */
  waitFor(email: string, address: string): number {
    const { perAccount, perAddress } = this.limits;
    const account = this.recent(`account:${email}`);
    const fresh = !account.some((failure) => failure.address === address);
    const accountWait =
      account.length < perAccount || (fresh && account.length < 2 * perAccount)
        ? 0
        : this.until(account, fresh ? 2 * perAccount : perAccount);
    return Math.max(accountWait, this.until(this.recent(`address:${address}`), perAddress));
  }

  attempt(email: string, address: string): SignInAttempt {
    const wait = this.waitFor(email, address);
    if (wait > 0) return { wait };
    const failure = { at: this.now(), address };
    this.record(`account:${email}`, failure);
    this.record(`address:${address}`, failure);
    return {
      wait: 0,
      succeeded: () => {
        this.failures.delete(`account:${email}`);
        this.forget(`address:${address}`, failure);
      },
    };
  }

  private recent(key: string): Failure[] {
    const since = this.now() - this.limits.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((failure) => failure.at > since);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** Time until fewer than `limit` of these failures are left in the window. */
  private until(failures: Failure[], limit: number): number {
    if (failures.length < limit) return 0;
    return failures[failures.length - limit].at + this.limits.windowMs - this.now();
  }

  private record(key: string, failure: Failure): void {
    const recent = this.recent(key);
    this.failures.delete(key);
    this.failures.set(key, [...recent, failure]);
    if (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value!);
  }

  private forget(key: string, failure: Failure): void {
    const left = (this.failures.get(key) ?? []).filter((entry) => entry !== failure);
    if (left.length) this.failures.set(key, left);
    else this.failures.delete(key);
  }
}
