/*
 * Driven by messages from its parent process: start signs the drivers in and answers ready, run
 * measures one window and answers with its result, stop exits. The signed-in clients and the slot
 * count are module state that start fills and measure() reads, so a run must wait for ready. The
 * same process can serve several runs, each with a result of its own.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

// One of the saturation bench's load processes: a few signed-in drivers, and a closed loop that
// keeps a fixed number of the app's calls in flight, each slot sending its next call as soon as
// the last one is answered, the call kinds in turn.

export type SaturationStart = {
  url: string;
  anonKey: string;
  drivers: { email: string; password: string }[];
  /**
   * Total slots for this process, shared by all its drivers, not a number per driver.
   */
  inFlight: number;
};
export type SaturationRun = { warmUpMs: number; measureMs: number };
export type SaturationResult = {
  latencies: Record<string, number[]>;
  errors: Record<string, number>;
  firstErrors: Record<string, string>;
  seconds: number;
};

const CENTER = { latitude: 9.637, longitude: 124.032 };
const clients: SupabaseClient[] = [];
let inFlight = 1;

const CALLS: Record<
  string,
  (client: SupabaseClient, step: number) => PromiseLike<{ error: unknown }>
> = {
  'open-request read': (client) =>
    client
      .from('rides')
      .select()
      .eq('status', 'requested')
      .gte('created_at', new Date(Date.now() - 60_001).toISOString())
      .order('created_at', { ascending: false, nullsFirst: false }),
  heartbeat: (client) => client.rpc('heartbeat_current_driver_presence'),
  'position write': (client, step) =>
    client.rpc('update_current_driver_location', {
      p_latitude: CENTER.latitude + (step % 50) * 0.00002,
      p_longitude: CENTER.longitude,
    }),
};
export const SATURATION_KINDS = Object.keys(CALLS);

async function measure({ warmUpMs, measureMs }: SaturationRun): Promise<SaturationResult> {
  const result: SaturationResult = { latencies: {}, errors: {}, firstErrors: {}, seconds: 0 };
  const begin = performance.now();
  // Calls sent during the warm-up load the server but are not recorded.
  const from = begin + warmUpMs;
  const until = from + measureMs;
  let step = 0;
  const slot = async () => {
    while (performance.now() < until) {
      // All slots draw from one counter, which picks both kind and client. With 4 clients, call 5
      // is a position write (5 % 3 = 2) from client 1 (5 % 4 = 1).
      const n = step++;
      const kind = SATURATION_KINDS[n % SATURATION_KINDS.length];
      const client = clients[n % clients.length];
      const sent = performance.now();
      let failure: unknown = null;
      try {
        failure = (await CALLS[kind](client, n)).error;
      } catch (error) {
        failure = error;
      }
      // Only calls sent and answered inside the window count.
      const answered = performance.now();
      // Dropped calls leave out their errors too, so latencies and errors describe the same set of
      // calls.
      if (sent < from || answered > until) continue;
      // Failed calls are timed as well, so this array's length is the number of answered calls,
      // not of successes.
      (result.latencies[kind] ??= []).push(answered - sent);
      if (failure) {
        result.errors[kind] = (result.errors[kind] ?? 0) + 1;
        result.firstErrors[kind] ??= (failure as { message?: string }).message ?? String(failure);
      }
    }
  };
  await Promise.all(Array.from({ length: inFlight }, slot));
  // The window's nominal length, although the run itself lasts until the last call in flight is
  // answered.
  result.seconds = measureMs / 1000;
  return result;
}

process.on(
  'message',
  (message: { start?: SaturationStart; run?: SaturationRun; stop?: boolean }) => {
    if (message.start) {
      const { start } = message;
      inFlight = start.inFlight;
      void (async () => {
        try {
          for (const driver of start.drivers) {
            const client = createClient(start.url, start.anonKey, {
              auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
              db: { retry: false },
            });
            const { error } = await client.auth.signInWithPassword(driver);
            if (error) throw new Error(`sign-in failed: ${error.message}`);
            // Added only after a successful sign-in, so measure() never draws a client without a
            // session.
            clients.push(client);
          }
          process.send?.({ ready: true });
        } catch (error) {
          process.send?.({ failed: String((error as Error).stack ?? error) });
        }
      })();
    }
    if (message.run) void measure(message.run).then((result) => process.send?.({ result }));
    // Exits from the send callback, so the reply is handed over before the process ends.
    if (message.stop) process.send?.({ result: null }, () => process.exit(0));
  },
);
