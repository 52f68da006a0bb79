import { fixtures, type DriverFixture } from '@/../backend/local/testing/fixtures';
import { useTestBackend } from '@/../backend/local/testing/use-test-backend';
import { ManualClock } from '@/shared/time/manual-clock';

import type { FeedSubscription } from './change-feed';
import { DriverRidesRepository } from '../../features/rides/data/driver-rides-repository';
import { managedPostgresChanges, type PostgresChangeEvent } from './managed-postgres-changes';
import type { RequestedRide } from '../../features/rides/data/requested-ride';
import { backendTraffic } from '../../features/rides/data/testing/backend-traffic';
import { waitUntil } from '../testing/wait-until';

// Counts the socket exchanges of every client made in this file.
backendTraffic.install();
const backend = useTestBackend();
const make = fixtures(backend);

const REQUESTED_TOPIC = 'realtime:driver-requested-rides';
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
    const feed = () =>
      managedPostgresChanges(
        'driver-requested-rides',
        driver.client,
        { column: 'status', value: 'requested' },
        'rides',
      );

    const first = feed();
    expect(backend.realtimeChannels()).not.toContain(REQUESTED_TOPIC);
    const events: PostgresChangeEvent[] = [];
    const subscription = first.listen((event) => events.push(event));
    await joined(driver, REQUESTED_TOPIC);
    const ride = await make.ride({ passengerProfileId: passenger.profileId });
    await waitUntil(() => events.length === 1, 'the insert event');
    expect(events[0]).toMatchObject({ eventType: 'INSERT', newRow: { id: ride.id } });

    await subscription.cancel();
    expect(driver.client.getChannels()).toHaveLength(0);
    await waitUntil(lacksChannel(REQUESTED_TOPIC), 'the channel gone from the server');
    // Another driver still listening sees the next insert: by then it would have come here too.
    const other = await make.driver({ availabilityStatus: 'online' });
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
    const cancelling = second.cancel();
    const third = feed().listen((event) => again.push(event));
    await cancelling;
    await joined(driver, REQUESTED_TOPIC);
    await make.ride({ passengerProfileId: passenger.profileId });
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
    await subscription.cancel();
    expect(driver.client.getChannels()).toHaveLength(0);
    // The server has answered the join and the leave: nothing of the channel can come later.
    await backendTraffic.idle();
    expect(backend.realtimeChannels()).not.toContain(REQUESTED_TOPIC);
  });
});

describe('requestedRidesChangeStream', () => {
  it('signals new requests and changes inside "requested"', async () => {
    const driver = await make.driver({ availabilityStatus: 'online' });
    const passenger = await make.passenger();
    const repository = new DriverRidesRepository({
      client: driver.client,
      clock: new ManualClock(),
    });
    let signals = 0;
    const subscription = repository.requestedRidesChangeStream().listen(() => signals++);
    await joined(driver, REQUESTED_TOPIC);

    const ride = await make.ride({ passengerProfileId: passenger.profileId });
    await waitUntil(() => signals === 1, 'a signal for the new request');
    await backend.sql('update public.rides set estimated_fare = 65 where id = $1', [ride.id]);
    await waitUntil(() => signals === 2, 'a signal for the changed fare');
    await subscription.cancel();
  });
});

describe('activeRideStream', () => {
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
      (value) => values.push(value),
      (error) => errors.push(error),
    );
    await joined(driver, `realtime:driver-active-ride-${driver.driverId}`);
    return { driver, passenger, values, errors, subscription };
  }

  it('gives the ride with the passenger names, then none when it is finished', async () => {
    const { driver, passenger, values, subscription } = await setUp();
    const ride = await make.ride({
      passengerProfileId: passenger.profileId,
      status: 'accepted',
      driverId: driver.driverId,
      tricycleId: driver.tricycleId,
    });
    await waitUntil(() => values.length === 1, 'the accepted ride');
    expect(values[0]).toMatchObject({
      id: ride.id,
      status: 'accepted',
      passengerFullName: 'Maria Santos',
    });

    await backend.sql("update public.rides set status = 'driver_arrived' where id = $1", [ride.id]);
    await backend.sql("update public.rides set status = 'in_progress' where id = $1", [ride.id]);
    await backend.sql("update public.rides set status = 'completed' where id = $1", [ride.id]);
    await waitUntil(() => values.length === 4, 'three more changes');
    expect(values.map((value) => value?.status ?? null)).toEqual([
      'accepted',
      'driver_arrived',
      'in_progress',
      null,
    ]);
    await subscription.cancel();
    await waitUntil(
      lacksChannel(`realtime:driver-active-ride-${driver.driverId}`),
      'the channel gone',
    );
  });

  it('gives none when another, finished ride of the same driver changes', async () => {
    const { driver, passenger, values, subscription } = await setUp();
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
    expect(values[2]).toBeNull();
    await subscription.cancel();
  });
});
