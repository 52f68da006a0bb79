/*
 * Runs the passenger simulator against a seeded local backend and plays the driver by hand, so
 * both sides of a ride meet in one test. Time and chance are fixed: a test moves the clock itself
 * and calls tick() for each round, and no timer runs. The first two tests follow a ride through
 * chat to completion, and through withdrawal and cancellation. The last needs no backend and
 * checks the choice of ride ends.
 */
import { contractBackend, accepted } from '../contract/support';
import seedDemo, { DEMO_TOWN } from '../local/seed/demo';
import { chooseRideEnds, PassengerSimulator } from './passenger-simulator';

const { backend } = contractBackend();
const PASSWORD = 'sim-pass-123';

/**
 * A cancelShare of 0 or 1 makes the outcome certain: the fixed draw of 0.3 is not below 0, so no
 * ride is cancelled, and is below 1, so each accepted ride is.
 */
async function setUp(cancelShare: number) {
  const b = backend();
  const summary = await seedDemo({
    sql: b.sql.bind(b),
    admin: b.admin,
    url: b.url,
    anonKey: b.anonKey,
    serviceRoleKey: b.serviceRoleKey,
    createAuthUser: b.createAuthUser.bind(b),
    env: { VELUMO_DEMO_PASSWORD: PASSWORD },
  });
  let now = Date.parse('2026-12-19T10:00:00Z');
  const simulator = new PassengerSimulator({
    url: b.url,
    anonKey: b.anonKey,
    serviceRoleKey: b.serviceRoleKey,
    passengers: summary.accounts
      .filter((a) => a.role === 'passenger')
      .map((a) => ({ email: a.email, password: PASSWORD })),
    requestsPerMinute: 1,
    cancelShare,
    sponsoredShare: 0,
    requestTimeoutMs: 90_000,
    center: DEMO_TOWN,
    // Reads the variable on each call, so advance() moves the simulator's clock as well.
    now: () => now,
    // With one request per minute, 0.3 puts the next request 60 s * (0.5 + 0.3) = 48 s after the
    // last, and a planned cancellation 5 s + 3 s = 8 s after acceptance.
    random: () => 0.3,
    log: () => undefined,
  });
  const juan = summary.accounts.find((a) => a.name === 'Juan Dela Cruz')!;
  const driver = await b.signIn(juan.email, PASSWORD);
  const [ids] = await b.sql<{ driver_id: string; tricycle_id: string }>(
    `select d.id as driver_id, t.id as tricycle_id from drivers d join profiles p on p.id = d.profile_id
     join tricycles t on t.driver_id = d.id where p.full_name = 'Juan Dela Cruz'`,
  );
  // Only an online driver takes requests.
  await b.sql(`update drivers set availability_status = 'online' where id = $1`, [ids.driver_id]);
  return { simulator, driver, ids, advance: (ms: number) => (now += ms) };
}

test('requests a ride near an online driver, greets and answers the driver, then sees it completed', async () => {
  const { simulator, driver, ids } = await setUp(0);
  expect(await simulator.signIn()).toBe(3);
  await simulator.tick();
  expect(simulator.report.requested).toBe(1);
  const [ride] = await backend().sql<{ id: string; pickup_latitude: number; status: string }>(
    `select id, pickup_latitude, status from rides where status = 'requested'`,
  );
  // The simulator adds at most 600 m, about 0.005 degrees, to the driver's position; the rest of
  // the margin is for the driver's own distance from the centre.
  expect(Math.abs(ride.pickup_latitude - DEMO_TOWN.latitude)).toBeLessThan(0.02);
  await accepted(
    driver
      .from('rides')
      .update({ driver_id: ids.driver_id, tricycle_id: ids.tricycle_id, status: 'accepted' })
      .eq('id', ride.id)
      .eq('status', 'requested'),
  );
  // The clock has not moved, so this round makes no new request. It notices the acceptance and
  // sends the greeting, which is why a passenger message comes first below.
  await simulator.tick();
  expect(simulator.report.accepted).toBe(1);
  await accepted(driver.rpc('send_ride_message', { p_ride_id: ride.id, p_body: 'On my way' }));
  await simulator.tick();
  expect(simulator.report.messagesAnswered).toBe(1);
  const messages = await backend().sql<{ sender_role: string; read_at: string | null }>(
    `select sender_role, read_at from ride_messages where ride_id = $1 order by created_at`,
    [ride.id],
  );
  expect(messages.map((m) => m.sender_role)).toEqual(['passenger', 'driver', 'passenger']);
  expect(messages[1].read_at).not.toBeNull();
  await backend().sql(`update rides set status = 'completed' where id = $1`, [ride.id]);
  await simulator.tick();
  expect(simulator.report).toMatchObject({ completed: 1, errors: 0 });
  await simulator.stop();
});

test('withdraws a request nobody takes, and cancels an accepted ride when told to', async () => {
  const { simulator, driver, ids, advance } = await setUp(1);
  await simulator.signIn();
  await simulator.tick();
  // 95 s passes both the 90 s limit and the 48 s spacing. The next tick therefore first lets
  // another passenger request a ride, then withdraws the old one, and the query below finds only
  // the new ride.
  advance(95_000);
  await simulator.tick();
  expect(simulator.report.withdrawnUnanswered).toBe(1);
  const [open] = await backend().sql<{ id: string }>(
    `select id from rides where status = 'requested'`,
  );
  await accepted(
    driver
      .from('rides')
      .update({ driver_id: ids.driver_id, tricycle_id: ids.tricycle_id, status: 'accepted' })
      .eq('id', open.id)
      .eq('status', 'requested'),
  );
  await simulator.tick();
  // Longer than the 8 s until the planned cancellation, but short of the 48 s until another
  // request.
  advance(20_000);
  await simulator.tick();
  expect(simulator.report.cancelledAfterAccept).toBe(1);
  expect(await backend().sql(`select status from rides where id = $1`, [open.id])).toEqual([
    { status: 'cancelled' },
  ]);
  await simulator.stop();
});

test('never offers a ride whose pickup is its destination', () => {
  // Every pair of draws a random source can make, from the first item to the last.
  const draws = Array.from({ length: 20 }, (_, i) => i / 20);
  for (const first of draws) {
    for (const second of draws) {
      // The first draw picks the destination and the second the pickup, in the order
      // chooseRideEnds calls pick.
      const queue = [first, second];
      const ends = chooseRideEnds((items) => items[Math.floor(queue.shift()! * items.length)]);
      // Both draws are in the compared lists only so that a failure shows which pair caused it;
      // the third item decides.
      expect([first, second, ends.pickupAddress]).not.toEqual([first, second, ends.placeName]);
    }
  }
});
