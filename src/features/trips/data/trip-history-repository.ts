/*
 * Builds the history in up to three steps that run one after another: find the driver, read that
 * driver's newest rides, then read reimbursements if some of those rides are sponsored. The two
 * result sets are joined in memory by ride id, and the trips keep the order of the rides query. A
 * failure in any step rejects the whole call, so callers get a complete list or an error, not a
 * partial one.
 */
import type { BackendClient } from '@/shared/network/backend-client';
import { queryData } from '@/shared/network/backend-result';
import { runNetworkRequest } from '@/shared/network/network-request';
import { systemClock, type Clock } from '@/shared/time/clock';

import type { DriverWorkProfile } from '../../rides/data/driver-work-profile';
import { asRow, requiredText } from '@/shared/records/row-values';
import { DriverTripHistoryItem, TRIP_HISTORY_COLUMNS } from './trip-history-item';
import { WelcomeRideReimbursement } from './trip-history-reimbursement';

/** Only the newest rides are ever shown. */
export const TRIP_HISTORY_LIMIT = 50;

export type DriverTripHistoryRepositoryOptions = {
  client: BackendClient;
  clock?: Clock;
  /** The signed-in driver's record; the rides repository's own lookup. */
  drivers: { getCurrentDriver(): Promise<DriverWorkProfile> };
};

/** The driver's trip history with the operator's reimbursements for sponsored rides. */
export class DriverTripHistoryRepository {
  private readonly client: BackendClient;
  private readonly clock: Clock;
  private readonly drivers: DriverTripHistoryRepositoryOptions['drivers'];

  constructor(options: DriverTripHistoryRepositoryOptions) {
    this.client = options.client;
    this.clock = options.clock ?? systemClock;
    this.drivers = options.drivers;
  }

  /**
   * Takes a function and not a promise, so the query is built inside the operation that
   * runNetworkRequest is given.
   */
  private request<T>(operation: () => PromiseLike<T>): Promise<T> {
    return runNetworkRequest(operation, { clock: this.clock });
  }

  /** Newest created first; a row that does not decode fails the whole load. */
  async getTripHistory(): Promise<DriverTripHistoryItem[]> {
    const driver = await this.drivers.getCurrentDriver();
    const rows = await this.request(() =>
      queryData<unknown[] | null>(
        this.client
          .from('rides')
          .select(TRIP_HISTORY_COLUMNS)
          .eq('driver_id', driver.id)
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(TRIP_HISTORY_LIMIT),
      ),
    );
    // A null result counts as no rides.
    const trips = (rows ?? []).map((row) => DriverTripHistoryItem.fromMap(row));
    const sponsoredIds = trips.filter((trip) => trip.isSponsored).map((trip) => trip.id);
    // Spares drivers without sponsored rides a second round trip with an empty id list.
    if (sponsoredIds.length === 0) return trips;

    const reimbursementRows = await this.request(() =>
      queryData<unknown[] | null>(
        this.client
          .from('welcome_ride_reimbursements')
          .select('ride_id, fixed_trip_fare, payment_status, paid_at')
          .in('ride_id', sponsoredIds),
      ),
    );
    // Keyed by ride id for the lookup below; if two rows name the same ride, the later one wins.
    const byRide = new Map<string, WelcomeRideReimbursement>();
    for (const value of reimbursementRows ?? []) {
      const row = asRow(value, 'Welcome ride reimbursement');
      byRide.set(requiredText(row, 'ride_id'), WelcomeRideReimbursement.fromMap(row));
    }
    // Trips without a matching row pass through unchanged, so a sponsored ride can come back
    // without a reimbursement.
    return trips.map((trip) => {
      const reimbursement = byRide.get(trip.id);
      return reimbursement ? trip.copyWith({ welcomeRideReimbursement: reimbursement }) : trip;
    });
  }
}
