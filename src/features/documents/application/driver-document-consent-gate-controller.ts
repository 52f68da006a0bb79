import { NetworkRequestException, TimeoutException } from '@/shared/network/backend-exceptions';
import { isLikelyNetworkError } from '@/shared/network/network-request';
import { ChangeNotifier } from '@/shared/state/change-notifier';
import { SESSION_ENDED, SessionGuard } from '@/shared/state/session-guard';
import { systemClock, type Clock } from '@/shared/time/clock';

/** What the gate reads of a consent check. */
export type DocumentConsentState = {
  readonly hasCurrentConsent: boolean;
  readonly hasActiveRide: boolean;
  readonly isOnline: boolean;
  readonly isOnTrip: boolean;
  readonly hasDriverRecord: boolean;
};

export type DocumentConsentSource = {
  loadStatus(): Promise<DocumentConsentState>;
  grantConsent(): Promise<void>;
};

/** What the gate asks of the driver's rides at the moment it decides. */
export type DocumentConsentActivity = {
  goOffline(): Promise<void>;
  hasLiveRide(): boolean;
  consentErrorRaised(): boolean;
};

export type DriverDocumentConsentGateOptions = {
  repository: DocumentConsentSource;
  activity: DocumentConsentActivity;
  supportEmail: string;
  clock?: Clock;
};

export const RECHECK_AFTER_MS = 30_000;

export const checkFailedText = (supportEmail: string) =>
  `Unable to check document consent. Please retry. For help, contact ${supportEmail}.`;

export const GRANT_FAILED_TEXT =
  'Consent could not be saved. No submission has been sent. Please retry.';

/**
 * The document-verification consent gate's state: without a current consent the form is shown
 * and an online driver is taken offline; a ride in progress is never interrupted.
 */
export class DriverDocumentConsentGateController extends ChangeNotifier {
  private readonly repository: DocumentConsentSource;
  private readonly clock: Clock;
  private readonly supportEmail: string;
  private readonly shown = new SessionGuard();
  private activity: DocumentConsentActivity;
  private loadedStatus: DocumentConsentState | null = null;
  private error: string | null = null;
  private isTicked = false;
  private isSaving = false;
  private isLoading = true;
  private reloading = false;
  private lastCheckedAt: number | null = null;
  private checkWaitsForNetwork = false;

  constructor(options: DriverDocumentConsentGateOptions) {
    super();
    this.repository = options.repository;
    this.activity = options.activity;
    this.supportEmail = options.supportEmail;
    this.clock = options.clock ?? systemClock;
  }

  get status(): DocumentConsentState | null {
    return this.loadedStatus;
  }

  get errorMessage(): string | null {
    return this.error;
  }

  get ticked(): boolean {
    return this.isTicked;
  }

  get saving(): boolean {
    return this.isSaving;
  }

  /** No check has finished yet: the splash stays. */
  get loading(): boolean {
    return this.isLoading;
  }

  get showsChild(): boolean {
    return (
      this.loadedStatus?.hasActiveRide === true ||
      this.activity.hasLiveRide() ||
      (this.error === null && this.loadedStatus?.hasCurrentConsent === true)
    );
  }

  /** The last check could not reach the backend; its verdict before stands until one does. */
  get waitsForNetwork(): boolean {
    return this.checkWaitsForNetwork;
  }

  get canSave(): boolean {
    return this.isTicked && !this.isSaving && this.error === null;
  }

  /** The rides the gate reads; replaced when the gate is given another rides controller. */
  setActivity(activity: DocumentConsentActivity): void {
    this.activity = activity;
  }

  setTicked(ticked: boolean): void {
    if (this.isSaving || this.error !== null || ticked === this.isTicked) return;
    this.isTicked = ticked;
    this.notify();
  }

  async reload(): Promise<void> {
    if (this.reloading || this.isSaving || this.shown.isEnded) return;
    this.reloading = true;
    try {
      const outcome = await this.shown.run(async () => {
        const status = await this.repository.loadStatus();
        if (
          !status.hasCurrentConsent &&
          !status.hasActiveRide &&
          !this.activity.hasLiveRide() &&
          (status.isOnline || status.isOnTrip)
        ) {
          await this.activity.goOffline();
        }
        return status;
      });
      if (outcome === SESSION_ENDED) return;
      this.lastCheckedAt = this.clock.now();
      this.loadedStatus = outcome;
      this.isLoading = false;
      this.error = null;
      this.isTicked = false;
      this.checkWaitsForNetwork = false;
      this.notify();
    } catch (error) {
      this.isLoading = false;
      // Not reaching the backend is not a missing consent: a verdict already known stands, and
      // the check runs again once the network is back.
      if (this.loadedStatus !== null && isNetworkFailure(error)) {
        this.checkWaitsForNetwork = true;
      } else {
        this.error = checkFailedText(this.supportEmail);
      }
      this.notify();
    } finally {
      this.reloading = false;
    }
  }

  async grant(): Promise<void> {
    if (!this.canSave) return;
    this.isSaving = true;
    this.notify();
    try {
      const outcome = await this.shown.run(async () => {
        await this.repository.grantConsent();
        const status = await this.repository.loadStatus();
        // The backend alone says whether the grant counts.
        if (!status.hasCurrentConsent) throw new Error('Consent not recorded');
        return status;
      });
      if (outcome !== SESSION_ENDED) this.loadedStatus = outcome;
    } catch {
      this.error = GRANT_FAILED_TEXT;
      this.isTicked = false;
    } finally {
      this.isSaving = false;
      this.notify();
    }
  }

  /** Every change the rides controller announces. */
  activityChanged(): void {
    this.notify();
    if (this.loadedStatus?.hasActiveRide || this.activity.consentErrorRaised()) {
      void this.reload();
    } else if (
      this.lastCheckedAt !== null &&
      this.clock.now() - this.lastCheckedAt > RECHECK_AFTER_MS
    ) {
      void this.reload();
    }
  }

  /** The device has a network again: a check that failed for the want of one runs now. */
  networkAvailable(): void {
    if (this.checkWaitsForNetwork) void this.reload();
  }

  dispose(): void {
    this.shown.end();
    this.removeAllListeners();
  }

  protected override notify(): void {
    if (!this.shown.isEnded) super.notify();
  }
}

function isNetworkFailure(error: unknown): boolean {
  return (
    error instanceof NetworkRequestException ||
    error instanceof TimeoutException ||
    isLikelyNetworkError(error)
  );
}
