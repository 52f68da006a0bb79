/*
 * Measures the throughput and latency of a local backend under constant load. It starts the
 * backend in this process, adds a few open requests, then starts load workers that each sign in
 * with their own drivers. In each round the workers run the same window at the same time, and
 * their latencies and errors are merged into one table beside this process's CPU use. The workers
 * live through all rounds and are stopped before the backend they call.
 */
import type { ChildProcess } from 'node:child_process';

import { fixtures } from '../backend/local/testing/fixtures';
import { insertRequest, onlineDrivers, startBenchBackend } from './bench-backend';
import { load, ms, percentile } from './backend-stats';
import { askWorker, startWorker } from './bench-workers';
import {
  SATURATION_KINDS,
  type SaturationResult,
  type SaturationRun,
  type SaturationStart,
} from './saturation-load';

// What the local server answers flat out: a closed loop from two processes of their own, each
// keeping BENCH_SATURATION_IN_FLIGHT of the app's calls in flight (default 16), the open-request
// read, heartbeat and position write in turn, over BENCH_SATURATION_DRIVERS signed-in drivers per
// process (default 10). BENCH_SATURATION_RUNS measured windows (default 2) of
// BENCH_SATURATION_SECONDS (default 10) after a 2 s warm-up; BENCH_DATABASE_URL for PostgreSQL.

const PROCESSES = 2;
const IN_FLIGHT = Number(process.env.BENCH_SATURATION_IN_FLIGHT ?? 16);
const DRIVERS = Number(process.env.BENCH_SATURATION_DRIVERS ?? 10);
const RUNS = Number(process.env.BENCH_SATURATION_RUNS ?? 2);
/**
 * Both workers receive this same window, so their figures can be added together.
 */
const WINDOW: SaturationRun = {
  warmUpMs: 2_000,
  measureMs: Number(process.env.BENCH_SATURATION_SECONDS ?? 10) * 1_000,
};

export async function run(): Promise<void> {
  const { backend, label } = await startBenchBackend();
  const workers: ChildProcess[] = [];
  try {
    const make = fixtures(backend);
    const passenger = await make.passenger();
    // A few open requests, so the read returns rows as it does in the pilot.
    for (let i = 0; i < 4; i++) await insertRequest(passenger, crypto.randomUUID());
    for (let p = 0; p < PROCESSES; p++) {
      const drivers = await onlineDrivers(make, DRIVERS);
      // Each worker is recorded as soon as it has started, so the cleanup below can stop it even
      // if starting the next one fails.
      workers.push(
        await startWorker('saturation-load.ts', {
          url: backend.url,
          anonKey: backend.anonKey,
          drivers: drivers.map(({ email, password }) => ({ email, password })),
          inFlight: IN_FLIGHT,
        } satisfies SaturationStart),
      );
    }
    for (let round = 1; round <= RUNS; round++) {
      // Read before the workers begin, so the CPU figure includes their warm-up, unlike the
      // latencies.
      const cpuStart = process.cpuUsage();
      const results = await Promise.all(
        workers.map((worker) => askWorker<SaturationResult>(worker, { run: WINDOW })),
      );
      const cpu = process.cpuUsage(cpuStart);
      const loadNow = load();
      // The workers measure side by side, so the pooled call count is divided by one window, not
      // two: 3,000 calls from each over 10 s make 600 per s.
      const seconds = WINDOW.measureMs / 1000;
      console.log(
        `\nsaturation run ${round}: ${PROCESSES} processes x ${IN_FLIGHT} calls in flight, ${seconds} s measured (${label}); ${loadNow}`,
      );
      console.log(
        `  ${'call kind'.padEnd(20)}${'per s'.padStart(8)}${'p50'.padStart(10)}${'p95'.padStart(10)}${'errors'.padStart(8)}`,
      );
      let all: number[] = [];
      let failures = 0;
      for (const kind of SATURATION_KINDS) {
        // The percentiles are taken over the pooled samples of both workers, since percentiles of
        // separate workers cannot be averaged.
        const values = results.flatMap((result) => result.latencies[kind] ?? []);
        const errors = results.reduce((sum, result) => sum + (result.errors[kind] ?? 0), 0);
        all = all.concat(values);
        failures += errors;
        console.log(
          `  ${kind.padEnd(20)}${(values.length / seconds).toFixed(0).padStart(8)}${ms(percentile(values, 0.5)).padStart(10)}${ms(percentile(values, 0.95)).padStart(10)}${String(errors).padStart(8)}`,
        );
      }
      console.log(
        `  ${'all'.padEnd(20)}${(all.length / seconds).toFixed(0).padStart(8)}${ms(percentile(all, 0.5)).padStart(10)}${ms(percentile(all, 0.95)).padStart(10)}${String(failures).padStart(8)}`,
      );
      // Each worker reports its own first failures, so one kind can appear twice.
      for (const result of results)
        for (const [kind, message] of Object.entries(result.firstErrors))
          console.log(`  first ${kind} failure: ${message}`);
      // cpuUsage counts microseconds over all threads of the process, so the share can pass 100%.
      // With the default 2 s and 10 s, 6 CPU seconds over 12 s print as 50%.
      const processCpu = (cpu.user + cpu.system) / 1e6;
      console.log(
        `  server process CPU: ${((processCpu / ((WINDOW.warmUpMs + WINDOW.measureMs) / 1000)) * 100).toFixed(0)}% of one core (warm-up included)`,
      );
    }
  } finally {
    await Promise.all(workers.map((worker) => askWorker(worker, { stop: true })));
    await backend.stop();
  }
}
