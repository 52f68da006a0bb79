// What the stand-in answers where PostgREST's answer is known: request → status, code and body.
// Anything it does not implement must be refused with PostgREST's code, never dropped.
import { startTestBackend, type TestBackend } from '../testing/harness';

/**
 * One backend and one database serve the whole table of cases, so a case is kept apart from the
 * one before it by the reset in beforeEach, not by a fresh server.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  // The schema is created once, and each object sets up a relationship or call the cases need. The
  // key of channel_settings is also its foreign key, which makes that embedding one-to-one, while
  // messages is many-to-one. In collections the key points back at its own table, so parent and
  // children must be told apart. Role anon may insert into feedback but is granted no select on
  // it. The two pick functions differ just in parameter type, so a JSON argument p_a cannot choose
  // between them, and plus_one has a parameter without a name.
  await backend.sql(`
    create table public.channels (id int primary key, slug text not null unique);
    create table public.messages (
      id int primary key, channel_id int not null references public.channels (id), body text not null);
    create table public.channel_settings (
      channel_id int primary key references public.channels (id), muted boolean not null default false);
    create function public.list_messages() returns setof public.messages
      language sql stable as $$ select * from public.messages order by id $$;
    create table public.feedback (id serial primary key, note text not null);
    alter table public.feedback enable row level security;
    grant insert on public.feedback to anon;
    grant usage on sequence public.feedback_id_seq to anon;
    create policy feedback_drop_box on public.feedback for insert to anon with check (true);
    create function public.total() returns int language sql as $$ select count(*)::int from public.messages $$;
    create function public.pick(p_a int) returns text language sql as $$ select 'int' $$;
    create function public.pick(p_a text) returns text language sql as $$ select 'text' $$;
    create table public.collections (id int primary key, parent_id int references public.collections (id));
    create function public.body_of(p_message public.messages) returns text
      language sql as $$ select p_message.body $$;
    create function public.plus_one(int) returns int language sql as $$ select $1 + 1 $$;
  `);
});
afterAll(() => backend.stop());
beforeEach(async () => {
  // The reset has to come before the inserts: they use fixed ids, which would collide with rows
  // left by the previous case.
  await backend.resetData();
  // The expected bodies depend on these rows. Channel 1 has two messages and channel 2 has one, so
  // a limit of 1 inside the embedding visibly cuts the first list. Channel 2 has no settings,
  // which gives the null embedding and lets one upsert insert while the upsert for channel 1
  // merges. Collection 1 is the parent of 2 and 3. Channels go in before the tables that reference
  // them.
  await backend.sql(`
    insert into public.channels values (1, 'general'), (2, 'random');
    insert into public.messages values (1, 1, 'hello'), (2, 1, 'bye'), (3, 2, 'yo');
    insert into public.channel_settings values (1, false);
    insert into public.collections values (1, null), (2, 1), (3, 1);
  `);
});

/**
 * Shadows the global fetch type of the same name within this module. Just the path is required: a
 * case that gives nothing else is a GET with the service role's key and no Prefer header.
 */
type Request = {
  /** Sent with the anon key instead of the service role's. */
  anonymous?: boolean;
  method?: string;
  path: string;
  /**
   * Several preferences travel in one header, separated by commas. With
   * handling=strict,max-affected=1, the PATCH on channel_id=eq.1 would change messages 1 and 2 and
   * is refused, while the one on id=eq.9 changes nothing and is answered with 204.
   */
  prefer?: string;
  /**
   * Spread last in send, so a lower-case name given here replaces the default header of that name.
   */
  headers?: Record<string, string>;
  /**
   * Left out, no body is sent; an empty object is still sent as {}, as the procedure calls without
   * arguments do. A case with a body must also name a method, because fetch rejects a GET that
   * carries one.
   */
  body?: unknown;
};
/**
 * A field left out is not checked. For the body, null differs from leaving it out: null demands an
 * empty answer (or a JSON null), as for the minimal insert, while the count=planned case leaves
 * the body out and checks just the status.
 */
type Expected = { status: number; code?: string; body?: unknown; headers?: Record<string, string> };

/**
 * Sends one case and returns status, headers and parsed body. An error status is returned like a
 * success, since fetch rejects on network failures and not on 4xx answers, so the refusal cases
 * need no special handling.
 */
async function send(request: Request) {
  // The same key fills both headers below, so apikey and bearer token cannot name different roles.
  // The feedback cases use the anon key because they are about what that role may insert and read
  // back.
  const key = request.anonymous ? backend.anonKey : backend.serviceRoleKey;
  // The path is appended as written, query string included, so a case must hold it in the exact
  // form to be requested, with its leading slash.
  const response = await fetch(`${backend.url}/rest/v1${request.path}`, {
    method: request.method ?? 'GET',
    headers: {
      apikey: key,
      authorization: `Bearer ${key}`,
      'content-type': 'application/json',
      ...(request.prefer ? { prefer: request.prefer } : {}),
      ...request.headers,
    },
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  // Read as text first because a 204 or a minimal insert has an empty body, on which
  // response.json() would throw. An empty body becomes null; anything else must be valid JSON or
  // the case fails here.
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text ? JSON.parse(text) : null,
  };
}

/**
 * The media type that asks for one object instead of an array, as the client's single() does. The
 * answer must then hold exactly one row: both the three rows of messages and the empty result for
 * id 9 are expected to give 406.
 */
const one = { accept: 'application/vnd.pgrst.object+json' };
/**
 * The message bodies in id order, as beforeEach inserts them. Change the two together, or the
 * check after refused writes fails.
 */
const unchanged = ['hello', 'bye', 'yo'];

// Each entry is a title, the request and the expected answer. The status often carries the point
// of a case: an upsert that merges into an existing row gives 200 and one that inserts gives 201.
// With an exact count, one row out of three gives 206 and all three give 200. Among the refusals,
// PGRST100 stands for a query that cannot be parsed and PGRST127 for a feature that is recognised
// but not implemented, so near.hello and fts.hello end differently.
test.each<[string, Request, Expected]>([
  [
    '!inner keeps only parents with a matching embedded row',
    { path: '/channels?select=slug,messages!inner(body)&messages.body=eq.yo' },
    { status: 200, body: [{ slug: 'random', messages: [{ body: 'yo' }] }] },
  ],
  [
    'a filter, order and limit on an embedded resource',
    {
      path: '/channels?select=slug,messages(body)&messages.order=id.desc&messages.limit=1&order=id',
    },
    {
      status: 200,
      body: [
        { slug: 'general', messages: [{ body: 'bye' }] },
        { slug: 'random', messages: [{ body: 'yo' }] },
      ],
    },
  ],
  [
    'a filter for a resource the select does not embed',
    { path: '/channels?select=slug&messages.body=eq.yo' },
    { status: 400, code: 'PGRST108' },
  ],
  [
    'a one-to-one embedding is an object',
    { path: '/channels?select=slug,channel_settings(muted)&order=id' },
    {
      status: 200,
      body: [
        { slug: 'general', channel_settings: { muted: false } },
        { slug: 'random', channel_settings: null },
      ],
    },
  ],
  [
    'a many-to-one embedding is an object',
    { path: '/messages?select=body,channels(slug)&id=eq.3' },
    { status: 200, body: [{ body: 'yo', channels: { slug: 'random' } }] },
  ],
  [
    'the foreign-key name as hint, from the referenced side',
    { path: '/channels?select=slug,messages!messages_channel_id_fkey(id)&id=eq.2' },
    { status: 200, body: [{ slug: 'random', messages: [{ id: 3 }] }] },
  ],
  [
    'the foreign-key name as hint, from the referencing side',
    { path: '/messages?select=id,channels!messages_channel_id_fkey(slug)&id=eq.3' },
    { status: 200, body: [{ id: 3, channels: { slug: 'random' } }] },
  ],
  [
    'single() over several rows',
    { path: '/messages', headers: one },
    {
      status: 406,
      code: 'PGRST116',
      body: {
        code: 'PGRST116',
        message: 'Cannot coerce the result to a single JSON object',
        details: 'The result contains 3 rows',
        hint: null,
      },
    },
  ],
  [
    'single() over no row',
    { path: '/messages?id=eq.9', headers: one },
    {
      status: 406,
      code: 'PGRST116',
      body: {
        code: 'PGRST116',
        message: 'Cannot coerce the result to a single JSON object',
        details: 'The result contains 0 rows',
        hint: null,
      },
    },
  ],
  [
    'an upsert sending only the key of an existing row merges and returns it',
    {
      method: 'POST',
      path: '/channel_settings',
      prefer: 'resolution=merge-duplicates,return=representation',
      body: { channel_id: 1 },
    },
    {
      status: 200,
      body: [{ channel_id: 1, muted: false }],
      headers: { 'preference-applied': 'return=representation, resolution=merge-duplicates' },
    },
  ],
  [
    'an upsert that inserts',
    {
      method: 'POST',
      path: '/channel_settings',
      prefer: 'resolution=merge-duplicates,return=representation',
      body: { channel_id: 2, muted: true },
    },
    { status: 201, body: [{ channel_id: 2, muted: true }] },
  ],
  [
    'a minimal insert needs no right to read the row',
    { method: 'POST', path: '/feedback', anonymous: true, body: { note: 'thanks' } },
    { status: 201, body: null },
  ],
  [
    'returning the row needs the right to read it',
    {
      method: 'POST',
      path: '/feedback',
      anonymous: true,
      prefer: 'return=representation',
      body: { note: 'thanks' },
    },
    { status: 401, code: '42501' },
  ],
  [
    'count=exact on a procedure',
    { method: 'POST', path: '/rpc/list_messages?select=id', prefer: 'count=exact', body: {} },
    { status: 200, body: [{ id: 1 }, { id: 2 }, { id: 3 }], headers: { 'content-range': '0-2/3' } },
  ],
  [
    'count=exact on a procedure answering one value',
    { method: 'POST', path: '/rpc/total', prefer: 'count=exact', body: {} },
    { status: 200, body: 3, headers: { 'content-range': '0-0/1' } },
  ],
  [
    'count=exact on a procedure answering one value, by GET',
    { path: '/rpc/total', prefer: 'count=exact' },
    { status: 200, body: 3, headers: { 'content-range': '0-0/1' } },
  ],
  [
    'a row-typed argument given as an object',
    {
      method: 'POST',
      path: '/rpc/body_of',
      body: { p_message: { id: 9, channel_id: 1, body: 'as a row' } },
    },
    { status: 200, body: 'as a row' },
  ],
  [
    'a procedure whose parameter has no name cannot be called by name',
    { method: 'POST', path: '/rpc/plus_one', body: { '': 1 } },
    { status: 404, code: 'PGRST202' },
  ],
  [
    'a self-referencing key embeds the children',
    { path: '/collections?select=id,collections(id)&id=eq.1' },
    { status: 200, body: [{ id: 1, collections: [{ id: 2 }, { id: 3 }] }] },
  ],
  [
    'a self-referencing key hinted by its column embeds the children',
    { path: '/collections?select=id,collections!parent_id(id)&id=eq.1' },
    { status: 200, body: [{ id: 1, collections: [{ id: 2 }, { id: 3 }] }] },
  ],
  [
    'a self-referencing key hinted by its name embeds the children',
    { path: '/collections?select=id,collections!collections_parent_id_fkey(id)&id=eq.1' },
    { status: 200, body: [{ id: 1, collections: [{ id: 2 }, { id: 3 }] }] },
  ],
  [
    'a self-referencing key named by its column embeds the parent',
    { path: '/collections?select=id,parent_id(id)&id=eq.2' },
    { status: 200, body: [{ id: 2, parent_id: { id: 1 } }] },
  ],
  [
    'an empty embedding adds nothing to the rows',
    { path: '/messages?select=id,channels()&id=eq.1' },
    { status: 200, body: [{ id: 1 }] },
  ],
  [
    'an empty !inner embedding only filters',
    { path: '/messages?select=id,channels!inner()&channels.slug=eq.random' },
    { status: 200, body: [{ id: 3 }] },
  ],
  [
    'the same embedding twice',
    { path: '/messages?select=id,channels(slug),channels(id)&id=eq.1' },
    { status: 400, code: '42712' },
  ],
  [
    'count=planned is the planner’s estimate, a partial answer',
    { path: '/messages?select=id', prefer: 'count=planned' },
    { status: 206 },
  ],
  [
    'count=exact over a page of the rows is a partial answer',
    { path: '/messages?select=id&order=id&limit=1', prefer: 'count=exact' },
    { status: 206, body: [{ id: 1 }], headers: { 'content-range': '0-0/3' } },
  ],
  [
    'count=exact over all the rows is the whole answer',
    { path: '/messages?select=id&order=id', prefer: 'count=exact' },
    { status: 200, headers: { 'content-range': '0-2/3' } },
  ],
  [
    'max-affected on a procedure answering more rows',
    {
      method: 'POST',
      path: '/rpc/list_messages',
      prefer: 'handling=strict,max-affected=2',
      body: {},
    },
    { status: 400, code: 'PGRST124' },
  ],
  [
    'max-affected on a procedure answering a single value',
    {
      method: 'POST',
      path: '/rpc/total',
      prefer: 'handling=strict,max-affected=2',
      body: {},
    },
    { status: 400, code: 'PGRST127' },
  ],
  [
    'an overloaded procedure that cannot be resolved',
    { method: 'POST', path: '/rpc/pick', body: { p_a: 1 } },
    { status: 300, code: 'PGRST203' },
  ],
  [
    'a procedure that does not exist',
    { method: 'POST', path: '/rpc/nothing', body: {} },
    { status: 404, code: 'PGRST202' },
  ],
  [
    'max-affected exceeded under handling=strict',
    {
      method: 'PATCH',
      path: '/messages?channel_id=eq.1',
      prefer: 'handling=strict,max-affected=1',
      body: { body: 'x' },
    },
    { status: 400, code: 'PGRST124' },
  ],
  [
    'max-affected kept under handling=strict',
    {
      method: 'PATCH',
      path: '/messages?id=eq.9',
      prefer: 'handling=strict,max-affected=1',
      body: { body: 'x' },
    },
    { status: 204 },
  ],
  [
    'an unknown preference under handling=strict',
    { path: '/messages?select=id&id=eq.1', prefer: 'handling=strict,shape=round' },
    { status: 400, code: 'PGRST122' },
  ],
  [
    'an unknown preference, leniently',
    { path: '/messages?select=id&id=eq.1', prefer: 'shape=round' },
    { status: 200, body: [{ id: 1 }] },
  ],
  [
    'a preference this server does not implement',
    {
      method: 'POST',
      path: '/messages',
      prefer: 'missing=default',
      body: { id: 4, channel_id: 1, body: 'x' },
    },
    { status: 400, code: 'PGRST127' },
  ],
  [
    'a filter operator this server does not implement',
    { path: '/messages?body=fts.hello' },
    { status: 400, code: 'PGRST127' },
  ],
  [
    'a filter modifier this server does not implement',
    { path: '/messages?body=eq(any).{hello,yo}' },
    { status: 400, code: 'PGRST127' },
  ],
  [
    'an unknown filter operator',
    { path: '/messages?body=near.hello' },
    { status: 400, code: 'PGRST100' },
  ],
  [
    'select syntax this server does not parse',
    { path: '/messages?select=body::text' },
    { status: 400, code: 'PGRST100' },
  ],
  [
    'a limit on an update',
    { method: 'PATCH', path: '/messages?channel_id=eq.1&limit=1', body: { body: 'x' } },
    { status: 400, code: 'PGRST127' },
  ],
  [
    'an answer format this server does not produce',
    { path: '/messages', headers: { accept: 'text/csv' } },
    { status: 406, code: 'PGRST107' },
  ],
  [
    'single objects with stripped nulls',
    {
      path: '/messages?id=eq.1',
      headers: { accept: 'application/vnd.pgrst.object+json;nulls=stripped' },
    },
    { status: 406, code: 'PGRST107' },
  ],
  [
    'a Range header pages the rows',
    { path: '/messages?select=id&order=id', headers: { range: '1-1' } },
    { status: 200, body: [{ id: 2 }], headers: { 'content-range': '1-1/*' } },
  ],
  [
    'tx=rollback answers the change and keeps nothing',
    {
      method: 'PATCH',
      path: '/messages?id=eq.1&select=body',
      prefer: 'tx=rollback,return=representation',
      body: { body: 'changed' },
    },
    {
      status: 200,
      body: [{ body: 'changed' }],
      headers: { 'preference-applied': 'return=representation, tx=rollback' },
    },
  ],
])('%s', async (_case, request, expected) => {
  const answer = await send(request);
  expect(answer.status).toBe(expected.status);
  // Compares the code alone, so message and details may vary. The two single() cases also give a
  // body and thereby fix the whole error object.
  if (expected.code) expect(answer.body).toMatchObject({ code: expected.code });
  // Rows are compared in order, so cases that expect several top-level rows sort by id in the
  // query or call list_messages, which sorts by itself.
  if (expected.body !== undefined) expect(answer.body).toEqual(expected.body);
  for (const [name, value] of Object.entries(expected.headers ?? {}))
    expect([name, answer.headers.get(name)]).toEqual([name, value]);
  // Refusals and rolled-back writes leave the rows as they were.
  if ((request.method === 'PATCH' && expected.status !== 204) || expected.status >= 400) {
    // Read by SQL instead of through the REST interface, so the check does not rest on the code
    // under test. The tx=rollback case shows why a status of 200 can lead here too: its answer
    // says 'changed', yet message 1 must still read 'hello'. A refused insert that went through
    // anyway, such as message 4, would appear as a fourth body.
    const rows = await backend.sql<{ body: string }>(
      `select body from public.messages order by id`,
    );
    expect(rows.map((row) => row.body)).toEqual(unchanged);
  }
});
