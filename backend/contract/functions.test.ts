/*
 * Calls the backend's edge functions as drivers, passengers and anonymous clients, and checks
 * their answers together with the rows they leave behind. `invoke` turns success and HTTP failure
 * alike into a status and a body, so a refusal can be compared like any other answer. The tests
 * make their own people and rides, and read tables by SQL where the answer alone does not show the
 * outcome, such as a queued push. `metres` serves to judge the points of a route.
 */
import polyline from '@mapbox/polyline';
import type { SupabaseClient } from '@supabase/supabase-js';

import { OUTSIDE_SERVICE_AREA, SERVICE_AREA_CENTER } from '../local/testing/fixtures';
import { accepted, iso, contractBackend } from './support';

const { backend, make } = contractBackend();

type Answer = { status: number; body: Record<string, unknown> };

/** Calls an edge function the way the app does and gives its status and decoded body. */
async function invoke(client: SupabaseClient, name: string, body: unknown): Promise<Answer> {
  const { data, error } = await client.functions.invoke(name, {
    body: body as Record<string, unknown>,
  });
  // Any success is reported as 200; the actual 2xx status is not looked at.
  if (!error) return { status: 200, body: data as Record<string, unknown> };
  // For an HTTP error the client puts the response in `context`, from which the status and the
  // JSON body are read. Another failure, such as no connection, has no `Response` there and is
  // thrown on, so it cannot pass for a refusal.
  const response = (error as { context?: Response }).context;
  if (!(response instanceof Response)) throw error;
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Great-circle distance by the haversine formula, for points given as latitude and longitude in
 * degrees. One degree of latitude comes to about 111,195 m.
 */
const metres = (a: [number, number], b: [number, number]) => {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b[0] - a[0]) * rad) / 2) ** 2 +
    Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(((b[1] - a[1]) * rad) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
};

describe('validate-tavanga-location', () => {
  test.each([
    ['inside Tavanga', SERVICE_AREA_CENTER, true, 'Tavanga, Lunaro, Vestria'],
    // Outside the pilot: the area there is withdrawn.
    ['in Dubai', { latitude: 25.2, longitude: 55.27 }, false, null],
    ['outside', OUTSIDE_SERVICE_AREA, false, null],
  ])('records the verdict on the caller: %s', async (_case, point, within, area) => {
    // The stored verdict starts as the opposite of the expected one, so a function that answers
    // correctly but writes nothing fails on the row check below.
    const driver = await make().driver({
      serviceAreaVerifiedAt: iso(3_600_000),
      isWithinServiceArea: !within,
    });
    const answer = await invoke(driver.client, 'validate-tavanga-location', {
      purpose: 'driver_location',
      ...point,
    });
    expect(answer).toMatchObject({
      status: 200,
      body: { isWithinServiceArea: within, serviceArea: area },
    });
    const row = await make().driverRow(driver.driverId);
    expect(row.is_within_service_area).toBe(within);
    expect(Date.now() - Date.parse(row.service_area_verified_at as string)).toBeLessThan(60_000);
  });

  test('a fresh verdict lets the driver go online right after', async () => {
    // Starts with no verification at all, so going online depends on what the call has just
    // stored. The update goes through the driver's own client and so meets the rules that apply to
    // drivers.
    const driver = await make().driver({ serviceAreaVerifiedAt: null });
    await invoke(driver.client, 'validate-tavanga-location', {
      purpose: 'driver_location',
      ...SERVICE_AREA_CENTER,
    });
    await accepted(
      driver.client
        .from('drivers')
        .update({ availability_status: 'online' })
        .eq('id', driver.driverId),
    );
  });

  test.each([
    ['latitude out of range', { latitude: 91, longitude: 124 }, 400],
    ['longitude missing', { latitude: 9.6 }, 400],
    ['latitude as text', { latitude: '9.6', longitude: 124 }, 400],
    ['unknown purpose', { purpose: 'elsewhere', latitude: 9.6, longitude: 124 }, 400],
  ])('refuses %s and changes nothing', async (_case, body, status) => {
    const driver = await make().driver({ serviceAreaVerifiedAt: null });
    expect((await invoke(driver.client, 'validate-tavanga-location', body)).status).toBe(status);
    // A refused call must leave the time null; otherwise bad input could count as a fresh check.
    expect((await make().driverRow(driver.driverId)).service_area_verified_at).toBeNull();
  });

  test('needs a signed-in driver', async () => {
    const passenger = await make().passenger();
    expect(
      (await invoke(backend().anonClient(), 'validate-tavanga-location', SERVICE_AREA_CENTER))
        .status,
    ).toBe(401);
    // The passenger is signed in, so the answer is not 401: the session is accepted, but there is
    // no driver to record a verdict on.
    expect(
      (await invoke(passenger.client, 'validate-tavanga-location', SERVICE_AREA_CENTER)).status,
    ).toBe(404);
  });
});

describe('pickup-route', () => {
  const from = { driverLatitude: 9.627, driverLongitude: 124.022 };

  test('the assigned driver gets a road route with close points to the pickup', async () => {
    const passenger = await make().passenger();
    const driver = await make().driver();
    const ride = await make().ride({
      passengerProfileId: passenger.profileId,
      status: 'accepted',
      driverId: driver.driverId,
    });
    const answer = await invoke(driver.client, 'pickup-route', { rideId: ride.id, ...from });
    expect(answer.status).toBe(200);
    const points = polyline.decode(answer.body.encodedPolyline as string);
    // Encoded polylines keep five decimals by default. The start has three, so it comes back
    // exactly; the same holds for the pickup as long as its coordinates have no more than five.
    expect(points[0]).toEqual([from.driverLatitude, from.driverLongitude]);
    expect(points[points.length - 1]).toEqual([ride.pickup_latitude, ride.pickup_longitude]);
    // Each hop has to stay below 30 m, so a sparse line with the right ends does not pass.
    for (let i = 1; i < points.length; i += 1)
      expect(metres(points[i - 1], points[i])).toBeLessThan(30);
    const distance = answer.body.distanceMeters as number;
    // A road is longer than the straight line between its ends; an equal or shorter distance would
    // mean that no road was followed.
    expect(distance).toBeGreaterThan(metres(points[0], points[points.length - 1]));
    // 18,000 m in 3,600 s is 5 m/s, so 1,000 m gives 200 s. The expected time is worked out from
    // the answered distance, so the two values must agree to the second.
    expect(answer.body.durationSeconds).toBe(Math.round(distance / (18_000 / 3600)));
  });

  // The rows separate two conditions: an open request needs an approved driver, and an assigned
  // ride is closed even to other approved drivers. Both refusals are 404, the same as for an
  // unknown ride, and so do not reveal that the ride exists.
  test.each([
    ['an approved driver on an open request', 'approved', 'requested', 200],
    ['a pending driver on an open request', 'pending', 'requested', 404],
    ['another driver on an assigned ride', 'approved', 'accepted', 404],
  ] as const)('%s', async (_case, approvalStatus, status, expected) => {
    const passenger = await make().passenger();
    const assigned = await make().driver();
    const caller = await make().driver({ approvalStatus });
    const ride = await make().ride({
      passengerProfileId: passenger.profileId,
      status,
      driverId: status === 'requested' ? null : assigned.driverId,
    });
    expect((await invoke(caller.client, 'pickup-route', { rideId: ride.id, ...from })).status).toBe(
      expected,
    );
  });

  // The distance limit lies between the two latitude offsets: one degree is about 111.2 km, so
  // 0.44 gives about 48.9 km and 0.46 about 51.1 km. The longitude adds nothing as long as the
  // ride fixture's default pickup is at 9.639, 124.033; moving that pickup would shift both cases.
  test.each([
    ['an unknown ride', { rideId: '00000000-0000-4000-8000-000000000000', ...from }, 404],
    ['a ride id that is not an id', { rideId: 'abc', ...from }, 400],
    ['coordinates out of range', { driverLatitude: 9.6, driverLongitude: 200 }, 400],
    [
      'a start 49 km from the pickup',
      { driverLatitude: 9.639 + 0.44, driverLongitude: 124.033 },
      200,
    ],
    [
      'a start 51 km from the pickup',
      { driverLatitude: 9.639 + 0.46, driverLongitude: 124.033 },
      422,
    ],
    ['a start on another continent', { driverLatitude: 48.85, driverLongitude: 2.35 }, 422],
  ])('%s answers %d', async (_case, body, expected) => {
    const passenger = await make().passenger();
    const driver = await make().driver();
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    // `body` is spread last, so a case with its own `rideId` replaces the real one, while the
    // others keep it.
    expect((await invoke(driver.client, 'pickup-route', { rideId: ride.id, ...body })).status).toBe(
      expected,
    );
  });

  test('a passenger gets no route', async () => {
    const passenger = await make().passenger();
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    // The ride is the passenger's own and exists, so the 404 comes from the caller not being a
    // driver for it.
    expect(
      (await invoke(passenger.client, 'pickup-route', { rideId: ride.id, ...from })).status,
    ).toBe(404);
  });
});

describe('send-ride-notification', () => {
  // The passenger has one registered device and the driver has none, so one queued push per step
  // is the right count in the tests that follow.
  async function acceptedRide() {
    const passenger = await make().passenger();
    const driver = await make().driver();
    await backend().sql(
      `insert into notification_tokens (profile_id, platform, token) values ($1, 'android', 'tok-p')`,
      [passenger.profileId],
    );
    const ride = await make().ride({
      passengerProfileId: passenger.profileId,
      status: 'accepted',
      driverId: driver.driverId,
    });
    return { passenger, driver, rideId: ride.id as string };
  }

  test('the driver’s step becomes the passenger’s alert and one queued push, once', async () => {
    const { passenger, driver, rideId } = await acceptedRide();
    const first = await invoke(driver.client, 'send-ride-notification', {
      event: 'driver_accepted',
      rideId,
    });
    expect(first).toMatchObject({ status: 200, body: { sent: true, pushQueued: 1 } });
    // The repeat is a success with another body, not an error, so a caller may ask again without
    // special handling.
    expect(
      (await invoke(driver.client, 'send-ride-notification', { event: 'driver_accepted', rideId }))
        .body,
    ).toMatchObject({ sent: false, duplicate: true });
    const alerts = await accepted<Record<string, unknown>[]>(
      passenger.client.from('app_notifications').select('event, ride_id, title'),
    );
    expect(alerts).toEqual([
      { event: 'driver_accepted', ride_id: rideId, title: 'Your driver is on the way' },
    ]);
    // The push is only queued: the row waits as pending, and its data names the event and the
    // ride.
    const pushes = await backend().sql<{
      token: string;
      data: Record<string, string>;
      status: string;
    }>(`select token, data, status from push_outbox`);
    expect(pushes).toEqual([
      { token: 'tok-p', data: { event: 'driver_accepted', ride_id: rideId }, status: 'pending' },
    ]);
  });

  test('a step announced twice at once, or after its alert: one alert and one push', async () => {
    const { driver, rideId } = await acceptedRide();
    // The calls overlap, so looking for an existing alert before inserting would not be enough:
    // all three could look before one of them writes. Exactly one may report `sent`, yet all three
    // answer 200.
    const calls = await Promise.all(
      [1, 2, 3].map(() =>
        invoke(driver.client, 'send-ride-notification', { event: 'driver_accepted', rideId }),
      ),
    );
    expect(calls.map((call) => call.status)).toEqual([200, 200, 200]);
    expect(calls.filter((call) => call.body.sent === true)).toHaveLength(1);
    expect(
      await backend().sql(`select event from app_notifications where ride_id = $1`, [rideId]),
    ).toEqual([{ event: 'driver_accepted' }]);
    expect(
      await backend().sql(`select event from push_outbox where ride_id = $1`, [rideId]),
    ).toEqual([{ event: 'driver_accepted' }]);
    // The key is the database's: a second row for the same step is refused whoever writes it.
    const [{ recipient }] = await backend().sql<{ recipient: string }>(
      `select recipient_profile_id as recipient from app_notifications where ride_id = $1`,
      [rideId],
    );
    const { error } = await backend()
      .admin.from('app_notifications')
      .insert({ recipient_profile_id: recipient, ride_id: rideId, event: 'driver_accepted' });
    // 23505 is PostgreSQL's code for a unique violation. The refused row repeats the recipient,
    // ride and event of the existing alert but has no title, so the text plays no part in the
    // match.
    expect(error?.code).toBe('23505');
  });

  test.each([
    ['an unknown event', { event: 'party' }, 400],
    ['a step the ride has not reached', { event: 'ride_completed' }, 409],
    ['an event of the other side', { event: 'ride_cancelled' }, 403],
  ])('refuses %s', async (_case, body, status) => {
    const { driver, rideId } = await acceptedRide();
    expect(
      (await invoke(driver.client, 'send-ride-notification', { rideId, ...body })).status,
    ).toBe(status);
    expect(await backend().sql(`select 1 from app_notifications`)).toEqual([]);
  });

  test('outsiders cannot notify about a ride', async () => {
    const { rideId } = await acceptedRide();
    const stranger = await make().driver();
    expect(
      (
        await invoke(stranger.client, 'send-ride-notification', {
          event: 'driver_accepted',
          rideId,
        })
      ).status,
    ).toBe(404);
    expect(
      (
        await invoke(backend().anonClient(), 'send-ride-notification', {
          event: 'driver_accepted',
          rideId,
        })
      ).status,
    ).toBe(401);
  });

  test('a passenger’s new request is pushed to online approved drivers only', async () => {
    const passenger = await make().passenger();
    const online = await make().driver({ availabilityStatus: 'online' });
    const offline = await make().driver();
    // Both drivers get a token. Without tok-offline the test could not tell a driver who was
    // skipped for being offline from one who has no device.
    for (const [profileId, token] of [
      [online.profileId, 'tok-online'],
      [offline.profileId, 'tok-offline'],
    ]) {
      await backend().sql(
        `insert into notification_tokens (profile_id, platform, token) values ($1, 'android', $2)`,
        [profileId, token],
      );
    }
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    const answer = await invoke(passenger.client, 'send-ride-notification', {
      event: 'ride_requested',
      rideId: ride.id,
    });
    expect(answer).toMatchObject({ status: 200, body: { pushQueued: 1 } });
    const again = await invoke(passenger.client, 'send-ride-notification', {
      event: 'ride_requested',
      rideId: ride.id,
    });
    // `pushQueued` counts what this call added, hence 0; the outbox still holds the one push from
    // the first call.
    expect(again.body).toMatchObject({ duplicate: true, pushQueued: 0 });
    expect(await backend().sql(`select token, data from push_outbox`)).toEqual([
      { token: 'tok-online', data: { event: 'ride_requested', ride_id: ride.id } },
    ]);
  });
});

describe('send-chat-notification', () => {
  test('tells the other side with the text of the latest message', async () => {
    const passenger = await make().passenger();
    const driver = await make().driver();
    const ride = await make().ride({
      passengerProfileId: passenger.profileId,
      status: 'accepted',
      driverId: driver.driverId,
    });
    // The message must be stored first: the notification call carries only the ride id, so the
    // text of the alert comes from the database and not from the caller.
    await accepted(
      driver.client.rpc('send_ride_message', { p_ride_id: ride.id, p_body: 'I am at the gate' }),
    );
    const answer = await invoke(driver.client, 'send-chat-notification', { rideId: ride.id });
    expect(answer.status).toBe(200);
    expect(
      await accepted(passenger.client.from('app_notifications').select('event, title, body')),
    ).toEqual([
      { event: 'chat_message', title: 'New message from your driver', body: 'I am at the gate' },
    ]);
    expect(await accepted(driver.client.from('app_notifications').select('id'))).toEqual([]);
  });

  test('announces each message once, however often it is asked', async () => {
    const passenger = await make().passenger();
    const driver = await make().driver();
    const ride = await make().ride({
      passengerProfileId: passenger.profileId,
      status: 'accepted',
      driverId: driver.driverId,
    });
    await backend().sql(
      `insert into notification_tokens (profile_id, platform, token) values ($1, 'android', 'device-1')`,
      [passenger.profileId],
    );
    const announce = () => invoke(driver.client, 'send-chat-notification', { rideId: ride.id });
    const alerts = () =>
      accepted<{ body: string }[]>(passenger.client.from('app_notifications').select('body'));
    await accepted(driver.client.rpc('send_ride_message', { p_ride_id: ride.id, p_body: 'Here' }));
    const answers = await Promise.all([announce(), announce(), announce()]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(await alerts()).toEqual([{ body: 'Here' }]);
    // A new message on the same ride must be announced again, so the once-only rule goes by
    // message. A key of ride and event, which is enough for the ride steps, would swallow this
    // one.
    await accepted(
      driver.client.rpc('send_ride_message', { p_ride_id: ride.id, p_body: 'Blue tricycle' }),
    );
    await announce();
    await announce();
    expect((await alerts()).map((alert) => alert.body).sort()).toEqual(['Blue tricycle', 'Here']);
    const pushes = await backend().sql(`select body from push_outbox where ride_id = $1`, [
      ride.id,
    ]);
    expect(pushes.map((push) => push.body).sort()).toEqual(['Blue tricycle', 'Here']);
  });

  test('refuses outsiders and closed chats', async () => {
    const passenger = await make().passenger();
    const driver = await make().driver();
    const stranger = await make().driver();
    const open = await make().ride({
      passengerProfileId: passenger.profileId,
      status: 'accepted',
      driverId: driver.driverId,
    });
    const closed = await make().ride({
      passengerProfileId: passenger.profileId,
      status: 'completed',
      driverId: driver.driverId,
    });
    expect(
      (await invoke(stranger.client, 'send-chat-notification', { rideId: open.id })).status,
    ).toBe(404);
    // The driver belongs to this ride just as to the open one; the completed status makes the
    // difference, hence 409 rather than 404.
    expect(
      (await invoke(driver.client, 'send-chat-notification', { rideId: closed.id })).status,
    ).toBe(409);
  });
});

describe('driver-photo-link', () => {
  test('a signed link to the caller’s own photo only', async () => {
    const driver = await make().driver();
    const other = await make().driver();
    const path = `${driver.profileId}/photo.png`;
    await accepted(
      backend()
        .admin.storage.from('driver-photos')
        .upload(path, new Uint8Array([137, 80, 78, 71]), { contentType: 'image/png' }),
    );
    // `avatar_url` holds the path of the object in its bucket, not a full address; a link is made
    // when the function is called.
    await backend().sql(`update profiles set avatar_url = $2 where id = $1`, [
      driver.profileId,
      path,
    ]);
    const answer = await invoke(driver.client, 'driver-photo-link', {
      driverProfileId: driver.profileId,
    });
    expect(answer.status).toBe(200);
    // Fetched without a session, so the link itself must carry the right to read.
    const photo = await fetch(answer.body.url as string);
    expect(photo.status).toBe(200);
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    // The photo exists and the caller is a signed-in driver, so 403 is about whose photo it is.
    expect(
      (await invoke(other.client, 'driver-photo-link', { driverProfileId: driver.profileId }))
        .status,
    ).toBe(403);
  });

  test('no photo: an error status, which the app shows as no photo', async () => {
    const driver = await make().driver();
    expect(
      (await invoke(driver.client, 'driver-photo-link', { driverProfileId: driver.profileId }))
        .status,
    ).toBe(404);
    // A missing id is a bad request, kept apart from the 404 for a driver without a photo.
    expect((await invoke(driver.client, 'driver-photo-link', {})).status).toBe(400);
  });
});
