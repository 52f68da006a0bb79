/*
 * Turns a raw driver row and a separately read tricycle id into one frozen record that the rides
 * repository checks before it changes availability or takes a ride. Rows come in through
 * `fromMap`, which reads the columns and hands plain fields to the constructor; `copyWith` goes
 * through the same constructor, so a change gives a new record and leaves the old one as it was.
 */
import {
  asRow,
  lenientTimestamp,
  optionalBoolean,
  optionalNumber,
  requiredOneOf,
  requiredText,
} from '@/shared/records/row-values';

import { DRIVER_AVAILABILITY_STATUSES, type DriverAvailabilityStatus } from './ride-status';

export type DriverWorkProfileFields = {
  readonly id: string;
  readonly tricycleId: string | null;
  readonly approvalStatus: string;
  readonly availabilityStatus: DriverAvailabilityStatus;
  readonly currentLatitude: number | null;
  readonly currentLongitude: number | null;
  /**
   * Counts only together with `serviceAreaVerifiedAt`: going online needs true here and a verdict
   * at most 300,000 ms old.
   */
  readonly isWithinServiceArea: boolean;
  readonly serviceAreaVerifiedAt: Date | null;
};

/** The signed-in driver's work record: a `drivers` row plus one approved tricycle. */
export class DriverWorkProfile {
  readonly id: string;
  readonly tricycleId: string | null;
  readonly approvalStatus: string;
  readonly availabilityStatus: DriverAvailabilityStatus;
  readonly currentLatitude: number | null;
  readonly currentLongitude: number | null;
  readonly isWithinServiceArea: boolean;
  /**
   * Kept as epoch milliseconds because `Object.freeze` is shallow: a stored `Date` could still be
   * altered through its setters.
   */
  private readonly verifiedAtMs: number | null;

  constructor(fields: DriverWorkProfileFields) {
    this.id = fields.id;
    this.tricycleId = fields.tricycleId;
    this.approvalStatus = fields.approvalStatus;
    this.availabilityStatus = fields.availabilityStatus;
    this.currentLatitude = fields.currentLatitude;
    this.currentLongitude = fields.currentLongitude;
    this.isWithinServiceArea = fields.isWithinServiceArea;
    this.verifiedAtMs = fields.serviceAreaVerifiedAt?.getTime() ?? null;
    Object.freeze(this);
  }

  /** `driverRow` is the `drivers` row; `tricycleId` the approved tricycle's id, when any. */
  static fromMap(driverRow: unknown, tricycleId: string | null = null): DriverWorkProfile {
    const row = asRow(driverRow, 'Driver');
    // An absent area verdict becomes false, so it blocks going online. The tricycle id is not read
    // from the row; a caller that leaves it out gets null, and `acceptRide` refuses such a driver.
    return new DriverWorkProfile({
      id: requiredText(row, 'id'),
      tricycleId,
      approvalStatus: requiredText(row, 'approval_status'),
      availabilityStatus: requiredOneOf(row, 'availability_status', DRIVER_AVAILABILITY_STATUSES),
      currentLatitude: optionalNumber(row, 'current_latitude'),
      currentLongitude: optionalNumber(row, 'current_longitude'),
      isWithinServiceArea: optionalBoolean(row, 'is_within_service_area') ?? false,
      serviceAreaVerifiedAt: lenientTimestamp(row, 'service_area_verified_at'),
    });
  }

  /**
   * An omitted key keeps its value, while an explicit null replaces it: `{ tricycleId: null }`
   * clears the tricycle.
   */
  copyWith(changes: Partial<DriverWorkProfileFields> = {}): DriverWorkProfile {
    return new DriverWorkProfile({
      id: this.id,
      tricycleId: this.tricycleId,
      approvalStatus: this.approvalStatus,
      availabilityStatus: this.availabilityStatus,
      currentLatitude: this.currentLatitude,
      currentLongitude: this.currentLongitude,
      isWithinServiceArea: this.isWithinServiceArea,
      serviceAreaVerifiedAt: this.serviceAreaVerifiedAt,
      ...changes,
    });
  }

  /**
   * Builds a new `Date` on each read, so compare by `getTime()`, not `===`.
   */
  get serviceAreaVerifiedAt(): Date | null {
    return this.verifiedAtMs === null ? null : new Date(this.verifiedAtMs);
  }

  get isApproved(): boolean {
    return this.approvalStatus === 'approved';
  }

  get isOnline(): boolean {
    return this.availabilityStatus === 'online';
  }

  get isOnTrip(): boolean {
    return this.availabilityStatus === 'on_trip';
  }
}
