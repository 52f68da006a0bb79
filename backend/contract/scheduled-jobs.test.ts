import { accepted, refusal, contractBackend } from './support';

const { backend, make } = contractBackend();

/** Sets when the driver was last heard of and last changed, past the row's own touch trigger. */
async function lastSignsOfLife(
  driverId: string,
  lastSeenMinutesAgo: number | null,
  updatedMinutesAgo: number,
) {
  await backend().sql(
    `set session_replication_role = replica;
     update drivers set last_seen_at = ${lastSeenMinutesAgo === null ? 'null' : `now() - interval '${lastSeenMinutesAgo} minutes'`},
       updated_at = now() - interval '${updatedMinutesAgo} minutes' where id = '${driverId}';
     set session_replication_role = origin;`,
  );
}

describe('mark_stale_drivers_offline', () => {
  test.each([
    ['online, heard of 1 minute ago', 'online', 1, 10, 'online'],
    ['online, heard of 4 minutes ago', 'online', 4, 10, 'offline'],
    ['online, never heard of, went online 1 minute ago', 'online', null, 1, 'online'],
    ['online, never heard of, went online 4 minutes ago', 'online', null, 4, 'offline'],
    ['online, heard of long ago, went online 2 minutes ago', 'online', 60, 2, 'online'],
    ['on a trip, heard of 10 minutes ago', 'on_trip', 10, 10, 'on_trip'],
    ['offline', 'offline', 60, 60, 'offline'],
  ] as const)('%s → %s', async (_case, availability, lastSeen, updated, expected) => {
    const passenger = await make().passenger();
    const driver = await make().driver({ availabilityStatus: availability });
    if (availability === 'on_trip')
      await make().ride({
        passengerProfileId: passenger.profileId,
        status: 'in_progress',
        driverId: driver.driverId,
      });
    await lastSignsOfLife(driver.driverId, lastSeen, updated);
    await accepted(backend().admin.rpc('mark_stale_drivers_offline'));
    expect((await make().driverRow(driver.driverId)).availability_status).toBe(expected);
  });

  test('a heartbeat keeps an online driver online', async () => {
    const driver = await make().driver({ availabilityStatus: 'online' });
    await lastSignsOfLife(driver.driverId, 4, 4);
    await accepted(driver.client.rpc('heartbeat_current_driver_presence'));
    expect(await accepted(backend().admin.rpc('mark_stale_drivers_offline'))).toBe(0);
    expect((await make().driverRow(driver.driverId)).availability_status).toBe('online');
  });

  test('is for the operator only', async () => {
    const driver = await make().driver({ availabilityStatus: 'online' });
    expect(await refusal(driver.client.rpc('mark_stale_drivers_offline'))).toMatch(/permission/i);
  });
});
