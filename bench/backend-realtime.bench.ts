import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { fixtures } from '../backend/local/testing/fixtures';
import { insertRequest, startBenchBackend } from './bench-backend';
import { ms, percentile } from './backend-stats';

const SAMPLES = 40;
// BENCH_REALTIME_DRIVERS lists the fleet sizes (default "1,100"; add 1000 for the pilot's full
// fleet, which takes a minute or two to sign in).
const FLEETS = (process.env.BENCH_REALTIME_DRIVERS ?? '1,100').split(',').map(Number);

function target(database: string, fleet: number): string {
  if (fleet === 100)
    return database === 'PGlite' ? '  (target p95 <= 40 ms)' : '  (target p95 <= 25 ms)';
  if (fleet === 1000 && database === 'PostgreSQL') return '  (target p95 <= 150 ms)';
  return '';
}

async function listen(
  client: SupabaseClient,
  onInsert: (id: string, at: number) => void,
): Promise<RealtimeChannel> {
  const channel = client
    .channel('driver-requested-rides')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rides' }, (payload) =>
      onInsert(String((payload.new as { id?: string }).id), performance.now()),
    );
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, error) =>
      status === 'SUBSCRIBED'
        ? resolve()
        : status !== 'CLOSED' && reject(error ?? new Error(status)),
    ),
  );
  return channel;
}

/** A passenger's ride insert until the online drivers' change events arrive. */
export async function run(): Promise<void> {
  const { backend, database } = await startBenchBackend();
  try {
    const make = fixtures(backend);
    const passenger = await make.passenger();
    const arrivals = new Map<string, number[]>();
    const channels: { client: SupabaseClient; channel: RealtimeChannel }[] = [];
    for (const fleet of FLEETS) {
      while (channels.length < fleet) {
        const driver = await make.driver({
          approvalStatus: 'approved',
          availabilityStatus: 'online',
          documents: [],
          licenseNumber: false,
          legalAccepted: false,
        });
        const channel = await listen(driver.client, (id, at) => arrivals.get(id)?.push(at));
        channels.push({ client: driver.client, channel });
      }
      const first: number[] = [];
      const last: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        const id = crypto.randomUUID();
        const seen: number[] = [];
        arrivals.set(id, seen);
        const started = performance.now();
        await insertRequest(passenger, id);
        for (let waited = 0; seen.length < fleet; waited += 2) {
          if (waited > 10_000)
            throw new Error(`only ${seen.length} of ${fleet} drivers heard ride ${id}`);
          await new Promise((wake) => setTimeout(wake, 2));
        }
        first.push(Math.min(...seen) - started);
        last.push(Math.max(...seen) - started);
        arrivals.delete(id);
        // Clear the request so every sample starts from the same open-request count.
        await backend.sql(
          `update public.rides set status = 'cancelled', cancelled_at = now() where id = $1`,
          [id],
        );
      }
      console.log(
        `realtime: passenger insert -> driver change event, ${SAMPLES} rides, ${fleet} subscribed driver(s) (${database})`,
      );
      console.log(
        `  first driver: median ${ms(percentile(first, 0.5))}, p95 ${ms(percentile(first, 0.95))}`,
      );
      if (fleet > 1)
        console.log(
          `  last driver:  median ${ms(percentile(last, 0.5))}, p95 ${ms(percentile(last, 0.95))}${target(database, fleet)}`,
        );
    }
    await Promise.all(channels.map(({ client, channel }) => client.removeChannel(channel)));
  } finally {
    await backend.stop();
  }
}
