/*
 * Reads the signed-in driver's document expiry rows and turns them into domain objects. The lookup
 * runs first and its result decides the outcome: no user or no profile is an error, a profile
 * without a driver record gives an empty list, and only a driver id leads to the query.
 */
import type { BackendClient } from '@/shared/network/backend-client';
import { BackendAuthException } from '@/shared/network/backend-exceptions';
import { queryData } from '@/shared/network/backend-result';
import { runNetworkRequest } from '@/shared/network/network-request';
import { SignedInDriverLookup } from '@/shared/session/signed-in-driver';
import { systemClock, type Clock } from '@/shared/time/clock';

import { DriverDocumentExpiry } from '../domain/driver-document-expiry';

export type DriverDocumentExpiryRepositoryOptions = { client: BackendClient; clock?: Clock };

/** The driver's recorded document expiry dates, read from the shared backend client. */
export class DriverDocumentExpiryRepository {
  readonly client: BackendClient;
  readonly clock: Clock;

  constructor(options: DriverDocumentExpiryRepositoryOptions) {
    this.client = options.client;
    this.clock = options.clock ?? systemClock;
    // The lookup gets the options as they were passed, so without a clock it falls back on its own
    // default rather than on this.clock.
    this.lookup = new SignedInDriverLookup(options);
  }

  private readonly lookup: SignedInDriverLookup;

  /** One undecodable row fails the whole read. */
  async getCurrentDriverDocumentExpiries(): Promise<readonly DriverDocumentExpiry[]> {
    const { user, profileId, driverId } = await this.lookup.lookUp();
    if (!user) throw new BackendAuthException('Please sign in to view your documents.');
    if (!profileId) throw new BackendAuthException('Driver profile was not found.');
    if (!driverId) return [];
    const rows = await this.run(() =>
      queryData(
        this.client
          .from('driver_document_expirations')
          .select(
            'id, driver_id, document_type, expiry_state, expiry_date, verification_source, verification_note, verified_at',
          )
          .eq('driver_id', driverId)
          .order('document_type', { ascending: false, nullsFirst: false }),
      ),
    );
    // Null data becomes an empty list, and the array is frozen because it is handed out as
    // read-only. Rows keep the backend's descending type order; completeDocumentList puts them in
    // display order.
    return Object.freeze(
      ((rows ?? []) as unknown[]).map((row) => DriverDocumentExpiry.fromMap(row)),
    );
  }

  private run<T>(request: () => Promise<T>): Promise<T> {
    return runNetworkRequest(request, { clock: this.clock });
  }
}
