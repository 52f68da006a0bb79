/*
 * Drives the rides controller through a driver's working session and checks three things: what the
 * driver is shown, which repository calls were made and when, and what the database ended up
 * holding. Each case starts a rig, often already online, then moves its clock, position fixes,
 * compass and lifecycle by hand. Call times are compared as offsets from a noted start, so
 * intervals are asserted exactly. Faults added to the backend make its answers slow, cut off or
 * refused, and `settle` comes before assertions that depend on work the controller starts without
 * awaiting.
 */
import {
  DRIVER_POSITION_FEED,
  LOCATION_DELAYED_MESSAGE,
  LOCATION_PERMISSION_MESSAGE,
  LOCATION_SERVICE_OFF_MESSAGE,
  SERVER_UNREACHABLE_MESSAGE,
} from './driver-rides-controller';
import { NO_CONNECTION_MESSAGE } from '@/shared/network/network-request';
import {
  offset,
  TOWN,
  useControllerRigs,
  type ControllerRig,
} from './testing/driver-rides-test-kit';

// Jest's limit runs in real time, not on the clock the tests advance, and its default of 5 s
// leaves little room for minutes of simulated driving with requests in between.
jest.setTimeout(60_000);

const { backend, rig: startRig } = useControllerRigs();

/**
 * `goOnline` resolves even when it is refused, leaving the reason in `errorMessage`. A start that
 * failed here would therefore not throw; it would surface only in the caller's assertions.
 */
async function onlineRig(): Promise<ControllerRig> {
  const rig = await startRig();
  // As on the work screen, whose start reads the driver record first.
  await rig.controller.refreshDriver();
  // The driver read above is kept in the session, so this call reuses it and does not read the
  // record again.
  await rig.controller.goOnline();
  await rig.settle();
  return rig;
}

/**
 * Asks the table itself, past the controller, because `isOnline` reflects only the session's copy
 * of the driver. The id must exist: without a row the property access below throws.
 */
async function storedAvailability(driverId: string): Promise<string> {
  const [row] = await backend.sql<{ availability_status: string }>(
    'select availability_status from public.drivers where id = $1',
    [driverId],
  );
  return row.availability_status;
}

describe('going online', () => {
  it('writes the first position, goes online, starts the service, heartbeat and feeds', async () => {
    const { controller, repositoryCalls, location, background, driver, compass } =
      await onlineRig();

    expect(controller.errorMessage).toBeNull();
    expect(controller.isBusy).toBe(false);
    expect(controller.isOnline).toBe(true);
    expect(await storedAvailability(driver.driverId)).toBe('online');
    // Exactly one, because `positions.start` writes the position before the backend is asked for
    // the service area and the online status. A second write here would mean that the feed's start
    // repeats it.
    expect(repositoryCalls.count('updateLocation')).toBe(1);
    expect(repositoryCalls.count('heartbeatPresence')).toBe(1);
    expect(repositoryCalls.count('activeRideStream')).toBe(1);
    expect(location.feedsStarted).toEqual([DRIVER_POSITION_FEED]);
    // `toMatchObject` pins only the fields listed, so the feed's options may gain others without
    // breaking this.
    expect(DRIVER_POSITION_FEED).toMatchObject({
      highAccuracy: true,
      distanceFilterMeters: 0,
      intervalMs: 2_000,
      foregroundService: {
        notificationTitle: 'Velumo Driver is online',
        notificationText: 'Sharing location to receive nearby ride requests.',
        channelName: 'Background Location',
        iconName: 'ic_launcher',
        iconType: 'mipmap',
        wakeLock: true,
        wifiLock: false,
        ongoing: true,
      },
    });
    expect(background.enabled).toBe(true);
    expect(compass.listenerCount).toBe(1);
    expect(controller.driverLatitude).toBe(TOWN.latitude);
  });

  // Each row gives a label, the change to the rig, the message expected and the number of
  // permission prompts. All three refusals arise in `positions.start`, which `goOnline` runs
  // before the area check and the online write; that is why both call counts below stay at 0.
  it.each<[string, (rig: ControllerRig) => void, string, number]>([
    [
      'location service off',
      (r) => {
        r.location.serviceEnabled = false;
      },
      LOCATION_SERVICE_OFF_MESSAGE,
      0,
    ],
    [
      'permission permanently denied: no prompt',
      (r) => {
        r.location.permission = 'deniedForever';
      },
      LOCATION_PERMISSION_MESSAGE,
      0,
    ],
    [
      'permission refused at the prompt',
      (r) => {
        r.location.permission = 'denied';
        // What the prompt answers. Only a plain 'denied' may still be asked about, hence one
        // prompt here and none in the row above.
        r.location.permissionAfterRequest = 'deniedForever';
      },
      LOCATION_PERMISSION_MESSAGE,
      1,
    ],
  ])('%s: the message, nothing written', async (_label, arrange, message, prompts) => {
    const rig = await startRig();
    arrange(rig);
    await rig.controller.goOnline();
    await rig.settle();
    expect(rig.controller.errorMessage).toBe(message);
    expect(rig.location.permissionRequests).toBe(prompts);
    expect(rig.repositoryCalls.count('updateLocation')).toBe(0);
    expect(rig.repositoryCalls.count('goOnline')).toBe(0);
    expect(await storedAvailability(rig.driver.driverId)).toBe('offline');
  });

  // Leaves `permissionAfterRequest` at the rig's own setting, so this case depends on that default
  // being a grant.
  it('asks once for a denied permission and goes online when it is granted', async () => {
    const rig = await startRig();
    rig.location.permission = 'denied';
    await rig.controller.goOnline();
    expect(rig.location.permissionRequests).toBe(1);
    expect(rig.controller.isOnline).toBe(true);
  });

  it('refuses without the current document consent', async () => {
    const rig = await startRig({ consent: false });
    await rig.controller.goOnline();
    expect(rig.controller.errorMessage).toBe(
      'Current driver document verification consent is required.',
    );
    // The root gate branches on the code to bring the consent form back.
    expect(rig.controller.errorCode).toBe('current_consent_required');
    // The consent is required in the first step of `goOnline`, next to the driver read, so a
    // refusal ends the chain before any location feed starts.
    expect(rig.location.feedsStarted).toHaveLength(0);
  });

  // The area can be judged only from a position, so `positions.start` has already succeeded when
  // the refusal arrives. `goOnline` does not undo that step, and the online write is never
  // reached.
  it('outside the service area keeps the location feed running', async () => {
    const rig = await startRig();
    rig.location.currentPosition = { latitude: 14.5995, longitude: 120.9842, accuracy: 5 };
    await rig.controller.goOnline();
    expect(rig.controller.errorMessage).toBe(
      'You must be inside Tavanga, Lunaro, Vestria to go online.',
    );
    expect(rig.location.isWatching).toBe(true);
    expect(await storedAvailability(rig.driver.driverId)).toBe('offline');
  });
});

describe('going offline', () => {
  it('stops heartbeat, positions and compass, and stores "offline"', async () => {
    const r = await onlineRig();
    // Publishes a heading first, so that the null expected after going offline shows it was
    // cleared and not merely never set.
    r.compass.emit(90);
    expect(r.controller.headingNotifier.value).toBe(90);
    await r.controller.goOffline();
    await r.settle();
    expect(r.controller.isOnline).toBe(false);
    expect(await storedAvailability(r.driver.driverId)).toBe('offline');
    expect(r.location.isWatching).toBe(false);
    expect(r.compass.listenerCount).toBe(0);
    expect(r.controller.headingNotifier.value).toBeNull();
    expect(r.background.enabled).toBe(false);
    const beats = r.repositoryCalls.count('heartbeatPresence');
    // Long enough for two beats at 45 s and 90 s, had the heartbeat's timer survived.
    await r.advance(120_000, 5_000);
    expect(r.repositoryCalls.count('heartbeatPresence')).toBe(beats);
  });
});

describe('position writes while idle', () => {
  it('standing still: one write at start, the next with the first sample 60 s later', async () => {
    const r = await onlineRig();
    const start = r.clock.now();
    // The sample at 52 s is still under 60 s after the first write, so the one at 62 s is written.
    // The next is due at 62 + 60 = 122 s, which is itself a sample, and the one after at 182 s,
    // past the end of the drive.
    await r.drive(150_000, () => TOWN);
    const writes = r.repositoryCalls.times('updateLocation').map((at) => at - start);
    // Fixes every 2 s are sampled every 10 s from the first one, at 2 s, 12 s, 22 s, ...
    expect(writes).toEqual([0, 62_000, 122_000]);
  });

  it('moving 60 m within 30 s: no write until 45 s after the last one', async () => {
    const r = await onlineRig();
    const start = r.clock.now();
    // 24 m away at 12 s, 60 m at 30 s, and standing there afterwards. The sample at 42 s comes too
    // early despite the distance; after the write at 52 s another 45 s would reach beyond this
    // drive.
    await r.drive(60_000, (elapsed) => offset(TOWN, Math.min(60, (elapsed / 30_000) * 60)));
    const writes = r.repositoryCalls.times('updateLocation').map((at) => at - start);
    // Samples at 2 s, 12 s, ...: the first one 45 s or more after the start is at 52 s.
    expect(writes).toEqual([0, 52_000]);
  });

  it('samples an idle driver at most every 10 s', async () => {
    const r = await onlineRig();
    const before = r.controller.lastPosition;
    r.location.emit(offset(TOWN, 5).latitude, TOWN.longitude);
    // The start itself handled a position but the feed sampling starts with the first fix.
    expect(r.controller.lastPosition).not.toBe(before);
    const handled = r.controller.lastPosition;
    await r.advance(4_000);
    r.location.emit(offset(TOWN, 10).latitude, TOWN.longitude);
    // `toBe` compares identity: the same object means that the fix 4 s after the handled one was
    // skipped. The 6 s that follow complete the 10 s, so the third fix is taken.
    expect(r.controller.lastPosition).toBe(handled);
    await r.advance(6_000);
    r.location.emit(offset(TOWN, 15).latitude, TOWN.longitude);
    expect(r.controller.lastPosition).not.toBe(handled);
  });

  it('sends a heartbeat every 45 s', async () => {
    const r = await onlineRig();
    const start = r.clock.now();
    await r.advance(135_000, 5_000);
    const beats = r.repositoryCalls.times('heartbeatPresence').map((at) => at - start);
    expect(beats).toEqual([0, 45_000, 90_000, 135_000]);
  });
});

describe('backend unreachable for a minute', () => {
  it('shows the delay once, retries at 1, 2, 4, 8, 16 s, starts again on the next position', async () => {
    const r = await onlineRig();
    // Collects changes of the message only, starting with the current one, so repeated
    // notifications with the same text add nothing.
    const messages: (string | null)[] = [r.controller.errorMessage];
    r.controller.subscribe(() => {
      if (messages[messages.length - 1] !== r.controller.errorMessage) {
        messages.push(r.controller.errorMessage);
      }
    });
    // Cuts off the position write alone; the other requests are still answered.
    backend.faults.add({ path: /\/rpc\/update_current_driver_location/, action: 'reset' });
    // Lets 60 s pass since the write at the start, so the fix below is due for writing at once,
    // even though the driver has not moved.
    await r.advance(60_000);
    const failedAt = r.clock.now();
    r.location.emit(TOWN.latitude, TOWN.longitude);
    await r.settle();
    expect(r.controller.errorMessage).toBe(LOCATION_DELAYED_MESSAGE);

    await r.advance(40_000, 500);
    const attempts = r.repositoryCalls.times('updateLocation').filter((at) => at >= failedAt);
    // The waits of 1, 2, 4, 8 and 16 s add up: 1, 1 + 2 = 3, 3 + 4 = 7, 7 + 8 = 15 and 15 + 16 =
    // 31 s after the first failure.
    expect(attempts.map((at) => at - failedAt)).toEqual([0, 1_000, 3_000, 7_000, 15_000, 31_000]);

    r.location.emit(TOWN.latitude, TOWN.longitude);
    await r.settle();
    await r.advance(2_000, 500);
    const nextRound = r.repositoryCalls
      .times('updateLocation')
      .filter((at) => at >= failedAt + 40_000);
    // A new fix begins a new round with the first wait of 1 s again. Its next retry is due at 3 s,
    // which falls after the fault is cleared and is the one that succeeds.
    expect(nextRound.map((at) => at - failedAt - 40_000)).toEqual([0, 1_000]);

    backend.faults.clear();
    await r.advance(2_000, 500);
    expect(r.controller.errorMessage).toBeNull();
    // Eight attempts failed, six in the first round and two in the second, yet the message
    // appeared once and did not flicker between them.
    expect(messages).toEqual([null, LOCATION_DELAYED_MESSAGE, null]);
    const [row] = await backend.sql<{ current_latitude: number }>(
      'select current_latitude from public.drivers where id = $1',
      [r.driver.driverId],
    );
    expect(row.current_latitude).toBeCloseTo(TOWN.latitude, 6);
  });
});

describe('a slow backend', () => {
  it('is waited for: no time-out or retry even when the clock moves 15 s at a time', async () => {
    const r = await onlineRig();
    const messages: (string | null)[] = [];
    // Records every notification, not just the last state, so even a delay message that was soon
    // cleared would be caught.
    r.controller.subscribe(() => messages.push(r.controller.errorMessage));
    const start = r.clock.now();
    backend.faults.add({ path: /\/rpc\//, action: 'delay', delayMs: 400 });
    await r.drive(150_000, (elapsed) => offset(TOWN, (2 * elapsed) / 1_000), 15_000);

    expect(messages).not.toContain(LOCATION_DELAYED_MESSAGE);
    const writes = r.repositoryCalls.times('updateLocation').map((at) => at - start);
    // Fixes come every 15 s here, so 45 s falls exactly on one of them, unlike the 2 s fixes
    // above, where the first sample late enough came at 52 s.
    expect(writes).toEqual([0, 45_000, 90_000, 135_000]);
  });
});

describe('compass heading', () => {
  it('drops readings within 120 ms and turns below 3 degrees, smoothing the rest', async () => {
    const r = await onlineRig();
    const heading = r.controller.headingNotifier;
    const seen: (number | null)[] = [];
    heading.subscribe(() => seen.push(heading.value));
    r.compass.emit(100);
    await r.clock.advance(50);
    // Dropped, being only 50 ms after the first reading. Had it counted, 100 + 100 × 0.22 = 122
    // would have been published.
    r.compass.emit(200);
    await r.clock.advance(100);
    // 100 + 10 × 0.22 = 102.2: a turn below 3 degrees is not published.
    r.compass.emit(110);
    await r.clock.advance(150);
    r.compass.emit(150);
    expect(seen[0]).toBe(100);
    expect(seen).toHaveLength(2);
    // The unpublished 102.2 is still the base for smoothing: 102.2 + 47.8 × 0.22 = 112.716.
    // Starting again from the published 100 would give 111.
    expect(seen[1]).toBeCloseTo(102.2 + (150 - 102.2) * 0.22, 6);
  });
});

describe('application lifecycle', () => {
  it('stops the refresh timers in the background and resynchronises on resume', async () => {
    const r = await onlineRig();
    // `goOnline` subscribes only to the active trip; `initialize` also subscribes to the open
    // requests, whose polling is checked here.
    await r.controller.initialize();
    await r.settle();
    r.controller.handleAppLifecycleState('paused');
    const polls = r.repositoryCalls.count('getRequestedRides');
    const activeReads = r.repositoryCalls.count('getActiveRide');
    await r.advance(10 * 60_000, 10_000);
    expect(r.repositoryCalls.count('getRequestedRides')).toBe(polls);
    expect(r.repositoryCalls.count('getActiveRide')).toBe(activeReads);
    // The heartbeat must go on in the background: ten minutes hold 13 beats of 45 s, whereas
    // pausing cancels only the refresh timers of the requests and the trip.
    expect(r.repositoryCalls.count('heartbeatPresence')).toBeGreaterThan(10);

    const writes = r.repositoryCalls.count('updateLocation');
    r.controller.handleAppLifecycleState('resumed');
    await r.settle();
    expect(r.repositoryCalls.count('getRequestedRides')).toBeGreaterThan(polls);
    // The write policies were reset: the next position handled is written at once.
    await r.advance(10_000);
    r.location.emit(TOWN.latitude, TOWN.longitude);
    await r.settle();
    expect(r.repositoryCalls.count('updateLocation')).toBe(writes + 1);
    await r.advance(60_000, 10_000);
    // More than one read since the pause: the resume accounts for one by itself, so a further one
    // shows that the poll is running again.
    expect(r.repositoryCalls.count('getRequestedRides')).toBeGreaterThan(polls + 1);
  });
  it('a resynchronisation that ends after the app left again does not restart the polls', async () => {
    const r = await onlineRig();
    await r.controller.initialize();
    await r.settle();
    r.controller.handleAppLifecycleState('paused');
    backend.faults.add({ path: '/rest/v1/profiles', action: 'delay', delayMs: 300 });
    const reads = r.repositoryCalls.count('getCurrentDriver');
    r.controller.handleAppLifecycleState('resumed');
    // The second pause has to arrive while the driver read is under way. Its cancelling then comes
    // too early for the subscriptions and refreshes that the resynchronisation still performs
    // afterwards, and those must not bring the timers back.
    await r.until(() => r.repositoryCalls.count('getCurrentDriver') > reads, 'the driver read');
    r.controller.handleAppLifecycleState('paused');
    await r.settle();
    backend.faults.clear();
    // Counted after settling, because the interrupted resynchronisation may still finish its own
    // reads; only reads by later polls would be wrong.
    const polls = r.repositoryCalls.count('getRequestedRides');
    const activeReads = r.repositoryCalls.count('getActiveRide');
    await r.advance(5 * 60_000, 10_000);
    expect(r.repositoryCalls.count('getRequestedRides')).toBe(polls);
    expect(r.repositoryCalls.count('getActiveRide')).toBe(activeReads);

    r.controller.handleAppLifecycleState('resumed');
    await r.settle();
    await r.advance(60_000, 10_000);
    expect(r.repositoryCalls.count('getRequestedRides')).toBeGreaterThan(polls + 1);
    expect(r.repositoryCalls.count('getActiveRide')).toBeGreaterThan(activeReads + 1);
  });
});

describe('resynchronising', () => {
  // Label, fault, the device's network, the message expected, and the times of the automatic
  // retries in milliseconds after the first failure.
  type Case = [string, 'reset' | 'fail', 'wifi' | 'none', string, number[]];
  it.each<Case>([
    [
      'the backend unreachable while the device has a network',
      'reset',
      'wifi',
      SERVER_UNREACHABLE_MESSAGE,
      [1_000, 3_000, 7_000, 15_000],
    ],
    ['the device without a network', 'reset', 'none', NO_CONNECTION_MESSAGE, []],
    ['the backend refusing', 'fail', 'wifi', 'Unable to reconnect. We will keep trying.', []],
  ])(
    '%s: its message; retried until the backend answers',
    async (...[, action, network, message, retries]) => {
      const r = await onlineRig();
      r.connectivity.current = [network];
      backend.faults.add({ path: '/rest/v1/profiles', action });
      const failedAt = r.clock.now();
      const before = r.repositoryCalls.count('getCurrentDriver');
      await r.controller.resynchronize();
      // `resynchronize` does not wait for its connectivity check. With a network, that check
      // replaces the no-connection message by the unreachable one and sets the retry, so both are
      // visible only after this.
      await r.settle();
      expect(r.controller.errorMessage).toBe(message);

      await r.advance(10_000, 500);
      backend.faults.clear();
      await r.advance(10_000, 500);
      const reads = r.repositoryCalls
        .times('getCurrentDriver')
        .slice(before)
        .map((at) => at - failedAt);
      // With the network up, waits of 1, 2, 4 and 8 s give reads at 1, 3, 7 and 15 s; the fault is
      // cleared at 10 s, so the last one succeeds. Without a network, or after a refusal, no timer
      // is set and the first read stands alone.
      expect(reads).toEqual([0, ...retries]);
      // Retried: the answer clears the message by itself. Otherwise the next trigger does.
      expect(r.controller.errorMessage).toBe(retries.length > 0 ? null : message);
      await r.controller.resynchronize();
      expect(r.controller.errorMessage).toBeNull();
      expect(r.controller.isOnline).toBe(true);
      // Recovery cancels the pending retry, but the session's own timers, such as the heartbeat's,
      // have to keep running.
      expect(r.clock.pendingTimers).toBeGreaterThan(0);
    },
  );
});

describe('disposing', () => {
  it('publishes no heading, sends no heartbeat and leaves no timer behind', async () => {
    const r = await onlineRig();
    await r.controller.initialize();
    await r.settle();
    let notified = 0;
    r.controller.subscribe(() => notified++);
    r.controller.dispose();
    const beats = r.repositoryCalls.count('heartbeatPresence');
    r.compass.emit(45);
    await r.advance(120_000, 5_000);
    // A reset may still follow `dispose`. It must neither throw nor notify, and the checks below
    // hold for both calls together.
    await r.controller.resetSessionState();
    expect(r.controller.headingNotifier.value).toBeNull();
    expect(r.repositoryCalls.count('heartbeatPresence')).toBe(beats);
    expect(r.clock.pendingTimers).toBe(0);
    expect(r.location.isWatching).toBe(false);
    expect(r.compass.listenerCount).toBe(0);
    expect(notified).toBe(0);
  });
});
