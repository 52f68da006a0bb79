import type { DriverStatus } from '@/features/auth/data/driver-status';
import type { DriverAuthController } from '@/features/auth/application/driver-auth-controller';
import type { Preferences } from '@/platform/preferences/preferences';
import { BackendAuthException } from '@/shared/network/backend-exceptions';
import { networkErrorMessage } from '@/shared/network/network-request';
import { ChangeNotifier } from '@/shared/state/change-notifier';
import { SESSION_ENDED, SessionGuard } from '@/shared/state/session-guard';

export const APPROVAL_WELCOME_KEY_PREFIX = 'driver_approval_welcome:';

export type DriverSessionState = { status: DriverStatus | null; showApprovalWelcome: boolean };

export type SessionLoad =
  | { state: 'loading' }
  | { state: 'failed'; error: unknown }
  | { state: 'loaded'; value: DriverSessionState };

/** What marks an approval as acknowledged: its review time, or "approved" without one. */
export function approvalWelcomeValue(status: DriverStatus): string {
  return status.reviewedAt ? status.reviewedAt.toISOString() : 'approved';
}

/** Whether the loaded status calls for the approval welcome on this device. */
export async function driverSessionStateFor(
  status: DriverStatus | null,
  preferences: Preferences,
  approvalWelcomeStorageKey: string,
): Promise<DriverSessionState> {
  if (status?.approvalStatus !== 'approved') return { status, showApprovalWelcome: false };
  // An unreadable preference counts as nothing stored: the welcome shows once more.
  const stored = await preferences.getString(approvalWelcomeStorageKey).catch(() => null);
  return { status, showApprovalWelcome: stored !== approvalWelcomeValue(status) };
}

export type DriverSessionRoute = 'error' | 'waiting' | 'welcome' | 'home' | 'status';

/** Which screen a finished load shows. */
export function driverSessionRoute(
  load: Exclude<SessionLoad, { state: 'loading' }>,
): DriverSessionRoute {
  if (load.state === 'failed') return 'error';
  const { status, showApprovalWelcome } = load.value;
  if (!status) return 'waiting';
  if (status.approvalStatus === 'pending' && status.hasMissingRequiredDocuments) return 'waiting';
  if (status.approvalStatus === 'approved') return showApprovalWelcome ? 'welcome' : 'home';
  return 'status';
}

export function driverStatusErrorMessage(error: unknown): string {
  if (error instanceof BackendAuthException) return error.message;
  return networkErrorMessage(error, 'Unable to load driver status.');
}

type StatusSource = Pick<DriverAuthController, 'refreshDriverStatus' | 'driverStatus'>;

/**
 * The driver session gate's state: loads the driver's status for one user, and remembers on this
 * device which approval the driver has acknowledged.
 */
export class DriverSessionGateController extends ChangeNotifier {
  private current: SessionLoad = { state: 'loading' };
  // Moves on every load and acknowledgement: only the latest one decides.
  private readonly loads = new SessionGuard();

  constructor(
    private readonly authController: StatusSource,
    private readonly preferences: Preferences,
    private readonly userId: string,
  ) {
    super();
  }

  get sessionFuture(): SessionLoad {
    return this.current;
  }

  get approvalWelcomeStorageKey(): string {
    return APPROVAL_WELCOME_KEY_PREFIX + this.userId;
  }

  /** Starts a load; the splash shows until it finishes. */
  async reloadStatus(): Promise<void> {
    if (this.loads.isEnded) return;
    this.loads.renew();
    this.set({ state: 'loading' });
    try {
      const value = await this.loads.run(() => this.loadSessionState());
      if (value !== SESSION_ENDED) this.set({ state: 'loaded', value });
    } catch (error) {
      this.set({ state: 'failed', error });
    }
  }

  /** Remembers this approval; the main shell then appears without another load. */
  async acknowledgeApproval(status: DriverStatus): Promise<void> {
    this.loads.renew();
    const stored = await this.loads.run(() =>
      this.preferences.setString(this.approvalWelcomeStorageKey, approvalWelcomeValue(status)),
    );
    if (stored !== SESSION_ENDED)
      this.set({ state: 'loaded', value: { status, showApprovalWelcome: false } });
  }

  dispose(): void {
    this.loads.end();
    this.removeAllListeners();
  }

  private async loadSessionState(): Promise<DriverSessionState> {
    await this.authController.refreshDriverStatus();
    return driverSessionStateFor(
      this.authController.driverStatus,
      this.preferences,
      this.approvalWelcomeStorageKey,
    );
  }

  private set(load: SessionLoad): void {
    this.current = load;
    if (!this.loads.isEnded) this.notify();
  }
}
