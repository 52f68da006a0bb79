import type { Session } from '@supabase/supabase-js';

import { DriverDocumentConsentRepository } from '@/features/documents/data/driver-document-consent-repository';
import type { BackendClient } from '@/shared/network/backend-client';
import { BackendAuthException } from '@/shared/network/backend-exceptions';
import { authData, functionData, queryData } from '@/shared/network/backend-result';
import { runNetworkRequest } from '@/shared/network/network-request';
import { systemClock, type Clock } from '@/shared/time/clock';

import { mapFeedInOrder, type Feed } from './change-feed';
import { DriverWorkProfile } from './driver-work-profile';
import { managedPostgresChanges } from './managed-postgres-changes';
import { PassengerRideName } from './passenger-ride-name';
import { PickupRoute } from './pickup-route';
import { decodePolyline } from './polyline-decoder';
import { REQUEST_VISIBILITY_MS, RequestedRide } from './requested-ride';
import { ACTIVE_RIDE_STATUSES, isActiveRideStatus, SYSTEM_TIMEOUT_COMPLETION } from './ride-status';
import { asRow, optionalInteger, requiredText, type Row } from './row-values';
import { utcTimestamp } from './utc-timestamp';

export const SIGN_IN_REQUIRED_MESSAGE = 'Please sign in to continue.';
export const DRIVER_PROFILE_NOT_FOUND_MESSAGE = 'Driver profile was not found.';
export const ONBOARDING_REQUIRED_MESSAGE = 'Complete onboarding before going online.';
export const APPROVAL_REQUIRED_MESSAGE = 'Your account must be approved before going online.';
export const OUTSIDE_SERVICE_AREA_MESSAGE =
  'You must be inside Lunaro, Vestria, or Dubai, United Arab Emirates to go online.';
export const ACCEPT_APPROVAL_REQUIRED_MESSAGE = 'Only approved drivers can accept rides.';
export const ACCEPT_TRICYCLE_REQUIRED_MESSAGE = 'An approved tricycle is required to accept rides.';
export const RIDE_NO_LONGER_AVAILABLE_MESSAGE = 'This ride is no longer available.';
export const RIDE_STATUS_UPDATE_FAILED_MESSAGE = 'Unable to update this ride status.';

/** How fresh the backend's service-area verdict must be to go online. */
export const SERVICE_AREA_VERDICT_MAX_AGE_MS = 300_000;

const DRIVER_COLUMNS =
  'id, approval_status, availability_status, current_latitude, current_longitude, is_within_service_area, service_area_verified_at';

const DESCENDING = { ascending: false, nullsFirst: false } as const;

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

  constructor(options: DriverRidesRepositoryOptions) {
    this.client = options.client;
    this.clock = options.clock ?? systemClock;
    this.consentRepository =
      options.consentRepository ??
      new DriverDocumentConsentRepository({ client: this.client, clock: this.clock });
  }

  private request<T>(operation: () => PromiseLike<T>): Promise<T> {
    return runNetworkRequest(operation, { clock: this.clock });
  }

  private now(): string {
    return utcTimestamp(this.clock.now());
  }

  async getCurrentDriver(): Promise<DriverWorkProfile> {
    const { session } = await this.request(() =>
      authData<{ session: Session | null }>(this.client.auth.getSession()),
    );
    const userId = session?.user?.id;
    if (!userId) throw new BackendAuthException(SIGN_IN_REQUIRED_MESSAGE);

    const profile = await this.request(() =>
      queryData<Row | null>(
        this.client.from('profiles').select('id').eq('user_id', userId).maybeSingle(),
      ),
    );
    if (!profile) throw new BackendAuthException(DRIVER_PROFILE_NOT_FOUND_MESSAGE);
    const profileId = requiredText(asRow(profile, 'Profile'), 'id');

    const driver = await this.request(() =>
      queryData<Row | null>(
        this.client
          .from('drivers')
          .select(DRIVER_COLUMNS)
          .eq('profile_id', profileId)
          .maybeSingle(),
      ),
    );
    if (!driver) throw new BackendAuthException(ONBOARDING_REQUIRED_MESSAGE);
    const driverId = requiredText(asRow(driver, 'Driver'), 'id');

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

  async goOnline(): Promise<void> {
    await this.requireDocumentConsent();
    const driver = await this.getCurrentDriver();
    if (driver.approvalStatus !== 'approved') {
      throw new BackendAuthException(APPROVAL_REQUIRED_MESSAGE);
    }
    if (!this.hasFreshServiceAreaVerdict(driver)) {
      throw new BackendAuthException(OUTSIDE_SERVICE_AREA_MESSAGE);
    }
    await this.setAvailability(driver.id, 'online');
  }

  /** Exactly five minutes old still passes. */
  private hasFreshServiceAreaVerdict(driver: DriverWorkProfile): boolean {
    const verifiedAt = driver.serviceAreaVerifiedAt;
    if (!driver.isWithinServiceArea || verifiedAt === null) return false;
    return this.clock.now() - verifiedAt.getTime() <= SERVICE_AREA_VERDICT_MAX_AGE_MS;
  }

  /** The backend records its verdict on the driver row, which `goOnline` reads right after. */
  async verifyServiceAreaForGoOnline(latitude: number, longitude: number): Promise<void> {
    await this.request(() =>
      functionData(
        this.client.functions.invoke('validate-tavanga-location', {
          body: { purpose: 'driver_location', latitude, longitude },
        }),
      ),
    );
  }

  async goOffline(): Promise<void> {
    const driver = await this.getCurrentDriver();
    await this.setAvailability(driver.id, 'offline');
  }

  private async setAvailability(driverId: string, availability: string): Promise<void> {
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
   * update wins and the second matches no row.
   */
  async acceptRide(rideId: string): Promise<void> {
    const driver = await this.getCurrentDriver();
    if (driver.approvalStatus !== 'approved') {
      throw new BackendAuthException(ACCEPT_APPROVAL_REQUIRED_MESSAGE);
    }
    if (driver.tricycleId === null) {
      throw new BackendAuthException(ACCEPT_TRICYCLE_REQUIRED_MESSAGE);
    }
    const acceptedAt = this.now();
    const taken = await this.request(() =>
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
    if (!taken) throw new BackendAuthException(RIDE_NO_LONGER_AVAILABLE_MESSAGE);
    await this.setAvailability(driver.id, 'on_trip');
  }

  /**
   * Repairs an acceptance whose answer was lost after the ride update went through: when the
   * current driver holds an active ride but is not "on_trip", sets "on_trip". Gives whether it did.
   */
  async markOnTripIfActiveRide(): Promise<boolean> {
    const driver = await this.getCurrentDriver();
    if (driver.availabilityStatus === 'on_trip') return false;
    const rides = await this.request(() =>
      queryData<unknown[] | null>(
        this.client
          .from('rides')
          .select('id')
          .eq('driver_id', driver.id)
          .in('status', ACTIVE_RIDE_STATUSES)
          .limit(1),
      ),
    );
    if (!rides || rides.length === 0) return false;
    await this.setAvailability(driver.id, 'on_trip');
    return true;
  }

  async markArrived(rideId: string): Promise<void> {
    await this.updateAssignedRideStatus(rideId, 'driver_arrived');
  }

  async startTrip(rideId: string): Promise<void> {
    await this.updateAssignedRideStatus(rideId, 'in_progress', { started_at: this.now() });
  }

  /** The driver is available again right after completing. */
  async completeTrip(rideId: string): Promise<void> {
    const driver = await this.getCurrentDriver();
    await this.updateAssignedRideStatus(rideId, 'completed', { completed_at: this.now() }, driver);
    await this.setAvailability(driver.id, 'online');
  }

  private async updateAssignedRideStatus(
    rideId: string,
    status: string,
    extraValues: Record<string, unknown> = {},
    currentDriver?: DriverWorkProfile,
  ): Promise<void> {
    const driver = currentDriver ?? (await this.getCurrentDriver());
    const updated = await this.request(() =>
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
    if (!updated) throw new BackendAuthException(RIDE_STATUS_UPDATE_FAILED_MESSAGE);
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

  /** A ride the backend completed by itself, with passenger names; null when it is not one. */
  async getSystemCompletedRide(rideId: string): Promise<RequestedRide | null> {
    const row = await this.request(() =>
      queryData<unknown>(
        this.client
          .from('rides')
          .select()
          .eq('id', rideId)
          .eq('status', 'completed')
          .eq('completion_source', SYSTEM_TIMEOUT_COMPLETION)
          .maybeSingle(),
      ),
    );
    if (row === null || row === undefined) return null;
    return this.attachPassengerNames(RequestedRide.fromMap(row));
  }

  /** A bare signal whenever an open request appears, changes or goes. */
  requestedRidesChangeStream(): Feed<void> {
    const changes = managedPostgresChanges(
      'driver-requested-rides',
      this.client,
      { column: 'status', value: 'requested' },
      'rides',
    );
    return {
      listen: (onData, onError) => changes.listen(() => onData(undefined), onError),
    };
  }

  /**
   * The driver's active ride after each change of any of their rides: a change into another
   * status (also a finished ride, or a removal) gives null. Events are handled strictly in
   * order, each waiting for its passenger-name lookup; a row that does not decode is an error.
   */
  activeRideStream(driverId: string): Feed<RequestedRide | null> {
    const changes = managedPostgresChanges(
      `driver-active-ride-${driverId}`,
      this.client,
      { column: 'driver_id', value: driverId },
      'rides',
    );
    return mapFeedInOrder(changes, (event) => {
      const row = event.newRow;
      const ride =
        Object.keys(row).length > 0 && isActiveRideStatus(row.status as string)
          ? RequestedRide.fromMap(row)
          : null;
      return this.attachPassengerNames(ride);
    });
  }
}
