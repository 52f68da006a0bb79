/*
 * Checks what a driver's own client may read and change in the account tables, and when the
 * backend lets a driver go online, on a trip or offline. Each test makes its own drivers, acts
 * through their signed-in clients and then compares the answer or the stored row. Two kinds of
 * denial are kept apart: a row the caller may not touch gives an empty result without an error,
 * while a forbidden column, table or procedure gives a permission error. Refusals by a business
 * rule are compared with their exact text, since that wording is part of the contract.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { OUTSIDE_SERVICE_AREA, SERVICE_AREA_CENTER } from '../local/testing/fixtures';
import { accepted, iso, refusal, rows, contractBackend } from './support';

const { backend, make } = contractBackend();

describe('own rows only', () => {
  test.each(['profiles', 'drivers', 'tricycles', 'driver_documents'])(
    '%s: a driver reads only their own rows',
    async (table) => {
      const me = await make().driver();
      const other = await make().driver();
      const seen = await rows(me.client, table);
      // The profiles and drivers tables are keyed by the person's own id, the other two by
      // driver_id. A profile id and a driver id are different values, so the expected owner is
      // chosen per table as well.
      const key = table === 'profiles' ? 'id' : table === 'drivers' ? 'id' : 'driver_id';
      const mine = table === 'profiles' ? me.profileId : me.driverId;
      const theirs = table === 'profiles' ? other.profileId : other.driverId;
      // Must stay: every() is true for an empty list, so without this check a table that shows the
      // driver nothing at all would pass the next line.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.every((row) => row[key] === mine)).toBe(true);
      expect(seen.some((row) => row[key] === theirs)).toBe(false);
    },
  );

  test("another driver's position is never visible, even by id", async () => {
    const me = await make().driver();
    const other = await make().driver({ latitude: 9.64, longitude: 124.03 });
    // Asking for the other driver by id brings no error, just an empty list, so the answer does
    // not tell whether that id exists.
    const found = await accepted<unknown[]>(
      me.client
        .from('drivers')
        .select('current_latitude, current_longitude')
        .eq('id', other.driverId),
    );
    expect(found).toEqual([]);
  });

  test('a profile changes only for its owner, and never its role', async () => {
    const me = await make().driver();
    const other = await make().driver({ fullName: 'Pedro Penduko' });
    await accepted(
      me.client.from('profiles').update({ phone_number: '09181112222' }).eq('id', me.profileId),
    );
    // An update that matches no permitted row succeeds with nothing changed. The select('id')
    // makes this visible by returning the touched rows; without it the answer would look the same
    // as a successful change.
    const untouched = await accepted<unknown[]>(
      me.client
        .from('profiles')
        .update({ full_name: 'Hacked' })
        .eq('id', other.profileId)
        .select('id'),
    );
    expect(untouched).toEqual([]);
    // The same row accepted a new phone number above, so this refusal concerns the role column and
    // not the profile as a whole.
    expect(
      await refusal(me.client.from('profiles').update({ role: 'admin' }).eq('id', me.profileId)),
    ).toMatch(/permission/i);
    // Read with SQL and not through the first driver's client, which cannot see this row and so
    // could not show that the name survived.
    const [theirs] = await backend().sql<{ full_name: string }>(
      `select full_name from profiles where id = $1`,
      [other.profileId],
    );
    expect(theirs.full_name).toBe('Pedro Penduko');
  });

  test('a driver cannot change approval, position or verdict columns directly', async () => {
    const me = await make().driver({ approvalStatus: 'pending' });
    // Tried one at a time, because a single update with all the columns would be refused as soon
    // as one of them was forbidden and would prove nothing about the rest. The drivers table
    // itself stays writable for its owner: availability_status is changed the same way further
    // down.
    for (const change of [
      { approval_status: 'approved' },
      { current_latitude: 1 },
      { is_within_service_area: true },
      { service_area_verified_at: new Date().toISOString() },
    ]) {
      expect(await refusal(me.client.from('drivers').update(change).eq('id', me.driverId))).toMatch(
        /permission/i,
      );
    }
  });

  test("what the operator decides stays the operator's: its owner cannot change it", async () => {
    const me = await make().driver({ approvalStatus: 'pending', tricycleStatus: 'pending' });
    const expiry = await make().documentExpiry({
      driverId: me.driverId,
      documentType: 'drivers_license',
      expiryDate: '2026-01-05',
    });
    const alert = await make().appNotification({ recipientProfileId: me.profileId });
    // The query builders send their request when they are awaited, not when they are built.
    // Filling this table therefore sends nothing, and the loop below runs the attempts one after
    // another.
    const attempts: [string, PromiseLike<{ data: unknown; error: { message: string } | null }>][] =
      [
        [
          'approve own tricycle',
          me.client.from('tricycles').update({ status: 'approved' }).eq('driver_id', me.driverId),
        ],
        [
          'approve own document',
          me.client
            .from('driver_documents')
            .update({ status: 'approved' })
            .eq('driver_id', me.driverId),
        ],
        [
          'add a document row',
          me.client
            .from('driver_documents')
            .insert({ driver_id: me.driverId, document_type: 'valid_id', status: 'approved' }),
        ],
        [
          'change own licence number',
          me.client
            .from('driver_licenses')
            .update({ license_number: 'X' })
            .eq('driver_id', me.driverId),
        ],
        [
          'move own expiry date',
          me.client
            .from('driver_document_expirations')
            .update({ expiry_date: '2030-01-01' })
            .eq('id', expiry.id as string),
        ],
        [
          'rewrite own alert',
          me.client
            .from('app_notifications')
            .update({ title: 'X' })
            .eq('id', alert.id as string),
        ],
        [
          'publish an announcement',
          me.client.from('announcements').insert({ title: 'X', body: 'Y', is_published: true }),
        ],
      ];
    for (const [what, attempt] of attempts) {
      // The label is put on both sides of the comparison so that a failure names the attempt that
      // was let through.
      expect([what, await refusal(attempt)]).toEqual([what, expect.stringMatching(/permission/i)]);
    }
    const [tricycle] = await backend().sql<{ status: string }>(
      `select status from tricycles where driver_id = $1`,
      [me.driverId],
    );
    expect(tricycle.status).toBe('pending');
  });

  test('a signed-out client reads nothing', async () => {
    await make().driver();
    const anon = backend().anonClient();
    for (const table of ['profiles', 'drivers', 'rides', 'driver_licenses']) {
      const { data, error } = await anon.from(table).select('*');
      // Either outcome counts as reading nothing: a table closed to signed-out clients answers
      // with an error, one that filters by row answers with an empty list. A driver was made
      // first, so there are rows that could leak.
      expect(error !== null || (Array.isArray(data) && data.length === 0)).toBe(true);
    }
  });
});

describe('availability', () => {
  // Returns the request unsent, so that a test can hand it to accepted() or to refusal(). If the
  // filter matches no row, maybeSingle() gives null without an error, which is why the tests also
  // read the stored availability.
  const goOnline = (client: SupabaseClient, driverId: string) =>
    client
      .from('drivers')
      .update({ availability_status: 'online' })
      .eq('id', driverId)
      .select('id')
      .maybeSingle();

  test('online with approval, current consent and a fresh verdict', async () => {
    // 290 s is ten seconds inside the 300 s limit, which leaves room for the time the test takes.
    // The refused case below uses 310 s, and its age only grows before it runs.
    const me = await make().driver({ serviceAreaVerifiedAt: iso(290_000) });
    await accepted(goOnline(me.client, me.driverId));
    expect((await make().driverRow(me.driverId)).availability_status).toBe('online');
  });

  test.each([
    [
      'not approved',
      { approvalStatus: 'pending' as const },
      'Your account must be approved before going online.',
    ],
    [
      'suspended',
      { approvalStatus: 'suspended' as const },
      'Your account must be approved before going online.',
    ],
    ['no consent', { consent: false }, 'Current driver document verification consent is required.'],
    [
      'verdict older than 300 s',
      { serviceAreaVerifiedAt: iso(310_000) },
      'You must be inside Tavanga, Lunaro, Vestria to go online.',
    ],
    [
      'never verified',
      { serviceAreaVerifiedAt: null },
      'You must be inside Tavanga, Lunaro, Vestria to go online.',
    ],
    [
      'outside the area',
      { isWithinServiceArea: false },
      'You must be inside Tavanga, Lunaro, Vestria to go online.',
    ],
  ])('online refused: %s', async (_case, input, message) => {
    // A driver made with defaults can go online, so each case spoils one condition and the message
    // must name that one. The three service-area cases share a text: a stale verdict, a missing
    // one and a negative one are all treated as not being inside.
    const me = await make().driver(input);
    expect(await refusal(goOnline(me.client, me.driverId))).toBe(message);
    expect((await make().driverRow(me.driverId)).availability_status).toBe('offline');
  });

  test('a withdrawn consent no longer counts', async () => {
    const me = await make().driver();
    // The driver starts with a consent that would let them go online, so the withdrawal alone
    // causes the refusal.
    await make().consent(me.userId, 'withdrawn');
    expect(await refusal(goOnline(me.client, me.driverId))).toBe(
      'Current driver document verification consent is required.',
    );
  });

  test('on_trip only with an active ride; offline always', async () => {
    const me = await make().driver({ availabilityStatus: 'online' });
    // A function, because the same change is sent twice: before there is a ride, where it must
    // fail, and after, where it must pass.
    const onTrip = () =>
      me.client.from('drivers').update({ availability_status: 'on_trip' }).eq('id', me.driverId);
    expect(await refusal(onTrip())).toBe('An active ride is required to be on a trip.');
    const passenger = await make().passenger();
    // The ride has to name this driver and be active; "accepted" is enough, the trip need not have
    // started.
    await make().ride({
      passengerProfileId: passenger.profileId,
      status: 'accepted',
      driverId: me.driverId,
    });
    await accepted(onTrip());
    // The ride is still accepted at this point, so going offline is not held back by an active
    // ride.
    await accepted(
      me.client.from('drivers').update({ availability_status: 'offline' }).eq('id', me.driverId),
    );
    expect((await make().driverRow(me.driverId)).availability_status).toBe('offline');
  });

  test("a driver cannot change another driver's availability", async () => {
    const me = await make().driver();
    const other = await make().driver({ availabilityStatus: 'online' });
    const changed = await accepted<unknown[]>(
      me.client
        .from('drivers')
        .update({ availability_status: 'offline' })
        .eq('id', other.driverId)
        .select('id'),
    );
    expect(changed).toEqual([]);
    expect((await make().driverRow(other.driverId)).availability_status).toBe('online');
  });
});

describe('presence and position procedures', () => {
  test('the heartbeat stamps the caller only', async () => {
    const me = await make().driver();
    const other = await make().driver();
    await accepted(me.client.rpc('heartbeat_current_driver_presence'));
    expect((await make().driverRow(me.driverId)).last_seen_at).not.toBeNull();
    // Neither driver has been seen before, so a null here shows that the procedure stamped the
    // caller's row and left the other alone.
    expect((await make().driverRow(other.driverId)).last_seen_at).toBeNull();
  });

  test('a stored position renews the service-area verdict', async () => {
    // One hour, twelve times the 300 s limit. A verdict less than a minute old further down can
    // then come only from the position call, not from the fixture.
    const me = await make().driver({ serviceAreaVerifiedAt: iso(3_600_000) });
    await accepted(
      me.client.rpc('update_current_driver_location', {
        p_latitude: SERVICE_AREA_CENTER.latitude,
        p_longitude: SERVICE_AREA_CENTER.longitude,
      }),
    );
    let row = await make().driverRow(me.driverId);
    expect(row.current_latitude).toBe(SERVICE_AREA_CENTER.latitude);
    expect(row.is_within_service_area).toBe(true);
    expect(Date.now() - Date.parse(row.service_area_verified_at as string)).toBeLessThan(60_000);
    // A position outside the area is accepted, not refused. It turns the verdict to false, and by
    // the rule tested above that keeps the driver from going online.
    await accepted(
      me.client.rpc('update_current_driver_location', {
        p_latitude: OUTSIDE_SERVICE_AREA.latitude,
        p_longitude: OUTSIDE_SERVICE_AREA.longitude,
      }),
    );
    row = await make().driverRow(me.driverId);
    expect(row.is_within_service_area).toBe(false);
  });

  // Each row breaks one bound: latitude 91 and -90.5 pass ±90, longitude 180.1 and -181 pass ±180,
  // and the last has no latitude. The longitude cases too must answer with a message containing
  // the latitude wording.
  test.each([
    [91, 124],
    [-90.5, 124],
    [9.6, 180.1],
    [9.6, -181],
    [null, 124],
  ])('position (%s, %s) is refused and changes nothing', async (latitude, longitude) => {
    const me = await make().driver();
    // Compared with the row as it was, not with fixed values. The verdict time matters as much as
    // the latitude: a refused position that still renewed it would extend the driver's right to be
    // online.
    const before = await make().driverRow(me.driverId);
    expect(
      await refusal(
        me.client.rpc('update_current_driver_location', {
          p_latitude: latitude,
          p_longitude: longitude,
        }),
      ),
    ).toMatch(/latitude must be between -90 and 90/i);
    const after = await make().driverRow(me.driverId);
    expect(after.current_latitude).toBe(before.current_latitude);
    expect(after.service_area_verified_at).toBe(before.service_area_verified_at);
  });

  test('a verdict cannot be recorded by calling the backend directly', async () => {
    // The driver starts outside and sends the centre of the area, so a call that got through would
    // show as true in the stored row.
    const me = await make().driver({ isWithinServiceArea: false });
    expect(
      await refusal(
        me.client.rpc('record_driver_service_area_verdict', {
          p_user_id: me.userId,
          p_latitude: SERVICE_AREA_CENTER.latitude,
          p_longitude: SERVICE_AREA_CENTER.longitude,
        }),
      ),
    ).toMatch(/permission/i);
    expect((await make().driverRow(me.driverId)).is_within_service_area).toBe(false);
  });

  test('procedures named for the current driver refuse a user without a driver record', async () => {
    const passenger = await make().passenger();
    expect(await refusal(passenger.client.rpc('heartbeat_current_driver_presence'))).toBe(
      'Driver profile was not found.',
    );
    // The coordinates are within range, so the refusal can only be about the missing driver
    // record.
    expect(
      await refusal(
        passenger.client.rpc('update_current_driver_location', {
          p_latitude: 9.6,
          p_longitude: 124,
        }),
      ),
    ).toBe('Driver profile was not found.');
  });
});

describe('licence numbers', () => {
  test('answers the caller’s own licence only', async () => {
    const me = await make().driver({ licenseNumber: 'N01-12-345678' });
    const other = await make().driver({ licenseNumber: 'N09-99-999999' });
    // Another driver's id in the list is left out without an error, so a mixed list still answers
    // for the caller: two ids asked, one row back.
    const answer = await accepted(
      me.client.rpc('get_driver_license_numbers', { p_driver_ids: [me.driverId, other.driverId] }),
    );
    expect(answer).toEqual([{ driver_id: me.driverId, license_number: 'N01-12-345678' }]);
    expect(
      await accepted(
        me.client.rpc('get_driver_license_numbers', { p_driver_ids: [other.driverId] }),
      ),
    ).toEqual([]);
    // The table itself is closed even for the caller's own row; the procedure is the way to read
    // the number. A select that succeeded would yield an array here, which toMatch rejects, so the
    // test cannot pass by accident.
    expect(
      await accepted<unknown[]>(me.client.from('driver_licenses').select('*')).catch(
        (e) => e.message,
      ),
    ).toMatch(/permission/i);
  });

  test('a licence row without a number answers null; no row answers nothing', async () => {
    // For the fixture, null makes a licence row with no number and false makes no licence row.
    // Callers have to handle both answers: a row holding null, and an empty list.
    const withNull = await make().driver({ licenseNumber: null });
    const withoutRow = await make().driver({ licenseNumber: false });
    expect(
      await accepted(
        withNull.client.rpc('get_driver_license_numbers', { p_driver_ids: [withNull.driverId] }),
      ),
    ).toEqual([{ driver_id: withNull.driverId, license_number: null }]);
    expect(
      await accepted(
        withoutRow.client.rpc('get_driver_license_numbers', {
          p_driver_ids: [withoutRow.driverId],
        }),
      ),
    ).toEqual([]);
  });

  test('bad input is refused', async () => {
    const me = await make().driver();
    // A null list meets the procedure's own check and its fixed text. The malformed id is matched
    // loosely, on the word uuid alone.
    expect(await refusal(me.client.rpc('get_driver_license_numbers', { p_driver_ids: null }))).toBe(
      'p_driver_ids is required.',
    );
    expect(
      await refusal(me.client.rpc('get_driver_license_numbers', { p_driver_ids: ['not-an-id'] })),
    ).toMatch(/uuid/i);
  });
});
