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

/** Failed password sign-ins per account and per address, over a sliding window. */
export class SignInThrottle {
  private failures = new Map<string, number[]>();

  constructor(
    private limits: SignInLimits,
    private now: () => number = Date.now,
  ) {}

  /** Milliseconds until another attempt is allowed; 0 when it is allowed now. */
  waitFor(email: string, address: string): number {
    return Math.max(
      this.wait(`account:${email}`, this.limits.perAccount),
      this.wait(`address:${address}`, this.limits.perAddress),
    );
  }

  failed(email: string, address: string): void {
    this.record(`account:${email}`);
    this.record(`address:${address}`);
  }

  succeeded(email: string): void {
    this.failures.delete(`account:${email}`);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  private wait(key: string, limit: number): number {
    const recent = this.recent(key);
    if (recent.length < limit) return 0;
    return recent[recent.length - limit] + this.limits.windowMs - this.now();
  }

  private record(key: string): void {
    const recent = this.recent(key);
    this.failures.delete(key);
    this.failures.set(key, [...recent, this.now()]);
    if (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value!);
  }
}
