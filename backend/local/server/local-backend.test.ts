/*
 * Runs the local backend end to end over HTTP: sign-in and accounts, row policies under a race,
 * storage links, injected faults, functions, cross-origin calls and malformed input. Most tests
 * share one backend whose tables and policies are set up first, and they create their own users
 * and rows so that they do not depend on each other. Two tests start a server of their own,
 * because they need another host or the functions and migrations of `test-project`. Requests go
 * through the backend client where it can express them and through plain `fetch` where it cannot;
 * results are often read back with direct SQL.
 */
import { join } from 'node:path';
import { createBackendClient } from '../../../src/shared/network/backend-client';
import { useTestBackend } from '../testing/use-test-backend';
import { startLocalBackend } from './local-backend';

/**
 * The policies decide what later tests may expect. An offer can be updated while it is `requested`
 * or already the caller's, and the updated row must name the caller as taker. In `papers` the
 * first folder of an object's name must be the caller's id, as in `<user id>/licence.txt`.
 * `avatars` has no policy, so uploads to it go through the admin client.
 */
const backend = useTestBackend({
  setup: (b) =>
    b.sql(`
    create table public.offers (id serial primary key, status text not null default 'requested', taker uuid, fare numeric not null default 50);
    alter table public.offers enable row level security;
    create policy offers_read on public.offers for select to authenticated using (true);
    create policy offers_take on public.offers for update to authenticated
      using (status = 'requested' or taker = auth.uid()) with check (taker = auth.uid());
    insert into storage.buckets (id, name, public) values ('avatars', 'avatars', true), ('papers', 'papers', false);
    create policy papers_own on storage.objects for all to authenticated
      using (bucket_id = 'papers' and (storage.foldername(name))[1] = auth.uid()::text)
      with check (bucket_id = 'papers' and (storage.foldername(name))[1] = auth.uid()::text);
  `),
});

/**
 * A client with no stored session and no refresh timer, so nothing from an earlier sign-in can
 * make a later call succeed.
 */
const fresh = () =>
  createBackendClient(backend.url, backend.anonKey, {
    persistSession: false,
    autoRefreshToken: false,
  });

describe('auth', () => {
  test('password grant, user read and metadata update', async () => {
    const user = await backend.createAuthUser({ userMetadata: { full_name: 'Ana' } });
    const client = fresh();
    const { data, error } = await client.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    expect(error).toBeNull();
    expect(data.session).toMatchObject({
      token_type: 'bearer',
      expires_in: 3600,
      user: { id: user.userId },
    });
    // `expires_at` is in seconds, while `Date.now()` is in milliseconds.
    expect(data.session!.expires_at).toBeGreaterThan(Date.now() / 1000);
    const updated = await client.auth.updateUser({ data: { phone_hint: '0917' } });
    // The update sends only `phone_hint`, so `full_name` surviving shows that metadata is merged
    // rather than replaced.
    expect(updated.data.user?.user_metadata).toEqual({ full_name: 'Ana', phone_hint: '0917' });
    // Reads the user again, to show the merged metadata was stored and not just echoed in the
    // update's answer.
    const read = await client.auth.getUser();
    expect(read.data.user?.user_metadata).toEqual({ full_name: 'Ana', phone_hint: '0917' });
  });

  test.each([
    ['wrong password', (email: string) => ({ email, password: 'wrong' })],
    ['unknown e-mail', () => ({ email: 'nobody@test.velumo.local', password: 'x' })],
  ])('password grant refuses a %s', async (_label, input) => {
    const user = await backend.createAuthUser();
    const { data, error } = await fresh().auth.signInWithPassword(input(user.email));
    expect(data.session).toBeNull();
    // Both rows expect the same status, code and message, so the answer does not reveal whether
    // the e-mail has an account.
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  test.each([
    ['by the user', 'self'],
    ['by the operator', 'admin'],
  ] as const)(
    'an e-mail change %s is made, or refused with the account unchanged',
    async (_case, who) => {
      const user = await backend.createAuthUser();
      const taken = await backend.createAuthUser();
      const client = await backend.signIn(user.email, user.password);
      // The same change goes through either the user's own session or the admin API, and both
      // routes must give the same answers.
      const change = (email: string) =>
        who === 'self'
          ? client.auth.updateUser({ email })
          : backend.admin.auth.admin.updateUserById(user.userId, { email, email_confirm: true });
      // The first address is malformed and the second belongs to the other account, hence 400 for
      // the one and 422 for the other.
      for (const [email, status, code] of [
        ['invalid-email', 400, 'validation_failed'],
        [taken.email, 422, 'email_exists'],
      ] as const) {
        const { error } = await change(email);
        expect([error?.status, error?.code]).toEqual([status, code]);
      }
      // Reads the account through the admin API after both refusals, since an error alone would
      // not show that the address was left as it was.
      expect((await backend.admin.auth.admin.getUserById(user.userId)).data.user?.email).toBe(
        user.email,
      );
      // `who` gives each row a different address; a shared one could already be taken when the
      // second row runs.
      const moved = `moved-${who}@test.velumo.local`;
      const { data, error } = await change(moved);
      expect([error, data.user?.email]).toEqual([null, moved]);
      // The old password under the new address must still open a session, so the change has to
      // reach sign-in and not only the user record.
      expect(await backend.signIn(moved, user.password)).toBeDefined();
    },
  );

  test.each([
    [
      'creating an account',
      () =>
        backend.admin.auth.admin.createUser({ email: 'short@test.velumo.local', password: '1' }),
    ],
    [
      'changing one’s own password',
      async () => {
        // Five characters is one short of the minimum, so this row tests the limit itself; the
        // other two rows use a single character.
        const user = await backend.createAuthUser();
        return (await backend.signIn(user.email, user.password)).auth.updateUser({
          password: '12345',
        });
      },
    ],
    [
      'the operator changing a password',
      async () => {
        const user = await backend.createAuthUser();
        return backend.admin.auth.admin.updateUserById(user.userId, { password: '1' });
      },
    ],
  ])('a password under 6 characters is refused when %s', async (_case, attempt) => {
    const { error } = await attempt();
    expect(error).toMatchObject({
      status: 422,
      code: 'weak_password',
      message: 'Password should be at least 6 characters.',
    });
  });

  test('an account created unconfirmed cannot sign in with its password until confirmed', async () => {
    const email = 'unconfirmed@test.velumo.local';
    const created = await backend.admin.auth.admin.createUser({
      email,
      password: 'secret-123',
      email_confirm: false,
    });
    expect(created.error).toBeNull();
    const refused = await fresh().auth.signInWithPassword({ email, password: 'secret-123' });
    expect(refused.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });
    // Confirmation is the only thing that changes between the two sign-ins: the address and
    // password are the same, so the earlier refusal must come from the missing confirmation.
    await backend.admin.auth.admin.updateUserById(created.data.user!.id, { email_confirm: true });
    const signedIn = await fresh().auth.signInWithPassword({ email, password: 'secret-123' });
    expect(signedIn.error).toBeNull();
  });

  test('a sign-out with an unknown scope is refused and ends no session', async () => {
    const user = await backend.createAuthUser();
    // Two sessions of one user, because a scope read wrongly could end the calling session, the
    // other one or both. Both are checked after the refusal.
    const first = await backend.signIn(user.email, user.password);
    const second = await backend.signIn(user.email, user.password);
    const token = (await first.auth.getSession()).data.session!.access_token;
    // Sent with plain `fetch` so that a scope the client does not offer reaches the server
    // unchanged.
    const answer = await fetch(`${backend.url}/auth/v1/logout?scope=bogus`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error_code: 'validation_failed' });
    expect((await first.auth.getUser()).error).toBeNull();
    expect((await second.auth.getUser()).error).toBeNull();
  });

  test('admin: an invalid address is refused; the user list pages as the client reads it', async () => {
    const invalid = await backend.admin.auth.admin.createUser({
      email: 'yy:;y@y.y',
      password: 'secret-123',
    });
    expect(invalid.error).toMatchObject({ status: 400, code: 'validation_failed' });
    // Five accounts at two per page make at least three pages, as 5 / 2 rounds up to 3. Page 1
    // therefore has a next page whatever other users exist.
    for (let i = 0; i < 5; i++) await backend.createAuthUser();
    const first = await backend.admin.auth.admin.listUsers({ page: 1, perPage: 2 });
    expect(first.error).toBeNull();
    // The result is a union and `total` is missing from its error shape, so the check is needed
    // before the field can be read.
    const total = 'total' in first.data ? first.data.total : 0;
    expect(first.data).toMatchObject({ nextPage: 2, lastPage: Math.ceil(total / 2) });
    // Asks for the page computed from the total. There `nextPage` must be null, which is how a
    // caller that pages through the list knows to stop.
    const last = await backend.admin.auth.admin.listUsers({
      page: Math.ceil(total / 2),
      perPage: 2,
    });
    expect(last.data).toMatchObject({ nextPage: null, lastPage: Math.ceil(total / 2) });
    // Pages count from 1, so a negative number, zero and a non-number are each refused instead of
    // being turned into some other page.
    for (const page of ['-1', '0', 'x']) {
      const answer = await fetch(`${backend.url}/auth/v1/admin/users?page=${page}`, {
        headers: {
          apikey: backend.serviceRoleKey,
          authorization: `Bearer ${backend.serviceRoleKey}`,
        },
      });
      // The page is part of the compared pair so that a failure shows which value caused it.
      expect([page, answer.status]).toEqual([page, 400]);
    }
  });

  test('the settings say what the server offers: no sign-up', async () => {
    const settings = await fetch(`${backend.url}/auth/v1/settings`, {
      headers: { apikey: backend.anonKey },
    });
    expect(await settings.json()).toMatchObject({ disable_signup: true });
    // The setting is backed by the behaviour: the sign-up route itself must answer 404, even with
    // the anon key and a well-formed body.
    const signup = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'new@test.velumo.local', password: 'secret-123' }),
    });
    expect(signup.status).toBe(404);
  });

  test('refresh tokens rotate, are single use, and stop working after sign-out', async () => {
    const user = await backend.createAuthUser();
    const client = fresh();
    const first = (
      await client.auth.signInWithPassword({ email: user.email, password: user.password })
    ).data.session!;
    // A new client makes each refresh, so the token passed in is the only credential that can make
    // it work.
    const second = await fresh().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(second.error).toBeNull();
    expect(second.data.session!.refresh_token).not.toBe(first.refresh_token);
    // The first token was spent by the refresh above, so using it again must fail even though the
    // session it began goes on under the second token.
    const reused = await fresh().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reused.error?.message).toMatch(/Invalid Refresh Token/);

    const other = fresh();
    // Hands the second session to another client, so that its sign-out ends exactly that session.
    await other.auth.setSession({
      access_token: second.data.session!.access_token,
      refresh_token: second.data.session!.refresh_token,
    });
    await other.auth.signOut();
    const afterSignOut = await fresh().auth.refreshSession({
      refresh_token: second.data.session!.refresh_token,
    });
    expect(afterSignOut.error).not.toBeNull();
    // This access token was issued moments ago for an hour, so its expiry cannot explain a
    // refusal. It must stop working because its session has ended.
    const stale = await fresh().auth.getUser(second.data.session!.access_token);
    expect(stale.data.user).toBeNull();
  });

  test('the access token carries the claims row policies read', async () => {
    const user = await backend.createAuthUser();
    const client = await backend.signIn(user.email, user.password);
    const token = (await client.auth.getSession()).data.session!.access_token;
    // The claims are the middle one of the token's three dot-separated parts. They are only
    // decoded here, without checking the signature, because the test is about their content.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({
      sub: user.userId,
      role: 'authenticated',
      aud: 'authenticated',
      email: user.email,
    });
    expect(claims).toHaveProperty('session_id');
    expect(claims).toHaveProperty('exp');
  });

  test('admin user creation and listing need the service role', async () => {
    const created = await backend.admin.auth.admin.createUser({
      email: 'ops@test.velumo.local',
      password: 'secret-1',
      email_confirm: true,
    });
    expect(created.error).toBeNull();
    const duplicate = await backend.admin.auth.admin.createUser({
      email: 'ops@test.velumo.local',
      password: 'x',
    });
    expect(duplicate.error?.status).toBe(422);
    const listed = await backend.admin.auth.admin.listUsers();
    expect(listed.data.users.map((user) => user.email)).toContain('ops@test.velumo.local');
    const user = await backend.createAuthUser();
    const client = await backend.signIn(user.email, user.password);
    // The same listing call under an ordinary user's session: it is a valid sign-in without the
    // service role, so 403 is expected rather than 401.
    const refused = await client.auth.admin.listUsers();
    expect(refused.error?.status).toBe(403);
  });

  test('development Google identity: ID tokens from this server only, user made on first use', async () => {
    const token = await fetch(`${backend.url}/dev-identity/v1/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: backend.anonKey },
      body: JSON.stringify({ email: 'New.Driver@Example.com' }),
    }).then((response) => response.json());
    const client = fresh();
    const { data, error } = await client.auth.signInWithIdToken({
      provider: 'google',
      token: token.idToken,
      access_token: token.accessToken,
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email: 'new.driver@example.com',
      user_metadata: { full_name: 'New Driver' },
      app_metadata: { provider: 'google' },
    });
    // Signing in again with the same ID token must find the account made the first time, not
    // create a second one.
    const again = await fresh().auth.signInWithIdToken({
      provider: 'google',
      token: token.idToken,
    });
    expect(again.data.user?.id).toBe(data.user!.id);

    const [header, body] = token.idToken.split('.');
    // Header and claims stay genuine and only the signature is replaced. 43 base64url characters
    // decode to 32 bytes, the size of an HMAC-SHA256 signature, so the value has a plausible
    // length and is refused for its content.
    const forged = `${header}.${body}.${'A'.repeat(43)}`;
    const refused = await fresh().auth.signInWithIdToken({ provider: 'google', token: forged });
    expect(refused.error?.status).toBe(400);
    const accounts = await fetch(`${backend.url}/dev-identity/v1/accounts`, {
      headers: { apikey: backend.anonKey },
    }).then((response) => response.json());
    expect(Array.isArray(accounts)).toBe(true);
  });

  test.each([
    ['no key', () => ({}), 401],
    [
      'a key of another server',
      () => ({ apikey: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.x' }),
      401,
    ],
    ['a signed-in user token', (userToken: string) => ({ apikey: userToken }), 401],
    ['the anon key', () => ({ apikey: backend.anonKey }), 200],
    ['the anon key as a bearer token', () => ({ authorization: `Bearer ${backend.anonKey}` }), 200],
  ])('the development identity provider with %s', async (_case, headers, status) => {
    const user = await backend.createAuthUser();
    const { data } = await fresh().auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    // Each row builds its headers from the access token of a real session. A user's token in
    // `apikey` is still expected to give 401, because that header wants a key of the server and
    // not a person's sign-in.
    const given = headers(data.session!.access_token);
    const minted = await fetch(`${backend.url}/dev-identity/v1/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...given },
      body: JSON.stringify({ email: user.email }),
    });
    const listed = await fetch(`${backend.url}/dev-identity/v1/accounts`, { headers: given });
    // Minting a token and listing the accounts must follow the same rule, so both statuses are
    // compared with the one expected value.
    expect([minted.status, listed.status]).toEqual([status, status]);
  });
});

test('off loopback the development identity provider is off, and says so', async () => {
  const server = await startLocalBackend({
    host: '0.0.0.0',
    supabaseDir: join(__dirname, 'test-project'),
    scheduledJobsIntervalMs: 0,
  });
  try {
    expect(server.devIdentity).toEqual({
      enabled: false,
      note: 'off: the server listens on 0.0.0.0, not on loopback; set VELUMO_DEV_IDENTITY_ON_NETWORK=1 to turn it on',
    });
    // The request carries this server's own anon key, so the 403 comes from the provider being off
    // and not from a missing key, which would be 401.
    const refused = await fetch(`${server.url}/dev-identity/v1/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: server.anonKey },
      body: JSON.stringify({ email: 'someone@test.velumo.local' }),
    });
    expect(refused.status).toBe(403);
    expect((await refused.json()).message).toContain('VELUMO_DEV_IDENTITY_ON_NETWORK=1');
  } finally {
    // Runs even when an assertion fails; otherwise the server would keep its port and its database
    // open after the test.
    await server.stop();
  }
});

test('twenty drivers race the conditional take of one offer: exactly one wins, every round', async () => {
  // Accounts and sessions are made before the rounds, so each round's timing covers the competing
  // updates and not the sign-ins.
  const drivers = await Promise.all(
    Array.from({ length: 20 }, async () => {
      const user = await backend.createAuthUser();
      return { id: user.userId, client: await backend.signIn(user.email, user.password) };
    }),
  );
  for (let round = 0; round < 10; round++) {
    const [offer] = await backend.sql<{ id: number }>(
      `insert into public.offers default values returning id`,
    );
    // All twenty updates are sent before any answer is awaited. Each carries the condition `status
    // = 'requested'` in the update itself, so once one has changed the row the rest match nothing.
    // Reading the status first and updating afterwards would let several drivers see the offer as
    // free.
    const results = await Promise.all(
      drivers.map((driver) =>
        driver.client
          .from('offers')
          .update({ status: 'accepted', taker: driver.id })
          .eq('id', offer.id)
          .eq('status', 'requested')
          .select('id, taker')
          .maybeSingle(),
      ),
    );
    // `maybeSingle` turns zero matching rows into null data without an error. A losing driver is
    // therefore recognised by null, and an error from any of them would be a real failure.
    const winners = results.filter((result) => result.data !== null);
    expect(results.every((result) => result.error === null)).toBe(true);
    expect(winners).toHaveLength(1);
    // Reads the row with direct SQL, so the stored taker can be compared with the driver who was
    // told it had won. `fare` is expected as the number 50, not as text, although the column is
    // `numeric`.
    const [row] = await backend.sql<{ status: string; taker: string; fare: number }>(
      `select status, taker::text as taker, fare from public.offers where id = $1`,
      [offer.id],
    );
    expect(row).toEqual({
      status: 'accepted',
      taker: (winners[0].data as { taker: string }).taker,
      fare: 50,
    });
  }
}, 60000);

describe('storage', () => {
  test('public objects by link; private ones through expiring signed links for those who may read them', async () => {
    const owner = await backend.createAuthUser();
    const client = await backend.signIn(owner.email, owner.password);
    // The path begins with the owner's id, which is what the `papers` policy compares with the
    // caller.
    const upload = await client.storage
      .from('papers')
      .upload(`${owner.userId}/licence.txt`, Buffer.from('licence'), { contentType: 'text/plain' });
    expect(upload.error).toBeNull();
    const signed = await client.storage
      .from('papers')
      .createSignedUrl(`${owner.userId}/licence.txt`, 120);
    expect(signed.error).toBeNull();
    // Fetched without a key or a session: the signed link alone must be enough to read the private
    // object.
    const fetched = await fetch(signed.data!.signedUrl);
    expect(fetched.status).toBe(200);
    expect(await fetched.text()).toBe('licence');

    // Keeps the link's signature and changes only the file name, so a link signed for one object
    // must not open another.
    const tampered = await fetch(signed.data!.signedUrl.replace('licence.txt', 'other.txt'));
    expect(tampered.status).toBe(400);
    const stranger = await backend.createAuthUser();
    const strangerClient = await backend.signIn(stranger.email, stranger.password);
    // The stranger is signed in, but the first folder is the owner's id, so the policy must refuse
    // both signing a link to the file and uploading next to it.
    const refused = await strangerClient.storage
      .from('papers')
      .createSignedUrl(`${owner.userId}/licence.txt`, 120);
    expect(refused.error).not.toBeNull();
    const foreign = await strangerClient.storage
      .from('papers')
      .upload(`${owner.userId}/forged.txt`, Buffer.from('x'));
    expect(foreign.error).not.toBeNull();

    await backend.admin.storage
      .from('avatars')
      .upload('a/face.png', Buffer.from([1, 2, 3]), { contentType: 'image/png' });
    const publicUrl = backend.anonClient().storage.from('avatars').getPublicUrl('a/face.png')
      .data.publicUrl;
    const image = await fetch(publicUrl);
    expect(image.headers.get('content-type')).toBe('image/png');
    // The bytes are compared as numbers, since 1, 2, 3 would show a body altered by text
    // conversion.
    expect([...new Uint8Array(await image.arrayBuffer())]).toEqual([1, 2, 3]);
    expect((await fetch(publicUrl.replace('/avatars/', '/papers/'))).status).toBe(404);
  });

  test('a signed link stops working when it expires', async () => {
    await backend.admin.storage.from('papers').upload('x/old.txt', Buffer.from('old'));
    const signed = await backend.admin.storage.from('papers').createSignedUrl('x/old.txt', 1);
    // The link lasts one second and the wait is 2.1 seconds. That leaves more than a full second
    // after the expiry, so rounding to whole seconds cannot keep the link alive.
    await new Promise((wake) => setTimeout(wake, 2100));
    expect((await fetch(signed.data!.signedUrl)).status).toBe(400);
  });
});

describe('faults', () => {
  test.each([
    ['fail', { action: 'fail' as const, status: 503 }, false],
    ['reset', { action: 'reset' as const }, false],
  ])('%s refuses the matching request without applying it', async (_label, rule, applied) => {
    const [offer] = await backend.sql<{ id: number }>(
      `insert into public.offers default values returning id`,
    );
    // The rule is used up by one request. Its string path works as a prefix, so it also fits the
    // update's URL, which continues with `?id=eq.` and the offer's id.
    backend.faults.add({ method: 'PATCH', path: '/rest/v1/offers', times: 1, ...rule });
    const result = await backend.admin
      .from('offers')
      .update({ status: 'cancelled' })
      .eq('id', offer.id);
    expect(result.error).not.toBeNull();
    // The count is expected to be exactly 1 in each test that reads it, which requires the
    // injector to be cleared between tests.
    expect(backend.faults.hits()).toBe(1);
    // Looks in the database, because the client's error alone does not tell whether the update was
    // made.
    const [row] = await backend.sql<{ status: string }>(
      `select status from public.offers where id = $1`,
      [offer.id],
    );
    expect(row.status === 'cancelled').toBe(applied);
    // Repeats the same update. The rule has no uses left, so this one must go through.
    const next = await backend.admin
      .from('offers')
      .update({ status: 'cancelled' })
      .eq('id', offer.id);
    expect(next.error).toBeNull();
  });

  test.each([
    ['lost before applying', false],
    ['lost after applying', true],
  ])('drop: the answer is %s', async (_label, applyBeforeDrop) => {
    const [offer] = await backend.sql<{ id: number }>(
      `insert into public.offers default values returning id`,
    );
    // A regular expression is tested against the path with its query, which lets this rule pick
    // out updates that filter by `id`.
    backend.faults.add({
      path: /\/rest\/v1\/offers\?.*id=eq\./,
      method: 'PATCH',
      action: 'drop',
      applyBeforeDrop,
      times: 1,
    });
    // A dropped request gets no answer, so the test needs its own way to end the wait.
    const controller = new AbortController();
    // The query builder only sends when awaited; start it now.
    const pending = Promise.resolve(
      backend.admin
        .from('offers')
        .update({ status: 'cancelled' })
        .eq('id', offer.id)
        .abortSignal(controller.signal),
    );
    // Gives the request time to reach the server, and to be applied in the row that expects it,
    // before it is aborted. Aborting at once could stop it from being sent at all.
    await new Promise((wake) => setTimeout(wake, 300));
    expect(backend.faults.hits()).toBe(1);
    controller.abort();
    expect((await pending).error).not.toBeNull();
    const [row] = await backend.sql<{ status: string }>(
      `select status from public.offers where id = $1`,
      [offer.id],
    );
    // The client sees an error in both rows. Only the stored status tells a request lost on the
    // way in from an answer lost on the way back.
    expect(row.status === 'cancelled').toBe(applyBeforeDrop);
  });

  test('delay holds the request, then applies it', async () => {
    backend.faults.add({ path: '/rest/v1/offers', action: 'delay', delayMs: 200, times: 1 });
    const result = await backend.admin
      .from('offers')
      .insert({ status: 'requested' })
      .select()
      .single();
    expect(result.error).toBeNull();
    expect(backend.faults.hits()).toBe(1);
  });
});

test('functions run the folder handler with a verified caller; unknown names are 404', async () => {
  // A server of its own, since this test needs the `functions` and migrations of `test-project`
  // rather than the shared backend's tables.
  const server = await startLocalBackend({ supabaseDir: join(__dirname, 'test-project') });
  try {
    const client = createBackendClient(server.url, server.anonKey, {
      persistSession: false,
      autoRefreshToken: false,
    });
    const user = await server.auth.createUser({
      email: 'fn@test.velumo.local',
      password: 'pw-123456',
    });
    await client.auth.signInWithPassword({ email: 'fn@test.velumo.local', password: 'pw-123456' });
    const answer = await client.functions.invoke('whoami', { body: { rideId: 'r1' } });
    expect(answer.error).toBeNull();
    // The id must match the signed-in user although the body holds only `rideId`, so the handler
    // can only have learned it from the caller's token.
    expect(answer.data).toEqual({ userId: user.id, echo: { rideId: 'r1' } });
    // This client never signs in, so its call reaches the function without a user and must be
    // refused.
    const signedOut = createBackendClient(server.url, server.anonKey, {
      persistSession: false,
      autoRefreshToken: false,
    });
    const refused = await signedOut.functions.invoke('whoami', { body: {} });
    expect(refused.error?.name).toBe('FunctionsHttpError');
    // No folder is called `nope`, so the host answers 404, which the client reports as the same
    // error type it uses for the refused call.
    const missing = await client.functions.invoke('nope');
    expect(missing.error?.name).toBe('FunctionsHttpError');
    // The `notes` table is not created anywhere in this test, so the insert works only if the
    // project's migrations ran when the server started.
    expect(
      (await client.from('notes').insert({ body: 'applied from migrations' })).error,
    ).toBeNull();
  } finally {
    await server.stop();
  }
});

test('browsers may call across origins; every API call needs a key of this server', async () => {
  // Browsers send a preflight without the API key, so it has to be answered before keys are
  // checked; otherwise every cross-origin call would fail before it began.
  const preflight = await fetch(`${backend.url}/rest/v1/offers`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://127.0.0.1:8081',
      'access-control-request-headers': 'apikey,authorization,prefer',
    },
  });
  expect(preflight.status).toBe(204);
  expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
  // The browser blocks the real request if a header it asked for is missing from this list.
  expect(preflight.headers.get('access-control-allow-headers')).toContain('prefer');
  expect((await fetch(`${backend.url}/rest/v1/offers`)).status).toBe(401);
  // The key has the three-part form of a token but was not signed by this server, so its form
  // alone must not open an admin route.
  const foreignKey = await fetch(`${backend.url}/auth/v1/admin/users`, {
    headers: {
      apikey: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.x',
      authorization: 'Bearer x',
    },
  });
  expect(foreignKey.status).toBe(401);
});

describe('malformed requests are the client’s error, and the server keeps answering', () => {
  // Builds the text directly: `deep(3)` is `[[[]]]`. The cases use 100,000 levels, far beyond the
  // 64 that `parseJson` allows.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  type Case = {
    method: string;
    path: string;
    body?: string;
    signedIn?: boolean;
    status: number;
    shape: Record<string, unknown>;
  };
  // Each service reports errors in a shape of its own: a text `code` here, a numeric `code` with
  // `error_code` and `msg` for auth, and `statusCode` as a string for storage.
  const restError = (code: string) => ({ code, message: expect.any(String) });
  const authError = { code: 400, error_code: expect.any(String), msg: expect.any(String) };
  const storageError = { statusCode: '400', error: 'InvalidKey', message: expect.any(String) };
  // The row within the nesting limit is the counter-example: its body must pass the parser and be
  // refused later with 42501, Postgres's code for insufficient privilege, because the anon role
  // has no policy on `offers`. The oversized body is 21 MB of text, just over its limit.
  test.each<[string, Case]>([
    [
      'deeply nested JSON in a row value',
      {
        method: 'POST',
        path: '/rest/v1/offers',
        body: `{"fare": ${deep(100_000)}}`,
        status: 400,
        shape: restError('PGRST102'),
      },
    ],
    [
      'deeply nested JSON in procedure arguments',
      {
        method: 'POST',
        path: '/rest/v1/rpc/anything',
        body: `{"p": ${deep(100_000)}}`,
        status: 400,
        shape: restError('PGRST102'),
      },
    ],
    [
      'deeply nested JSON in a sign-in body',
      {
        method: 'POST',
        path: '/auth/v1/token?grant_type=password',
        body: `{"email": ${deep(100_000)}}`,
        status: 400,
        shape: authError,
      },
    ],
    [
      'deeply nested JSON in a user update',
      {
        method: 'PUT',
        path: '/auth/v1/user',
        body: `{"data": {"a": ${deep(100_000)}}}`,
        signedIn: true,
        status: 400,
        shape: authError,
      },
    ],
    [
      'nesting within the limit',
      {
        method: 'POST',
        path: '/rest/v1/offers',
        body: `{"fare": 40, "status": "requested"}`,
        signedIn: false,
        status: 401,
        shape: restError('42501'),
      },
    ],
    [
      'a body over 20 MB',
      {
        method: 'POST',
        path: '/rest/v1/offers',
        body: `"${'x'.repeat(21 * 1024 * 1024)}"`,
        status: 413,
        shape: restError('PGRST413'),
      },
    ],
    [
      'malformed percent-encoding in a table name',
      { method: 'GET', path: '/rest/v1/off%E0%A4%A', status: 400, shape: restError('PGRST100') },
    ],
    [
      'a NUL byte in a filter value',
      {
        method: 'GET',
        path: '/rest/v1/offers?status=eq.a%00b',
        status: 400,
        shape: restError('22021'),
      },
    ],
    [
      'a NUL byte in a sign-in e-mail',
      {
        method: 'POST',
        path: '/auth/v1/token?grant_type=password',
        body: '{"email": "a\\u0000@b.c", "password": "x"}',
        status: 400,
        shape: authError,
      },
    ],
    [
      'malformed percent-encoding in a public storage path',
      {
        method: 'GET',
        path: '/storage/v1/object/public/avatars/a%E0%A4%A.png',
        status: 400,
        shape: storageError,
      },
    ],
    [
      'a NUL byte in a public storage path',
      {
        method: 'GET',
        path: '/storage/v1/object/public/avatars/a%00.png',
        status: 400,
        shape: storageError,
      },
    ],
    [
      'a NUL byte in an upload path',
      {
        method: 'POST',
        path: '/storage/v1/object/papers/a%00.png',
        body: 'x',
        signedIn: true,
        status: 400,
        shape: storageError,
      },
    ],
  ])('%s', async (_case, { method, path, body, signedIn, status, shape }) => {
    // Rows without `signedIn` use the anon key as their bearer token. The user update and the
    // upload need a real session, so that the malformed part is what gets refused and not the
    // caller.
    let token = backend.anonKey;
    if (signedIn) {
      const user = await backend.createAuthUser();
      const { data } = await fresh().auth.signInWithPassword({
        email: user.email,
        password: user.password,
      });
      token = data.session!.access_token;
    }
    // Plain `fetch` sends these paths and bodies as they are written, where the client would
    // encode the path or build the JSON itself.
    const answer = await fetch(`${backend.url}${path}`, {
      method,
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body,
    });
    expect([answer.status, await answer.json()]).toEqual([status, expect.objectContaining(shape)]);
    // A request that overflowed the stack or broke a connection could take the whole process down
    // after its answer, so each case ends by checking that the server still responds.
    expect((await fetch(`${backend.url}/health`)).status).toBe(200);
  });
});
