/*
 * Compares three ways of reaching the same rows: a signed-in read over REST, the rule function
 * called with a user's id, and the change events of a live subscription. Two tables of expected
 * labels, one for messages and one for announcements, serve both the reading test and the event
 * test. Each of those tests builds its own people and rides, remembers a label for the ids it
 * creates, and compares labels instead of ids. The tests before them check that the rule is found
 * by name, that one policy governs reads, and that the app's roles cannot call the functions that
 * take a user id.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Relation } from '../local/server/catalogue';
import { readRuleQuery } from '../local/server/realtime-visibility';
import { accepted, contractBackend } from './support';

// Chat messages and announcements are read by one rule each: the read policy applies it to the
// signed-in user, the realtime server to every subscriber at once. Both must give the access
// the tables always had.

const { backend, make } = contractBackend();

/**
 * The name ties a person to their rows in the expectation tables, so the two spellings must agree.
 */
type Person = { name: string; userId: string; client: SupabaseClient };

/** A signed-in user with a profile of a role that has no fixture of its own, or none at all. */
async function bare(name: string, role: 'admin' | null): Promise<Person> {
  const user = await backend().createAuthUser();
  // With a null role the user can sign in but has no row in profiles.
  if (role)
    await backend().sql(
      `insert into public.profiles (user_id, role, full_name) values ($1, $2, 'Office')`,
      [user.userId, role],
    );
  return { name, userId: user.userId, client: await backend().signIn(user.email, user.password) };
}

/** Who is who and their rides: two sides of an open ride, of a finished one, and outsiders. */
async function world() {
  const passenger = await make().passenger();
  const driver = await make().driver({ availabilityStatus: 'online' });
  const otherDriver = await make().driver();
  const otherPassenger = await make().passenger();
  const pendingDriver = await make().driver({ approvalStatus: 'pending' });
  const people: Person[] = [
    { name: 'passenger', ...passenger },
    { name: 'driver', ...driver },
    { name: 'other driver', ...otherDriver },
    { name: 'other passenger', ...otherPassenger },
    { name: 'pending driver', ...pendingDriver },
    await bare('admin', 'admin'),
    await bare('no profile', null),
  ];
  // The requested ride has no driver, so its message has one reader, the passenger. That is why
  // the driver's expected list holds "accepted" alone.
  const rides = {
    accepted: await make().ride({
      passengerProfileId: passenger.profileId,
      status: 'accepted',
      driverId: driver.driverId,
    }),
    requested: await make().ride({ passengerProfileId: passenger.profileId }),
    completed: await make().ride({
      passengerProfileId: otherPassenger.profileId,
      status: 'completed',
      driverId: otherDriver.driverId,
    }),
  };
  return { passenger, driver, otherPassenger, people, rides };
}

/** A passenger's message on each ride, labelled by the ride. */
async function passengersWrite(
  { passenger, otherPassenger, rides }: Awaited<ReturnType<typeof world>>,
  labels: Map<string, string>,
) {
  for (const [label, ride] of Object.entries(rides)) {
    // Compares by identity, which works because the loop walks the very object that `rides` names.
    // The completed ride belongs to the other passenger, the remaining two to the first.
    const sender = ride === rides.completed ? otherPassenger : passenger;
    const message = await make().message({
      rideId: ride.id as string,
      senderProfileId: sender.profileId,
      senderRole: 'passenger',
      body: `On ${label}`,
    });
    labels.set(message.id as string, label);
  }
}

const audiences = ['all', 'drivers', 'passengers'] as const;

test.each(['rides', 'ride_messages', 'announcements'])(
  'the realtime server finds the read rule of %s',
  async (name) => {
    // Just the schema and the name are filled in; the cast covers the rest of the type.
    const query = readRuleQuery({ schema: 'public', name } as Relation);
    expect(await backend().sql(query.text, query.params)).toEqual([
      { rule: `private.${name}_readable_by` },
    ]);
  },
);

test('each table reads by its rule alone, and the forms that name any user are closed to the app', async () => {
  // Postgres joins permissive policies with OR, so a second one could widen what is read. Policies
  // for ALL are listed too, because they also apply to SELECT.
  const policies = await backend().sql<{ tablename: string; policyname: string }>(
    `select tablename, policyname from pg_policies
      where schemaname = 'public' and tablename in ('ride_messages', 'announcements')
        and cmd in ('SELECT', 'ALL') order by tablename`,
  );
  expect(policies).toEqual([
    { tablename: 'announcements', policyname: 'announcements_select_readable' },
    { tablename: 'ride_messages', policyname: 'ride_messages_select_readable' },
  ]);
  // Pairs five functions with two roles and keeps the pairs that may execute, so an empty result
  // means that none of the ten may. A function that no longer exists under its name and arguments
  // raises an error here, so a rename cannot pass as an empty result.
  const rights = await backend().sql<{ fn: string; role: string; allowed: boolean }>(
    `select f.fn, r.role, has_function_privilege(r.role, f.fn, 'execute') as allowed
       from unnest(array['private.ride_messages_readable_by(public.ride_messages, uuid)',
                         'private.announcements_readable_by(public.announcements, uuid)',
                         'private.user_profile_id(uuid)', 'private.user_driver_id(uuid)',
                         'private.user_profile_role(uuid)']) as f(fn),
            unnest(array['anon', 'authenticated']) as r(role)
      where has_function_privilege(r.role, f.fn, 'execute')`,
  );
  expect(rights).toEqual([]);
});

// Each person's messages, by the ride they belong to: the two sides of a ride, whatever its
// status, and nobody else.
const messageCases: [string, string[]][] = [
  ['passenger', ['accepted', 'requested']],
  ['driver', ['accepted']],
  ['other driver', ['completed']],
  ['other passenger', ['completed']],
  ['pending driver', []],
  ['admin', []],
  ['no profile', []],
];

// Each person's announcements, by audience and state: published ones for their audience, even
// outside their dates; drafts for nobody.
const announcementCases: [string, string[]][] = [
  ['passenger', ['all', 'all ended', 'all later', 'passengers']],
  ['driver', ['all', 'all ended', 'all later', 'drivers']],
  ['other driver', ['all', 'all ended', 'all later', 'drivers']],
  ['other passenger', ['all', 'all ended', 'all later', 'passengers']],
  ['pending driver', ['all', 'all ended', 'all later', 'drivers']],
  ['admin', ['all', 'all ended', 'all later']],
  ['no profile', ['all', 'all ended', 'all later']],
];

test('messages and announcements: every person reads what the rule allows, by REST and by the rule for their id', async () => {
  const made = await world();
  const { driver, people, rides } = made;
  const messageRide = new Map<string, string>();
  await passengersWrite(made, messageRide);
  // A second message on the accepted ride, written by the other side. It takes the same label, so
  // the two count as one entry in the comparison.
  const reply = await make().message({
    rideId: rides.accepted.id as string,
    senderProfileId: driver.profileId,
    senderRole: 'driver',
    body: 'Coming',
  });
  messageRide.set(reply.id as string, 'accepted');
  const announcementKind = new Map<string, string>();
  // One ended a minute ago and one starts in an hour; people are still expected to read both. The
  // draft kinds stand in no expected list, so reading one fails the test.
  const kinds = [
    ['all', { audience: 'all' }],
    ['drivers', { audience: 'drivers' }],
    ['passengers', { audience: 'passengers' }],
    ['all ended', { audience: 'all', endsAt: new Date(Date.now() - 60_000).toISOString() }],
    ['all later', { audience: 'all', startsAt: new Date(Date.now() + 3_600_000).toISOString() }],
    ['draft all', { audience: 'all', isPublished: false }],
    ['draft drivers', { audience: 'drivers', isPublished: false }],
    ['draft passengers', { audience: 'passengers', isPublished: false }],
  ] as const;
  for (const [kind, input] of kinds)
    announcementKind.set((await make().announcement(input)).id as string, kind);

  const seen = async (person: Person, table: string, label: Map<string, string>) => {
    const viaRest = await accepted<{ id: string }[]>(person.client.from(table).select('id'));
    // Passes the whole row `t` to the rule with the person's user id, without signing in as them.
    // The table name goes into the text because SQL parameters cannot stand for identifiers.
    const viaRule = await backend().sql<{ id: string }>(
      `select t.id from public.${table} t where private.${table}_readable_by(t, $1)`,
      [person.userId],
    );
    // An id without a label stays as it is, so a row nobody expected shows up in the failure. The
    // labels are sorted, so the expected lists above must be kept in sorted order as well.
    const labels = (found: { id: string }[]) =>
      [...new Set(found.map(({ id }) => label.get(id) ?? id))].sort();
    return { rest: labels(viaRest), rule: labels(viaRule) };
  };
  const byName = new Map(people.map((person) => [person.name, person]));
  for (const [name, expected] of messageCases) {
    const { rest, rule } = await seen(byName.get(name)!, 'ride_messages', messageRide);
    // The name is part of the compared object so that a failure says whose list differs.
    expect({ name, rest, rule }).toEqual({ name, rest: expected, rule: expected });
  }
  for (const [name, expected] of announcementCases) {
    const { rest, rule } = await seen(byName.get(name)!, 'announcements', announcementKind);
    expect({ name, rest, rule }).toEqual({ name, rest: expected, rule: expected });
  }
});

type Heard = { table: string; type: string; label: string };

test('change events of messages and announcements reach exactly those the rule allows', async () => {
  const made = await world();
  const { driver, people, rides } = made;
  const labels = new Map<string, string>();
  const drafts = new Map<string, string>();
  // These drafts exist before the subscriptions and carry the bare audience as label. Publishing
  // them later gives an UPDATE labelled "drivers", apart from the INSERT labelled "new drivers".
  for (const audience of audiences) {
    const draft = await make().announcement({ audience, isPublished: false });
    drafts.set(audience, draft.id as string);
    labels.set(draft.id as string, audience);
  }
  const heard = new Map<string, Heard[]>();
  const sentinels = new Map<string, () => void>();
  // A promise runs its executor at once, so the map holds a resolver for each person before a
  // channel opens.
  const arrived = people.map(
    (person) => new Promise<void>((resolve) => sentinels.set(person.name, resolve)),
  );
  // Everyone signed in reads the last announcement, after the others on the same socket.
  const sentinelId = crypto.randomUUID();
  await Promise.all(
    people.map(async (person) => {
      const log: Heard[] = [];
      heard.set(person.name, log);
      const channel = person.client.channel(`read-rules-${person.name}`);
      for (const table of ['ride_messages', 'announcements'])
        channel.on(
          'postgres_changes' as never,
          { event: '*', schema: 'public', table },
          (payload: { eventType: string; table: string; new: { id?: string } }) => {
            const id = String(payload.new.id);
            // The last announcement ends the wait and is kept out of the log, so it needs no place
            // in the expected events.
            if (id === sentinelId) sentinels.get(person.name)!();
            else
              log.push({
                table: payload.table,
                type: payload.eventType,
                label: labels.get(id) ?? id,
              });
          },
        );
      // Nothing may be written before the subscription stands, or its event could be missed.
      // CLOSED is passed over because taking the channel down gives it too; other failures reject
      // and stop the test.
      await new Promise<void>((resolve, reject) =>
        channel.subscribe((status, error) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status !== 'CLOSED') reject(error ?? new Error(status));
        }),
      );
    }),
  );

  await passengersWrite(made, labels);
  // Gives the UPDATE expected for the label "accepted": the passenger's message is the one on that
  // ride, and the driver now marks it read.
  await accepted(driver.client.rpc('mark_ride_messages_read', { p_ride_id: rides.accepted.id }));
  // New announcements, a draft that stays one, and drafts made before anyone listened published.
  for (const audience of audiences) {
    const note = await make().announcement({ audience });
    labels.set(note.id as string, `new ${audience}`);
    // Its id gets no label, so if its insert reached someone it would be logged under the raw id
    // and break the comparison.
    await make().announcement({ audience, isPublished: false });
    await backend().sql(`update public.announcements set is_published = true where id = $1`, [
      drafts.get(audience),
    ]);
  }
  // Written directly, since the handlers must know its id beforehand. It is published for
  // everybody, so the person without a profile gets it too.
  await backend().sql(
    `insert into public.announcements (id, title, body, audience, is_published)
     values ($1, 'Last', 'Last', 'all', true)`,
    [sentinelId],
  );
  // Once the last announcement has come, the earlier events have come as well, so the logs can be
  // compared without a timed pause.
  await Promise.all(arrived);

  const expected: Record<string, Heard[]> = {};
  // For the passenger, "accepted" and "requested" give three events: an insert and an update for
  // the first, an insert for the second.
  const messages = (rideLabels: string[]) =>
    rideLabels.flatMap((label) => [
      { table: 'ride_messages', type: 'INSERT', label },
      ...(label === 'accepted' ? [{ table: 'ride_messages', type: 'UPDATE', label }] : []),
    ]);
  const announcements = (kinds: string[]) =>
    kinds.flatMap((label) => [
      { table: 'announcements', type: 'INSERT', label: `new ${label}` },
      { table: 'announcements', type: 'UPDATE', label },
    ]);
  for (const [name, rideLabels] of messageCases) expected[name] = messages(rideLabels);
  // Drops "all ended" and "all later", which this test does not create; plain "all" has no space
  // after it and stays. The passenger keeps "all" and "passengers", four events. The loop above
  // must run first, as it creates the lists pushed to here.
  for (const [name, kinds] of announcementCases)
    expected[name].push(...announcements(kinds.filter((kind) => !kind.startsWith('all '))));
  // Order between events is not part of the check, but repeats are kept, so an event delivered
  // twice fails.
  const order = (log: Heard[]) =>
    [...log].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  const got = Object.fromEntries(people.map(({ name }) => [name, order(heard.get(name)!)]));
  expect(got).toEqual(
    Object.fromEntries(Object.entries(expected).map(([name, log]) => [name, order(log)])),
  );
  await Promise.all(people.map(({ client }) => client.removeAllChannels()));
});
