/*
 * Checks the REST API through Supabase clients, against a small schema whose row policies shape
 * most answers. Before each test the data is emptied, two new users sign in, and five items are
 * seeded: three for `owner` and two for `stranger`. Expected rows therefore follow from the
 * policies: `owner` reads its own three and the shared `delta`, while `epsilon` stays hidden from
 * it. Where a test must see past the policies, it uses `backend.sql` or the admin client.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { createBackendClient } from '../../../src/shared/network/backend-client';
import { useTestBackend } from '../testing/use-test-backend';

/**
 * The read policy is wider than the update policy: a shared row is readable by any signed-in user
 * but can be changed by its owner alone. `items` has no delete policy, so a signed-in delete would
 * match no rows. The unique `name` is what the upsert test uses as its conflict target, and the
 * foreign key to `owners` is what makes embedding possible in both directions. The functions run
 * with the caller's rights, so policies apply inside them too.
 */
const schema = `
  create table public.owners (id uuid primary key, label text not null);
  create table public.items (
    id serial primary key,
    name text not null unique,
    price numeric(10, 2),
    rank int,
    tags text[] not null default '{}',
    owner uuid references public.owners (id) default auth.uid(),
    shared boolean not null default false,
    created_at timestamptz not null default now()
  );
  alter table public.items enable row level security;
  alter table public.owners enable row level security;
  create policy items_read on public.items for select to authenticated using (owner = auth.uid() or shared);
  create policy items_write on public.items for insert to authenticated with check (owner = auth.uid());
  create policy items_change on public.items for update to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
  create policy owners_read on public.owners for select to authenticated using (true);
  create function public.item_count(p_min_rank int default 0) returns int
    language sql stable as $$ select count(*)::int from public.items where coalesce(rank, 0) >= p_min_rank $$;
  create function public.items_named(p_names text[]) returns setof public.items
    language sql stable as $$ select * from public.items where name = any(p_names) order by id $$;
  create function public.echo(p_value jsonb, p_note text default null) returns jsonb
    language sql immutable as $$ select jsonb_build_object('value', p_value, 'note', p_note) $$;
  create function public.touch(p_id int) returns void language sql as $$ update public.items set rank = rank $$;
  create function public.refuse() returns void language plpgsql as $$
    begin raise exception 'Messages must be 300 characters or fewer.' using errcode = 'P0001'; end $$;
`;

/**
 * Both are reassigned before each test, after the `test.each` tables have been built. Those tables
 * must therefore reach the clients through callbacks; reading `owner.client` directly in a row
 * would fail on an undefined `owner`.
 */
let owner: { userId: string; client: SupabaseClient };
let stranger: { userId: string; client: SupabaseClient };

/**
 * Uses `backend`, which is declared further down; that works because the function is first called
 * from `beforeEach`, once the module has finished loading.
 */
async function signedIn() {
  const user = await backend.createAuthUser();
  return { userId: user.userId, client: await backend.signIn(user.email, user.password) };
}

const backend = useTestBackend({
  setup: (b) => b.sql(schema),
  // Each test seeds its own rows after emptying them.
  resetEachTest: false,
});

// The users come before the rows because their ids are written into them.
beforeEach(async () => {
  await backend.resetData();
  owner = await signedIn();
  stranger = await signedIn();
  // Owners go in before items, since `items.owner` references them.
  await backend.sql(
    `insert into public.owners (id, label) values ($1, 'Owner'), ($2, 'Stranger')`,
    [owner.userId, stranger.userId],
  );
  // Each row has a part in the filters below: `beta` has a null rank, `gamma, the third` has a
  // comma in its name, and `alpha` sits exactly on the 10.50 price boundary. `epsilon`, with rank
  // 9 and price 7, would match several of the filters, so its absence shows that the policy was
  // applied as well. The fixed timestamps keep date comparisons independent of the clock.
  await backend.sql(
    `insert into public.items (name, price, rank, tags, owner, shared, created_at) values
      ('alpha', 10.50, 1, '{a}', $1, false, '2026-01-01T00:00:00Z'),
      ('beta', 20, null, '{a,b}', $1, false, '2026-01-02T00:00:00Z'),
      ('gamma, the third', 30.25, 3, '{}', $1, false, '2026-01-03T00:00:00Z'),
      ('delta', 5, 2, '{}', $2, true, '2026-01-04T00:00:00Z'),
      ('epsilon', 7, 9, '{}', $2, false, '2026-01-05T00:00:00Z')`,
    [owner.userId, stranger.userId],
  );
});

/**
 * A null result becomes an empty list, so a failed request would look like one without matches;
 * check `error` separately.
 */
const names = (rows: { name: string }[] | null) => (rows ?? []).map((row) => row.name);

// The expected names combine the filter with the policy. For `gte` on rank 2, `gamma, the third`
// (3) and `delta` (2) match, `beta` drops out because null compares as unknown, and `epsilon` (9)
// is hidden. In `or with and`, `delta` passes the rank test but fails on price 5, while `alpha`
// enters through its name.
test.each([
  ['eq', (q: any) => q.eq('name', 'alpha'), ['alpha']],
  ['neq', (q: any) => q.neq('name', 'alpha'), ['beta', 'gamma, the third', 'delta']],
  ['lt', (q: any) => q.lt('price', 10.5), ['delta']],
  ['lte', (q: any) => q.lte('price', 10.5), ['alpha', 'delta']],
  ['gt', (q: any) => q.gt('created_at', '2026-01-02T00:00:00Z'), ['gamma, the third', 'delta']],
  ['gte', (q: any) => q.gte('rank', 2), ['gamma, the third', 'delta']],
  [
    'in with a quoted comma',
    (q: any) => q.in('name', ['beta', 'gamma, the third']),
    ['beta', 'gamma, the third'],
  ],
  ['is null', (q: any) => q.is('rank', null), ['beta']],
  ['not is null', (q: any) => q.not('rank', 'is', null), ['alpha', 'gamma, the third', 'delta']],
  ['is true', (q: any) => q.is('shared', true), ['delta']],
  ['or', (q: any) => q.or('rank.is.null,name.eq.delta'), ['beta', 'delta']],
  [
    'or with and',
    (q: any) => q.or('and(rank.gte.2,price.gt.10),name.eq.alpha'),
    ['alpha', 'gamma, the third'],
  ],
  ['ilike', (q: any) => q.ilike('name', '%ETA'), ['beta']],
  ['contains', (q: any) => q.contains('tags', ['b']), ['beta']],
])('filter %s, under the row policy', async (_label, apply, expected) => {
  // The order makes the comparison by position dependable: serial ids follow the order in which
  // the rows were seeded.
  const { data, error } = await apply(owner.client.from('items').select('name')).order('id');
  expect(error).toBeNull();
  expect(names(data)).toEqual(expected);
});

test('order desc with nulls last, limit and offset; numbers stay numbers', async () => {
  // The visible ranks are 3, 2, 1 and null. Postgres puts nulls first in a descending order by
  // default, so without `nullsFirst: false` `beta` would lead; here it comes last and the limit of
  // 3 cuts it off.
  const { data, error } = await owner.client
    .from('items')
    .select('name, price, rank')
    .order('rank', { ascending: false, nullsFirst: false })
    .limit(3);
  expect(error).toBeNull();
  expect(data).toEqual([
    { name: 'gamma, the third', price: 30.25, rank: 3 },
    { name: 'delta', price: 5, rank: 2 },
    { name: 'alpha', price: 10.5, rank: 1 },
  ]);
  // `range` includes both ends, so 2 to 3 skips `alpha` and `beta` and returns two rows.
  const next = await owner.client.from('items').select('name').order('id').range(2, 3);
  expect(names(next.data)).toEqual(['gamma, the third', 'delta']);
});

test('column aliases, embedded rows and exact counts', async () => {
  // The foreign key sits on `items`, so each item has at most one owner and the embedded value is
  // an object, not an array.
  const { data, count, error } = await owner.client
    .from('items')
    .select('title:name, owners(label)', { count: 'exact' })
    .eq('name', 'delta');
  expect(error).toBeNull();
  expect(count).toBe(1);
  expect(data).toEqual([{ title: 'delta', owners: { label: 'Stranger' } }]);
  // Seen from the other side, the same key gives many items per owner, so they arrive as an array.
  const many = await owner.client
    .from('owners')
    .select('label, items(name)')
    .eq('id', owner.userId)
    .single();
  expect(many.data).toEqual({
    label: 'Owner',
    items: [{ name: 'alpha' }, { name: 'beta' }, { name: 'gamma, the third' }],
  });
});

test('single and maybeSingle', async () => {
  // `single` fails the same way for no rows and for several; the second case below matches the
  // owner's three unshared items.
  const none = await owner.client.from('items').select('name').eq('name', 'nope').single();
  expect(none.status).toBe(406);
  expect(none.error?.code).toBe('PGRST116');
  const many = await owner.client.from('items').select('name').eq('shared', false).single();
  expect(many.status).toBe(406);
  expect(many.error?.code).toBe('PGRST116');
  // With `maybeSingle`, no match is an ordinary answer: null data and no error.
  const maybe = await owner.client.from('items').select('name').eq('name', 'nope').maybeSingle();
  expect(maybe.error).toBeNull();
  expect(maybe.data).toBeNull();
  const one = await owner.client.from('items').select('name').eq('name', 'alpha').maybeSingle();
  expect(one.data).toEqual({ name: 'alpha' });
});

test('insert returns the row only when asked, and defaults apply', async () => {
  const minimal = await owner.client.from('items').insert({ name: 'zeta', price: 1 });
  expect(minimal.error).toBeNull();
  expect(minimal.status).toBe(201);
  expect(minimal.data).toBeNull();
  // `owner` is left out of both rows, so it defaults to `auth.uid()`, which is also what the
  // insert policy demands. `eta` gives no rank and the column has no default, so it is null.
  const { data, error } = await owner.client
    .from('items')
    .insert([{ name: 'eta' }, { name: 'theta', rank: 4 }])
    .select('name, rank, owner');
  expect(error).toBeNull();
  expect(data).toEqual([
    { name: 'eta', rank: null, owner: owner.userId },
    { name: 'theta', rank: 4, owner: owner.userId },
  ]);
});

test('upsert merges duplicates on the named conflict columns', async () => {
  // `alpha` exists, so its price is replaced, but its rank stays 1 because the body doesn't
  // mention it; `iota` is inserted as new.
  const { data, error } = await owner.client
    .from('items')
    .upsert(
      [
        { name: 'alpha', price: 99 },
        { name: 'iota', price: 1 },
      ],
      { onConflict: 'name' },
    )
    .select('name, price, rank');
  expect(error).toBeNull();
  expect(data).toEqual([
    { name: 'alpha', price: 99, rank: 1 },
    { name: 'iota', price: 1, rank: null },
  ]);
  // With duplicates ignored, the existing row keeps the 99 written by the first upsert.
  const ignored = await owner.client
    .from('items')
    .upsert({ name: 'alpha', price: 1 }, { onConflict: 'name', ignoreDuplicates: true });
  expect(ignored.error).toBeNull();
  expect(
    (await backend.sql<{ price: number }>(`select price from items where name = 'alpha'`))[0].price,
  ).toBe(99);
});

test('conditional update touches only matching rows and reports them', async () => {
  // The null check acts as a compare-and-set: the first update fills the rank, so the same
  // condition matches nothing the second time. That gives an empty list, not an error, unless
  // `single` demands a row.
  const first = await owner.client
    .from('items')
    .update({ rank: 7 })
    .eq('name', 'beta')
    .is('rank', null)
    .select('name, rank');
  expect(first.data).toEqual([{ name: 'beta', rank: 7 }]);
  const second = await owner.client
    .from('items')
    .update({ rank: 8 })
    .eq('name', 'beta')
    .is('rank', null)
    .select('name, rank');
  expect(second.error).toBeNull();
  expect(second.data).toEqual([]);
  const single = await owner.client
    .from('items')
    .update({ rank: 8 })
    .eq('name', 'beta')
    .is('rank', null)
    .select()
    .single();
  expect(single.error?.code).toBe('PGRST116');
});

test('row policies decide; a refusal is 42501 with PostgREST statuses', async () => {
  // An update filtered out by the policy's `using` clause simply finds no row, whereas an insert
  // that fails `with check` is an error. The SQL code is the same for both refused inserts; the
  // status is 403 for a signed-in user and 401 for an anonymous one.
  const hidden = await stranger.client
    .from('items')
    .update({ price: 0 })
    .eq('name', 'alpha')
    .select();
  expect(hidden.data).toEqual([]);
  const refused = await stranger.client
    .from('items')
    .insert({ name: 'forged', owner: owner.userId });
  expect(refused.status).toBe(403);
  expect(refused.error?.code).toBe('42501');
  const anon = await backend.anonClient().from('items').insert({ name: 'anon' });
  expect(anon.status).toBe(401);
  expect(anon.error?.code).toBe('42501');
  const service = await backend.admin.from('items').select('name');
  expect(service.data).toHaveLength(5);
});

// A `PGRST` code comes from the server's own checks, the others from Postgres. An unknown column
// thus gives 42703 in a filter but PGRST204 in a body.
test.each([
  ['unique violation', () => owner.client.from('items').insert({ name: 'alpha' }), 409, '23505'],
  ['not null violation', () => owner.client.from('items').insert({ price: 1 }), 400, '23502'],
  [
    'bad value for the column type',
    () => owner.client.from('items').select().eq('rank', 'x'),
    400,
    '22P02',
  ],
  [
    'unknown column in a filter',
    () => owner.client.from('items').select().eq('nope', 1),
    400,
    '42703',
  ],
  [
    'unknown column in a body',
    () => owner.client.from('items').insert({ nope: 1 }),
    400,
    'PGRST204',
  ],
  ['unknown table', () => owner.client.from('nope').select(), 404, 'PGRST205'],
  ['unknown function', () => owner.client.rpc('nope'), 404, 'PGRST202'],
  ['raised exception', () => owner.client.rpc('refuse'), 400, 'P0001'],
])('error %s', async (_label, run, status, code) => {
  const result = await run();
  expect(result.status).toBe(status);
  expect(result.error).toMatchObject({ code });
  // These check that the fields are present, even if null.
  expect(result.error).toHaveProperty('message');
  expect(result.error).toHaveProperty('details');
  expect(result.error).toHaveProperty('hint');
});

test('request text never becomes SQL', async () => {
  const probes = [`alpha'; drop table public.items; --`, `") or true --`, `x\\' or 1=1`];
  for (const probe of probes) {
    const { data, error } = await owner.client.from('items').select('name').eq('name', probe);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  }
  // A column name cannot be a bound value, so it is tested apart from the values above; it must
  // end in an error.
  const column = await owner.client
    .from('items')
    .select('name')
    .eq('name"; drop table public.items; --', 'x');
  expect(column.error).not.toBeNull();
  expect(await backend.sql(`select count(*)::int as n from public.items`)).toEqual([{ n: 5 }]);
});

test('rpc: named arguments, defaults, scalars, sets and void', async () => {
  // The function runs as the caller, so the row policy hides the stranger's private row.
  expect((await owner.client.rpc('item_count')).data).toBe(4);
  // Only `gamma, the third` (3) and `delta` (2) count: `beta`'s null rank is taken as 0 and
  // `epsilon` is hidden.
  expect((await owner.client.rpc('item_count', { p_min_rank: 2 })).data).toBe(2);
  // The result follows the function's own order by id, not the order of the argument, and leaves
  // out the hidden `epsilon`.
  const set = await owner.client
    .rpc('items_named', { p_names: ['beta', 'epsilon', 'alpha'] })
    .select('name');
  expect(names(set.data as { name: string }[] | null)).toEqual(['alpha', 'beta']);
  const echoed = await owner.client.rpc('echo', { p_value: { a: [1, 2] }, p_note: "it's" });
  expect(echoed.data).toEqual({ value: { a: [1, 2] }, note: "it's" });
  const nothing = await owner.client.rpc('touch', { p_id: 1 });
  expect(nothing.error).toBeNull();
  expect(nothing.data).toBeNull();
});

test('a bad token is refused before any query runs', async () => {
  // Changes just the end of the key, so the token keeps its length but no longer matches what was
  // issued.
  const forged = createBackendClient(backend.url, backend.anonKey.slice(0, -4) + 'abcd', {
    persistSession: false,
    autoRefreshToken: false,
  });
  const { status } = await forged.from('items').select();
  expect(status).toBe(401);
});
