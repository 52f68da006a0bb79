import type { RequestedRide } from '@/features/rides/data/requested-ride';

const time = (value: Date | null) => (value === null ? null : value.getTime());

/**
 * Whether two reads show the driver the same ride. Coordinates, fares, counts and the creation
 * time are left out: the feed and the polls repeat them without a change the driver would see.
 */
export function sameRide(a: RequestedRide | null, b: RequestedRide | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return (
    a.id === b.id &&
    a.status === b.status &&
    a.pickupAddress === b.pickupAddress &&
    a.dropoffAddress === b.dropoffAddress &&
    a.pickupInstructions === b.pickupInstructions &&
    a.destinationLandmark === b.destinationLandmark &&
    a.destinationPlaceName === b.destinationPlaceName &&
    a.passengerDisplayName === b.passengerDisplayName &&
    a.passengerFullName === b.passengerFullName &&
    time(a.completedAt) === time(b.completedAt)
  );
}

export function sameRideList(a: readonly RequestedRide[], b: readonly RequestedRide[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((ride, index) => sameRide(ride, b[index]));
}
