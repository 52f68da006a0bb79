/*
 * Keeps a driver's working state in memory and in step with the backend. Device positions pass
 * through one waiting slot and two write policies before they are sent, while change feeds and
 * polls refresh the open requests and the active ride. The driver's own steps run through wrappers
 * that hold the busy flag and the error text. These paths overlap, so they carry the session
 * number they began with and check it after waiting, and in-flight flags keep the same refresh or
 * write from running twice. Listeners hear of changes through notify, and read them through the
 * getters.
 */
import type { FeedSubscription } from '@/features/rides/data/change-feed';
import type { DriverWorkProfile } from '@/features/rides/data/driver-work-profile';
import type { PickupRoute } from '@/features/rides/data/pickup-route';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import { isRideRefusal } from '@/features/rides/data/ride-refusals';
import type { AppLifecycleState } from '@/platform/lifecycle/lifecycle';
import type { CompassHeadingSource, HeadingSubscription } from '@/platform/compass/compass';
import {
  finiteAccuracy,
  type DevicePosition,
  type LocationService,
  type PositionFeedSettings,
  type PositionSubscription,
} from '@/platform/location/location';
import type { DriverBackgroundExecution } from '@/shared/location/driver-background-execution';
import {
  BackendAuthException,
  BackendQueryException,
  NetworkRequestException,
} from '@/shared/network/backend-exceptions';
import { isLikelyNetworkError, networkErrorMessage } from '@/shared/network/network-request';
import { ChangeNotifier } from '@/shared/state/change-notifier';
import { ValueNotifier } from '@/shared/state/value-notifier';
import { delay, type Clock, type TimerHandle } from '@/shared/time/clock';

import { CompassHeadingSmoother } from './compass-heading-smoother';
import {
  driverPositionWritePolicy,
  rideLivePositionWritePolicy,
} from './driver-location-write-policy';
import { sameRide, sameRideList } from './driver-rides-comparison';
import type {
  DriverRidesBackend,
  RideNotificationEvent,
  RideNotifications,
} from './driver-rides-ports';

export const LOCATION_DELAYED_MESSAGE = 'Location update delayed. Retrying...';
export const LOCATION_SERVICE_OFF_MESSAGE = 'Enable location services to go online.';
export const LOCATION_PERMISSION_MESSAGE = 'Location permission is required while online.';
export const REQUEST_UNAVAILABLE_MESSAGE =
  'This request is no longer available. It may have been cancelled or accepted by another driver.';
const GENERIC_MESSAGE = 'Something went wrong. Please try again.';
const ACTION_REFUSED_MESSAGE = 'Unable to complete this action. Please try again.';
const RECONNECT_MESSAGE = 'Unable to reconnect. We will keep trying.';
/**
 * Compared with the backend's error message as exact text, so acceptRide recognises the refusal
 * only while both wordings agree.
 */
const RIDE_TAKEN_REFUSAL = 'This ride is no longer available.';

/**
 * Without an active ride, feed positions that come within 10 s of the last handled one are
 * dropped. At the feed's 2 s interval about one in five is handled.
 */
export const IDLE_POSITION_SAMPLING_MS = 10_000;
export const PRESENCE_HEARTBEAT_MS = 45_000;
/**
 * The poll runs every 3 s while the list holds a request and every 60 s while it is empty. The
 * change feed can trigger a read in between.
 */
export const REQUESTS_POLL_WITH_REQUESTS_MS = 3_000;
export const REQUESTS_POLL_IDLE_MS = 60_000;
export const ACTIVE_RIDE_POLL_MS = 30_000;
/**
 * The waits before the retries are 1, 2, 4, 8 and 16 s, so a failing write is retried for about
 * half a minute before the timer rests.
 */
export const MAX_LOCATION_RETRIES = 5;
export const RECOVERY_READS = 3;
export const RECOVERY_SPACING_MS = 350;
const COMPASS_MIN_INTERVAL_MS = 120;
const COMPASS_MIN_CHANGE_DEGREES = 3;
const COMPASS_SMOOTHING = 0.22;
/**
 * Only the first five visible requests get a route, which bounds the number of route calls per
 * pass.
 */
const ROUTED_REQUESTS = 5;
const REQUEST_ROUTE_MAX_AGE_MS = 120_000;
const ROUTE_REFETCH_DISTANCE_METERS = 150;
const PICKUP_ROUTE_MAX_AGE_MS = 30_000;
/**
 * Two radii keep the reminder steady: samples count within 100 m, and only a distance above 150 m
 * re-arms it. Between the two the count starts again but a shown reminder stays.
 */
const REMINDER_AREA_METERS = 150;
const REMINDER_NEAR_METERS = 100;
const REMINDER_MAX_ACCURACY_METERS = 50;
const REMINDER_SAMPLES = 2;
const REMINDER_REPEAT_MS = 120_000;
/**
 * A smaller shift is still stored and may still be written; it just does not notify the listeners.
 */
const MOVED_METERS = 0.5;

/**
 * The feed has no distance filter, so a parked car can report too. The thinning happens later, in
 * receivePosition and in the write policies.
 */
export const DRIVER_POSITION_FEED: PositionFeedSettings = {
  highAccuracy: true,
  distanceFilterMeters: 0,
  intervalMs: 2_000,
  foregroundService: {
    notificationTitle: 'Velumo Driver is online',
    notificationText: 'Sharing location to receive nearby ride requests.',
    channelName: 'Background Location',
    iconName: 'ic_launcher',
    iconType: 'mipmap',
    wakeLock: true,
    wifiLock: false,
    ongoing: true,
  },
};

/**
 * The one position waiting to be written. A newer one replaces it, but a forced write stays
 * forced.
 */
export type PendingDriverPosition = { position: DevicePosition; force: boolean };

/**
 * A route to a request's pickup, with the place and time it was asked from; those two decide when
 * it is fetched again.
 */
export type RequestedRideRouteCache = {
  route: PickupRoute;
  originLatitude: number;
  originLongitude: number;
  fetchedAt: number;
};

export type DriverRidesControllerOptions = {
  repository: DriverRidesBackend;
  notificationService: RideNotifications;
  clock: Clock;
  location: LocationService;
  compass: CompassHeadingSource;
  backgroundExecution: DriverBackgroundExecution;
};

/**
 * What recoverSubmittedRideAction still has to do once a re-read shows that the step went through.
 */
type RecoveryOptions = {
  /**
   * Sent after the re-read confirms the step, because the failed action may have ended before its
   * own notification.
   */
  notificationEvent?: RideNotificationEvent;
  /** The lost answer was an acceptance, whose "on_trip" step never ran. */
  markOnTrip?: boolean;
  removeRequestedRide?: boolean;
  /**
   * For completing a trip, where success shows as the absence of an active ride and not as a
   * status.
   */
  successWhenNoActiveRide?: boolean;
};

/** Thrown past an `await` whose session has ended, so nothing of it is applied. */
class SessionEnded extends Error {
  override readonly name = 'SessionEnded';
}

/**
 * Both states need the position feed, the heartbeat and the background execution. A driver not yet
 * loaded counts as off duty.
 */
const isOnDuty = (driver: DriverWorkProfile | null) =>
  driver?.availabilityStatus === 'online' || driver?.availabilityStatus === 'on_trip';

/**
 * Runs a driver's working session: availability, position and presence, open requests and
 * acceptance, and the active trip. Every result that arrives after `resetSessionState` or
 * `dispose` is dropped, so a new user never sees the previous driver's data.
 */
export class DriverRidesController extends ChangeNotifier {
  readonly repository: DriverRidesBackend;
  readonly notificationService: RideNotifications;
  /**
   * Kept apart from notify, so frequent compass changes reach only those who listen to the
   * heading.
   */
  readonly headingNotifier = new ValueNotifier<number | null>(null);

  private readonly clock: Clock;
  private readonly location: LocationService;
  private readonly compass: CompassHeadingSource;
  private readonly backgroundExecution: DriverBackgroundExecution;

  private driverValue: DriverWorkProfile | null = null;
  private activeRideValue: RequestedRide | null = null;
  /**
   * The ride last seen in driver_arrived. It outlives activeRideValue, so that a ride that
   * disappears after the arrival can still be looked up as completed by the system.
   */
  private lastArrivedRideValue: RequestedRide | null = null;
  /**
   * Stays until clearSystemCompletedRide is called with its id, another such ride replaces it or
   * the session is reset.
   */
  private systemCompletedRideValue: RequestedRide | null = null;
  private requestedRidesValue: readonly RequestedRide[] = [];
  private pickupRouteValue: PickupRoute | null = null;
  private loadingPickupRoute = false;
  /**
   * Where the driver was when the current pickup route was asked for; the distance from here
   * decides on a new one.
   */
  private pickupRouteOrigin: { latitude: number; longitude: number } | null = null;
  private pickupRouteFetchedAt: number | null = null;
  /**
   * Set from device positions, but also from the driver's profile in applyDriver, so it can hold
   * the backend's last known place before the first fix.
   */
  private latitude: number | null = null;
  private longitude: number | null = null;
  private busy = false;
  private recoveringAction = false;
  private error: string | null = null;

  private requestedRidesSubscription: FeedSubscription | null = null;
  private activeRideSubscription: FeedSubscription | null = null;
  /**
   * The driver the active-ride feed was opened for; another id makes subscribeToActiveRide open a
   * new feed.
   */
  private activeRideSubscriptionDriverId: string | null = null;
  private positionSubscription: PositionSubscription | null = null;
  private compassSubscription: HeadingSubscription | null = null;

  private requestedRideRefreshTimer: TimerHandle | null = null;
  /**
   * The period the running poll was armed with, or null while it is off. It is compared with the
   * period that fits the list.
   */
  private requestedRideRefreshPeriod: number | null = null;
  private activeRideRefreshTimer: TimerHandle | null = null;
  private locationRetryTimer: TimerHandle | null = null;
  private presenceHeartbeatTimer: TimerHandle | null = null;

  private readonly requestedRouteCache = new Map<string, RequestedRideRouteCache>();
  /**
   * Requests whose route is being fetched, so that a second pass does not ask for the same route
   * again.
   */
  private readonly requestedRouteRequestsInFlight = new Set<string>();

  private pendingPosition: PendingDriverPosition | null = null;
  private lastPositionValue: DevicePosition | null = null;
  /**
   * Set by feed positions only; the fix taken at a start does not delay the first one from the
   * feed.
   */
  private lastPositionHandledAt: number | null = null;
  private lastHeadingAt: number | null = null;
  /**
   * Counts the retries since the last successful write; it is also the exponent of the next wait.
   */
  private locationRetryAttempts = 0;

  private reminderRideId: string | null = null;
  private reminderAt: number | null = null;
  /**
   * Consecutive samples near the pickup; a sample that is too far off or too inaccurate sets it
   * back to 0.
   */
  private nearbySamples = 0;

  /**
   * In-flight flags. Their finally blocks clear them only while the session is still the same, so
   * resetSessionState has to clear them for the next session.
   */
  private flushingPosition = false;
  private publishingRideLocation = false;
  private refreshingRequestedRides = false;
  private refreshingActiveRide = false;
  private sendingHeartbeat = false;
  private resynchronizing = false;

  private disposed = false;
  /** False between the app leaving the foreground and its return; the refresh polls stay off. */
  private inForeground = true;
  /** Moves on every session reset and on dispose; continuations compare it after each await. */
  private session = 0;

  /**
   * The two writes are throttled separately. The ride policy is shared by flushPendingPosition and
   * publishAcceptedRideTracking, so a write recorded by one counts for the other.
   */
  private readonly driverLocationWritePolicy = driverPositionWritePolicy();
  private readonly rideLocationWritePolicy = rideLivePositionWritePolicy();
  private readonly headingSmoother = new CompassHeadingSmoother(COMPASS_SMOOTHING);

  /**
   * Nothing starts here: feeds, timers and location begin with initialize or goOnline.
   */
  constructor(options: DriverRidesControllerOptions) {
    super();
    this.repository = options.repository;
    this.notificationService = options.notificationService;
    this.clock = options.clock;
    this.location = options.location;
    this.compass = options.compass;
    this.backgroundExecution = options.backgroundExecution;
  }

  get driver(): DriverWorkProfile | null {
    return this.driverValue;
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
  get requestedRides(): readonly RequestedRide[] {
    return this.requestedRidesValue;
  }
  get pickupRoute(): PickupRoute | null {
    return this.pickupRouteValue;
  }
  get isLoadingPickupRoute(): boolean {
    return this.loadingPickupRoute;
  }
  get driverLatitude(): number | null {
    return this.latitude;
  }
  get driverLongitude(): number | null {
    return this.longitude;
  }
  get isBusy(): boolean {
    return this.busy;
  }
  get isRecoveringAction(): boolean {
    return this.recoveringAction;
  }
  get errorMessage(): string | null {
    return this.error;
  }
  get lastPosition(): DevicePosition | null {
    return this.lastPositionValue;
  }
  get isDisposed(): boolean {
    return this.disposed;
  }
  get isOnline(): boolean {
    return this.driverValue?.availabilityStatus === 'online';
  }
  get isOnTrip(): boolean {
    return this.driverValue?.availabilityStatus === 'on_trip';
  }

  /** Open requests still offered now; a request drops out by itself 60 s after it was made. */
  get availableRides(): RequestedRide[] {
    // Judged at the moment of the call, so requestedRidesValue may still hold a request that is
    // already missing here.
    const now = this.clock.now();
    return this.requestedRidesValue.filter((ride) => ride.isVisibleToDriver(now));
  }

  /**
   * Null while the route is still on its way and also after a failed fetch.
   */
  requestedRouteFor(rideId: string): PickupRoute | null {
    return this.requestedRouteCache.get(rideId)?.route ?? null;
  }

  /**
   * The ids are compared so that a reminder raised for one ride cannot show on the next.
   */
  get shouldShowPickupArrivalReminder(): boolean {
    const ride = this.activeRideValue;
    return ride !== null && ride.status === 'accepted' && this.reminderRideId === ride.id;
  }

  clearSystemCompletedRide(rideId: string): void {
    // The id check keeps a late dismissal of one ride from clearing the summary of another.
    if (this.systemCompletedRideValue?.id !== rideId) return;
    this.systemCompletedRideValue = null;
    this.notify();
  }

  // Online session

  goOnline(): Promise<void> {
    return this.run(async (session) => {
      // Consent is checked before the location is touched, and the service area is checked with a
      // fix just taken, not with the last stored place.
      await this.within(session, this.repository.requireDocumentConsent());
      const position = await this.startLocationUpdates(session);
      await this.within(
        session,
        this.repository.verifyServiceAreaForGoOnline(position.latitude, position.longitude),
      );
      await this.within(session, this.repository.goOnline());
      // The profile is read after the backend went online, because startPresenceHeartbeat does
      // nothing unless this profile says the driver is on duty.
      this.driverValue = await this.within(session, this.repository.getCurrentDriver());
      await this.within(session, this.backgroundExecution.start());
      await this.startPresenceHeartbeat(session);
      this.ensureCurrent(session);
      this.subscribeToActiveRide();
    });
  }

  goOffline(): Promise<void> {
    return this.run(async (session) => {
      // Heartbeat and position feed stop first, so no new ones start while the backend is being
      // told.
      this.stopPresenceHeartbeat();
      await this.within(session, this.stopLocationUpdates());
      await this.within(session, this.repository.goOffline());
      await this.within(session, this.backgroundExecution.stop());
      this.driverValue = await this.within(session, this.repository.getCurrentDriver());
      this.subscribeToActiveRide();
    });
  }

  refreshDriver(): Promise<void> {
    return this.run(async (session) => {
      this.applyDriver(await this.within(session, this.repository.getCurrentDriver()));
    });
  }

  handleAppLifecycleState(state: AppLifecycleState): void {
    this.inForeground = state === 'resumed';
    if (state === 'resumed') {
      void this.resynchronize();
      return;
    }
    // Any state other than resumed stops the two polls. The position feed, the heartbeat and the
    // change feeds are left running, and resynchronize arms the polls again on return.
    this.cancelRequestedRideRefresh();
    this.cancelActiveRideRefresh();
  }

  /**
   * Wraps the driver's steps that need no recovery: sets busy, clears the old error and turns a
   * failure into an error text. The promise does not reject, so callers read errorMessage for the
   * outcome.
   */
  private async run(action: (session: number) => Promise<void>): Promise<void> {
    const session = this.session;
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      await action(session);
    } catch (error) {
      if (this.isCurrent(session)) {
        this.error =
          error instanceof BackendAuthException
            ? error.message
            : networkErrorMessage(error, GENERIC_MESSAGE);
      }
    } finally {
      // After a reset the busy flag belongs to the next session, so an old action must not clear
      // it.
      if (this.isCurrent(session)) {
        this.busy = false;
        this.notify();
      }
    }
  }

  /**
   * Checks service and permission, takes one fix, then replaces compass and position feed. Gives
   * back the fix, and throws a BackendAuthException with a message for the driver when location is
   * off or not permitted.
   */
  private async startLocationUpdates(session: number): Promise<DevicePosition> {
    if (!(await this.within(session, this.location.isServiceEnabled()))) {
      throw new BackendAuthException(LOCATION_SERVICE_OFF_MESSAGE);
    }
    let permission = await this.within(session, this.location.checkPermission());
    // Only a plain denial leads to a prompt; any other answer that is not granted ends the start
    // below.
    if (permission === 'denied') {
      permission = await this.within(session, this.location.requestPermission());
    }
    if (permission !== 'granted') throw new BackendAuthException(LOCATION_PERMISSION_MESSAGE);

    const position = await this.within(session, this.location.getCurrentPosition());
    // Forced, so the write policy is asked to let this first fix through. A failed write does not
    // end the start: flushPendingPosition keeps the position and plans a retry.
    await this.within(session, this.handlePosition(position, true));
    this.startCompassUpdates();

    // The field is emptied before the wait, so that a start or stop running alongside does not
    // pick up the same feed again.
    const previous = this.positionSubscription;
    this.positionSubscription = null;
    await this.within(session, previous?.cancel());
    // Not wrapped in within: if the session ended during this wait, within would throw and lose
    // the new subscription, and nobody could cancel it.
    const subscription = await this.location.watchPositions(DRIVER_POSITION_FEED, (next) =>
      this.receivePosition(session, next),
    );
    if (!this.isCurrent(session)) {
      await subscription.cancel();
      throw new SessionEnded();
    }
    // A second start that overtook this one keeps only the newest feed.
    const overtaken = this.positionSubscription as PositionSubscription | null;
    this.positionSubscription = subscription;
    if (overtaken) void overtaken.cancel().catch(() => undefined);
    return position;
  }

  private receivePosition(session: number, position: DevicePosition): void {
    if (!this.isCurrent(session)) return;
    const now = this.clock.now();
    // With an active ride this limit does not apply, and every position of the feed goes on to
    // handlePosition.
    if (
      this.activeRideValue === null &&
      this.lastPositionHandledAt !== null &&
      now - this.lastPositionHandledAt < IDLE_POSITION_SAMPLING_MS
    ) {
      return;
    }
    this.lastPositionHandledAt = now;
    void this.handlePosition(position);
  }

  /**
   * Drops the waiting position and the retry too, so that nothing is written after the stop. The
   * feed is cancelled last, when the fields are already clean, even if the cancel fails.
   */
  private async stopLocationUpdates(): Promise<void> {
    const subscription = this.positionSubscription;
    this.positionSubscription = null;
    this.stopCompassUpdates();
    this.cancelLocationRetry();
    this.pendingPosition = null;
    this.locationRetryAttempts = 0;
    this.driverLocationWritePolicy.reset();
    this.rideLocationWritePolicy.reset();
    await subscription?.cancel();
  }

  private async handlePosition(
    position: DevicePosition,
    forceDriverLocationWrite = false,
  ): Promise<void> {
    this.lastPositionValue = position;
    const previousLatitude = this.latitude;
    const previousLongitude = this.longitude;
    // Taken before the new position is judged, so that a reminder that appears or disappears is
    // notified even when the car has not moved.
    const reminderBefore = this.shouldShowPickupArrivalReminder;
    this.latitude = position.latitude;
    this.longitude = position.longitude;
    this.evaluatePickupArrivalReminder(position.accuracy, position.latitude, position.longitude);
    const moved =
      previousLatitude === null ||
      previousLongitude === null ||
      this.location.distanceBetween(
        previousLatitude,
        previousLongitude,
        position.latitude,
        position.longitude,
      ) >= MOVED_METERS;
    // A forced write is not lost when a newer position replaces the one waiting.
    const force = forceDriverLocationWrite || (this.pendingPosition?.force ?? false);
    this.pendingPosition = { position, force };
    // Once the retries are used up no timer runs any more; the next position starts the count
    // again and with it the retries.
    if (this.locationRetryAttempts >= MAX_LOCATION_RETRIES) this.locationRetryAttempts = 0;
    if (moved || reminderBefore !== this.shouldShowPickupArrivalReminder) this.notify();
    await this.flushPendingPosition();
  }

  /**
   * Writes the waiting position to the driver record, to the active ride, or to both, as the
   * policies allow. One run at a time: a position that arrives meanwhile stays in the slot.
   * Without a loaded driver it stays there as well.
   */
  private async flushPendingPosition(): Promise<void> {
    const pending = this.pendingPosition;
    const driver = this.driverValue;
    if (this.flushingPosition || pending === null || driver === null) return;
    const session = this.session;
    const now = this.clock.now();
    const { latitude, longitude, accuracy } = pending.position;
    const writeDriver = this.driverLocationWritePolicy.shouldWrite(
      pending.force,
      now,
      latitude,
      longitude,
    );
    const ride = this.activeRideValue;
    // The ride gets live positions only while it is accepted, that is until the arrival is marked.
    const writeRide =
      ride !== null &&
      ride.status === 'accepted' &&
      this.rideLocationWritePolicy.shouldWrite(false, now, latitude, longitude);
    // Neither write is due, so the position is dropped and not kept for later; the next one is
    // judged anew.
    if (!writeDriver && !writeRide) {
      this.pendingPosition = null;
      return;
    }

    // The slot is emptied before the writes, so that whatever is in it afterwards is known to be
    // newer.
    this.pendingPosition = null;
    this.flushingPosition = true;
    let succeeded = false;
    try {
      if (writeDriver) {
        await this.within(session, this.repository.updateLocation(latitude, longitude));
        // Recorded only after success, with the time the run began, so a failed write does not
        // hold back its own retry.
        this.driverLocationWritePolicy.recordSuccessfulWrite(now, latitude, longitude);
      }
      if (writeRide) {
        // The ride as it is now: it may have moved on while the driver position was written.
        const current = this.activeRideValue;
        if (current?.status === 'accepted') {
          try {
            await this.within(
              session,
              this.repository.publishRideLiveLocation(
                current.id,
                driver.id,
                latitude,
                longitude,
                this.headingNotifier.value,
                finiteAccuracy(accuracy),
              ),
            );
            this.rideLocationWritePolicy.recordSuccessfulWrite(now, latitude, longitude);
          } catch (error) {
            // The ride left "accepted" while the write was under way: nothing to retry.
            if (!isRideRefusal(error, 'live_position_not_accepted')) throw error;
          }
          // The route follows the position write. Its own failures are handled inside, so a
          // missing route does not make the position count as unsent.
          await this.within(session, this.refreshPickupRouteIfNeeded());
        }
      } else if (this.driverValue?.availabilityStatus === 'online' && writeDriver) {
        // A driver without an accepted ride sees routes to the open requests instead; they are
        // renewed from the new place.
        this.refreshRequestedRideRoutesIfNeeded();
      }
      succeeded = true;
      this.locationRetryAttempts = 0;
      this.cancelLocationRetry();
      // Only the message set by this method is removed; an error from one of the driver's steps
      // stays.
      if (this.error === LOCATION_DELAYED_MESSAGE) {
        this.error = null;
        this.notify();
      }
    } catch (error) {
      if (error instanceof SessionEnded || !this.isCurrent(session)) return;
      // Put back unless a newer position has come in meanwhile. The force mark goes back with it.
      if (this.pendingPosition === null) this.pendingPosition = pending;
      this.error = LOCATION_DELAYED_MESSAGE;
      this.notify();
      this.scheduleLocationRetry();
    } finally {
      if (this.isCurrent(session)) {
        this.flushingPosition = false;
        // Only after a success. After a failure the timer takes over, or a dead connection would
        // be tried again and again without a pause.
        if (succeeded && this.pendingPosition !== null) void this.flushPendingPosition();
      }
    }
  }

  private scheduleLocationRetry(): void {
    // One timer at a time, so several failures in a row do not use up the attempts early.
    if (this.locationRetryTimer !== null) return;
    if (this.locationRetryAttempts >= MAX_LOCATION_RETRIES) return;
    // Attempt 0 waits 2^0 = 1 s, attempt 3 waits 8 s and attempt 4 waits 16 s, which is also the
    // cap.
    const delayMs = Math.min(16, 2 ** this.locationRetryAttempts) * 1000;
    this.locationRetryAttempts++;
    this.locationRetryTimer = this.clock.setTimeout(() => {
      this.locationRetryTimer = null;
      void this.flushPendingPosition();
    }, delayMs);
  }

  private cancelLocationRetry(): void {
    this.clock.clearTimeout(this.locationRetryTimer);
    this.locationRetryTimer = null;
  }

  private startCompassUpdates(): void {
    // The old listener goes first, so that repeated starts do not leave two of them feeding the
    // smoother.
    const previous = this.compassSubscription;
    if (previous) void previous.cancel().catch(() => undefined);
    const session = this.session;
    this.compassSubscription = this.compass.headings.listen((reading) =>
      this.receiveHeading(session, reading),
    );
  }

  private receiveHeading(session: number, reading: number | null): void {
    if (!this.isCurrent(session)) return;
    const now = this.clock.now();
    // Counted from the last heading shown, not from the last reading. Readings that come too soon
    // are skipped before they reach the smoother.
    if (this.lastHeadingAt !== null && now - this.lastHeadingAt < COMPASS_MIN_INTERVAL_MS) return;
    const smoothed = this.headingSmoother.update(reading);
    if (smoothed === null || this.disposed) return;
    const current = this.headingNotifier.value;
    // A turn of less than 3 degrees still feeds the smoother but is not shown. lastHeadingAt stays
    // as it is, so the next reading is judged without a further wait.
    if (
      current !== null &&
      CompassHeadingSmoother.angularDistance(current, smoothed) < COMPASS_MIN_CHANGE_DEGREES
    ) {
      return;
    }
    this.lastHeadingAt = now;
    this.setHeading(smoothed);
  }

  private stopCompassUpdates(): void {
    const subscription = this.compassSubscription;
    this.compassSubscription = null;
    if (subscription) void subscription.cancel().catch(() => undefined);
    this.headingSmoother.reset();
    this.lastHeadingAt = null;
    // Without a running compass the old heading would be sent along with later ride positions.
    this.setHeading(null);
  }

  private setHeading(heading: number | null): void {
    // resetSessionState can run after dispose, when the notifier has been disposed as well.
    if (!this.disposed) this.headingNotifier.value = heading;
  }

  /**
   * Sends one heartbeat at once and then one every 45 s. Does nothing for a driver who is off duty
   * or a session that has ended, and does not throw for either.
   */
  private async startPresenceHeartbeat(session: number): Promise<void> {
    this.stopPresenceHeartbeat();
    if (!this.isCurrent(session) || !isOnDuty(this.driverValue)) return;
    await this.sendPresenceHeartbeat();
    // The driver may have gone offline during the first heartbeat; a timer armed now would have
    // missed the stop.
    if (!this.isCurrent(session) || !isOnDuty(this.driverValue)) return;
    // Another start may have armed a timer while this one waited.
    this.stopPresenceHeartbeat();
    this.presenceHeartbeatTimer = this.clock.setInterval(() => {
      void this.sendPresenceHeartbeat();
    }, PRESENCE_HEARTBEAT_MS);
  }

  private async sendPresenceHeartbeat(): Promise<void> {
    // The timer keeps ticking whatever the state, so the duty check is repeated at each tick. A
    // slow heartbeat makes the next one skip.
    if (this.disposed || this.sendingHeartbeat || !isOnDuty(this.driverValue)) return;
    const session = this.session;
    this.sendingHeartbeat = true;
    try {
      await this.repository.heartbeatPresence();
    } catch {
      // The next tick tries again.
    } finally {
      if (this.isCurrent(session)) this.sendingHeartbeat = false;
    }
  }

  private stopPresenceHeartbeat(): void {
    this.clock.clearInterval(this.presenceHeartbeatTimer);
    this.presenceHeartbeatTimer = null;
  }

  // Requests and acceptance

  private subscribeToRequestedRides(): void {
    // The feed is opened once and kept; later calls just restart the poll. A feed signal carries
    // no list, it only causes a new read.
    if (this.requestedRidesSubscription === null) {
      const session = this.session;
      this.requestedRidesSubscription = this.repository.requestedRidesChangeStream().listen(
        () => {
          if (this.isCurrent(session)) void this.refreshRequestedRides();
        },
        () => undefined,
      );
    }
    this.startRequestedRideRefresh();
  }

  private startRequestedRideRefresh(): void {
    this.cancelRequestedRideRefresh();
    // A step that finishes after the app went to the background does not restart the poll;
    // the resynchronisation on return does.
    if (this.inForeground) {
      const period = this.requestedRidePollPeriod();
      this.requestedRideRefreshTimer = this.clock.setInterval(() => {
        void this.refreshRequestedRides();
      }, period);
      this.requestedRideRefreshPeriod = period;
    }
    // Reads at once and not after the first period, which can be a whole minute.
    void this.refreshRequestedRides();
  }

  private requestedRidePollPeriod(): number {
    return this.requestedRidesValue.length === 0
      ? REQUESTS_POLL_IDLE_MS
      : REQUESTS_POLL_WITH_REQUESTS_MS;
  }

  private cancelRequestedRideRefresh(): void {
    this.clock.clearInterval(this.requestedRideRefreshTimer);
    this.requestedRideRefreshTimer = null;
    this.requestedRideRefreshPeriod = null;
  }

  private async refreshRequestedRides(): Promise<void> {
    // A call during a running read is dropped, not queued; the poll makes up for it.
    if (this.refreshingRequestedRides || this.disposed) return;
    const session = this.session;
    this.refreshingRequestedRides = true;
    try {
      const rides = await this.within(session, this.repository.getRequestedRides());
      // Compared before the list is replaced, since the result decides on the notification and on
      // re-arming the poll.
      const changed = !sameRideList(this.requestedRidesValue, rides);
      this.requestedRidesValue = rides;
      this.refreshRequestedRideRoutesIfNeeded();
      // Re-arm with the period that fits the list, also when an accepted request left it
      // without a refresh; a timer the background stopped stays off.
      const periodFits = this.requestedRideRefreshPeriod === this.requestedRidePollPeriod();
      // The first request moves the poll from 60 s to 3 s. The restart also asks for a refresh,
      // but that returns at once because refreshingRequestedRides is still set, so this does not
      // loop.
      if ((changed || !periodFits) && this.requestedRideRefreshTimer !== null) {
        this.startRequestedRideRefresh();
      }
      if (changed) this.notify();
    } catch {
      // The next tick or feed signal tries again.
    } finally {
      if (this.isCurrent(session)) this.refreshingRequestedRides = false;
    }
  }

  private refreshRequestedRideRoutesIfNeeded(): void {
    const latitude = this.latitude;
    const longitude = this.longitude;
    // Routes to requests matter only to a driver who can take one, so on_trip gets none, and
    // without a place there is no origin to ask from.
    if (
      this.driverValue?.availabilityStatus !== 'online' ||
      latitude === null ||
      longitude === null
    ) {
      return;
    }
    const rides = this.availableRides;
    const ids = new Set(rides.map((ride) => ride.id));
    // Routes of requests that are no longer visible are dropped, which keeps the cache no larger
    // than the list.
    for (const id of [...this.requestedRouteCache.keys()]) {
      if (!ids.has(id)) this.requestedRouteCache.delete(id);
    }
    for (const id of [...this.requestedRouteRequestsInFlight]) {
      if (!ids.has(id)) this.requestedRouteRequestsInFlight.delete(id);
    }
    const now = this.clock.now();
    for (const ride of rides.slice(0, ROUTED_REQUESTS)) {
      const cached = this.requestedRouteCache.get(ride.id);
      if (cached) {
        const moved = this.location.distanceBetween(
          cached.originLatitude,
          cached.originLongitude,
          latitude,
          longitude,
        );
        const stale = now - cached.fetchedAt >= REQUEST_ROUTE_MAX_AGE_MS;
        // At 149 m from the origin and 119 s of age the route is kept; at 150 m or 120 s it is
        // fetched again. The old one stays available until the answer comes.
        if (moved < ROUTE_REFETCH_DISTANCE_METERS && !stale) continue;
      }
      if (this.requestedRouteRequestsInFlight.has(ride.id)) continue;
      this.fetchRequestedRoute(ride.id, latitude, longitude);
    }
  }

  private fetchRequestedRoute(rideId: string, latitude: number, longitude: number): void {
    const session = this.session;
    this.requestedRouteRequestsInFlight.add(rideId);
    // Not awaited, so a slow route does not hold up the list or a position write. Both outcomes
    // are handled here, so no rejection is left over.
    this.repository.getPickupRoute(rideId, latitude, longitude).then(
      (route) => {
        if (!this.isCurrent(session)) return;
        this.requestedRouteCache.set(rideId, {
          route,
          originLatitude: latitude,
          originLongitude: longitude,
          fetchedAt: this.clock.now(),
        });
        this.requestedRouteRequestsInFlight.delete(rideId);
        this.notify();
      },
      () => {
        if (!this.isCurrent(session)) return;
        // A failure also removes the older route, so the next pass asks again.
        this.requestedRouteCache.delete(rideId);
        this.requestedRouteRequestsInFlight.delete(rideId);
        this.notify();
      },
    );
  }

  acceptRide(ride: RequestedRide): Promise<void> {
    return this.runRecoverableAction(
      async (session) => {
        try {
          await this.within(session, this.repository.acceptRide(ride.id));
        } catch (error) {
          // Two answers mean that the ride is gone: the refusal text, and PostgREST's code for a
          // query that wanted a single row and did not get exactly one.
          const taken =
            (error instanceof BackendAuthException && error.message === RIDE_TAKEN_REFUSAL) ||
            (error instanceof BackendQueryException && error.code === 'PGRST116');
          if (!taken) throw error;
          this.removeRequestedRide(ride.id);
          // Thrown as a BackendAuthException so that runRecoverableAction shows this message and
          // does not start a recovery.
          throw new BackendAuthException(REQUEST_UNAVAILABLE_MESSAGE);
        }
        this.sendRideNotification('driver_accepted', ride.id);
        this.removeRequestedRide(ride.id);
        const driver = await this.within(session, this.repository.getCurrentDriver());
        this.driverValue = driver;
        // Set before the location start below, so that its first fix is also published for this
        // ride.
        this.activeRideValue = ride.copyWith({ status: 'accepted' });
        const onTrip = driver.availabilityStatus === 'on_trip';
        if (onTrip) await this.startLocationUpdates(session);
        await this.startPresenceHeartbeat(session);
        this.ensureCurrent(session);
        // Without the on_trip state no new feed is started; the last known place is published
        // instead, with force.
        if (!onTrip) await this.within(session, this.publishAcceptedRideTracking(true));
        this.subscribeToActiveRide();
      },
      () =>
        this.recoverSubmittedRideAction(ride.id, ['accepted'], {
          notificationEvent: 'driver_accepted',
          removeRequestedRide: true,
          markOnTrip: true,
        }),
    );
  }

  /**
   * Like run, but tells an answer from a lost one. A refusal by the backend is final and its
   * message is shown; after a network failure the step may have gone through, so recovery reads
   * the state before an error appears.
   */
  private async runRecoverableAction(
    action: (session: number) => Promise<void>,
    recovery: () => Promise<boolean>,
  ): Promise<void> {
    const session = this.session;
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      await action(session);
    } catch (error) {
      if (!this.isCurrent(session)) return;
      if (error instanceof BackendAuthException) {
        this.error = error.message;
      } else if (error instanceof BackendQueryException) {
        this.error = networkErrorMessage(error, ACTION_REFUSED_MESSAGE);
      } else {
        // The error stays empty when the recovery finds the step done, so the driver sees it as an
        // ordinary success.
        const recovered = this.shouldAttemptActionRecovery(error) && (await recovery());
        if (!this.isCurrent(session)) return;
        if (!recovered) this.error = networkErrorMessage(error, GENERIC_MESSAGE);
      }
    } finally {
      if (this.isCurrent(session)) {
        this.busy = false;
        this.notify();
      }
    }
  }

  private shouldAttemptActionRecovery(error: unknown): boolean {
    return error instanceof NetworkRequestException || isLikelyNetworkError(error);
  }

  /** Re-reads the backend after a step whose answer was lost; true when the step went through. */
  private async recoverSubmittedRideAction(
    rideId: string,
    expectedStatuses: readonly string[],
    options: RecoveryOptions = {},
  ): Promise<boolean> {
    const session = this.session;
    this.setRecoveringAction(true);
    try {
      // Reads at once and then twice more, 350 ms apart, as the backend may still be finishing the
      // step. A read that fails uses up its turn.
      for (let attempt = 0; attempt < RECOVERY_READS; attempt++) {
        if (attempt > 0) await this.within(session, delay(this.clock, RECOVERY_SPACING_MS));
        const read = await this.within(session, this.refreshAuthoritativeTripState());
        if (!read) continue;
        const ride = this.activeRideValue;
        // The id is checked as well as the status, so that another ride in the same status does
        // not pass for this one.
        if (ride !== null && ride.id === rideId && expectedStatuses.includes(ride.status)) {
          if (options.markOnTrip) await this.within(session, this.markOnTripAfterLostAccept());
          if (options.removeRequestedRide) this.removeRequestedRide(rideId);
          this.error = null;
          if (options.notificationEvent)
            this.sendRideNotification(options.notificationEvent, rideId);
          this.notify();
          return true;
        }
        // For a completion the ride no longer counts as active, so finding none is the proof.
        if (ride === null && options.successWhenNoActiveRide) {
          if (options.removeRequestedRide) this.removeRequestedRide(rideId);
          await this.within(session, this.repairCompletedTripAvailabilityIfNeeded());
          this.clearPickupRoute();
          this.error = null;
          if (options.notificationEvent)
            this.sendRideNotification(options.notificationEvent, rideId);
          this.notify();
          return true;
        }
      }
      return false;
    } catch {
      return false;
    } finally {
      if (this.isCurrent(session)) this.setRecoveringAction(false);
    }
  }

  private async markOnTripAfterLostAccept(): Promise<void> {
    try {
      const marked = await this.repository.markOnTripIfActiveRide();
      // The local state changes only when the backend says it marked the driver.
      if (marked && this.driverValue) {
        this.driverValue = this.driverValue.copyWith({ availabilityStatus: 'on_trip' });
      }
    } catch {
      // The ride is ours either way; the next driver read shows the backend's availability.
    }
  }

  private async repairCompletedTripAvailabilityIfNeeded(): Promise<void> {
    // The lost completion may have left the driver on_trip without a ride. Going online ends that,
    // and the profile is read again to show it.
    if (this.driverValue?.availabilityStatus !== 'on_trip') return;
    const session = this.session;
    try {
      await this.within(session, this.repository.goOnline());
      this.driverValue = await this.within(session, this.repository.getCurrentDriver());
    } catch {
      // The next re-read shows the driver as the backend has them.
    }
  }

  private removeRequestedRide(rideId: string): void {
    // Makes a new array, so a list handed out earlier does not change. Does not notify; the
    // callers do that when their step ends.
    this.requestedRidesValue = this.requestedRidesValue.filter((ride) => ride.id !== rideId);
    this.requestedRouteCache.delete(rideId);
    this.requestedRouteRequestsInFlight.delete(rideId);
  }

  private sendRideNotification(event: RideNotificationEvent, rideId: string): void {
    // A notification that cannot be sent does not undo or fail the ride step it reports.
    this.notificationService.sendRideNotification(event, rideId).catch(() => undefined);
  }

  private setRecoveringAction(value: boolean): void {
    if (this.recoveringAction === value) return;
    this.recoveringAction = value;
    this.notify();
  }

  // Active trip

  markArrived(): Promise<void> {
    const ride = this.activeRideValue;
    // Without an active ride nothing happens, and busy is not even set.
    if (ride === null) return Promise.resolve();
    return this.runRecoverableAction(
      async (session) => {
        this.clearPickupArrivalReminder();
        await this.within(session, this.repository.markArrived(ride.id));
        // The local ride changes without waiting for the feed. It is built from the ride held when
        // the step began.
        const arrived = ride.copyWith({ status: 'driver_arrived' });
        this.activeRideValue = arrived;
        // Remembered so that followActiveRide can look this ride up if it disappears before the
        // trip starts.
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
    return this.runRecoverableAction(
      async (session) => {
        await this.within(session, this.repository.startTrip(ride.id));
        this.activeRideValue = ride.copyWith({ status: 'in_progress' });
        // A ride under way is no longer a candidate for the system-completion lookup.
        this.lastArrivedRideValue = null;
      },
      () => this.recoverSubmittedRideAction(ride.id, ['in_progress']),
    );
  }

  completeTrip(): Promise<void> {
    const ride = this.activeRideValue;
    if (ride === null) return Promise.resolve();
    return this.runRecoverableAction(
      async (session) => {
        await this.within(session, this.repository.completeTrip(ride.id));
        this.sendRideNotification('ride_completed', ride.id);
        // Cleared before the profile is read, so a failure of that read does not bring the
        // finished ride back.
        this.activeRideValue = null;
        this.lastArrivedRideValue = null;
        this.driverValue = await this.within(session, this.repository.getCurrentDriver());
      },
      () =>
        this.recoverSubmittedRideAction(ride.id, [], {
          successWhenNoActiveRide: true,
          notificationEvent: 'ride_completed',
        }),
    );
  }

  private subscribeToActiveRide(): void {
    const driver = this.driverValue;
    if (driver === null) return;
    const driverId = driver.id;
    // The feed is reused for the same driver and replaced for another. The poll is restarted in
    // either case, with an immediate read.
    if (this.activeRideSubscription === null || this.activeRideSubscriptionDriverId !== driverId) {
      const previous = this.activeRideSubscription;
      if (previous) void previous.cancel().catch(() => undefined);
      const session = this.session;
      this.activeRideSubscription = this.repository.activeRideStream(driverId).listen(
        (ride) => {
          if (this.isCurrent(session)) this.handleActiveRideChange(ride);
        },
        () => undefined,
      );
      this.activeRideSubscriptionDriverId = driverId;
    }
    this.startActiveRideRefresh(driverId);
  }

  private handleActiveRideChange(ride: RequestedRide | null): void {
    // Feed and poll report the same changes; one that sameRide finds equal starts no tracking and
    // no notification.
    if (sameRide(this.activeRideValue, ride)) return;
    const previous = this.activeRideValue;
    this.activeRideValue = ride;
    if (ride?.status !== 'accepted') this.clearPickupArrivalReminder();
    this.followActiveRide(previous, ride);
    this.notify();
  }

  /** Arrival memory, the system-completion check and pickup tracking, for a new active ride. */
  private followActiveRide(previous: RequestedRide | null, ride: RequestedRide | null): void {
    if (ride?.status === 'driver_arrived') {
      this.lastArrivedRideValue = ride;
    } else if (ride !== null) {
      this.lastArrivedRideValue = null;
    }
    // A ride that goes from driver_arrived to none is looked up. One that went through in_progress
    // is not, because the line above cleared the memory.
    const candidate = previous?.status === 'driver_arrived' ? previous : this.lastArrivedRideValue;
    if (ride === null && candidate !== null) void this.loadSystemCompletedRide(candidate.id);
    if (ride?.status === 'accepted') {
      // Not awaited: the new ride is shown at once, and its position and route follow.
      void this.publishAcceptedRideTracking();
    } else {
      this.clearPickupRoute();
    }
  }

  private startActiveRideRefresh(driverId: string): void {
    this.cancelActiveRideRefresh();
    if (this.inForeground) {
      this.activeRideRefreshTimer = this.clock.setInterval(() => {
        void this.refreshActiveRide(driverId);
      }, ACTIVE_RIDE_POLL_MS);
    }
    void this.refreshActiveRide(driverId);
  }

  private cancelActiveRideRefresh(): void {
    this.clock.clearInterval(this.activeRideRefreshTimer);
    this.activeRideRefreshTimer = null;
  }

  private async refreshActiveRide(driverId: string): Promise<void> {
    if (this.refreshingActiveRide || this.disposed) return;
    const session = this.session;
    this.refreshingActiveRide = true;
    // Kept from before the read, so that the change is judged against the ride this poll started
    // from.
    const previous = this.activeRideValue;
    try {
      const ride = await this.within(session, this.repository.getActiveRide(driverId));
      if (sameRide(previous, ride)) {
        // The ride is unchanged but has no route yet, perhaps after a failed fetch, so the poll
        // tries once more.
        if (ride?.status === 'accepted' && this.pickupRouteValue === null) {
          await this.within(session, this.publishAcceptedRideTracking());
        }
        return;
      }
      this.activeRideValue = ride;
      this.followActiveRide(previous, ride);
      this.notify();
    } catch {
      // The feed or the next poll repairs the state.
    } finally {
      if (this.isCurrent(session)) this.refreshingActiveRide = false;
    }
  }

  private async loadSystemCompletedRide(rideId: string): Promise<void> {
    if (this.systemCompletedRideValue?.id === rideId) return;
    const session = this.session;
    try {
      const ride = await this.within(session, this.repository.getSystemCompletedRide(rideId));
      // Checked again after the wait, since a second lookup for the same ride may have finished
      // first.
      if (ride === null || ride.id === this.systemCompletedRideValue?.id) return;
      this.systemCompletedRideValue = ride;
      // Forgotten only once the ride is found; after a failed or empty lookup it stays for another
      // try.
      this.lastArrivedRideValue = null;
      try {
        this.driverValue = await this.within(session, this.repository.getCurrentDriver());
      } catch (error) {
        if (error instanceof SessionEnded) throw error;
        // The summary is shown all the same; the next read brings the driver up to date.
      }
      this.notify();
    } catch {
      // Only a lookup; the next disappearance tries again.
    }
  }

  private async refreshAuthoritativeTripState(): Promise<boolean> {
    const session = this.session;
    try {
      const driver = await this.within(session, this.repository.getCurrentDriver());
      const ride = await this.within(session, this.repository.getActiveRide(driver.id));
      // Applied only when both reads have succeeded, so a failure halfway leaves the earlier state
      // as it was.
      this.applyDriver(driver);
      this.activeRideValue = ride;
      if (ride?.status === 'accepted') {
        // After a lost acceptance the position feed may never have been started, so it is started
        // here.
        if (driver.availabilityStatus === 'on_trip' && this.positionSubscription === null) {
          try {
            await this.startLocationUpdates(session);
          } catch (error) {
            // A location that cannot be started does not make the read fail: the ride state is
            // known, and that is what the recovery needs.
            if (error instanceof SessionEnded) throw error;
          }
        }
        await this.within(session, this.publishAcceptedRideTracking());
      } else {
        this.clearPickupRoute();
      }
      this.subscribeToActiveRide();
      await this.within(session, this.refreshRequestedRides());
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Publishes the last known place for an accepted ride and then renews its route. Used where no
   * new device position is at hand, such as after a feed change or a resync; force is passed on to
   * the write policy.
   */
  private async publishAcceptedRideTracking(force = false): Promise<void> {
    if (this.publishingRideLocation) return;
    const ride = this.activeRideValue;
    const driverId = this.driverValue?.id;
    const latitude = this.latitude;
    const longitude = this.longitude;
    if (ride?.status !== 'accepted' || !driverId || latitude === null || longitude === null) {
      return;
    }
    const now = this.clock.now();
    if (!this.rideLocationWritePolicy.shouldWrite(force, now, latitude, longitude)) return;
    const session = this.session;
    this.publishingRideLocation = true;
    try {
      // The stored place may come from the profile and has no accuracy with it, so null is sent
      // for that.
      await this.within(
        session,
        this.repository.publishRideLiveLocation(
          ride.id,
          driverId,
          latitude,
          longitude,
          this.headingNotifier.value,
          null,
        ),
      );
      this.rideLocationWritePolicy.recordSuccessfulWrite(now, latitude, longitude);
      await this.within(session, this.refreshPickupRouteIfNeeded());
    } catch {
      // The next position or poll publishes again.
    } finally {
      if (this.isCurrent(session)) this.publishingRideLocation = false;
    }
  }

  private async refreshPickupRouteIfNeeded(): Promise<void> {
    const ride = this.activeRideValue;
    const latitude = this.latitude;
    const longitude = this.longitude;
    if (ride?.status !== 'accepted' || latitude === null || longitude === null) return;
    if (this.loadingPickupRoute) return;
    const origin = this.pickupRouteOrigin;
    // Without an origin the distance is infinite, so the first route is fetched in any case.
    const moved = origin
      ? this.location.distanceBetween(origin.latitude, origin.longitude, latitude, longitude)
      : Number.POSITIVE_INFINITY;
    const fetchedAt = this.pickupRouteFetchedAt;
    const stale = fetchedAt === null || this.clock.now() - fetchedAt >= PICKUP_ROUTE_MAX_AGE_MS;
    // A route is kept for less than 30 s and less than 150 m of driving. This is a shorter life
    // than for open requests, since the driver is following it.
    if (this.pickupRouteValue !== null && moved < ROUTE_REFETCH_DISTANCE_METERS && !stale) return;

    const session = this.session;
    this.loadingPickupRoute = true;
    this.notify();
    try {
      const route = await this.within(
        session,
        this.repository.getPickupRoute(ride.id, latitude, longitude),
      );
      // A route for a ride that is no longer the active one is of no use.
      if (this.activeRideValue?.id !== ride.id) return;
      this.pickupRouteValue = route;
      // The place sent with the request, not the one reached by the time of the answer, as the
      // route starts there.
      this.pickupRouteOrigin = { latitude, longitude };
      this.pickupRouteFetchedAt = this.clock.now();
      this.notify();
    } catch (error) {
      if (error instanceof SessionEnded) return;
      this.notify();
    } finally {
      if (this.isCurrent(session)) this.loadingPickupRoute = false;
    }
  }

  /**
   * Clears the loading flag too, so that a request still running for the old ride does not block
   * the next ride's. Its late answer is dropped by the id check. Does not notify.
   */
  private clearPickupRoute(): void {
    this.pickupRouteValue = null;
    this.pickupRouteOrigin = null;
    this.pickupRouteFetchedAt = null;
    this.loadingPickupRoute = false;
  }

  /**
   * Readings of 90, 120, 80 and 70 m from the pickup give counts of 1, 0, 1 and 2, so the reminder
   * comes with the fourth.
   */
  private evaluatePickupArrivalReminder(
    accuracy: number | null,
    latitude: number,
    longitude: number,
  ): void {
    const ride = this.activeRideValue;
    if (ride === null || ride.status !== 'accepted') {
      this.clearPickupArrivalReminder();
      return;
    }
    const distance = this.location.distanceBetween(
      latitude,
      longitude,
      ride.pickupLatitude,
      ride.pickupLongitude,
    );
    // A missing accuracy counts as usable; otherwise a device that reports none would never
    // remind.
    const usableAccuracy = accuracy === null || accuracy <= REMINDER_MAX_ACCURACY_METERS;
    if (distance > REMINDER_AREA_METERS || !usableAccuracy) {
      // An inaccurate reading breaks the run of samples but does not take back a reminder already
      // shown.
      this.nearbySamples = 0;
      if (distance > REMINDER_AREA_METERS) {
        // Leaving the area re-arms the reminder.
        this.reminderRideId = null;
        this.reminderAt = null;
      }
      return;
    }
    if (distance > REMINDER_NEAR_METERS) {
      this.nearbySamples = 0;
      return;
    }
    this.nearbySamples++;
    if (this.nearbySamples < REMINDER_SAMPLES) return;
    const now = this.clock.now();
    // While the driver stays near, the same ride is reminded again after 120 s at the earliest.
    if (
      this.reminderRideId === ride.id &&
      this.reminderAt !== null &&
      now - this.reminderAt < REMINDER_REPEAT_MS
    ) {
      return;
    }
    this.reminderRideId = ride.id;
    this.reminderAt = now;
    this.notificationService.showPickupArrivalReminder(ride.id).catch(() => undefined);
    this.notify();
  }

  private clearPickupArrivalReminder(): void {
    this.reminderRideId = null;
    this.reminderAt = null;
    this.nearbySamples = 0;
  }

  // Life cycle

  /** Started by the work screen; fails when an on-duty driver's location cannot be started. */
  async initialize(): Promise<void> {
    // Taken before the first read: a reset while it runs ends this start altogether.
    const session = this.session;
    // refreshDriver does not throw: after a failed read the driver is still null, the requests are
    // followed all the same, and the on-duty part is skipped.
    await this.refreshDriver();
    if (!this.isCurrent(session)) return;
    try {
      this.subscribeToRequestedRides();
      this.subscribeToActiveRide();
      if (isOnDuty(this.driverValue)) {
        // The driver was already on duty before this start, so the feed resumes without goOnline.
        await this.startLocationUpdates(session);
        await this.within(session, this.backgroundExecution.start());
      }
      await this.startPresenceHeartbeat(session);
    } catch (error) {
      if (error instanceof SessionEnded || !this.isCurrent(session)) return;
      // Passed on to the caller, unlike in resynchronize, which keeps the failure as an error
      // text.
      throw error;
    }
  }

  /** After the network returns, on resume, and when a ride-request push is opened. */
  async resynchronize(): Promise<void> {
    if (this.resynchronizing || this.disposed) return;
    const session = this.session;
    this.resynchronizing = true;
    // Taken before the feed may be started below. A fresh start already handles a new fix, so the
    // forced publishing is for a feed that was running before.
    const hadPositionSubscription = this.positionSubscription !== null;
    try {
      this.driverLocationWritePolicy.reset();
      this.rideLocationWritePolicy.reset();
      this.applyDriver(await this.within(session, this.repository.getCurrentDriver()));
      this.subscribeToRequestedRides();
      this.subscribeToActiveRide();
      if (isOnDuty(this.driverValue)) {
        // A running feed is kept; only the missing part is started.
        if (this.positionSubscription === null) {
          await this.startLocationUpdates(session);
        } else if (this.compassSubscription === null) {
          this.startCompassUpdates();
        }
        await this.within(session, this.backgroundExecution.start());
      }
      await this.startPresenceHeartbeat(session);
      await this.within(session, this.refreshRequestedRides());
      const driverId = this.driverValue?.id;
      if (driverId) await this.within(session, this.refreshActiveRide(driverId));
      await this.within(session, this.flushPendingPosition());
      if (hadPositionSubscription && this.activeRideValue?.status === 'accepted') {
        await this.within(session, this.publishAcceptedRideTracking(true));
      }
      // Being back in step also clears an older error, whichever path set it.
      this.error = null;
      this.notify();
    } catch (error) {
      if (error instanceof SessionEnded || !this.isCurrent(session)) return;
      this.error =
        error instanceof BackendAuthException
          ? error.message
          : networkErrorMessage(error, RECONNECT_MESSAGE);
      this.notify();
    } finally {
      if (this.isCurrent(session)) this.resynchronizing = false;
    }
  }

  /** On every change of the signed-in user: nothing of the previous session survives. */
  async resetSessionState(): Promise<void> {
    // Comes first: from here on, waiting continuations of the old session fail their check, even
    // while the steps below still wait.
    this.session++;
    // Collected before the fields are emptied, so that the feeds can be cancelled after the
    // background execution has stopped.
    const subscriptions = [
      this.requestedRidesSubscription,
      this.activeRideSubscription,
      this.positionSubscription,
      this.compassSubscription,
    ];
    this.requestedRidesSubscription = null;
    this.activeRideSubscription = null;
    this.activeRideSubscriptionDriverId = null;
    this.positionSubscription = null;
    this.compassSubscription = null;
    this.cancelRequestedRideRefresh();
    this.cancelActiveRideRefresh();
    this.cancelLocationRetry();
    this.stopPresenceHeartbeat();
    try {
      await this.backgroundExecution.stop();
    } catch {
      // The previous driver's state is cleared all the same.
    }
    // One failing cancel does not keep the others from finishing or the state from being cleared.
    // Empty entries count as done.
    await Promise.allSettled(subscriptions.map((subscription) => subscription?.cancel()));

    this.lastHeadingAt = null;
    this.headingSmoother.reset();
    this.requestedRouteCache.clear();
    this.requestedRouteRequestsInFlight.clear();
    // The interrupted action no longer clears this itself, because its session has ended; without
    // this line the next driver would start out busy.
    this.busy = false;
    this.recoveringAction = false;
    this.error = null;
    this.driverValue = null;
    this.activeRideValue = null;
    this.lastArrivedRideValue = null;
    this.systemCompletedRideValue = null;
    this.clearPickupRoute();
    this.latitude = null;
    this.longitude = null;
    this.setHeading(null);
    this.pendingPosition = null;
    this.lastPositionValue = null;
    this.lastPositionHandledAt = null;
    this.requestedRidesValue = [];
    this.clearPickupArrivalReminder();
    // The same holds for the in-flight flags: left set, they would block the new session's reads
    // and writes for good.
    this.flushingPosition = false;
    this.publishingRideLocation = false;
    this.refreshingRequestedRides = false;
    this.refreshingActiveRide = false;
    this.sendingHeartbeat = false;
    this.resynchronizing = false;
    this.locationRetryAttempts = 0;
    this.driverLocationWritePolicy.reset();
    this.rideLocationWritePolicy.reset();
    if (!this.disposed) this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.session++;
    // Cancelled without waiting, because dispose is synchronous; the new session number already
    // makes late events harmless.
    for (const subscription of [
      this.requestedRidesSubscription,
      this.activeRideSubscription,
      this.positionSubscription,
      this.compassSubscription,
    ]) {
      if (subscription) void subscription.cancel().catch(() => undefined);
    }
    this.requestedRidesSubscription = null;
    this.activeRideSubscription = null;
    this.positionSubscription = null;
    this.compassSubscription = null;
    this.cancelRequestedRideRefresh();
    this.cancelActiveRideRefresh();
    this.cancelLocationRetry();
    this.stopPresenceHeartbeat();
    this.headingNotifier.dispose();
    void this.backgroundExecution.stop().catch(() => undefined);
    // Last, so that nothing above depends on listeners still being there.
    this.removeAllListeners();
  }

  /**
   * Also takes over the profile's coordinates, which may be null. goOnline and acceptRide set
   * driverValue directly and so keep the place the device has just reported.
   */
  private applyDriver(driver: DriverWorkProfile): void {
    this.driverValue = driver;
    this.latitude = driver.currentLatitude;
    this.longitude = driver.currentLongitude;
  }

  private isCurrent(session: number): boolean {
    return !this.disposed && session === this.session;
  }

  /**
   * For places that follow a call which returns quietly when the session has ended, such as
   * startPresenceHeartbeat.
   */
  private ensureCurrent(session: number): void {
    if (!this.isCurrent(session)) throw new SessionEnded();
  }

  /** Waits for `work`, then drops the rest of the caller when its session has ended. */
  private async within<T>(session: number, work: PromiseLike<T> | T): Promise<T> {
    // If the work itself fails, its own error goes through even when the session has ended, so the
    // catch blocks that show an error check isCurrent first.
    const value = await work;
    if (!this.isCurrent(session)) throw new SessionEnded();
    return value;
  }
}
