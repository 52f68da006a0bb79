/*
 * Reduces a list of trips to frozen counts and one sum in a single pass. The caller passes `now`,
 * so a test can fix the day that counts as today.
 */
import type { DriverTripHistoryItem } from './trip-history-item';

/** Counts and today's earnings over a list of trips. */
export class DriverTripHistorySummary {
  constructor(
    readonly totalTrips: number,
    readonly completedTrips: number,
    readonly cancelledTrips: number,
    readonly todayCompletedTrips: number,
    readonly todayEarnings: number,
  ) {
    Object.freeze(this);
  }

  /** "Today" is the device's local date at the moment of the call. */
  static fromTrips(
    trips: readonly DriverTripHistoryItem[],
    now: Date = new Date(),
  ): DriverTripHistorySummary {
    let completed = 0;
    let cancelled = 0;
    let todayCompleted = 0;
    let todayEarnings = 0;
    for (const trip of trips) {
      // A trip that is neither completed nor cancelled, such as one in progress, adds to the total
      // only, so the two counts need not add up to totalTrips. A completed trip without a fare
      // counts as 0 in the earnings.
      if (trip.isCompleted) {
        completed++;
        if (trip.isActivityOnSameLocalDay(now)) {
          todayCompleted++;
          todayEarnings += trip.tripFare ?? 0;
        }
      } else if (trip.isCancelled) {
        cancelled++;
      }
    }
    return new DriverTripHistorySummary(
      trips.length,
      completed,
      cancelled,
      todayCompleted,
      todayEarnings,
    );
  }

  get todayEarningsLabel(): string {
    return `₱${this.todayEarnings.toFixed(2)}`;
  }
}
