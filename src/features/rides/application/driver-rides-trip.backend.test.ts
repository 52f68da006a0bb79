/*
 * Takes an accepted ride through the rest of its life: the drive to the pickup, the trip steps,
 * changes made by others, and the reset between two drivers. One helper leaves an online driver
 * with an accepted ride; tests then move the position or the rig's clock and compare the
 * controller's state and recorded repository calls with what SQL reads from the backend. To catch
 * a request halfway, a fault is set first and the action started without awaiting it, since the
 * test itself has to move the clock or the ride before it can end.
 */
import { waitUntil } from '@/shared/testing/wait-until';

import { RIDE_CANCELLED_MESSAGE } from './driver-rides-controller';
import {
  offset,
  TOWN,
  useControllerRigs,
  type ControllerRig,
  LOST_RIDE_WRITE_ANSWER,
} from './testing/driver-rides-test-kit';

jest.setTimeout(90_000);

const { backend, rig: startRig } = useControllerRigs();

const PICKUP = offset(TOWN, 300);

/** An online driver who has just accepted a request whose pickup is 300 m north. */
async function acceptedRig(): Promise<{ rig: ControllerRig; rideId: string }> {
  // The request is made after initialize, so it reaches the controller as news and not with the
  // first load. Settling after the acceptance lets its position writes and notification finish
  // before a test takes its baselines.
  const rig = await startRig();
  await rig.controller.refreshDriver();
  await rig.controller.goOnline();
  await rig.controller.initialize();
  const rideId = await rig.request(0, PICKUP);
  await rig.until(() => rig.controller.availableRides.length === 1, 'the request');
  await rig.controller.acceptRide(rig.controller.availableRides[0]);
  await rig.settle();
  expect(rig.controller.activeRide).toMatchObject({ id: rideId, status: 'accepted' });
  return { rig, rideId };
}

async function rideRow(id: string): Promise<Record<string, unknown>> {
  const [row] = await backend.sql('select * from public.rides where id = $1', [id]);
  return row;
}

async function availability(driverId: string): Promise<string> {
  const [row] = await backend.sql<{ availability_status: string }>(
    'select availability_status from public.drivers where id = $1',
    [driverId],
  );
  return row.availability_status;
}

/** The passenger cancels the ride, and the controller has seen it go. */
async function cancelAsPassenger(rig: ControllerRig, rideId: string): Promise<void> {
  // The cancellation goes through the passenger's own client and not through SQL, so the backend
  // treats it as a passenger's write. The client returns a refusal as `error` instead of throwing,
  // so without the check a refused update would surface only as a timeout below.
  const passenger = await rig.passengerClient();
  const { error } = await passenger.from('rides').update({ status: 'cancelled' }).eq('id', rideId);
  expect(error).toBeNull();
  await rig.until(() => rig.controller.activeRide === null, 'the cancellation');
}

/**
 * Takes the speed first and returns the path that drive asks for positions: northAt(5)(40_000) is
 * 40 s at 5 m/s, 200 m north of TOWN.
 */
const northAt = (metersPerSecond: number) => (elapsedMs: number) =>
  offset(TOWN, (elapsedMs / 1_000) * metersPerSecond);

describe('on the way to the pickup', () => {
  it('publishes the live position at most every 10 s and after 20 m, and stops on arrival', async () => {
    const { rig, rideId } = await acceptedRig();
    const start = rig.clock.now();
    rig.compass.emit(10);
    await rig.drive(40_000, northAt(5));
    // The driver now stands still at the 200 m reached by the first leg. The 10 s interval passes
    // again, but without 20 m of movement nothing may be published.
    await rig.drive(20_000, () => northAt(5)(40_000));
    const published = rig.repositoryCalls.times('publishRideLiveLocation').map((at) => at - start);
    // At 5 m/s the 20 m are covered in 4 s, so the 10 s interval sets the pace while moving. The
    // entry at 0 is the publication made by the acceptance, at the same clock time as `start`.
    expect(published).toEqual([0, 10_000, 20_000, 30_000, 40_000]);
    const [live] = await backend.sql<{ heading: number; accuracy: number }>(
      'select heading, accuracy from public.ride_live_locations where ride_id = $1',
      [rideId],
    );
    expect(live).toEqual({ heading: 10, accuracy: 5 });

    await rig.controller.markArrived();
    const count = rig.repositoryCalls.count('publishRideLiveLocation');
    // 30 s at 1 m/s passes both the 10 s and the 20 m threshold, so only the arrival can explain
    // that no further position is published.
    await rig.drive(30_000, (elapsed) => offset(PICKUP, elapsed / 1_000));
    expect(rig.repositoryCalls.count('publishRideLiveLocation')).toBe(count);
    expect(rig.controller.pickupRoute).toBeNull();
  });

  // At 5 m/s, 150 m takes 30 s, so both fetches fall on the 30 s marks. At 20 m/s the distance is
  // covered in 7.5 s, yet fetches come 10 s and 200 m apart.
  it.each<[string, number, number[]]>([
    ['moving slowly: every 30 s', 5, [30_000, 60_000]],
    ['moving fast: after every 150 m', 20, [10_000, 20_000, 30_000, 40_000, 50_000, 60_000]],
  ])('refreshes the pickup route %s', async (_label, speed, expected) => {
    const { rig } = await acceptedRig();
    await rig.until(() => rig.controller.pickupRoute !== null, 'the first route');
    const start = rig.clock.now();
    await rig.drive(60_000, northAt(speed));
    const fetched = rig.repositoryCalls.times('getPickupRoute').map((at) => at - start);
    // The first route was fetched at or before `start`, so its time is zero or negative and is
    // left out.
    expect(fetched.filter((at) => at > 0)).toEqual(expected);
  });

  // The numbers are fix accuracies in metres. A fix of 30 counts towards the two in a row that are
  // needed and one of 70 starts the count again, so 30, 70, 30 ends at one and raises nothing,
  // while a fourth fix of 30 makes two.
  it.each<[string, number[], number]>([
    ['two close fixes raise it', [30, 30], 1],
    ['the first fix alone raises nothing', [30], 0],
    ['an inaccurate fix in between resets the count', [30, 70, 30], 0],
    ['two more good fixes after the reset raise it', [30, 70, 30, 30], 1],
  ])('arrival reminder: %s', async (_label, accuracies, reminders) => {
    const { rig, rideId } = await acceptedRig();
    // A negative offset lies south of the pickup, on the driver's side: 80 m short of it, 220 m
    // from TOWN.
    const near = offset(PICKUP, -80);
    for (const accuracy of accuracies) {
      await rig.advance(2_000);
      rig.location.emit(near.latitude, near.longitude, accuracy);
    }
    await rig.settle();
    const shown = rig.localNotifications.shown.filter((n) => n.title === 'Have you arrived?');
    expect(shown).toHaveLength(reminders);
    // The notification and the controller's own flag have to agree, whether or not the reminder
    // was raised.
    expect(rig.controller.shouldShowPickupArrivalReminder).toBe(reminders > 0);
    if (reminders > 0)
      expect(rig.notificationCalls.argsOf('showPickupArrivalReminder')[0]).toEqual([rideId]);
  });

  it('repeats the arrival reminder at most every 120 s while near the pickup', async () => {
    const { rig } = await acceptedRig();
    const near = offset(PICKUP, -50);
    await rig.drive(118_000, () => near);
    expect(rig.notificationCalls.count('showPickupArrivalReminder')).toBe(1);
    // The 120 s run from the first reminder, which itself needs two fixes. 118 s is therefore too
    // short for a second one, and 124 s in all leaves a few seconds for that late start.
    await rig.drive(6_000, () => near);
    expect(rig.notificationCalls.count('showPickupArrivalReminder')).toBe(2);
  });
});

describe('changes made by others', () => {
  it('the passenger cancels: the ride, its route and reminder go; the driver is re-read and told why', async () => {
    const { rig, rideId } = await acceptedRig();
    await rig.until(() => rig.controller.pickupRoute !== null, 'the route');
    const near = offset(PICKUP, -50);
    await rig.drive(4_000, () => near);
    expect(rig.controller.shouldShowPickupArrivalReminder).toBe(true);
    // Each notification records the ride and the driver's availability as a pair. Clearing the
    // ride before the driver has been re-read would leave a `none/on_trip` entry, which checking
    // the final state alone would miss.
    const seen: string[] = [];
    rig.controller.subscribe(() => {
      const c = rig.controller;
      seen.push(`${c.activeRide?.status ?? 'none'}/${c.driver?.availabilityStatus}`);
    });

    await cancelAsPassenger(rig, rideId);
    expect(rig.controller.pickupRoute).toBeNull();
    expect(rig.controller.shouldShowPickupArrivalReminder).toBe(false);
    expect(rig.controller.errorMessage).toBe(RIDE_CANCELLED_MESSAGE);
    // Never a moment without the ride and with the trip's "on_trip" record.
    expect(seen).not.toContain('none/on_trip');
    expect(rig.controller.driver?.availabilityStatus).toBe('online');
    expect(await availability(rig.driver.driverId)).toBe('online');
    await rig.settle();
    // A cancelled ride also leaves the active slot, but it must not be presented as a completed
    // trip.
    expect(rig.controller.completedTripSummary).toBeNull();
  });

  it('the backend completes a ride after the arrival: shown once, driver re-read', async () => {
    const { rig, rideId } = await acceptedRig();
    await rig.controller.markArrived();
    expect(rig.controller.lastArrivedRide?.id).toBe(rideId);
    // With a zero interval the ride that has just arrived already counts as timed out, so the
    // backend completes it without any waiting.
    await backend.sql(`select public.complete_timed_out_rides(interval '0 seconds')`);
    await rig.until(() => rig.controller.completedTripSummary !== null, 'the system completion');
    await rig.settle();
    expect(rig.controller.completedTripSummary?.id).toBe(rideId);
    expect(rig.controller.activeRide).toBeNull();
    expect(rig.controller.lastArrivedRide).toBeNull();
    // Compared with the stored row and not with a fixed value: the backend decides the
    // availability after its own completion, and the controller has to show the same.
    expect(rig.controller.driver?.availabilityStatus).toBe(await availability(rig.driver.driverId));
    expect(rig.controller.isOnTrip).toBe(false);

    rig.controller.clearCompletedTripSummary(rideId);
    // A minute of polls and feed events after the summary was dismissed must not bring it back.
    await rig.advance(60_000, 5_000);
    expect(rig.controller.completedTripSummary).toBeNull();
  });

  it('another finished ride on the feed leaves the active ride as it is', async () => {
    const { rig, rideId } = await acceptedRig();
    const passenger = await rig.fx.passenger({ fullName: 'Pedro Reyes' });
    // The finished ride belongs to the same driver, so a filter by driver lets it through; only
    // comparing ride ids keeps it from ending the active one.
    await rig.fx.ride({
      passengerProfileId: passenger.profileId,
      status: 'completed',
      driverId: rig.driver.driverId,
      tricycleId: rig.driver.tricycleId,
      completedAt: new Date().toISOString(),
      completionSource: 'driver',
    });
    // Changes arrive in commit order: once this one is shown, the finished ride came first.
    await backend.sql("update public.rides set pickup_address = 'Church' where id = $1", [rideId]);
    await rig.until(() => rig.controller.activeRide?.pickupAddress === 'Church', 'the change');
    expect(rig.controller.activeRide).toMatchObject({ id: rideId, status: 'accepted' });
    // The update replaces the ride's fields, yet the passenger's name has to survive it and must
    // not be taken from the finished ride.
    expect(rig.controller.activeRide?.passengerFullName).toBe('Maria Santos');
  });
});

describe('trip steps', () => {
  it('arrives, starts and completes, telling the passenger of arrival and completion', async () => {
    const { rig, rideId } = await acceptedRig();
    await rig.controller.markArrived();
    expect(rig.controller.activeRide?.status).toBe('driver_arrived');
    await rig.controller.startTrip();
    expect(rig.controller.activeRide?.status).toBe('in_progress');
    // The arrived ride is remembered only until the trip starts.
    expect(rig.controller.lastArrivedRide).toBeNull();
    await rig.controller.completeTrip();
    await rig.settle();
    expect(rig.controller.errorMessage).toBeNull();
    expect(rig.controller.activeRide).toBeNull();
    expect(rig.controller.isOnline).toBe(true);
    expect((await rideRow(rideId)).status).toBe('completed');
    // The whole list is compared in order, which also proves that starting the trip sends nothing.
    expect(rig.notificationCalls.argsOf('sendRideNotification')).toEqual([
      ['driver_accepted', rideId],
      ['driver_arrived', rideId],
      ['ride_completed', rideId],
    ]);
  });

  it('start times out after the backend started the trip: success without a message', async () => {
    const { rig, rideId } = await acceptedRig();
    await rig.controller.markArrived();
    // Added only after the arrival, so that the write of startTrip meets the fault and not the one
    // before it.
    backend.faults.add(LOST_RIDE_WRITE_ANSWER);
    let done = false;
    const starting = rig.controller.startTrip().then(() => {
      done = true;
    });
    // The server takes the fault before it applies the write; the clock waits for the write.
    await waitUntil(async () => (await rideRow(rideId)).status === 'in_progress', 'the start');
    await rig.advanceUntil(() => done, 40_000, 500);
    await starting;
    expect(rig.controller.errorMessage).toBeNull();
    expect(rig.controller.activeRide).toMatchObject({ id: rideId, status: 'in_progress' });
  });

  it('completion times out after the backend completed: done, with no second write from the phone', async () => {
    const { rig, rideId } = await acceptedRig();
    await rig.controller.markArrived();
    await rig.controller.startTrip();
    backend.faults.add(LOST_RIDE_WRITE_ANSWER);
    // A trap: if the phone tried to write the driver's availability itself, this fault would be
    // hit and raise the count checked at the end.
    backend.faults.add({ method: 'PATCH', path: '/rest/v1/drivers', action: 'fail', status: 500 });
    let done = false;
    const completing = rig.controller.completeTrip().then(() => {
      done = true;
    });
    await waitUntil(async () => (await rideRow(rideId)).status === 'completed', 'completion');
    await rig.advanceUntil(() => done, 40_000, 500);
    await completing;
    expect(rig.controller.errorMessage).toBeNull();
    expect(rig.controller.activeRide).toBeNull();
    expect(await availability(rig.driver.driverId)).toBe('online');
    expect(rig.controller.isOnline).toBe(true);
    await rig.settle();
    // The single hit is the lost ride answer. The driver is thus online again through the
    // backend's completion, without a PATCH from the phone.
    expect(backend.faults.hits()).toBe(1);
    expect(
      rig.notificationCalls.argsOf('sendRideNotification').filter((a) => a[0] === 'ride_completed'),
    ).toEqual([['ride_completed', rideId]]);
  });
});

describe('trip steps the backend refuses or has moved on from', () => {
  it('ends a trip outside the service area: done, the driver as the backend left them, told once', async () => {
    const { rig, rideId } = await acceptedRig();
    await rig.controller.markArrived();
    await rig.controller.startTrip();
    // Set after the trip has started, so only the completion meets it. The ride still completes,
    // but the backend then leaves the driver offline, and the controller must not assume online.
    await rig.fx.serviceAreaVerdict(rig.driver.driverId, { within: false });
    await rig.controller.completeTrip();
    await rig.settle();
    expect(rig.controller.errorMessage).toBeNull();
    expect(rig.controller.activeRide).toBeNull();
    expect((await rideRow(rideId)).status).toBe('completed');
    expect(await availability(rig.driver.driverId)).toBe('offline');
    expect(rig.controller.driver?.availabilityStatus).toBe('offline');
    expect(rig.controller.isOnTrip).toBe(false);

    // With no active ride left, a second call has to end quietly: no message and no second
    // notification to the passenger.
    await rig.controller.completeTrip();
    await rig.settle();
    expect(rig.controller.errorMessage).toBeNull();
    expect(
      rig.notificationCalls.argsOf('sendRideNotification').filter((a) => a[0] === 'ride_completed'),
    ).toEqual([['ride_completed', rideId]]);
  });

  // In the first case the first markArrived succeeds and the second finds the ride already
  // arrived. In the second, the trip would start from `accepted`. Both get an answer from the
  // backend, so the message is that of a refusal and not of a slow connection.
  it.each<[string, ('markArrived' | 'startTrip')[]]>([
    ['arriving twice', ['markArrived', 'markArrived']],
    ['starting before the arrival', ['startTrip']],
  ])('%s reads as a refused status update', async (_label, steps) => {
    const { rig } = await acceptedRig();
    for (const step of steps) await rig.controller[step]();
    expect(rig.controller.errorMessage).toBe('Unable to update this ride status.');
    expect(rig.controller.isBusy).toBe(false);
    expect(rig.controller.isRecoveringAction).toBe(false);
  });
});

describe('a live-position write in flight when the ride changes', () => {
  // Both ways for the ride to move on share this type, so the table can cross them with the two
  // requests that may be slow.
  type MoveOn = (rig: ControllerRig, rideId: string) => Promise<void>;
  const passengerCancels: MoveOn = cancelAsPassenger;
  const driverArrives: MoveOn = async (rig) => {
    await rig.controller.markArrived();
    expect(rig.controller.activeRide?.status).toBe('driver_arrived');
  };
  // These choose which request is held up. The live position goes out after the driver's own
  // position write, so slowing the first keeps the second from having begun, while slowing the
  // second catches it after it was sent.
  const behindDriverWrite = /\/rpc\/update_current_driver_location/;
  const onItsWay = /\/rest\/v1\/ride_live_locations/;

  it.each<[string, string, MoveOn, RegExp, number]>([
    [
      'the passenger cancels',
      'behind the driver position write',
      passengerCancels,
      behindDriverWrite,
      0,
    ],
    ['the passenger cancels', 'already on its way to the backend', passengerCancels, onItsWay, 1],
    ['the driver arrives', 'behind the driver position write', driverArrives, behindDriverWrite, 0],
    ['the driver arrives', 'already on its way to the backend', driverArrives, onItsWay, 1],
  ])('%s: it is not sent or retried (%s)', async (_moveOn, _where, moveOn, slowPath, sent) => {
    const { rig, rideId } = await acceptedRig();
    // Both writes fall due with the next fix: 60 s since the last driver write, 20 m moved.
    await rig.advance(60_000, 10_000);
    const published = rig.repositoryCalls.count('publishRideLiveLocation');
    const written = rig.repositoryCalls.count('updateLocation');
    // Only one request is delayed, so a retry would go through at once and raise the count. The
    // 400 ms give the ride time to change while the write is pending.
    backend.faults.add({ path: slowPath, action: 'delay', delayMs: 400, times: 1 });
    // 30 m from TOWN, where the acceptance published, is more than the 20 m a new live position
    // needs.
    const next = offset(TOWN, 30);
    rig.location.emit(next.latitude, next.longitude, 5);
    await rig.until(() => backend.faults.hits() === 1, 'the slow write');

    await moveOn(rig, rideId);
    await rig.settle();
    // Half a minute gives a postponed or repeated write the chance to show itself before the calls
    // are counted.
    await rig.advance(30_000, 1_000);

    expect(rig.controller.errorMessage).toBe(
      moveOn === passengerCancels ? RIDE_CANCELLED_MESSAGE : null,
    );
    expect(rig.repositoryCalls.count('updateLocation')).toBeGreaterThan(written);
    // `sent` is 0 where the ride changed before the live write began, and 1 where it was already
    // under way: that call cannot be taken back, but it must not be followed by another.
    expect(rig.repositoryCalls.count('publishRideLiveLocation')).toBe(published + sent);
    const [{ count }] = await backend.sql<{ count: number }>(
      'select count(*)::int as count from public.ride_live_locations where ride_id = $1',
      [rideId],
    );
    // The acceptance stored the first position, and a later write for the same ride replaces that
    // row, so one is right with or without the extra write.
    expect(count).toBe(1);
  });
});

describe('session reset', () => {
  const heartbeatPath = /\/rpc\/heartbeat_current_driver_presence/;
  // Each case prepares the rig first and returns the action to run later, so that the delay set in
  // between slows the action and not its preparation. The last two entries name the repository
  // call to wait for and the request path to slow down.
  it.each<[string, (rig: ControllerRig) => Promise<() => Promise<void>>, string, RegExp | string]>([
    [
      'the first driver read of initialize',
      async (rig) => () => rig.controller.initialize(),
      'getCurrentDriver',
      '/rest/v1/profiles',
    ],
    [
      'the heartbeat of going online',
      async (rig) => {
        await rig.controller.refreshDriver();
        return () => rig.controller.goOnline();
      },
      'heartbeatPresence',
      heartbeatPath,
    ],
    [
      'the heartbeat of an acceptance',
      async (rig) => {
        // Online from an earlier run of the app, before the work screen started any feed.
        await backend.sql(
          `update public.drivers set availability_status = 'online' where id = $1`,
          [rig.driver.driverId],
        );
        await rig.controller.refreshDriver();
        await rig.request(0, PICKUP);
        // Read straight from the repository, because the controller has not been initialized here
        // and so has no list to take an offer from.
        const [offered] = await rig.repository.getRequestedRides();
        return () => rig.controller.acceptRide(offered);
      },
      'heartbeatPresence',
      heartbeatPath,
    ],
  ])(
    'a reset during %s leaves no feed, timer or ride behind',
    async (_label, prepare, call, path) => {
      const rig = await startRig();
      const act = await prepare(rig);
      backend.faults.add({ path, action: 'delay', delayMs: 300 });
      const calls = rig.repositoryCalls.count(call);
      const acting = act();
      // The reset has to begin while the call is pending, so the test waits until the call is
      // recorded; its answer is still 300 ms away.
      await rig.until(() => rig.repositoryCalls.count(call) > calls, call);
      // Holds the reset in its first wait, so the interrupted step finishes in the middle of it.
      let release = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Bound to its object, so the original still finds its own `this` when called from the
      // replacement.
      const isEnabled = rig.background.isEnabled.bind(rig.background);
      rig.background.isEnabled = async () => {
        await gate;
        return isEnabled();
      };
      const reset = rig.controller.resetSessionState();
      // The order matters: the reset is started and halts at the gate, the interrupted step runs
      // to its end, and only then is the gate opened. Awaiting the reset before the release would
      // hang. The step must also resolve, as a rejection for the ended session would fail the test
      // here.
      await acting;
      release();
      await reset;
      backend.faults.clear();
      await rig.settle();
      const readsAfterReset = rig.repositoryCalls.calls.length;

      expect(rig.clock.pendingTimers).toBe(0);
      expect(backend.realtimeChannels().filter((topic) => topic.includes('driver-'))).toEqual([]);
      // A minute covers a full period of the slowest poll, so a timer that outlived the reset
      // would add a repository call.
      await rig.advance(60_000, 10_000);
      expect(rig.repositoryCalls.calls.slice(readsAfterReset)).toEqual([]);
      expect(rig.controller.driver).toBeNull();
      expect(rig.controller.activeRide).toBeNull();
      expect(rig.controller.requestedRides).toEqual([]);
      expect(rig.controller.isBusy).toBe(false);
    },
  );

  it('drops what a refresh started before the reset brings back; the next driver sees only theirs', async () => {
    const { rig, rideId } = await acceptedRig();
    backend.faults.add({ method: 'GET', path: '/rest/v1/rides', action: 'delay', delayMs: 400 });
    const resyncing = rig.controller.resynchronize();
    const reads = rig.repositoryCalls.count('getRequestedRides');
    // The refresh is now waiting for its delayed answer, which will arrive only after the session
    // it belongs to has ended.
    await rig.until(() => rig.repositoryCalls.count('getRequestedRides') > reads, 'the refresh');
    let notifiedAfterReset = 0;
    const reset = rig.controller.resetSessionState();
    rig.controller.subscribe(() => notifiedAfterReset++);
    await reset;
    // Notifications sent by the reset itself are allowed, so the counter starts again once it is
    // done. From here a single one would mean that the old refresh still applied something.
    notifiedAfterReset = 0;

    // The same device signs in as another driver.
    const other = await rig.fx.driver({ approvalStatus: 'approved', signIn: false });
    // The same client changes its user, so what remains of the old refresh would now run under the
    // new driver's session.
    await rig.driver.client.auth.signInWithPassword({
      email: other.email,
      password: other.password,
    });
    await resyncing;
    await rig.settle();
    expect(notifiedAfterReset).toBe(0);
    expect(rig.controller.driver).toBeNull();
    expect(rig.controller.activeRide).toBeNull();
    expect(rig.controller.errorMessage).toBeNull();
    expect(rig.controller.driverLatitude).toBeNull();
    expect(rig.location.isWatching).toBe(false);
    expect(rig.clock.pendingTimers).toBe(0);

    backend.faults.clear();
    // The reset must leave the controller usable: the same instance starts again and loads the new
    // driver, who has no ride.
    await rig.controller.initialize();
    await rig.settle();
    expect(rig.controller.driver?.id).toBe(other.driverId);
    expect(rig.controller.activeRide).toBeNull();
    expect(rig.controller.activeRide?.id).not.toBe(rideId);
  });
});
