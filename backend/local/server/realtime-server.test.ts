/*
 * Drives the realtime server through real Supabase clients, once for each mode the harness offers.
 * Clients subscribe, SQL run through the backend changes rows, and the events collected in arrays
 * show who heard what. Since silence cannot be awaited, tests that expect no event usually wait
 * for another event that must arrive later and only then look at the array that should be empty.
 * Joins are awaited before the change they should hear, because a change made earlier would prove
 * nothing.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { realtimeModes } from '../testing/harness';
import { useTestBackend } from '../testing/use-test-backend';

describe.each(realtimeModes())('realtime $name', ({ realtimeProcesses }) => {
  const backend = useTestBackend({
    realtimeProcesses,
    // The tables differ in what they prove. Rows of trips are visible to signed-in users while
    // requested, or to their own driver; anon has no policy there and sees none. The table quiet
    // stays out of the publication, and guarded lets anon read id and note but not secret.
    setup: (b) =>
      b.sql(`
      create table public.trips (
        id uuid primary key default gen_random_uuid(),
        status text not null,
        driver uuid,
        fare numeric(10, 2),
        meta jsonb
      );
      alter table public.trips enable row level security;
      create policy open_or_own on public.trips for select to authenticated
        using (status = 'requested' or driver = auth.uid());
      create table public.quiet (id serial primary key, note text);
      create table public.guarded (id serial primary key, note text, secret text);
      revoke all on public.guarded from anon;
      grant select (id, note) on public.guarded to anon;
      alter publication supabase_realtime add table public.trips, public.guarded;
    `),
  });

  type Received = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };

  // Resolves once the server has accepted the join, so a change made after the await falls within
  // the subscription. The events array is returned live and keeps filling afterwards.
  async function subscribe(
    client: SupabaseClient,
    name: string,
    binding: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; filter?: string },
  ): Promise<{ channel: RealtimeChannel; events: Received[] }> {
    const events: Received[] = [];
    const channel = client
      .channel(name)
      .on(
        'postgres_changes' as never,
        { ...binding, schema: 'public', table: 'trips' },
        (payload: Received) => events.push(payload),
      );
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, error) => {
        // CLOSED is passed over, while an error or a timeout rejects, so a failed join ends the
        // test at once with its reason. Statuses that arrive after the promise has settled have no
        // effect on it.
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(error ?? new Error(status));
      }),
    );
    return { channel, events };
  }

  // Sleeps 10 ms between looks, so the default allows 200 rounds. It returns as soon as the check
  // holds and throws with the given description when it still fails after the last sleep.
  async function eventually(check: () => boolean, what: string, waitMs = 2000) {
    for (let i = 0; i < waitMs / 10 && !check(); i++)
      await new Promise((wake) => setTimeout(wake, 10));
    if (!check()) throw new Error(`never happened: ${what}`);
  }

  // Each call makes a new user, so two drivers in one test have different ids and the policy can
  // tell them apart.
  async function driverClient() {
    const user = await backend.createAuthUser();
    return { id: user.userId, client: await backend.signIn(user.email, user.password) };
  }

  test('a subscriber gets inserts and updates it may read, with typed values', async () => {
    const driver = await driverClient();
    const feed = await subscribe(driver.client, 'driver-requested-rides', { event: '*' });
    expect(backend.realtimeChannels()).toContain('realtime:driver-requested-rides');

    // The fare is stored as 55.50 and the meta as jsonb; the event must carry the number 55.5 and
    // a parsed object, not their text forms.
    const [trip] = await backend.sql<{ id: string }>(
      `insert into public.trips (status, fare, meta) values ('requested', 55.5, '{"a":1}') returning id`,
    );
    await eventually(() => feed.events.length === 1, 'insert event');
    expect(feed.events[0]).toMatchObject({
      eventType: 'INSERT',
      new: { id: trip.id, status: 'requested', fare: 55.5, meta: { a: 1 } },
    });

    // The row leaves the requested state here, so it stays readable only because the same
    // statement makes this user its driver.
    await backend.sql(`update public.trips set status = 'accepted', driver = $1 where id = $2`, [
      driver.id,
      trip.id,
    ]);
    await eventually(() => feed.events.length === 2, 'update event');
    expect(feed.events[1]).toMatchObject({
      eventType: 'UPDATE',
      new: { status: 'accepted', driver: driver.id },
      old: { id: trip.id },
    });
  });

  test('a change reaches only subscribers allowed to read the row', async () => {
    const assigned = await driverClient();
    const other = await driverClient();
    // Both drivers listen for updates alone, because the inserted row is still requested and
    // either of them may read it. The anonymous client can listen for every event, since no policy
    // gives it any row.
    const mine = await subscribe(assigned.client, 'mine', { event: 'UPDATE' });
    const theirs = await subscribe(other.client, 'theirs', { event: 'UPDATE' });
    const anon = await subscribe(backend.anonClient(), 'anon', { event: '*' });

    const [trip] = await backend.sql<{ id: string }>(
      `insert into public.trips (status) values ('requested') returning id`,
    );
    // With status accepted the first half of the policy is false, and driver = auth.uid() holds
    // for the assigned user but not for the other.
    await backend.sql(`update public.trips set status = 'accepted', driver = $1 where id = $2`, [
      assigned.id,
      trip.id,
    ]);
    await eventually(() => mine.events.length === 1, 'event for the assigned driver');
    // A later visible change proves the earlier hidden one was not merely late.
    await backend.sql(`insert into public.trips (status) values ('requested')`);
    // Joined after the second insert and before the third, on the same client as the subscription
    // that must stay silent. The event it waits for is therefore from a change committed well
    // after the hidden update.
    const marker = await subscribe(other.client, 'marker', { event: 'INSERT' });
    await backend.sql(`insert into public.trips (status) values ('requested')`);
    await eventually(() => marker.events.length === 1, 'marker event');
    expect(theirs.events).toEqual([]);
    expect(anon.events).toEqual([]);
  });

  // The last value says whether the update to accepted with this driver should arrive. The neq
  // case fails because the driver is equal, and the list matches on its first entry. With two
  // conditions both must hold: the driver matches, but the status is accepted and not cancelled,
  // so nothing is delivered.
  test.each([
    ['eq', (id: string) => `driver=eq.${id}`, true],
    ['neq', (id: string) => `driver=neq.${id}`, false],
    ['in', (id: string) => `driver=in.(${id},00000000-0000-0000-0000-000000000000)`, true],
    ['two conditions', (id: string) => `driver=eq.${id},status=eq.cancelled`, false],
  ])('binding filter %s', async (_label, filter, delivered) => {
    const driver = await driverClient();
    const feed = await subscribe(driver.client, 'filtered', {
      event: 'UPDATE',
      filter: filter(driver.id),
    });
    // The same user without a filter: it hears every update the user may read, which shows that a
    // silent filtered channel was silenced by its filter and not by the row's policy.
    const probe = await subscribe(driver.client, 'probe', { event: 'UPDATE' });
    const [trip] = await backend.sql<{ id: string }>(
      `insert into public.trips (status) values ('requested') returning id`,
    );
    await backend.sql(`update public.trips set status = 'accepted', driver = $1 where id = $2`, [
      driver.id,
      trip.id,
    ]);
    await eventually(() => probe.events.length === 1, 'probe event');
    // A later change no filter matches, on the same socket: once the probe hears it, the
    // filtered channel has heard everything it will of the first.
    const [later] = await backend.sql<{ id: string }>(
      `insert into public.trips (status) values ('requested') returning id`,
    );
    // This row keeps status requested, so the probe may read it, but its driver is null. Neither
    // eq, neq nor in is true for null in SQL, so the filtered count stays what the first update
    // made it.
    await backend.sql(`update public.trips set fare = 1 where id = $1`, [later.id]);
    await eventually(() => probe.events.length === 2, 'probe event for the later change');
    expect(feed.events.length).toBe(delivered ? 1 : 0);
  });

  test('deletes carry the old keys; leaving removes the channel', async () => {
    const driver = await driverClient();
    const feed = await subscribe(driver.client, 'driver-active-ride-1', { event: 'DELETE' });
    // Only the DELETE event is bound, so the insert adds nothing and the first event received is
    // the deletion.
    const [trip] = await backend.sql<{ id: string }>(
      `insert into public.trips (status) values ('requested') returning id`,
    );
    await backend.sql(`delete from public.trips where id = $1`, [trip.id]);
    await eventually(() => feed.events.length === 1, 'delete event');
    expect(feed.events[0]).toMatchObject({ eventType: 'DELETE', old: { id: trip.id } });

    // Leaving is seen by the server a little later than by the client, hence the wait on the
    // server's own channel list.
    await driver.client.removeChannel(feed.channel);
    await eventually(
      () => !backend.realtimeChannels().includes('realtime:driver-active-ride-1'),
      'channel removed',
    );
  });

  test('a binding on an unknown table is refused', async () => {
    const driver = await driverClient();
    const channel = driver.client
      .channel('bad')
      .on(
        'postgres_changes' as never,
        { event: '*', schema: 'public', table: 'nope' },
        () => undefined,
      );
    // The first status reported settles the promise, so an unexpected success would show up as
    // SUBSCRIBED in the assertion and not as a timeout.
    const status = await new Promise<string>((resolve) =>
      channel.subscribe((state) => resolve(state)),
    );
    expect(status).toBe('CHANNEL_ERROR');
    await driver.client.removeChannel(channel);
  }, 20000);

  test('after a reset connection the client rejoins and events flow again', async () => {
    // The fault is spent after one use: the first handshake is cut and the next one goes through.
    // It has to be in place before the client opens its socket.
    backend.faults.add({ path: '/realtime/v1/websocket', action: 'reset', times: 1 });
    const driver = await driverClient();
    // Statuses are collected here and not awaited through the subscribe helper, which would reject
    // on the error status that the cut connection may cause.
    const statuses: string[] = [];
    const events: Received[] = [];
    const channel = driver.client
      .channel('after-reset')
      .on(
        'postgres_changes' as never,
        { event: 'INSERT', schema: 'public', table: 'trips' },
        (payload: Received) => events.push(payload),
      )
      .subscribe((status) => statuses.push(status));
    // The client reconnects on its own back-off, a second or more.
    await eventually(() => statuses.includes('SUBSCRIBED'), 'subscribed after the reset', 12000);
    // One hit shows that the first connection really was reset; without this the test would also
    // pass if the fault had never been applied.
    expect(backend.faults.hits()).toBe(1);
    await backend.sql(`insert into public.trips (status) values ('requested')`);
    await eventually(() => events.length === 1, 'event after reconnect');
    await driver.client.removeChannel(channel);
  }, 20000);

  test('a new access token on an open channel changes what it may see', async () => {
    const driver = await driverClient();
    // A signed-in driver's token is borrowed for a client that joined as anon, so the channel
    // stays the same and only the identity behind it changes.
    const token = (await driver.client.auth.getSession()).data.session!.access_token;
    const anon = backend.anonClient();
    // The join happens under the anonymous role, which no policy on trips covers. If the server
    // kept using that role, the update below would not arrive.
    const feed = await subscribe(anon, 'upgraded', { event: 'UPDATE' });
    const [trip] = await backend.sql<{ id: string }>(
      `insert into public.trips (status) values ('requested') returning id`,
    );
    await anon.realtime.setAuth(token);
    // The server takes a socket's frames in order: once it has answered a later push on the
    // channel, it holds the new token.
    expect(await feed.channel.track({})).toBe('error');
    await backend.sql(`update public.trips set status = 'accepted', driver = $1 where id = $2`, [
      driver.id,
      trip.id,
    ]);
    await eventually(() => feed.events.length === 1, 'event after the new token');
    expect(feed.events[0].new).toMatchObject({ id: trip.id, driver: driver.id });
  });

  test('changes flow for exactly the tables in the supabase_realtime publication', async () => {
    const driver = await driverClient();
    const quiet: unknown[] = [];
    const channel = driver.client
      .channel('quiet')
      .on(
        'postgres_changes' as never,
        { event: '*', schema: 'public', table: 'quiet' },
        (payload: unknown) => quiet.push(payload),
      );
    // Joining a table outside the publication succeeds; it simply yields no changes. The table
    // does exist, unlike the one in the refused binding above.
    await new Promise<void>((resolve) =>
      channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()),
    );
    const trips = await subscribe(driver.client, 'trips', { event: 'INSERT' });
    // The unpublished insert goes first, so by the time the trips event arrives its turn has
    // passed.
    await backend.sql(`insert into public.quiet (note) values ('not published')`);
    await backend.sql(`insert into public.trips (status) values ('requested')`);
    await eventually(() => trips.events.length === 1, 'published table event');
    expect(quiet).toEqual([]);

    // Three inserts are made on trips in all: one while published, one while the table is out, one
    // after it is back. Only the first and third may arrive, which is why two events are expected
    // in the end.
    await backend.sql(`alter publication supabase_realtime drop table public.trips`);
    await backend.sql(`insert into public.trips (status) values ('requested')`);
    await backend.sql(`alter publication supabase_realtime add table public.trips`);
    await backend.sql(`insert into public.trips (status) values ('requested')`);
    await eventually(() => trips.events.length === 2, 'event after rejoining the publication');
    // Changes reach a socket in commit order: once a later update arrives, no insert is pending.
    const marker = await subscribe(driver.client, 'marker', { event: 'UPDATE' });
    // Without a where clause this touches each row in the table, so the marker may receive several
    // events; the test asks for at least one.
    await backend.sql(`update public.trips set fare = 1`);
    await eventually(() => marker.events.length > 0, 'marker event');
    // Still two after the marker: the insert made outside the publication was not delivered late.
    expect(trips.events).toHaveLength(2);
  });

  test('a subscriber whose read fails does not hide the change from the others', async () => {
    // The policy calls a function that raises an error for e-mail addresses starting with broken-
    // and returns true for the rest. One reader's rights check thus fails with an exception, which
    // is different from being denied the row.
    await backend.sql(`
      create table if not exists public.flaky (id serial primary key, note text);
      alter table public.flaky enable row level security;
      create or replace function public.reader_allowed() returns boolean language plpgsql stable as $$
        begin
          if auth.jwt() ->> 'email' like 'broken-%' then raise exception 'policy failure'; end if;
          return true;
        end $$;
      drop policy if exists flaky_read on public.flaky;
      create policy flaky_read on public.flaky for select to authenticated using (public.reader_allowed());
      alter publication supabase_realtime add table public.flaky;
    `);
    const listen = async (email: string) => {
      const user = await backend.createAuthUser({ email });
      const client = await backend.signIn(user.email, user.password);
      const events: unknown[] = [];
      const channel = client
        .channel(`flaky-${email}`)
        .on(
          'postgres_changes' as never,
          { event: 'INSERT', schema: 'public', table: 'flaky' },
          (payload: unknown) => events.push(payload),
        );
      // Waits for the join, so the broken reader is also fully subscribed; its policy function
      // fails only when it is evaluated for that user.
      await new Promise<void>((resolve) =>
        channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()),
      );
      return events;
    };
    const broken = await listen('broken-reader@test.velumo.local');
    const healthy = await Promise.all([
      listen('reader-1@test.velumo.local'),
      listen('reader-2@test.velumo.local'),
    ]);
    // One change is offered to all three readers together. If the exception ended the rights check
    // for the whole group, the two healthy ones would hear nothing and the wait would run out.
    await backend.sql(`insert into public.flaky (note) values ('hello')`);
    await eventually(
      () => healthy.every((events) => events.length === 1),
      'events for the healthy readers',
    );
    expect(broken).toEqual([]);
  });

  test('clients cannot broadcast or track presence; row changes still flow on the topic', async () => {
    const sender = await driverClient();
    const listener = await driverClient();
    const anonymous = backend.anonClient();
    // Broadcast and presence messages share this array, which must stay empty, while row changes
    // go to the other one and show that the topic is alive.
    const heard: unknown[] = [];
    const changes: unknown[] = [];
    const feed = listener.client
      .channel('ride-chat-1')
      .on(
        'postgres_changes' as never,
        { event: '*', schema: 'public', table: 'trips' },
        (change: unknown) => changes.push(change),
      )
      .on('broadcast', { event: '*' }, (message) => heard.push(message))
      .on('presence', { event: 'join' }, (message) => heard.push(message));
    await new Promise<void>((resolve) =>
      feed.subscribe((status) => status === 'SUBSCRIBED' && resolve()),
    );

    for (const client of [sender.client, anonymous]) {
      // With ack on, send waits for the server's reply and can return its refusal; without it the
      // client reports ok as soon as the message has been pushed.
      const channel = client.channel('ride-chat-1', { config: { broadcast: { ack: true } } });
      await new Promise<void>((resolve) =>
        channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()),
      );
      expect(
        await channel.send({ type: 'broadcast', event: 'message', payload: { body: 'hi' } }),
      ).toBe('error');
      expect(await channel.track({ online: true })).toBe('error');
    }

    // This insert follows the refused messages and is heard on the same topic, so a message that
    // had been relayed would have had its chance to arrive before the array is checked.
    await backend.sql(`insert into public.trips (status) values ('requested')`);
    await eventually(() => changes.length === 1, 'the row change after the refused messages');
    expect(heard).toEqual([]);
  });

  // Reports the first status in place of rejecting, so refused and accepted joins can be compared
  // by the same code. The message is empty when no error came with the status.
  async function joinOutcome(
    client: SupabaseClient,
    name: string,
    binding: { table: string; filter?: string },
  ): Promise<{ status: string; message: string }> {
    const channel = client
      .channel(name)
      .on(
        'postgres_changes' as never,
        { event: '*', schema: 'public', ...binding },
        () => undefined,
      );
    const outcome = await new Promise<{ status: string; message: string }>((resolve) =>
      channel.subscribe((status, error) => resolve({ status, message: error?.message ?? '' })),
    );
    // Removing the channel keeps the client from retrying a refused join and frees the topic for
    // another use.
    await client.removeChannel(channel);
    return outcome;
  }

  // The last value is a fragment expected in the refusal. A numeric(10, 2) column holds eight
  // digits before the point, so a twelve-digit fare overflows. In the list the first entry is a
  // valid uuid and the second spoils it. With table * the filter is tried on the published tables,
  // and one that lacks the column is enough for a refusal. The secret column exists but is not
  // granted to anon.
  test.each([
    ['a value that is not of the column type', 'trips', 'id=eq.not-a-uuid', 'uuid'],
    ['a number beyond the column', 'trips', 'fare=eq.123456789012', 'overflow'],
    [
      'one bad value of a list',
      'trips',
      'driver=in.(00000000-0000-0000-0000-000000000000,x)',
      'uuid',
    ],
    ['an operator realtime does not evaluate', 'trips', 'status=match.(', 'operator'],
    ['a negated condition', 'trips', 'status=not.eq.requested', 'operator'],
    ['a column the table lacks', 'trips', 'no_such_column=eq.1', 'invalid column'],
    ['a column no published table has', '*', 'no_such_column=eq.1', 'invalid column'],
    ['a column the caller may not read', 'guarded', 'secret=eq.x', 'permission denied'],
  ])(
    'a filter with %s is refused at join, and the others still hear the table',
    async (_label, table, filter, reason) => {
      const anonymous = backend.anonClient();
      const refused = await joinOutcome(anonymous, 'probe-bad', { table, filter });
      expect(refused.status).toBe('CHANNEL_ERROR');
      expect(refused.message).toContain(reason);

      // The name includes table and filter because the admin client is shared by the cases, and
      // each needs a topic of its own.
      const service = await subscribe(backend.admin, `service-feed-${table}-${filter}`, {
        event: 'INSERT',
      });
      const bad = anonymous
        .channel('held-bad')
        .on('postgres_changes' as never, { event: '*', schema: 'public', table, filter }, () => {});
      // Not awaited on purpose: the refused subscription only has to be present, perhaps retrying,
      // while the row is inserted for the others.
      bad.subscribe();
      await backend.sql(`insert into public.trips (status) values ('requested')`);
      await eventually(() => service.events.length === 1, 'the service role hears the insert');
      await anonymous.removeChannel(bad);
      await backend.admin.removeChannel(service.channel);
    },
    20000,
  );

  // Anon may read no trips row under the policy, yet these filters join: the check asks for the
  // privilege on the column and for values that cast to its type, not for visible rows. The note
  // column of guarded passes because it is among the granted ones.
  test.each([
    ['trips', 'id=eq.00000000-0000-0000-0000-000000000000'],
    ['trips', 'fare=gte.12.5'],
    ['trips', 'status=in.(requested,accepted)'],
    ['guarded', 'note=eq.x'],
  ])('a sound filter %s %s joins', async (table, filter) => {
    expect(await joinOutcome(backend.anonClient(), 'probe-good', { table, filter })).toEqual({
      status: 'SUBSCRIBED',
      message: '',
    });
  });

  test('a filter that starts failing after its join costs only its own subscriber the change', async () => {
    // A regclass column is used because its text form is looked up among existing relations, so
    // the same filter value can be valid at one moment and fail later.
    await backend.sql(`
      create table if not exists public.kinds_seen (id serial primary key, kind regclass, note text);
      create table if not exists public.soon_gone (id int);
      alter publication supabase_realtime add table public.kinds_seen;
    `);
    // The filter is left undefined for the two subscribers that take every insert, so they depend
    // on no value that could stop being valid.
    const listen = async (client: SupabaseClient, name: string, filter?: string) => {
      const events: unknown[] = [];
      const channel = client
        .channel(name)
        .on(
          'postgres_changes' as never,
          { event: 'INSERT', schema: 'public', table: 'kinds_seen', filter },
          (payload: unknown) => events.push(payload),
        );
      await new Promise<void>((resolve) =>
        channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()),
      );
      return events;
    };
    const driver = await driverClient();
    // Valid when it joins; once the table is gone the value no longer reads as a regclass.
    const doomed = await listen(backend.anonClient(), 'doomed', 'kind=eq.public.soon_gone');
    const unfiltered = await listen(driver.client, 'unfiltered');
    const service = await listen(backend.admin, 'service-kinds');
    // Must follow the doomed join: dropped earlier, the table would make the cast fail during the
    // join check and the subscription would be refused at once.
    await backend.sql(`drop table public.soon_gone`);
    await backend.sql(`insert into public.kinds_seen (note) values ('after the drop')`);
    await eventually(
      () => unfiltered.length === 1 && service.length === 1,
      'events for the subscribers whose filters still hold',
    );
    expect(doomed).toEqual([]);
  });
});
