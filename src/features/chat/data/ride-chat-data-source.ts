import type { Feed } from '@/shared/realtime/change-feed';

import type { RideMessage } from '../domain/ride-message';

/** What the chat controller asks of the backend. */
export interface RideChatDataSource {
  /** The newest 200 messages of the ride, newest first. */
  fetchMessages(rideId: string): Promise<RideMessage[]>;
  /** Every new or changed message of the ride while listened to. */
  watchMessages(rideId: string): Feed<RideMessage>;
  /** Stores the (already trimmed) body and answers the stored message. */
  sendMessage(rideId: string, body: string): Promise<RideMessage>;
  /** Marks the passenger's messages of the ride as read. */
  markRead(rideId: string): Promise<void>;
  /** Asks the backend to push the newest message to the passenger. */
  notifyRecipient(rideId: string): Promise<void>;
}
