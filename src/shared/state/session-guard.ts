/** What `run` gives back when the session ended while the work was under way. */
export const SESSION_ENDED: unique symbol = Symbol('session ended');
export type SessionEnded = typeof SESSION_ENDED;

export function sessionEnded(value: unknown): value is SessionEnded {
  return value === SESSION_ENDED;
}

/** One session as captured at a point in time: stays current until the guard moves on. */
export interface SessionScope {
  readonly isCurrent: boolean;
  /**
   * The work's value or error while this session is current; `SESSION_ENDED` when it ended
   * before the work settled, so an answer for a previous user or a closed screen is dropped.
   */
  run<T>(work: () => PromiseLike<T> | T): Promise<T | SessionEnded>;
}

/**
 * Tells whether an answer still belongs to the session that asked for it. `renew()` starts the
 * next session (a new user, a reload), `end()` closes the guard for good (dispose, unmount).
 */
export class SessionGuard {
  private generation = 0;
  private closed = false;

  get isEnded(): boolean {
    return this.closed;
  }

  /** The session as it is now, for work that checks after each await. */
  scope(): SessionScope {
    const generation = this.generation;
    const isCurrent = () => !this.closed && generation === this.generation;
    return {
      get isCurrent() {
        return isCurrent();
      },
      async run<T>(work: () => PromiseLike<T> | T): Promise<T | SessionEnded> {
        if (!isCurrent()) return SESSION_ENDED;
        try {
          const value = await work();
          return isCurrent() ? value : SESSION_ENDED;
        } catch (error) {
          if (!isCurrent()) return SESSION_ENDED;
          throw error;
        }
      },
    };
  }

  /** Runs `work` within the current session; see `SessionScope.run`. */
  run<T>(work: () => PromiseLike<T> | T): Promise<T | SessionEnded> {
    return this.scope().run(work);
  }

  /** Ends the current session and starts the next one. */
  renew(): void {
    this.generation++;
  }

  /** Ends every session; nothing is current afterwards. */
  end(): void {
    this.closed = true;
    this.generation++;
  }

  /** Opens the guard again after `end()` (a component shown again). */
  reopen(): void {
    this.closed = false;
    this.generation++;
  }
}
