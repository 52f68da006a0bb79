/*
 * Runs NotificationService and the ride-request helpers against the local test backend, with fakes
 * in place of push messaging and local notifications. A test drives the push fake as the platform
 * would, then reads what the service did from the notification fake, from the ids collected in
 * `opened`, or from the token table. Message handling needs `initialize` first, because that is
 * where the listeners are attached; token registration works without it and needs a signed-in
 * client instead. Listener callbacks return nothing to await, so tests of their effects let a turn
 * of the event loop pass or poll the backend.
 */
import { fixtures } from '@/../backend/local/testing/fixtures';
import { untilBackendHas, useTestBackend } from '@/../backend/local/testing/use-test-backend';
import { FakeLocalNotifications } from '@/platform/testing/local-notifications-fake';
import { FakePushMessaging, pushMessage } from '@/platform/testing/push-fake';
import type { BackendClient } from '@/shared/network/backend-client';
import {
  BackendAuthException,
  BackendFunctionException,
} from '@/shared/network/backend-exceptions';
import { ManualClock } from '@/shared/time/manual-clock';

import { stableNotificationId } from './notification-id';
import { NotificationService } from './notification-service';
import {
  handleForegroundRideRequest,
  isRideRequestMessage,
  rideRequestIdFromMessageData,
  rideRequestIdFromNotificationPayload,
} from './ride-request-messages';

const backend = useTestBackend();
const make = fixtures(backend);

/**
 * Each call makes its own fakes, so listener and permission counts start from zero. `opened` fills
 * only if the test passes the returned `onRideRequest` to `initialize`.
 */
function serviceOn(client: BackendClient, { pushAvailable = true } = {}) {
  const push = new FakePushMessaging();
  const local = new FakeLocalNotifications();
  const service = new NotificationService({
    client,
    clock: new ManualClock(),
    push,
    localNotifications: local,
    // Replaces the process-wide start-up flag, which is the service's default, so tests can choose
    // availability one service at a time.
    isPushAvailable: () => pushAvailable,
  });
  const opened: string[] = [];
  return { service, push, local, opened, onRideRequest: (id: string) => opened.push(id) };
}

// Most behaviour needs no session; the anon client is never called there.
const offline = () => serviceOn(backend.anonClient());

const RIDE = '9f1c2d3e-0000-4000-8000-000000000001';
const rideRequest = (rideId = RIDE) => ({ event: 'ride_requested', ride_id: rideId });

describe('message helpers', () => {
  // Being a ride request and having a usable id are separate columns: an empty or absent id still
  // counts as a request, yet gives null.
  it.each<[string, Record<string, unknown> | null, boolean, string | null]>([
    ['a ride request', rideRequest(), true, RIDE],
    ['a ride request with an empty id', rideRequest(''), true, null],
    ['a ride request without an id', { event: 'ride_requested' }, true, null],
    ['another event', { event: 'ride_completed', ride_id: RIDE }, false, null],
    ['no data', null, false, null],
  ])('%s', (_label, data, isRequest, rideId) => {
    expect(isRideRequestMessage(data)).toBe(isRequest);
    expect(rideRequestIdFromMessageData(data)).toBe(rideId);
    const handled: string[] = [];
    expect(handleForegroundRideRequest(data, (id) => handled.push(id))).toBe(rideId);
    // A null id must not reach the handler at all; a call with null would leave `[null]` here
    // instead of an empty list.
    expect(handled).toEqual(rideId ? [rideId] : []);
  });

  // A payload is typed unknown, so a non-string such as 42 gives null and is not converted to
  // '42'.
  it.each<[unknown, string | null]>([
    [RIDE, RIDE],
    ['', null],
    [null, null],
    [42, null],
  ])('payload %p gives %p', (payload, rideId) => {
    expect(rideRequestIdFromNotificationPayload(payload)).toBe(rideId);
  });
});

describe('initialize', () => {
  it('creates the two channels in order with their settings', async () => {
    const { service, local, onRideRequest } = offline();
    await service.initialize(onRideRequest);
    expect(local.initializedWith?.defaultIcon).toBe('@mipmap/ic_launcher');
    const shared = {
      sound: true,
      vibration: true,
      lights: false,
      showBadge: true,
      audioUsage: 'notification',
    };
    // Comparing the whole array checks the order as well as the settings, and that no third
    // channel exists. The service awaits each channel before it creates the next.
    expect(local.channels).toEqual([
      {
        id: 'ride_requests',
        name: 'Ride requests',
        description: 'Alerts when a nearby passenger requests a ride.',
        importance: 'max',
        ...shared,
      },
      {
        id: 'pickup_arrivals',
        name: 'Pickup arrival reminders',
        description: 'Reminders when a driver reaches the passenger pickup.',
        importance: 'high',
        ...shared,
      },
    ]);
    expect(service.initialized).toBe(true);
  });

  it('sets up once, however often it is called', async () => {
    const { service, push, local, onRideRequest } = offline();
    // Neither call waits for the other: the second finds set-up in progress and awaits the same
    // promise. The third call, on the next line, returns early because set-up has finished.
    await Promise.all([service.initialize(onRideRequest), service.initialize(onRideRequest)]);
    await service.initialize(onRideRequest);
    expect(local.channels).toHaveLength(2);
    // The token refresh listener stays at 0 because `registerDeviceToken` attaches it, not
    // `initialize`.
    expect(push.listenerCounts).toEqual({ foreground: 1, opened: 1, tokenRefresh: 0 });
  });

  it('hands the ride of the message that started the app to the handler', async () => {
    const { service, push, opened, onRideRequest } = offline();
    // This has to be set before `initialize`, which asks for the starting message once, as the
    // last step of set-up.
    push.initialMessage = pushMessage(rideRequest());
    await service.initialize(onRideRequest);
    expect(opened).toEqual([RIDE]);
  });

  it('does nothing without push messaging, but keeps the handler', async () => {
    const { service, push, local, onRideRequest } = offline();
    const unavailable = serviceOn(backend.anonClient(), { pushAvailable: false });
    await unavailable.service.initialize(unavailable.onRideRequest);
    // The reminder needs no push message itself, but it is skipped until set-up has completed, and
    // here `initialize` returned before set-up began.
    await unavailable.service.showPickupArrivalReminder(RIDE);
    expect(unavailable.local.channels).toEqual([]);
    expect(unavailable.local.shown).toEqual([]);
    expect(unavailable.push.listenerCounts).toEqual({ foreground: 0, opened: 0, tokenRefresh: 0 });
    expect(unavailable.service.initialized).toBe(false);
    // The available one is unaffected.
    await service.initialize(onRideRequest);
    expect(push.listenerCounts.foreground).toBe(1);
    expect(local.channels).toHaveLength(2);
  });
});

describe('ride-request messages', () => {
  async function initialized() {
    const setUp = offline();
    await setUp.service.initialize(setUp.onRideRequest);
    return setUp;
  }

  it('turns a foreground ride request into a notification and opens the work tab', async () => {
    const { push, local, opened } = await initialized();
    push.receiveInForeground(pushMessage(rideRequest()));
    // The push listener discards the promise of its async work, so there is nothing to await;
    // `setImmediate` lets pending promise callbacks run first.
    await new Promise((resolve) => setImmediate(resolve));
    // The handler is called on arrival, without a tap. The payload below carries the ride id as
    // well, so a later tap can be routed to the same ride.
    expect(opened).toEqual([RIDE]);
    expect(local.shown).toEqual([
      {
        id: stableNotificationId(RIDE),
        title: 'New ride request',
        body: 'A passenger is waiting for a ride.',
        channelId: 'ride_requests',
        importance: 'max',
        priority: 'max',
        sound: true,
        vibration: true,
        autoCancel: true,
        showWhen: true,
        payload: RIDE,
      },
    ]);
  });

  it("uses the message's own title and body", async () => {
    const { push, local } = await initialized();
    // The message's text replaces the defaults field by field. An empty title or body would also
    // fall back to its default, as the service picks them with `||`.
    push.receiveInForeground(
      pushMessage(rideRequest(), { title: 'Pickup at the market', body: '2 passengers' }),
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(local.shown[0]).toMatchObject({ title: 'Pickup at the market', body: '2 passengers' });
  });

  it.each<[string, Record<string, string>]>([
    ['a ride request with an empty ride id', rideRequest('')],
    ['another event', { event: 'ride_completed', ride_id: RIDE }],
  ])('shows nothing in the foreground for %s', async (_label, data) => {
    const { push, local, opened } = await initialized();
    // Having text to show is not enough: the service returns before showing anything when no ride
    // id comes out of the data.
    push.receiveInForeground(pushMessage(data, { title: 'Hello', body: 'there' }));
    await new Promise((resolve) => setImmediate(resolve));
    expect(local.shown).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('routes opened messages and notification taps to the handler', async () => {
    const { push, local, opened } = await initialized();
    push.openFromBackground(pushMessage(rideRequest('ride-a')));
    // This one has a ride id but the wrong event, so it is dropped and 'ride-b' never reaches the
    // handler.
    push.openFromBackground(pushMessage({ event: 'driver_arrived', ride_id: 'ride-b' }));
    // A tap brings only the payload, with no event to check, so any non-empty string is taken as a
    // ride id; the empty and null payloads below are dropped.
    local.tap('ride-c');
    local.tap('');
    local.tap(null);
    expect(opened).toEqual(['ride-a', 'ride-c']);
  });

  it('stops listening when disposed', async () => {
    const { service, push, local, opened } = await initialized();
    service.dispose();
    // `dispose` starts the cancellations without waiting for them, so they get a turn to finish
    // before the listeners are counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(push.listenerCounts).toEqual({ foreground: 0, opened: 0, tokenRefresh: 0 });
    push.openFromBackground(pushMessage(rideRequest()));
    expect(opened).toEqual([]);
    // Disposing also resets `initialized`, which turns the reminder into a no-op.
    await service.showPickupArrivalReminder(RIDE);
    expect(local.shown).toEqual([]);
  });
});

describe('showPickupArrivalReminder', () => {
  it('replaces the ride request notification of the same ride', async () => {
    const { service, push, local, onRideRequest } = offline();
    // Before set-up the reminder is dropped, not queued: it does not appear after `initialize`
    // either.
    await service.showPickupArrivalReminder(RIDE);
    expect(local.shown).toEqual([]);

    await service.initialize(onRideRequest);
    push.receiveInForeground(pushMessage(rideRequest()));
    await new Promise((resolve) => setImmediate(resolve));
    await service.showPickupArrivalReminder(RIDE);
    // Both notifications take their id from the same ride id, so the reminder takes the place of
    // the request and one entry stays visible. With differing ids there would be two.
    expect(local.visible).toEqual([
      {
        id: stableNotificationId(RIDE),
        title: 'Have you arrived?',
        body: 'Tap Mark Arrived when you reach the passenger pickup.',
        channelId: 'pickup_arrivals',
        importance: 'high',
        priority: 'high',
        sound: true,
        vibration: true,
        autoCancel: true,
        showWhen: true,
        payload: RIDE,
      },
    ]);
  });
});

describe('registerDeviceToken', () => {
  // Ordering by token keeps comparisons of several rows stable: 'fake-device-token' sorts before
  // 'refreshed-token'.
  const tokenRows = () =>
    backend.sql<{ profile_id: string; platform: string; token: string }>(
      'select profile_id, platform, token from public.notification_tokens order by token',
    );

  it('stores the token for the signed-in driver and follows its refreshes', async () => {
    const driver = await make.driver();
    const { service, push } = serviceOn(driver.client);
    await service.registerDeviceToken();
    expect(push.permissionRequests).toBe(1);
    expect(await tokenRows()).toEqual([
      { profile_id: driver.profileId, platform: 'android', token: 'fake-device-token' },
    ]);

    // The refresh is stored in the background, hence the polling. Rows are unique by token, so a
    // new token adds a row and leaves the old one: 1 + 1 = 2.
    push.refreshToken('refreshed-token');
    const rows = await untilBackendHas(tokenRows, (found) => found.length === 2);
    expect(rows.map((row) => [row.profile_id, row.token])).toEqual([
      [driver.profileId, 'fake-device-token'],
      [driver.profileId, 'refreshed-token'],
    ]);

    // Registering again cancels the earlier refresh listener before adding its own, so the count
    // stays at 1 and a refresh is not stored twice.
    await service.registerDeviceToken();
    expect(push.listenerCounts.tokenRefresh).toBe(1);
  });

  it('gives the token to the driver who registered it last', async () => {
    const first = await make.driver();
    const second = await make.driver();
    // Both push fakes hand out the same token, like two drivers using one phone in turn. The
    // second upsert conflicts on the token and overwrites the profile id, so one row remains.
    await serviceOn(first.client).service.registerDeviceToken();
    await serviceOn(second.client).service.registerDeviceToken();
    expect(await tokenRows()).toEqual([
      { profile_id: second.profileId, platform: 'android', token: 'fake-device-token' },
    ]);
  });

  it('stops storing refreshed tokens for a driver who signed out', async () => {
    const driver = await make.driver();
    const { service, push } = serviceOn(driver.client);
    await service.registerDeviceToken();
    // Signs out on the same client the service uses, so its next profile lookup finds no user.
    await driver.client.auth.signOut();
    await expect(service.registerDeviceToken()).rejects.toEqual(
      new BackendAuthException('Please sign in to enable notifications.'),
    );
    // Only an authentication error on the profile lookup drops the refresh listener before being
    // rethrown; another kind of error there would leave it attached.
    expect(push.listenerCounts.tokenRefresh).toBe(0);
  });

  it('ignores a refresh that cannot be stored', async () => {
    const driver = await make.driver();
    const { service, push } = serviceOn(driver.client);
    await service.registerDeviceToken();
    // Added after registration, because the single failure would otherwise be spent on storing the
    // first token.
    backend.faults.add({ path: /\/rest\/v1\/notification_tokens/, action: 'fail', times: 1 });
    push.refreshToken('lost-token');
    // The service swallows the failed write, so the fault's hit count is the sign that the request
    // was made. Without this wait the row check could pass just by running too early.
    await untilBackendHas(
      async () => backend.faults.hits(),
      (hits) => hits === 1,
    );
    expect((await tokenRows()).map((row) => row.token)).toEqual(['fake-device-token']);
  });

  // The clients are wrapped in functions because the table is evaluated while tests are being
  // collected; the backend is first used when a test runs.
  it.each<[string, () => Promise<BackendClient>, string]>([
    [
      'without a session',
      async () => backend.anonClient(),
      'Please sign in to enable notifications.',
    ],
    [
      'for a user without a profile',
      async () => (await make.userWithoutProfile()).client,
      'Profile was not found.',
    ],
  ])('fails %s', async (_label, client, message) => {
    const { service, push } = serviceOn(await client());
    await expect(service.registerDeviceToken()).rejects.toEqual(new BackendAuthException(message));
    // The profile is looked up before permission is requested, so a user whose token could not be
    // stored is not prompted.
    expect(push.permissionRequests).toBe(0);
    expect(await tokenRows()).toEqual([]);
  });

  it('has nothing to do without push messaging', async () => {
    const driver = await make.driver();
    // The result is true although nothing was stored, since false means that the token has not
    // arrived yet and the caller should try again.
    await expect(
      serviceOn(driver.client, { pushAvailable: false }).service.registerDeviceToken(),
    ).resolves.toBe(true);
    expect(await tokenRows()).toEqual([]);
  });

  it('reports a device without a token yet as not registered, and stores it once it comes', async () => {
    const driver = await make.driver();
    const { service, push } = serviceOn(driver.client);
    push.token = null;
    await expect(service.registerDeviceToken()).resolves.toBe(false);
    // Without a token the service returns before it subscribes to refreshes, so the late token
    // below is stored by the second call and not by a listener.
    expect(push.listenerCounts.tokenRefresh).toBe(0);
    expect(await tokenRows()).toEqual([]);

    push.token = 'late-token';
    await expect(service.registerDeviceToken()).resolves.toBe(true);
    expect((await tokenRows()).map((row) => row.token)).toEqual(['late-token']);
  });
});

describe('sendRideNotification', () => {
  it("tells the backend about the driver's progress, and fails when refused", async () => {
    const driver = await make.driver({ availabilityStatus: 'online' });
    const passenger = await make.passenger();
    const ride = await make.ride({
      passengerProfileId: passenger.profileId,
      status: 'accepted',
      driverId: driver.driverId,
      tricycleId: driver.tricycleId,
    });
    await serviceOn(driver.client).service.sendRideNotification(
      'driver_accepted',
      ride.id as string,
    );
    const alerts = await backend.sql(
      'select recipient_profile_id from public.app_notifications where recipient_profile_id = $1',
      [passenger.profileId],
    );
    // The query filters by recipient alone, so this asks for at least one alert and does not fix
    // their number or their event.
    expect(alerts.length).toBeGreaterThan(0);

    // A driver with no part in this ride sends the same event and id, so the refusal depends on
    // who is calling.
    const stranger = await make.driver();
    await expect(
      serviceOn(stranger.client).service.sendRideNotification('driver_accepted', ride.id as string),
    ).rejects.toBeInstanceOf(BackendFunctionException);
  });
});
