/*
 * Checks which row changes reach which signed-in client over realtime channels. A test subscribes
 * first, then changes rows through a client, a fixture or SQL, and waits for the matching event.
 * That something does not arrive is shown with a sentinel: a second feed on the same client, whose
 * later announcement must come in before the silent feed is judged empty. Feeds are closed at the
 * end of each test.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { accepted, contractBackend } from './support';

const { backend, make } = contractBackend();

type Change = { eventType: string; table: string; new: Record<string, unknown> };

/** Listens like the app's managed feeds: one channel, every event of one table, one filter. */
async function listen(client: SupabaseClient, name: string, table: string, filter?: string) {
  // Keeps every event since the subscription, in order of arrival, so that a change that came
  // before next() was called is still found.
  const changes: Change[] = [];
  const waiters: (() => void)[] = [];
  const channel: RealtimeChannel = client
    .channel(name)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) },
      (payload) => {
        changes.push(payload as unknown as Change);
        // splice(0) empties the list before anyone is woken. A waiter whose change has not come
        // yet adds itself again and waits for the next event.
        waiters.splice(0).forEach((wake) => wake());
      },
    );
  // Resolves once the server confirms the subscription. A row written before that could be missed,
  // and the test would then wait until its time limit.
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
    });
  });
  return {
    changes,
    /** Waits until a change matches; the test's own time limit ends a wait that never does. */
    async next(match: (change: Change) => boolean): Promise<Change> {
      // Searches from the first event each time, so the same condition gives the same change
      // again; to wait for a later one, the condition must tell them apart. Nothing is awaited
      // between the search and the registration, so no event can slip in between.
      for (;;) {
        const found = changes.find(match);
        if (found) return found;
        await new Promise<void>((wake) => waiters.push(wake));
      }
    },
    close: () => client.removeChannel(channel),
  };
}

const rideInsert = (passengerProfileId: string) => ({
  passenger_id: passengerProfileId,
  status: 'requested',
  pickup_address: 'Market',
  pickup_latitude: 9.637,
  pickup_longitude: 124.032,
  destination_barangay: 'Poblacion',
});

test('new requests reach approved drivers, not pending ones', async () => {
  const passenger = await make().passenger();
  const approved = await make().driver();
  const pending = await make().driver({ approvalStatus: 'pending' });
  const feed = await listen(
    approved.client,
    'driver-requested-rides',
    'rides',
    'status=eq.requested',
  );
  // Same table and filter as the approved driver's feed, so the approval status is the only thing
  // that can keep the ride away.
  const blocked = await listen(
    pending.client,
    'driver-requested-rides',
    'rides',
    'status=eq.requested',
  );
  // The pending driver can read announcements, which arrive on the same socket after the ride.
  const sentinel = await listen(pending.client, 'driver-announcement-feed', 'announcements');
  const ride = await accepted<{ id: string }>(
    passenger.client.from('rides').insert(rideInsert(passenger.profileId)).select('id').single(),
  );
  const change = await feed.next((c) => c.new.id === ride.id);
  expect(change).toMatchObject({
    eventType: 'INSERT',
    table: 'rides',
    new: { status: 'requested' },
  });
  const note = await make().announcement();
  // Needed before the emptiness check: right after the insert the list would be empty even if the
  // ride were still on its way.
  await sentinel.next((c) => c.new.id === note.id);
  expect(blocked.changes).toEqual([]);
  // The server sees each channel name with the prefix "realtime:". arrayContaining allows other
  // channels to be open as well.
  expect(backend().realtimeChannels()).toEqual(
    expect.arrayContaining([
      'realtime:driver-requested-rides',
      'realtime:driver-announcement-feed',
    ]),
  );
  await Promise.all([feed.close(), blocked.close(), sentinel.close()]);
});

test("the driver's active-ride feed follows their own ride through its steps", async () => {
  const passenger = await make().passenger();
  const driver = await make().driver({ availabilityStatus: 'online' });
  const ride = await make().ride({ passengerProfileId: passenger.profileId });
  const feed = await listen(
    driver.client,
    `driver-active-ride-${driver.driverId}`,
    'rides',
    `driver_id=eq.${driver.driverId}`,
  );
  // The ride had no driver until now, so this update is the first change that the driver_id filter
  // lets through.
  await accepted(
    driver.client
      .from('rides')
      .update({ driver_id: driver.driverId, tricycle_id: driver.tricycleId, status: 'accepted' })
      .eq('id', ride.id as string)
      .eq('status', 'requested'),
  );
  await feed.next((c) => c.new.status === 'accepted');
  await accepted(
    passenger.client
      .from('rides')
      .update({ status: 'cancelled' })
      .eq('id', ride.id as string),
  );
  // The passenger made this change, yet it reaches the driver: the cancelled row keeps its
  // driver_id and so still matches the filter.
  const cancelled = await feed.next((c) => c.new.status === 'cancelled');
  expect(cancelled).toMatchObject({
    eventType: 'UPDATE',
    new: { id: ride.id, driver_id: driver.driverId },
  });
  await feed.close();
});

test('chat messages reach the ride’s two sides only', async () => {
  const passenger = await make().passenger();
  const driver = await make().driver();
  const stranger = await make().driver();
  const ride = await make().ride({
    passengerProfileId: passenger.profileId,
    status: 'accepted',
    driverId: driver.driverId,
  });
  const name = `ride-chat-${ride.id}`;
  const driverFeed = await listen(driver.client, name, 'ride_messages', `ride_id=eq.${ride.id}`);
  // The stranger asks for this very ride by id, so the silence checked below comes from the access
  // rules and not from the filter.
  const strangerFeed = await listen(
    stranger.client,
    name,
    'ride_messages',
    `ride_id=eq.${ride.id}`,
  );
  const sentinel = await listen(stranger.client, 'driver-announcement-feed', 'announcements');
  await accepted(
    passenger.client.rpc('send_ride_message', { p_ride_id: ride.id, p_body: 'I am at the gate' }),
  );
  const message = await driverFeed.next((c) => c.eventType === 'INSERT');
  expect(message.new).toMatchObject({
    ride_id: ride.id,
    sender_role: 'passenger',
    body: 'I am at the gate',
  });
  await accepted(driver.client.rpc('mark_ride_messages_read', { p_ride_id: ride.id }));
  // Reading a message reaches the feed as an UPDATE of the same row, so a listener has to handle
  // more than inserts to show it as read.
  const read = await driverFeed.next((c) => c.eventType === 'UPDATE');
  expect(read.new.read_at).not.toBeNull();
  const note = await make().announcement();
  await sentinel.next((c) => c.new.id === note.id);
  expect(strangerFeed.changes).toEqual([]);
  await Promise.all([driverFeed.close(), strangerFeed.close(), sentinel.close()]);
});

test('announcement changes reach drivers', async () => {
  const driver = await make().driver();
  const feed = await listen(driver.client, 'driver-announcement-feed', 'announcements');
  const note = await make().announcement({ title: 'Road closure', audience: 'drivers' });
  expect((await feed.next((c) => c.new.id === note.id)).new).toMatchObject({
    title: 'Road closure',
  });
  // The feed already holds the insert, so the wait below asks for both an UPDATE and the new
  // title.
  await backend().sql(`update announcements set title = 'Road reopened' where id = $1`, [note.id]);
  await feed.next((c) => c.eventType === 'UPDATE' && c.new.title === 'Road reopened');
  await feed.close();
});
