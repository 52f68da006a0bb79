import type { DriverWorkProfile } from '@/features/rides/data/driver-work-profile';
import type { PickupRoute } from '@/features/rides/data/pickup-route';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import {
  isRideRefusal,
  RIDE_REFUSAL_MESSAGES,
  RideRefusal,
} from '@/features/rides/data/ride-refusals';
import type { CompassHeadingSource } from '@/platform/compass/compass';
import type { AppLifecycleState } from '@/platform/lifecycle/lifecycle';
import type { DevicePosition, LocationService } from '@/platform/location/location';
import type { DriverBackgroundExecution } from '@/shared/location/driver-background-execution';
import { BackendAuthException, BackendQueryException } from '@/shared/network/backend-exceptions';
import { networkErrorMessage } from '@/shared/network/network-request';
import { ChangeNotifier } from '@/shared/state/change-notifier';
import type { ValueNotifier } from '@/shared/state/value-notifier';
import type { Clock } from '@/shared/time/clock';

import { ActiveRideTracker } from './active-ride-tracker';
import { CompassHeadingTracker } from './compass-heading-tracker';
import { runBusyAction, runRecoverableAction } from './driver-rides-actions';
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
export { ACTIVE_RIDE_POLL_MS, RECOVERY_READS, RECOVERY_SPACING_MS } from './active-ride-tracker';

export const LOCATION_SERVICE_OFF_MESSAGE = RIDE_REFUSAL_MESSAGES.location_service_off;
export const LOCATION_PERMISSION_MESSAGE = RIDE_REFUSAL_MESSAGES.location_permission_required;
export const REQUEST_UNAVAILABLE_MESSAGE = RIDE_REFUSAL_MESSAGES.request_unavailable;
const RECONNECT_MESSAGE = 'Unable to reconnect. We will keep trying.';

export type DriverRidesControllerOptions = {
  repository: DriverRidesBackend;
  notificationService: RideNotifications;
  clock: Clock;
  location: LocationService;
  compass: CompassHeadingSource;
  backgroundExecution: DriverBackgroundExecution;
  /** The polls' phases; defaults to `Math.random`. */
  random?: () => number;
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
  private resynchronizing = false;

  constructor(options: DriverRidesControllerOptions) {
    super();
    this.repository = options.repository;
    this.notificationService = options.notificationService;
    this.backgroundExecution = options.backgroundExecution;
    const session = new DriverRidesSession(options.clock, () => this.notify(), options.random);
    this.session = session;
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
  get systemCompletedRide(): RequestedRide | null {
    return this.trip.systemCompletedRide;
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

  clearSystemCompletedRide(rideId: string): void {
    this.trip.clearSystemCompletedRide(rideId);
  }

  // Online session

  goOnline(): Promise<void> {
    return runBusyAction(this.session, async (scope) => {
      await within(scope, this.repository.requireDocumentConsent());
      const position = await this.positions.start(scope);
      await within(
        scope,
        this.repository.verifyServiceAreaForGoOnline(position.latitude, position.longitude),
      );
      await within(scope, this.repository.goOnline());
      this.session.driver = await within(scope, this.repository.getCurrentDriver());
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
    return runRecoverableAction(
      this.session,
      async (scope) => {
        try {
          await within(scope, this.repository.acceptRide(ride.id));
        } catch (error) {
          const taken =
            isRideRefusal(error, 'ride_no_longer_available') ||
            (error instanceof BackendQueryException && error.code === 'PGRST116');
          if (!taken) throw error;
          this.requests.remove(ride.id);
          throw new RideRefusal('request_unavailable');
        }
        this.trip.sendRideNotification('driver_accepted', ride.id);
        this.requests.remove(ride.id);
        const driver = await within(scope, this.repository.getCurrentDriver());
        this.session.driver = driver;
        this.trip.setActiveRide(ride.copyWith({ status: 'accepted' }));
        const onTrip = driver.availabilityStatus === 'on_trip';
        if (onTrip) await this.positions.start(scope);
        await this.heartbeat.start(scope);
        ensureCurrent(scope);
        if (!onTrip) await within(scope, this.trip.publishTracking(true));
        this.trip.subscribe();
      },
      () =>
        this.trip.recoverSubmittedRideAction(ride.id, ['accepted'], {
          notificationEvent: 'driver_accepted',
          removeRequestedRide: true,
          markOnTrip: true,
        }),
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
      this.trip.setActiveRide(ride);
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
    } finally {
      if (scope.isCurrent) this.resynchronizing = false;
    }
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
