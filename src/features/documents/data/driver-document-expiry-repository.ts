import type { BackendClient } from '@/shared/network/backend-client';
import { systemClock, type Clock } from '@/shared/time/clock';

export type DriverDocumentExpiryRepositoryOptions = { client: BackendClient; clock?: Clock };

/** The driver's recorded document expiry dates, read from the shared backend client. */
export class DriverDocumentExpiryRepository {
  readonly client: BackendClient;
  readonly clock: Clock;

  constructor(options: DriverDocumentExpiryRepositoryOptions) {
    this.client = options.client;
    this.clock = options.clock ?? systemClock;
  }
}
