/*
 * Holds the account state that screens watch and turns repository calls into changes of it.
 * Actions go through one runner that raises the busy flag, waits, and turns a failure into a
 * sentence plus a false answer; status loads bypass it and let failures reach the caller. A
 * session guard marks answers from before a reset as stale, and after disposal it silences
 * notifications.
 */
import type { DriverAuthRepository } from '@/features/auth/data/driver-auth-repository';
import type { DriverProfile } from '@/features/auth/data/driver-profile';
import type { DriverStatus } from '@/features/auth/data/driver-status';
import { FormatException } from '@/features/auth/data/format-exception';
import { GoogleSignInCancelledException } from '@/features/auth/data/google-sign-in-cancelled-exception';
import { BackendAuthException, BackendQueryException } from '@/shared/network/backend-exceptions';
import { networkErrorMessage } from '@/shared/network/network-request';
import { ChangeNotifier } from '@/shared/state/change-notifier';
import { SESSION_ENDED, SessionGuard } from '@/shared/state/session-guard';

import {
  friendlyAuthMessage,
  friendlyDatabaseMessage,
  looksLikeGoogleSignInCancellation,
} from '../presentation/auth-error-wording';

export const GOOGLE_SIGN_IN_CANCELLED_MESSAGE = 'Google sign-in was cancelled.';
const SIGN_IN_FALLBACK = 'Unable to sign in. Please try again.';

type AccountActions = Pick<
  DriverAuthRepository,
  'signInWithGoogle' | 'requestGoOnline' | 'getDriverStatus' | 'getDriverProfile' | 'signOut'
>;

/** The driver's account as the screens see it: one busy flag, one error text, the last status. */
export class DriverAuthController extends ChangeNotifier {
  private loading = false;
  private error: string | null = null;
  private status: DriverStatus | null = null;
  // Renewed on every reset, so answers that arrive for a previous user are dropped.
  private readonly sessions = new SessionGuard();

  constructor(private readonly repository: AccountActions) {
    super();
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get errorMessage(): string | null {
    return this.error;
  }

  get driverStatus(): DriverStatus | null {
    return this.status;
  }

  signInWithGoogle(): Promise<boolean> {
    return this.runAction(() => this.repository.signInWithGoogle());
  }

  async requestGoOnline(): Promise<boolean> {
    // The busy flag has fallen again by the time this resolves; the reload below runs without it.
    const succeeded = await this.runAction(() => this.repository.requestGoOnline());
    // Outside the runner's try: if the reload fails, this method rejects although the driver is
    // already online, and errorMessage stays null.
    if (succeeded) await this.refreshDriverStatus();
    return succeeded;
  }

  async refreshDriverStatus(): Promise<void> {
    const status = await this.sessions.run(() => this.repository.getDriverStatus());
    // A marker of its own is needed because null is a valid status, that of a user without a
    // driver profile.
    if (status === SESSION_ENDED) return;
    this.status = status;
    this.notify();
  }

  getDriverProfile(): Promise<DriverProfile> {
    return this.repository.getDriverProfile();
  }

  /**
   * An arrow property, so it can be passed on as a callback without losing its controller. It
   * leaves the fields as they are; resetSessionState clears them.
   */
  signOut = (): Promise<void> => this.repository.signOut();

  resetSessionState(): void {
    this.sessions.renew();
    this.loading = false;
    this.error = null;
    this.status = null;
    // Comes last, so listeners see all three fields cleared together.
    this.notify();
  }

  dispose(): void {
    this.sessions.end();
    this.removeAllListeners();
  }

  /**
   * An action that ends after dispose still sets its fields but reaches no listener.
   */
  protected override notify(): void {
    if (!this.sessions.isEnded) super.notify();
  }

  private async runAction(action: () => Promise<void>): Promise<boolean> {
    // Taken before the action starts, so it stands for the session the action was begun in.
    const scope = this.sessions.scope();
    this.setLoading(true);
    this.error = null;
    try {
      await action();
      this.setLoading(false);
      return true;
    } catch (error) {
      // A failure that outlived its user's session is not that of the current user.
      if (scope.isCurrent) this.error = wordingFor(error);
      this.setLoading(false);
      return false;
    }
  }

  private setLoading(value: boolean): void {
    this.loading = value;
    this.notify();
  }
}

/**
 * The order decides. An AuthRefusal is a BackendAuthException and gets the friendly auth wording,
 * a FormatException is shown word for word, and the search for cancellation in the text applies
 * only to errors that none of the classes claimed.
 */
function wordingFor(error: unknown): string {
  if (error instanceof GoogleSignInCancelledException) return GOOGLE_SIGN_IN_CANCELLED_MESSAGE;
  if (error instanceof BackendAuthException) return friendlyAuthMessage(error.message);
  if (error instanceof BackendQueryException) return friendlyDatabaseMessage(error.message);
  if (error instanceof FormatException) return error.message;
  if (looksLikeGoogleSignInCancellation(error)) return GOOGLE_SIGN_IN_CANCELLED_MESSAGE;
  return networkErrorMessage(error, SIGN_IN_FALLBACK);
}
