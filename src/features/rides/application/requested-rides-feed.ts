import type { FeedSubscription } from '@/shared/realtime/change-feed';
import { ReadWithChanges } from '@/shared/realtime/read-with-changes';
import type { PickupRoute } from '@/features/rides/data/pickup-route';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import type { LocationService } from '@/platform/location/location';
import type { RideChange } from '@/features/rides/data/ride-change';
import { startPhasedInterval, type PhasedInterval } from '@/shared/time/phased-interval';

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
 * The open requests. Each change event is applied as data, by the rules the read applies
 * (status "requested", the 60-second window, newest first); a poll at a random phase (3 s while
 * any are known, 60 s otherwise) and a full read after every (re)join reconcile what a feed
 * missed. Keeps a road route from the driver to each of the five newest visible ones.
 */
export class RequestedRidesFeed {
  private ridesValue: readonly RequestedRide[] = [];
  private subscription: FeedSubscription | null = null;
  private poll: PhasedInterval | null = null;
  private refreshPeriod: number | null = null;
  /** Changes that arrive while a read is under way: its rows may be older than them. */
  private readonly reads = new ReadWithChanges<string, RequestedRide | null>();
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
        (change) => {
          if (scope.isCurrent) this.apply(change);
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
    this.armPoll();
    void this.refresh();
  }

  cancelRefresh(): void {
    this.poll?.cancel();
    this.poll = null;
    this.refreshPeriod = null;
  }

  /** A full read, with the changes that arrive meanwhile laid over its answer. */
  refresh(options: { thenAgain?: boolean } = {}): Promise<void> {
    if (this.session.isDisposed) return Promise.resolve();
    return this.reads.run(async (changes) => {
      const scope = this.session.scope();
      const read = await within(scope, this.repository.getRequestedRides());
      const now = this.session.clock.now();
      let rides: readonly RequestedRide[] = read;
      for (const [rideId, ride] of changes) {
        const fromRead = rides.find((candidate) => candidate.id === rideId);
        // A row the read holds is at least as new as a change it does not postdate.
        if (fromRead && ride !== null && !fromRead.isOlderThan(ride)) continue;
        rides = placed(rides, rideId, ride, now);
      }
      this.show(rides);
    }, options);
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
    // A read already under way must not bring it back.
    this.reads.note(rideId, null);
    this.ridesValue = this.ridesValue.filter((ride) => ride.id !== rideId);
    this.routeCache.delete(rideId);
    this.routeRequestsInFlight.delete(rideId);
  }

  reset(): void {
    this.cancelRefresh();
    this.ridesValue = [];
    this.routeCache.clear();
    this.routeRequestsInFlight.clear();
    this.reads.reset();
  }

  /** One change event, applied as the read would show the row; an older version is ignored. */
  private apply(change: RideChange): void {
    if (change.kind === 'joined') {
      void this.refresh({ thenAgain: true });
      return;
    }
    const { rideId, ride } = change;
    const current = this.ridesValue.find((candidate) => candidate.id === rideId);
    if (current && ride !== null && ride.isOlderThan(current)) return;
    this.reads.note(rideId, ride);
    this.show(placed(this.ridesValue, rideId, ride, this.session.clock.now()));
  }

  private show(rides: readonly RequestedRide[]): void {
    const changed = !sameRideList(this.ridesValue, rides);
    this.ridesValue = rides;
    this.refreshRoutesIfNeeded();
    // The period that fits the list; a poll the background stopped stays off.
    if (this.poll !== null && this.refreshPeriod !== this.pollPeriod()) this.armPoll();
    if (changed) this.session.notify();
  }

  /** A step that finishes after the app went to the background does not restart the poll. */
  private armPoll(): void {
    this.cancelRefresh();
    if (!this.session.inForeground) return;
    const period = this.pollPeriod();
    this.poll = startPhasedInterval(this.session.clock, period, this.session.random(), () => {
      void this.refresh();
    });
    this.refreshPeriod = period;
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

/** `rides` with the ride of that id replaced by `ride` where the read would list it, newest first. */
function placed(
  rides: readonly RequestedRide[],
  rideId: string,
  ride: RequestedRide | null,
  now: number,
): readonly RequestedRide[] {
  const others = rides.filter((candidate) => candidate.id !== rideId);
  if (ride === null || !ride.isVisibleToDriver(now)) {
    return others.length === rides.length ? rides : others;
  }
  const createdAt = ride.createdAt.getTime();
  const at = others.findIndex((candidate) => candidate.createdAt.getTime() < createdAt);
  return at < 0 ? [...others, ride] : [...others.slice(0, at), ride, ...others.slice(at)];
}
