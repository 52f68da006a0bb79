import type { PickupRoute } from '@/features/rides/data/pickup-route';
import type { RequestedRide } from '@/features/rides/data/requested-ride';
import {
  fareLabel,
  friendlyPickupAddress,
  pickupDistanceLabel,
} from '@/features/rides/presentation/ride-labels';

/** How far the pickup is: the road route's length, else the straight line; none when unknown. */
export function bookingPickupDistance(
  ride: RequestedRide,
  route: PickupRoute | null,
  driverLatitude: number | null,
  driverLongitude: number | null,
): { meters: number; approximate: boolean } | null {
  const meters =
    route?.distanceMeters ??
    (driverLatitude !== null && driverLongitude !== null
      ? ride.distanceFrom(driverLatitude, driverLongitude)
      : null);
  return meters === null ? null : { meters, approximate: route?.distanceMeters == null };
}

/** Whole seconds or minutes left, spelled out for the screen reader. */
function timeLeftText(remainingMs: number): string {
  if (remainingMs <= 0) return 'The request has expired.';
  const seconds = Math.max(1, Math.floor(remainingMs / 1000));
  if (seconds > 59) {
    const minutes = Math.ceil(seconds / 60);
    return `${minutes} minute${minutes === 1 ? '' : 's'} left to accept.`;
  }
  return `${seconds} second${seconds === 1 ? '' : 's'} left to accept.`;
}

/**
 * What the screen reader hears when a booking is offered: what it is, the fare, how far the
 * pickup is and how long is left to accept it.
 */
export function bookingAnnouncement(input: {
  ride: RequestedRide;
  route: PickupRoute | null;
  driverLatitude: number | null;
  driverLongitude: number | null;
  remainingMs: number;
  /** Position in the queue and its length. */
  index: number;
  count: number;
  /** A booking that just arrived, rather than one the driver moved to. */
  arrived: boolean;
}): string {
  const { ride, route, index, count } = input;
  const distance = bookingPickupDistance(ride, route, input.driverLatitude, input.driverLongitude);
  const passengers = ride.passengerCount ?? 1;
  const what = input.arrived ? 'New booking' : 'Booking';
  const place = count >= 2 ? `, ${index + 1} of ${count}` : '';
  const parts = [
    `${what}${place}: ${fareLabel(ride)} cash, ${passengers} passenger${passengers === 1 ? '' : 's'}.`,
    `Pickup ${friendlyPickupAddress(ride.pickupAddress)}` +
      (distance
        ? `, ${pickupDistanceLabel(distance.approximate, distance.meters, route?.durationSeconds ?? null).toLowerCase()}.`
        : '.'),
    `To ${ride.destinationLabel}.`,
    timeLeftText(input.remainingMs),
  ];
  return parts.join(' ');
}
