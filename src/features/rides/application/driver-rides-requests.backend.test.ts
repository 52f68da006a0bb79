/*
 * Follows a ride request from its listing until it ages out or a driver accepts it, against a
 * backend that the tests also read with SQL. Each rig carries a clock that the tests advance and a
 * record of repository calls with their times, so polling rates and re-reads are checked by
 * counting calls inside a window. An acceptance under a network fault is started without awaiting
 * it, because it settles only after the clock has moved past the request's limit; the test
 * advances the clock first and awaits last.
 */
import { waitUntil } from '@/shared/testing/wait-until';

import { REQUEST_UNAVAILABLE_MESSAGE } from './driver-rides-controller';
import {
  offset,
  TOWN,
  useControllerRigs,
  type ControllerRig,
  LOST_RIDE_WRITE_ANSWER,
} from './testing/driver-rides-test-kit';

jest.setTimeout(60_000);

const { backend, rig: startRig } = useControllerRigs();

/**
 * An offline rig skips both driver calls but is still initialized, so requests are loaded and
 * polled without going online. An online one goes online first, so initialize already finds the
 * driver on duty.
 */
async function newRig(online: boolean): Promise<ControllerRig> {
  const rig = await startRig();
  if (online) {
    await rig.controller.refreshDriver();
    await rig.controller.goOnline();
  }
  await rig.controller.initialize();
  await rig.settle();
  return rig;
}

async function ride(id: string): Promise<{ status: string; driver_id: string | null }> {
  // Only the first row is taken. An unknown id gives undefined despite the declared type, and the
  // caller then fails on the property it reads.
  const [row] = await backend.sql<{ status: string; driver_id: string | null }>(
    'select status, driver_id from public.rides where id = $1',
    [id],
  );
  return row;
}

/**
 * Callers pass the starting instant plus one millisecond, which keeps a poll made at that very
 * instant out of the window.
 */
function pollsBetween(rig: ControllerRig, from: number, to: number): number {
  return rig.repositoryCalls.count('getRequestedRides', from, to);
}

describe('open requests', () => {
  it('polls every 60 s with none, every 3 s once one is known, and 60 s again when it leaves', async () => {
    const rig = await newRig(false);
    const quietStart = rig.clock.now();
    // Three minutes at one poll per 60 s gives the three calls expected below.
    await rig.advance(180_000, 5_000);
    expect(pollsBetween(rig, quietStart + 1, rig.clock.now())).toBe(3);

    await rig.request();
    await rig.until(() => rig.controller.requestedRides.length === 1, 'the new request');
    await rig.settle();
    const busyStart = rig.clock.now();
    // At one poll per 3 s, 12 s holds four. The settle before busyStart keeps the reads caused by
    // the new request itself out of the count.
    await rig.advance(12_000, 1_000);
    expect(pollsBetween(rig, busyStart + 1, rig.clock.now())).toBe(4);

    // 60 s after it was made the request is no longer returned, and polling slows down.
    await rig.advanceUntil(() => rig.controller.requestedRides.length === 0, 60_000, 1_000);
    const idleAgain = rig.clock.now();
    await rig.advance(120_000, 5_000);
    expect(pollsBetween(rig, idleAgain + 1, rig.clock.now())).toBe(2);
  });

  it('never offers a request older than 60 s, and drops one from availableRides when it ages', async () => {
    const rig = await startRig();
    // The argument is the request's age: one is a second past the limit, the other has 30 s left.
    // Both exist before initialize, so the very first load has to leave the old one out.
    await rig.request(61_000);
    const fresh = await rig.request(30_000);
    await rig.controller.initialize();
    await rig.settle();
    expect(rig.controller.availableRides.map((r) => r.id)).toEqual([fresh]);

    // Paused, the refresh polls stay off, so the fetched list keeps its row. At 30 s plus 30.001 s
    // the request is just over 60 s old, and only the age check behind availableRides can take it
    // away.
    rig.controller.handleAppLifecycleState('paused');
    await rig.clock.advance(30_001);
    expect(rig.controller.requestedRides.map((r) => r.id)).toEqual([fresh]);
    expect(rig.controller.availableRides).toEqual([]);
  });

  it('fetches routes for the five newest visible requests, again after 150 m, not after 100 m', async () => {
    const rig = await startRig();
    const ids: string[] = [];
    // Ages run from 7 s down to 1 s, so ids are pushed oldest first. Reversed, the first five are
    // 1 to 5 s old and get routes; the requests 6 and 7 s old stay listed without one.
    for (let age = 7; age >= 1; age--) ids.push(await rig.request(age * 1_000));
    const newestFirst = [...ids].reverse();
    await rig.controller.refreshDriver();
    await rig.controller.goOnline();
    await rig.controller.initialize();
    await rig.until(() => rig.controller.requestedRides.length === 7, 'seven requests');
    await rig.until(
      () => newestFirst.slice(0, 5).every((id) => rig.controller.requestedRouteFor(id) !== null),
      'five routes',
    );
    await rig.settle();
    expect(rig.controller.availableRides.map((r) => r.id)).toEqual(newestFirst);
    expect(newestFirst.slice(5).map((id) => rig.controller.requestedRouteFor(id))).toEqual([
      null,
      null,
    ]);
    // The first argument of each call is the ride id. Slicing from an earlier call count leaves
    // out the previous rounds, and the sets compared below ignore the order in which routes were
    // asked for.
    const routed = (from: number) =>
      rig.repositoryCalls
        .argsOf('getPickupRoute')
        .slice(from)
        .map((args) => args[0]);
    expect(new Set(routed(0))).toEqual(new Set(newestFirst.slice(0, 5)));
    const firstRound = rig.repositoryCalls.count('getPickupRoute');

    await rig.advance(10_000);
    // 200 m from where the first routes were fetched is past the 150 m threshold, so the five
    // routes are fetched again, one call each.
    const moved = offset(TOWN, 200);
    rig.location.emit(moved.latitude, moved.longitude);
    await rig.advance(3_000);
    await rig.settle();
    expect(new Set(routed(firstRound))).toEqual(new Set(newestFirst.slice(0, 5)));
    expect(rig.repositoryCalls.count('getPickupRoute')).toBe(firstRound + 5);

    await rig.advance(10_000);
    // The offset counts from TOWN, not from the last position: 300 m minus the 200 m of the
    // previous round is a move of 100 m, too little for new routes.
    const movedLess = offset(TOWN, 300);
    rig.location.emit(movedLess.latitude, movedLess.longitude);
    // Six seconds also covers two polls at the busy rate, so a refreshed list must not fetch the
    // routes again either.
    await rig.advance(6_000);
    expect(rig.repositoryCalls.count('getPickupRoute')).toBe(firstRound + 5);
  });
});

describe('accepting a request', () => {
  it('accepts: the ride is active, the driver on a trip, the live position published once', async () => {
    const rig = await newRig(true);
    const id = await rig.request();
    await rig.until(() => rig.controller.availableRides.length === 1, 'the request');
    const [offered] = rig.controller.availableRides;
    // Going online and listing the request may already have written a position or fetched a route,
    // so the checks below compare against these counts and not against zero.
    const writesBefore = rig.repositoryCalls.count('updateLocation');
    const routesBefore = rig.repositoryCalls.count('getPickupRoute');

    await rig.controller.acceptRide(offered);
    await rig.settle();
    expect(rig.controller.errorMessage).toBeNull();
    expect(rig.controller.activeRide).toMatchObject({ id, status: 'accepted' });
    expect(rig.controller.isOnTrip).toBe(true);
    expect(rig.controller.requestedRides).toEqual([]);
    expect(await ride(id)).toEqual({ status: 'accepted', driver_id: rig.driver.driverId });
    // Location updates start again, and their first position is written at once.
    expect(rig.repositoryCalls.count('updateLocation')).toBe(writesBefore + 1);
    expect(rig.notificationCalls.argsOf('sendRideNotification')).toEqual([['driver_accepted', id]]);
    // There is no filter on the ride, so this also proves that no other ride has a live position.
    const live = await backend.sql('select ride_id from public.ride_live_locations');
    expect(live).toEqual([{ ride_id: id }]);
    await rig.until(() => rig.controller.pickupRoute !== null, 'the pickup route');
    await rig.settle();
    // One route to the pickup, however the feed, the poll and the first position interleave.
    expect(rig.repositoryCalls.count('getPickupRoute')).toBe(routesBefore + 1);

    // With the list empty again, polling goes back to once a minute.
    const acceptedAt = rig.clock.now();
    // Two polls fit in 120 s at the slow rate, and the bound of three leaves room for one more
    // read. Polling still stuck at 3 s would make about forty.
    await rig.advance(120_000, 5_000);
    expect(pollsBetween(rig, acceptedAt + 1, rig.clock.now())).toBeLessThanOrEqual(3);
  });

  it('the slower of two drivers is told the request is gone, and it leaves the list', async () => {
    const first = await newRig(true);
    const second = await newRig(true);
    const id = await first.request();
    for (const rig of [first, second]) {
      await rig.until(() => rig.controller.availableRides.length === 1, 'the request');
    }
    // Kept before the first driver accepts, since a refresh could take the request off the second
    // list. The second acceptance thus acts on an offer that was valid when it was shown.
    const offered = second.controller.availableRides[0];
    await first.controller.acceptRide(first.controller.availableRides[0]);
    await second.controller.acceptRide(offered);
    expect(first.controller.errorMessage).toBeNull();
    expect(second.controller.errorMessage).toBe(REQUEST_UNAVAILABLE_MESSAGE);
    expect(second.controller.requestedRides).toEqual([]);
    expect(second.controller.activeRide).toBeNull();
    expect((await ride(id)).driver_id).toBe(first.driver.driverId);
  });

  it('times out after the backend accepted: one re-read, no message, one notification', async () => {
    const rig = await newRig(true);
    const id = await rig.request();
    await rig.until(() => rig.controller.availableRides.length === 1, 'the request');
    backend.faults.add(LOST_RIDE_WRITE_ANSWER);
    // One re-read is enough here, because the first already shows the ride as accepted. Going
    // online has read the driver before, hence the baseline.
    const readsBefore = rig.repositoryCalls.count('getCurrentDriver');
    let done = false;
    const accepting = rig.controller.acceptRide(rig.controller.availableRides[0]).then(() => {
      done = true;
    });
    // The server takes the fault before it applies the write; the clock waits for the write.
    await waitUntil(async () => (await ride(id)).status === 'accepted', 'the acceptance');
    await rig.advanceUntil(() => done, 40_000, 500);
    await accepting;
    expect(rig.controller.errorMessage).toBeNull();
    expect(rig.controller.isBusy).toBe(false);
    expect(rig.controller.isRecoveringAction).toBe(false);
    expect(rig.controller.activeRide).toMatchObject({ id, status: 'accepted' });
    expect(rig.repositoryCalls.count('getCurrentDriver')).toBe(readsBefore + 1);
    // The lost answer skipped the "on_trip" step; the recovery makes it up.
    expect(rig.controller.driver?.availabilityStatus).toBe('on_trip');
    // The controller's own record could say on_trip without the backend knowing, so the stored row
    // is checked as well.
    const [row] = await backend.sql<{ availability_status: string }>(
      'select availability_status from drivers where id = $1',
      [rig.controller.driver?.id],
    );
    expect(row.availability_status).toBe('on_trip');
    await rig.settle();
    expect(rig.notificationCalls.argsOf('sendRideNotification')).toEqual([['driver_accepted', id]]);
    expect(rig.controller.requestedRides).toEqual([]);
  });

  it('times out without accepting: three re-reads 350 ms apart, then the slow-connection message', async () => {
    const rig = await newRig(true);
    const id = await rig.request();
    await rig.until(() => rig.controller.availableRides.length === 1, 'the request');
    // Only the first PATCH is dropped and it never reaches the table, so each re-read finds the
    // ride still unaccepted until the attempts run out.
    backend.faults.add({ method: 'PATCH', path: '/rest/v1/rides', action: 'drop', times: 1 });
    const startedAt = rig.clock.now();
    let done = false;
    // Collects the busy flag at every notification. A gap between the failed request and the
    // recovery would show up as a false before the last entry.
    const busy: boolean[] = [];
    rig.controller.subscribe(() => busy.push(rig.controller.isBusy));
    const accepting = rig.controller.acceptRide(rig.controller.availableRides[0]).then(() => {
      done = true;
    });
    // Steps of 50 ms divide the 350 ms pause evenly, so the re-reads land on exact times. The
    // whole course takes 15 s plus 700 ms, inside the 20 s bound.
    await rig.advanceUntil(() => done, 20_000, 50);
    await accepting;
    expect(rig.controller.errorMessage).toBe('Connection is slow. Please try again.');
    const reads = rig.repositoryCalls.times('getCurrentDriver').filter((at) => at > startedAt);
    // The first re-read follows the 15 s limit of the accept request itself.
    expect(reads).toHaveLength(3);
    expect(reads[0] - startedAt).toBeGreaterThanOrEqual(15_000);
    expect(reads.map((at) => at - reads[0])).toEqual([0, 350, 700]);
    // Busy from the start to the very end, recovery included.
    expect(busy.slice(0, -1).every(Boolean)).toBe(true);
    expect(busy[busy.length - 1]).toBe(false);
    expect(rig.controller.activeRide).toBeNull();
    expect(rig.notificationCalls.count('sendRideNotification')).toBe(0);
    expect((await ride(id)).status).toBe('requested');
  });
});
