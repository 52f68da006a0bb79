import type { SupabaseClient } from '@supabase/supabase-js';

import { checked } from './clients.ts';
import type { FunctionEnv } from './env.ts';
import { sendPendingPushes } from './fcm.ts';

export type Notice = {
  recipientProfileIds: string[];
  rideId: string;
  event: string;
  title: string;
  body: string;
  /** Also keep it in the recipients' alerts list. */
  inApp: boolean;
  /** The chat message announced: each recipient hears of one message once. */
  rideMessageId?: string;
};

/** `duplicate`: another call announced the same thing first; its alert and pushes stand. */
export type Delivery = { notificationIds: string[]; pushQueued: number; duplicate?: boolean };

const UNIQUE_VIOLATION = '23505';

/**
 * Writes the alerts and queues one push per device token of each recipient. The queue is sent
 * by the FCM sender when the deployment turns it on (PUSH_DELIVERY=fcm); otherwise it waits.
 */
export async function deliver(
  admin: SupabaseClient,
  notice: Notice,
  env: FunctionEnv,
): Promise<Delivery> {
  const recipients = [...new Set(notice.recipientProfileIds)];
  if (recipients.length === 0) return { notificationIds: [], pushQueued: 0 };
  let notificationIds: string[] = [];
  if (notice.inApp) {
    const written = await admin
      .from('app_notifications')
      .insert(
        recipients.map((id) => ({
          recipient_profile_id: id,
          ride_id: notice.rideId,
          event: notice.event,
          title: notice.title,
          body: notice.body,
          ride_message_id: notice.rideMessageId ?? null,
        })),
      )
      .select('id');
    // The alert is the announcement's key (one per message, or per ride and event): another
    // call that wrote it first stands for both.
    if (written.error?.code === UNIQUE_VIOLATION)
      return { notificationIds: [], pushQueued: 0, duplicate: true };
    notificationIds = (checked(written) as { id: string }[]).map((row) => row.id);
  }
  const tokens = checked(
    await admin
      .from('notification_tokens')
      .select('profile_id, token')
      .in('profile_id', recipients),
  ) as { profile_id: string; token: string }[];
  if (tokens.length === 0) return { notificationIds, pushQueued: 0 };
  const pushed = await admin
    .from('push_outbox')
    .insert(
      tokens.map((row) => ({
        profile_id: row.profile_id,
        token: row.token,
        event: notice.event,
        ride_id: notice.rideId,
        title: notice.title,
        body: notice.body,
        data: { event: notice.event, ride_id: notice.rideId },
      })),
    )
    .select('id');
  // A ride event is queued once per device: a second announcement racing this one lost.
  if (pushed.error?.code === UNIQUE_VIOLATION)
    return { notificationIds, pushQueued: 0, duplicate: true };
  const queued = checked(pushed) as { id: string }[];
  if (env.get('PUSH_DELIVERY') === 'fcm') {
    await sendPendingPushes(
      admin,
      env,
      queued.map((row) => row.id),
    );
  }
  return { notificationIds, pushQueued: queued.length };
}

/** True when pushes for this event of this ride were already queued. */
export async function alreadyPushed(
  admin: SupabaseClient,
  rideId: string,
  event: string,
): Promise<boolean> {
  const rows = checked(
    await admin.from('push_outbox').select('id').eq('ride_id', rideId).eq('event', event).limit(1),
  ) as unknown[];
  return rows.length > 0;
}

/** True when this event was already recorded for this ride and recipient. */
export async function alreadyNotified(
  admin: SupabaseClient,
  recipientProfileId: string,
  rideId: string,
  event: string,
): Promise<boolean> {
  const rows = checked(
    await admin
      .from('app_notifications')
      .select('id')
      .eq('recipient_profile_id', recipientProfileId)
      .eq('ride_id', rideId)
      .eq('event', event)
      .limit(1),
  ) as unknown[];
  return rows.length > 0;
}
