// Usable: REST, RPC, auth, dev identity, functions, storage, realtime and fault injection.
// One backend per test file (beforeAll/afterAll), resetData() between tests.
import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import { createBackendClient } from '../../../src/shared/network/backend-client';
import type { FaultRule } from '../server/faults';
import { startLocalBackend, type LocalBackend } from '../server/local-backend';
import type { SignInLimits } from '../server/sign-in-throttle';

export type { FaultRule } from '../server/faults';

/**
 * The object startTestBackend returns once the server runs. It stays usable until stop(), which
 * the caller must await, because the server and its database are released only there.
 */
export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  admin: SupabaseClient;
  anonClient(): SupabaseClient;
  createAuthUser(input?: {
    email?: string;
    password?: string;
    userMetadata?: Record<string, unknown>;
  }): Promise<{ userId: string; email: string; password: string }>;
  signIn(email: string, password: string): Promise<SupabaseClient>;
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  resetData(): Promise<void>;
  faults: { add(rule: FaultRule): void; clear(): void; hits(): number };
  realtimeChannels(): string[];
  stop(): Promise<void>;
  /** The server itself, for tests of the server. */
  readonly server: LocalBackend;
}

/**
 * The m flag lets ^ match at the start of any line, so in a longer script a "create table" on its
 * third line is found too. A hit makes sql() call server.schemaChanged() afterwards.
 */
const schemaChanging = /^\s*(create|alter|drop|grant|revoke|comment)\b/im;

/** A throwaway database on the given PostgreSQL server, so every start gets a fresh schema. */
async function freshPostgresDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  // The process id plus eight random hex digits keeps parallel test processes from colliding. The
  // name holds only lowercase letters, digits and underscores, so it can stand unquoted in the
  // SQL, where a bound parameter is not allowed.
  const name = `velumo_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  // Copying the admin URL and replacing only the path keeps host, credentials and query settings,
  // while the database part becomes the new name.
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      // Connects through the admin URL again, because PostgreSQL refuses to drop the database a
      // session is connected to.
      const client = new Client({ connectionString: adminUrl });
      await client.connect();
      // "force" ends sessions still open on the database, which would otherwise block the drop. A
      // failed drop is swallowed, so cleanup does not turn a passed test file into a failed one.
      await client.query(`drop database if exists ${name} with (force)`).catch(() => undefined);
      await client.end();
    },
  };
}

export async function startTestBackend(
  options: {
    databaseUrl?: string;
    scheduledJobsIntervalMs?: number;
    signInLimits?: SignInLimits;
    /** On PostgreSQL: realtime in this many processes of its own. */
    realtimeProcesses?: number;
  } = {},
): Promise<TestBackend> {
  const configured =
    options.databaseUrl ??
    (globalThis as { __TEST_DATABASE_URL__?: string }).__TEST_DATABASE_URL__ ??
    undefined;
  // With no URL configured this stays null, databaseUrl is passed on as undefined, and the later
  // drop() calls are skipped.
  const postgres = configured ? await freshPostgresDatabase(configured) : null;
  let server: LocalBackend;
  try {
    server = await startLocalBackend({
      port: 0,
      databaseUrl: postgres?.url,
      jwtSecret: randomBytes(32).toString('hex'),
      // Tests run the jobs themselves unless they ask for the timer, so a job never races a test.
      scheduledJobsIntervalMs: options.scheduledJobsIntervalMs ?? 0,
      signInLimits: options.signInLimits,
      realtimeProcesses: options.realtimeProcesses,
    });
  } catch (error) {
    // The caller gets no backend when the start fails, so nobody could call stop(); the new
    // database has to be dropped here.
    await postgres?.drop();
    throw error;
  }
  const clients: SupabaseClient[] = [];
  const track = (client: SupabaseClient) => {
    clients.push(client);
    return client;
  };
  // Each client keeps its session to itself, so several users can be signed in side by side in one
  // test. It is also recorded in clients, where stop() looks for open channels.
  const newClient = (key: string) =>
    track(createBackendClient(server.url, key, { persistSession: false, autoRefreshToken: false }));
  const admin = newClient(server.serviceRoleKey);

  const backend: TestBackend = {
    url: server.url,
    anonKey: server.anonKey,
    serviceRoleKey: server.serviceRoleKey,
    admin,
    server,
    anonClient: () => newClient(server.anonKey),
    async createAuthUser(input = {}) {
      // Random defaults let a test create several users without clashing on the email. The plain
      // password is returned because signIn() needs it.
      const email = input.email ?? `user-${randomBytes(5).toString('hex')}@test.velumo.local`;
      const password = input.password ?? `pw-${randomBytes(9).toString('base64url')}`;
      const user = await server.auth.createUser({
        email,
        password,
        userMetadata: input.userMetadata,
      });
      return { userId: user.id, email: user.email ?? email, password };
    },
    async signIn(email, password) {
      const client = newClient(server.anonKey);
      const { error } = await client.auth.signInWithPassword({ email, password });
      if (error) throw new Error(`Sign-in of ${email} failed: ${error.message}`);
      return client;
    },
    async sql<T = Record<string, unknown>>(text: string, params: unknown[] = []) {
      const result = params.length
        ? (await server.database.query<T>(text, params)).rows
        : await runScript<T>(text);
      // Runs only after the statement succeeded, since a failing one throws before this line.
      if (schemaChanging.test(text)) await server.schemaChanged();
      return result;
    },
    async resetData() {
      server.faults.clear();
      const tables = await server.database.query<{ name: string }>(
        `select format('%I.%I', schemaname, tablename) as name from pg_tables where schemaname = 'public'`,
      );
      const names = [...tables.rows.map((row) => row.name), 'auth.users', 'storage.objects'];
      // One truncate covers all the names, so foreign keys between them do not dictate an order;
      // cascade also empties tables that refer to them, and restart identity sets their sequences
      // back.
      await server.database.query(`truncate table ${names.join(', ')} restart identity cascade`);
    },
    faults: {
      add: (rule) => server.faults.add(rule),
      clear: () => server.faults.clear(),
      hits: () => server.faults.hits(),
    },
    realtimeChannels: () => server.realtime.channels(),
    async stop() {
      // Only clients with channels: supabase-js's realtime disconnect leaves a 10 s timer behind.
      await Promise.all(
        clients
          .filter((client) => client.getChannels().length > 0)
          .map((client) => client.removeAllChannels().catch(() => undefined)),
      );
      // The server stops before its database is dropped, and after the channels that depend on it
      // were removed.
      await server.stop();
      await postgres?.drop();
    },
  };

  // Several statements cannot go through the extended protocol; a bare script can.
  async function runScript<T>(text: string): Promise<T[]> {
    // One closing semicolon is ignored, so "select 1;" returns rows, while "select 1; select 2"
    // runs as a script and returns an empty list. Dollar-quoted bodies take the script path as
    // well. A caller that needs rows must send a single statement.
    if (/;\s*\S/.test(text.trim().replace(/;\s*$/, '')) || /\$\$/.test(text)) {
      await server.database.exec(text);
      return [];
    }
    return (await server.database.query<T>(text)).rows;
  }

  return backend;
}

/**
 * Where realtime runs for tests that hold on both: in the server's process, and on PostgreSQL
 * also in two processes of its own.
 */
export function realtimeModes(): { name: string; realtimeProcesses: number }[] {
  // Looks at the global only, not at a databaseUrl option, so the global must be set before the
  // test file builds its cases from this list.
  const postgres = Boolean(
    (globalThis as { __TEST_DATABASE_URL__?: string }).__TEST_DATABASE_URL__,
  );
  return [
    { name: "in the server's process", realtimeProcesses: 0 },
    ...(postgres ? [{ name: 'in two processes of its own', realtimeProcesses: 2 }] : []),
  ];
}
