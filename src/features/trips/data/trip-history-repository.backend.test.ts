/*
 * Runs DriverTripHistoryRepository against a test backend that is started once and reused, so both
 * of its queries and the joining of their rows are exercised together. Rides, entitlements and
 * reimbursements are written through `make` and read back through a client that is either signed
 * in as a driver or anonymous. Faults injected on the backend show whether the reimbursement table
 * is read and how a failed read reaches the caller. Data and faults are reset before each test, so
 * the order of the tests does not matter.
 */
import { fixtures } from '@/../backend/local/testing/fixtures';
import { startTestBackend, type TestBackend } from '@/../backend/local/testing/harness';
import type { BackendClient } from '@/shared/network/backend-client';
import { BackendAuthException, BackendQueryException } from '@/shared/network/backend-exceptions';
import { ManualClock } from '@/shared/time/manual-clock';

import { DriverRidesRepository } from '../../rides/data/driver-rides-repository';
import { TRIP_HISTORY_LIMIT, DriverTripHistoryRepository } from './trip-history-repository';

let backend: TestBackend;
let make: ReturnType<typeof fixtures>;

beforeAll(async () => {
  backend = await startTestBackend();
  make = fixtures(backend);
});
afterAll(() => backend.stop());
beforeEach(async () => {
  await backend.resetData();
  // The faults below are added without a limit on how often they apply, so one left over would
  // break reimbursement reads in a later test.
  backend.faults.clear();
});

function historyFor(client: BackendClient) {
  // One clock serves both repositories, so the driver lookup and the history requests agree on the
  // time.
  const clock = new ManualClock(Date.now());
  return new DriverTripHistoryRepository({
    client,
    clock,
    drivers: new DriverRidesRepository({ client, clock }),
  });
}

/**
 * Counts back from the moment of the call: a larger number gives an older ride, which is what
 * fixes the expected order below.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

describe('getTripHistory', () => {
  it('gives the driver’s own rides, newest first, with each sponsored ride’s reimbursement', async () => {
    const driver = await make.driver();
    const other = await make.driver();
    const passenger = await make.passenger();
    const entitlement = await make.welcomeRideEntitlement({
      passengerProfileId: passenger.profileId,
      passengerCharge: 20,
    });
    const base = { passengerProfileId: passenger.profileId, driverId: driver.driverId };
    const cash = await make.ride({
      ...base,
      status: 'completed',
      createdAt: minutesAgo(30),
      completedAt: minutesAgo(20),
      fare: 45,
    });
    // Fare and payout differ on purpose: the ride's fare is 60 and the reimbursement below is 45,
    // so swapped labels would show up in the expectations.
    const sponsored = await make.ride({
      ...base,
      status: 'completed',
      createdAt: minutesAgo(10),
      completedAt: minutesAgo(5),
      fare: 60,
      welcomeRideEntitlementId: entitlement.id,
      passengerCharge: 20,
    });
    // Sponsored but without a reimbursement row. It has to stay in the list with a null
    // reimbursement instead of being dropped by the join.
    const sponsoredUnpaid = await make.ride({
      ...base,
      status: 'cancelled',
      createdAt: minutesAgo(50),
      cancelledAt: minutesAgo(49),
      welcomeRideEntitlementId: entitlement.id,
    });
    // Same passenger, different driver: this ride would appear as a fourth trip if the query did
    // not filter by driver.
    await make.ride({
      passengerProfileId: passenger.profileId,
      driverId: other.driverId,
      status: 'completed',
    });
    await make.reimbursement({
      rideId: String(sponsored.id),
      driverId: driver.driverId,
      fixedTripFare: 45,
      paymentStatus: 'paid',
    });

    const trips = await historyFor(driver.client).getTripHistory();

    // Created 10, 30 and 50 minutes ago, which is not the order in which the rides were inserted.
    expect(trips.map((trip) => trip.id)).toEqual([sponsored.id, cash.id, sponsoredUnpaid.id]);
    expect(
      trips.map((trip) => [
        trip.fareLabel,
        trip.sponsoredPayoutLabel,
        trip.sponsoredPayoutStatusLabel,
      ]),
    ).toEqual([
      ['₱60.00', '₱45.00', 'Paid by Velumo'],
      ['₱45.00', 'Payout pending', ''],
      ['No earnings', 'Payout pending', 'No Velumo payout'],
    ]);
    expect(trips[2].welcomeRideReimbursement).toBeNull();
  });

  it('keeps only the newest rides', async () => {
    const driver = await make.driver();
    const passenger = await make.passenger();
    // The bound is inclusive, so 51 rides are made for a limit of 50. "Stop 50" is the oldest and
    // the one that must fall out, leaving "Stop 0" to "Stop 49".
    for (let index = 0; index <= TRIP_HISTORY_LIMIT; index++) {
      await make.ride({
        passengerProfileId: passenger.profileId,
        driverId: driver.driverId,
        status: 'completed',
        createdAt: minutesAgo(index),
        pickup: { lat: 9.639, lng: 124.033, address: `Stop ${index}` },
      });
    }
    const trips = await historyFor(driver.client).getTripHistory();
    expect(trips).toHaveLength(TRIP_HISTORY_LIMIT);
    expect(trips[0].pickupAddress).toBe('Stop 0');
    expect(trips.at(-1)?.pickupAddress).toBe(`Stop ${TRIP_HISTORY_LIMIT - 1}`);
  });

  it('makes no reimbursement query for a driver without sponsored rides', async () => {
    const driver = await make.driver();
    // Any reimbursement read would fail and count as a fault hit.
    backend.faults.add({ path: /welcome_ride_reimbursements/, action: 'fail', status: 500 });
    // With no rides there are no sponsored ids, so the repository returns before its second query.
    // The hit count proves that the query was skipped and not merely survived.
    expect(await historyFor(driver.client).getTripHistory()).toEqual([]);
    expect(backend.faults.hits()).toBe(0);
  });

  it('fails as a whole when the reimbursement query fails', async () => {
    const driver = await make.driver();
    const passenger = await make.passenger();
    const entitlement = await make.welcomeRideEntitlement({
      passengerProfileId: passenger.profileId,
    });
    await make.ride({
      passengerProfileId: passenger.profileId,
      driverId: driver.driverId,
      status: 'completed',
      welcomeRideEntitlementId: entitlement.id,
    });
    // The rides query still succeeds here. The error must reject the call, because a list without
    // its reimbursements would wrongly show payouts as pending.
    backend.faults.add({ path: /welcome_ride_reimbursements/, action: 'fail', status: 500 });
    await expect(historyFor(driver.client).getTripHistory()).rejects.toBeInstanceOf(
      BackendQueryException,
    );
  });

  it('asks to sign in without a session', async () => {
    await expect(historyFor(backend.anonClient()).getTripHistory()).rejects.toEqual(
      new BackendAuthException('Please sign in to continue.'),
    );
  });
});
