/**
 * Decides whether push data is a ride request and extracts its ride id, so that callers deal with
 * either a non-empty string or null. Message data must carry the right event before its id is
 * read, while a notification payload is the bare id and is checked only for being a non-empty
 * string.
 */
export type MessageData = Readonly<Record<string, unknown>>;

export const RIDE_REQUESTED_EVENT = 'ride_requested';

export function isRideRequestMessage(data: MessageData | null | undefined): boolean {
  return data?.event === RIDE_REQUESTED_EVENT;
}

export function rideRequestIdFromMessageData(data: MessageData | null | undefined): string | null {
  if (!isRideRequestMessage(data)) return null;
  const rideId = data?.ride_id;
  return typeof rideId === 'string' && rideId.length > 0 ? rideId : null;
}

export function rideRequestIdFromNotificationPayload(payload: unknown): string | null {
  return typeof payload === 'string' && payload.length > 0 ? payload : null;
}

/** Hands a ride-request message to the handler; gives the ride id it found, if any. */
export function handleForegroundRideRequest(
  data: MessageData | null | undefined,
  onRideRequest: ((rideId: string) => void) | null | undefined,
): string | null {
  const rideId = rideRequestIdFromMessageData(data);
  if (rideId !== null && onRideRequest) onRideRequest(rideId);
  return rideId;
}
