/*
 * Reads, watches and writes one ride's chat messages through the backend client, turning rows into
 * domain messages. Requests share one network wrapper, while the live feed goes through a managed
 * change channel. Undecodable rows are skipped when reading or watching, but a send whose answer
 * can't be decoded fails.
 */
import type { Feed } from '@/shared/realtime/change-feed';
import { managedPostgresChanges } from '@/shared/realtime/managed-postgres-changes';
import { RecordFormatException } from '@/shared/records/row-values';
import type { BackendClient } from '@/shared/network/backend-client';
import { functionData, queryData } from '@/shared/network/backend-result';
import { runNetworkRequest } from '@/shared/network/network-request';
import { systemClock, type Clock } from '@/shared/time/clock';

import { RideMessage } from '../domain/ride-message';

import type { RideChatDataSource } from './ride-chat-data-source';

export const RIDE_CHAT_CHANNEL_PREFIX = 'ride-chat-';
export const RIDE_CHAT_FETCH_LIMIT = 200;
export const UNEXPECTED_CHAT_RESPONSE_MESSAGE = 'Unexpected chat message response.';

/**
 * These are the columns the message decoder works from; leaving out a required one would make
 * fetched rows decode to nothing.
 */
const MESSAGE_COLUMNS = 'id, ride_id, sender_role, body, created_at, read_at';

export type RideChatRepositoryOptions = { client: BackendClient; clock?: Clock };

/** The chat's way to the backend: `ride_messages`, its two procedures and the push function. */
export class RideChatRepository implements RideChatDataSource {
  private readonly client: BackendClient;
  private readonly clock: Clock;

  constructor(options: RideChatRepositoryOptions) {
    this.client = options.client;
    this.clock = options.clock ?? systemClock;
  }

  /**
   * Takes a function instead of a promise, so the wrapper decides when the operation starts.
   */
  private request<T>(operation: () => PromiseLike<T>): Promise<T> {
    return runNetworkRequest(operation, { clock: this.clock });
  }

  /**
   * Descending order makes the limit keep the newest messages; ascending order would keep the
   * oldest 200. The controller sorts them oldest first.
   */
  async fetchMessages(rideId: string): Promise<RideMessage[]> {
    const rows = await this.request(() =>
      queryData<unknown[] | null>(
        this.client
          .from('ride_messages')
          .select(MESSAGE_COLUMNS)
          .eq('ride_id', rideId)
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(RIDE_CHAT_FETCH_LIMIT),
      ),
    );
    // A null result gives an empty list, and an undecodable row is dropped without failing the
    // rest, so fewer than the limit can come back.
    return (rows ?? []).flatMap((row) => RideMessage.tryFromJson(row) ?? []);
  }

  watchMessages(rideId: string): Feed<RideMessage> {
    const changes = managedPostgresChanges(
      RIDE_CHAT_CHANNEL_PREFIX + rideId,
      this.client,
      { column: 'ride_id', value: rideId },
      'ride_messages',
    );
    return {
      listen(onData, onError) {
        // A deletion carries no new row and decodes to nothing, so it changes nothing here.
        return changes.listen((event) => {
          const message = RideMessage.tryFromJson(event.newRow);
          if (message) onData(message);
        }, onError);
      },
    };
  }

  async sendMessage(rideId: string, body: string): Promise<RideMessage> {
    const result = await this.request(() =>
      queryData<unknown>(this.client.rpc('send_ride_message', { p_ride_id: rideId, p_body: body })),
    );
    // The procedure's answer may be a single row or an array, of which the first row counts.
    const row = Array.isArray(result) ? result[0] : result;
    const message = RideMessage.tryFromJson(row);
    if (!message) throw new RecordFormatException(UNEXPECTED_CHAT_RESPONSE_MESSAGE);
    return message;
  }

  async markRead(rideId: string): Promise<void> {
    await this.request(() =>
      queryData(this.client.rpc('mark_ride_messages_read', { p_ride_id: rideId })),
    );
  }

  /**
   * Sends just the ride id; the backend finds the message to push, so the message must be stored
   * first.
   */
  async notifyRecipient(rideId: string): Promise<void> {
    await this.request(() =>
      functionData(this.client.functions.invoke('send-chat-notification', { body: { rideId } })),
    );
  }
}
