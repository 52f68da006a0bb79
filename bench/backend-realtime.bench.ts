import type { ChildProcess } from 'node:child_process';

import { fixtures } from '../backend/local/testing/fixtures';
import { insertRequest, onlineDrivers, startBenchBackend } from './bench-backend';
import { load, ms, percentile } from './backend-stats';
import { askWorker, startWorker } from './bench-workers';
import { fleetSizes } from './fleet-sizes';
import type { SubscriberResult, SubscriberStart } from './realtime-subscribers';

// A passenger's ride insert until the subscribed drivers' change events arrive, the subscribers
// in processes of their own. Inserts follow one another at a fixed pace.
// BENCH_REALTIME_DRIVERS lists the fleet sizes (default "1,100"; add 1000 for the pilot's full
// fleet, which takes a minute or two to sign in); BENCH_REALTIME_RUNS the measured windows per
// size (default 2), each of BENCH_REALTIME_SAMPLES inserts (default 100). BENCH_FLEET=1000 alone
// gives "100,1000".
const FLEETS = fleetSizes(process.env.BENCH_REALTIME_DRIVERS, [1, 100], (fleet) => [100, fleet]);
const RUNS = Number(process.env.BENCH_REALTIME_RUNS ?? 2);
const SAMPLES = Number(process.env.BENCH_REALTIME_SAMPLES ?? 100);
// Subscribers per process (BENCH_REALTIME_PER_PROCESS, 25): each phone decodes only its own
// frame, and a process decoding a hundred of them per change delayed the last by tens of ms.
const PER_PROCESS = Number(process.env.BENCH_REALTIME_PER_PROCESS ?? 25);

function target(database: string, fleet: number): string {
  if (fleet === 100)
    return database === 'PGlite' ? '  (target p95 <= 40 ms)' : '  (target p95 <= 20 ms)';
  if (fleet === 1000 && database === 'PostgreSQL') return '  (target p95 <= 100 ms)';
  return '';
}

export async function run(): Promise<void> {
  const { backend, database, label } = await startBenchBackend();
  try {
    const make = fixtures(backend);
    const passenger = await make.passenger();
    const drivers: SubscriberStart['drivers'] = [];
    for (const fleet of FLEETS) {
      drivers.push(
        ...(await onlineDrivers(make, fleet - drivers.length)).map(({ email, password }) => ({
          email,
          password,
        })),
      );
      // A pace the fleet keeps up with, so each insert is measured on its own.
      const spacingMs = fleet >= 1000 ? 250 : 100;
      for (let round = 1; round <= RUNS; round++) {
        const children: ChildProcess[] = [];
        for (let from = 0; from < fleet; from += PER_PROCESS)
          children.push(
            await startWorker('realtime-subscribers.ts', {
              url: backend.url,
              anonKey: backend.anonKey,
              drivers: drivers.slice(from, from + PER_PROCESS),
            } satisfies SubscriberStart),
          );
        const inserted = new Map<string, number>();
        for (let i = 0; i < SAMPLES; i++) {
          const id = crypto.randomUUID();
          const started = performance.timeOrigin + performance.now();
          inserted.set(id, started);
          await insertRequest(passenger, id);
          await new Promise((wake) => setTimeout(wake, spacingMs));
        }
        // Time for the last events to land before the subscribers report.
        await new Promise((wake) => setTimeout(wake, 2_000));
        const loadNow = load();
        const results = await Promise.all(
          children.map((child) => askWorker<SubscriberResult>(child, { stop: true })),
        );
        const first: number[] = [];
        const last: number[] = [];
        let complete = 0;
        for (const [id, started] of inserted) {
          let count = 0;
          let firstAt = Infinity;
          let lastAt = 0;
          for (const result of results) {
            const entry = result[id];
            if (!entry) continue;
            count += entry.count;
            firstAt = Math.min(firstAt, entry.first);
            lastAt = Math.max(lastAt, entry.last);
          }
          if (count === fleet) complete++;
          if (count > 0) {
            first.push(firstAt - started);
            last.push(lastAt - started);
          }
        }
        await backend.sql(
          `update public.rides set status = 'cancelled', cancelled_at = now() where status = 'requested'`,
        );
        console.log(
          `realtime run ${round}: insert -> change event, ${SAMPLES} inserts ${spacingMs} ms apart, ${fleet} subscribed driver(s) in ${children.length} process(es) (${label}); ${loadNow}`,
        );
        console.log(
          `  first driver: median ${ms(percentile(first, 0.5))}, p95 ${ms(percentile(first, 0.95))}`,
        );
        if (fleet > 1)
          console.log(
            `  last driver:  median ${ms(percentile(last, 0.5))}, p95 ${ms(percentile(last, 0.95))}; heard by all: ${complete} of ${SAMPLES}${target(database, fleet)}`,
          );
      }
    }
  } finally {
    await backend.stop();
  }
}
