/*
 * Runs the driver's rides controller on a simulated Android host with a clock the tests move, and
 * checks its state against the rows the backend stores. A rig is usually brought online in the
 * foreground, then the host goes to the background and `PhoneTime` plays out the time away along a
 * path of positions. The host counts service starts it refused, which separates a start that was
 * put off from one that was tried and failed. Each return to the app has two parts, the host's
 * move to the foreground and the controller's own lifecycle call, and some tests use just the
 * first.
 */
import { RIDE_REFUSAL_MESSAGES } from '@/features/rides/data/ride-refusals';
import { androidHost } from '@/platform/testing/android-host';

import { PRESENCE_HEARTBEAT_MS } from './driver-rides-controller';
import { FIRST_FIX_TIMEOUT_MS } from './position-publisher';
import { androidDevice, PhoneTime } from './testing/android-rig';
import {
  offset,
  TOWN,
  useControllerRigs,
  type ControllerRig,
  type RigOptions,
} from './testing/driver-rides-test-kit';

jest.setTimeout(120_000);

const host = androidHost();
const { backend, rig: startRig } = useControllerRigs(androidDevice);

const TEN_MINUTES = 10 * 60_000;
/**
 * Takes no argument, so it fits wherever a path from elapsed time to position is expected; each
 * call gives a fresh object.
 */
const standingStill = () => ({ ...TOWN, accuracy: 5 });
// About 30 km/h northwards.
const driving = (elapsedMs: number) => ({ ...offset(TOWN, elapsedMs / 120), accuracy: 5 });

/**
 * Brings a driver online in the foreground and proves it before handing the rig over, so a later
 * failure belongs to the background part. It leaves `initialize` out; tests that work with ride
 * requests call it themselves.
 */
async function onlineRig(options: RigOptions = {}): Promise<ControllerRig> {
  const rig = await startRig({}, options);
  await rig.controller.refreshDriver();
  await rig.controller.goOnline();
  await rig.settle();
  expect(rig.controller.errorMessage).toBeNull();
  expect(host.serviceRunning).toBe(true);
  return rig;
}

/**
 * Reads the row by SQL instead of asking the controller, whose own idea of being online can lag
 * behind the backend's while the app is away.
 */
async function storedDriver(driverId: string) {
  const [row] = await backend.sql<{
    availability_status: string;
    current_latitude: number | null;
  }>('select availability_status, current_latitude from public.drivers where id = $1', [driverId]);
  return row;
}

/**
 * Time between neighbours: [0, 45000, 90000] gives [45000, 45000]. Dropping the first entry makes
 * `times[index]` the predecessor of `time`. Fewer than two times give an empty list.
 */
function gaps(times: number[]): number[] {
  return times.slice(1).map((time, index) => time - times[index]);
}

describe('screen off for ten minutes', () => {
  it.each([
    ['standing still', standingStill],
    ['driving', driving],
  ])('%s: heartbeats every 45 s keep the driver online', async (_label, path) => {
    const rig = await onlineRig();
    await host.moveToBackground();
    const offAt = host.clock.now();
    const phone = new PhoneTime(backend, rig);

    await phone.drive(TEN_MINUTES, path);

    // Without this check the online status below would prove little: it has to survive repeated
    // runs of the job, not its absence.
    expect(phone.staleJobRuns).toBeGreaterThanOrEqual(7);
    expect((await storedDriver(rig.driver.driverId)).availability_status).toBe('online');
    const beats = rig.repositoryCalls.times('heartbeatPresence').filter((at) => at > offAt);
    // With a heartbeat every 45 s, 600 s / 45 s is 13.3, so at least 13 beats are due. The count
    // also keeps the loop below from passing on an empty list.
    expect(beats.length).toBeGreaterThanOrEqual(Math.floor(TEN_MINUTES / PRESENCE_HEARTBEAT_MS));
    // At the pace of the fixes: each within one fix (2 s) of its time.
    for (const gap of gaps(beats)) {
      expect(Math.abs(gap - PRESENCE_HEARTBEAT_MS)).toBeLessThanOrEqual(2_000);
    }
  });

  it('a position write that hangs does not hold back the later ones', async () => {
    const rig = await onlineRig();
    await host.moveToBackground();
    // Added after the rig is online, so the one dropped call is a write made in the background and
    // not one from going online.
    backend.faults.add({ path: /\/rpc\/update_current_driver_location/, action: 'drop', times: 1 });
    const phone = new PhoneTime(backend, rig);

    await phone.drive(5 * 60_000, driving);

    // The hung write, then one every 45-60 s under the write policy.
    expect(rig.repositoryCalls.count('updateLocation')).toBeGreaterThanOrEqual(6);
    const stored = await storedDriver(rig.driver.driverId);
    expect(stored.availability_status).toBe('online');
    // Two digits allow a difference under 0.005 degrees, about 550 m of latitude. Five minutes at
    // 120 ms per metre is 2,500 m, about 0.022 degrees, so the starting position would fail, while
    // a last write 60 s old (500 m) still passes.
    expect(stored.current_latitude).toBeCloseTo(driving(5 * 60_000).latitude, 2);
  });
});

describe('starting the position feed where Android allows it', () => {
  /** Going online with the driver leaving the app before the first fix comes. */
  async function onlineWhileLeaving(): Promise<ControllerRig> {
    const rig = await startRig();
    await rig.controller.refreshDriver();
    // With no fix at hand `goOnline` stays pending, so its promise is kept and awaited only after
    // the fix is answered. Awaiting it here would leave nobody to move the host to the background
    // and answer the fix.
    host.currentFix = null;
    const going = rig.controller.goOnline();
    await rig.settle();
    await host.moveToBackground();
    host.answerPendingFix({ ...TOWN, accuracy: 5 });
    await going;
    await rig.settle();
    return rig;
  }

  it('going online while the driver leaves the app: online, the service starts on return', async () => {
    const rig = await onlineWhileLeaving();

    expect(rig.controller.errorMessage).toBeNull();
    expect(rig.controller.isOnline).toBe(true);
    expect((await storedDriver(rig.driver.driverId)).availability_status).toBe('online');
    // Zero refusals means the controller did not even try to start the service from the
    // background, which recent Android versions generally forbid.
    expect(host.refusedServiceStarts).toBe(0);
    expect(host.serviceRunning).toBe(false);

    await host.moveToForeground();
    await rig.settle();
    expect(host.serviceRunning).toBe(true);
    // Counted after the return, so earlier writes do not matter. The next fix is 60 s later and
    // 500 m away (60,000 / 120), enough for exactly one more write.
    const writes = rig.repositoryCalls.count('updateLocation');
    await rig.advance(60_000);
    await host.deliverFix(driving(60_000));
    await rig.settle();
    expect(rig.repositoryCalls.count('updateLocation')).toBe(writes + 1);
  });

  it('away past the stale limit after going online: offline on return, and no service', async () => {
    const rig = await onlineWhileLeaving();
    // No service, so no fixes: nothing of the app runs while it is away.
    await new PhoneTime(backend, rig).drive(5 * 60_000, standingStill);
    // The backend must have changed the status before the return; otherwise the offline state
    // below could not be put down to what the controller reads on coming back.
    expect((await storedDriver(rig.driver.driverId)).availability_status).toBe('offline');

    await host.moveToForeground();
    rig.controller.handleAppLifecycleState('resumed');
    await rig.settle();

    expect(rig.controller.isOnline).toBe(false);
    expect(host.serviceRunning).toBe(false);
  });

  it('a start put off to the return and refused then: its own message', async () => {
    const rig = await onlineWhileLeaving();
    // Set only once the driver is online, so the refusal meets the postponed start and not the
    // step of going online.
    host.foregroundServicePermissionsMissing = true;
    await host.moveToForeground();
    await rig.settle();
    expect(host.serviceRunning).toBe(false);
    expect(rig.controller.errorMessage).toBe(RIDE_REFUSAL_MESSAGES.location_feed_refused);
  });

  it('the network back while in the background: no service start, the driver stays online', async () => {
    const rig = await onlineRig();
    await host.moveToBackground();
    // No `times` here: every table read and procedure call fails until `clear`. The pattern covers
    // both kinds of path, so heartbeats and position writes are cut off as well.
    backend.faults.add({ path: /\/rest\/v1\/|\/rpc\//, action: 'reset' });
    const phone = new PhoneTime(backend, rig);
    await phone.drive(60_000, standingStill);
    backend.faults.clear();

    await rig.controller.resynchronize();
    await phone.drive(4 * 60_000, standingStill);

    // The service kept running through the outage, so resynchronising has to leave it alone. A
    // restart from the background would show up in this counter.
    expect(host.refusedServiceStarts).toBe(0);
    expect(host.serviceRunning).toBe(true);
    expect(rig.controller.errorMessage).toBeNull();
    expect((await storedDriver(rig.driver.driverId)).availability_status).toBe('online');
  });

  it('the network back in the background with no feed running: the feed waits for the return', async () => {
    // An online driver whose app was started without a network: nothing runs yet.
    const rig = await startRig({ availabilityStatus: 'online' });
    await host.moveToBackground();

    await rig.controller.resynchronize();
    await rig.settle();

    expect(rig.controller.errorMessage).toBeNull();
    expect(rig.controller.isOnline).toBe(true);
    expect(host.refusedServiceStarts).toBe(0);
    expect(host.serviceRunning).toBe(false);
    // The foreground event alone starts the feed that was put off; no lifecycle call is made here.
    await host.moveToForeground();
    await rig.settle();
    expect(host.serviceRunning).toBe(true);
  });

  it.each([
    [
      'no first fix in time',
      () => {
        host.currentFix = null;
      },
      RIDE_REFUSAL_MESSAGES.location_fix_timed_out,
    ],
    [
      'the service refused by the platform',
      () => {
        host.foregroundServicePermissionsMissing = true;
      },
      RIDE_REFUSAL_MESSAGES.location_feed_refused,
    ],
  ])('%s: its own message', async (_label, arrange, message) => {
    const rig = await startRig();
    await rig.controller.refreshDriver();
    arrange();
    const startedAt = host.clock.now();
    const going = rig.controller.goOnline();
    // The fix time-out runs on the simulated clock, so `goOnline` can end only while the clock is
    // being moved. It is therefore not awaited first. The extra 5 s is room to notice a late end,
    // which the check on elapsed time then rejects.
    await rig.advanceUntil(() => !rig.controller.isBusy, FIRST_FIX_TIMEOUT_MS + 5_000, 1_000);
    await going;
    // The clock moves in steps of 1 s, so the end may be seen up to one step after the time-out
    // itself.
    expect(host.clock.now() - startedAt).toBeLessThanOrEqual(FIRST_FIX_TIMEOUT_MS + 1_000);
    expect(rig.controller.errorMessage).toBe(message);
    expect(rig.controller.isBusy).toBe(false);
  });
});

describe('the service notification', () => {
  it.each([
    // [Android API level, prompts]
    [32, 0],
    [33, 1],
    [35, 1],
  ])('Android API %i: asked %i time(s) on going online, without push', async (api, prompts) => {
    const rig = await startRig();
    // The level must be set before going online, when the prompt is decided. Android asks for the
    // notification permission at run time from API 33 on, hence no prompt at 32.
    host.apiLevel = api;
    await rig.controller.refreshDriver();
    await rig.controller.goOnline();
    await rig.settle();
    expect(host.notificationPrompts).toBe(prompts);
    expect(host.serviceRunning).toBe(true);
    // Asked once: a second start finds the answer.
    await rig.controller.goOffline();
    await rig.controller.goOnline();
    expect(host.notificationPrompts).toBe(prompts);
  });

  it('a refused notification permission still lets the driver go online', async () => {
    const rig = await startRig();
    host.notificationAnswer = 'denied';
    await rig.controller.refreshDriver();
    await rig.controller.goOnline();
    expect(host.notificationPrompts).toBe(1);
    expect(host.notificationPermission).toBe('denied');
    expect(rig.controller.isOnline).toBe(true);
  });
});

describe('back in the app', () => {
  it('a request made in the background is read again and can be accepted at once', async () => {
    const rig = await onlineRig();
    await rig.controller.initialize();
    await host.moveToBackground();
    const phone = new PhoneTime(backend, rig);
    // Kept under a minute: the backend takes the phone's ride times within a minute of its own.
    await phone.drive(30_000, standingStill);
    // The request is made 30 s into the absence and is 20 s old on the return, still young enough
    // to be offered.
    const rideId = await rig.request(0, offset(TOWN, 300));
    await phone.drive(20_000, standingStill);

    await host.moveToForeground();
    rig.controller.handleAppLifecycleState('resumed');
    await rig.settle();
    expect(rig.controller.availableRides.map((ride) => ride.id)).toEqual([rideId]);
    await rig.controller.acceptRide(rig.controller.availableRides[0]);
    await rig.settle();

    expect(rig.controller.errorMessage).toBeNull();
    expect(rig.controller.activeRide).toMatchObject({ id: rideId, status: 'accepted' });
    const [ride] = await backend.sql<{ status: string }>(
      'select status from public.rides where id = $1',
      [rideId],
    );
    expect(ride.status).toBe('accepted');
  });

  it('with the feeds’ socket gone while away, the return reads the open requests again', async () => {
    // The polls tick first a whole period after they are armed: none falls in the 40 s away.
    const rig = await onlineRig({ random: () => 0.99 });
    await rig.controller.initialize();
    await host.moveToBackground();
    // With the client's heartbeat timers frozen, the socket does not last; nothing comes live.
    rig.driver.client.realtime.disconnect();
    const phone = new PhoneTime(backend, rig);
    await phone.drive(20_000, standingStill);
    const whileAway = await rig.request(0, offset(TOWN, 300));
    await phone.drive(20_000, standingStill);
    expect(rig.controller.availableRides).toHaveLength(0);
    // The empty list above shows that no event got through. With the count taken here, a later
    // read can only come from the return.
    const reads = rig.repositoryCalls.count('getRequestedRides');

    await host.moveToForeground();
    rig.controller.handleAppLifecycleState('resumed');
    await rig.settle();

    expect(rig.repositoryCalls.count('getRequestedRides')).toBeGreaterThan(reads);
    expect(rig.controller.availableRides.map((ride) => ride.id)).toEqual([whileAway]);
  });

  it('a trip step taken right on return is stored, while the resynchronisation runs', async () => {
    const rig = await onlineRig();
    await rig.controller.initialize();
    const rideId = await rig.request(0, offset(TOWN, 300));
    await rig.until(() => rig.controller.availableRides.length === 1, 'the request');
    await rig.controller.acceptRide(rig.controller.availableRides[0]);
    await rig.settle();
    await host.moveToBackground();
    // 50,000 / 120 is about 417 m, so the cap applies: the driver reaches the pickup 300 m away
    // after 36 s and waits there, in place for `markArrived`.
    await new PhoneTime(backend, rig).drive(50_000, (elapsed) => ({
      ...offset(TOWN, Math.min(300, elapsed / 120)),
      accuracy: 5,
    }));

    await host.moveToForeground();
    rig.controller.handleAppLifecycleState('resumed');
    // Called with no settling after `resumed`, so the step overlaps the reads the return has
    // started. An older answer from those reads must not undo it.
    await rig.controller.markArrived();
    await rig.settle();

    expect(rig.controller.errorMessage).toBeNull();
    expect(rig.controller.activeRide).toMatchObject({ id: rideId, status: 'driver_arrived' });
    const [ride] = await backend.sql<{ status: string }>(
      'select status from public.rides where id = $1',
      [rideId],
    );
    expect(ride.status).toBe('driver_arrived');
  });
});
