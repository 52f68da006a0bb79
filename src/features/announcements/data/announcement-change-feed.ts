import type { RealtimeChannel } from '@supabase/supabase-js';

import type { BackendClient } from '@/shared/network/backend-client';

export const ANNOUNCEMENT_FEED_CHANNEL = 'driver-announcement-feed';

/**
 * Every change to the announcements table, as a cue to read the feed again. The channel lives
 * until the returned cancel runs.
 */
export function listenToAnnouncementChanges(
  client: BackendClient,
  onChange: () => void,
): () => Promise<void> {
  let closed = false;
  const channel: RealtimeChannel = client
    .channel(ANNOUNCEMENT_FEED_CHANNEL)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'announcements' }, () => {
      if (!closed) onChange();
    });
  channel.subscribe();
  return async () => {
    if (closed) return;
    closed = true;
    await client.removeChannel(channel).catch(() => undefined);
  };
}
