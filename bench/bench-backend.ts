import type { SupabaseClient } from '@supabase/supabase-js';
import type { fixtures } from '../backend/local/testing/fixtures';
import { startTestBackend, type TestBackend } from '../backend/local/testing/harness';

/**
 * The local backend on PGlite, or on the PostgreSQL server BENCH_DATABASE_URL names with realtime
 * in BENCH_REALTIME_PROCESSES processes of its own (4; 0 keeps it in the server's process).
 */
export async function startBenchBackend(): Promise<{
  backend: TestBackend;
  database: 'PGlite' | 'PostgreSQL';
  /** The database, and where realtime runs when not in the server's process. */
  label: string;
}> {
  const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
  const realtimeProcesses = Number(process.env.BENCH_REALTIME_PROCESSES ?? 4);
  const backend = await startTestBackend({ databaseUrl, realtimeProcesses });
  if (!databaseUrl) return { backend, database: 'PGlite', label: 'PGlite' };
  const label = realtimeProcesses
    ? `PostgreSQL, realtime in ${realtimeProcesses} processes`
    : 'PostgreSQL, realtime in the server process';
  return { backend, database: 'PostgreSQL', label };
}

/** A passenger's ride request, as the passenger app makes it. */
export async function insertRequest(
  passenger: { client: SupabaseClient; profileId: string },
  id: string,
): Promise<void> {
  const { error } = await passenger.client.from('rides').insert({
    id,
    passenger_id: passenger.profileId,
    pickup_address: 'Tavanga Public Market',
    pickup_latitude: 9.639,
    pickup_longitude: 124.033,
    destination_barangay: 'Poblacion',
    estimated_fare: 50,
  });
  if (error) throw new Error(`passenger insert failed: ${error.message}`);
}

/** `count` approved online drivers, not signed in, made ten at a time. */
export async function onlineDrivers(
  make: ReturnType<typeof fixtures>,
  count: number,
): Promise<{ email: string; password: string; driverId: string }[]> {
  const made: { email: string; password: string; driverId: string }[] = [];
  while (made.length < count) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(10, count - made.length) }, () =>
        make.driver({
          approvalStatus: 'approved',
          availabilityStatus: 'online',
          documents: [],
          licenseNumber: false,
          legalAccepted: false,
          signIn: false,
        }),
      ),
    );
    made.push(...batch.map(({ email, password, driverId }) => ({ email, password, driverId })));
  }
  return made;
}
