/*
 * Sends the same conditional ride update from twenty driver clients at once and checks that one of
 * them gets the row. The passenger and drivers are made once and reused, while each round adds a
 * new ride. The answers name the winner, and the stored row must then carry that driver and that
 * tricycle together.
 */
import type { DriverFixture } from '../local/testing/fixtures';
import { accepted, contractBackend } from './support';

const { backend, make } = contractBackend();

const DRIVERS = 20;
const ROUNDS = 15;

// The rides repository's conditional accept, sent by twenty drivers at once.
const accept = (driver: DriverFixture, rideId: string) =>
  accepted<{ id: string } | null>(
    driver.client
      .from('rides')
      .update({
        driver_id: driver.driverId,
        tricycle_id: driver.tricycleId,
        status: 'accepted',
        accepted_at: new Date().toISOString(),
      })
      .eq('id', rideId)
      .eq('status', 'requested')
      .select('id')
      .maybeSingle(),
  );

test('twenty drivers racing for one request: exactly one wins every round and the row is whole', async () => {
  const passenger = await make().passenger();
  const drivers: DriverFixture[] = [];
  for (let i = 0; i < DRIVERS; i += 1)
    drivers.push(await make().driver({ availabilityStatus: 'online' }));
  for (let round = 0; round < ROUNDS; round += 1) {
    const ride = await make().ride({ passengerProfileId: passenger.profileId });
    // Promise.all keeps the order of its input, so answers[i] belongs to drivers[i]. A driver who
    // comes too late matches no row with status "requested" and gets null, not an error.
    const answers = await Promise.all(drivers.map((driver) => accept(driver, ride.id as string)));
    const winners = drivers.filter((_, i) => answers[i] !== null);
    expect(winners).toHaveLength(1);
    const row = await make().rideRow(ride.id as string);
    expect(row).toMatchObject({
      status: 'accepted',
      driver_id: winners[0].driverId,
      tricycle_id: winners[0].tricycleId,
    });
    expect(row.accepted_at).not.toBeNull();
    // The winner holds one active ride at a time: the passenger cancels before the next round.
    await backend().sql(`update rides set status = 'cancelled' where id = $1`, [ride.id]);
  }
}, 120_000);
