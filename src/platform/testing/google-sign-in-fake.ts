import type {
  GoogleSignInClient,
  GoogleSignInTokens,
} from '@/platform/google-sign-in/google-sign-in';

type Outcome =
  | { tokens: GoogleSignInTokens | null }
  | { error: unknown }
  | { pending: Promise<GoogleSignInTokens | null> };

/**
 * The account picker on the device: each `signIn` takes the next queued outcome (tokens, a
 * dismissal, or a platform error). Tokens usually come from the test backend's identity provider.
 */
export class GoogleSignInFake implements GoogleSignInClient {
  isConfigured = true;
  signInCalls = 0;
  private readonly outcomes: Outcome[] = [];

  willReturn(tokens: GoogleSignInTokens): this {
    this.outcomes.push({ tokens });
    return this;
  }

  willBeDismissed(): this {
    this.outcomes.push({ tokens: null });
    return this;
  }

  willFail(error: unknown): this {
    this.outcomes.push({ error });
    return this;
  }

  /** The picker stays open until the test settles it. */
  willWait(): { choose(tokens: GoogleSignInTokens | null): void } {
    let choose: (tokens: GoogleSignInTokens | null) => void = () => undefined;
    const pending = new Promise<GoogleSignInTokens | null>((resolve) => {
      choose = resolve;
    });
    this.outcomes.push({ pending });
    return { choose: (tokens) => choose(tokens) };
  }

  async signIn(): Promise<GoogleSignInTokens | null> {
    this.signInCalls++;
    const outcome = this.outcomes.shift();
    if (!outcome) throw new Error('GoogleSignInFake: no outcome queued for this sign-in.');
    if ('error' in outcome) throw outcome.error;
    if ('pending' in outcome) return outcome.pending;
    return outcome.tokens;
  }
}
