import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fixtures } from '../backend/local/testing/fixtures';
import type { TestBackend } from '../backend/local/testing/harness';
import { insertRequest, onlineDrivers, startBenchBackend } from './bench-backend';
import { load, ms, percentile } from './backend-stats';
import { askWorker, startWorker } from './bench-workers';
import { fleetSizes } from './fleet-sizes';
import type { FleetDriver, FleetResult, FleetStart } from './pilot-fleet';

// The pilot fleet at the app's own pace against the local server, the drivers in processes of
// their own (100 per process) so the server's process measures only the server. Passengers ask
// for a ride every 5 s; each request is withdrawn 20 s later. Then, the fleet still at its pace,
// BENCH_PILOT_INSERTS requests (default 100) 200 ms apart, each withdrawn a second later, give the
// insert -> last driver figure enough samples for a p95 (the window itself has a dozen).
//
// BENCH_PILOT_DRIVERS lists the fleet sizes (default "100"; "100,1000" for the full pilot, which
// takes a few minutes; BENCH_FLEET=1000 alone gives "1000"), BENCH_PILOT_SECONDS the measured
// window per size (default 60),
// BENCH_DATABASE_URL a PostgreSQL server instead of PGlite.

const SIZES = fleetSizes(process.env.BENCH_PILOT_DRIVERS, [100], (fleet) => [fleet]);
const WINDOW_MS = Number(process.env.BENCH_PILOT_SECONDS ?? 60) * 1_000;
// Drivers per fleet process (BENCH_PILOT_PER_PROCESS, 25): a phone decodes its own frame only,
// and a process with a hundred drivers delayed the last of them by tens of ms at every change.
const PER_PROCESS = Number(process.env.BENCH_PILOT_PER_PROCESS ?? 25);
const REQUEST_EVERY_MS = 5_000;
const WITHDRAWN_AFTER_MS = 20_000;
const INSERTS = Number(process.env.BENCH_PILOT_INSERTS ?? 100);
const INSERT_SPACING_MS = 200;
const sleep = (milliseconds: number) => new Promise((wake) => setTimeout(wake, milliseconds));
const BASE_KINDS = [
  'heartbeat',
  'position write',
  'active-ride read',
  'open requests (poll)',
  'open requests (on change)',
];
// The first drivers run the app's own rides controller (BENCH_PILOT_CONTROLLER_DRIVERS, default 10).
const CONTROLLER_DRIVERS = Number(process.env.BENCH_PILOT_CONTROLLER_DRIVERS ?? 10);
const KINDS = [...BASE_KINDS, ...BASE_KINDS.slice(0, 4).map((kind) => `controller: ${kind}`)];

/** Per insert, when the last driver heard it; and how many inserts every modelled driver heard. */
function changeDelays(results: FleetResult[], inserted: Map<string, number>, modelled: number) {
  const heard = new Map<string, { count: number; last: number }>();
  for (const result of results)
    for (const [id, entry] of Object.entries(result.heard)) {
      const known = heard.get(id) ?? { count: 0, last: 0 };
      heard.set(id, { count: known.count + entry.count, last: Math.max(known.last, entry.last) });
    }
  const delays: number[] = [];
  let heardByAll = 0;
  for (const [id, at] of inserted) {
    const entry = heard.get(id);
    if (!entry) continue;
    // The controller's drivers keep no log of what they heard.
    if (entry.count >= modelled) heardByAll++;
    delays.push(entry.last - at);
  }
  return { delays, heardByAll };
}

const withdraw = (backend: TestBackend, id: string) =>
  backend.sql(`update public.rides set status = 'cancelled', cancelled_at = now() where id = $1`, [
    id,
  ]);

/**
 * CPU seconds of a PostgreSQL server's processes since the first call, from /proc (the server runs
 * on this machine): per process, so a connection that ends meanwhile (another client's) takes
 * its seconds with it instead of making the sum go down.
 */
async function postgresCpu(backend: TestBackend): Promise<(() => number) | null> {
  try {
    const [{ setting }] = await backend.sql<{ setting: string }>(
      `select setting from pg_settings where name = 'data_directory'`,
    );
    const postmaster = Number(readFileSync(join(setting, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const ticks = 100;
    const first = new Map<number, number>();
    let started = false;
    return () => {
      let total = 0;
      for (const entry of readdirSync('/proc')) {
        if (!/^\d+$/.test(entry)) continue;
        try {
          const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
          const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
          const [ppid, utime, stime] = [Number(fields[1]), Number(fields[11]), Number(fields[12])];
          if (Number(entry) !== postmaster && ppid !== postmaster) continue;
          const seconds = (utime + stime) / ticks;
          if (!started) first.set(Number(entry), seconds);
          total += seconds - (first.get(Number(entry)) ?? 0);
        } catch {
          // The process ended while we looked.
        }
      }
      started = true;
      return total;
    };
  } catch {
    return null;
  }
}

export async function run(): Promise<void> {
  const { backend, database, label } = await startBenchBackend();
  const postgres = process.env.BENCH_DATABASE_URL ? await postgresCpu(backend) : null;
  try {
    const make = fixtures(backend);
    const passenger = await make.passenger();
    const drivers: FleetDriver[] = [];
    for (const size of SIZES) {
      drivers.push(...(await onlineDrivers(make, size - drivers.length)));
      const fleets: ChildProcess[] = [];
      for (let from = 0; from < size; from += PER_PROCESS)
        fleets.push(
          await startWorker('pilot-fleet.ts', {
            url: backend.url,
            anonKey: backend.anonKey,
            drivers: drivers.slice(from, Math.min(size, from + PER_PROCESS)),
            controllerDrivers: from === 0 ? CONTROLLER_DRIVERS : 0,
          } satisfies FleetStart),
        );

      const inserted = new Map<string, number>();
      const cpuStart = process.cpuUsage();
      const mainStart = process.threadCpuUsage();
      const loopStart = performance.eventLoopUtilization();
      const postgresStart = postgres?.() ?? 0;
      const started = performance.now();
      const withdrawals: Promise<unknown>[] = [];
      while (performance.now() - started < WINDOW_MS) {
        const id = crypto.randomUUID();
        inserted.set(id, performance.timeOrigin + performance.now());
        await insertRequest(passenger, id);
        withdrawals.push(sleep(WITHDRAWN_AFTER_MS).then(() => withdraw(backend, id)));
        await sleep(REQUEST_EVERY_MS);
      }
      const seconds = (performance.now() - started) / 1000;
      const loadNow = load();
      const cpu = process.cpuUsage(cpuStart);
      const main = process.threadCpuUsage(mainStart);
      const loop = performance.eventLoopUtilization(loopStart);
      const postgresSeconds = postgres ? postgres() - postgresStart : null;
      const results = await Promise.all(
        fleets.map((fleet) => askWorker<FleetResult>(fleet, { report: true })),
      );

      const latencies: Record<string, number[]> = {};
      const errors: Record<string, number> = {};
      const firstErrors: Record<string, string> = {};
      for (const result of results) {
        for (const [kind, values] of Object.entries(result.latencies))
          (latencies[kind] ??= []).push(...values);
        for (const [kind, count] of Object.entries(result.errors))
          errors[kind] = (errors[kind] ?? 0) + count;
        Object.assign(firstErrors, result.firstErrors);
      }

      const target =
        database === 'PostgreSQL' && size >= 1000 ? 'target p95 <= 50 ms, no errors' : '';
      console.log(
        `\npilot at the app's pace: ${size} online drivers, ${seconds.toFixed(0)} s measured (${label}), both feeds open, a request every ${REQUEST_EVERY_MS / 1000} s; ${loadNow}`,
      );
      console.log(
        `  ${'call kind'.padEnd(34)}${'per s'.padStart(7)}${'p50'.padStart(10)}${'p95'.padStart(10)}${'p99'.padStart(10)}${'errors'.padStart(8)}  ${target}`,
      );
      let all: number[] = [];
      for (const kind of KINDS) {
        const values = latencies[kind] ?? [];
        if (!values.length) continue;
        all = all.concat(values);
        console.log(
          `  ${kind.padEnd(34)}${(values.length / seconds).toFixed(1).padStart(7)}${ms(percentile(values, 0.5)).padStart(10)}${ms(percentile(values, 0.95)).padStart(10)}${ms(percentile(values, 0.99)).padStart(10)}${String(errors[kind] ?? 0).padStart(8)}`,
        );
      }
      console.log(
        `  ${'all'.padEnd(34)}${(all.length / seconds).toFixed(1).padStart(7)}${ms(percentile(all, 0.5)).padStart(10)}${ms(percentile(all, 0.95)).padStart(10)}${ms(percentile(all, 0.99)).padStart(10)}${String(Object.values(errors).reduce((a, b) => a + b, 0)).padStart(8)}`,
      );
      for (const [kind, message] of Object.entries(firstErrors))
        console.log(`  first ${kind} failure: ${message}`);

      const modelled = size - Math.min(size, CONTROLLER_DRIVERS);
      const paced = changeDelays(results, inserted, modelled);
      const changeTarget =
        database === 'PGlite'
          ? size <= 100
            ? 'target p95 <= 40 ms'
            : ''
          : size <= 100
            ? 'target p95 <= 25 ms'
            : size <= 1000
              ? 'target p95 <= 150 ms'
              : '';
      console.log(
        `  insert -> last driver's change event at this pace (${inserted.size} inserts): p50 ${ms(percentile(paced.delays, 0.5))}, max ${ms(Math.max(...paced.delays))}; heard by all ${modelled} modelled drivers: ${paced.heardByAll} of ${inserted.size}`,
      );
      const core = (secondsOfCpu: number) => `${((secondsOfCpu / seconds) * 100).toFixed(0)}%`;
      const processCpu = (cpu.user + cpu.system) / 1e6;
      const mainCpu = (main.user + main.system) / 1e6;
      console.log(
        `  server CPU (share of one core): process ${core(processCpu)} = main thread ${core(mainCpu)}` +
          (database === 'PGlite'
            ? ` + PGlite worker ${core(processCpu - mainCpu)}`
            : ' (HTTP, realtime)') +
          (postgresSeconds !== null ? `; PostgreSQL processes ${core(postgresSeconds)}` : '') +
          `; main event loop busy ${(loop.utilization * 100).toFixed(0)}%` +
          `; driver processes ${core(results.reduce((sum, result) => sum + result.cpuSeconds, 0))}`,
      );

      const burst = new Map<string, number>();
      for (let i = 0; i < INSERTS; i++) {
        const id = crypto.randomUUID();
        burst.set(id, performance.timeOrigin + performance.now());
        await insertRequest(passenger, id);
        withdrawals.push(sleep(1_000).then(() => withdraw(backend, id)));
        await sleep(INSERT_SPACING_MS);
      }
      // Time for the last events to land before the fleet reports.
      await sleep(2_000);
      const burstLoad = load();
      const burstResults = await Promise.all(
        fleets.map((fleet) => askWorker<FleetResult>(fleet, { stop: true })),
      );
      await Promise.all(withdrawals);
      const pooled = changeDelays(burstResults, burst, modelled);
      console.log(
        `  insert -> last driver's change event, ${INSERTS} inserts ${INSERT_SPACING_MS} ms apart with the fleet at its pace: p50 ${ms(percentile(pooled.delays, 0.5))}, p95 ${ms(percentile(pooled.delays, 0.95))}, max ${ms(Math.max(...pooled.delays))}; heard by all: ${pooled.heardByAll} of ${INSERTS}  ${changeTarget}; ${burstLoad}`,
      );
    }
  } finally {
    await backend.stop();
  }
}
