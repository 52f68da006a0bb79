import type { DriverWorkProfile } from '@/features/rides/data/driver-work-profile';
import type { PickupRoute } from '@/features/rides/data/pickup-route';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import {
  isRideRefusal,
  RIDE_REFUSAL_MESSAGES,
  RideRefusal,
} from '@/features/rides/data/ride-refusals';
import type { CompassHeadingSource } from '@/platform/compass/compass';
import { isOfflineResult, type Connectivity } from '@/platform/connectivity/connectivity';
import type { AppLifecycleState } from '@/platform/lifecycle/lifecycle';
import type { DevicePosition, LocationService } from '@/platform/location/location';
import type { DriverBackgroundExecution } from '@/shared/location/driver-background-execution';
import { BackendAuthException, BackendQueryException } from '@/shared/network/backend-exceptions';
import { NO_CONNECTION_MESSAGE, networkErrorMessage } from '@/shared/network/network-request';
import { ChangeNotifier } from '@/shared/state/change-notifier';
import type { ValueNotifier } from '@/shared/state/value-notifier';
import type { Clock, TimerHandle } from '@/shared/time/clock';

import { ActiveRideTracker } from './active-ride-tracker';
import { CompassHeadingTracker } from './compass-heading-tracker';
import { runBusyAction, shouldAttemptActionRecovery } from './driver-rides-actions';
import type { DriverRidesBackend, RideNotifications } from './driver-rides-ports';
import {
  DriverRidesSession,
  ensureCurrent,
  SessionChainEnded,
  within,
} from './driver-rides-session';
import { PickupArrivalReminder } from './pickup-arrival-reminder';
import { PositionPublisher } from './position-publisher';
import { PresenceHeartbeat } from './presence-heartbeat';
import { RequestedRidesFeed } from './requested-rides-feed';

export {
  DRIVER_POSITION_FEED,
  IDLE_POSITION_SAMPLING_MS,
  LOCATION_DELAYED_MESSAGE,
  MAX_LOCATION_RETRIES,
  type PendingDriverPosition,
} from './position-publisher';
export { PRESENCE_HEARTBEAT_MS } from './presence-heartbeat';
export {
  REQUESTS_POLL_IDLE_MS,
  REQUESTS_POLL_WITH_REQUESTS_MS,
  type RequestedRideRouteCache,
} from './requested-rides-feed';
export {
  ACTIVE_RIDE_POLL_MS,
  ACTIVE_RIDE_POLL_WITHOUT_RIDE_MS,
  RECOVERY_READS,
  RECOVERY_SPACING_MS,
  RIDE_CANCELLED_MESSAGE,
} from './active-ride-tracker';

export const LOCATION_SERVICE_OFF_MESSAGE = RIDE_REFUSAL_MESSAGES.location_service_off;
export const LOCATION_PERMISSION_MESSAGE = RIDE_REFUSAL_MESSAGES.location_permission_required;
export const REQUEST_UNAVAILABLE_MESSAGE = RIDE_REFUSAL_MESSAGES.request_unavailable;
const RECONNECT_MESSAGE = 'Unable to reconnect. We will keep trying.';
/** A request failed on the network while the device reports one: the backend is not answering. */
export const SERVER_UNREACHABLE_MESSAGE =
  'The Velumo server is not answering. We will keep trying.';
/** Resynchronisation after a backend outage: 1, 2, 4 … s apart, at most this far. */
export const RESYNC_RETRY_FIRST_MS = 1_000;
export const RESYNC_RETRY_MAX_MS = 30_000;

export type DriverRidesControllerOptions = {
  repository: DriverRidesBackend;
  notificationService: RideNotifications;
  clock: Clock;
  location: LocationService;
  compass: CompassHeadingSource;
  backgroundExecution: DriverBackgroundExecution;
  /** The polls' phases; defaults to `Math.random`. */
  random?: () => number;
  /** The device's network; without it the network is taken to be up. */
  connectivity?: Connectivity;
  /** The active-ride poll while there is none; defaults to `ACTIVE_RIDE_POLL_WITHOUT_RIDE_MS`. */
  activeRidePollWithoutRideMs?: number;
};

/**
 * Runs a driver's working session: availability, position and presence, open requests and
 * acceptance, and the active trip. It wires the units that do each part and holds the life
 * cycle; every result that arrives after `resetSessionState` or `dispose` is dropped, so a new
 * user never sees the previous driver's data.
 */
export class DriverRidesController extends ChangeNotifier {
  readonly repository: DriverRidesBackend;
  readonly notificationService: RideNotifications;
  readonly headingNotifier: ValueNotifier<number | null>;

  private readonly backgroundExecution: DriverBackgroundExecution;
  private readonly session: DriverRidesSession;
  private readonly heading: CompassHeadingTracker;
  private readonly reminder: PickupArrivalReminder;
  private readonly heartbeat: PresenceHeartbeat;
  private readonly requests: RequestedRidesFeed;
  private readonly trip: ActiveRideTracker;
  private readonly positions: PositionPublisher;
  private readonly connectivity: Connectivity | null;
  private resynchronizing = false;
  private resyncRetry: TimerHandle | null = null;
  private resyncRetries = 0;

  constructor(options: DriverRidesControllerOptions) {
    super();
    this.repository = options.repository;
    this.notificationService = options.notificationService;
    this.backgroundExecution = options.backgroundExecution;
    const session = new DriverRidesSession(options.clock, () => this.notify(), options.random);
    this.session = session;
    this.connectivity = options.connectivity ?? null;
    session.onNetworkFailure = () => void this.retryResynchronizeAfterNetworkFailure();
    this.heading = new CompassHeadingTracker(session, options.compass);
    this.headingNotifier = this.heading.headingNotifier;
    this.reminder = new PickupArrivalReminder(session, options.location, this.notificationService);
    this.heartbeat = new PresenceHeartbeat(session, this.repository);
    this.requests = new RequestedRidesFeed(session, this.repository, options.location);
    this.trip = new ActiveRideTracker({
      session,
      repository: this.repository,
      notificationService: this.notificationService,
      location: options.location,
      reminder: this.reminder,
      heading: () => this.heading.heading,
      removeRequestedRide: (rideId) => this.requests.remove(rideId),
      readAuthoritativeTripState: () => this.refreshAuthoritativeTripState(),
      onRideEnded: () => void this.requests.refresh(),
      pollWithoutRideMs: options.activeRidePollWithoutRideMs,
    });
    this.positions = new PositionPublisher({
      session,
      repository: this.repository,
      location: options.location,
      heading: this.heading,
      reminder: this.reminder,
      activeRide: () => this.trip.activeRide,
      livePosition: this.trip,
      onDriverPositionWritten: () => this.requests.refreshRoutesIfNeeded(),
    });
  }

  get driver(): DriverWorkProfile | null {
    return this.session.driver;
  }
  get activeRide(): RequestedRide | null {
    return this.trip.activeRide;
  }
  get lastArrivedRide(): RequestedRide | null {
    return this.trip.lastArrivedRide;
  }
  /**
   * A finished trip whose summary the screen still owes the driver: completed by the backend on
   * its own, or by the driver's step whose answer was lost and a later read confirmed.
   */
  get completedTripSummary(): RequestedRide | null {
    return this.trip.completedTripSummary;
  }
  get requestedRides(): readonly RequestedRide[] {
    return this.requests.rides;
  }
  get pickupRoute(): PickupRoute | null {
    return this.trip.pickupRoute;
  }
  get isLoadingPickupRoute(): boolean {
    return this.trip.isLoadingPickupRoute;
  }
  get driverLatitude(): number | null {
    return this.session.latitude;
  }
  get driverLongitude(): number | null {
    return this.session.longitude;
  }
  get isBusy(): boolean {
    return this.session.busy;
  }
  get isRecoveringAction(): boolean {
    return this.session.recoveringAction;
  }
  get errorMessage(): string | null {
    return this.session.error;
  }
  /** The stable code of the refusal shown in `errorMessage`, when it has one. */
  get errorCode(): string | null {
    return this.session.errorCode;
  }
  get lastPosition(): DevicePosition | null {
    return this.positions.lastPosition;
  }
  get isDisposed(): boolean {
    return this.session.isDisposed;
  }
  get isOnline(): boolean {
    return this.session.isOnline;
  }
  get isOnTrip(): boolean {
    return this.session.driver?.availabilityStatus === 'on_trip';
  }

  /** Open requests still offered now; a request drops out by itself 60 s after it was made. */
  get availableRides(): RequestedRide[] {
    return this.requests.availableRides;
  }

  requestedRouteFor(rideId: string): PickupRoute | null {
    return this.requests.routeFor(rideId);
  }

  get shouldShowPickupArrivalReminder(): boolean {
    return this.reminder.isShownFor(this.trip.activeRide);
  }

  clearCompletedTripSummary(rideId: string): void {
    this.trip.clearCompletedTripSummary(rideId);
  }

  // Online session

  goOnline(): Promise<void> {
    return runBusyAction(this.session, async (scope) => {
      // Each thing going online needs is read once; the consent and the record side by side.
      const known = this.session.driver;
      const [, driver] = await within(
        scope,
        Promise.all([
          this.repository.requireDocumentConsent(),
          known ?? this.repository.getCurrentDriver(),
        ]),
      );
      const position = await this.positions.start(scope);
      const verdict = await within(
        scope,
        this.repository.verifyServiceAreaForGoOnline(position.latitude, position.longitude),
      );
      this.session.driver = await within(scope, this.repository.goOnline(driver.copyWith(verdict)));
      await within(scope, this.backgroundExecution.start());
      await this.heartbeat.start(scope);
      ensureCurrent(scope);
      this.trip.subscribe();
    });
  }

  goOffline(): Promise<void> {
    return runBusyAction(this.session, async (scope) => {
      this.heartbeat.stop();
      await within(scope, this.positions.stop());
      await within(scope, this.repository.goOffline());
      await within(scope, this.backgroundExecution.stop());
      this.session.driver = await within(scope, this.repository.getCurrentDriver());
      this.trip.subscribe();
    });
  }

  refreshDriver(): Promise<void> {
    return runBusyAction(this.session, async (scope) => {
      this.session.applyDriver(await within(scope, this.repository.getCurrentDriver()));
    });
  }

  handleAppLifecycleState(state: AppLifecycleState): void {
    this.session.inForeground = state === 'resumed';
    if (state === 'resumed') {
      void this.resynchronize();
      return;
    }
    this.requests.cancelRefresh();
    this.trip.cancelRefresh();
  }

  // Requests and acceptance

  acceptRide(ride: RequestedRide): Promise<void> {
    return this.trip.runStep(
      ride,
      async (scope) => {
        try {
          await within(scope, this.repository.acceptRide(ride.id));
        } catch (error) {
          if (isRideRefusal(error, 'active_ride_held')) {
            // The backend knows of a ride this screen does not show: read it.
            this.requests.remove(ride.id);
            void this.refreshAuthoritativeTripState().then(() => this.notify());
            throw error;
          }
          const taken =
            isRideRefusal(error, 'ride_no_longer_available') ||
            (error instanceof BackendQueryException && error.code === 'PGRST116');
          if (!taken) throw error;
          this.requests.remove(ride.id);
          throw new RideRefusal('request_unavailable');
        }
        this.trip.sendRideNotification('driver_accepted', ride.id);
        this.requests.remove(ride.id);
        // The accept made the driver "on_trip" in the same write on the backend.
        const driver = this.session.driver;
        if (driver) this.session.driver = driver.copyWith({ availabilityStatus: 'on_trip' });
        this.trip.setActiveRide(ride.copyWith({ status: 'accepted' }));
        await this.positions.start(scope);
        await this.heartbeat.start(scope);
        ensureCurrent(scope);
        this.trip.subscribe();
      },
      { status: 'accepted', event: 'driver_accepted' },
      { notificationEvent: 'driver_accepted', removeRequestedRide: true },
    );
  }

  // Active trip

  markArrived(): Promise<void> {
    return this.trip.markArrived();
  }

  startTrip(): Promise<void> {
    return this.trip.startTrip();
  }

  completeTrip(): Promise<void> {
    return this.trip.completeTrip();
  }

  /** The re-read that recovery relies on: driver, active ride and open requests. */
  private async refreshAuthoritativeTripState(): Promise<boolean> {
    const scope = this.session.scope();
    try {
      const driver = await within(scope, this.repository.getCurrentDriver());
      const ride = await within(scope, this.repository.getActiveRide(driver.id));
      this.session.applyDriver(driver);
      this.trip.applyAuthoritativeRide(ride, driver);
      if (ride?.status === 'accepted') {
        if (driver.availabilityStatus === 'on_trip' && !this.positions.isWatching) {
          try {
            await this.positions.start(scope);
          } catch (error) {
            if (error instanceof SessionChainEnded) throw error;
          }
        }
        await within(scope, this.trip.publishTracking());
      } else {
        this.trip.clearPickupRoute();
      }
      this.trip.subscribe();
      await within(scope, this.requests.refresh());
      return true;
    } catch {
      return false;
    }
  }

  // Life cycle

  /** Started by the work screen; fails when an on-duty driver's location cannot be started. */
  async initialize(): Promise<void> {
    // Taken before the first read: a reset while it runs ends this start altogether.
    const scope = this.session.scope();
    await this.refreshDriver();
    if (!scope.isCurrent) return;
    try {
      this.requests.subscribe();
      this.trip.subscribe();
      if (this.session.isOnDuty) {
        await this.positions.start(scope);
        await within(scope, this.backgroundExecution.start());
      }
      await this.heartbeat.start(scope);
    } catch (error) {
      if (error instanceof SessionChainEnded || !scope.isCurrent) return;
      throw error;
    }
  }

  /** After the network returns, on resume, and when a ride-request push is opened. */
  async resynchronize(): Promise<void> {
    if (this.resynchronizing || this.session.isDisposed) return;
    const scope = this.session.scope();
    this.resynchronizing = true;
    const hadPositionSubscription = this.positions.isWatching;
    try {
      this.positions.resetWritePolicies();
      this.session.applyDriver(await within(scope, this.repository.getCurrentDriver()));
      this.requests.subscribe();
      this.trip.subscribe();
      if (this.session.isOnDuty) {
        if (!this.positions.isWatching) {
          await this.positions.start(scope);
        } else if (!this.heading.isListening) {
          this.heading.start();
        }
        await within(scope, this.backgroundExecution.start());
      } else if (this.positions.isWatching) {
        // Set offline meanwhile (the stale-driver job): the service's notice would be untrue.
        await within(scope, this.positions.stop());
      }
      await this.heartbeat.start(scope);
      await within(scope, this.requests.refresh());
      const driverId = this.session.driver?.id;
      if (driverId) await within(scope, this.trip.refresh(driverId));
      await within(scope, this.positions.flush());
      if (hadPositionSubscription && this.trip.activeRide?.status === 'accepted') {
        await within(scope, this.trip.publishTracking(true));
      }
      this.cancelResynchronizeRetry();
      this.resyncRetries = 0;
      this.session.setError(null);
      this.notify();
    } catch (error) {
      if (error instanceof SessionChainEnded || !scope.isCurrent) return;
      this.session.setError(
        error instanceof BackendAuthException
          ? error.message
          : networkErrorMessage(error, RECONNECT_MESSAGE),
      );
      this.notify();
      if (shouldAttemptActionRecovery(error)) void this.retryResynchronizeAfterNetworkFailure();
    } finally {
      if (scope.isCurrent) this.resynchronizing = false;
    }
  }

  /**
   * A request failed on the network. Without a network on the device, its return resynchronises
   * (the connection shell); with one, the backend is what does not answer: say so, and
   * resynchronise again, further apart each time, until it answers.
   */
  private async retryResynchronizeAfterNetworkFailure(): Promise<void> {
    if (this.resyncRetry !== null || this.session.isDisposed) return;
    const scope = this.session.scope();
    let networkUp = true;
    try {
      if (this.connectivity) networkUp = !isOfflineResult(await this.connectivity.check());
    } catch {
      // Unknown: treated as up, so a retry still comes.
    }
    if (!scope.isCurrent || !networkUp || this.resyncRetry !== null) return;
    if (this.session.error === NO_CONNECTION_MESSAGE) {
      this.session.setError(SERVER_UNREACHABLE_MESSAGE);
      this.notify();
    }
    const wait = Math.min(RESYNC_RETRY_FIRST_MS * 2 ** this.resyncRetries, RESYNC_RETRY_MAX_MS);
    this.resyncRetries++;
    this.resyncRetry = this.session.clock.setTimeout(() => {
      this.resyncRetry = null;
      if (scope.isCurrent) void this.resynchronize();
    }, wait);
  }

  private cancelResynchronizeRetry(): void {
    this.session.clock.clearTimeout(this.resyncRetry);
    this.resyncRetry = null;
  }

  /** On every change of the signed-in user: nothing of the previous session survives. */
  async resetSessionState(): Promise<void> {
    this.session.guard.renew();
    const subscriptions = this.takeSubscriptions();
    this.requests.cancelRefresh();
    this.trip.cancelRefresh();
    this.heartbeat.stop();
    this.positions.cancelRetry();
    try {
      await this.backgroundExecution.stop();
    } catch {
      // The previous driver's state is cleared all the same.
    }
    await Promise.allSettled(subscriptions.map((subscription) => subscription?.cancel()));

    this.heading.reset();
    this.requests.reset();
    this.trip.reset();
    this.reminder.clear();
    this.heartbeat.reset();
    this.positions.reset();
    this.session.reset();
    this.resynchronizing = false;
    this.cancelResynchronizeRetry();
    this.resyncRetries = 0;
    if (!this.session.isDisposed) this.notify();
  }

  dispose(): void {
    this.session.guard.end();
    for (const subscription of this.takeSubscriptions()) {
      if (subscription) void subscription.cancel().catch(() => undefined);
    }
    this.requests.cancelRefresh();
    this.trip.cancelRefresh();
    this.positions.cancelRetry();
    this.cancelResynchronizeRetry();
    this.heartbeat.stop();
    this.heading.dispose();
    void this.backgroundExecution.stop().catch(() => undefined);
    this.removeAllListeners();
  }

  private takeSubscriptions() {
    return [
      this.requests.takeSubscription(),
      this.trip.takeSubscription(),
      this.positions.takeSubscription(),
      this.heading.takeSubscription(),
    ];
  }
}
