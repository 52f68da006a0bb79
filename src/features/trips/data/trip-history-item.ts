/*
 * Turns a database row, or a ride that has just ended, into a frozen trip record and derives from
 * it the amounts and labels that pages show. Both factories go through one constructor, which
 * stores times as milliseconds and then freezes the object. They leave the reimbursement null;
 * `copyWith` attaches it later by building a new record. Fare logic is layered: `tripFare` picks
 * the amount, and earnings, labels and the sponsored payout build on it. Null means unknown
 * throughout, so a stored zero counts as a real amount.
 */
import { rideDestinationLabel, type RequestedRide } from '../../rides/data/requested-ride';
import {
  asRow,
  lenientTimestamp,
  optionalInteger,
  optionalNumber,
  optionalText,
  RecordFormatException,
  requiredText,
  requiredTimestamp,
} from '@/shared/records/row-values';
import type { WelcomeRideReimbursement } from './trip-history-reimbursement';

/**
 * Matches the columns `fromMap` reads, so the two must change together. An optional column missing
 * from this list would not fail the load; it would just read as null.
 */
export const TRIP_HISTORY_COLUMNS =
  'id, status, pickup_address, dropoff_address, destination_barangay, destination_place_name, passenger_count, fare_per_head, estimated_distance_meters, estimated_duration_seconds, estimated_fare, final_fare, passenger_charge, welcome_ride_entitlement_id, completed_at, cancelled_at, created_at';

export type DriverTripHistoryFields = {
  readonly id: string;
  readonly status: string;
  readonly pickupAddress: string;
  readonly dropoffAddress: string;
  readonly createdAt: Date;
  readonly estimatedDistanceMeters: number | null;
  readonly estimatedDurationSeconds: number | null;
  readonly estimatedFare: number | null;
  readonly finalFare: number | null;
  readonly completedAt: Date | null;
  readonly cancelledAt: Date | null;
  readonly destinationBarangay: string | null;
  readonly destinationPlaceName: string | null;
  readonly passengerCount: number | null;
  readonly farePerHead: number | null;
  readonly welcomeRideEntitlementId: string | null;
  readonly passengerCharge: number | null;
  readonly welcomeRideReimbursement: WelcomeRideReimbursement | null;
};

/**
 * Fixes two decimals and adds no thousands separator, so 50.5 becomes "₱50.50".
 */
const pesos = (amount: number): string => `₱${amount.toFixed(2)}`;

/**
 * Separates an absent time from a bad one: null or undefined gives null, while a value that does
 * not parse throws instead of passing as "not completed" or "not cancelled".
 */
function optionalTimestamp(row: Readonly<Record<string, unknown>>, key: string): Date | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  const parsed = lenientTimestamp(row, key);
  // Unlike an active ride's times, a history time that does not parse fails the load.
  if (parsed === null) throw new RecordFormatException(`"${key}" must be an ISO-8601 timestamp.`);
  return parsed;
}

/** One ride as the trip history, earnings and receipts see it. */
export class DriverTripHistoryItem {
  readonly id!: string;
  readonly status!: string;
  readonly pickupAddress!: string;
  readonly dropoffAddress!: string;
  readonly estimatedDistanceMeters!: number | null;
  readonly estimatedDurationSeconds!: number | null;
  readonly estimatedFare!: number | null;
  readonly finalFare!: number | null;
  readonly destinationBarangay!: string | null;
  readonly destinationPlaceName!: string | null;
  readonly passengerCount!: number | null;
  readonly farePerHead!: number | null;
  readonly welcomeRideEntitlementId!: string | null;
  readonly passengerCharge!: number | null;
  readonly welcomeRideReimbursement!: WelcomeRideReimbursement | null;
  /**
   * Kept as a number because freezing the record would not freeze a Date inside it; a caller could
   * still move such a date with its setters.
   */
  private readonly createdAtMs: number;
  private readonly completedAtMs: number | null;
  private readonly cancelledAtMs: number | null;

  constructor(fields: DriverTripHistoryFields) {
    // The three dates are taken out first because the class exposes them through getters without
    // setters, and `Object.assign` would throw on those. The remaining fields are copied by name,
    // which is why they are declared with `!`.
    const { createdAt, completedAt, cancelledAt, ...rest } = fields;
    Object.assign(this, rest);
    this.createdAtMs = createdAt.getTime();
    this.completedAtMs = completedAt?.getTime() ?? null;
    this.cancelledAtMs = cancelledAt?.getTime() ?? null;
    // Has to come last, since no field can be assigned once the object is frozen.
    Object.freeze(this);
  }

  static fromMap(value: unknown): DriverTripHistoryItem {
    const row = asRow(value, 'Trip');
    const destinationBarangay = optionalText(row, 'destination_barangay');
    // The barangay stands in only when the address is null. It is also kept as a field of its own,
    // since the destination label may use both.
    const dropoffAddress = optionalText(row, 'dropoff_address') ?? destinationBarangay;
    if (dropoffAddress === null) {
      throw new RecordFormatException('"dropoff_address" or "destination_barangay" is required.');
    }
    return new DriverTripHistoryItem({
      id: requiredText(row, 'id'),
      status: requiredText(row, 'status'),
      pickupAddress: requiredText(row, 'pickup_address'),
      dropoffAddress,
      createdAt: requiredTimestamp(row, 'created_at'),
      estimatedDistanceMeters: optionalInteger(row, 'estimated_distance_meters'),
      estimatedDurationSeconds: optionalInteger(row, 'estimated_duration_seconds'),
      estimatedFare: optionalNumber(row, 'estimated_fare'),
      finalFare: optionalNumber(row, 'final_fare'),
      completedAt: optionalTimestamp(row, 'completed_at'),
      cancelledAt: optionalTimestamp(row, 'cancelled_at'),
      destinationBarangay,
      destinationPlaceName: optionalText(row, 'destination_place_name'),
      passengerCount: optionalInteger(row, 'passenger_count'),
      farePerHead: optionalNumber(row, 'fare_per_head'),
      welcomeRideEntitlementId: optionalText(row, 'welcome_ride_entitlement_id'),
      passengerCharge: optionalNumber(row, 'passenger_charge'),
      welcomeRideReimbursement: null,
    });
  }

  /** The record of a ride the driver has just completed, so its receipt can show at once. */
  static completedFromRide(ride: RequestedRide, nowMs: number = Date.now()): DriverTripHistoryItem {
    // The status is set here whatever the ride still says, and the ride's own completion time wins
    // over `nowMs`. With no final fare yet, the fare comes from the estimate or from the per-head
    // price: 20 times 3 passengers gives 60.
    return new DriverTripHistoryItem({
      id: ride.id,
      status: 'completed',
      pickupAddress: ride.pickupAddress,
      dropoffAddress: ride.dropoffAddress,
      createdAt: ride.createdAt,
      estimatedDistanceMeters: ride.estimatedDistanceMeters,
      estimatedDurationSeconds: ride.estimatedDurationSeconds,
      estimatedFare: ride.estimatedFare,
      finalFare: null,
      completedAt: ride.completedAt ?? new Date(nowMs),
      cancelledAt: null,
      destinationBarangay: ride.destinationBarangay,
      destinationPlaceName: ride.destinationPlaceName,
      passengerCount: ride.passengerCount,
      farePerHead: ride.farePerHead,
      welcomeRideEntitlementId: ride.welcomeRideEntitlementId,
      passengerCharge: ride.passengerCharge,
      welcomeRideReimbursement: null,
    });
  }

  /** A copy with the reimbursement replaced; none keeps the current one. */
  copyWith(changes: { welcomeRideReimbursement?: WelcomeRideReimbursement | null } = {}) {
    // Passing null also keeps the current reimbursement, so this method can attach or replace one
    // but not remove it.
    return new DriverTripHistoryItem({
      ...this.fields(),
      welcomeRideReimbursement: changes.welcomeRideReimbursement ?? this.welcomeRideReimbursement,
    });
  }

  get createdAt(): Date {
    // Each read returns a new Date, so changing the result does not touch the record, and two
    // reads are never the same object.
    return new Date(this.createdAtMs);
  }

  get completedAt(): Date | null {
    return this.completedAtMs === null ? null : new Date(this.completedAtMs);
  }

  get cancelledAt(): Date | null {
    return this.cancelledAtMs === null ? null : new Date(this.cancelledAtMs);
  }

  /** When the trip last did something: completion, else cancellation, else the request. */
  get activityTime(): Date {
    return new Date(this.completedAtMs ?? this.cancelledAtMs ?? this.createdAtMs);
  }

  /**
   * The final fare wins over the estimate, and the estimate over the per-head price times the
   * passengers, as in 25 times 2 for 50. The result is null when the first two are missing and
   * either factor is too.
   */
  get tripFare(): number | null {
    if (this.finalFare !== null) return this.finalFare;
    if (this.estimatedFare !== null) return this.estimatedFare;
    if (this.farePerHead !== null && this.passengerCount !== null) {
      return this.farePerHead * this.passengerCount;
    }
    return null;
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }

  get isCancelled(): boolean {
    return this.status === 'cancelled';
  }

  get isSponsored(): boolean {
    return this.welcomeRideEntitlementId !== null;
  }

  /**
   * A completed trip with an unknown fare adds 0, so totals can be summed without null checks.
   */
  get completedEarnings(): number {
    return this.isCompleted ? (this.tripFare ?? 0) : 0;
  }

  get fareLabel(): string {
    // Tested before the fare, because a cancelled trip may still carry an estimate that the driver
    // did not earn.
    if (this.isCancelled) return 'No earnings';
    const fare = this.tripFare;
    if (fare !== null) return pesos(fare);
    return this.isCompleted ? 'Fare unavailable' : 'Fare pending';
  }

  /**
   * A sponsored trip without a recorded charge counts as free for the passenger, while on any
   * other trip a missing charge stays unknown.
   */
  get effectivePassengerCharge(): number | null {
    if (this.passengerCharge !== null) return this.passengerCharge;
    return this.isSponsored ? 0 : null;
  }

  get passengerChargeLabel(): string {
    const charge = this.effectivePassengerCharge;
    return charge === null ? 'Passenger payment pending' : pesos(charge);
  }

  /** What the operator owes the driver for a completed sponsored trip. */
  get sponsoredPayoutAmount(): number | null {
    // Null here means that no payout applies yet, or at all; a payout of 0 is a real result.
    if (!this.isSponsored || !this.isCompleted) return null;
    const reimbursed = this.welcomeRideReimbursement?.fixedTripFare ?? null;
    const fare = this.tripFare;
    if (fare === null) return reimbursed;
    if (reimbursed !== null) return reimbursed;
    // The difference is held between 0 and the fare. A fare of 60 with a charge of 20 gives 40,
    // and a fare of 30 with a charge of 50 gives 0. A negative charge cannot lift the payout above
    // the fare.
    return Math.min(Math.max(fare - (this.passengerCharge ?? 0), 0), fare);
  }

  get sponsoredPayoutLabel(): string {
    const payout = this.sponsoredPayoutAmount;
    return payout === null ? 'Payout pending' : pesos(payout);
  }

  get sponsoredPayoutStatusLabel(): string {
    if (!this.isSponsored) return '';
    // Cancellation is tested before completion; otherwise a cancelled trip would promise a payout
    // that will not come.
    if (this.isCancelled) return 'No Velumo payout';
    if (!this.isCompleted) return 'Velumo pays after completion';
    return this.welcomeRideReimbursement?.isPaid ? 'Paid by Velumo' : 'Pending Velumo payout';
  }

  /**
   * Metres below 1000 are shown as they are, and from 1000 on as kilometres with one decimal, so
   * 1500 becomes "1.5 km".
   */
  get distanceLabel(): string {
    const meters = this.estimatedDistanceMeters;
    if (meters === null) return '-';
    if (meters < 1000) return `${meters} m`;
    return `${(meters / 1000).toFixed(1)} km`;
  }

  get destinationLabel(): string {
    return rideDestinationLabel(this);
  }

  /** Whether the activity time falls on the same local calendar day as `moment`. */
  isActivityOnSameLocalDay(moment: Date): boolean {
    // Compares calendar parts in the device's time zone, not elapsed hours: 23:50 and 00:10 are
    // twenty minutes apart yet fall on different days.
    const activity = this.activityTime;
    return (
      activity.getFullYear() === moment.getFullYear() &&
      activity.getMonth() === moment.getMonth() &&
      activity.getDate() === moment.getDate()
    );
  }

  /**
   * The spread copies own properties only, and the date getters live on the prototype, so the
   * three dates are added by hand. The millisecond fields come along as well, but the constructor
   * overwrites them with the same values.
   */
  private fields(): DriverTripHistoryFields {
    return {
      ...this,
      createdAt: this.createdAt,
      completedAt: this.completedAt,
      cancelledAt: this.cancelledAt,
    };
  }
}
