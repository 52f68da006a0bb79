import { isActiveRideStatus } from '@/features/rides/data/ride-status';

/** The chat runs from acceptance to the end of the trip: exactly the active statuses. */
export function isRideChatOpen(status: string | null | undefined): boolean {
  return isActiveRideStatus(status);
}
