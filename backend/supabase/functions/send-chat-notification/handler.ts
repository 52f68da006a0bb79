/*
 * Announces the caller's newest chat message to the other person on the ride. The request names
 * only the ride: the sender's side, the message and the recipient are all looked up on the server,
 * so a client cannot choose the text or the addressee. Once the ride is known to be active,
 * deliver writes the alert and queues the pushes. Calling again for the same message answers 200
 * with sent false.
 */
import {
  driverOfProfile,
  profileOfUser,
  rideById,
  ACTIVE_RIDE_STATUSES,
} from '../_shared/accounts.ts';
import { authenticateCaller, checked, serviceClient } from '../_shared/clients.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import {
  HttpError,
  jsonResponse,
  methodGate,
  readJsonObject,
  requireUuid,
  respond,
} from '../_shared/http.ts';
import { deliver } from '../_shared/notifications.ts';

const PREVIEW_LENGTH = 120;

/** Tells the other side of a ride that the caller sent a chat message, with its text. */
export default async function handler(request: Request, env: FunctionEnv): Promise<Response> {
  return (
    methodGate(request) ??
    respond(async () => {
      const caller = await authenticateCaller(request, env);
      const body = await readJsonObject(request);
      const rideId = requireUuid(body, 'rideId');
      const admin = serviceClient(env);
      const profile = await profileOfUser(admin, caller.userId);
      const driver = await driverOfProfile(admin, profile);
      const ride = await rideById(admin, rideId);
      // The driver's side is tested first, and the result decides both whose messages are read and
      // who is told. A missing ride and one the caller has no part in get the same 404, so the
      // answer does not reveal which ids exist.
      const side =
        ride && driver && ride.driver_id === driver.id
          ? 'driver'
          : ride && profile && ride.passenger_id === profile.id
            ? 'passenger'
            : null;
      if (!ride || !side) throw new HttpError(404, 'Ride not found.');
      if (!ACTIVE_RIDE_STATUSES.includes(ride.status))
        throw new HttpError(409, 'Chat is closed for this ride.');
      // Only messages from the caller's own side count, so a newer reply from the other side is
      // not announced back to its writer.
      const latest = checked(
        await admin
          .from('ride_messages')
          .select('id, body')
          .eq('ride_id', rideId)
          .eq('sender_role', side)
          .order('created_at', { ascending: false })
          .limit(1),
      ) as { id: string; body: string }[];
      if (latest.length === 0) throw new HttpError(409, 'There is no message to announce.');
      let recipient: string | null = ride.passenger_id;
      if (side === 'passenger') {
        const row = checked(
          await admin
            .from('drivers')
            .select('profile_id')
            .eq('id', ride.driver_id ?? '')
            .maybeSingle(),
        ) as { profile_id: string } | null;
        recipient = row?.profile_id ?? null;
      }
      // A passenger may write before a driver's profile can be found; that is no error, there is
      // just nobody to tell.
      if (!recipient) return jsonResponse(200, { sent: false, notificationIds: [], pushQueued: 0 });
      const message = latest[0];
      // This check settles ordinary repeats. Two calls racing past it are settled in deliver,
      // where a unique violation on the alert gives a duplicate with no ids, so sent is false
      // there too.
      const announced = checked(
        await admin
          .from('app_notifications')
          .select('id')
          .eq('ride_message_id', message.id)
          .eq('recipient_profile_id', recipient)
          .limit(1),
      ) as unknown[];
      if (announced.length)
        return jsonResponse(200, { sent: false, notificationIds: [], pushQueued: 0 });
      // Up to 120 characters pass unchanged; a longer text keeps its first 119 and the ellipsis
      // makes 120.
      const text = message.body;
      const delivery = await deliver(
        admin,
        {
          recipientProfileIds: [recipient],
          rideId,
          event: 'chat_message',
          title:
            side === 'driver' ? 'New message from your driver' : 'New message from your passenger',
          body: text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH - 1)}…` : text,
          inApp: true,
          rideMessageId: message.id,
        },
        env,
      );
      // Here sent means that an alert was written; it can be true with pushQueued 0 when the
      // recipient has no device token.
      return jsonResponse(200, { sent: delivery.notificationIds.length > 0, ...delivery });
    })
  );
}
