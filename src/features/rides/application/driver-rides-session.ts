import type { DriverWorkProfile } from '@/features/rides/data/driver-work-profile';
import { SessionGuard, sessionEnded, type SessionScope } from '@/shared/state/session-guard';
import type { Clock } from '@/shared/time/clock';

/** Thrown past an await whose session has ended, so nothing more of that step is applied. */
export class SessionChainEnded extends Error {
  override readonly name = 'SessionChainEnded';
}

/** Waits for `work`, then drops the rest of the caller when its session has ended. */
export async function within<T>(scope: SessionScope, work: PromiseLike<T> | T): Promise<T> {
  const result = await scope.run(() => work);
  if (sessionEnded(result)) throw new SessionChainEnded();
  return result as T;
}

export function ensureCurrent(scope: SessionScope): void {
  if (!scope.isCurrent) throw new SessionChainEnded();
}

/**
 * What the rides controller's units share: the driver record and position, the one busy flag
 * and message, and the session guard that every continuation checks after an await.
 */
export class DriverRidesSession {
  readonly guard = new SessionGuard();
  driver: DriverWorkProfile | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  busy = false;
  recoveringAction = false;
  /** False between the app leaving the foreground and its return; the refresh polls stay off. */
  inForeground = true;
  private errorText: string | null = null;
  private errorRefusalCode: string | null = null;
  private errorIsLocationDelay = false;

  /** Told of every action that failed on the network, once its message is set. */
  onNetworkFailure: () => void = () => undefined;

  constructor(
    readonly clock: Clock,
    readonly notify: () => void,
    /** Where the polls' phases come from; tests pass a fixed one. */
    readonly random: () => number = Math.random,
  ) {}

  get isDisposed(): boolean {
    return this.guard.isEnded;
  }

  /** The session as it is now; continuations started from here check it after each await. */
  scope(): SessionScope {
    return this.guard.scope();
  }

  get error(): string | null {
    return this.errorText;
  }

  /** The stable code of the refusal behind the message, when it came with one. */
  get errorCode(): string | null {
    return this.errorRefusalCode;
  }

  get showsLocationDelay(): boolean {
    return this.errorIsLocationDelay;
  }

  setError(
    message: string | null,
    options: { locationDelay?: boolean; code?: string | null } = {},
  ): void {
    this.errorText = message;
    this.errorIsLocationDelay = message !== null && (options.locationDelay ?? false);
    this.errorRefusalCode = message !== null ? (options.code ?? null) : null;
  }

  get isOnline(): boolean {
    return this.driver?.availabilityStatus === 'online';
  }

  get isOnDuty(): boolean {
    const status = this.driver?.availabilityStatus;
    return status === 'online' || status === 'on_trip';
  }

  /** The record and the backend's stored position of the driver. */
  applyDriver(driver: DriverWorkProfile): void {
    this.driver = driver;
    this.latitude = driver.currentLatitude;
    this.longitude = driver.currentLongitude;
  }

  setRecoveringAction(value: boolean): void {
    if (this.recoveringAction === value) return;
    this.recoveringAction = value;
    this.notify();
  }

  reset(): void {
    this.driver = null;
    this.latitude = null;
    this.longitude = null;
    this.busy = false;
    this.recoveringAction = false;
    this.setError(null);
  }
}
