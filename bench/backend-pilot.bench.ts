import type { SupabaseClient } from '@supabase/supabase-js';
import { fixtures, SERVICE_AREA_CENTER } from '../backend/local/testing/fixtures';
import { startTestBackend } from '../backend/local/testing/harness';
import { ms, percentile } from './backend-stats';

const DRIVERS = 100;
const DURATION_MS = 8000;

type Kind = 'heartbeat' | 'position' | 'open requests';

/** 100 online drivers, each as fast as its answers come: heartbeat, position, open-request poll. */
export async function run(): Promise<void> {
  // BENCH_DATABASE_URL runs it on a PostgreSQL server instead of PGlite.
  const backend = await startTestBackend({
    databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  });
  try {
    const make = fixtures(backend);
    const passenger = await make.passenger();
    for (let i = 0; i < 10; i++) await make.ride({ passengerProfileId: passenger.profileId });
    const drivers: SupabaseClient[] = [];
    for (let i = 0; i < DRIVERS; i++) {
      drivers.push(
        (await make.driver({ approvalStatus: 'approved', availabilityStatus: 'online' })).client,
      );
    }
    const latencies: Record<Kind, number[]> = { heartbeat: [], position: [], 'open requests': [] };
    const failures: Record<Kind, number> = { heartbeat: 0, position: 0, 'open requests': 0 };
    const firstError: Partial<Record<Kind, string>> = {};
    const kinds: Kind[] = ['heartbeat', 'position', 'open requests'];
    const call = (client: SupabaseClient, kind: Kind, step: number) => {
      if (kind === 'heartbeat') return client.rpc('heartbeat_current_driver_presence');
      if (kind === 'position') {
        return client.rpc('update_current_driver_location', {
          p_latitude: SERVICE_AREA_CENTER.latitude + (step % 50) * 0.00002,
          p_longitude: SERVICE_AREA_CENTER.longitude,
        });
      }
      return client
        .from('rides')
        .select('*')
        .eq('status', 'requested')
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(20);
    };
    const started = performance.now();
    const deadline = started + DURATION_MS;
    await Promise.all(
      drivers.map(async (client, index) => {
        for (let step = index; performance.now() < deadline; step++) {
          const kind = kinds[step % kinds.length];
          const begin = performance.now();
          const { error } = await call(client, kind, step);
          latencies[kind].push(performance.now() - begin);
          if (error) {
            failures[kind]++;
            firstError[kind] ??= error.message;
          }
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    const all = kinds.flatMap((kind) => latencies[kind]);
    console.log(
      `pilot: ${DRIVERS} online drivers, closed loop for ${elapsed.toFixed(1)} s (${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'PGlite'}, one process)`,
    );
    console.log(
      `  total ${(all.length / elapsed).toFixed(0)} requests/s, median ${ms(percentile(all, 0.5))}, p95 ${ms(percentile(all, 0.95))}`,
    );
    for (const kind of kinds) {
      const values = latencies[kind];
      console.log(
        `  ${kind}: ${(values.length / elapsed).toFixed(0)}/s, median ${ms(percentile(values, 0.5))}, p95 ${ms(percentile(values, 0.95))}` +
          (failures[kind] ? `, ${failures[kind]} failed (${firstError[kind]})` : ''),
      );
    }
  } finally {
    await backend.stop();
  }
}
