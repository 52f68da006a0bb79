import type { Database } from './database';

// The jobs a hosted project runs with pg_cron (see the scheduled-jobs migration), run here instead.
export const SCHEDULED_JOBS = [
  'public.complete_timed_out_rides()',
  'public.mark_stale_drivers_offline()',
] as const;

export const DEFAULT_SCHEDULED_JOBS_INTERVAL_MS = 60_000;

/** Runs every job once, each on its own: one failing (or missing from the schema) stops no other. */
export async function runScheduledJobs(database: Database): Promise<void> {
  for (const job of SCHEDULED_JOBS) await database.query(`select ${job}`).catch(() => undefined);
}

/** Runs the jobs on a timer, one round at a time. */
export function startScheduledJobs(
  database: Database,
  intervalMs: number,
): { stop(): Promise<void> } {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = runScheduledJobs(database).finally(() => (running = null));
  }, intervalMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
