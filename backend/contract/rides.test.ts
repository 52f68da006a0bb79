/*
 * Runs the rides tables through the calls of signed-in passengers and drivers and checks what the
 * database allows, refuses or changes on its own. Two helpers carry most tests: one takes an open
 * ride with a conditional update, the other moves a ride already assigned to the driver. Both
 * return null when no row matches, so the tests tell three outcomes apart: a row came back,
 * nothing matched, or the write failed with a message. `accepted` hands over the data and
 * `refusal` the error text. After a refusal, many tests read the row again to show that it did not
 * change.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { DriverFixture, DriverFixtureInput } from '../local/testing/fixtures';
import { accepted, refusal, contractBackend } from './support';

const { backend, make } = contractBackend();

// Requests are taken only while online, so the drivers here are online unless a test says otherwise.
const onlineDriver = (input: DriverFixtureInput = {}) =>
  make().driver({ availabilityStatus: 'online', ...input });

// The rides repository's own calls, as the app sends them.
const accept = (driver: DriverFixture, rideId: string) =>
  driver.client
    .from('rides')
    .update({
      driver_id: driver.driverId,
      tricycle_id: driver.tricycleId,
      status: 'accepted',
      accepted_at: new Date().toISOString(),
    })
    .eq('id', rideId)
    .eq('status', 'requested')
    .select('id')
    .maybeSingle();

/**
 * Filters on the driver but not on the current status. A step out of order therefore reaches the
 * database and is refused with a message, while another driver's call matches no row and gives
 * null.
 */
const moveAssigned = (driver: DriverFixture, rideId: string, body: Record<string, unknown>) =>
  driver.client
    .from('rides')
    .update(body)
    .eq('id', rideId)
    .eq('driver_id', driver.driverId)
    .select('id')
    .maybeSingle();

/**
 * The query has no filter, so the list is whatever the policies let this client read. Tests that
 * expect an exact list need a database without open requests from elsewhere, since approved
 * drivers would see those too.
 */
const visibleIds = async (client: SupabaseClient) =>
  (await accepted<{ id: string }[]>(client.from('rides').select('id'))).map((row) => row.id).sort();

describe('who reads which ride', () => {
  test('open requests reach approved drivers only', async () => {
    const passenger = await make().passenger();
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    for (const [approvalStatus, sees] of [
      ['approved', true],
      ['pending', false],
      ['rejected', false],
      ['suspended', false],
    ] as const) {
      // The four drivers are all online, so approval is the one thing that differs between them.
      const driver = await onlineDriver({ approvalStatus });
      // The status is compared along with the result so that a failure names the case.
      expect([
        approvalStatus,
        (await visibleIds(driver.client)).includes(ride.id as string),
      ]).toEqual([approvalStatus, sees]);
    }
  });

  test('an assigned ride is read by its driver and its passenger only', async () => {
    const passenger = await make().passenger();
    const otherPassenger = await make().passenger();
    const driver = await onlineDriver();
    const otherDriver = await onlineDriver();
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    await accepted(accept(driver, ride.id as string));
    expect(await visibleIds(driver.client)).toEqual([ride.id]);
    expect(await visibleIds(passenger.client)).toEqual([ride.id]);
    // This driver could read the ride while it was an open request; the accept took it out of
    // their view.
    expect(await visibleIds(otherDriver.client)).toEqual([]);
    expect(await visibleIds(otherPassenger.client)).toEqual([]);
  });

  test("a passenger's full name reaches only the driver of their active ride", async () => {
    const passenger = await make().passenger({ fullName: 'Maria Clara Santos' });
    const driver = await onlineDriver();
    const otherDriver = await onlineDriver();
    // With no display name stored on the ride, the names call below has to find the full name
    // elsewhere and returns null for the short one.
    const ride = await make().ride({
      passengerProfileId: passenger.profileId,
      passengerDisplayName: null,
    });
    // Selecting every column while the ride is still open shows whether the full name is part of
    // what a browsing driver receives.
    const [open] = await accepted<Record<string, unknown>[]>(
      otherDriver.client.from('rides').select('*'),
    );
    expect(open).not.toHaveProperty('passenger_full_name');
    expect(await accepted(otherDriver.client.rpc('get_driver_active_passenger_names'))).toEqual([]);
    await accepted(accept(driver, ride.id as string));
    expect(await accepted(driver.client.rpc('get_driver_active_passenger_names'))).toEqual([
      { ride_id: ride.id, passenger_display_name: null, passenger_full_name: 'Maria Clara Santos' },
    ]);
    expect(await accepted(otherDriver.client.rpc('get_driver_active_passenger_names'))).toEqual([]);
    // The ride is walked through each status in turn because a jump would be refused. Once it is
    // completed, the same driver gets no name any more.
    await accepted(moveAssigned(driver, ride.id as string, { status: 'driver_arrived' }));
    await accepted(moveAssigned(driver, ride.id as string, { status: 'in_progress' }));
    await accepted(moveAssigned(driver, ride.id as string, { status: 'completed' }));
    expect(await accepted(driver.client.rpc('get_driver_active_passenger_names'))).toEqual([]);
  });

  test('a passenger request gets a short display name from the profile', async () => {
    const passenger = await make().passenger({ fullName: 'Maria Clara Santos' });
    // The request sends no display name, so the one in the returned row was filled in by the
    // database.
    const row = await accepted<Record<string, unknown>>(
      passenger.client
        .from('rides')
        .insert({
          passenger_id: passenger.profileId,
          status: 'requested',
          pickup_address: 'Tavanga Plaza',
          pickup_latitude: 9.637,
          pickup_longitude: 124.032,
          destination_barangay: 'Poblacion',
          estimated_fare: 40,
        })
        .select('*')
        .single(),
    );
    // First name and initial of the last: "Maria Clara Santos" becomes "Maria S.", without the
    // middle name.
    expect(row.passenger_display_name).toBe('Maria S.');
    expect(row.estimated_fare).toBe(40);
  });
});

describe('taking and running a ride', () => {
  test('the conditional accept: the first driver wins, the second matches nothing', async () => {
    const passenger = await make().passenger();
    const first = await onlineDriver();
    const second = await onlineDriver();
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    expect(await accepted(accept(first, ride.id as string))).toEqual({ id: ride.id });
    // The first accept changed the status, so the second one's filter on "requested" finds no row.
    // Losing the race is therefore null data and not an error.
    expect(await accepted(accept(second, ride.id as string))).toBeNull();
    // Read back to show that the losing call left the winner's driver and tricycle in place.
    const row = await make().rideRow(ride.id as string);
    expect([row.status, row.driver_id, row.tricycle_id]).toEqual([
      'accepted',
      first.driverId,
      first.tricycleId,
    ]);
  });

  // A null message means that the accept matches nothing instead of failing. A pending driver
  // cannot read open requests, so the update has no row to work on; a missing or pending tricycle
  // gives an error with text.
  test.each([
    ['pending driver', { approvalStatus: 'pending' as const }, null],
    ['no tricycle', { tricycleStatus: null }, 'An approved tricycle is required to accept rides.'],
    [
      'pending tricycle',
      { tricycleStatus: 'pending' as const },
      'An approved tricycle is required to accept rides.',
    ],
  ])('accept refused: %s', async (_case, input, message) => {
    const passenger = await make().passenger();
    const driver = await onlineDriver(input);
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    if (message) expect(await refusal(accept(driver, ride.id as string))).toBe(message);
    else expect(await accepted(accept(driver, ride.id as string))).toBeNull();
    expect((await make().rideRow(ride.id as string)).status).toBe('requested');
  });

  test("a driver cannot take a ride in another driver's name or with another's tricycle", async () => {
    const passenger = await make().passenger();
    const me = await onlineDriver();
    const other = await onlineDriver();
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    // Naming another driver must fail, whatever the wording; `refusal` is called here for that
    // alone.
    await refusal(
      me.client
        .from('rides')
        .update({ driver_id: other.driverId, status: 'accepted' })
        .eq('id', ride.id as string),
    );
    // Here the driver is the caller and the tricycle is not theirs. An approved tricycle is not
    // enough: it has to belong to the driver who accepts.
    expect(
      await refusal(
        me.client
          .from('rides')
          .update({ driver_id: me.driverId, tricycle_id: other.tricycleId, status: 'accepted' })
          .eq('id', ride.id as string),
      ),
    ).toBe('An approved tricycle is required to accept rides.');
    expect((await make().rideRow(ride.id as string)).status).toBe('requested');
  });

  test('only the assigned driver moves the ride, one step at a time, forward only', async () => {
    const passenger = await make().passenger();
    const driver = await onlineDriver();
    const other = await onlineDriver();
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    const id = ride.id as string;
    await accepted(accept(driver, id));
    // The other driver's own id is in the filter, so the call finds no row and gives null, not an
    // error.
    expect(await accepted(moveAssigned(other, id, { status: 'driver_arrived' }))).toBeNull();
    // From accepted the next step is driver_arrived, so going straight to in_progress skips one
    // and is refused.
    expect(await refusal(moveAssigned(driver, id, { status: 'in_progress' }))).toBe(
      'A ride cannot move from accepted to in_progress.',
    );
    await accepted(moveAssigned(driver, id, { status: 'driver_arrived' }));
    await accepted(
      moveAssigned(driver, id, { status: 'in_progress', started_at: new Date().toISOString() }),
    );
    expect(await refusal(moveAssigned(driver, id, { status: 'accepted' }))).toBe(
      'A ride cannot move from in_progress to accepted.',
    );
    await accepted(
      moveAssigned(driver, id, { status: 'completed', completed_at: new Date().toISOString() }),
    );
    const row = await make().rideRow(id);
    // The driver sent neither the completion source nor the final fare. Both come from the
    // database, the fare being the 50 that the ride was created with.
    expect(row).toMatchObject({ status: 'completed', completion_source: 'driver', final_fare: 50 });
    // The arrival step carried no time either, so this one was set by the database.
    expect(row.arrived_at).not.toBeNull();
    // A completed ride no longer matches the driver's update, so this gives null where an earlier
    // wrong step gave a message.
    expect(await accepted(moveAssigned(driver, id, { status: 'in_progress' }))).toBeNull();
  });

  test.each([
    ['fare', { estimated_fare: 999 }],
    ['passenger', { passenger_id: '00000000-0000-0000-0000-000000000000' }],
    ['pickup', { pickup_latitude: 1, pickup_address: 'Elsewhere' }],
    ['charge', { passenger_charge: 0 }],
  ])('nobody rewrites the %s of a ride', async (_case, change) => {
    const passenger = await make().passenger();
    const driver = await onlineDriver();
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    await accepted(accept(driver, ride.id as string));
    // Both sides of the ride try the same change, so neither the driver nor the passenger may have
    // a way to make it.
    for (const client of [driver.client, passenger.client]) {
      await refusal(
        client
          .from('rides')
          .update(change)
          .eq('id', ride.id as string),
      );
    }
    const row = await make().rideRow(ride.id as string);
    // 50 is the fare a ride gets here when the test gives none.
    expect([row.estimated_fare, row.passenger_id, row.pickup_latitude]).toEqual([
      50,
      passenger.profileId,
      ride.pickup_latitude,
    ]);
  });

  test('a status change may not carry other column changes', async () => {
    const passenger = await make().passenger();
    const driver = await onlineDriver();
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    await accepted(accept(driver, ride.id as string));
    // started_at goes with the step to in_progress, where the test above sends it without trouble.
    // With driver_arrived it is refused, and the message names the column.
    expect(
      await refusal(
        moveAssigned(driver, ride.id as string, {
          status: 'driver_arrived',
          started_at: new Date().toISOString(),
        }),
      ),
    ).toBe('These ride details cannot be changed: started_at.');
  });

  test('a ride the passenger cancelled matches no later step of its driver', async () => {
    const passenger = await make().passenger();
    const driver = await onlineDriver();
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    await accepted(accept(driver, ride.id as string));
    await accepted(
      passenger.client
        .from('rides')
        .update({ status: 'cancelled' })
        .eq('id', ride.id as string),
    );
    // The driver's app gets null here, not an error, so it has to read an empty answer as a ride
    // that is gone.
    expect(
      await accepted(moveAssigned(driver, ride.id as string, { status: 'driver_arrived' })),
    ).toBeNull();
    expect((await make().rideRow(ride.id as string)).status).toBe('cancelled');
  });

  test('a passenger may cancel their own ride, not anyone else’s', async () => {
    const passenger = await make().passenger();
    const other = await make().passenger();
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    // Someone else's ride is simply not matched. The select is needed to see that: without
    // returned rows, an update that touched nothing looks the same as one that worked.
    const untouched = await accepted<unknown[]>(
      other.client
        .from('rides')
        .update({ status: 'cancelled' })
        .eq('id', ride.id as string)
        .select('id'),
    );
    expect(untouched).toEqual([]);
    await accepted(
      passenger.client
        .from('rides')
        .update({ status: 'cancelled' })
        .eq('id', ride.id as string),
    );
    const row = await make().rideRow(ride.id as string);
    expect(row.status).toBe('cancelled');
    // The passenger sent the status alone; the time of cancelling is the database's work.
    expect(row.cancelled_at).not.toBeNull();
  });

  test('passengers insert requests only for themselves and only as requested', async () => {
    const passenger = await make().passenger();
    const other = await make().passenger();
    const driver = await onlineDriver();
    // The fields the four inserts have in common, so each differs in who asks, the status or the
    // driver it names.
    const base = {
      pickup_address: 'Market',
      pickup_latitude: 9.637,
      pickup_longitude: 124.032,
      destination_barangay: 'Poblacion',
    };
    // Either a row-level security error or a message of the database's own may answer first, so
    // both wordings pass.
    expect(
      await refusal(
        passenger.client
          .from('rides')
          .insert({ ...base, passenger_id: other.profileId, status: 'requested' }),
      ),
    ).toMatch(/row-level security|themselves/);
    expect(
      await refusal(
        passenger.client
          .from('rides')
          .insert({ ...base, passenger_id: passenger.profileId, status: 'accepted' }),
      ),
    ).toBe('A new ride must start as requested.');
    // Refused as a missing permission: naming a driver is not open to a passenger who inserts,
    // even though the ride is their own.
    expect(
      await refusal(
        passenger.client
          .from('rides')
          .insert({ ...base, passenger_id: passenger.profileId, driver_id: driver.driverId }),
      ),
    ).toMatch(/permission/i);
    // The driver uses their own profile, so the refusal is about the role and not about acting for
    // somebody else.
    expect(
      await refusal(
        driver.client
          .from('rides')
          .insert({ ...base, passenger_id: driver.profileId, status: 'requested' }),
      ),
    ).toBe('Only passengers can request rides for themselves.');
  });
});

describe('availability follows the ride', () => {
  test('a cancelled ride puts its on-trip driver back online', async () => {
    const passenger = await make().passenger();
    const driver = await onlineDriver({ availabilityStatus: 'online' });
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    await accepted(accept(driver, ride.id as string));
    // Writes the state that the accept already sets by itself, as a later test shows, so a client
    // that still sends this must not be refused.
    await accepted(
      driver.client
        .from('drivers')
        .update({ availability_status: 'on_trip' })
        .eq('id', driver.driverId),
    );
    await accepted(
      passenger.client
        .from('rides')
        .update({ status: 'cancelled' })
        .eq('id', ride.id as string),
    );
    // No client wrote the driver's row after the cancellation, so the change back to online came
    // with the ride's own update.
    expect((await make().driverRow(driver.driverId)).availability_status).toBe('online');
  });

  test('…and offline when going online would no longer be allowed', async () => {
    const passenger = await make().passenger();
    const driver = await onlineDriver({ availabilityStatus: 'online' });
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    await accepted(accept(driver, ride.id as string));
    await accepted(
      driver.client
        .from('drivers')
        .update({ availability_status: 'on_trip' })
        .eq('id', driver.driverId),
    );
    // The one difference from the test before: the driver now counts as outside the service area.
    // It is set after the accept, which needs an online driver.
    await make().serviceAreaVerdict(driver.driverId, { within: false });
    await accepted(
      passenger.client
        .from('rides')
        .update({ status: 'cancelled' })
        .eq('id', ride.id as string),
    );
    expect((await make().driverRow(driver.driverId)).availability_status).toBe('offline');
  });

  test('rides waiting too long after arrival are completed by the backend', async () => {
    const passenger = await make().passenger();
    const driver = await onlineDriver({ availabilityStatus: 'on_trip' });
    const ride = await make().ride({
      passengerProfileId: passenger.profileId,
      status: 'driver_arrived',
      driverId: driver.driverId,
    });
    // Moves the arrival two hours back, well past the 30 minutes given to the call below, so the
    // test need not wait.
    await backend().sql(`update rides set arrived_at = now() - interval '2 hours' where id = $1`, [
      ride.id,
    ]);
    // A signed-in driver may not run this function; the admin client can.
    expect(await refusal(driver.client.rpc('complete_timed_out_rides'))).toMatch(/permission/i);
    // The function returns how many rides it completed. Exactly 1 also means that no other overdue
    // ride may be in the database.
    expect(
      await accepted(backend().admin.rpc('complete_timed_out_rides', { p_after: '30 minutes' })),
    ).toBe(1);
    const row = await make().rideRow(ride.id as string);
    expect([row.status, row.completion_source]).toEqual(['completed', 'system_timeout']);
    // The driver started as on_trip, so this shows that a completion by the backend releases them
    // just as a normal end does.
    expect((await make().driverRow(driver.driverId)).availability_status).toBe('online');
  });
});

describe('one write per step, one active ride per driver', () => {
  const ACTIVE_RIDE_HELD = 'You already have an active ride. Finish it before accepting another.';

  test('the accept alone makes the driver "on_trip"; the end of the ride alone restores them', async () => {
    const passenger = await make().passenger();
    const driver = await onlineDriver();
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    const id = ride.id as string;
    await accepted(accept(driver, id));
    // Nothing here writes to the drivers table, so the state comes from the accept itself.
    expect((await make().driverRow(driver.driverId)).availability_status).toBe('on_trip');
    await accepted(moveAssigned(driver, id, { status: 'driver_arrived' }));
    await accepted(moveAssigned(driver, id, { status: 'in_progress' }));
    // The steps between the accept and the end must leave the driver on_trip.
    expect((await make().driverRow(driver.driverId)).availability_status).toBe('on_trip');
    await accepted(moveAssigned(driver, id, { status: 'completed' }));
    expect((await make().driverRow(driver.driverId)).availability_status).toBe('online');
  });

  test('a second accept is refused with its own code while the first ride is active', async () => {
    const passenger = await make().passenger();
    const driver = await onlineDriver();
    const first = await make().ride({ passengerProfileId: passenger.profileId });
    const second = await make().ride({ passengerProfileId: passenger.profileId });
    await accepted(accept(driver, first.id as string));
    // Uses the raw answer because the error code is checked along with the text. 23505 is the
    // Postgres code for a unique violation, and it sets this refusal apart from those that can be
    // told by their message alone.
    const { error } = await accept(driver, second.id as string);
    expect([error?.code, error?.message]).toEqual(['23505', ACTIVE_RIDE_HELD]);
    expect((await make().rideRow(second.id as string)).status).toBe('requested');
  });

  test('two accepts sent together by one driver: one ride is taken, the other refused', async () => {
    const passenger = await make().passenger();
    const driver = await onlineDriver();
    // How two calls interleave changes from run to run, so the race is tried five times with the
    // same driver.
    for (let round = 0; round < 5; round += 1) {
      const rides = [
        await make().ride({ passengerProfileId: passenger.profileId }),
        await make().ride({ passengerProfileId: passenger.profileId }),
      ];
      // A query is sent when something awaits it, so mapping and then awaiting both together puts
      // the two accepts in flight at the same time.
      const answers = await Promise.all(rides.map((ride) => accept(driver, ride.id as string)));
      // An answer without error and without a row would count neither as taken nor as refused, so
      // the check below would fail on it. One ride and one 23505 are required.
      const taken = answers.filter((answer) => answer.error === null && answer.data !== null);
      const refused = answers.filter((answer) => answer.error !== null);
      expect([taken.length, refused.map((answer) => answer.error?.code)]).toEqual([1, ['23505']]);
      // The database is asked as well, because the answers alone would not show a second ride
      // stored for the driver. The cast to int makes the count arrive as a number; a bigint would
      // come as text.
      const active = await backend().sql<{ count: number }>(
        `select count(*)::int as count from rides where driver_id = $1
           and status in ('accepted', 'driver_arrived', 'in_progress')`,
        [driver.driverId],
      );
      expect(active).toEqual([{ count: 1 }]);
      expect((await make().driverRow(driver.driverId)).availability_status).toBe('on_trip');
      // The passenger cancels, so the next round starts from an online driver.
      await backend().sql(
        `update rides set status = 'cancelled' where driver_id = $1 and status = 'accepted'`,
        [driver.driverId],
      );
      // Checked before the next round, because an accept is refused unless the driver is online.
      expect((await make().driverRow(driver.driverId)).availability_status).toBe('online');
    }
  });

  test('the operator cannot give a driver a second active ride either', async () => {
    const passenger = await make().passenger();
    const driver = await onlineDriver({ availabilityStatus: 'on_trip' });
    await make().ride({
      passengerProfileId: passenger.profileId,
      status: 'in_progress',
      driverId: driver.driverId,
    });
    const second = await make().ride({ passengerProfileId: passenger.profileId });
    // The admin client is not held to the rules for signed-in users, yet the limit of one active
    // ride still applies to it.
    const { error } = await backend()
      .admin.from('rides')
      .update({ status: 'accepted', driver_id: driver.driverId })
      .eq('id', second.id as string);
    expect(error?.code).toBe('23505');
  });
});

describe('accepting needs what going online needs', () => {
  test.each([
    ['online with consent', { availabilityStatus: 'online' as const }, null],
    ['offline', { availabilityStatus: 'offline' as const }, 'Go online to accept rides.'],
    [
      'online without the current consent',
      { availabilityStatus: 'online' as const, consent: false },
      'Current driver document verification consent is required.',
    ],
  ])('%s', async (_case, input, message) => {
    const passenger = await make().passenger();
    // Calls the fixture directly, so that each case states its own availability and consent. A
    // null message marks the case that must succeed.
    const driver = await make().driver(input);
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    if (message) {
      expect(await refusal(accept(driver, ride.id as string))).toBe(message);
      expect((await make().rideRow(ride.id as string)).status).toBe('requested');
    } else {
      expect(await accepted(accept(driver, ride.id as string))).toEqual({ id: ride.id });
    }
  });
});

describe('numbers a client writes', () => {
  // The case's values are spread last, so they can replace a field above, such as the pickup
  // latitude, as well as add a fare.
  const request = (passenger: { client: SupabaseClient; profileId: string }, fares: object) =>
    passenger.client.from('rides').insert({
      passenger_id: passenger.profileId,
      status: 'requested',
      pickup_address: 'Market',
      pickup_latitude: 9.637,
      pickup_longitude: 124.032,
      destination_barangay: 'Poblacion',
      ...fares,
    });

  // NaN and the infinities are sent as text because JSON has no numbers for them, while Postgres
  // reads these words as numeric values. The accepted fares lie above 0 and up to 10000: 0 and
  // 10000.01 are refused, 40 and 10000 pass. The last column holds just a piece of the message,
  // compared with toContain.
  test.each([
    ['a fare of 40', { estimated_fare: 40, fare_per_head: 20 }, null],
    ['the highest fare', { estimated_fare: 10000 }, null],
    ['a NaN fare', { estimated_fare: 'NaN' }, 'The estimated fare'],
    // The column's own type has no room for infinities.
    ['an infinite fare', { estimated_fare: 'Infinity' }, 'numeric field overflow'],
    ['a negative infinite fare', { estimated_fare: '-Infinity' }, 'numeric field overflow'],
    ['a zero fare', { estimated_fare: 0 }, 'The estimated fare'],
    ['a negative fare', { estimated_fare: -5 }, 'The estimated fare'],
    ['a fare above 10000', { estimated_fare: 10000.01 }, 'The estimated fare'],
    ['a NaN fare per head', { fare_per_head: 'NaN' }, 'The fare per head'],
    ['an infinite fare per head', { fare_per_head: 'Infinity' }, 'numeric field overflow'],
    ['a NaN pickup latitude', { pickup_latitude: 'NaN' }, 'Latitude must be between'],
    ['an infinite pickup longitude', { pickup_longitude: 'Infinity' }, 'Latitude must be between'],
    [
      'a NaN drop-off latitude',
      { dropoff_latitude: 'NaN', dropoff_longitude: 124 },
      'Latitude must be between',
    ],
    [
      'a drop-off longitude without its latitude',
      { dropoff_longitude: 124 },
      'Latitude must be between',
    ],
  ])('a request with %s', async (_case, fares, refused) => {
    const passenger = await make().passenger();
    const driver = await onlineDriver();
    if (refused) {
      expect(await refusal(request(passenger, fares))).toContain(refused);
      // An online, approved driver would see a stored request, so an empty list shows that the
      // refused insert left nothing behind.
      expect(await accepted(driver.client.from('rides').select('id'))).toEqual([]);
    } else {
      await accepted(request(passenger, fares));
      const [row] = await accepted<Record<string, unknown>[]>(
        driver.client.from('rides').select('estimated_fare'),
      );
      // The fare must reach the app as a number; one sent as text would break sums done on it.
      expect(typeof row.estimated_fare).toBe('number');
    }
  });

  test('the operator cannot store a non-number fare either', async () => {
    const passenger = await make().passenger();
    // The fixture does not go through the checks for clients, so the table's own constraint, named
    // in the pattern, has to stop the value. The cast gets the text past the type, which allows
    // numbers only.
    await expect(
      make().ride({ passengerProfileId: passenger.profileId, fare: 'NaN' as unknown as number }),
    ).rejects.toThrow(/rides_estimated_fare_range/);
  });

  test.each([
    ['a real position', {}, null],
    ['a NaN accuracy', { accuracy: 'NaN' }, 'Accuracy must be between 0 and 100000 metres.'],
    [
      'an infinite accuracy',
      { accuracy: 'Infinity' },
      'Accuracy must be between 0 and 100000 metres.',
    ],
    ['a NaN heading', { heading: 'NaN' }, 'Heading must be between 0 and 360 degrees.'],
    [
      'a NaN latitude',
      { latitude: 'NaN' },
      'Latitude must be between -90 and 90 and longitude between -180 and 180.',
    ],
    [
      'an infinite longitude',
      { longitude: '-Infinity' },
      'Latitude must be between -90 and 90 and longitude between -180 and 180.',
    ],
  ])('a live position with %s', async (_case, change, message) => {
    const passenger = await make().passenger();
    const driver = await onlineDriver();
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    await accepted(accept(driver, ride.id as string));
    // Builds the call without sending it; it goes out once, in whichever branch below awaits it.
    // `change` comes last so that it replaces the valid value of the same name.
    const write = driver.client.from('ride_live_locations').upsert({
      ride_id: ride.id,
      driver_id: driver.driverId,
      latitude: 9.638,
      longitude: 124.033,
      heading: 90,
      accuracy: 8,
      updated_at: new Date().toISOString(),
      ...change,
    });
    if (message) {
      expect(await refusal(write)).toBe(message);
      // The passenger of an accepted ride may read its position, so an empty list means that
      // nothing was stored.
      expect(await accepted(passenger.client.from('ride_live_locations').select('*'))).toEqual([]);
    } else {
      await accepted(write);
    }
  });

  test.each([
    ['a real position', 9.637, 124.032, null],
    ['a NaN latitude', 'NaN', 124.032, 'Latitude must be between'],
    ['an infinite longitude', 9.637, 'Infinity', 'Latitude must be between'],
  ])('the stored driver position: %s', async (_case, latitude, longitude, refused) => {
    // Starts from a known place, so a refused call can be told by the latitude that is still 9.6
    // and a successful one by 9.637.
    const driver = await onlineDriver({ latitude: 9.6, longitude: 124.0 });
    // Sent when awaited, as above. The case with the infinite longitude has a valid latitude, so
    // the unchanged 9.6 also shows that half a position is not stored.
    const call = driver.client.rpc('update_current_driver_location', {
      p_latitude: latitude,
      p_longitude: longitude,
    });
    if (refused) {
      expect(await refusal(call)).toContain(refused);
      expect((await make().driverRow(driver.driverId)).current_latitude).toBe(9.6);
    } else {
      await accepted(call);
      expect((await make().driverRow(driver.driverId)).current_latitude).toBe(9.637);
    }
  });
});

describe('times the phone sends', () => {
  // Minutes from now as an ISO time; a negative number lies in the past, so minutes(-20) is twenty
  // minutes ago.
  const minutes = (n: number) => new Date(Date.now() + n * 60_000).toISOString();
  // The text depends on the column: ride times may be off in either direction and read "away
  // from", while a live position's updated_at reads "behind", as being ahead has a message of its
  // own.
  const tooFar = (column: string) =>
    `${column} is more than 15 minutes ${column === 'updated_at' ? 'behind' : 'away from'} the server time. Check the phone's date and time.`;
  const ahead = (column: string) =>
    `${column} is ahead of the server time. Check the phone's date and time.`;
  // Both columns are named, the one refused first and then the one it must not precede.
  const order = (column: string, other: string) =>
    `${column} is before ${other}. Check the phone's date and time.`;

  // An active ride was accepted 20 minutes ago and, when under way, started 10 minutes ago.
  async function rideAt(status: 'requested' | 'driver_arrived' | 'in_progress') {
    const passenger = await make().passenger();
    // An open ride is returned with a free, online driver who can still accept it. In the other
    // states the driver already holds the ride and is on_trip.
    const driver = await onlineDriver(
      status === 'requested' ? {} : { availabilityStatus: 'on_trip' },
    );
    // Times that the status has not reached stay null, so the check on order sees a ride as it
    // would be at that point.
    const ride = await make().ride({
      passengerProfileId: passenger.profileId,
      status,
      driverId: status === 'requested' ? null : driver.driverId,
      acceptedAt: status === 'requested' ? null : minutes(-20),
      startedAt: status === 'in_progress' ? minutes(-10) : null,
    });
    return { driver, id: ride.id as string };
  }

  // The limit is 15 minutes either way: 14 back, 10 ahead and 14 ahead pass, while 16 back, 120
  // ahead and 180 back are refused. The passing times must also come after the earlier steps: a
  // start 3 minutes ago follows an acceptance 20 minutes ago.
  test.each([
    ['accepted_at', 'requested', 'accepted', 0, null],
    ['accepted_at', 'requested', 'accepted', -14, null],
    ['accepted_at', 'requested', 'accepted', 0.5, null],
    ['accepted_at', 'requested', 'accepted', 10, null],
    ['accepted_at', 'requested', 'accepted', -16, tooFar('accepted_at')],
    ['started_at', 'driver_arrived', 'in_progress', -3, null],
    ['started_at', 'driver_arrived', 'in_progress', 120, tooFar('started_at')],
    ['completed_at', 'in_progress', 'completed', 0, null],
    ['completed_at', 'in_progress', 'completed', 14, null],
    ['completed_at', 'in_progress', 'completed', -180, tooFar('completed_at')],
  ] as const)('%s from %s to %s, %s minutes off', async (column, from, to, offset, message) => {
    const { driver, id } = await rideAt(from);
    const time = minutes(offset);
    // The time column is chosen by the case. Only the accept also names a driver and a tricycle,
    // since the later steps work on a ride that has them.
    const write = driver.client
      .from('rides')
      .update({
        status: to,
        [column]: time,
        ...(to === 'accepted'
          ? { driver_id: driver.driverId, tricycle_id: driver.tricycleId }
          : {}),
      })
      .eq('id', id)
      .select('id')
      .maybeSingle();
    if (message) {
      expect(await refusal(write)).toBe(message);
      expect((await make().rideRow(id)).status).toBe(from);
    } else {
      await accepted(write);
      const row = await make().rideRow(id);
      // Compares instants, not text, because the database may write the same time in another
      // format than toISOString does.
      expect([row.status, Date.parse(row[column] as string)]).toEqual([to, Date.parse(time)]);
    }
  });

  test('a ride keeps its times in order: accepted, arrived, started, completed', async () => {
    const { driver, id } = await rideAt('requested');
    // No filter on the driver, since the first move is made on a ride that has none yet.
    const move = (change: Record<string, unknown>) =>
      driver.client.from('rides').update(change).eq('id', id).select('id').maybeSingle();
    await accepted(
      move({
        status: 'accepted',
        driver_id: driver.driverId,
        tricycle_id: driver.tricycleId,
        accepted_at: minutes(-5),
      }),
    );
    // Sent without a time; the arrival stands for the moment the database handles this step.
    await accepted(move({ status: 'driver_arrived' }));
    // The arrival is the database's time, now. A minute of clock difference is allowed.
    expect(await refusal(move({ status: 'in_progress', started_at: minutes(-2) }))).toBe(
      order('started_at', 'arrived_at'),
    );
    // Half a minute before the arrival is within the allowed minute, where the two minutes above
    // were not.
    await accepted(move({ status: 'in_progress', started_at: minutes(-0.5) }));
    // The start was stored as half a minute ago, so a completion two minutes ago lies a minute and
    // a half before it, more than the minute allowed.
    expect(await refusal(move({ status: 'completed', completed_at: minutes(-2) }))).toBe(
      order('completed_at', 'started_at'),
    );
    expect((await make().rideRow(id)).status).toBe('in_progress');
  });

  test('a live position dated in 2000 or 14 minutes ahead is refused; the present one is kept', async () => {
    const { driver, id } = await rideAt('requested');
    await accepted(accept(driver, id));
    const publish = (updatedAt: string) =>
      driver.client.from('ride_live_locations').upsert({
        ride_id: id,
        driver_id: driver.driverId,
        latitude: 9.638,
        longitude: 124.033,
        updated_at: updatedAt,
      });
    expect(await refusal(publish('2000-01-01T00:00:00.000Z'))).toBe(tooFar('updated_at'));
    // 14 minutes ahead would pass for the times on a ride, which may be up to 15 minutes off. A
    // live position is held to less, since one dated ahead would look newer than those that
    // follow.
    expect(await refusal(publish(minutes(14)))).toBe(ahead('updated_at'));
    const now = new Date().toISOString();
    await accepted(publish(now));
    const [row] = await backend().sql<{ updated_at: Date }>(
      `select updated_at from ride_live_locations where ride_id = $1`,
      [id],
    );
    // The time is stored as the phone sent it, to the millisecond, and not replaced by the
    // server's own.
    expect(new Date(row.updated_at).toISOString()).toBe(now);
  });
});

describe('live positions', () => {
  // The write is an upsert, so publishing again for the same ride moves its position instead of
  // adding one.
  const publish = (driver: DriverFixture, rideId: string, latitude = 9.638) =>
    driver.client.from('ride_live_locations').upsert({
      ride_id: rideId,
      driver_id: driver.driverId,
      latitude,
      longitude: 124.033,
      heading: null,
      accuracy: 8,
      updated_at: new Date().toISOString(),
    });

  test('written only by the assigned driver while accepted; read by the ride’s two sides', async () => {
    const passenger = await make().passenger();
    const driver = await onlineDriver();
    const other = await onlineDriver();
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    const id = ride.id as string;
    // The driver could accept this ride but has not yet, so they may not publish for it.
    await refusal(publish(driver, id));
    await accepted(accept(driver, id));
    // Another online driver is refused as well, even though the ride now is in the right status.
    await refusal(publish(other, id));
    await accepted(publish(driver, id));
    await accepted(publish(driver, id, 9.639));
    const seen = await accepted<{ latitude: number }[]>(
      passenger.client.from('ride_live_locations').select('latitude'),
    );
    // Two positions were published and one row comes back, holding the later latitude.
    expect(seen).toEqual([{ latitude: 9.639 }]);
    // For an outsider the read gives an empty list and not an error.
    expect(await accepted(other.client.from('ride_live_locations').select('*'))).toEqual([]);
    await accepted(moveAssigned(driver, id, { status: 'driver_arrived' }));
    // Publishing ends with the arrival: the same driver and ride, with just the status moved on,
    // are now refused.
    await refusal(publish(driver, id, 9.64));
  });
});

describe('sponsored rides', () => {
  test('a welcome ride is taken from the passenger’s own entitlement, once', async () => {
    const passenger = await make().passenger();
    const other = await make().passenger();
    // The charge of 20 differs from the fare of 60 in the requests below, so the two cannot be
    // mistaken for each other.
    const entitlement = await make().welcomeRideEntitlement({
      passengerProfileId: passenger.profileId,
      passengerCharge: 20,
    });
    const request = (client: SupabaseClient, profileId: string) =>
      client
        .from('rides')
        .insert({
          passenger_id: profileId,
          status: 'requested',
          pickup_address: 'Market',
          pickup_latitude: 9.637,
          pickup_longitude: 124.032,
          destination_barangay: 'Poblacion',
          estimated_fare: 60,
          welcome_ride_entitlement_id: entitlement.id,
        })
        .select('id, passenger_charge, welcome_ride_entitlement_id')
        .single();
    // Someone else's entitlement gives the same message as one already used, so the answer does
    // not tell which of the two it was.
    expect(await refusal(request(other.client, other.profileId))).toBe(
      'This welcome ride is not available.',
    );
    const ride = await accepted<Record<string, unknown>>(
      request(passenger.client, passenger.profileId),
    );
    // The request did not send a charge; the 20 comes from the entitlement, while the fare was
    // sent as 60.
    expect(ride.passenger_charge).toBe(20);
    // The first ride still holds the entitlement, so the same passenger is refused a second one.
    expect(await refusal(request(passenger.client, passenger.profileId))).toBe(
      'This welcome ride is not available.',
    );
    await accepted(
      passenger.client
        .from('rides')
        .update({ status: 'cancelled' })
        .eq('id', ride.id as string),
    );
    // Cancelling gave the entitlement back, so a request identical to the one refused above now
    // succeeds.
    await accepted(request(passenger.client, passenger.profileId));
  });

  test('reimbursements are read by the ride’s driver only', async () => {
    const passenger = await make().passenger();
    const driver = await onlineDriver();
    const other = await onlineDriver();
    const ride = await make().ride({
      passengerProfileId: passenger.profileId,
      status: 'completed',
      driverId: driver.driverId,
    });
    // The fixed fare of 45 is set here, apart from the fare of the ride, so the value read below
    // can only be the reimbursement's.
    await make().reimbursement({
      rideId: ride.id as string,
      fixedTripFare: 45,
      paymentStatus: 'paid',
    });
    const mine = await accepted<Record<string, unknown>[]>(
      driver.client
        .from('welcome_ride_reimbursements')
        .select('ride_id, fixed_trip_fare, payment_status, paid_at'),
    );
    // paid_at is selected to show that the driver may read it, but its value is left open. Exactly
    // one row is expected.
    expect(mine).toEqual([
      expect.objectContaining({ ride_id: ride.id, fixed_trip_fare: 45, payment_status: 'paid' }),
    ]);
    // Another driver is answered with an empty list, so the reimbursement is hidden without an
    // error.
    expect(await accepted(other.client.from('welcome_ride_reimbursements').select('*'))).toEqual(
      [],
    );
  });
});
