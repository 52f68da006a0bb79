/*
 * Checks how the controller merges two sources of ride data: change events pushed by the backend
 * and polls that read everything. Tests change rows by SQL, wait for the event to show, and count
 * repository calls to tell an event's effect from a read's. Reads can also be held back, so that
 * an event overtakes an answer that is already older. The rest covers what events cannot tell,
 * such as a cancelled open request, a lost connection or the passing of time, and when the polls
 * tick.
 */
import {
  ACTIVE_RIDE_POLL_MS,
  ACTIVE_RIDE_POLL_WITHOUT_RIDE_MS,
  REQUESTS_POLL_IDLE_MS,
  REQUESTS_POLL_WITH_REQUESTS_MS,
} from './driver-rides-controller';
import { useControllerRigs, type ControllerRig } from './testing/driver-rides-test-kit';

jest.setTimeout(60_000);

const { backend, rig: startRig } = useControllerRigs();

/** An offline driver watching the open requests; polls armed half a period out. */
async function watchingRig(random?: () => number): Promise<ControllerRig> {
  // With `random` left undefined the rig uses its own phase of one half, which puts the first poll
  // half a period away.
  const rig = await startRig({}, { random });
  await rig.controller.initialize();
  await rig.settle();
  return rig;
}

/**
 * Addresses in the controller's order, so one comparison checks both the content and the sorting.
 */
const listed = (rig: ControllerRig) =>
  rig.controller.requestedRides.map((ride) => `${ride.pickupAddress}`);

/**
 * Writes straight to the table, past the controller, so the driver's side can learn of it only by
 * event or read. The address doubles as a label for the request.
 */
async function setPickup(rideId: string, address: string): Promise<void> {
  await backend.sql('update public.rides set pickup_address = $2 where id = $1', [rideId, address]);
}

/**
 * Starts a poll whose answer, read from the backend at once, reaches the controller only on
 * `release`; the clock stands still meanwhile.
 */
async function readInFlight(rig: ControllerRig, pollInMs: number) {
  // The hold must be in place before the clock moves, or the poll would go through unhindered. The
  // flag is needed because the read starts only while the clock is being advanced; awaiting
  // `held.started` directly would never end.
  const held = rig.repositoryCalls.hold('getRequestedRides');
  let began = false;
  void held.started.then(() => (began = true));
  // Small steps, so the read's own time-out stays far away.
  await rig.advanceUntil(() => began, pollInMs, 100);
  await rig.settle();
  // Hands back a function, so the caller decides what happens between the read and its answer.
  return async () => {
    held.release();
    await rig.settle();
  };
}

describe('open requests: change events as data', () => {
  it.each([
    {
      label: 'a request made after the read began stays when the read answers without it',
      // `before` runs ahead of the held read and `during` while its answer is held, so each case
      // fixes which of the two sources is newer.
      before: async () => null,
      during: async (rig: ControllerRig) => {
        const id = await rig.request();
        await setPickup(id, 'Chapel');
      },
      shownDuring: ['Chapel'],
      shownAfter: ['Chapel'],
    },
    {
      label: 'a change made after the read began is not undone by the older row it answers',
      before: async (rig: ControllerRig) => {
        const id = await rig.request();
        await rig.until(() => listed(rig).length === 1, 'the request');
        return id;
      },
      during: async (_rig: ControllerRig, id: string | null) => setPickup(id!, 'Chapel'),
      shownDuring: ['Chapel'],
      shownAfter: ['Chapel'],
    },
    {
      label: 'a change made before the read began is what the read answers too',
      before: async (rig: ControllerRig) => {
        const id = await rig.request();
        await setPickup(id, 'Chapel');
        await rig.until(() => listed(rig)[0] === 'Chapel', 'the change');
        return id;
      },
      during: async () => undefined,
      shownDuring: ['Chapel'],
      shownAfter: ['Chapel'],
    },
  ])('$label', async ({ before, during, shownDuring, shownAfter }) => {
    const rig = await watchingRig();
    const id = await before(rig);
    await rig.settle();
    // The poll period depends on whether requests are listed. The first case starts with an empty
    // list and waits for the idle period, the other two for the one with requests.
    const period = rig.controller.requestedRides.length
      ? REQUESTS_POLL_WITH_REQUESTS_MS
      : REQUESTS_POLL_IDLE_MS;
    const reads = rig.repositoryCalls.count('getRequestedRides');
    const release = await readInFlight(rig, period);
    expect(rig.repositoryCalls.count('getRequestedRides')).toBe(reads + 1);

    await during(rig, id);
    await rig.until(() => listed(rig).join() === shownDuring.join(), 'the event applied');
    await release();
    // Nothing in flight means the held answer has been taken in, so the list below is the merged
    // result and not the state before it.
    expect(rig.repositoryCalls.inFlight).toBe(0);
    expect(listed(rig)).toEqual(shownAfter);
    // The events themselves cost no read.
    expect(rig.repositoryCalls.count('getRequestedRides')).toBe(reads + 1);
  });

  it('applies a new request and its changes without a read, newest first', async () => {
    const rig = await watchingRig();
    const reads = rig.repositoryCalls.count('getRequestedRides');
    // Made in order of age, 20 s and then 5 s old. Adding each event at the end would give Older,
    // Newer, so the expected order proves the sorting.
    const older = await rig.request(20_000);
    await setPickup(older, 'Older');
    const newer = await rig.request(5_000);
    await setPickup(newer, 'Newer');
    await rig.until(() => listed(rig).join() === 'Newer,Older', 'both requests, newest first');
    expect(rig.repositoryCalls.count('getRequestedRides')).toBe(reads);
  });

  it.each([
    [
      'cancelled by the passenger',
      (id: string) =>
        backend.sql("update public.rides set status = 'cancelled' where id = $1", [id]),
    ],
    ['deleted', (id: string) => backend.sql('delete from public.rides where id = $1', [id])],
  ])('a request %s, which no event reports, is gone at the next poll', async (_label, end) => {
    const rig = await watchingRig();
    const gone = await rig.request();
    await setPickup(gone, 'Gone');
    await rig.until(() => listed(rig).join() === 'Gone', 'the request');
    await end(gone);
    // Changes arrive in commit order: once the next request shows, nothing came for the first.
    const next = await rig.request();
    await setPickup(next, 'Next');
    await rig.until(() => listed(rig).includes('Next'), 'the next request');
    // Still listed although its row has changed or gone: the drop below is the poll's doing.
    expect(listed(rig)).toContain('Gone');

    await rig.advance(REQUESTS_POLL_WITH_REQUESTS_MS, 500);
    expect(listed(rig)).toEqual(['Next']);
  });

  it('an update of a request past its 60 s drops it; one of an older request adds nothing', async () => {
    const rig = await watchingRig();
    // Either side of the 60 s window: 59 s old is listed, 70 s old is not. Two more seconds make
    // the first 61 s old.
    const aging = await rig.request(59_000);
    const stale = await rig.request(70_000);
    await rig.until(() => rig.controller.requestedRides.length === 1, 'the young request');
    // Past the window on the device clock, before any poll.
    await rig.clock.advance(2_000);
    expect(rig.controller.requestedRides.map((ride) => ride.id)).toEqual([aging]);
    // Updated before the other one on purpose. Events come in commit order, so once the aged
    // request has dropped out, this event has been handled too and has added nothing.
    await setPickup(stale, 'Stale');
    await setPickup(aging, 'Aged');
    await rig.until(() => rig.controller.requestedRides.length === 0, 'the aged request dropped');
    expect(rig.controller.availableRides).toEqual([]);
  });

  it('reads in full after the connection comes back, without waiting for the poll', async () => {
    const rig = await watchingRig();
    const reads = rig.repositoryCalls.count('getRequestedRides');
    // Cuts the live connection from the backend's side; the controller is not told by the test and
    // has to recover through the rejoin.
    backend.server.realtime.terminateConnections();
    // Made while the driver's socket is down: its event is lost.
    const id = await rig.request();
    await setPickup(id, 'Missed');
    await rig.until(() => listed(rig).join() === 'Missed', 'the request read after the rejoin');
    expect(rig.repositoryCalls.count('getRequestedRides')).toBeGreaterThan(reads);
  });

  it.each([
    [0.1, 0.1 * REQUESTS_POLL_IDLE_MS],
    [0.9, 0.9 * REQUESTS_POLL_IDLE_MS],
  ])(
    'arms the poll at the random phase %p: first tick after %p ms, then every period',
    async (phase, first) => {
      const rig = await startRig({}, { random: () => phase });
      await rig.controller.initialize();
      await rig.settle();
      const armedAt = rig.clock.now();
      await rig.advance(first + 2 * REQUESTS_POLL_IDLE_MS, 1_000);
      const polls = rig.repositoryCalls.times('getRequestedRides').filter((at) => at > armedAt);
      // The clock moves in 1 s steps, so offsets are rounded to whole seconds. At phase 0.1 the
      // ticks fall at 0.1, 1.1 and 2.1 periods: the phase shifts the first tick and the spacing
      // stays one period.
      expect(polls.map((at) => Math.round((at - armedAt) / 1_000) * 1_000)).toEqual([
        first,
        first + REQUESTS_POLL_IDLE_MS,
        first + 2 * REQUESTS_POLL_IDLE_MS,
      ]);
    },
  );
});

describe('active ride: change events as data', () => {
  // The driver has to be online and initialised before the request is made, as it is accepted from
  // the live list.
  async function acceptedRig(): Promise<{ rig: ControllerRig; rideId: string }> {
    const rig = await startRig();
    await rig.controller.refreshDriver();
    await rig.controller.goOnline();
    await rig.controller.initialize();
    const rideId = await rig.request();
    await rig.until(() => rig.controller.availableRides.length === 1, 'the request');
    await rig.controller.acceptRide(rig.controller.availableRides[0]);
    await rig.settle();
    return { rig, rideId };
  }

  it.each([
    [
      'arrived',
      "update public.rides set status = 'driver_arrived' where id = $1",
      'driver_arrived',
    ],
    ['cancelled', "update public.rides set status = 'cancelled' where id = $1", null],
  ])(
    'a ride %s while a read is under way stays so when the older read answers',
    async (_label, change, status) => {
      const { rig, rideId } = await acceptedRig();
      const names = rig.repositoryCalls.count('withPassengerNames');
      const held = rig.repositoryCalls.hold('getActiveRide');
      // Not awaited: it cannot finish while its read is held. Waiting for `held.started` and
      // settling before the SQL makes the held answer older than the change.
      void rig.controller.resynchronize();
      await held.started;
      await rig.settle();
      await backend.sql(change, [rideId]);
      // A cancelled ride leaves no active ride, so a missing ride and the expected null compare as
      // equal.
      await rig.until(() => (rig.controller.activeRide?.status ?? null) === status, 'the event');
      held.release();
      await rig.settle();
      expect(rig.controller.activeRide?.status ?? null).toBe(status);
      if (status !== null) {
        expect(rig.controller.activeRide?.passengerFullName).toBe('Maria Santos');
        // The ride kept its names: no lookup for a change of the ride already shown.
        expect(rig.repositoryCalls.count('withPassengerNames')).toBe(names);
      }
    },
  );
});

describe('active ride: the reconciling poll', () => {
  // Offsets of the polls from `since`, rounded to the step the clock was moved by: 150,200 ms
  // becomes 150,000 with a step of 5,000.
  const pollsSince = (rig: ControllerRig, since: number, roundTo: number) =>
    rig.repositoryCalls
      .times('getActiveRide')
      .filter((at) => at > since)
      .map((at) => Math.round((at - since) / roundTo) * roundTo);

  it('reads every 5 min without a ride; an assignment arrives as an event, then every 30 s', async () => {
    const rig = await startRig();
    await rig.controller.refreshDriver();
    await rig.controller.goOnline();
    await rig.controller.initialize();
    await rig.settle();
    const armedAt = rig.clock.now();
    // Two periods of 5 min are 600 s. At phase one half the ticks fall at 150 s and 450 s, and the
    // next, at 750 s, is out of reach.
    await rig.advance(2 * ACTIVE_RIDE_POLL_WITHOUT_RIDE_MS, 5_000);
    // The rig's phase is one half.
    expect(pollsSince(rig, armedAt, 5_000)).toEqual([
      ACTIVE_RIDE_POLL_WITHOUT_RIDE_MS / 2,
      (3 * ACTIVE_RIDE_POLL_WITHOUT_RIDE_MS) / 2,
    ]);

    const reads = rig.repositoryCalls.count('getActiveRide');
    // Inserted already accepted and assigned, without `acceptRide`, so the controller can learn of
    // it only from outside.
    const row = await rig.fx.ride({
      passengerProfileId: (await rig.passenger()).profileId,
      status: 'accepted',
      driverId: rig.driver.driverId,
      fare: 40,
    });
    await rig.until(() => rig.controller.activeRide?.id === String(row.id), 'the assignment');
    expect(rig.repositoryCalls.count('getActiveRide')).toBe(reads);
    const assignedAt = rig.clock.now();
    await rig.advance(2 * ACTIVE_RIDE_POLL_MS, 1_000);
    // Measured from the assignment: 15 s and 45 s for a period of 30 s. The poll is armed anew
    // with its phase when the ride appears, instead of finishing the long period.
    expect(pollsSince(rig, assignedAt, 1_000)).toEqual([
      ACTIVE_RIDE_POLL_MS / 2,
      (3 * ACTIVE_RIDE_POLL_MS) / 2,
    ]);
  });
});
