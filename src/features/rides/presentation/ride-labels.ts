import type { RequestedRide } from '@/features/rides/data/requested-ride';
import { appSettings } from '@/config/app-settings';
import { deviceUrlLauncher } from '@/platform/url-launcher/device-url-launcher';
import type { UrlLauncher } from '@/platform/url-launcher/url-launcher';
import { showSnackBar, SNACK_BAR_DURATION_MS } from '@/shared/controls/snack-bar-host';

/** The order in which waiting requests are offered: nearest, then most urgent, then oldest. */
export function prioritizeIncomingRides(
  driverLatitude: number | null,
  driverLongitude: number | null,
  nowMs: number,
  rides: readonly RequestedRide[],
): RequestedRide[] {
  const positionKnown = driverLatitude !== null && driverLongitude !== null;
  const keyed = rides.map((ride) => ({
    ride,
    distance: positionKnown ? ride.distanceFrom(driverLatitude, driverLongitude) : null,
    remaining: ride.requestTimeRemaining(nowMs),
    created: ride.createdAt.getTime(),
  }));
  keyed.sort((a, b) => {
    if (a.distance !== null || b.distance !== null) {
      if (a.distance === null) return 1;
      if (b.distance === null) return -1;
      if (a.distance !== b.distance) return a.distance - b.distance;
    }
    if (a.remaining !== b.remaining) return a.remaining - b.remaining;
    return a.created - b.created;
  });
  return keyed.map((entry) => entry.ride);
}

/** Logical pixels per second from which a release counts as a fling. */
export const SWIPE_FLING_VELOCITY = 300;
/** Logical pixels a slow drag must cover to move to a neighbour. */
export const SWIPE_DRAG_DISTANCE = 64;

/** The booking a horizontal swipe lands on; a fling beats the drag, and the queue does not wrap. */
export function adjacentIncomingRideIndex(
  currentIndex: number,
  count: number,
  dragOffset: number,
  velocity: number,
): number | null {
  if (count < 2) return null;
  let direction: number;
  if (velocity !== 0 && Math.abs(velocity) >= SWIPE_FLING_VELOCITY) direction = velocity;
  else if (dragOffset !== 0 && Math.abs(dragOffset) >= SWIPE_DRAG_DISTANCE) direction = dragOffset;
  else return null;
  const target = direction < 0 ? currentIndex + 1 : currentIndex - 1;
  return target >= 0 && target < count ? target : null;
}

export function incomingBookingQueueSemanticsLabel(index: number, count: number): string {
  // The chevrons beside it are buttons named for what they do; no gesture is asked for here.
  return `Booking ${index + 1} of ${count}`;
}

export function trackingWarningFor(message: string | null | undefined): string | null {
  const text = message?.toLowerCase() ?? '';
  if (text.includes('location update delayed')) {
    return 'Location updates are delayed. Passenger tracking may be behind until the connection recovers.';
  }
  if (text.includes('unable to reconnect')) {
    return 'Reconnection is still pending. Trip status and passenger tracking may be delayed.';
  }
  // Word of what happened, not a failure: shown calmly, as it is.
  if (text.includes('passenger cancelled this ride') || text.includes('server is not answering')) {
    return message ?? null;
  }
  return null;
}

export const pesoLabel = (amount: number): string => `₱${amount.toFixed(2)}`;

export function formatDistanceLabel(meters: number): string {
  return meters > 999 ? `${(meters / 1000).toFixed(1)} km` : `${meters} m`;
}

export function formatDurationLabel(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

/** Closer than this, the driver is taken to be at the pickup. */
export const AT_PICKUP_METERS = 30;

export function pickupDistanceLabel(
  approximate: boolean,
  meters: number,
  durationSeconds: number | null,
): string {
  if (meters < AT_PICKUP_METERS) return 'At the pickup point';
  const distance = formatDistanceLabel(meters);
  if (durationSeconds !== null) return `${distance} · ${formatDurationLabel(durationSeconds)} away`;
  return approximate ? `About ${distance} away` : `${distance} away`;
}

/** The stated fare, else the per-head fare for everyone on board; none when neither is known. */
export function rideFareAmount(ride: RequestedRide): number | null {
  if (ride.estimatedFare !== null) return ride.estimatedFare;
  if (ride.farePerHead !== null && ride.passengerCount !== null) {
    return ride.farePerHead * ride.passengerCount;
  }
  return null;
}

/** The fare in pesos, or none; for sheets that show their own wording when it is missing. */
export function fareText(ride: RequestedRide): string | null {
  const amount = rideFareAmount(ride);
  return amount === null ? null : pesoLabel(amount);
}

export function fareLabel(ride: RequestedRide): string {
  return fareText(ride) ?? 'Fare pending';
}

export function sponsoredPayoutLabel(ride: RequestedRide): string {
  const payout = ride.expectedSponsorPayout;
  return payout === null ? 'Payout pending' : pesoLabel(payout);
}

/** The countdown pill: whole seconds under a minute, else minutes rounded up. */
export function requestPillLabel(remainingMs: number): string {
  if (remainingMs <= 0) return 'Expired';
  const seconds = Math.floor(remainingMs / 1000);
  if (seconds > 59) return `${Math.ceil(seconds / 60)}m`;
  return `${Math.max(1, seconds)}s`;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

export function formatWaitingTime(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours === 0
    ? `${minutes}:${twoDigits(seconds)}`
    : `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** A landmark shown to the driver only when no place name already tells where to go. */
export function driverLandmarkFor(ride: RequestedRide): string | null {
  return ride.destinationPlaceName === null && ride.hasDestinationLandmark
    ? ride.destinationLandmark
    : null;
}

export const trailingCountryPattern = /\s*[-,]\s*(United Arab Emirates|UAE|Philippines)\s*$/i;
export const coordinateOnlyPickupAddressPattern = /^-?\d+(?:\.\d+)?\s*,\s*-?\d+(?:\.\d+)?$/;

export function friendlyPickupAddress(address: string): string {
  const cleaned = address.trim().replace(trailingCountryPattern, '');
  if (cleaned.length === 0) return 'Pickup location';
  if (cleaned.toLowerCase().startsWith('current location -')) return 'Current location';
  if (coordinateOnlyPickupAddressPattern.test(cleaned)) return 'Pinned pickup location';
  return cleaned;
}

export const PICKUP_NAVIGATION_FAILED_MESSAGE = 'Unable to open Google Maps for this pickup.';

export type PickupNavigationServices = {
  launcher?: UrlLauncher;
  /** Where the web directions live: a host name, or any URL on that host. */
  directionsWebHost?: string;
  showSnackBar?: (text: string, options: { durationMs: number }) => void;
};

/** Opens the URI in another application; any failure, thrown or answered, is false. */
export async function launchExternal(
  uri: string,
  launcher: UrlLauncher = deviceUrlLauncher,
): Promise<boolean> {
  try {
    return (await launcher.open(uri)) === true;
  } catch {
    return false;
  }
}

function directionsHost(setting: string): string {
  const value = setting.trim();
  if (value.includes('://')) {
    try {
      return new URL(value).host;
    } catch {
      // fall through to the default host
    }
  } else if (value.length > 0) {
    return value.replace(/\/.*$/, '');
  }
  return 'www.google.com';
}

export function pickupNavigationUris(
  ride: Pick<RequestedRide, 'pickupLatitude' | 'pickupLongitude'>,
  directionsWebHost: string,
): { turnByTurn: string; web: string } {
  const destination = `${ride.pickupLatitude.toFixed(6)},${ride.pickupLongitude.toFixed(6)}`;
  const query = new URLSearchParams({ api: '1', destination, travelmode: 'driving' });
  return {
    turnByTurn: `google.navigation:q=${destination}&mode=d`,
    web: `https://${directionsHost(directionsWebHost)}/maps/dir/?${query.toString()}`,
  };
}

/** Turn-by-turn navigation to the pickup, else web directions, else a short notice. */
export async function openPickupNavigation(
  ride: Pick<RequestedRide, 'pickupLatitude' | 'pickupLongitude'>,
  services: PickupNavigationServices = {},
): Promise<boolean> {
  const launcher = services.launcher ?? deviceUrlLauncher;
  const uris = pickupNavigationUris(
    ride,
    services.directionsWebHost ?? appSettings().directionsWebHost,
  );
  if (await launchExternal(uris.turnByTurn, launcher)) return true;
  if (await launchExternal(uris.web, launcher)) return true;
  (services.showSnackBar ?? showSnackBar)(PICKUP_NAVIGATION_FAILED_MESSAGE, {
    durationMs: SNACK_BAR_DURATION_MS,
  });
  return false;
}
