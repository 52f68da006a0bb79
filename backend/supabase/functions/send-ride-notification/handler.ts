/*
 * Lets one party of a ride announce a step of it to the other party. The handler looks the event
 * up in a fixed table, works out from the stored ride whether the caller is its driver or its
 * passenger, and refuses the call unless both the side and the ride's status fit the event. A new
 * request is pushed to the online drivers; the other events go to one recipient. Both paths look
 * for an earlier delivery first, so a retried call gets a normal 200 marked as a duplicate.
 */
import {
  driverOfProfile,
  profileOfUser,
  rideById,
  ACTIVE_RIDE_STATUSES,
  type RideRow,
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
import { alreadyNotified, alreadyPushed, deliver } from '../_shared/notifications.ts';

type Sender = 'driver' | 'passenger';
type EventRule = { sender: Sender; statuses: string[]; title: string; body: string };

// Who may announce what, in which ride statuses, and what the other side reads.
const EVENTS: Record<string, EventRule> = {
  driver_accepted: {
    sender: 'driver',
    statuses: ACTIVE_RIDE_STATUSES,
    title: 'Your driver is on the way',
    body: 'A Velumo driver accepted your ride and is heading to your pickup.',
  },
  driver_arrived: {
    sender: 'driver',
    statuses: ['driver_arrived', 'in_progress'],
    title: 'Your driver has arrived',
    body: 'Your driver is waiting at the pickup point.',
  },
  ride_completed: {
    sender: 'driver',
    statuses: ['completed'],
    title: 'Trip completed',
    body: 'Thank you for riding with Velumo.',
  },
  ride_cancelled: {
    sender: 'passenger',
    statuses: ['cancelled'],
    title: 'Ride cancelled',
    body: 'The passenger cancelled this ride.',
  },
  ride_requested: {
    sender: 'passenger',
    statuses: ['requested'],
    title: 'New ride request',
    body: 'A passenger is waiting for a ride.',
  },
};

/**
 * Returns profile ids, not driver ids, because deliver addresses its recipients by profile. With
 * no driver online and approved the list is empty.
 */
async function onlineDriverProfiles(env: FunctionEnv): Promise<string[]> {
  const rows = checked(
    await serviceClient(env)
      .from('drivers')
      .select('profile_id')
      .eq('availability_status', 'online')
      .eq('approval_status', 'approved'),
  ) as { profile_id: string }[];
  return rows.map((row) => row.profile_id);
}

/**
 * Translates the ride's driver id into the profile id that deliver needs. The answer is null both
 * when no driver is assigned and when the driver row is gone, and the handler treats the two
 * alike.
 */
async function driverProfileOf(env: FunctionEnv, ride: RideRow): Promise<string | null> {
  if (!ride.driver_id) return null;
  const row = checked(
    await serviceClient(env)
      .from('drivers')
      .select('profile_id')
      .eq('id', ride.driver_id)
      .maybeSingle(),
  ) as { profile_id: string } | null;
  return row?.profile_id ?? null;
}

/** Tells the other side of a ride about a step of it: an alert and a push message. */
export default async function handler(request: Request, env: FunctionEnv): Promise<Response> {
  return (
    methodGate(request) ??
    respond(async () => {
      const caller = await authenticateCaller(request, env);
      const body = await readJsonObject(request);
      const event = body.event;
      // The own-property test keeps inherited names out: "toString" would otherwise find a
      // function on the object's prototype and pass as a rule.
      const rule = typeof event === 'string' && Object.hasOwn(EVENTS, event) ? EVENTS[event] : null;
      if (!rule || typeof event !== 'string')
        throw new HttpError(400, 'Unknown notification event.');
      const rideId = requireUuid(body, 'rideId');
      const admin = serviceClient(env);
      const profile = await profileOfUser(admin, caller.userId);
      const driver = await driverOfProfile(admin, profile);
      const ride = await rideById(admin, rideId);
      // The driver test comes first, so someone who is both driver and passenger of one ride
      // counts as its driver.
      const side: Sender | null =
        ride && driver && ride.driver_id === driver.id
          ? 'driver'
          : ride && profile && ride.passenger_id === profile.id
            ? 'passenger'
            : null;
      // A caller outside the ride gets the same 404 as for a ride that does not exist, so the
      // answer does not reveal which ids are real.
      if (!ride || !side) throw new HttpError(404, 'Ride not found.');
      if (side !== rule.sender)
        throw new HttpError(403, 'Only the other side of this ride sends this event.');
      // The status comes from the database, not from the caller. Some events allow a late call:
      // driver_arrived still passes once the ride is in_progress, but gets a 409 after it is
      // completed.
      if (!rule.statuses.includes(ride.status))
        throw new HttpError(409, 'The ride is not at this step.');

      if (event === 'ride_requested') {
        // One round of pushes per request, however often it is announced.
        if (await alreadyPushed(admin, rideId, event)) {
          return jsonResponse(200, {
            sent: false,
            duplicate: true,
            notificationIds: [],
            pushQueued: 0,
          });
        }
        // This broadcast goes out with inApp false, which is why the check above asks about pushes
        // and not about notifications.
        const delivery = await deliver(
          admin,
          {
            recipientProfileIds: await onlineDriverProfiles(env),
            rideId,
            event,
            title: rule.title,
            body: rule.body,
            inApp: false,
          },
          env,
        );
        return jsonResponse(200, { sent: !delivery.duplicate, ...delivery });
      }
      const recipient = side === 'driver' ? ride.passenger_id : await driverProfileOf(env, ride);
      // A passenger who cancels before a driver is assigned has nobody to tell; that is a success
      // with sent false, not an error.
      if (!recipient) return jsonResponse(200, { sent: false, notificationIds: [], pushQueued: 0 });
      // A step is announced once, however often the app retries; the alert's unique key
      // decides between two calls that both get past this look.
      if (await alreadyNotified(admin, recipient, rideId, event)) {
        return jsonResponse(200, {
          sent: false,
          duplicate: true,
          notificationIds: [],
          pushQueued: 0,
        });
      }
      const delivery = await deliver(
        admin,
        {
          recipientProfileIds: [recipient],
          rideId,
          event,
          title: rule.title,
          body: rule.body,
          inApp: true,
        },
        env,
      );
      // Here sent means only that this call was not a duplicate; it does not confirm that a push
      // reached a phone.
      return jsonResponse(200, { sent: !delivery.duplicate, ...delivery });
    })
  );
}
