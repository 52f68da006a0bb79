import type { SupabaseClient } from '@supabase/supabase-js';
import type { fixtures } from '../backend/local/testing/fixtures';
import { startTestBackend, type TestBackend } from '../backend/local/testing/harness';

/** The local backend on PGlite, or on the PostgreSQL server BENCH_DATABASE_URL names. */
export async function startBenchBackend(): Promise<{
  backend: TestBackend;
  database: 'PGlite' | 'PostgreSQL';
}> {
  const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
  const backend = await startTestBackend({ databaseUrl });
  return { backend, database: databaseUrl ? 'PostgreSQL' : 'PGlite' };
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
