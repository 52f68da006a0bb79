import type { FeedSubscription } from '@/shared/realtime/change-feed';
import type { PickupRoute } from '@/features/rides/data/pickup-route';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import { isRideRefusal } from '@/features/rides/data/ride-refusals';
import type { RideStatus } from '@/features/rides/data/ride-status';
import type { LocationService } from '@/platform/location/location';
import type { SessionScope } from '@/shared/state/session-guard';
import type { RideChange } from '@/features/rides/data/ride-change';
import { isActiveRideStatus } from '@/features/rides/data/ride-status';
import { mapFeedInOrder } from '@/shared/realtime/change-feed';
import { delay } from '@/shared/time/clock';
import { startPhasedInterval, type PhasedInterval } from '@/shared/time/phased-interval';

import { rideLivePositionWritePolicy } from './driver-location-write-policy';
import { runRecoverableAction } from './driver-rides-actions';
import { sameRide } from './driver-rides-comparison';
import type {
  DriverRidesBackend,
  RideNotificationEvent,
  RideNotifications,
} from './driver-rides-ports';
import { SessionChainEnded, within, type DriverRidesSession } from './driver-rides-session';
import type { PickupArrivalReminder } from './pickup-arrival-reminder';
import { PickupRouteTracker } from './pickup-route-tracker';

export const ACTIVE_RIDE_POLL_MS = 30_000;
export const RECOVERY_READS = 3;
export const RECOVERY_SPACING_MS = 350;

export type RecoveryOptions = {
  notificationEvent?: RideNotificationEvent;
  /** The lost answer was an acceptance, whose "on_trip" step never ran. */
  markOnTrip?: boolean;
  removeRequestedRide?: boolean;
  successWhenNoActiveRide?: boolean;
};

export type ActiveRideTrackerOptions = {
  session: DriverRidesSession;
  repository: DriverRidesBackend;
  notificationService: RideNotifications;
  location: Pick<LocationService, 'distanceBetween'>;
  reminder: PickupArrivalReminder;
  heading: () => number | null;
  /** Drops a request from the open list, once it is this driver's ride. */
  removeRequestedRide: (rideId: string) => void;
  /** Re-reads the driver, the active ride and the open requests; false when that failed. */
  readAuthoritativeTripState: () => Promise<boolean>;
};

/**
 * The driver's active ride from acceptance to completion: kept in step with the backend by the
 * change feed and a 30 s poll; while "accepted", the live position for the passenger and the
 * road route to the pickup; the trip steps and their recovery; rides the backend completed.
 */
export class ActiveRideTracker {
  private activeRideValue: RequestedRide | null = null;
  private lastArrivedRideValue: RequestedRide | null = null;
  private systemCompletedRideValue: RequestedRide | null = null;
  private subscription: FeedSubscription | null = null;
  private subscriptionDriverId: string | null = null;
  private poll: PhasedInterval | null = null;
  private refreshing = false;
  private readAgain = false;
  /** Changes of the driver's rides that arrived while a read was under way, by ride id. */
  private changesDuringRead: Map<string, RequestedRide | null> | null = null;
  private publishing = false;
  private readonly livePositionPolicy = rideLivePositionWritePolicy();
  private readonly pickupRoutes: PickupRouteTracker;

  private readonly session: DriverRidesSession;
  private readonly repository: DriverRidesBackend;
  private readonly notificationService: RideNotifications;
  private readonly reminder: PickupArrivalReminder;
  private readonly heading: () => number | null;
  private readonly removeRequestedRide: (rideId: string) => void;
  private readonly readAuthoritativeTripState: () => Promise<boolean>;

  constructor(options: ActiveRideTrackerOptions) {
    this.session = options.session;
    this.repository = options.repository;
    this.notificationService = options.notificationService;
    this.reminder = options.reminder;
    this.heading = options.heading;
    this.removeRequestedRide = options.removeRequestedRide;
    this.readAuthoritativeTripState = options.readAuthoritativeTripState;
    this.pickupRoutes = new PickupRouteTracker(
      options.session,
      options.repository,
      options.location,
      () => this.activeRideValue,
    );
  }

  get activeRide(): RequestedRide | null {
    return this.activeRideValue;
  }
  get lastArrivedRide(): RequestedRide | null {
    return this.lastArrivedRideValue;
  }
  get systemCompletedRide(): RequestedRide | null {
    return this.systemCompletedRideValue;
  }
  get pickupRoute(): PickupRoute | null {
    return this.pickupRoutes.route;
  }
  get isLoadingPickupRoute(): boolean {
    return this.pickupRoutes.isLoading;
  }

  /** The ride as the backend or a finished step gave it; no notification of its own. */
  setActiveRide(ride: RequestedRide | null): void {
    this.activeRideValue = ride;
  }

  clearSystemCompletedRide(rideId: string): void {
    if (this.systemCompletedRideValue?.id !== rideId) return;
    this.systemCompletedRideValue = null;
    this.session.notify();
  }

  // Feed and poll

  subscribe(): void {
    const driver = this.session.driver;
    if (driver === null) return;
    const driverId = driver.id;
    if (this.subscription === null || this.subscriptionDriverId !== driverId) {
      const previous = this.subscription;
      if (previous) void previous.cancel().catch(() => undefined);
      const scope = this.session.scope();
      // One change at a time, each waiting for the names of a ride new to the driver.
      this.subscription = mapFeedInOrder(this.repository.activeRideStream(driverId), (change) =>
        this.withNames(change),
      ).listen(
        (change) => {
          if (scope.isCurrent) this.handleChange(driverId, change);
        },
        () => undefined,
      );
      this.subscriptionDriverId = driverId;
    }
    this.startRefresh(driverId);
  }

  /** The subscription, now forgotten here, for the caller to cancel. */
  takeSubscription(): FeedSubscription | null {
    const subscription = this.subscription;
    this.subscription = null;
    this.subscriptionDriverId = null;
    return subscription;
  }

  cancelRefresh(): void {
    this.poll?.cancel();
    this.poll = null;
  }

  /**
   * A full read. `thenAgain`: when a read is already under way, another follows it, because
   * that one may have started before what the caller knows was missed.
   */
  async refresh(driverId: string, options: { thenAgain?: boolean } = {}): Promise<void> {
    if (this.session.isDisposed) return;
    if (this.refreshing) {
      if (options.thenAgain) this.readAgain = true;
      return;
    }
    const scope = this.session.scope();
    this.refreshing = true;
    const changes = new Map<string, RequestedRide | null>();
    this.changesDuringRead = changes;
    try {
      let ride = await within(scope, this.repository.getActiveRide(driverId));
      for (const [rideId, changed] of changes) ride = activeAfter(ride, rideId, changed);
      const previous = this.activeRideValue;
      if (sameRide(previous, ride)) {
        if (ride?.status === 'accepted' && this.pickupRoutes.route === null) {
          await within(scope, this.publishTracking());
        }
        return;
      }
      this.activeRideValue = ride;
      this.follow(previous, ride);
      this.session.notify();
    } catch {
      // The feed or the next poll repairs the state.
    } finally {
      if (scope.isCurrent) {
        this.refreshing = false;
        if (this.changesDuringRead === changes) this.changesDuringRead = null;
        if (this.readAgain) {
          this.readAgain = false;
          void this.refresh(driverId);
        }
      }
    }
  }

  private startRefresh(driverId: string): void {
    this.cancelRefresh();
    if (this.session.inForeground) {
      this.poll = startPhasedInterval(
        this.session.clock,
        ACTIVE_RIDE_POLL_MS,
        this.session.random(),
        () => void this.refresh(driverId),
      );
    }
    void this.refresh(driverId);
  }

  /** The row keeps the names of the ride it already is; a ride new here has them looked up. */
  private async withNames(change: RideChange): Promise<RideChange> {
    if (change.kind !== 'row' || change.ride === null) return change;
    const { ride } = change;
    if (!isActiveRideStatus(ride.status)) return change;
    const current = this.activeRideValue;
    const named =
      current?.id === ride.id && current.passengerDisplayName !== null
        ? ride.copyWith({
            passengerDisplayName: current.passengerDisplayName,
            passengerFullName: current.passengerFullName,
          })
        : await this.repository.withPassengerNames(ride);
    return { ...change, ride: named };
  }

  /** One change event, applied as the read would show it: the newest active ride, or none. */
  private handleChange(driverId: string, change: RideChange): void {
    if (change.kind === 'joined') {
      void this.refresh(driverId, { thenAgain: true });
      return;
    }
    const { rideId, ride: changed } = change;
    this.changesDuringRead?.set(rideId, changed);
    const ride = activeAfter(this.activeRideValue, rideId, changed);
    if (ride !== null) this.removeRequestedRide(ride.id);
    if (sameRide(this.activeRideValue, ride)) {
      // Same to the driver; the newer version is kept all the same.
      if (ride !== null && this.activeRideValue?.id === ride.id) this.activeRideValue = ride;
      return;
    }
    const previous = this.activeRideValue;
    this.activeRideValue = ride;
    if (ride?.status !== 'accepted') this.reminder.clear();
    this.follow(previous, ride);
    this.session.notify();
  }

  /** Arrival memory, the system-completion check and pickup tracking, for a new active ride. */
  private follow(previous: RequestedRide | null, ride: RequestedRide | null): void {
    if (ride?.status === 'driver_arrived') {
      this.lastArrivedRideValue = ride;
    } else if (ride !== null) {
      this.lastArrivedRideValue = null;
    }
    const candidate = previous?.status === 'driver_arrived' ? previous : this.lastArrivedRideValue;
    if (ride === null && candidate !== null) void this.loadSystemCompletedRide(candidate.id);
    if (ride?.status === 'accepted') {
      void this.publishTracking();
    } else {
      this.clearPickupRoute();
    }
  }

  /** Only a ride that disappeared after the driver had marked the arrival is looked up. */
  private async loadSystemCompletedRide(rideId: string): Promise<void> {
    if (this.systemCompletedRideValue?.id === rideId) return;
    const scope = this.session.scope();
    try {
      const ride = await within(scope, this.repository.getSystemCompletedRide(rideId));
      if (ride === null || ride.id === this.systemCompletedRideValue?.id) return;
      this.systemCompletedRideValue = ride;
      this.lastArrivedRideValue = null;
      try {
        this.session.driver = await within(scope, this.repository.getCurrentDriver());
      } catch (error) {
        if (error instanceof SessionChainEnded) throw error;
        // The summary is shown all the same; the next read brings the driver up to date.
      }
      this.session.notify();
    } catch {
      // Only a lookup; the next disappearance tries again.
    }
  }

  // Live position and pickup route

  /** Publishes the live position when the write policy lets it; failures wait for the next. */
  async publishTracking(force = false): Promise<void> {
    if (this.publishing) return;
    const ride = this.activeRideValue;
    const driverId = this.session.driver?.id;
    const { latitude, longitude } = this.session;
    if (ride?.status !== 'accepted' || !driverId || latitude === null || longitude === null) {
      return;
    }
    const now = this.session.clock.now();
    if (!this.livePositionPolicy.shouldWrite(force, now, latitude, longitude)) return;
    const scope = this.session.scope();
    this.publishing = true;
    try {
      await this.sendLivePosition(scope, now, ride.id, driverId, {
        latitude,
        longitude,
        accuracy: null,
      });
      await within(scope, this.pickupRoutes.refreshIfNeeded());
    } catch {
      // The next position or poll publishes again.
    } finally {
      if (scope.isCurrent) this.publishing = false;
    }
  }

  /** Whether a device position is due as the live position of an accepted ride. */
  wantsLivePosition(now: number, latitude: number, longitude: number): boolean {
    return (
      this.activeRideValue?.status === 'accepted' &&
      this.livePositionPolicy.shouldWrite(false, now, latitude, longitude)
    );
  }

  /**
   * Writes a device position as the live position of the ride as it is now: it may have moved
   * on while the caller waited. Fails only when the write is worth retrying.
   */
  async writeLivePosition(
    scope: SessionScope,
    now: number,
    position: { latitude: number; longitude: number; accuracy: number | null },
  ): Promise<void> {
    const ride = this.activeRideValue;
    const driverId = this.session.driver?.id;
    if (ride?.status !== 'accepted' || !driverId) return;
    try {
      await this.sendLivePosition(scope, now, ride.id, driverId, position);
    } catch (error) {
      // The ride left "accepted" while the write was under way: nothing to retry.
      if (!isRideRefusal(error, 'live_position_not_accepted')) throw error;
      return;
    }
    await within(scope, this.pickupRoutes.refreshIfNeeded());
  }

  private async sendLivePosition(
    scope: SessionScope,
    now: number,
    rideId: string,
    driverId: string,
    position: { latitude: number; longitude: number; accuracy: number | null },
  ): Promise<void> {
    const { latitude, longitude, accuracy } = position;
    await within(
      scope,
      this.repository.publishRideLiveLocation(
        rideId,
        driverId,
        latitude,
        longitude,
        this.heading(),
        accuracy,
      ),
    );
    this.livePositionPolicy.recordSuccessfulWrite(now, latitude, longitude);
  }

  resetLivePositionPolicy(): void {
    this.livePositionPolicy.reset();
  }

  clearPickupRoute(): void {
    this.pickupRoutes.clear();
  }

  // Trip steps

  markArrived(): Promise<void> {
    const ride = this.activeRideValue;
    if (ride === null) return Promise.resolve();
    return runRecoverableAction(
      this.session,
      async (scope) => {
        this.reminder.clear();
        await within(scope, this.repository.markArrived(ride.id));
        const arrived = ride.copyWith({ status: 'driver_arrived' });
        this.activeRideValue = arrived;
        this.lastArrivedRideValue = arrived;
        this.clearPickupRoute();
        this.sendRideNotification('driver_arrived', ride.id);
      },
      () =>
        this.recoverSubmittedRideAction(ride.id, ['driver_arrived'], {
          notificationEvent: 'driver_arrived',
        }),
    );
  }

  startTrip(): Promise<void> {
    const ride = this.activeRideValue;
    if (ride === null) return Promise.resolve();
    return runRecoverableAction(
      this.session,
      async (scope) => {
        await within(scope, this.repository.startTrip(ride.id));
        this.activeRideValue = ride.copyWith({ status: 'in_progress' });
        this.lastArrivedRideValue = null;
      },
      () => this.recoverSubmittedRideAction(ride.id, ['in_progress']),
    );
  }

  completeTrip(): Promise<void> {
    const ride = this.activeRideValue;
    if (ride === null) return Promise.resolve();
    return runRecoverableAction(
      this.session,
      async (scope) => {
        await within(scope, this.repository.completeTrip(ride.id));
        this.sendRideNotification('ride_completed', ride.id);
        this.activeRideValue = null;
        this.lastArrivedRideValue = null;
        this.session.driver = await within(scope, this.repository.getCurrentDriver());
      },
      () =>
        this.recoverSubmittedRideAction(ride.id, [], {
          successWhenNoActiveRide: true,
          notificationEvent: 'ride_completed',
        }),
    );
  }

  /** Re-reads the backend after a step whose answer was lost; true when the step went through. */
  async recoverSubmittedRideAction(
    rideId: string,
    expectedStatuses: readonly RideStatus[],
    options: RecoveryOptions = {},
  ): Promise<boolean> {
    const scope = this.session.scope();
    this.session.setRecoveringAction(true);
    try {
      for (let attempt = 0; attempt < RECOVERY_READS; attempt++) {
        if (attempt > 0) await within(scope, delay(this.session.clock, RECOVERY_SPACING_MS));
        const read = await within(scope, this.readAuthoritativeTripState());
        if (!read) continue;
        const ride = this.activeRideValue;
        if (ride !== null && ride.id === rideId && expectedStatuses.includes(ride.status)) {
          if (options.markOnTrip) await within(scope, this.markOnTripAfterLostAccept());
          if (options.removeRequestedRide) this.removeRequestedRide(rideId);
          this.confirmRecovered(rideId, options.notificationEvent);
          return true;
        }
        if (ride === null && options.successWhenNoActiveRide) {
          if (options.removeRequestedRide) this.removeRequestedRide(rideId);
          await within(scope, this.repairCompletedTripAvailabilityIfNeeded());
          this.clearPickupRoute();
          this.confirmRecovered(rideId, options.notificationEvent);
          return true;
        }
      }
      return false;
    } catch {
      return false;
    } finally {
      if (scope.isCurrent) this.session.setRecoveringAction(false);
    }
  }

  sendRideNotification(event: RideNotificationEvent, rideId: string): void {
    this.notificationService.sendRideNotification(event, rideId).catch(() => undefined);
  }

  reset(): void {
    this.cancelRefresh();
    this.readAgain = false;
    this.changesDuringRead = null;
    this.activeRideValue = null;
    this.lastArrivedRideValue = null;
    this.systemCompletedRideValue = null;
    this.clearPickupRoute();
    this.refreshing = false;
    this.publishing = false;
    this.livePositionPolicy.reset();
  }

  private confirmRecovered(rideId: string, event: RideNotificationEvent | undefined): void {
    this.session.setError(null);
    if (event) this.sendRideNotification(event, rideId);
    this.session.notify();
  }

  private async markOnTripAfterLostAccept(): Promise<void> {
    try {
      const marked = await this.repository.markOnTripIfActiveRide();
      const driver = this.session.driver;
      if (marked && driver)
        this.session.driver = driver.copyWith({ availabilityStatus: 'on_trip' });
    } catch {
      // The ride is ours either way; the next driver read shows the backend's availability.
    }
  }

  private async repairCompletedTripAvailabilityIfNeeded(): Promise<void> {
    if (this.session.driver?.availabilityStatus !== 'on_trip') return;
    const scope = this.session.scope();
    try {
      await within(scope, this.repository.goOnline());
      this.session.driver = await within(scope, this.repository.getCurrentDriver());
    } catch {
      // The next re-read shows the driver as the backend has them.
    }
  }
}

/**
 * The active ride after a change of one of the driver's rides, by the read's rule: the ride
 * updated last among those in an active status. A version older than the one held is ignored.
 */
function activeAfter(
  current: RequestedRide | null,
  rideId: string,
  changed: RequestedRide | null,
): RequestedRide | null {
  if (changed !== null && isActiveRideStatus(changed.status)) {
    if (current !== null && changed.isOlderThan(current)) return current;
    return changed;
  }
  if (current?.id !== rideId) return current;
  return changed !== null && changed.isOlderThan(current) ? current : null;
}
