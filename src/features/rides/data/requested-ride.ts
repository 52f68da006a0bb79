/*
 * Turns a raw ride row into a frozen object and answers the driver-side questions about it:
 * whether the request is still on offer, what to call the passenger and destination, and who pays
 * what. Rows come in through fromMap, which validates the columns and calls the constructor;
 * copyWith goes through the same constructor with the current fields plus the changes. Times are
 * held as milliseconds and handed out as new Date objects, so a caller cannot alter a ride through
 * them. Derived values are computed on each read, not stored.
 */
import { haversineMeters } from '@/shared/geo/great-circle-distance';
import {
  asRow,
  lenientTimestamp,
  optionalInteger,
  optionalNumber,
  optionalText,
  RecordFormatException,
  requiredNumber,
  requiredOneOf,
  requiredText,
  requiredTimestamp,
} from '@/shared/records/row-values';

import { RIDE_STATUSES, type RideStatus } from './ride-status';

/** How long an open request is offered to drivers after it was created. */
export const REQUEST_VISIBILITY_MS = 60_000;

/**
 * The constructor's input, with times as Date objects. A null stands for a value the row did not
 * give, which the money rules keep apart from 0.
 */
export type RequestedRideFields = {
  readonly id: string;
  readonly pickupAddress: string;
  readonly pickupLatitude: number;
  readonly pickupLongitude: number;
  readonly dropoffAddress: string;
  /**
   * Unlike the pickup, the drop-off may lack coordinates, so check for null before using them.
   */
  readonly dropoffLatitude: number | null;
  readonly dropoffLongitude: number | null;
  readonly estimatedFare: number | null;
  readonly estimatedDistanceMeters: number | null;
  readonly estimatedDurationSeconds: number | null;
  readonly createdAt: Date;
  readonly status: RideStatus;
  readonly destinationBarangay: string | null;
  readonly destinationPlaceName: string | null;
  readonly passengerCount: number | null;
  readonly farePerHead: number | null;
  readonly pickupInstructions: string | null;
  readonly destinationLandmark: string | null;
  readonly passengerDisplayName: string | null;
  readonly passengerFullName: string | null;
  readonly completedAt: Date | null;
  /**
   * A non-null value is what marks the ride as sponsored in the charge and payout rules.
   */
  readonly welcomeRideEntitlementId: string | null;
  readonly passengerCharge: number | null;
  /** The row's version: a change event or read carrying an older one must not undo a newer. */
  readonly updatedAt?: Date | null;
};

/**
 * Null and omitted mean the same here, so these changes can replace a value but not clear one.
 */
export type RequestedRideChanges = {
  passengerDisplayName?: string | null;
  passengerFullName?: string | null;
  status?: RideStatus | null;
  completedAt?: Date | null;
};

const isBlank = (text: string | null): boolean => text === null || text.trim().length === 0;

/**
 * One `rides` row as the driver sees it: an open request or the driver's active ride. Times are
 * read-only copies; the rules that depend on "now" take it as an argument.
 */
export class RequestedRide implements RequestedRideFields {
  /**
   * The "!" marks are needed because Object.assign fills these fields in the constructor, which
   * TypeScript cannot see. It therefore will not report a field that is left unset.
   */
  readonly id!: string;
  readonly pickupAddress!: string;
  readonly pickupLatitude!: number;
  readonly pickupLongitude!: number;
  readonly dropoffAddress!: string;
  readonly dropoffLatitude!: number | null;
  readonly dropoffLongitude!: number | null;
  readonly estimatedFare!: number | null;
  readonly estimatedDistanceMeters!: number | null;
  readonly estimatedDurationSeconds!: number | null;
  readonly status!: RideStatus;
  readonly destinationBarangay!: string | null;
  readonly destinationPlaceName!: string | null;
  readonly passengerCount!: number | null;
  readonly farePerHead!: number | null;
  readonly pickupInstructions!: string | null;
  readonly destinationLandmark!: string | null;
  readonly passengerDisplayName!: string | null;
  readonly passengerFullName!: string | null;
  readonly welcomeRideEntitlementId!: string | null;
  readonly passengerCharge!: number | null;
  /**
   * Kept as numbers because Object.freeze does not stop setTime on a Date held by the frozen
   * object.
   */
  private readonly createdAtMs: number;
  private readonly completedAtMs: number | null;
  private readonly updatedAtMs: number | null;

  constructor(fields: RequestedRideFields) {
    // The three times are taken out because the class has getters without setters for them;
    // letting Object.assign write them would throw a TypeError.
    const { createdAt, completedAt, updatedAt, ...rest } = fields;
    Object.assign(this, rest);
    // These must follow Object.assign. In copyWith the spread also carries the old ride's
    // millisecond fields into rest, and these lines replace them with the times actually passed
    // in.
    this.createdAtMs = createdAt.getTime();
    this.completedAtMs = completedAt ? completedAt.getTime() : null;
    this.updatedAtMs = updatedAt ? updatedAt.getTime() : null;
    // Has to come last, since writing to a field after the freeze would throw.
    Object.freeze(this);
  }

  static fromMap(value: unknown): RequestedRide {
    const row = asRow(value, 'Ride');
    const destinationBarangay = optionalText(row, 'destination_barangay');
    // The barangay stands in when no address is given, so dropoffAddress is never null on a
    // decoded ride and can serve as the last fallback for the destination label.
    const dropoffAddress = optionalText(row, 'dropoff_address') ?? destinationBarangay;
    if (dropoffAddress === null) {
      throw new RecordFormatException('"dropoff_address" or "destination_barangay" is required.');
    }
    // A missing or mistyped required column throws and no ride is built. The two lenient times are
    // the exception: an unreadable completed_at or updated_at becomes null instead of losing the
    // whole ride.
    return new RequestedRide({
      id: requiredText(row, 'id'),
      pickupAddress: requiredText(row, 'pickup_address'),
      pickupLatitude: requiredNumber(row, 'pickup_latitude'),
      pickupLongitude: requiredNumber(row, 'pickup_longitude'),
      dropoffAddress,
      dropoffLatitude: optionalNumber(row, 'dropoff_latitude'),
      dropoffLongitude: optionalNumber(row, 'dropoff_longitude'),
      estimatedFare: optionalNumber(row, 'estimated_fare'),
      estimatedDistanceMeters: optionalInteger(row, 'estimated_distance_meters'),
      estimatedDurationSeconds: optionalInteger(row, 'estimated_duration_seconds'),
      createdAt: requiredTimestamp(row, 'created_at'),
      status: requiredOneOf(row, 'status', RIDE_STATUSES),
      destinationBarangay,
      destinationPlaceName: optionalText(row, 'destination_place_name'),
      passengerCount: optionalInteger(row, 'passenger_count'),
      farePerHead: optionalNumber(row, 'fare_per_head'),
      pickupInstructions: optionalText(row, 'pickup_instructions'),
      destinationLandmark: optionalText(row, 'destination_landmark'),
      passengerDisplayName: optionalText(row, 'passenger_display_name'),
      passengerFullName: optionalText(row, 'passenger_full_name'),
      completedAt: lenientTimestamp(row, 'completed_at'),
      welcomeRideEntitlementId: optionalText(row, 'welcome_ride_entitlement_id'),
      passengerCharge: optionalNumber(row, 'passenger_charge'),
      updatedAt: lenientTimestamp(row, 'updated_at'),
    });
  }

  get createdAt(): Date {
    return new Date(this.createdAtMs);
  }

  get completedAt(): Date | null {
    return this.completedAtMs === null ? null : new Date(this.completedAtMs);
  }

  get updatedAt(): Date | null {
    return this.updatedAtMs === null ? null : new Date(this.updatedAtMs);
  }

  /** True when `other` is a later version of the same row than this one. */
  isOlderThan(other: RequestedRide): boolean {
    // Strictly earlier, so equal times give false. When either side has no time the order is
    // unknown and the answer is also false, so false does not prove this row is the newer one.
    return (
      this.updatedAtMs !== null &&
      other.updatedAtMs !== null &&
      this.updatedAtMs < other.updatedAtMs
    );
  }

  /** Only the names and the status change; an omitted or null value keeps the old one. */
  copyWith(changes: RequestedRideChanges = {}): RequestedRide {
    // The current fields are spread first so the entries below override them. completedAt follows
    // the same keep-on-null rule, and updatedAt is carried over unchanged.
    return new RequestedRide({
      ...this.fields(),
      passengerDisplayName: changes.passengerDisplayName ?? this.passengerDisplayName,
      passengerFullName: changes.passengerFullName ?? this.passengerFullName,
      status: changes.status ?? this.status,
      completedAt: changes.completedAt ?? this.completedAt,
    });
  }

  get safePassengerDisplayName(): string {
    const name = this.passengerDisplayName;
    // The explicit null test lets TypeScript narrow the type for trim, which isBlank cannot do as
    // it returns a plain boolean.
    return name === null || isBlank(name) ? 'Passenger' : name.trim();
  }

  get safePassengerFullName(): string {
    const name = this.passengerFullName;
    // Falls back in steps: full name, then display name, then "Passenger".
    return name === null || isBlank(name) ? this.safePassengerDisplayName : name.trim();
  }

  get destinationLabel(): string {
    // Shares one rule with callers that hold only the three destination fields and no full ride.
    return rideDestinationLabel(this);
  }

  get hasDestinationLandmark(): boolean {
    return !isBlank(this.destinationLandmark);
  }

  get requestVisibleUntil(): Date {
    return new Date(this.createdAtMs + REQUEST_VISIBILITY_MS);
  }

  /** Milliseconds the request is still offered at `nowMs`; zero once it is not "requested". */
  requestTimeRemaining(nowMs: number): number {
    if (this.status !== 'requested') return 0;
    // Floored at 0 but not capped: a creation time 5 s ahead of nowMs gives 65,000.
    return Math.max(0, this.createdAtMs + REQUEST_VISIBILITY_MS - nowMs);
  }

  /** Exactly 60 s old is not yet stale. */
  isStaleRequested(nowMs: number): boolean {
    return this.status === 'requested' && nowMs - this.createdAtMs > REQUEST_VISIBILITY_MS;
  }

  isVisibleToDriver(nowMs: number): boolean {
    // The status test is needed here as well: isStaleRequested is false for an accepted ride, so
    // its negation alone would show that ride as an open request.
    return this.status === 'requested' && !this.isStaleRequested(nowMs);
  }

  /** Whole metres from the given point to the pickup. */
  distanceFrom(latitude: number, longitude: number): number {
    return Math.round(
      haversineMeters(latitude, longitude, this.pickupLatitude, this.pickupLongitude),
    );
  }

  /** What the passenger pays; a sponsored ride without a stated charge costs them nothing. */
  get effectivePassengerCharge(): number | null {
    // Compared with null rather than tested for truth, so a stated charge of 0 counts as stated.
    if (this.passengerCharge !== null) return this.passengerCharge;
    return this.welcomeRideEntitlementId !== null ? 0 : null;
  }

  get passengerChargeLabel(): string {
    const charge = this.effectivePassengerCharge;
    return charge === null ? 'Passenger payment pending' : `₱${charge.toFixed(2)}`;
  }

  /** What the operator reimburses the driver on a sponsored ride. */
  get expectedSponsorPayout(): number | null {
    if (this.welcomeRideEntitlementId === null) return null;
    // The estimate wins, even when it is 0. Only without one is the fare built from heads, and
    // then both parts are needed: 15 per head for 3 passengers gives 45.
    const fare =
      this.estimatedFare ??
      (this.farePerHead !== null && this.passengerCount !== null
        ? this.farePerHead * this.passengerCount
        : null);
    if (fare === null) return null;
    // A missing charge counts as 0, so the payout is then the full fare.
    const payout = fare - (this.passengerCharge ?? 0);
    // Keeps the payout between 0 and the fare: a fare of 50 with a charge of 70 gives -20, raised
    // to 0.
    return Math.min(Math.max(payout, 0), fare);
  }

  /**
   * Spreading an instance copies its own fields but not getters on the prototype, so the three
   * times are added by hand. A further time stored this way must be listed here too, or copyWith
   * would lose it.
   */
  private fields(): RequestedRideFields {
    return {
      ...this,
      createdAt: this.createdAt,
      completedAt: this.completedAt,
      updatedAt: this.updatedAt,
    };
  }
}

/** Where a ride goes, as the driver reads it: the place and its barangay, else what is known. */
export function rideDestinationLabel(ride: {
  readonly destinationPlaceName: string | null;
  readonly destinationBarangay: string | null;
  readonly dropoffAddress: string;
}): string {
  // For example "Town Plaza" with "Poblacion" reads "Town Plaza (Poblacion)". The checks are for
  // null only, so a blank place name would still be used.
  if (ride.destinationPlaceName !== null) {
    return ride.destinationBarangay !== null
      ? `${ride.destinationPlaceName} (${ride.destinationBarangay})`
      : ride.destinationPlaceName;
  }
  return ride.destinationBarangay ?? ride.dropoffAddress;
}
