import { DriverDocumentConsentRepository } from '@/features/documents/data/driver-document-consent-repository';
import type { BackendClient } from '@/shared/network/backend-client';
import { BackendAuthException, BackendQueryException } from '@/shared/network/backend-exceptions';
import {
  CONSENT_REFUSAL_MESSAGES,
  ConsentRefusal,
} from '@/features/documents/data/consent-refusals';
import { functionData, queryData } from '@/shared/network/backend-result';
import { runNetworkRequest } from '@/shared/network/network-request';
import {
  asRow,
  optionalBoolean,
  optionalInteger,
  requiredText,
  requiredTimestamp,
  type Row,
} from '@/shared/records/row-values';
import { SignedInDriverLookup } from '@/shared/session/signed-in-driver';
import { systemClock, type Clock } from '@/shared/time/clock';

import { mapFeed, type Feed } from '@/shared/realtime/change-feed';
import { DriverWorkProfile, type DriverWorkProfileFields } from './driver-work-profile';
import { managedPostgresChanges } from '@/shared/realtime/managed-postgres-changes';
import { PassengerRideName } from './passenger-ride-name';
import { PickupRoute } from './pickup-route';
import { decodePolyline } from '@/shared/geo/polyline-decoder';
import { REQUEST_VISIBILITY_MS, RequestedRide } from './requested-ride';
import { rideChangeOf, type RideChange } from './ride-change';
import { RIDE_REFUSAL_MESSAGES, RideRefusal } from './ride-refusals';
import {
  ACTIVE_RIDE_STATUSES,
  SYSTEM_TIMEOUT_COMPLETION,
  type DriverAvailabilityStatus,
  type RideStatus,
} from './ride-status';
import { utcTimestamp } from '@/shared/records/iso-timestamp';

export const SIGN_IN_REQUIRED_MESSAGE = RIDE_REFUSAL_MESSAGES.sign_in_required;
export const DRIVER_PROFILE_NOT_FOUND_MESSAGE = RIDE_REFUSAL_MESSAGES.driver_profile_not_found;
export const ONBOARDING_REQUIRED_MESSAGE = RIDE_REFUSAL_MESSAGES.onboarding_required;
export const APPROVAL_REQUIRED_MESSAGE = RIDE_REFUSAL_MESSAGES.approval_required;
export const OUTSIDE_SERVICE_AREA_MESSAGE = RIDE_REFUSAL_MESSAGES.outside_service_area;
export const ACCEPT_APPROVAL_REQUIRED_MESSAGE = RIDE_REFUSAL_MESSAGES.accept_approval_required;
export const ACCEPT_TRICYCLE_REQUIRED_MESSAGE = RIDE_REFUSAL_MESSAGES.accept_tricycle_required;
export const RIDE_NO_LONGER_AVAILABLE_MESSAGE = RIDE_REFUSAL_MESSAGES.ride_no_longer_available;
export const RIDE_STATUS_UPDATE_FAILED_MESSAGE = RIDE_REFUSAL_MESSAGES.ride_status_update_failed;

/** How fresh the backend's service-area verdict must be to go online. */
export const SERVICE_AREA_VERDICT_MAX_AGE_MS = 300_000;

const DRIVER_COLUMNS =
  'id, approval_status, availability_status, current_latitude, current_longitude, is_within_service_area, service_area_verified_at';

const DESCENDING = { ascending: false, nullsFirst: false } as const;

/**
 * A write the row rules refused: "22023" a trigger's refusal, "42501" a row-level policy's,
 * "23505" the one active ride a driver may hold.
 */
const INVALID_PARAMETER = '22023';
const INSUFFICIENT_PRIVILEGE = '42501';
const UNIQUE_VIOLATION = '23505';
const refusedWith = (error: unknown, codes: readonly string[]) =>
  error instanceof BackendQueryException && codes.includes(error.code ?? '');

/** The backend's answer on the driver's place, as recorded on their row. */
export type ServiceAreaVerdict = Pick<
  DriverWorkProfileFields,
  'isWithinServiceArea' | 'serviceAreaVerifiedAt'
>;

/** The backend's own refusals of going online, as the app's refusals of the same. */
function goOnlineRefusal(error: unknown): BackendAuthException | null {
  if (!refusedWith(error, [INSUFFICIENT_PRIVILEGE])) return null;
  const message = (error as BackendQueryException).message;
  if (message === CONSENT_REFUSAL_MESSAGES.current_consent_required) {
    return new ConsentRefusal('current_consent_required');
  }
  if (message === RIDE_REFUSAL_MESSAGES.approval_required)
    return new RideRefusal('approval_required');
  return message.startsWith('You must be inside') ? new RideRefusal('outside_service_area') : null;
}

/** Where one of the driver's rides stands, and whether the backend completed it by itself. */
export type RideOutcome = { ride: RequestedRide; completedBySystem: boolean };

export type DriverRidesRepositoryOptions = {
  client: BackendClient;
  clock?: Clock;
  /** Defaults to one on the same client. */
  consentRepository?: DriverDocumentConsentRepository;
};

/**
 * The ride controller's only way to the backend for rides, the driver's availability, presence
 * and position, and routes. Keeps no state; every call goes through `runNetworkRequest`.
 */
export class DriverRidesRepository {
  private readonly client: BackendClient;
  private readonly clock: Clock;
  private readonly consentRepository: DriverDocumentConsentRepository;
  private readonly signedInDriver: SignedInDriverLookup;

  constructor(options: DriverRidesRepositoryOptions) {
    this.client = options.client;
    this.clock = options.clock ?? systemClock;
    this.consentRepository =
      options.consentRepository ??
      new DriverDocumentConsentRepository({ client: this.client, clock: this.clock });
    this.signedInDriver = new SignedInDriverLookup({ client: this.client, clock: this.clock });
  }

  private request<T>(operation: () => PromiseLike<T>): Promise<T> {
    return runNetworkRequest(operation, { clock: this.clock });
  }

  private now(): string {
    return utcTimestamp(this.clock.now());
  }

  async getCurrentDriver(): Promise<DriverWorkProfile> {
    const signedIn = await this.signedInDriver.lookUp({ driverColumns: DRIVER_COLUMNS });
    if (!signedIn.user) throw new RideRefusal('sign_in_required');
    if (!signedIn.profileId) throw new RideRefusal('driver_profile_not_found');
    const { driver, driverId } = signedIn;
    if (!driver || !driverId) throw new RideRefusal('onboarding_required');

    const tricycle = await this.request(() =>
      queryData<Row | null>(
        this.client
          .from('tricycles')
          .select('id')
          .eq('driver_id', driverId)
          .eq('status', 'approved')
          .limit(1)
          .maybeSingle(),
      ),
    );
    const tricycleId = tricycle ? requiredText(asRow(tricycle, 'Tricycle'), 'id') : null;
    return DriverWorkProfile.fromMap(driver, tricycleId);
  }

  requireDocumentConsent(): Promise<void> {
    return this.consentRepository.requireCurrentConsent();
  }

  /**
   * Sets "online" and gives the record the write left. `known` is a driver record the caller
   * holds (with the verdict just recorded), so nothing is read twice; the backend checks the
   * same conditions again in the write itself, consent included.
   */
  async goOnline(known?: DriverWorkProfile): Promise<DriverWorkProfile> {
    const driver = known ?? (await this.getCurrentDriver());
    if (driver.approvalStatus !== 'approved') {
      throw new RideRefusal('approval_required');
    }
    if (!this.hasFreshServiceAreaVerdict(driver)) {
      throw new RideRefusal('outside_service_area');
    }
    let row: unknown;
    try {
      row = await this.request(() =>
        queryData<unknown>(
          this.client
            .from('drivers')
            .update({ availability_status: 'online' })
            .eq('id', driver.id)
            .select(DRIVER_COLUMNS)
            .single(),
        ),
      );
    } catch (error) {
      throw goOnlineRefusal(error) ?? error;
    }
    return DriverWorkProfile.fromMap(row, driver.tricycleId);
  }

  /** Exactly five minutes old still passes. */
  private hasFreshServiceAreaVerdict(driver: DriverWorkProfile): boolean {
    const verifiedAt = driver.serviceAreaVerifiedAt;
    if (!driver.isWithinServiceArea || verifiedAt === null) return false;
    return this.clock.now() - verifiedAt.getTime() <= SERVICE_AREA_VERDICT_MAX_AGE_MS;
  }

  /** The backend records its verdict on the driver row and answers it too. */
  async verifyServiceAreaForGoOnline(
    latitude: number,
    longitude: number,
  ): Promise<ServiceAreaVerdict> {
    const answer = await this.request(() =>
      functionData<unknown>(
        this.client.functions.invoke('validate-tavanga-location', {
          body: { purpose: 'driver_location', latitude, longitude },
        }),
      ),
    );
    const body = asRow(answer, 'Service-area verdict');
    return {
      isWithinServiceArea: optionalBoolean(body, 'isWithinServiceArea') === true,
      serviceAreaVerifiedAt: requiredTimestamp(body, 'verifiedAt'),
    };
  }

  async goOffline(): Promise<void> {
    const driver = await this.getCurrentDriver();
    await this.setAvailability(driver.id, 'offline');
  }

  private async setAvailability(
    driverId: string,
    availability: DriverAvailabilityStatus,
  ): Promise<void> {
    await this.request(() =>
      queryData(
        this.client
          .from('drivers')
          .update({ availability_status: availability })
          .eq('id', driverId),
      ),
    );
  }

  async heartbeatPresence(): Promise<void> {
    await this.request(() => queryData(this.client.rpc('heartbeat_current_driver_presence')));
  }

  async updateLocation(latitude: number, longitude: number): Promise<void> {
    await this.request(() =>
      queryData(
        this.client.rpc('update_current_driver_location', {
          p_latitude: latitude,
          p_longitude: longitude,
        }),
      ),
    );
  }

  /** One row per ride, merged on the table's own key. */
  async publishRideLiveLocation(
    rideId: string,
    driverId: string,
    latitude: number,
    longitude: number,
    heading: number | null,
    accuracy: number | null,
  ): Promise<void> {
    const updatedAt = this.now();
    try {
      await this.request(() =>
        queryData(
          this.client.from('ride_live_locations').upsert({
            ride_id: rideId,
            driver_id: driverId,
            latitude,
            longitude,
            heading: heading ?? null,
            accuracy: accuracy ?? null,
            updated_at: updatedAt,
          }),
        ),
      );
    } catch (error) {
      // The row rules take live positions only for this driver's ride while it is "accepted".
      if (refusedWith(error, [INSUFFICIENT_PRIVILEGE])) {
        throw new RideRefusal('live_position_not_accepted');
      }
      throw error;
    }
  }

  /** Every open request still offered; one row that does not decode fails the read. */
  async getRequestedRides(): Promise<RequestedRide[]> {
    // Requests past the offer window are never shown, so the backend need not send them; the
    // bound is a millisecond wide of the local check below, which still decides.
    const oldestOffered = utcTimestamp(this.clock.now() - REQUEST_VISIBILITY_MS - 1);
    const rows = await this.request(() =>
      queryData<unknown[] | null>(
        this.client
          .from('rides')
          .select()
          .eq('status', 'requested')
          .gte('created_at', oldestOffered)
          .order('created_at', DESCENDING),
      ),
    );
    const rides = (rows ?? []).map((row) => RequestedRide.fromMap(row));
    const now = this.clock.now();
    return rides.filter((ride) => ride.isVisibleToDriver(now));
  }

  /** The driver's ride updated last among those in an active status, with passenger names. */
  async getActiveRide(driverId: string): Promise<RequestedRide | null> {
    const rows = await this.request(() =>
      queryData<unknown[] | null>(
        this.client
          .from('rides')
          .select()
          .eq('driver_id', driverId)
          .in('status', ACTIVE_RIDE_STATUSES)
          .order('updated_at', DESCENDING)
          .limit(1),
      ),
    );
    const row = rows?.[0];
    if (row === undefined) return null;
    return this.attachPassengerNames(RequestedRide.fromMap(row));
  }

  /** Never fails: without names from the backend the ride keeps its own. */
  withPassengerNames(ride: RequestedRide): Promise<RequestedRide> {
    return this.attachPassengerNames(ride) as Promise<RequestedRide>;
  }

  private async attachPassengerNames(ride: RequestedRide | null): Promise<RequestedRide | null> {
    if (ride === null) return null;
    try {
      const rows = await this.request(() =>
        queryData<unknown>(this.client.rpc('get_driver_active_passenger_names')),
      );
      if (!Array.isArray(rows)) return ride;
      const match = rows.find(
        (row) => row !== null && typeof row === 'object' && (row as Row).ride_id === ride.id,
      );
      if (match === undefined) return ride;
      const names = PassengerRideName.fromMap(match);
      return ride.copyWith({
        passengerDisplayName: names.passengerDisplayName,
        passengerFullName: names.passengerFullName,
      });
    } catch {
      return ride;
    }
  }

  /**
   * The conditional update is the only guard against two drivers taking one ride: the first
   * update wins and the second matches no row. The same write makes the driver "on_trip" on the
   * backend, so no lost answer can leave the ride taken and the driver available.
   */
  async acceptRide(rideId: string): Promise<void> {
    const driver = await this.getCurrentDriver();
    if (driver.approvalStatus !== 'approved') {
      throw new RideRefusal('accept_approval_required');
    }
    if (driver.tricycleId === null) {
      throw new RideRefusal('accept_tricycle_required');
    }
    const acceptedAt = this.now();
    let taken: Row | null;
    try {
      taken = await this.request(() =>
        queryData<Row | null>(
          this.client
            .from('rides')
            .update({
              driver_id: driver.id,
              tricycle_id: driver.tricycleId,
              status: 'accepted',
              accepted_at: acceptedAt,
            })
            .eq('id', rideId)
            .eq('status', 'requested')
            .select('id')
            .maybeSingle(),
        ),
      );
    } catch (error) {
      if (refusedWith(error, [UNIQUE_VIOLATION])) throw new RideRefusal('active_ride_held');
      throw error;
    }
    if (!taken) throw new RideRefusal('ride_no_longer_available');
  }

  async markArrived(rideId: string): Promise<void> {
    await this.updateAssignedRideStatus(rideId, 'driver_arrived');
  }

  async startTrip(rideId: string): Promise<void> {
    await this.updateAssignedRideStatus(rideId, 'in_progress', { started_at: this.now() });
  }

  /**
   * Done once the ride is completed. The same write moves the driver to "online" on the backend,
   * or to "offline" when going online would be refused (outside the area, a stale verdict, no
   * consent).
   */
  async completeTrip(rideId: string): Promise<void> {
    await this.updateAssignedRideStatus(rideId, 'completed', { completed_at: this.now() });
  }

  /** One of the driver's rides as it is now, whatever its status; null when it cannot be read. */
  async getRideOutcome(rideId: string): Promise<RideOutcome | null> {
    const row = await this.request(() =>
      queryData<unknown>(this.client.from('rides').select().eq('id', rideId).maybeSingle()),
    );
    if (row === null || row === undefined) return null;
    return {
      ride: RequestedRide.fromMap(row),
      completedBySystem: asRow(row, 'Ride').completion_source === SYSTEM_TIMEOUT_COMPLETION,
    };
  }

  private async updateAssignedRideStatus(
    rideId: string,
    status: RideStatus,
    extraValues: Record<string, unknown> = {},
  ): Promise<void> {
    const driver = await this.getCurrentDriver();
    let updated: Row | null;
    try {
      updated = await this.request(() =>
        queryData<Row | null>(
          this.client
            .from('rides')
            .update({ status, ...extraValues })
            .eq('id', rideId)
            .eq('driver_id', driver.id)
            .select('id')
            .maybeSingle(),
        ),
      );
    } catch (error) {
      // The ride rules refuse a step out of order (repeated, or after a cancellation).
      if (refusedWith(error, [INVALID_PARAMETER, INSUFFICIENT_PRIVILEGE])) {
        throw new RideRefusal('ride_status_update_failed');
      }
      throw error;
    }
    if (!updated) throw new RideRefusal('ride_status_update_failed');
  }

  async getPickupRoute(
    rideId: string,
    driverLatitude: number,
    driverLongitude: number,
  ): Promise<PickupRoute> {
    const answer = await this.request(() =>
      functionData<unknown>(
        this.client.functions.invoke('pickup-route', {
          body: { rideId, driverLatitude, driverLongitude },
        }),
      ),
    );
    const body = asRow(answer, 'Pickup route');
    return new PickupRoute({
      points: decodePolyline(requiredText(body, 'encodedPolyline')),
      distanceMeters: optionalInteger(body, 'distanceMeters'),
      durationSeconds: optionalInteger(body, 'durationSeconds'),
    });
  }

  /** Every change of an open request the driver may see, as data, and each (re)join. */
  requestedRidesChangeStream(): Feed<RideChange> {
    return mapFeed(
      managedPostgresChanges(
        'driver-requested-rides',
        this.client,
        { column: 'status', value: 'requested' },
        'rides',
        { announceJoins: true },
      ),
      rideChangeOf,
    );
  }

  /**
   * Every change of any of the driver's rides, as data (any status, also a finished ride or a
   * removal), and each (re)join. The rows carry no passenger names: `withPassengerNames` adds
   * them. A row that does not decode is an error.
   */
  activeRideStream(driverId: string): Feed<RideChange> {
    return mapFeed(
      managedPostgresChanges(
        `driver-active-ride-${driverId}`,
        this.client,
        { column: 'driver_id', value: driverId },
        'rides',
        { announceJoins: true },
      ),
      rideChangeOf,
    );
  }
}
