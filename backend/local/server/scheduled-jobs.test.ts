/*
 * Starts a real test backend with a short job interval and checks that its own timer, not a direct
 * call, completes an overdue ride and marks a silent driver offline. The test backdates both rows,
 * then polls until the two changes appear.
 */
import { fixtures } from '../testing/fixtures';
import { startTestBackend, type TestBackend } from '../testing/harness';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ scheduledJobsIntervalMs: 50 });
});
afterAll(() => backend.stop());

/**
 * Has no time limit of its own; if the state never comes, the test runner's timeout ends it.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    // Yields to the event loop, so the server's timer and queries can proceed between reads.
    await new Promise((wake) => setImmediate(wake));
  }
}

test('the server runs the timed jobs on its own timer', async () => {
  const make = fixtures(backend);
  const passenger = await make.passenger();
  const stale = await make.driver({ availabilityStatus: 'online' });
  const busy = await make.driver({ availabilityStatus: 'on_trip' });
  const ride = await make.ride({
    passengerProfileId: passenger.profileId,
    status: 'driver_arrived',
    driverId: busy.driverId,
  });
  // The replica role keeps ordinary triggers from firing, so the backdated times are stored as
  // written.
  await backend.sql(
    `set session_replication_role = replica;
     update drivers set last_seen_at = now() - interval '10 minutes', updated_at = now() - interval '10 minutes'
      where id = '${stale.driverId}';
     update rides set arrived_at = now() - interval '2 hours' where id = '${ride.id as string}';
     set session_replication_role = origin;`,
  );
  const done = await until(
    async () => ({
      driver: (await make.driverRow(stale.driverId)).availability_status,
      ride: (await make.rideRow(ride.id as string)).completion_source,
    }),
    (state) => state.driver === 'offline' && state.ride === 'system_timeout',
  );
  expect(done).toEqual({ driver: 'offline', ride: 'system_timeout' });
});
