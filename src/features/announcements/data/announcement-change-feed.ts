import type { BackendClient } from '@/shared/network/backend-client';
import { mapFeed } from '@/shared/realtime/change-feed';
import {
  managedPostgresChanges,
  type PostgresChangeEvent,
} from '@/shared/realtime/managed-postgres-changes';
import { asRow, requiredText } from '@/shared/records/row-values';

import { AnnouncementItem } from './announcement-item';

export const ANNOUNCEMENT_FEED_CHANNEL = 'driver-announcement-feed';

const DRIVER_AUDIENCES: readonly unknown[] = ['all', 'drivers'];

/**
 * One change of an announcement as the channel delivered it: the row as the driver's feed
 * would hold it, whatever its time window; none when it was deleted or is no longer published
 * for drivers. "joined": the channel (re)joined, and what changed while it was away was missed.
 */
export type AnnouncementChange =
  | { readonly kind: 'joined' }
  | {
      readonly kind: 'row';
      readonly id: string;
      readonly item: AnnouncementItem | null;
      /** A new row: nobody can have read it yet. */
      readonly inserted: boolean;
    };

/** Fails on a row that does not decode, as a read would. */
export function announcementChangeOf(
  event: PostgresChangeEvent,
  backendUrl: string,
): AnnouncementChange {
  if (event.eventType === 'JOINED') return { kind: 'joined' };
  if (event.eventType === 'DELETE') {
    const id = requiredText(asRow(event.oldRow, 'Announcement'), 'id');
    return { kind: 'row', id, item: null, inserted: false };
  }
  const row = event.newRow;
  const item = AnnouncementItem.fromMap(row, backendUrl);
  // The read's own filters; the channel already keeps back what the driver may not see.
  const shown = row.is_published === true && DRIVER_AUDIENCES.includes(row.audience);
  return {
    kind: 'row',
    id: item.id,
    item: shown ? item : null,
    inserted: event.eventType === 'INSERT',
  };
}

/**
 * Every change to the announcements table, each as data, and every (re)join of the channel.
 * The channel lives until the returned cancel runs; a row that does not decode is dropped, and
 * the next read brings it.
 */
export function listenToAnnouncementChanges(
  client: BackendClient,
  backendUrl: string,
  onChange: (change: AnnouncementChange) => void,
): () => Promise<void> {
  const subscription = mapFeed(
    managedPostgresChanges(ANNOUNCEMENT_FEED_CHANNEL, client, null, 'announcements', {
      announceJoins: true,
    }),
    (event) => announcementChangeOf(event, backendUrl),
  ).listen(onChange, () => undefined);
  return () => subscription.cancel();
}
