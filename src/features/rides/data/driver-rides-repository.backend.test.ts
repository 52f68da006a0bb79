/*
 * Runs `DriverRidesRepository` against the local test backend and checks both what its methods
 * return and what they leave in the database. A typical test makes rows through the fixtures, acts
 * through a repository bound to one signed-in client, then reads the driver or ride row back, so a
 * refusal is also checked for having changed nothing. Expected refusals go through
 * `expectRefusal`, which ties a failure to one code and its text. Time comes from a manual clock
 * shared by the repositories of a test, and injected faults stand for broken requests. Malformed
 * route answers come from a small HTTP server instead of the backend.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  fixtures,
  OUTSIDE_SERVICE_AREA,
  SERVICE_AREA_CENTER,
} from '@/../backend/local/testing/fixtures';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';
import { createBackendClient, type BackendClient } from '@/shared/network/backend-client';
import {
  BackendAuthException,
  BackendFunctionException,
  NetworkRequestException,
} from '@/shared/network/backend-exceptions';
import { RecordFormatException } from '@/shared/records/row-values';
import { ManualClock } from '@/shared/time/manual-clock';

import { DriverRidesRepository } from './driver-rides-repository';
import { RIDE_REFUSAL_MESSAGES, RideRefusal, type RideRefusalCode } from './ride-refusals';

/**
 * The backend and its fixtures serve the whole file, so a change to the schema, unlike one to a
 * local variable, reaches the tests that follow unless the test undoes it.
 */
const backend = useTestBackend();
const make = fixtures(backend);
let clock: ManualClock;

beforeEach(() => {
  // A new clock for each test, starting at the real time so that its stamps lie close to those the
  // backend makes itself. After that it stands still until a test calls `advance`, which is what
  // lets tests compare stored times to the millisecond.
  clock = new ManualClock(Date.now());
});

/**
 * Reads `clock` when called, so it belongs inside a test or hook: in the body of a `describe` the
 * variable has no value yet.
 */
const repositoryFor = (client: BackendClient) => new DriverRidesRepository({ client, clock });
const iso = (ms: number) => new Date(ms).toISOString();
/** A refusal of the rides area: the auth kind, its code, and the exact text for that code. */
async function expectRefusal(promise: Promise<unknown>, code: RideRefusalCode): Promise<void> {
  // Turns the outcome into a value: a rejection yields its error, a success yields null. An
  // operation that wrongly succeeds therefore fails the first class check below instead of passing
  // unnoticed.
  const error = await promise.then(
    () => null,
    (failure: unknown) => failure,
  );
  // Both classes matter: code that handles only the general auth kind must still catch a refusal,
  // and code that looks for `RideRefusal` can read its code.
  expect(error).toBeInstanceOf(BackendAuthException);
  expect(error).toBeInstanceOf(RideRefusal);
  expect(error).toMatchObject({ code, message: RIDE_REFUSAL_MESSAGES[code] });
}

/**
 * The repository uses the client of the very driver it returns, so its calls run as that driver,
 * while the ids in `driver` let the test look up the rows afterwards.
 */
async function driverWithRepository(input: Parameters<typeof make.driver>[0] = {}) {
  const driver = await make.driver(input);
  return { driver, repository: repositoryFor(driver.client) };
}

describe('getCurrentDriver', () => {
  it('builds the work record with the approved tricycle', async () => {
    const { driver, repository } = await driverWithRepository({
      availabilityStatus: 'offline',
      latitude: 9.64,
      longitude: 124.03,
    });
    const profile = await repository.getCurrentDriver();
    expect(profile).toMatchObject({
      id: driver.driverId,
      tricycleId: driver.tricycleId,
      approvalStatus: 'approved',
      availabilityStatus: 'offline',
      currentLatitude: 9.64,
      currentLongitude: 124.03,
      isWithinServiceArea: true,
    });
    // The fixture's driver has a verdict time unless told otherwise. The profile must carry it as
    // a decoded `Date`, not as the text in the row.
    expect(profile.serviceAreaVerifiedAt).toBeInstanceOf(Date);
  });

  it('gives no tricycle when the only one is not approved', async () => {
    // An unapproved tricycle is no reason to refuse the profile: the read succeeds with a null id.
    // The refusal comes later, when such a driver tries to accept a ride.
    const { repository } = await driverWithRepository({ tricycleStatus: 'pending' });
    expect((await repository.getCurrentDriver()).tricycleId).toBeNull();
  });

  it('asks to sign in without a session', async () => {
    const repository = repositoryFor(backend.anonClient());
    await expectRefusal(repository.getCurrentDriver(), 'sign_in_required');
  });

  it('refuses a user without a profile in every operation that needs the driver', async () => {
    const newcomer = await make.userWithoutProfile();
    const repository = repositoryFor(newcomer.client);
    // No ride is made in this test, so the ride ids match nothing. The ride operations must still
    // name the missing profile as the cause, not a ride that is gone or a failed status update.
    const operations: [string, () => Promise<unknown>][] = [
      ['getCurrentDriver', () => repository.getCurrentDriver()],
      ['goOffline', () => repository.goOffline()],
      ['acceptRide', () => repository.acceptRide('00000000-0000-0000-0000-000000000001')],
      ['markArrived', () => repository.markArrived('00000000-0000-0000-0000-000000000001')],
      ['startTrip', () => repository.startTrip('00000000-0000-0000-0000-000000000001')],
      ['completeTrip', () => repository.completeTrip('00000000-0000-0000-0000-000000000001')],
    ];
    for (const [, operation] of operations) {
      await expectRefusal(operation(), 'driver_profile_not_found');
    }
  });

  it('asks a profile without a driver record to complete onboarding', async () => {
    // A passenger has a profile but no driver record. That gets its own code, apart from the one
    // for a user with no profile at all.
    const passenger = await make.passenger();
    await expectRefusal(repositoryFor(passenger.client).getCurrentDriver(), 'onboarding_required');
  });
});

describe('goOnline', () => {
  const OUTSIDE = 'outside_service_area';

  // The first two rows bracket the age limit of a verdict between 299 and 301 seconds; 300 itself
  // is not pinned down. A null code in the last column means the driver is expected to get online.
  it.each<[string, { ageSeconds: number | null; within: boolean }, RideRefusalCode | null]>([
    ['a verdict 299 s old passes', { ageSeconds: 299, within: true }, null],
    ['a verdict 301 s old fails', { ageSeconds: 301, within: true }, OUTSIDE],
    ['a fresh verdict outside the area fails', { ageSeconds: 1, within: false }, OUTSIDE],
    ['no verdict time fails', { ageSeconds: null, within: true }, OUTSIDE],
  ])('%s', async (_label, { ageSeconds, within }, code) => {
    const { driver, repository } = await driverWithRepository();
    // The stamp is counted back from the test clock: with the clock at 12:00:00, an age of 301
    // gives 11:54:59. A null age stores a verdict without a time, which must not count as fresh
    // even though `within` is true.
    await make.serviceAreaVerdict(driver.driverId, {
      within,
      at: ageSeconds === null ? null : iso(clock.now() - ageSeconds * 1000),
    });
    const going = repository.goOnline();
    if (code === null) {
      await going;
      expect((await make.driverRow(driver.driverId)).availability_status).toBe('online');
    } else {
      // After the refusal the row is read as well, since an error thrown after the status was
      // already written would still look right to the caller.
      await expectRefusal(going, code);
      expect((await make.driverRow(driver.driverId)).availability_status).toBe('offline');
    }
  });

  it('fails when the verdict is absent', async () => {
    const { driver, repository } = await driverWithRepository();
    // Null means nobody has judged the position, which differs from a verdict of false. It is set
    // by SQL, and must lead to the same refusal as being outside.
    await backend.sql('update public.drivers set is_within_service_area = null where id = $1', [
      driver.driverId,
    ]);
    await expectRefusal(repository.goOnline(), OUTSIDE);
  });

  it('refuses a driver without the current consent', async () => {
    const { repository } = await driverWithRepository({ consent: false });
    // One call, whose promise is checked twice below; calling `goOnline` in each expectation would
    // send the request twice. Only the general auth class and the text are checked here, not a
    // `RideRefusal` code.
    const going = repository.goOnline();
    await expect(going).rejects.toBeInstanceOf(BackendAuthException);
    await expect(going).rejects.toThrow(
      'Current driver document verification consent is required.',
    );
  });

  it('refuses a driver before approval', async () => {
    const { repository } = await driverWithRepository({ approvalStatus: 'pending' });
    await expectRefusal(repository.goOnline(), 'approval_required');
  });

  it('goes online after the service-area function recorded a verdict inside the area', async () => {
    // Starting without a verdict time ensures that the fixture's own verdict cannot let the driver
    // through: only the one recorded by the call below can.
    const { driver, repository } = await driverWithRepository({ serviceAreaVerifiedAt: null });
    await repository.verifyServiceAreaForGoOnline(
      SERVICE_AREA_CENTER.latitude,
      SERVICE_AREA_CENTER.longitude,
    );
    await repository.goOnline();
    expect((await make.driverRow(driver.driverId)).availability_status).toBe('online');
  });

  it('stays offline after a verdict outside the area', async () => {
    const { repository } = await driverWithRepository();
    // A position outside the area is a valid question with a negative answer, so this call
    // resolves. The refusal appears only when `goOnline` reads the recorded verdict.
    await repository.verifyServiceAreaForGoOnline(
      OUTSIDE_SERVICE_AREA.latitude,
      OUTSIDE_SERVICE_AREA.longitude,
    );
    await expectRefusal(repository.goOnline(), OUTSIDE);
  });

  it('reports a refused service-area check as a function failure', async () => {
    const { repository } = await driverWithRepository();
    // Latitude 123 and longitude 500 lie beyond the limits of 90 and 180 degrees, so the function
    // rejects the input itself. That must surface as a function failure, distinct from the refusal
    // for a valid point outside the area.
    await expect(repository.verifyServiceAreaForGoOnline(123, 500)).rejects.toBeInstanceOf(
      BackendFunctionException,
    );
  });
});

describe('availability, presence and position', () => {
  it('goes offline', async () => {
    const { driver, repository } = await driverWithRepository({ availabilityStatus: 'online' });
    await repository.goOffline();
    expect((await make.driverRow(driver.driverId)).availability_status).toBe('offline');
  });

  it('sends the heartbeat and stores the position', async () => {
    const { driver, repository } = await driverWithRepository({ availabilityStatus: 'online' });
    // For the heartbeat the test asks only that it resolves; the row check below concerns the
    // position.
    await repository.heartbeatPresence();
    await repository.updateLocation(9.6381, 124.0335);
    const row = await make.driverRow(driver.driverId);
    expect([row.current_latitude, row.current_longitude]).toEqual([9.6381, 124.0335]);
  });

  /** A driver on a trip with a ride of theirs in `status`. */
  async function driverWithRide(status: 'accepted' | 'driver_arrived') {
    // Puts the ride and the driver straight into the wanted state through the fixtures, without
    // `acceptRide`, so these tests do not depend on the accept step working.
    const { driver, repository } = await driverWithRepository({ availabilityStatus: 'on_trip' });
    const passenger = await make.passenger();
    const ride = await make.ride({
      passengerProfileId: passenger.profileId,
      status,
      driverId: driver.driverId,
      tricycleId: driver.tricycleId,
    });
    return { driver, repository, rideId: ride.id as string };
  }

  it('keeps one live-location row per ride, stamped with the app clock', async () => {
    const { driver, repository, rideId } = await driverWithRide('accepted');
    await repository.publishRideLiveLocation(rideId, driver.driverId, 9.637, 124.032, 90, 12.5);
    // Separates the two writes by ten seconds of app time. Without it both would carry the same
    // stamp, and the check of `updated_at` could not tell whether the second write renewed it.
    await clock.advance(10_000);
    // The nulls are deliberate input: a second position without heading and accuracy must clear
    // the earlier 90 and 12.5, or the row would pair a new place with an old direction.
    await repository.publishRideLiveLocation(rideId, driver.driverId, 9.638, 124.033, null, null);
    const rows = await backend.sql<Record<string, unknown>>(
      `select latitude, longitude, heading, accuracy, updated_at from public.ride_live_locations
        where ride_id = $1`,
      [rideId],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      latitude: 9.638,
      longitude: 124.033,
      heading: null,
      accuracy: null,
    });
    expect(new Date(rows[0].updated_at as string).getTime()).toBe(clock.now());
  });

  it('refuses a live position for a ride no longer on its way to the pickup', async () => {
    // The same call is accepted while the ride is `accepted`; once the driver has arrived, the
    // status alone makes it a refusal.
    const { driver, repository, rideId } = await driverWithRide('driver_arrived');
    await expectRefusal(
      repository.publishRideLiveLocation(rideId, driver.driverId, 9.6, 124, null, null),
      'live_position_not_accepted',
    );
  });
});

describe('getRequestedRides', () => {
  it('gives every open request still offered, newest first', async () => {
    const { repository } = await driverWithRepository({ availabilityStatus: 'online' });
    const passenger = await make.passenger();
    // Taken once, so the ages below are exact relative to each other and to the repository's
    // clock, which does not move during the test.
    const now = clock.now();
    const at = (ageMs: number) =>
      make.ride({ passengerProfileId: passenger.profileId, createdAt: iso(now - ageMs) });
    const fresh = await at(1_000);
    // The age limit is inclusive: a request exactly 60,000 ms old is still offered, while the next
    // one, a single millisecond older, is not.
    const edge = await at(60_000);
    await at(60_001);
    const other = await make.driver();
    // Only 2 seconds old, so age cannot be what keeps it out of the list; it has to be left out
    // because another driver already took it.
    await make.ride({
      passengerProfileId: passenger.profileId,
      status: 'accepted',
      driverId: other.driverId,
      tricycleId: other.tricycleId,
      createdAt: iso(now - 2_000),
    });
    const rides = await repository.getRequestedRides();
    expect(rides.map((ride) => ride.id)).toEqual([fresh.id, edge.id]);
    expect(rides[0].estimatedFare).toBe(50);
  });

  it('fails the whole read when one row does not decode', async () => {
    const { repository } = await driverWithRepository({ availabilityStatus: 'online' });
    const passenger = await make.passenger();
    await make.ride({ passengerProfileId: passenger.profileId });
    // A backend that lets a required column go missing: the app must not show half a list.
    await backend.sql('alter table public.rides alter column pickup_address drop not null');
    try {
      const broken = await make.ride({ passengerProfileId: passenger.profileId });
      await backend.sql('update public.rides set pickup_address = null where id = $1', [broken.id]);
      await expect(repository.getRequestedRides()).rejects.toBeInstanceOf(RecordFormatException);
    } finally {
      // The order counts: the column cannot be set to `not null` again while a row still holds a
      // null, so the rides go first. Both statements sit in `finally` because a failed expectation
      // would otherwise leave the loosened column to later tests.
      await backend.sql('delete from public.rides');
      await backend.sql('alter table public.rides alter column pickup_address set not null');
    }
  });
});

describe('acceptRide', () => {
  it('lets the first of two drivers take a request and tells the second it is gone', async () => {
    const first = await driverWithRepository({ availabilityStatus: 'online' });
    const second = await driverWithRepository({ availabilityStatus: 'online' });
    const passenger = await make.passenger();
    const request = await make.ride({ passengerProfileId: passenger.profileId });
    const rideId = request.id as string;

    await first.repository.acceptRide(rideId);
    // The calls run one after the other, so the winner is certain and the second driver meets a
    // ride that is already taken.
    await expectRefusal(second.repository.acceptRide(rideId), 'ride_no_longer_available');

    const ride = await make.rideRow(rideId);
    expect(ride).toMatchObject({
      status: 'accepted',
      driver_id: first.driver.driverId,
      tricycle_id: first.driver.tricycleId,
    });
    // Exact equality with the manual clock shows that the stamp is the app's time; one taken from
    // the database's own clock would differ by the time the test has been running.
    expect(new Date(ride.accepted_at as string).getTime()).toBe(clock.now());
    expect((await make.driverRow(first.driver.driverId)).availability_status).toBe('on_trip');
    // Losing the request must not cost the second driver their availability: they stay online for
    // the next one.
    expect((await make.driverRow(second.driver.driverId)).availability_status).toBe('online');
  });

  it.each<[string, Parameters<typeof make.driver>[0], RideRefusalCode]>([
    ['an unapproved driver', { approvalStatus: 'suspended' }, 'accept_approval_required'],
    [
      'a driver without an approved tricycle',
      { tricycleStatus: 'pending' },
      'accept_tricycle_required',
    ],
  ])('refuses %s', async (_label, input, code) => {
    const { repository } = await driverWithRepository(input);
    const passenger = await make.passenger();
    const request = await make.ride({ passengerProfileId: passenger.profileId });
    await expectRefusal(repository.acceptRide(request.id as string), code);
    // A refused accept leaves the request open, so a driver who does qualify can still take it.
    expect((await make.rideRow(request.id as string)).status).toBe('requested');
  });
});

describe('one write per step', () => {
  it('takes a request and ends the trip without writing the driver row: the backend moves them', async () => {
    const { driver, repository } = await driverWithRepository({ availabilityStatus: 'online' });
    const passenger = await make.passenger();
    const request = await make.ride({ passengerProfileId: passenger.profileId });
    const rideId = request.id as string;
    // A trap for direct writes: any PATCH to the drivers table would now fail with a 500. The
    // availability changes seen below can then only come from the backend reacting to the ride's
    // own writes.
    backend.faults.add({ method: 'PATCH', path: '/rest/v1/drivers', action: 'fail', status: 500 });

    await repository.acceptRide(rideId);
    expect((await make.driverRow(driver.driverId)).availability_status).toBe('on_trip');
    await repository.markArrived(rideId);
    await repository.startTrip(rideId);
    await repository.completeTrip(rideId);
    expect((await make.driverRow(driver.driverId)).availability_status).toBe('online');
    // The real proof of the test: zero hits means no such write was even tried. Without this line,
    // a repository that sent one and swallowed its failure would pass.
    expect(backend.faults.hits()).toBe(0);
  });

  it('refuses a second request while the driver holds an active ride', async () => {
    const { driver, repository } = await driverWithRepository({ availabilityStatus: 'online' });
    const passenger = await make.passenger();
    const first = await make.ride({ passengerProfileId: passenger.profileId });
    const second = await make.ride({ passengerProfileId: passenger.profileId });
    await repository.acceptRide(first.id as string);
    // As after an accept whose answer was lost: the phone still thinks the driver is online.
    await expectRefusal(repository.acceptRide(second.id as string), 'active_ride_held');
    // The second request was still free, so the reason for the refusal is the driver, not the
    // ride. It must remain open, and the first ride must keep the driver on a trip.
    expect((await make.rideRow(second.id as string)).status).toBe('requested');
    expect((await make.driverRow(driver.driverId)).availability_status).toBe('on_trip');
  });
});

describe('trip steps', () => {
  // Reaches the accepted state through the repository, so the backend has moved the driver to
  // `on_trip` itself, as the steps that follow rely on.
  async function acceptedRide() {
    const { driver, repository } = await driverWithRepository({ availabilityStatus: 'online' });
    const passenger = await make.passenger({ fullName: 'Maria Santos' });
    const request = await make.ride({ passengerProfileId: passenger.profileId });
    await repository.acceptRide(request.id as string);
    return { driver, repository, passenger, rideId: request.id as string };
  }

  it('moves the ride along and makes the driver available after completing', async () => {
    const { driver, repository, rideId } = await acceptedRide();
    await repository.markArrived(rideId);
    expect((await make.rideRow(rideId)).status).toBe('driver_arrived');

    // A minute passes before the start and ten before the completion, so `started_at` and
    // `completed_at` can each match only the time of their own step, not a stamp left from an
    // earlier one.
    await clock.advance(60_000);
    await repository.startTrip(rideId);
    let ride = await make.rideRow(rideId);
    expect(ride.status).toBe('in_progress');
    expect(new Date(ride.started_at as string).getTime()).toBe(clock.now());

    await clock.advance(600_000);
    await repository.completeTrip(rideId);
    ride = await make.rideRow(rideId);
    expect(ride.status).toBe('completed');
    expect(new Date(ride.completed_at as string).getTime()).toBe(clock.now());
    expect((await make.driverRow(driver.driverId)).availability_status).toBe('online');
  });

  it("refuses to move another driver's ride", async () => {
    const { rideId } = await acceptedRide();
    // A second driver, signed in and approved but not assigned to this ride. The code is the same
    // as for a step out of order, so the caller learns that the update failed, not whose ride it
    // is.
    const { repository } = await driverWithRepository();
    await expectRefusal(repository.markArrived(rideId), 'ride_status_update_failed');
    expect((await make.rideRow(rideId)).status).toBe('accepted');
  });

  // Each row gives the steps to call, of which only the last is expected to be refused, and the
  // status the ride must still have afterwards.
  it.each<[string, ('markArrived' | 'startTrip' | 'completeTrip')[], string]>([
    ['arriving twice', ['markArrived', 'markArrived'], 'driver_arrived'],
    ['starting before the arrival', ['startTrip'], 'accepted'],
    ['completing before the start', ['markArrived', 'completeTrip'], 'driver_arrived'],
    ['starting twice', ['markArrived', 'startTrip', 'startTrip'], 'in_progress'],
  ])('refuses a step out of order (%s) as a status update', async (_label, steps, left) => {
    const { repository, rideId } = await acceptedRide();
    const last = steps[steps.length - 1];
    // Runs all but the last step, which must succeed. For "starting twice" that is `markArrived`
    // and `startTrip`, leaving `in_progress`; the second `startTrip` is then refused. With a
    // single step the slice is empty, and the ride is still `accepted` when that step is tried.
    for (const step of steps.slice(0, -1)) await repository[step](rideId);
    await expectRefusal(repository[last](rideId), 'ride_status_update_failed');
    expect((await make.rideRow(rideId)).status).toBe(left);
  });

  it('refuses a step after the passenger cancelled as a status update', async () => {
    const { repository, passenger, rideId } = await acceptedRide();
    const { error } = await passenger.client
      .from('rides')
      .update({ status: 'cancelled' })
      .eq('id', rideId);
    // The client hands back an error instead of throwing it. Without this check a cancellation
    // that failed would go unseen, and the test would be working on a ride that is still active.
    expect(error).toBeNull();
    await expectRefusal(repository.markArrived(rideId), 'ride_status_update_failed');
  });

  it.each<[string, { within: boolean; ageSeconds: number }, string]>([
    ['inside the area with a fresh verdict', { within: true, ageSeconds: 10 }, 'online'],
    ['outside the area', { within: false, ageSeconds: 10 }, 'offline'],
    ['with a stale verdict', { within: true, ageSeconds: 600 }, 'offline'],
  ])(
    'completes a trip %s, leaving the driver where the backend put them',
    async (_label, { within, ageSeconds }, availability) => {
      const { driver, repository, rideId } = await acceptedRide();
      await repository.markArrived(rideId);
      await repository.startTrip(rideId);
      // Recorded only after the trip has started, so it is the verdict in force at completion. Its
      // age is counted from the real time, not the test clock, because here the backend decides by
      // its own time: 600 seconds is too old and 10 is fresh.
      await make.serviceAreaVerdict(driver.driverId, {
        within,
        at: new Date(Date.now() - ageSeconds * 1000).toISOString(),
      });
      await repository.completeTrip(rideId);
      // The verdict affects only where the driver ends up. The ride itself is completed in all
      // three cases.
      expect((await make.rideRow(rideId)).status).toBe('completed');
      expect((await make.driverRow(driver.driverId)).availability_status).toBe(availability);
    },
  );
});

describe('active ride', () => {
  it('gives the active ride, not a finished one updated later, with the passenger names', async () => {
    const { driver, repository } = await driverWithRepository({ availabilityStatus: 'on_trip' });
    // Two passengers with different names, so a name taken from the finished ride would show up as
    // the wrong one.
    const earlier = await make.passenger({ fullName: 'Ana Reyes' });
    const current = await make.passenger({ fullName: 'Maria Santos' });
    const assigned = { driverId: driver.driverId, tricycleId: driver.tricycleId };
    const finished = await make.ride({
      passengerProfileId: earlier.profileId,
      status: 'completed',
      ...assigned,
    });
    const active = await make.ride({
      passengerProfileId: current.profileId,
      status: 'accepted',
      ...assigned,
    });
    // The backend keeps updated_at itself; touching the finished ride makes it the one updated last.
    await backend.sql("update public.rides set pickup_instructions = 'Blue gate' where id = $1", [
      finished.id,
    ]);

    const ride = await repository.getActiveRide(driver.driverId);
    expect(ride?.id).toBe(active.id);
    expect(ride?.passengerFullName).toBe('Maria Santos');
  });

  it('gives none without an active ride', async () => {
    const { driver, repository } = await driverWithRepository();
    expect(await repository.getActiveRide(driver.driverId)).toBeNull();
  });

  it.each<[string, 'fail' | 'reset']>([
    ['refused', 'fail'],
    ['unreachable', 'reset'],
  ])('keeps the ride with its own names when the name procedure is %s', async (_label, action) => {
    const { driver, repository } = await driverWithRepository({ availabilityStatus: 'on_trip' });
    const passenger = await make.passenger({ fullName: 'Maria Santos' });
    const ride = await make.ride({
      passengerProfileId: passenger.profileId,
      status: 'accepted',
      driverId: driver.driverId,
      tricycleId: driver.tricycleId,
      passengerDisplayName: 'Maria S.',
    });
    // `fail` answers with status 500, while `reset` breaks the connection without an answer.
    // Neither may cost the driver the ride, as the names come from a separate call that only adds
    // to it.
    backend.faults.add({ path: /\/rpc\/get_driver_active_passenger_names/, action, status: 500 });
    const active = await repository.getActiveRide(driver.driverId);
    expect(active?.id).toBe(ride.id);
    expect(active?.passengerDisplayName).toBe('Maria S.');
    // Null marks the name as unknown; the display name stored on the ride row is still there to
    // show.
    expect(active?.passengerFullName).toBeNull();
    // Confirms that the fault was really met. Otherwise a repository that never asked for the
    // names would pass with the same null.
    expect(backend.faults.hits()).toBeGreaterThan(0);
  });

  // The last column tells whether the backend ended the ride. Only a completed ride whose source
  // is `system_timeout` counts; a completion by the driver, a cancellation and a running trip all
  // give false.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    [
      'completed by the backend',
      { status: 'completed', completionSource: 'system_timeout' },
      'completed',
      true,
    ],
    [
      'completed by the driver',
      { status: 'completed', completionSource: 'driver' },
      'completed',
      false,
    ],
    ['cancelled by the passenger', { status: 'cancelled' }, 'cancelled', false],
    ['still in progress', { status: 'in_progress' }, 'in_progress', false],
  ])('reads where a ride stands: %s', async (_label, input, status, bySystem) => {
    const { driver, repository } = await driverWithRepository();
    const passenger = await make.passenger();
    const ride = await make.ride({
      passengerProfileId: passenger.profileId,
      driverId: driver.driverId,
      tricycleId: driver.tricycleId,
      ...(input.status === 'completed' ? { completedAt: iso(clock.now()) } : {}),
      ...input,
    });
    const outcome = await repository.getRideOutcome(ride.id as string);
    expect(outcome?.ride).toMatchObject({ id: ride.id, status });
    expect(outcome?.completedBySystem).toBe(bySystem);
  });

  it("gives none for another driver's ride", async () => {
    const { repository } = await driverWithRepository();
    const other = await driverWithRepository();
    const passenger = await make.passenger();
    const ride = await make.ride({
      passengerProfileId: passenger.profileId,
      status: 'accepted',
      driverId: other.driver.driverId,
    });
    // Another driver's ride reads as null, not as a refusal, so the caller has to handle an absent
    // outcome without an exception.
    expect(await repository.getRideOutcome(ride.id as string)).toBeNull();
  });
});

describe('getPickupRoute', () => {
  it('decodes the route of the backend function', async () => {
    const { repository } = await driverWithRepository({ availabilityStatus: 'online' });
    const passenger = await make.passenger();
    const request = await make.ride({ passengerProfileId: passenger.profileId });
    const route = await repository.getPickupRoute(
      request.id as string,
      SERVICE_AREA_CENTER.latitude,
      SERVICE_AREA_CENTER.longitude,
    );
    expect(route.points.length).toBeGreaterThan(1);
    const last = route.points[route.points.length - 1];
    // Four digits allow a difference below 0.00005 degrees, about 5.5 metres of latitude. An exact
    // match cannot be expected, since an encoded polyline keeps only five decimals.
    expect(last.latitude).toBeCloseTo(request.pickup_latitude as number, 4);
    expect(last.longitude).toBeCloseTo(request.pickup_longitude as number, 4);
    expect(Number.isInteger(route.distanceMeters)).toBe(true);
    expect(Number.isInteger(route.durationSeconds)).toBe(true);
  });

  describe('with answers the real function never gives', () => {
    // A stand-in endpoint for the one function, so the real client reads malformed answers.
    let server: Server;
    // Set by each test before its call and read by the server when it responds, so one server
    // serves all cases as long as they run one at a time.
    let answer: unknown;
    let url: string;
    beforeAll(async () => {
      server = createServer((request, response) => {
        // Discards the request body. Node emits `end` only once the body has been consumed, so
        // without this line the answer would never be sent.
        request.resume();
        request.on('end', () => {
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(JSON.stringify(answer));
        });
      });
      // Port 0 lets the system pick a free one, which is why the URL can be built only after
      // listening has begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    // Each body is valid JSON sent with status 200, so only the decoding can reject it. A distance
    // of 900.5 fails because metres must be whole, matching the integer checks on the real route
    // above.
    it.each<[string, unknown]>([
      ['no encodedPolyline', { distanceMeters: 900, durationSeconds: 120 }],
      ['a polyline that ends inside a value', { encodedPolyline: '_p~iF~ps|U_' }],
      ['a real distance', { encodedPolyline: '_p~iF~ps|U', distanceMeters: 900.5 }],
      ['a list instead of an object', [{ encodedPolyline: '_p~iF~ps|U' }]],
    ])('fails on %s', async (_label, body) => {
      answer = body;
      // The server gives the same `answer` to whatever it is asked, so this client stores no
      // session and refreshes no token against it.
      const client = createBackendClient(url, backend.anonKey, {
        persistSession: false,
        autoRefreshToken: false,
      });
      await expect(repositoryFor(client).getPickupRoute('ride', 9.6, 124)).rejects.toBeInstanceOf(
        RecordFormatException,
      );
    });

    it('accepts a route without distance and duration', async () => {
      answer = { encodedPolyline: '_p~iF~ps|U' };
      const client = createBackendClient(url, backend.anonKey, {
        persistSession: false,
        autoRefreshToken: false,
      });
      const route = await repositoryFor(client).getPickupRoute('ride', 9.6, 124);
      expect(route.points).toEqual([{ latitude: 38.5, longitude: -120.2 }]);
      // Absent numbers become null, not zero, which would read as a route of no length. Leaving
      // them out is allowed; sending one in the wrong form, as above, is not.
      expect([route.distanceMeters, route.durationSeconds]).toEqual([null, null]);
    });
  });
});

describe('network failures', () => {
  it('arrive as the network failure kind', async () => {
    const { repository } = await driverWithRepository();
    // A reset gives neither a status nor a body to interpret. The failure must still arrive as the
    // app's own network exception, with a text fit for the driver, and not as the raw error of the
    // connection.
    backend.faults.add({ path: /\/rpc\/heartbeat_current_driver_presence/, action: 'reset' });
    await expect(repository.heartbeatPresence()).rejects.toEqual(
      new NetworkRequestException('Check your internet connection and try again.'),
    );
  });
});
