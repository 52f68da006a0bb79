import type { FeedSubscription } from '@/shared/realtime/change-feed';
import type { PickupRoute } from '@/features/rides/data/pickup-route';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import type { LocationService } from '@/platform/location/location';
import type { TimerHandle } from '@/shared/time/clock';

import { sameRideList } from './driver-rides-comparison';
import type { DriverRidesBackend } from './driver-rides-ports';
import { within, type DriverRidesSession } from './driver-rides-session';

export const REQUESTS_POLL_WITH_REQUESTS_MS = 3_000;
export const REQUESTS_POLL_IDLE_MS = 60_000;
const ROUTED_REQUESTS = 5;
const REQUEST_ROUTE_MAX_AGE_MS = 120_000;
const ROUTE_REFETCH_DISTANCE_METERS = 150;

export type RequestedRideRouteCache = {
  route: PickupRoute;
  originLatitude: number;
  originLongitude: number;
  fetchedAt: number;
};

/**
 * The open requests: kept current by the change feed and a poll (3 s while any are known, 60 s
 * otherwise), with a road route from the driver to each of the five newest visible ones.
 */
export class RequestedRidesFeed {
  private ridesValue: readonly RequestedRide[] = [];
  private subscription: FeedSubscription | null = null;
  private refreshTimer: TimerHandle | null = null;
  private refreshPeriod: number | null = null;
  private refreshing = false;
  private readonly routeCache = new Map<string, RequestedRideRouteCache>();
  private readonly routeRequestsInFlight = new Set<string>();

  constructor(
    private readonly session: DriverRidesSession,
    private readonly repository: Pick<
      DriverRidesBackend,
      'getRequestedRides' | 'getPickupRoute' | 'requestedRidesChangeStream'
    >,
    private readonly location: Pick<LocationService, 'distanceBetween'>,
  ) {}

  get rides(): readonly RequestedRide[] {
    return this.ridesValue;
  }

  /** Open requests still offered now; a request drops out by itself 60 s after it was made. */
  get availableRides(): RequestedRide[] {
    const now = this.session.clock.now();
    return this.ridesValue.filter((ride) => ride.isVisibleToDriver(now));
  }

  routeFor(rideId: string): PickupRoute | null {
    return this.routeCache.get(rideId)?.route ?? null;
  }

  subscribe(): void {
    if (this.subscription === null) {
      const scope = this.session.scope();
      this.subscription = this.repository.requestedRidesChangeStream().listen(
        () => {
          if (scope.isCurrent) void this.refresh();
        },
        () => undefined,
      );
    }
    this.startRefresh();
  }

  /** The subscription, now forgotten here, for the caller to cancel. */
  takeSubscription(): FeedSubscription | null {
    const subscription = this.subscription;
    this.subscription = null;
    return subscription;
  }

  startRefresh(): void {
    this.cancelRefresh();
    // A step that finishes after the app went to the background does not restart the poll;
    // the resynchronisation on return does.
    if (this.session.inForeground) {
      const period = this.pollPeriod();
      this.refreshTimer = this.session.clock.setInterval(() => {
        void this.refresh();
      }, period);
      this.refreshPeriod = period;
    }
    void this.refresh();
  }

  cancelRefresh(): void {
    this.session.clock.clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.refreshPeriod = null;
  }

  async refresh(): Promise<void> {
    if (this.refreshing || this.session.isDisposed) return;
    const scope = this.session.scope();
    this.refreshing = true;
    try {
      const rides = await within(scope, this.repository.getRequestedRides());
      const changed = !sameRideList(this.ridesValue, rides);
      this.ridesValue = rides;
      this.refreshRoutesIfNeeded();
      // Re-arm with the period that fits the list, also when an accepted request left it
      // without a refresh; a timer the background stopped stays off.
      const periodFits = this.refreshPeriod === this.pollPeriod();
      if ((changed || !periodFits) && this.refreshTimer !== null) this.startRefresh();
      if (changed) this.session.notify();
    } catch {
      // The next tick or feed signal tries again.
    } finally {
      if (scope.isCurrent) this.refreshing = false;
    }
  }

  /** Starts the route fetches that are due; does not wait for them. */
  refreshRoutesIfNeeded(): void {
    const { latitude, longitude } = this.session;
    if (!this.session.isOnline || latitude === null || longitude === null) return;
    const rides = this.availableRides;
    const ids = new Set(rides.map((ride) => ride.id));
    for (const id of [...this.routeCache.keys()]) {
      if (!ids.has(id)) this.routeCache.delete(id);
    }
    for (const id of [...this.routeRequestsInFlight]) {
      if (!ids.has(id)) this.routeRequestsInFlight.delete(id);
    }
    const now = this.session.clock.now();
    for (const ride of rides.slice(0, ROUTED_REQUESTS)) {
      const cached = this.routeCache.get(ride.id);
      if (cached) {
        const moved = this.location.distanceBetween(
          cached.originLatitude,
          cached.originLongitude,
          latitude,
          longitude,
        );
        const stale = now - cached.fetchedAt >= REQUEST_ROUTE_MAX_AGE_MS;
        if (moved < ROUTE_REFETCH_DISTANCE_METERS && !stale) continue;
      }
      if (this.routeRequestsInFlight.has(ride.id)) continue;
      this.fetchRoute(ride.id, latitude, longitude);
    }
  }

  /** Drops a request that was taken or withdrawn, with its route. No notification of its own. */
  remove(rideId: string): void {
    this.ridesValue = this.ridesValue.filter((ride) => ride.id !== rideId);
    this.routeCache.delete(rideId);
    this.routeRequestsInFlight.delete(rideId);
  }

  reset(): void {
    this.cancelRefresh();
    this.ridesValue = [];
    this.routeCache.clear();
    this.routeRequestsInFlight.clear();
    this.refreshing = false;
  }

  private pollPeriod(): number {
    return this.ridesValue.length === 0 ? REQUESTS_POLL_IDLE_MS : REQUESTS_POLL_WITH_REQUESTS_MS;
  }

  private fetchRoute(rideId: string, latitude: number, longitude: number): void {
    const scope = this.session.scope();
    this.routeRequestsInFlight.add(rideId);
    this.repository.getPickupRoute(rideId, latitude, longitude).then(
      (route) => {
        if (!scope.isCurrent) return;
        this.routeCache.set(rideId, {
          route,
          originLatitude: latitude,
          originLongitude: longitude,
          fetchedAt: this.session.clock.now(),
        });
        this.routeRequestsInFlight.delete(rideId);
        this.session.notify();
      },
      () => {
        if (!scope.isCurrent) return;
        this.routeCache.delete(rideId);
        this.routeRequestsInFlight.delete(rideId);
        this.session.notify();
      },
    );
  }
}
