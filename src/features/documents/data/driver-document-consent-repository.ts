/*
 * Asks the backend whether a driver's document consent is current, records a grant, and combines
 * the answer with the driver's availability and ride. The calls made here pass through one wrapper
 * that carries the repository's clock, and the driver lookup shares the same client and clock.
 * Loading the status runs in order: signed-in user, consent, driver record, active ride. A consent
 * failure is held back until the ride query has answered, because that answer decides whether the
 * failure is thrown.
 */
import { DriverDocumentConsentStatus } from '@/features/documents/domain/driver-document-consent-status';
import { DRIVER_DOCUMENT_CONSENT_VERSION } from '@/features/documents/domain/driver-document-consent-version';
import { ACTIVE_RIDE_STATUSES } from '@/features/rides/data/ride-status';
import type { BackendClient } from '@/shared/network/backend-client';
import { queryData } from '@/shared/network/backend-result';
import { runNetworkRequest } from '@/shared/network/network-request';
import { SignedInDriverLookup } from '@/shared/session/signed-in-driver';
import { systemClock, type Clock } from '@/shared/time/clock';

import { ConsentRefusal } from './consent-refusals';

/**
 * The separate, versioned consent to document verification. The backend alone decides what
 * "current" means; this only asks it and records grants.
 */
export class DriverDocumentConsentRepository {
  private readonly client: BackendClient;
  private readonly clock: Clock;
  private readonly drivers: SignedInDriverLookup;

  constructor(options: { client: BackendClient; clock?: Clock }) {
    this.client = options.client;
    this.clock = options.clock ?? systemClock;
    this.drivers = new SignedInDriverLookup({ client: this.client, clock: this.clock });
  }

  /**
   * Takes a function rather than a promise, so the request does not start before runNetworkRequest
   * calls it.
   */
  private request<T>(operation: () => PromiseLike<T>): Promise<T> {
    return runNetworkRequest(operation, { clock: this.clock });
  }

  /** Only the boolean true counts as consent. */
  async hasCurrentConsent(): Promise<boolean> {
    const result = await this.request(() =>
      queryData<unknown>(this.client.rpc('has_current_driver_document_consent')),
    );
    return result === true;
  }

  async grantConsent(): Promise<void> {
    // The version goes with the grant and the returned data is dropped, so resolving does not
    // prove that consent is now current; ask hasCurrentConsent again for that.
    await this.request(() =>
      queryData(
        this.client.rpc('record_driver_document_consent', {
          p_document_version: DRIVER_DOCUMENT_CONSENT_VERSION,
          p_action: 'granted',
        }),
      ),
    );
  }

  async requireCurrentConsent(): Promise<void> {
    // A check that fails rejects with its own error, so ConsentRefusal here means the backend
    // answered and the answer was not true.
    if (!(await this.hasCurrentConsent())) throw new ConsentRefusal('current_consent_required');
  }

  /**
   * A failed consent check is tolerated only while a ride is active, so a trip in progress is
   * never blocked by it; otherwise the failure is the result.
   */
  async loadStatus(): Promise<DriverDocumentConsentStatus> {
    if (!(await this.drivers.currentUser())) throw new ConsentRefusal('sign_in_required');

    let hasConsent = false;
    // The error is wrapped in an object so that even a thrown null or undefined still counts as a
    // failure in the test below.
    let consentFailure: { error: unknown } | null = null;
    try {
      hasConsent = await this.hasCurrentConsent();
    } catch (error) {
      consentFailure = { error };
    }

    const { driver, driverId } = await this.drivers.lookUp({
      driverColumns: 'availability_status',
    });
    // Without a driver id no query is sent. The limit keeps several matching rides from making
    // maybeSingle fail, and no match gives null.
    const activeRide = driverId
      ? await this.request(() =>
          queryData<{ id: string } | null>(
            this.client
              .from('rides')
              .select('id')
              .eq('driver_id', driverId)
              .in('status', ACTIVE_RIDE_STATUSES)
              .limit(1)
              .maybeSingle(),
          ),
        )
      : null;

    if (consentFailure && !activeRide) throw consentFailure.error;
    // After a tolerated failure hasConsent is still false, so the result reads as no consent
    // together with an active ride.
    return new DriverDocumentConsentStatus({
      hasCurrentConsent: hasConsent,
      hasActiveRide: activeRide !== null,
      isOnline: driver?.availability_status === 'online',
      isOnTrip: driver?.availability_status === 'on_trip',
      hasDriverRecord: driver !== null,
    });
  }
}
