/*
 * Seeds a backend with fresh, stale and finished rides, then times the same select under each
 * variant and prints latency percentiles, row count and size. One client signed in as a driver
 * does all the reads, one after another, while seeding and index changes go through backend.sql.
 * The variants share one table, so each pass first puts the index into the state it needs. The
 * plan printed at the end therefore describes the table as the last variant left it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fixtures } from '../backend/local/testing/fixtures';
import { startBenchBackend } from './bench-backend';
import { load, ms, percentile } from './backend-stats';

// The open-request read every online driver repeats on each change and poll: 50 requests on
// offer among a pilot's worth of old rows, read as the app reads it, with and without the
// 60-second window in the query and with and without the open-request index.

const OPEN = 50;
/**
 * Ages run from 12 minutes to about 21 days (2 + 10 × 3,000 minutes), so the window excludes all
 * of these rows.
 */
const STALE_OPEN = 3_000;
const FINISHED = 20_000;
const READS = 200;

type Variant = { name: string; windowed: boolean; index: boolean };
/**
 * Order matters: the last variant has to leave the index in place for the explain that follows the
 * loop.
 */
const VARIANTS: Variant[] = [
  { name: 'all open rows (no window), no open-request index', windowed: false, index: false },
  { name: 'window in the query, no open-request index', windowed: true, index: false },
  { name: 'window in the query, open-request index (the app)', windowed: true, index: true },
];

async function read(client: SupabaseClient, windowed: boolean) {
  let query = client.from('rides').select().eq('status', 'requested');
  if (windowed) query = query.gte('created_at', new Date(Date.now() - 60_001).toISOString());
  // The builder sends nothing until it is awaited, so the clock starts just before the request.
  const started = performance.now();
  // Descending with nulls last is the order the partial index is built in, so the index can supply
  // the rows already sorted.
  const { data, error } = await query.order('created_at', { ascending: false, nullsFirst: false });
  if (error) throw new Error(error.message);
  // The time is taken before JSON.stringify runs, so measuring the size does not add to it.
  return { ms: performance.now() - started, rows: data.length, bytes: JSON.stringify(data).length };
}

export async function run(): Promise<void> {
  const { backend, database } = await startBenchBackend();
  try {
    const make = fixtures(backend);
    const passenger = await make.passenger();
    const driver = await make.driver({ approvalStatus: 'approved', availabilityStatus: 'online' });
    // ageSql is spliced in as SQL text because it refers to n, the row number from
    // generate_series; pass only literals written here. The other values are bound as parameters.
    const insert = (count: number, status: string, ageSql: string) =>
      backend.sql(
        `insert into public.rides (passenger_id, status, pickup_address, pickup_latitude, pickup_longitude,
           destination_barangay, estimated_fare, created_at, cancelled_at, completed_at)
         select $1, $2, 'Tavanga Public Market', 9.639, 124.033, 'Poblacion', 50, ${ageSql},
           case when $2 = 'cancelled' then now() end, case when $2 = 'completed' then now() end
         from generate_series(1, $3) as n`,
        [passenger.profileId, status, count],
      );
    // Requests nobody took and nobody withdrew stay open in the table for good.
    await insert(
      STALE_OPEN,
      'requested',
      `now() - interval '2 minutes' - n * interval '10 minutes'`,
    );
    await insert(FINISHED / 2, 'completed', `now() - n * interval '3 minutes'`);
    await insert(FINISHED / 2, 'cancelled', `now() - n * interval '3 minutes'`);
    // Ages run from 0.5 s to 25 s, so all 50 rows start inside the 60-second window.
    await insert(OPEN, 'requested', `now() - n * interval '500 milliseconds'`);
    // Refreshes the planner's statistics after the bulk insert, so that plans reflect the real
    // share of open rows.
    await backend.sql('analyze public.rides');

    console.log(
      `open-request read by one driver, ${READS} reads (${database}): ${OPEN} on offer, ${STALE_OPEN} older open rows, ${FINISHED} finished rides`,
    );
    console.log(
      `  ${'variant'.padEnd(52)}${'p50'.padStart(9)}${'p95'.padStart(9)}  rows  bytes/read`,
    );
    for (const variant of VARIANTS) {
      await backend.sql(
        variant.index
          ? `create index if not exists rides_open_requests_idx on public.rides (created_at desc nulls last) where status = 'requested'`
          : 'drop index if exists public.rides_open_requests_idx',
      );
      const times: number[] = [];
      let last = { rows: 0, bytes: 0 };
      for (let i = 0; i < READS; i++) {
        const result = await read(driver.client, variant.windowed);
        times.push(result.ms);
        last = result;
      }
      console.log(
        `  ${variant.name.padEnd(52)}${ms(percentile(times, 0.5)).padStart(9)}${ms(percentile(times, 0.95)).padStart(9)}  ${String(last.rows).padStart(4)}  ${String(last.bytes).padStart(10)}  ${load()}`,
      );
    }
    // Plain explain only plans the query and does not run it; each returned row holds one line of
    // the plan.
    const plan = await backend.sql<{ 'QUERY PLAN': string }>(
      `explain select * from public.rides where status = 'requested' and created_at >= now() - interval '60 seconds' order by created_at desc nulls last`,
    );
    console.log(`  plan: ${plan.map((line) => line['QUERY PLAN'].trim()).join(' / ')}`);
    console.log('  target: the read does not grow with old rows (rows sent = requests on offer)');
  } finally {
    await backend.stop();
  }
}
