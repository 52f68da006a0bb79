import { fixtures } from '../backend/local/testing/fixtures';
import { startTestBackend } from '../backend/local/testing/harness';
import { ms, percentile } from './backend-stats';

const SAMPLES = 60;

/** A passenger's ride insert until the online driver's change event arrives. */
export async function run(): Promise<void> {
  // BENCH_DATABASE_URL runs it on a PostgreSQL server instead of PGlite.
  const backend = await startTestBackend({
    databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  });
  try {
    const make = fixtures(backend);
    const driver = await make.driver({ approvalStatus: 'approved', availabilityStatus: 'online' });
    const passenger = await make.passenger();
    const waiting = new Map<string, (at: number) => void>();
    const channel = driver.client
      .channel('driver-requested-rides')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rides' }, (payload) => {
        const id = String((payload.new as { id?: string }).id);
        waiting.get(id)?.(performance.now());
      });
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, error) =>
        status === 'SUBSCRIBED'
          ? resolve()
          : status !== 'CLOSED' && reject(error ?? new Error(status)),
      ),
    );

    const latencies: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const id = crypto.randomUUID();
      const arrived = new Promise<number>((resolve) => waiting.set(id, resolve));
      const started = performance.now();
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
      const at = await Promise.race([
        arrived,
        new Promise<number>((_, reject) =>
          setTimeout(() => reject(new Error('no change event in 5 s')), 5000),
        ),
      ]);
      latencies.push(at - started);
      waiting.delete(id);
    }
    console.log(
      `realtime: passenger insert -> driver change event, ${SAMPLES} rides (${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'PGlite'})`,
    );
    console.log(
      `  median ${ms(percentile(latencies, 0.5))}, p95 ${ms(percentile(latencies, 0.95))}, max ${ms(Math.max(...latencies))}`,
    );
    await driver.client.removeChannel(channel);
  } finally {
    await backend.stop();
  }
}
