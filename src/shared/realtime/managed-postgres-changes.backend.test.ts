/*
 * Checks the Postgres change feed and the two ride streams of the repository over real channels of
 * the local backend. Each test listens, waits until both server and client regard the channel as
 * joined, then changes rows and polls until the events arrive. Changing rows before the join could
 * lose the event, so that order matters. Channels are looked up by topic on the server and in the
 * client's own list, since the two can lag behind each other.
 */
import { fixtures, type DriverFixture } from '@/../backend/local/testing/fixtures';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';
import { ManualClock } from '@/shared/time/manual-clock';

import type { FeedSubscription } from './change-feed';
import { DriverRidesRepository } from '../../features/rides/data/driver-rides-repository';
import { managedPostgresChanges, type PostgresChangeEvent } from './managed-postgres-changes';
import type { RequestedRide } from '../../features/rides/data/requested-ride';
import type { RideChange } from '../../features/rides/data/ride-change';
import { backendTraffic } from '../../features/rides/data/testing/backend-traffic';
import { waitUntil } from '../testing/wait-until';

// Counts the socket exchanges of every client made in this file.
backendTraffic.install();
const backend = useTestBackend();
const make = fixtures(backend);

/**
 * The client puts 'realtime:' in front of the channel name, so this is the topic of the
 * 'driver-requested-rides' channel used below.
 */
const REQUESTED_TOPIC = 'realtime:driver-requested-rides';
/**
 * Gives back a function, not a boolean, so `waitUntil` can ask again until the channel list has
 * changed.
 */
const hasChannel = (topic: string) => () => backend.realtimeChannels().includes(topic);
const lacksChannel = (topic: string) => () => !backend.realtimeChannels().includes(topic);

// The server acknowledges the join before it delivers changes; wait for the client's view too.
async function joined(driver: DriverFixture, topic: string): Promise<void> {
  await waitUntil(hasChannel(topic), `${topic} joined on the server`);
  await waitUntil(
    () => driver.client.getChannels().some((c) => c.topic === topic && c.state === 'joined'),
    `${topic} joined on the client`,
  );
}

describe('managedPostgresChanges', () => {
  it('has its channel exactly while listened to, and a fresh one on each listen', async () => {
    const driver = await make.driver({ availabilityStatus: 'online' });
    const passenger = await make.passenger();
    // Builds a new feed on each call, all with the same channel name on the same client, so
    // leftovers of an earlier listen would collide with the next.
    const feed = () =>
      managedPostgresChanges(
        'driver-requested-rides',
        driver.client,
        { column: 'status', value: 'requested' },
        'rides',
      );

    const first = feed();
    // Creating the feed opens nothing; the channel comes with `listen`.
    expect(backend.realtimeChannels()).not.toContain(REQUESTED_TOPIC);
    const events: PostgresChangeEvent[] = [];
    const subscription = first.listen((event) => events.push(event));
    await joined(driver, REQUESTED_TOPIC);
    const ride = await make.ride({ passengerProfileId: passenger.profileId });
    await waitUntil(() => events.length === 1, 'the insert event');
    expect(events[0]).toMatchObject({ eventType: 'INSERT', newRow: { id: ride.id } });

    await subscription.cancel();
    // The client's list is empty as soon as `cancel` resolves, whereas the server's list is polled
    // because it may follow later.
    expect(driver.client.getChannels()).toHaveLength(0);
    await waitUntil(lacksChannel(REQUESTED_TOPIC), 'the channel gone from the server');
    // Another driver still listening sees the next insert: by then it would have come here too.
    const other = await make.driver({ availabilityStatus: 'online' });
    // That nothing arrives cannot be waited for directly. The other driver's event marks the
    // moment when the cancelled listener would have had its own, so its count must still be 1.
    const seenByOther: PostgresChangeEvent[] = [];
    const probe = managedPostgresChanges(
      'driver-requested-rides',
      other.client,
      { column: 'status', value: 'requested' },
      'rides',
    ).listen((event) => seenByOther.push(event));
    await joined(other, REQUESTED_TOPIC);
    await make.ride({ passengerProfileId: passenger.profileId });
    await waitUntil(() => seenByOther.length === 1, 'the insert at the other driver');
    await probe.cancel();
    expect(events).toHaveLength(1);

    // Listened again at once after a cancel that is not awaited: still a fresh channel.
    const again: PostgresChangeEvent[] = [];
    const second = feed().listen((event) => again.push(event));
    // Not awaited on purpose: the third listen starts while the channel of the second is still
    // being removed, and must not be given that dying channel.
    const cancelling = second.cancel();
    const third = feed().listen((event) => again.push(event));
    await cancelling;
    await joined(driver, REQUESTED_TOPIC);
    await make.ride({ passengerProfileId: passenger.profileId });
    // The second and third listeners both write to `again`; the second is cancelled, so the event
    // that arrives belongs to the third.
    await waitUntil(() => again.length === 1, 'an event on the fresh channel');
    await third.cancel();
    await waitUntil(lacksChannel(REQUESTED_TOPIC), 'the fresh channel gone');
  });

  it('removes the channel when cancelled before the subscription was answered', async () => {
    const driver = await make.driver();
    const subscription = managedPostgresChanges(
      'driver-requested-rides',
      driver.client,
      { column: 'status', value: 'requested' },
      'rides',
    ).listen(() => undefined);
    // No wait for the join here, so the cancel can overtake the server's answer to it.
    await subscription.cancel();
    expect(driver.client.getChannels()).toHaveLength(0);
    // The server has answered the join and the leave: nothing of the channel can come later.
    await backendTraffic.idle();
    // Checked once without polling, because the traffic has settled and a late join can no longer
    // bring the channel back.
    expect(backend.realtimeChannels()).not.toContain(REQUESTED_TOPIC);
  });
});

describe('requestedRidesChangeStream', () => {
  it('gives each join, then new requests and changes inside "requested" as rows', async () => {
    const driver = await make.driver({ availabilityStatus: 'online' });
    const passenger = await make.passenger();
    const repository = new DriverRidesRepository({
      client: driver.client,
      clock: new ManualClock(),
    });
    const changes: RideChange[] = [];
    const subscription = repository.requestedRidesChangeStream().listen((c) => changes.push(c));
    await joined(driver, REQUESTED_TOPIC);
    // The join is reported as a change of its own, so the rows start at index 1 and the counts
    // below run one ahead of them.
    await waitUntil(() => changes.length === 1, 'the join');
    expect(changes[0]).toEqual({ kind: 'joined' });

    const ride = await make.ride({ passengerProfileId: passenger.profileId });
    await waitUntil(() => changes.length === 2, 'the new request');
    // Only the fare changes. The status stays 'requested', so the row still matches the feed's
    // filter and the update is delivered.
    await backend.sql('update public.rides set estimated_fare = 65 where id = $1', [ride.id]);
    await waitUntil(() => changes.length === 3, 'the changed fare');
    // Skips the join; a change that is not a row would become null and fail the comparison below.
    const rows = changes.slice(1).map((c) => (c.kind === 'row' ? c.ride : null));
    expect(rows.map((r) => [r?.id, r?.status, r?.estimatedFare])).toEqual([
      [ride.id, 'requested', 50],
      [ride.id, 'requested', 65],
    ]);
    // The two versions of the ride can be ordered by the rows themselves: the one with fare 50 is
    // older than the one with fare 65.
    expect(rows[0]!.isOlderThan(rows[1]!)).toBe(true);
    await subscription.cancel();
  });
});

describe('activeRideStream', () => {
  // Returns once the driver's channel is joined, so rides a test makes afterwards are not missed.
  async function setUp() {
    const driver = await make.driver({ availabilityStatus: 'on_trip' });
    const passenger = await make.passenger({ fullName: 'Maria Santos' });
    const repository = new DriverRidesRepository({
      client: driver.client,
      clock: new ManualClock(),
    });
    const values: (RequestedRide | null)[] = [];
    const errors: unknown[] = [];
    const subscription: FeedSubscription = repository.activeRideStream(driver.driverId).listen(
      (change) => {
        // Join notices are left out, so `values` counts rows only, unlike `changes` in the test
        // above.
        if (change.kind === 'row') values.push(change.ride);
      },
      (error) => errors.push(error),
    );
    await joined(driver, `realtime:driver-active-ride-${driver.driverId}`);
    return { driver, passenger, repository, values, errors, subscription };
  }

  it('gives every change of the ride as a row, the finished one too; names come on request', async () => {
    const { driver, passenger, repository, values, subscription } = await setUp();
    const ride = await make.ride({
      passengerProfileId: passenger.profileId,
      status: 'accepted',
      driverId: driver.driverId,
      tricycleId: driver.tricycleId,
    });
    await waitUntil(() => values.length === 1, 'the accepted ride');
    expect(values[0]).toMatchObject({ id: ride.id, status: 'accepted' });
    // The change row is matched on id and status alone; the passenger's name is fetched by this
    // separate call.
    const named = await repository.withPassengerNames(values[0]!);
    expect(named).toMatchObject({ id: ride.id, passengerFullName: 'Maria Santos' });

    // Three separate statements give three separate events, which with the insert makes 1 + 3 = 4
    // values, in the order of the updates.
    await backend.sql("update public.rides set status = 'driver_arrived' where id = $1", [ride.id]);
    await backend.sql("update public.rides set status = 'in_progress' where id = $1", [ride.id]);
    await backend.sql("update public.rides set status = 'completed' where id = $1", [ride.id]);
    await waitUntil(() => values.length === 4, 'three more changes');
    // 'completed' is delivered too, so a listener learns of the end of a ride from its row and not
    // from silence.
    expect(values.map((value) => value?.status ?? null)).toEqual([
      'accepted',
      'driver_arrived',
      'in_progress',
      'completed',
    ]);
    await subscription.cancel();
    await waitUntil(
      lacksChannel(`realtime:driver-active-ride-${driver.driverId}`),
      'the channel gone',
    );
  });

  it('gives the change of another, finished ride of the same driver, with its own id', async () => {
    const { driver, passenger, values, subscription } = await setUp();
    // Both rides belong to the same driver, and the stream follows the driver, not one ride.
    const assigned = { driverId: driver.driverId, tricycleId: driver.tricycleId };
    await make.ride({ passengerProfileId: passenger.profileId, status: 'accepted', ...assigned });
    const older = await make.ride({
      passengerProfileId: passenger.profileId,
      status: 'completed',
      ...assigned,
    });
    await waitUntil(() => values.length === 2, 'both inserts');
    await backend.sql('update public.rides set final_fare = 60 where id = $1', [older.id]);
    await waitUntil(() => values.length === 3, 'the change');
    // The third value is about the finished ride although an accepted one exists, so a consumer
    // has to compare ids before treating a row as the current ride.
    expect(values[2]).toMatchObject({ id: older.id, status: 'completed' });
    await subscription.cancel();
  });
});
