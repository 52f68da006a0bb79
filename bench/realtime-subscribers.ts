import { createClient, type SupabaseClient } from '@supabase/supabase-js';

// A share of the realtime bench's subscribers in a process of their own, so the server's process
// does only the server's work: each records when its change event for a ride arrived.

export type SubscriberStart = {
  url: string;
  anonKey: string;
  drivers: { email: string; password: string }[];
};
/** Per ride: how many subscribers heard its insert, the first and the last time (epoch ms). */
export type SubscriberResult = Record<string, { count: number; first: number; last: number }>;

const heard: SubscriberResult = {};
const clients: SupabaseClient[] = [];
const now = () => performance.timeOrigin + performance.now();

async function subscribe(start: SubscriberStart, driver: SubscriberStart['drivers'][number]) {
  const client = createClient(start.url, start.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  clients.push(client);
  const { error } = await client.auth.signInWithPassword(driver);
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  await new Promise<void>((resolve, reject) =>
    client
      .channel('driver-requested-rides')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rides' }, (payload) => {
        const at = now();
        const id = String((payload.new as { id?: string }).id);
        const entry = (heard[id] ??= { count: 0, first: at, last: at });
        entry.count++;
        entry.first = Math.min(entry.first, at);
        entry.last = Math.max(entry.last, at);
      })
      .subscribe((status, failure) =>
        status === 'SUBSCRIBED'
          ? resolve()
          : status !== 'CLOSED' && reject(failure ?? new Error(status)),
      ),
  );
}

process.on('message', (message: { start?: SubscriberStart; stop?: boolean }) => {
  if (message.start) {
    const { start } = message;
    void (async () => {
      try {
        for (let from = 0; from < start.drivers.length; from += 10)
          await Promise.all(start.drivers.slice(from, from + 10).map((d) => subscribe(start, d)));
        process.send?.({ ready: true });
      } catch (error) {
        process.send?.({ failed: String((error as Error).stack ?? error) });
      }
    })();
  }
  if (message.stop) {
    process.send?.({ result: heard }, () => {
      void Promise.all(clients.map((client) => client.removeAllChannels())).finally(() =>
        process.exit(0),
      );
    });
  }
});
