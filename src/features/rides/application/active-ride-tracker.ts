import type { FeedSubscription } from '@/shared/realtime/change-feed';
import type { DriverWorkProfile } from '@/features/rides/data/driver-work-profile';
import type { PickupRoute } from '@/features/rides/data/pickup-route';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import { isRideRefusal } from '@/features/rides/data/ride-refusals';
import { isActiveRideStatus, type RideStatus } from '@/features/rides/data/ride-status';
import type { LocationService } from '@/platform/location/location';
import type { SessionScope } from '@/shared/state/session-guard';
import type { RideChange } from '@/features/rides/data/ride-change';
import { mapFeedInOrder } from '@/shared/realtime/change-feed';
import { ReadWithChanges } from '@/shared/realtime/read-with-changes';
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
import { within, type DriverRidesSession } from './driver-rides-session';
import type { PickupArrivalReminder } from './pickup-arrival-reminder';
import { PickupRouteTracker } from './pickup-route-tracker';

export const ACTIVE_RIDE_POLL_MS = 30_000;
/**
 * Without a ride the poll only reconciles: an assignment arrives as an event, and a full read
 * follows every (re)join, resume and reconnect.
 */
export const ACTIVE_RIDE_POLL_WITHOUT_RIDE_MS = 300_000;
export const RECOVERY_READS = 3;
export const RECOVERY_SPACING_MS = 350;
export const RIDE_CANCELLED_MESSAGE = 'The passenger cancelled this ride.';

export type RecoveryOptions = {
  notificationEvent?: RideNotificationEvent;
  removeRequestedRide?: boolean;
  successWhenNoActiveRide?: boolean;
};

/**
 * A step sent whose outcome recovery could not learn: the next read that shows the ride at this
 * step (or past it) confirms it, and it is then announced and shown as if its answer had come.
 */
type UnconfirmedStep = {
  ride: RequestedRide;
  status: RideStatus;
  event: RideNotificationEvent | null;
};

/** How far along its trip a ride is, to tell whether a step was reached or passed. */
const STEP_ORDER: Partial<Record<RideStatus, number>> = {
  accepted: 1,
  driver_arrived: 2,
  in_progress: 3,
  completed: 4,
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
  /** The driver's ride has ended or gone: the open requests may be offered again. */
  onRideEnded: () => void;
  /** Defaults to `ACTIVE_RIDE_POLL_WITHOUT_RIDE_MS`. */
  pollWithoutRideMs?: number;
};

/**
 * The driver's active ride from acceptance to completion: kept in step with the backend by the
 * change feed and a 30 s poll; while "accepted", the live position for the passenger and the
 * road route to the pickup; the trip steps and their recovery; rides the backend completed.
 */
export class ActiveRideTracker {
  private rideValue: RequestedRide | null = null;
  private lastArrivedRideValue: RequestedRide | null = null;
  private completedTripSummaryValue: RequestedRide | null = null;
  private unconfirmed: UnconfirmedStep | null = null;
  /** The ride whose disappearance is being looked into. */
  private explainingRideId: string | null = null;
  private subscription: FeedSubscription | null = null;
  private subscriptionDriverId: string | null = null;
  private poll: PhasedInterval | null = null;
  private pollPeriodMs: number | null = null;
  private pollDriverId: string | null = null;
  private readonly pollWithoutRideMs: number;
  /** Changes of the driver's rides that arrive while a read is under way, by ride id. */
  private readonly reads = new ReadWithChanges<string, RequestedRide | null>();
  private publishing = false;
  private sendingLivePosition = false;
  private readonly livePositionPolicy = rideLivePositionWritePolicy();
  private readonly pickupRoutes: PickupRouteTracker;

  private readonly session: DriverRidesSession;
  private readonly repository: DriverRidesBackend;
  private readonly notificationService: RideNotifications;
  private readonly reminder: PickupArrivalReminder;
  private readonly heading: () => number | null;
  private readonly removeRequestedRide: (rideId: string) => void;
  private readonly readAuthoritativeTripState: () => Promise<boolean>;
  private readonly onRideEnded: () => void;

  constructor(options: ActiveRideTrackerOptions) {
    this.session = options.session;
    this.repository = options.repository;
    this.notificationService = options.notificationService;
    this.reminder = options.reminder;
    this.heading = options.heading;
    this.removeRequestedRide = options.removeRequestedRide;
    this.readAuthoritativeTripState = options.readAuthoritativeTripState;
    this.onRideEnded = options.onRideEnded;
    this.pollWithoutRideMs = options.pollWithoutRideMs ?? ACTIVE_RIDE_POLL_WITHOUT_RIDE_MS;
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

  private get activeRideValue(): RequestedRide | null {
    return this.rideValue;
  }

  /** The poll's period follows whether there is a ride; a poll the background stopped stays off. */
  private set activeRideValue(ride: RequestedRide | null) {
    this.rideValue = ride;
    if (this.poll !== null && this.pollPeriodMs !== this.pollPeriod()) this.armPoll();
  }
  get lastArrivedRide(): RequestedRide | null {
    return this.lastArrivedRideValue;
  }
  get completedTripSummary(): RequestedRide | null {
    return this.completedTripSummaryValue;
  }
  get pickupRoute(): PickupRoute | null {
    return this.pickupRoutes.route;
  }
  get isLoadingPickupRoute(): boolean {
    return this.pickupRoutes.isLoading;
  }

  /** The ride as a finished step gave it; no notification of its own. */
  setActiveRide(ride: RequestedRide | null): void {
    this.activeRideValue = ride;
  }

  /**
   * The ride as a re-read of the backend gave it, together with the driver record read just
   * before it: a step waiting for confirmation is settled, a ride that went away is explained.
   */
  applyAuthoritativeRide(ride: RequestedRide | null, driver: DriverWorkProfile): void {
    const previous = this.activeRideValue;
    this.activeRideValue = ride;
    this.confirmStepReached(ride);
    if (previous !== null && ride === null) void this.explainEndedRide(previous, driver);
  }

  clearCompletedTripSummary(rideId: string): void {
    if (this.completedTripSummaryValue?.id !== rideId) return;
    this.completedTripSummaryValue = null;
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
    this.pollPeriodMs = null;
  }

  /** A full read, with the changes that arrive meanwhile laid over its answer. */
  refresh(driverId: string, options: { thenAgain?: boolean } = {}): Promise<void> {
    if (this.session.isDisposed) return Promise.resolve();
    return this.reads.run(async (changes) => {
      const scope = this.session.scope();
      let ride = await within(scope, this.repository.getActiveRide(driverId));
      for (const [rideId, changed] of changes) ride = activeAfter(ride, rideId, changed);
      const previous = this.activeRideValue;
      const waiting = this.unconfirmed;
      if (waiting && waiting.ride.id !== ride?.id && waiting.ride.id !== previous?.id) {
        void this.settleStepOffActiveRide(waiting);
      }
      if (sameRide(previous, ride)) {
        // The feed may have shown the step already; this read is the one that confirms it.
        if (this.confirmStepReached(ride)) this.session.notify();
        if (ride?.status === 'accepted' && this.pickupRoutes.route === null) {
          await within(scope, this.publishTracking());
        }
        // Nobody stays "on_trip" without a ride on the backend: this record is out of date.
        if (ride === null && this.session.driver?.availabilityStatus === 'on_trip') {
          this.session.driver = await within(scope, this.repository.getCurrentDriver());
          this.session.notify();
        }
        return;
      }
      this.apply(previous, ride);
    }, options);
  }

  private startRefresh(driverId: string): void {
    this.pollDriverId = driverId;
    this.armPoll();
    void this.refresh(driverId);
  }

  private armPoll(): void {
    this.cancelRefresh();
    const driverId = this.pollDriverId;
    if (!this.session.inForeground || driverId === null) return;
    const period = this.pollPeriod();
    this.poll = startPhasedInterval(
      this.session.clock,
      period,
      this.session.random(),
      () => void this.refresh(driverId),
    );
    this.pollPeriodMs = period;
  }

  private pollPeriod(): number {
    return this.rideValue === null ? this.pollWithoutRideMs : ACTIVE_RIDE_POLL_MS;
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
    this.reads.note(rideId, changed);
    const ride = activeAfter(this.activeRideValue, rideId, changed);
    if (ride !== null) this.removeRequestedRide(ride.id);
    if (sameRide(this.activeRideValue, ride)) {
      // Same to the driver; the newer version is kept all the same.
      if (ride !== null && this.activeRideValue?.id === ride.id) this.activeRideValue = ride;
      return;
    }
    if (ride?.status !== 'accepted') this.reminder.clear();
    this.apply(this.activeRideValue, ride);
  }

  /**
   * A new value of the active ride from the feed or the poll. A ride that went away stays until
   * the driver record and the ride's own row are read, so the screen never shows the driver
   * available or not from the record of the trip that just ended.
   */
  private apply(previous: RequestedRide | null, ride: RequestedRide | null): void {
    if (previous !== null && ride === null) {
      void this.explainEndedRide(previous);
      return;
    }
    this.activeRideValue = ride;
    this.follow(ride);
    this.confirmStepReached(ride);
    this.session.notify();
  }

  /** Arrival memory and pickup tracking, for a new value of the active ride. */
  private follow(ride: RequestedRide | null): void {
    if (ride?.status === 'driver_arrived') {
      this.lastArrivedRideValue = ride;
    } else if (ride !== null) {
      this.lastArrivedRideValue = null;
    }
    if (ride?.status === 'accepted') {
      void this.publishTracking();
    } else {
      this.clearPickupRoute();
    }
  }

  /**
   * Reads why the ride went away, and the driver record, then shows both at once: a cancellation
   * is said; a completion by the backend, or by a step of the driver whose answer was lost, gets
   * its summary (and the latter its announcement). `driver` is a record read after the ride went.
   */
  private async explainEndedRide(previous: RequestedRide, driver?: DriverWorkProfile) {
    if (this.explainingRideId === previous.id) return;
    this.explainingRideId = previous.id;
    const scope = this.session.scope();
    try {
      const [outcome, current] = await within(
        scope,
        Promise.all([
          this.repository.getRideOutcome(previous.id).catch(() => null),
          driver ?? this.repository.getCurrentDriver().catch(() => null),
        ]),
      );
      // A newer value of the active ride arrived meanwhile; it stands.
      if (driver === undefined && this.activeRideValue?.id !== previous.id) return;
      const ride = outcome?.ride.copyWith({
        passengerDisplayName: previous.passengerDisplayName,
        passengerFullName: previous.passengerFullName,
      });
      if (ride && isActiveRideStatus(ride.status)) {
        // Still this driver's ride: the feed's blank came from a change of another of their rides.
        if (driver === undefined && !sameRide(this.activeRideValue, ride)) {
          this.activeRideValue = ride;
          this.follow(ride);
          this.confirmStepReached(ride);
          this.session.notify();
        }
        return;
      }
      if (current) this.session.driver = current;
      if (driver === undefined) this.activeRideValue = null;
      this.reminder.clear();
      this.lastArrivedRideValue = null;
      this.clearPickupRoute();
      const unconfirmed = this.unconfirmed?.ride.id === previous.id ? this.unconfirmed : null;
      if (unconfirmed) this.unconfirmed = null;
      if (ride?.status === 'cancelled') {
        this.session.setError(RIDE_CANCELLED_MESSAGE);
      } else if (ride?.status === 'completed') {
        const completedByStep = unconfirmed?.status === 'completed';
        if (completedByStep || outcome?.completedBySystem) this.completedTripSummaryValue = ride;
        if (completedByStep) {
          this.session.setError(null);
          this.sendRideNotification('ride_completed', ride.id);
        }
      }
      this.session.notify();
      this.onRideEnded();
    } catch {
      // Only ended sessions get here; nothing of theirs is shown.
    } finally {
      if (scope.isCurrent && this.explainingRideId === previous.id) this.explainingRideId = null;
    }
  }

  /** A read that shows the ride at the step that waited for confirmation, or past it. */
  private confirmStepReached(ride: RequestedRide | null): boolean {
    const step = this.unconfirmed;
    if (step === null || ride === null || ride.id !== step.ride.id) return false;
    if (!reached(ride.status, step.status)) return false;
    this.unconfirmed = null;
    this.session.setError(null);
    if (step.event) this.sendRideNotification(step.event, ride.id);
    return true;
  }

  /**
   * A step waits for confirmation on a ride that is not the active ride (any more, or yet): its
   * own row tells whether it went through. A completion confirmed so gets its summary too.
   */
  private async settleStepOffActiveRide(step: UnconfirmedStep): Promise<void> {
    const scope = this.session.scope();
    try {
      const outcome = await within(scope, this.repository.getRideOutcome(step.ride.id));
      if (this.unconfirmed !== step) return;
      this.unconfirmed = null;
      if (!outcome || !reached(outcome.ride.status, step.status)) return;
      this.session.setError(null);
      if (step.event) this.sendRideNotification(step.event, step.ride.id);
      if (outcome.ride.status === 'completed') {
        this.completedTripSummaryValue = outcome.ride.copyWith({
          passengerDisplayName: step.ride.passengerDisplayName,
          passengerFullName: step.ride.passengerFullName,
        });
      }
      this.session.notify();
    } catch {
      // The step keeps waiting; the next read looks again.
    }
  }

  // Live position and pickup route

  /** Publishes the live position when the write policy lets it; failures wait for the next. */
  async publishTracking(force = false): Promise<void> {
    if (this.publishing || this.sendingLivePosition) return;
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
    // Another write may have gone out while the caller waited: the policy decides again.
    const { latitude, longitude } = position;
    if (this.sendingLivePosition) return;
    if (!this.livePositionPolicy.shouldWrite(false, now, latitude, longitude)) return;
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
    this.sendingLivePosition = true;
    try {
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
    } finally {
      if (scope.isCurrent) this.sendingLivePosition = false;
    }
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
    return this.runStep(
      ride,
      async (scope) => {
        this.reminder.clear();
        await within(scope, this.repository.markArrived(ride.id));
        const arrived = ride.copyWith({ status: 'driver_arrived' });
        this.activeRideValue = arrived;
        this.lastArrivedRideValue = arrived;
        this.clearPickupRoute();
        this.sendRideNotification('driver_arrived', ride.id);
      },
      { status: 'driver_arrived', event: 'driver_arrived' },
      { notificationEvent: 'driver_arrived' },
    );
  }

  startTrip(): Promise<void> {
    const ride = this.activeRideValue;
    if (ride === null) return Promise.resolve();
    return this.runStep(
      ride,
      async (scope) => {
        await within(scope, this.repository.startTrip(ride.id));
        this.activeRideValue = ride.copyWith({ status: 'in_progress' });
        this.lastArrivedRideValue = null;
      },
      { status: 'in_progress', event: null },
    );
  }

  completeTrip(): Promise<void> {
    const ride = this.activeRideValue;
    if (ride === null) return Promise.resolve();
    return this.runStep(
      ride,
      async (scope) => {
        await within(scope, this.repository.completeTrip(ride.id));
        this.sendRideNotification('ride_completed', ride.id);
        // The record the completion left, before the screen shows an availability.
        const driver = await within(scope, this.repository.getCurrentDriver());
        this.session.driver = driver;
        this.activeRideValue = null;
        this.lastArrivedRideValue = null;
        this.clearPickupRoute();
      },
      { status: 'completed', event: 'ride_completed' },
      { successWhenNoActiveRide: true, notificationEvent: 'ride_completed' },
    );
  }

  /**
   * A step of the driver as a recoverable action: when its answer is lost and recovery cannot
   * tell, the step waits for a later read to confirm it.
   */
  runStep(
    ride: RequestedRide,
    action: (scope: SessionScope) => Promise<void>,
    step: { status: RideStatus; event: RideNotificationEvent | null },
    recovery: RecoveryOptions & { expectedStatuses?: readonly RideStatus[] } = {},
  ): Promise<void> {
    // A new step supersedes one that waited for confirmation.
    this.unconfirmed = null;
    const expected =
      recovery.expectedStatuses ?? (recovery.successWhenNoActiveRide ? [] : [step.status]);
    return runRecoverableAction(this.session, action, async () => {
      const recovered = await this.recoverSubmittedRideAction(ride.id, expected, recovery);
      if (!recovered) this.unconfirmed = { ride, ...step };
      return recovered;
    });
  }

  /** Re-reads the backend after a step whose answer was lost; true when the step went through. */
  async recoverSubmittedRideAction(
    rideId: string,
    expectedStatuses: readonly RideStatus[],
    options: RecoveryOptions = {},
  ): Promise<boolean> {
    const scope = this.session.scope();
    const stepOfActiveRide = this.activeRideValue?.id === rideId;
    this.session.setRecoveringAction(true);
    try {
      for (let attempt = 0; attempt < RECOVERY_READS; attempt++) {
        if (attempt > 0) await within(scope, delay(this.session.clock, RECOVERY_SPACING_MS));
        const read = await within(scope, this.readAuthoritativeTripState());
        if (!read) continue;
        const ride = this.activeRideValue;
        if (ride !== null && ride.id === rideId && expectedStatuses.includes(ride.status)) {
          if (options.removeRequestedRide) this.removeRequestedRide(rideId);
          this.confirmRecovered(rideId, options.notificationEvent);
          return true;
        }
        if (ride === null && options.successWhenNoActiveRide) {
          if (options.removeRequestedRide) this.removeRequestedRide(rideId);
          this.clearPickupRoute();
          this.confirmRecovered(rideId, options.notificationEvent);
          return true;
        }
        // The ride ended under the step (a cancellation): known, and said by the explanation.
        if (ride === null && stepOfActiveRide) return true;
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
    this.pollDriverId = null;
    this.reads.reset();
    this.activeRideValue = null;
    this.lastArrivedRideValue = null;
    this.completedTripSummaryValue = null;
    this.unconfirmed = null;
    this.explainingRideId = null;
    this.clearPickupRoute();
    this.publishing = false;
    this.sendingLivePosition = false;
    this.livePositionPolicy.reset();
  }

  private confirmRecovered(rideId: string, event: RideNotificationEvent | undefined): void {
    this.session.setError(null);
    if (event) this.sendRideNotification(event, rideId);
    this.session.notify();
  }
}

/** Whether a ride in `status` has reached `step` or gone past it on its trip. */
function reached(status: RideStatus, step: RideStatus): boolean {
  return (STEP_ORDER[status] ?? 0) >= (STEP_ORDER[step] ?? Number.POSITIVE_INFINITY);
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
