import type { RealtimeChannel, RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import type { BackendClient } from '@/shared/network/backend-client';

import type { Feed, FeedSubscription } from './change-feed';

/** A row filter: `column` equals `value`. */
export type RowFilter = { readonly column: string; readonly value: string };

export type PostgresChangeEvent = {
  /**
   * "JOINED" (only when asked for, with empty rows): the channel joined, or joined again after a
   * lost connection, so changes made while it was away were missed.
   */
  readonly eventType: 'INSERT' | 'UPDATE' | 'DELETE' | 'JOINED';
  /** The row after the change; empty when the change removed it. */
  readonly newRow: Readonly<Record<string, unknown>>;
  readonly oldRow: Readonly<Record<string, unknown>>;
};

export function realtimeFilter(filter: RowFilter): string {
  return `${filter.column}=eq.${filter.value}`;
}

// The realtime client hands back an existing channel of the same name, even one still leaving.
// A new listen therefore waits until an earlier removal of that name on the client is done.
const pendingRemovals = new WeakMap<BackendClient, Map<string, Promise<unknown>>>();

function removalsOf(client: BackendClient): Map<string, Promise<unknown>> {
  let removals = pendingRemovals.get(client);
  if (!removals) {
    removals = new Map();
    pendingRemovals.set(client, removals);
  }
  return removals;
}

/**
 * Row changes of one table as a feed whose channel exists exactly while it is listened to:
 * listening creates and subscribes the channel, cancelling removes it from the client. Channel
 * errors and time-outs are not passed on and nothing re-subscribes here; the listener does that
 * by cancelling and listening to a new feed.
 */
export function managedPostgresChanges(
  channelName: string,
  client: BackendClient,
  /** None: every row the subscriber may see. */
  filter: RowFilter | null,
  table: string,
  options: { announceJoins?: boolean } = {},
): Feed<PostgresChangeEvent> {
  let listened = false;
  return {
    listen(onData): FeedSubscription {
      if (listened) throw new Error(`The "${channelName}" feed was already listened to.`);
      listened = true;
      let closed = false;
      let channel: RealtimeChannel | null = null;
      // Settles once the server answered the join (or the client gave up on it). Only used so
      // a cancel during the join leaves after it, instead of leaving a subscription behind.
      let joinSettled: Promise<void> = Promise.resolve();
      const removals = removalsOf(client);

      const open = () => {
        if (closed) return;
        channel = client
          .channel(channelName)
          .on(
            'postgres_changes',
            {
              event: '*',
              schema: 'public',
              table,
              ...(filter ? { filter: realtimeFilter(filter) } : {}),
            },
            (payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => {
              if (closed) return;
              onData({
                eventType: payload.eventType,
                newRow: (payload.new ?? {}) as Record<string, unknown>,
                oldRow: (payload.old ?? {}) as Record<string, unknown>,
              });
            },
          );
        let settle = () => {};
        joinSettled = new Promise<void>((resolve) => (settle = resolve));
        channel.subscribe((status) => {
          settle();
          // The client rejoins by itself after a reconnect and reports each join here.
          if (status === 'SUBSCRIBED' && options.announceJoins && !closed) {
            onData({ eventType: 'JOINED', newRow: {}, oldRow: {} });
          }
        });
      };

      const earlierRemoval = removals.get(channelName);
      let opened: Promise<void>;
      if (earlierRemoval) {
        opened = earlierRemoval.then(open, open);
      } else {
        open();
        opened = Promise.resolve();
      }

      return {
        cancel() {
          if (closed) return Promise.resolve();
          closed = true;
          // Registered at once, so a listen right after this call waits for the removal.
          const removal: Promise<void> = opened.then(async () => {
            const current = channel;
            channel = null;
            if (!current) return;
            await joinSettled;
            await client.removeChannel(current).catch(() => undefined);
          });
          removals.set(channelName, removal);
          return removal.finally(() => {
            if (removals.get(channelName) === removal) removals.delete(channelName);
          });
        },
      };
    },
  };
}
