/*
 * Checks that row change events are delivered according to each subscriber's read rights and
 * filter, once per realtime mode. It creates drivers, passengers and anonymous clients, joins
 * their channels, and only then makes rides, so that no event can precede a listener. Each
 * subscriber collects what it hears in its own array, which the channel callbacks fill while the
 * test polls. One ride is requested and accepted, then a second serves as the marker after which
 * the collected events are compared with the expected ones.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fixtures, type DriverFixture, type PassengerFixture } from '../testing/fixtures';
import { realtimeModes, startTestBackend, type TestBackend } from '../testing/harness';

// A fleet of subscribers with mixed rights on the rides table, under its real row rules: every
// change must reach exactly those allowed to read the row and matching their filter.

describe.each(realtimeModes())('realtime $name', ({ realtimeProcesses }) => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ realtimeProcesses });
  });
  afterAll(() => backend.stop());

  type Heard = { channel: string; type: string; id: string; status: string };

  // Resolves only once the server confirms the subscription. Events are appended to the caller's
  // array, and one array may serve several channels, which is why each entry records its channel.
  async function listen(
    client: SupabaseClient,
    channel: string,
    filter: string | undefined,
    heard: Heard[],
  ): Promise<void> {
    const subscription = client
      .channel(channel)
      .on(
        'postgres_changes' as never,
        { event: '*', schema: 'public', table: 'rides', ...(filter ? { filter } : {}) },
        (payload: { eventType: string; new: { id?: string; status?: string } }) =>
          heard.push({
            channel,
            type: payload.eventType,
            id: String(payload.new.id),
            status: String(payload.new.status),
          }),
      );
    await new Promise<void>((resolve, reject) =>
      subscription.subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(error ?? new Error(status));
      }),
    );
  }

  // Polls every 10 ms, up to 2,000 times by default, and checks once more after the last wait.
  // Only the sleeps are counted, so the real time can exceed `waitMs`.
  async function eventually(check: () => boolean, what: string, waitMs = 20_000) {
    for (let waited = 0; waited < waitMs && !check(); waited += 10)
      await new Promise((wake) => setTimeout(wake, 10));
    if (!check()) throw new Error(`never happened: ${what}`);
  }

  test('200 subscribers of mixed rights each get exactly the ride changes their row rules allow', async () => {
    const make = fixtures(backend);
    // Leaves out documents, licence and legal acceptance, which these drivers do not need here.
    const lean = { documents: [], licenseNumber: false as const, legalAccepted: false };
    const approved: DriverFixture[] = [];
    // The first one takes a request, which the backend allows only while online.
    for (let i = 0; i < 100; i++)
      approved.push(
        await make.driver({
          ...lean,
          approvalStatus: 'approved',
          availabilityStatus: i === 0 ? 'online' : 'offline',
        }),
      );
    // Three statuses with ten drivers each, 30 in all, so each way of not being approved is
    // covered.
    const unapproved: DriverFixture[] = [];
    for (const approvalStatus of ['pending', 'suspended', 'rejected'] as const)
      for (let i = 0; i < 10; i++) unapproved.push(await make.driver({ ...lean, approvalStatus }));
    const passengers: PassengerFixture[] = [];
    for (let i = 0; i < 50; i++) passengers.push(await make.passenger());
    const anonymous = Array.from({ length: 20 }, () => backend.anonClient());

    type Subscriber = { who: string; heard: Heard[] };
    const subscribers: Subscriber[] = [];
    // Returns the very array stored in the entry, so what `listen` pushes later is visible through
    // `subscribers`.
    const subscriber = (who: string) => {
      const entry = { who, heard: [] as Heard[] };
      subscribers.push(entry);
      return entry.heard;
    };
    // Finds an array by driver id or by passenger profile id for the waits below. Unapproved and
    // anonymous subscribers are not in it, as nothing is awaited from them.
    const heardBy = new Map<string, Heard[]>();
    // All joins must be finished before the first ride is made; a subscriber still joining could
    // miss the insert and fail the comparison.
    await Promise.all([
      ...approved.map(async (driver, index) => {
        const heard = subscriber(`approved ${index}`);
        heardBy.set(driver.driverId, heard);
        await listen(driver.client, 'driver-requested-rides', 'status=eq.requested', heard);
        // A tenth of them also follow their own active ride, as the app does once on a trip.
        if (index % 10 === 0)
          await listen(
            driver.client,
            `driver-active-ride-${driver.driverId}`,
            `driver_id=eq.${driver.driverId}`,
            heard,
          );
      }),
      ...unapproved.map((driver, index) =>
        listen(
          driver.client,
          'driver-requested-rides',
          'status=eq.requested',
          subscriber(`unapproved ${index}`),
        ),
      ),
      ...passengers.map(async (passenger, index) => {
        const heard = subscriber(`passenger ${index}`);
        heardBy.set(passenger.profileId, heard);
        await listen(passenger.client, 'passenger-rides', undefined, heard);
      }),
      // Unfiltered: a filter on a column the anonymous role may not read is refused at join.
      ...anonymous.map((client, index) =>
        listen(client, 'driver-requested-rides', undefined, subscriber(`anon ${index}`)),
      ),
    ]);
    // 100 approved and 30 unapproved drivers, 50 passengers and 20 anonymous clients. The count is
    // of subscribers and not channels, since ten approved drivers open a second one.
    expect(subscribers).toHaveLength(200);

    // A request by the first passenger, taken by the first approved driver through the API.
    const [rider, other] = passengers;
    const taker = approved[0];
    const first = await make.ride({ passengerProfileId: rider.profileId });
    const firstId = String(first.id);
    // Waits for the insert to arrive everywhere before the ride is accepted, so the requested
    // state is seen before the row changes.
    await eventually(
      () => approved.every((driver) => heardBy.get(driver.driverId)!.some((e) => e.id === firstId)),
      'the first request at every approved driver',
    );
    // The status condition makes the acceptance apply only while the ride is still requested. It
    // runs with the driver's own client and so under that driver's rights.
    const { error } = await taker.client
      .from('rides')
      .update({ status: 'accepted', driver_id: taker.driverId })
      .eq('id', firstId)
      .eq('status', 'requested');
    expect(error).toBeNull();
    // A later request that every approved driver hears proves the earlier silences were not late.
    const second = await make.ride({ passengerProfileId: other.profileId });
    const secondId = String(second.id);
    const heardSecond = (heard: Heard[]) => heard.some((event) => event.id === secondId);
    await eventually(
      () => approved.every((driver) => heardSecond(heardBy.get(driver.driverId)!)),
      'the second request at every approved driver',
    );
    await eventually(() => heardSecond(heardBy.get(other.profileId)!), 'the second passenger');

    const firstEvents = (heard: Heard[]) =>
      heard
        .filter((event) => event.id === firstId)
        .map((event) => `${event.channel} ${event.type} ${event.status}`);
    // The update sets the status to accepted, so it no longer matches the `status=eq.requested`
    // filter. The taker hears it only on the active ride channel, by `driver_id`, and the rider on
    // the unfiltered one; the other approved drivers hear just the insert.
    const expected = (entry: Subscriber): string[] => {
      if (entry.who === 'approved 0')
        return [
          'driver-requested-rides INSERT requested',
          `driver-active-ride-${taker.driverId} UPDATE accepted`,
        ];
      if (entry.who.startsWith('approved')) return ['driver-requested-rides INSERT requested'];
      if (entry.who === 'passenger 0')
        return ['passenger-rides INSERT requested', 'passenger-rides UPDATE accepted'];
      return [];
    };
    // Both lists are sorted because the order across channels is not under test. Duplicates stay
    // in the list, so an event delivered twice counts as wrong.
    const wrong = subscribers.filter(
      (entry) =>
        JSON.stringify(firstEvents(entry.heard).sort()) !== JSON.stringify(expected(entry).sort()),
    );
    // Compares descriptions instead of a count, so a failure prints which subscribers were wrong
    // and what they heard.
    expect(wrong.map((entry) => `${entry.who}: ${firstEvents(entry.heard).join('; ')}`)).toEqual(
      [],
    );
    // Nobody without the right heard the second request either.
    expect(
      subscribers
        .filter((entry) => /^(unapproved|anon)/.test(entry.who) || entry.who === 'passenger 0')
        .filter((entry) => heardSecond(entry.heard))
        .map((entry) => entry.who),
    ).toEqual([]);
  }, 180_000);
});
