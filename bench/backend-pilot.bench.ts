import type { SupabaseClient } from '@supabase/supabase-js';
import { fixtures, SERVICE_AREA_CENTER } from '../backend/local/testing/fixtures';
import { startTestBackend } from '../backend/local/testing/harness';
import { ms, percentile } from './backend-stats';

const DRIVERS = 100;
const DURATION_MS = 8000;
const PACED_MS = 15000;
/** The app's own cadence while online with requests around: poll 3 s, position 10 s, heartbeat 45 s. */
const CADENCE_MS: Record<'heartbeat' | 'position' | 'open requests', number> = {
  heartbeat: 45_000,
  position: 10_000,
  'open requests': 3_000,
};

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
    const kinds: Kind[] = ['heartbeat', 'position', 'open requests'];
    const report = (
      title: string,
      seconds: number,
      values: Record<Kind, number[]>,
      failed: Record<Kind, number>,
    ) => {
      const all = kinds.flatMap((kind) => values[kind]);
      console.log(title);
      console.log(
        `  total ${(all.length / seconds).toFixed(0)} requests/s, median ${ms(percentile(all, 0.5))}, p95 ${ms(percentile(all, 0.95))}`,
      );
      for (const kind of kinds) {
        console.log(
          `  ${kind}: ${(values[kind].length / seconds).toFixed(0)}/s, median ${ms(percentile(values[kind], 0.5))}, p95 ${ms(percentile(values[kind], 0.95))}` +
            (failed[kind] ? `, ${failed[kind]} failed` : ''),
        );
      }
    };

    // First at the app's own pace, each driver on its timers with a random phase.
    const paced: Record<Kind, number[]> = { heartbeat: [], position: [], 'open requests': [] };
    const pacedFailures: Record<Kind, number> = { heartbeat: 0, position: 0, 'open requests': 0 };
    const pacedStart = performance.now();
    const timers: NodeJS.Timeout[] = [];
    const inFlight: Promise<void>[] = [];
    drivers.forEach((client, index) => {
      for (const kind of kinds) {
        let step = index;
        const fire = () => {
          const begin = performance.now();
          inFlight.push(
            Promise.resolve(call(client, kind, step++)).then(({ error }) => {
              paced[kind].push(performance.now() - begin);
              if (error) pacedFailures[kind]++;
            }),
          );
        };
        const offset = Math.random() * CADENCE_MS[kind];
        timers.push(
          setTimeout(() => {
            fire();
            timers.push(setInterval(fire, CADENCE_MS[kind]));
          }, offset),
        );
      }
    });
    await new Promise((wake) => setTimeout(wake, PACED_MS));
    timers.forEach((timer) => clearInterval(timer));
    await Promise.all(inFlight);
    report(
      `pilot at the app's pace: ${DRIVERS} online drivers for ${((performance.now() - pacedStart) / 1000).toFixed(0)} s (${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'PGlite'})`,
      (performance.now() - pacedStart) / 1000,
      paced,
      pacedFailures,
    );

    // Then as fast as the answers come, to find what the server sustains.
    const latencies: Record<Kind, number[]> = { heartbeat: [], position: [], 'open requests': [] };
    const failures: Record<Kind, number> = { heartbeat: 0, position: 0, 'open requests': 0 };
    const firstError: Partial<Record<Kind, string>> = {};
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
    report(
      `pilot at capacity: ${DRIVERS} online drivers, closed loop for ${elapsed.toFixed(1)} s (${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'PGlite'}, one process)`,
      elapsed,
      latencies,
      failures,
    );
    for (const kind of kinds)
      if (firstError[kind]) console.log(`  first ${kind} failure: ${firstError[kind]}`);
  } finally {
    await backend.stop();
  }
}
