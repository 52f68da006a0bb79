// `npm run backend [-- --seed demo] [--data <dir>]`: the local backend on PORT (default 54321).
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createBackendClient } from '../../src/shared/network/backend-client';
import { startLocalBackend, type DevAccount, type LocalBackend } from './server/local-backend';

/**
 * What a seed has to work with: the running server's address and keys, a service-role client,
 * direct SQL and account creation. The seed runs in the server's own process, once the server has
 * started.
 */
export type SeedContext = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  admin: SupabaseClient;
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  createAuthUser(input?: {
    email?: string;
    password?: string;
    userMetadata?: Record<string, unknown>;
  }): Promise<{ userId: string; email: string; password: string }>;
  /** The accounts the development Google account picker offers; a seed adds its people. */
  devAccounts: DevAccount[];
  env: Record<string, string | undefined>;
};

type SeedSummary = {
  accounts?: { email: string; password: string; name: string; role: string; note?: string }[];
  town?: string;
  alreadySeeded?: boolean;
};

/**
 * Takes both spellings: "--seed demo" yields the next argument, and "--seed=demo" is cut after the
 * equals sign, seven characters in, which leaves "demo". The separate spelling wins when both
 * appear, and an absent flag gives undefined.
 */
function argument(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  if (index >= 0) return args[index + 1];
  const inline = args.find((arg) => arg.startsWith(`${name}=`));
  return inline?.slice(name.length + 1);
}

export function seedContext(server: LocalBackend): SeedContext {
  return {
    url: server.url,
    anonKey: server.anonKey,
    serviceRoleKey: server.serviceRoleKey,
    admin: createBackendClient(server.url, server.serviceRoleKey, {
      persistSession: false,
      autoRefreshToken: false,
    }),
    sql: async (text, params = []) => {
      // Text with parameters goes through query. Without them, a semicolon followed by more text
      // marks a script for exec, which yields no rows here: "select 1;" still returns its row
      // because the trailing semicolon is stripped first, while "select 1; select 2" returns an
      // empty list.
      const rows = params.length
        ? (await server.database.query(text, params)).rows
        : /;\s*\S/.test(text.trim().replace(/;\s*$/, ''))
          ? (await server.database.exec(text), [])
          : (await server.database.query(text)).rows;
      // A seed's text may create or alter tables, so the server is told after each successful
      // call, before the seed goes on to its next step.
      await server.schemaChanged();
      return rows as never[];
    },
    createAuthUser: async (input = {}) => {
      const email = input.email ?? `user-${randomBytes(5).toString('hex')}@demo.velumo.local`;
      const password = input.password ?? randomBytes(12).toString('base64url');
      const user = await server.auth.createUser({
        email,
        password,
        userMetadata: input.userMetadata,
      });
      return { userId: user.id, email: user.email ?? email, password };
    },
    devAccounts: server.devAccounts,
    env: process.env,
  };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const seed = argument(args, '--seed');
  // The flag wins over the environment variable. With neither, dataDir stays undefined, and the
  // ready line reports an in-memory database unless PostgreSQL is in use.
  const dataArg = argument(args, '--data') ?? process.env.VELUMO_DATA_DIR;
  const server = await startLocalBackend({
    port: Number(process.env.PORT ?? 54321),
    host: process.env.HOST ?? '127.0.0.1',
    databaseUrl: process.env.DATABASE_URL || undefined,
    dataDir: dataArg ? resolve(dataArg) : undefined,
    devIdentityOffLoopback: process.env.VELUMO_DEV_IDENTITY_ON_NETWORK === '1',
    realtimeProcesses: Number(process.env.VELUMO_REALTIME_PROCESSES || 0),
  });
  if (seed) {
    const file = join(__dirname, 'seed', `${seed}.ts`);
    // The name becomes part of a path that is imported, so only lower-case letters, digits and
    // hyphens pass; "../x" stops here, before the import.
    if (!/^[a-z0-9-]+$/.test(seed) || !existsSync(file)) throw new Error(`Unknown seed "${seed}"`);
    const module = (await import(file)) as {
      default?: (ctx: SeedContext) => Promise<SeedSummary | void>;
    };
    if (typeof module.default !== 'function')
      throw new Error(`Seed "${seed}" has no default export`);
    // A seed may return nothing, so the account list is printed only when there is a summary with
    // accounts in it.
    const summary = await module.default(seedContext(server));
    if (summary?.accounts?.length) {
      console.log(
        `Demo data: ${summary.town ?? seed}${summary.alreadySeeded ? ' (already there)' : ''}. Accounts:`,
      );
      for (const account of summary.accounts) {
        console.log(
          `  ${account.role.padEnd(10)} ${account.email.padEnd(34)} ${account.password}  ${account.name}${account.note ? ` - ${account.note}` : ''}`,
        );
      }
    }
  }
  // Printed after seeding, so these lines appear only once the demo data is in place.
  console.log(`SUPABASE_URL=${server.url}`);
  console.log(`SUPABASE_ANON_KEY=${server.anonKey}`);
  console.log(`SUPABASE_SERVICE_ROLE_KEY=${server.serviceRoleKey}`);
  const where =
    server.database.kind === 'postgres'
      ? 'PostgreSQL'
      : dataArg
        ? `PGlite, data in ${resolve(dataArg)}`
        : 'PGlite, in memory';
  console.log(`Development sign-in: ${server.devIdentity.note}.`);
  console.log(`Local backend ready (${where}).`);
  // The exit waits until the server's stop has settled, and happens even when stopping fails.
  const stop = () => {
    void server.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Guarded so that another module can import seedContext without starting a server.
if (require.main === module) {
  main().catch((error) => {
    console.error((error as Error).message);
    process.exit(1);
  });
}
