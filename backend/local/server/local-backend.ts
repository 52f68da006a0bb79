/*
 * Runs a local HTTP server that stands in for a Supabase-style backend: it opens a database,
 * applies the schema, signs project keys and hands each request to the REST, auth, functions,
 * storage or development identity handler. startLocalBackend builds everything in a fixed order,
 * because the handlers need the JWT secret, the opened database and the port the server really
 * got. After that, a request has its body read, may be altered by an injected fault, passes the
 * key checks in route and reaches a handler that returns a plain response object. WebSocket
 * upgrades bypass that path and go straight to the realtime hub. The returned object shares the
 * live database, catalogue and account list with the handlers, and its stop method closes them
 * down.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { AuthApi } from './auth-api';
import { identifyCaller } from './caller';
import { Catalogue, quoteIdent } from './catalogue';
import { openDatabase, type Database } from './database';
import { FaultInjector, type FaultRule } from './faults';
import { FunctionsHost } from './functions-host';
import { MAP_STYLE_PATH, mapStyleResponse } from './map-style';
import { bearerToken, header, json, type ApiRequest, type ApiResponse } from './http-types';
import { signJwt, verifyJwt } from './jwt';
import { RealtimeServer, type RealtimeHub } from './realtime-server';
import { RealtimeProcesses } from './realtime-processes';
import { handleRest } from './rest-api';
import { DEFAULT_SCHEDULED_JOBS_INTERVAL_MS, startScheduledJobs } from './scheduled-jobs';
import type { SignInLimits } from './sign-in-throttle';
import { StorageApi } from './storage-api';

export type DevAccount = { email: string; name: string; picture: string | null; role?: string };

export type LocalBackendOptions = {
  /**
   * When absent, port 0 is passed to listen, so the system picks a free port; read the real one
   * from LocalBackend.port.
   */
  port?: number;
  host?: string;
  /** PostgreSQL instead of PGlite. */
  databaseUrl?: string;
  /** Keeps PGlite's files and the generated JWT secret here; in memory when absent. */
  dataDir?: string;
  jwtSecret?: string;
  googleClientId?: string;
  devAccounts?: DevAccount[];
  /** Where the app's migrations and edge functions live. */
  supabaseDir?: string;
  /**
   * Only an explicit false skips the schema step, and it skips the bootstrap files as well as the
   * migrations.
   */
  applyMigrations?: boolean;
  /**
   * The development identity provider mints Google-style ID tokens for any e-mail. It answers only
   * while the server listens on loopback, unless this is set.
   */
  devIdentityOffLoopback?: boolean;
  /** Failed password sign-ins allowed per account and per address; defaults in sign-in-throttle. */
  signInLimits?: SignInLimits;
  /** How often the timed jobs run (ms); 0 turns them off. */
  scheduledJobsIntervalMs?: number;
  /**
   * On PostgreSQL, realtime runs in this many processes of its own (0: in this one), so sending a
   * change to many sockets does not hold up REST answers.
   */
  realtimeProcesses?: number;
};

export const DEFAULT_GOOGLE_CLIENT_ID = 'velumo-local-google-client';

const isLoopback = (host: string) => /^(127\.\d+\.\d+\.\d+|localhost|::1)$/i.test(host);
/**
 * Counted upwards from this file's own directory: three levels lead to the project root and one
 * level to backend/local. Moving the file means adjusting both paths.
 */
const PROJECT_ROOT = resolve(__dirname, '..', '..', '..');
const BOOTSTRAP_DIR = resolve(__dirname, '..', 'bootstrap');
// Fixed so the keys stay the same for a given secret across restarts.
const KEY_ISSUED_AT = 1767225600;
/**
 * Seconds, as JWT times are: 10 × 365 × 86,400 = 315,360,000, added to the fixed issue time to
 * give the expiry of both project keys.
 */
const KEY_LIFETIME = 10 * 365 * 24 * 3600;
/**
 * 20 MiB, or 20,971,520 bytes. A body of exactly this size is still accepted.
 */
const MAX_BODY = 20 * 1024 * 1024;

/**
 * The first source that yields a secret wins: the option, the environment, the file in dataDir,
 * then a new random one. Without dataDir the random secret lives only as long as the process, so
 * tokens signed with it stop verifying after a restart. An empty configured value counts as not
 * set.
 */
function resolveSecret(options: LocalBackendOptions): string {
  const configured = options.jwtSecret ?? process.env.VELUMO_JWT_SECRET;
  if (configured) return configured;
  if (!options.dataDir) return randomBytes(32).toString('hex');
  const file = join(options.dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('hex');
  // Mode 0o600 lets only the owning user read the file. The directory must exist already, which
  // startLocalBackend ensures before calling this function.
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

/** `email:Name,email:Name` from the environment; the seed adds its own people too. */
export function devAccountsFromSetting(setting: string | undefined): DevAccount[] {
  return (setting ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      // Only the first colon separates e-mail from name, since the remaining pieces are joined
      // again: "Ann@x:Ann:Lee" gives e-mail "ann@x" and name "Ann:Lee". An entry with no name uses
      // the e-mail as typed, before lowercasing.
      const [email, ...name] = entry.split(':');
      return {
        email: email.trim().toLowerCase(),
        name: name.join(':').trim() || email.trim(),
        picture: null,
      };
    });
}

/**
 * Name order is the order of execution, so file names need a prefix that sorts correctly as text:
 * "10_a.sql" comes before "9_b.sql". A missing directory yields an empty list, not an error.
 */
function sqlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => join(dir, name));
}

/**
 * Bootstrap files run on every call and are not recorded, so they have to tolerate being repeated.
 * Migrations run once per database, tracked by file name in schema_migrations.
 */
export async function applySchema(database: Database, supabaseDir: string): Promise<void> {
  for (const file of sqlFiles(BOOTSTRAP_DIR)) {
    // Roles are cluster-wide: two databases bootstrapping at once may race on creating them.
    for (let attempt = 0; ; attempt++) {
      try {
        await database.exec(readFileSync(file, 'utf8'));
        break;
      } catch (error) {
        const code = (error as { code?: string }).code;
        // These PostgreSQL codes are unique violation, duplicate object and internal error, which
        // colliding bootstraps can raise. The whole file is run again without a pause, up to six
        // tries in total; any other code is thrown at once.
        if (attempt < 5 && (code === '23505' || code === '42710' || code === 'XX000')) continue;
        throw error;
      }
    }
  }
  await database.exec(
    `create schema if not exists supabase_migrations;
     create table if not exists supabase_migrations.schema_migrations (version text primary key, applied_at timestamptz not null default now());`,
  );
  const applied = new Set(
    (
      await database.query<{ version: string }>(
        `select version from supabase_migrations.schema_migrations`,
      )
    ).rows.map((row) => row.version),
  );
  for (const file of sqlFiles(join(supabaseDir, 'migrations'))) {
    // The version is the complete file name, including ".sql". Renaming a migration that was
    // already applied makes it look new, and it will run again.
    const version = file.split('/').pop()!;
    if (applied.has(version)) continue;
    try {
      await database.exec(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new Error(`Migration ${version} failed: ${(error as Error).message}`);
    }
    // Recorded only after the SQL succeeded, so a migration that throws is tried again at the next
    // start. The throw also ends the loop, which keeps later migrations from running ahead of a
    // failed one.
    await database.query(
      `insert into supabase_migrations.schema_migrations (version) values ($1)`,
      [version],
    );
  }
}

/** Puts the change trigger on every table of the supabase_realtime publication. */
export async function syncRealtimeTriggers(database: Database): Promise<string[]> {
  // Finds just the published tables that lack the trigger, which makes repeated calls cheap and
  // harmless. Key columns come back in the order the primary key index declares them, not in table
  // order; a table without a primary key gets an empty array.
  const tables = await database.query<{
    schemaname: string;
    tablename: string;
    keys: string[] | null;
  }>(
    `select p.schemaname, p.tablename,
            array(select a.attname::text from pg_index i
                  join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
                  where i.indrelid = format('%I.%I', p.schemaname, p.tablename)::regclass and i.indisprimary
                  order by array_position(i.indkey::int2[], a.attnum)) as keys
     from pg_publication_tables p
     where p.pubname = 'supabase_realtime'
       and not exists (select 1 from pg_trigger t
                       where t.tgrelid = format('%I.%I', p.schemaname, p.tablename)::regclass
                         and t.tgname = 'velumo_realtime_change')`,
  );
  for (const table of tables.rows) {
    // Trigger arguments are written into the DDL as string literals, because CREATE TRIGGER takes
    // no bound parameters; hence the doubled quotes. A key on (org_id, id) becomes 'org_id', 'id',
    // and no key leaves the argument list empty.
    const keys = (table.keys ?? []).map((key) => `'${key.replace(/'/g, "''")}'`).join(', ');
    await database.query(
      `create trigger velumo_realtime_change after insert or update or delete on ` +
        `${quoteIdent(table.schemaname)}.${quoteIdent(table.tablename)} ` +
        `for each row execute function realtime.notify_row_change(${keys})`,
    );
  }
  // A table that left the publication stops sending changes.
  const stale = await database.query<{ name: string }>(
    `select format('%I.%I', n.nspname, c.relname) as name
     from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
     where t.tgname = 'velumo_realtime_change'
       and not exists (select 1 from pg_publication_tables p
                       where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)`,
  );
  for (const table of stale.rows) {
    // The name was already quoted by format('%I.%I') in the query, so quoting it again here would
    // break it.
    await database.query(`drop trigger if exists velumo_realtime_change on ${table.name}`);
  }
  // Names only the tables that received a trigger in this call, not every published table. An
  // empty result therefore means nothing was added, which syncTriggers relies on.
  return tables.rows.map((table) => `${table.schemaname}.${table.tablename}`);
}

/**
 * Echoes back the headers a preflight asks for, so a client may send custom ones; the fixed list
 * serves requests that do not ask. These headers go on error answers too, as a browser would
 * otherwise hide the status and body from the page.
 */
function corsHeaders(request: IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
    'access-control-allow-headers':
      (request.headers['access-control-request-headers'] as string | undefined) ??
      'authorization, apikey, content-type, prefer, accept, accept-profile, content-profile, x-client-info, range',
    'access-control-expose-headers':
      'content-range, x-total-count, content-location, preference-applied',
    'access-control-max-age': '3600',
  };
}

/**
 * A separate class so that the request handler can tell an oversized body (413) from other
 * failures (500) with instanceof.
 */
class PayloadTooLarge extends Error {}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        // Answered with 413; the rest is read and dropped, and the connection closes after it.
        reject(new PayloadTooLarge());
        // Frees what was collected so far. With the data listener gone, resume keeps the stream
        // flowing so the rest is discarded; the later "end" event calls resolveBody without
        // effect, because the promise is already rejected.
        chunks.length = 0;
        request.removeAllListeners('data');
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolveBody(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export type LocalBackend = {
  url: string;
  port: number;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  database: Database;
  catalogue: Catalogue;
  auth: AuthApi;
  faults: FaultInjector;
  realtime: RealtimeHub;
  /**
   * The same array the auth code reads through a callback, so an account pushed here is visible to
   * it without a restart.
   */
  devAccounts: DevAccount[];
  /** Whether the development identity provider answers, and why. */
  devIdentity: { enabled: boolean; note: string };
  /** Re-reads the catalogue and the realtime publication after the schema changed. */
  schemaChanged(): Promise<void>;
  stop(): Promise<void>;
};

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const supabaseDir = options.supabaseDir ?? join(PROJECT_ROOT, 'backend', 'supabase');
  // Must come before resolveSecret, which may write the secret file into this directory.
  if (options.dataDir) mkdirSync(options.dataDir, { recursive: true });
  const jwtSecret = resolveSecret(options);
  const database = await openDatabase({
    databaseUrl: options.databaseUrl,
    dataDir: options.dataDir ? join(options.dataDir, 'pglite') : undefined,
  });
  try {
    if (options.applyMigrations !== false) await applySchema(database, supabaseDir);
  } catch (error) {
    // The caller gets no handle when startup fails, so the database has to be closed here or it
    // would stay open.
    await database.close();
    throw error;
  }
  const catalogue = new Catalogue(database);
  const faults = new FaultInjector();
  // Copied so that later changes do not touch the caller's array. An empty array in the options
  // still overrides the environment, since ?? falls through only on null or undefined.
  const devAccounts: DevAccount[] = [
    ...(options.devAccounts ?? devAccountsFromSetting(process.env.VELUMO_DEV_GOOGLE_ACCOUNTS)),
  ];
  const anonKey = signJwt(
    { iss: 'velumo-local', role: 'anon', iat: KEY_ISSUED_AT, exp: KEY_ISSUED_AT + KEY_LIFETIME },
    jwtSecret,
  );
  const serviceRoleKey = signJwt(
    {
      iss: 'velumo-local',
      role: 'service_role',
      iat: KEY_ISSUED_AT,
      exp: KEY_ISSUED_AT + KEY_LIFETIME,
    },
    jwtSecret,
  );

  // Every open connection is tracked for stop, because server.close waits for connections to end
  // and upgraded sockets could hold it open indefinitely.
  const sockets = new Set<Socket>();
  const server: Server = createServer();
  // Longer than any client's idle keep-alive, so a client never reuses a socket the server is closing.
  server.keepAliveTimeout = 65_000;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Listening comes before the services are built because url contains the port, which is unknown
  // until then when port 0 was asked for. A failure such as a port already in use rejects this
  // promise and so the whole start.
  await new Promise<void>((ready, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => ready());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${options.host && options.host !== '0.0.0.0' ? options.host : '127.0.0.1'}:${port}`;

  const auth = new AuthApi(database, {
    url,
    jwtSecret,
    accessTokenSeconds: 3600,
    googleClientId:
      options.googleClientId ??
      process.env.VELUMO_GOOGLE_SERVER_CLIENT_ID ??
      DEFAULT_GOOGLE_CLIENT_ID,
    devAccounts: () => devAccounts,
    signInLimits: options.signInLimits,
  });
  let knownRealtimeTables = '';
  // Tables may join the publication after start (tests do); refresh the catalogue when they do.
  const syncTriggers = async () => {
    const added = await syncRealtimeTriggers(database);
    if (added.length && added.join() !== knownRealtimeTables) {
      knownRealtimeTables = added.join();
      catalogue.invalidate();
      realtime.invalidate();
    }
  };
  // The option counts only together with databaseUrl. PGlite runs inside this process and other
  // processes could not share it, so the count becomes 0 and RealtimeServer is used.
  const realtimeProcesses = options.databaseUrl ? (options.realtimeProcesses ?? 0) : 0;
  const realtime: RealtimeHub = realtimeProcesses
    ? new RealtimeProcesses({
        count: realtimeProcesses,
        databaseUrl: options.databaseUrl!,
        jwtSecret,
        faults,
        syncTriggers,
      })
    : new RealtimeServer({ database, catalogue, jwtSecret, faults, syncTriggers });
  await realtime.start();
  await syncRealtimeTriggers(database);
  const functions = new FunctionsHost({
    functionsDir: join(supabaseDir, 'functions'),
    url,
    anonKey,
    serviceRoleKey,
  });
  const storage = new StorageApi({ database, jwtSecret, url });
  const jobsInterval = options.scheduledJobsIntervalMs ?? DEFAULT_SCHEDULED_JOBS_INTERVAL_MS;
  // With an interval of 0 or less there is no jobs object, which is why stop uses optional
  // chaining.
  const jobs = jobsInterval > 0 ? startScheduledJobs(database, jobsInterval) : null;

  const host = options.host ?? '127.0.0.1';
  const devIdentityEnabled = isLoopback(host) || options.devIdentityOffLoopback === true;
  const devIdentity = {
    enabled: devIdentityEnabled,
    note: isLoopback(host)
      ? `on, at ${url}/dev-identity/v1 (loopback only; requests need the anon key)`
      : devIdentityEnabled
        ? `on, reachable from the network at ${url}/dev-identity/v1 (turned on by setting; requests need the anon key)`
        : `off: the server listens on ${host}, not on loopback; set VELUMO_DEV_IDENTITY_ON_NETWORK=1 to turn it on`,
  };

  // Stricter than validKey: a signed-in user's token is refused and a key in the query string is
  // ignored. Used for the development identity provider only.
  const projectKey = (request: ApiRequest): boolean => {
    const key = header(request, 'apikey') ?? bearerToken(request);
    const verdict = key ? verifyJwt(key, jwtSecret) : null;
    return Boolean(verdict?.ok && ['anon', 'service_role'].includes(String(verdict.claims.role)));
  };

  // Checks the first key found, in the order header, query, bearer token; a bad apikey header is
  // not rescued by a good bearer token. This only admits the request; who the caller is gets
  // decided later by identifyCaller.
  const validKey = (request: ApiRequest): boolean => {
    const key = header(request, 'apikey') ?? request.query.get('apikey') ?? bearerToken(request);
    if (!key) return false;
    const verdict = verifyJwt(key, jwtSecret);
    return (
      verdict.ok && ['anon', 'service_role', 'authenticated'].includes(String(verdict.claims.role))
    );
  };

  // The order of the checks matters. The map style, the health answer and public or signed storage
  // objects are served before validKey, so they work without a project key; everything placed
  // after that check requires one.
  async function route(request: ApiRequest): Promise<ApiResponse> {
    const path = request.path;
    if (request.method === 'GET' && path === MAP_STYLE_PATH) return mapStyleResponse(database);
    // "/rest/v1/items" gives name "rest" and rest "/items", and a bare "/rest/v1" gives "/".
    // Handlers therefore see paths without the service prefix. "/rest/v10" does not match and ends
    // as 404.
    const service = /^\/(rest|auth|functions|storage|dev-identity)\/v1(\/.*)?$/.exec(path);
    if (!service) {
      if (path === '/' || path === '/health')
        return json(200, { name: 'velumo-local-backend', status: 'ok' });
      return json(404, { message: 'Not found' });
    }
    const [, name, rest = '/'] = service;
    const inner: ApiRequest = { ...request, path: rest };
    if (name === 'dev-identity') {
      if (!devIdentityEnabled)
        return json(403, {
          error: 'dev_identity_off',
          message: `Development sign-in is ${devIdentity.note}.`,
        });
      if (!projectKey(request))
        return json(401, {
          error: 'invalid_api_key',
          message: 'Invalid API key',
          hint: "Send the project's anon key in the apikey header.",
        });
      return auth.handleDevIdentity(inner);
    }
    // Lets plain links, such as an image source, fetch these objects. Storage receives a null
    // caller because nobody has been identified; other methods on the same paths still need a key.
    if (name === 'storage' && request.method === 'GET' && /^\/object\/(public|sign)\//.test(rest)) {
      return storage.handle(inner, null);
    }
    if (!validKey(request))
      return json(401, { message: 'Invalid API key', hint: 'Double check the provided API key.' });
    if (name === 'auth') return auth.handle(inner);
    if (name === 'functions') return functions.handle(inner);
    // The bearer token goes first here, unlike in the key check. A request with the anon key in
    // apikey and a user's token in Authorization is admitted by the former and runs as that user.
    const verdict = identifyCaller(
      bearerToken(request) ?? header(request, 'apikey') ?? null,
      jwtSecret,
    );
    if (!verdict.ok)
      return json(401, { code: verdict.code, message: verdict.message, details: null, hint: null });
    if (name === 'storage') return storage.handle(inner, verdict.caller);
    return handleRest(inner, verdict.caller, { database, catalogue, schemas: ['public'] });
  }

  // Responses left unanswered on purpose by a "drop" fault. Their clients keep waiting until they
  // give up or stop destroys the responses.
  const hanging = new Set<ServerResponse>();

  server.on('request', async (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const cors = corsHeaders(incoming);
    // Preflights are answered before faults.take, so they cannot use up a fault meant for the real
    // request that follows.
    if (incoming.method === 'OPTIONS') {
      outgoing.writeHead(204, cors).end();
      return;
    }
    const target = new URL(incoming.url ?? '/', 'http://local');
    const pathAndQuery = `${target.pathname}${target.search}`;
    const fault: FaultRule | null = faults.take(incoming.method ?? 'GET', pathAndQuery);
    try {
      // The body is read before any fault acts, so an oversized one gets 413 even when a fault was
      // picked for the request.
      const body = await readBody(incoming);
      // Cuts the connection without an HTTP answer and before route runs, so the request changes
      // nothing.
      if (fault?.action === 'reset') {
        incoming.socket.destroy();
        return;
      }
      if (fault?.action === 'fail') {
        // Without a status the answer is 503 with code "PGRST503"; the handler is not called in
        // this case either.
        const status = fault.status ?? 503;
        outgoing.writeHead(status, { ...cors, 'content-type': 'application/json' });
        outgoing.end(
          JSON.stringify({
            code: `PGRST${status}`,
            message: 'Injected failure',
            details: null,
            hint: null,
          }),
        );
        return;
      }
      // The request is lost before it takes effect. With applyBeforeDrop set, it goes through
      // route first and only the answer is withheld; the client cannot tell the two apart, which
      // exercises its retry handling.
      if (fault?.action === 'drop' && !fault.applyBeforeDrop) {
        hanging.add(outgoing);
        return;
      }
      // Waits before routing, so the request's effects are delayed along with its answer; one
      // second unless the rule says otherwise.
      if (fault?.action === 'delay')
        await new Promise((wake) => setTimeout(wake, fault.delayMs ?? 1000));
      const response = await route({
        method: incoming.method ?? 'GET',
        path: target.pathname,
        query: target.searchParams,
        headers: incoming.headers,
        body,
        remoteAddress: incoming.socket.remoteAddress ?? '',
      });
      if (fault?.action === 'drop') {
        hanging.add(outgoing);
        return;
      }
      outgoing.writeHead(response.status, { ...cors, ...(response.headers ?? {}) });
      outgoing.end(response.body);
    } catch (error) {
      // Once the headers are out the status can no longer change, and a second writeHead would
      // throw, so the response is cut off instead.
      if (outgoing.headersSent) {
        outgoing.destroy();
        return;
      }
      const tooLarge = error instanceof PayloadTooLarge;
      outgoing.writeHead(tooLarge ? 413 : 500, {
        ...cors,
        'content-type': 'application/json',
        ...(tooLarge ? { connection: 'close' } : {}),
      });
      outgoing.end(
        JSON.stringify({
          code: tooLarge ? 'PGRST413' : 'PGRST000',
          message: tooLarge
            ? `The body is larger than ${MAX_BODY} bytes`
            : (error as Error).message,
          details: null,
          hint: null,
        }),
      );
    }
  });

  // Upgrades do not pass through the request handler, so neither the key checks in route nor
  // faults.take run here. The hub was given the secret and the fault injector when it was built.
  server.on(
    'upgrade',
    (incoming, socket, head) => void realtime.upgrade(incoming, socket as Socket, head),
  );

  let stopped = false;
  return {
    url,
    port,
    anonKey,
    serviceRoleKey,
    jwtSecret,
    database,
    catalogue,
    auth,
    faults,
    realtime,
    devAccounts,
    devIdentity,
    // Call this after changing the schema on a running backend, so that cached table information
    // is dropped and newly published tables get their trigger.
    async schemaChanged() {
      catalogue.invalidate();
      realtime.invalidate();
      await syncRealtimeTriggers(database);
    },
    async stop() {
      // A second call returns at once, even if the first is still shutting down.
      if (stopped) return;
      stopped = true;
      // Jobs and realtime stop first because they use the database, which is closed last. Sockets
      // are destroyed before server.close is awaited, since an idle keep-alive connection or a
      // dropped request could otherwise delay its callback.
      await jobs?.stop();
      await realtime.stop();
      for (const response of hanging) response.destroy();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
      await database.close();
    },
  };
}
