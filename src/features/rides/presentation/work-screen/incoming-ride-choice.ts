import type { RequestedRide } from '@/features/rides/data/requested-ride';

/**
 * The offered booking: the one the driver is looking at while it stays in the queue, else the
 * head of the queue. Newer or nearer bookings queue behind it instead of taking its place.
 */
export function incomingRideFor(
  queue: readonly RequestedRide[],
  wantedId: string | null,
): RequestedRide | null {
  if (wantedId !== null) {
    const kept = queue.find((ride) => ride.id === wantedId);
    if (kept) return kept;
  }
  return queue[0] ?? null;
}

export function visibleRideIdsOf(rides: readonly RequestedRide[]): string {
  return rides.map((ride) => ride.id).join(',');
}
