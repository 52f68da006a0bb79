import type { PickupRoute } from '@/features/rides/data/pickup-route';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import type { LocationService } from '@/platform/location/location';

import type { DriverRidesBackend } from './driver-rides-ports';
import { SessionChainEnded, within, type DriverRidesSession } from './driver-rides-session';

const ROUTE_REFETCH_DISTANCE_METERS = 150;
const PICKUP_ROUTE_MAX_AGE_MS = 30_000;

/**
 * The road route from the driver to the pickup of the accepted ride: fetched again when it is
 * 30 s old or the driver has moved 150 m from where it was computed; a driver standing still
 * keeps the last one.
 */
export class PickupRouteTracker {
  private routeValue: PickupRoute | null = null;
  private loading = false;
  private origin: { latitude: number; longitude: number } | null = null;
  private fetchedAt: number | null = null;

  constructor(
    private readonly session: DriverRidesSession,
    private readonly repository: Pick<DriverRidesBackend, 'getPickupRoute'>,
    private readonly location: Pick<LocationService, 'distanceBetween'>,
    private readonly activeRide: () => RequestedRide | null,
  ) {}

  get route(): PickupRoute | null {
    return this.routeValue;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  async refreshIfNeeded(): Promise<void> {
    const ride = this.activeRide();
    const { latitude, longitude } = this.session;
    if (ride?.status !== 'accepted' || latitude === null || longitude === null) return;
    if (this.loading) return;
    const moved = this.origin
      ? this.location.distanceBetween(
          this.origin.latitude,
          this.origin.longitude,
          latitude,
          longitude,
        )
      : Number.POSITIVE_INFINITY;
    const stale =
      this.fetchedAt === null ||
      this.session.clock.now() - this.fetchedAt >= PICKUP_ROUTE_MAX_AGE_MS;
    if (this.routeValue !== null && moved < ROUTE_REFETCH_DISTANCE_METERS && !stale) return;

    const scope = this.session.scope();
    this.loading = true;
    this.session.notify();
    try {
      const route = await within(
        scope,
        this.repository.getPickupRoute(ride.id, latitude, longitude),
      );
      // A route for a ride that is no longer the active one is of no use.
      if (this.activeRide()?.id !== ride.id) return;
      this.routeValue = route;
      this.origin = { latitude, longitude };
      this.fetchedAt = this.session.clock.now();
      this.session.notify();
    } catch (error) {
      if (error instanceof SessionChainEnded) return;
      // The previous route stays.
      this.session.notify();
    } finally {
      if (scope.isCurrent) this.loading = false;
    }
  }

  clear(): void {
    this.routeValue = null;
    this.origin = null;
    this.fetchedAt = null;
    this.loading = false;
  }
}
