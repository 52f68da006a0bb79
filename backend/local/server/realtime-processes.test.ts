/*
 * Starts backends with two realtime processes each and tests their lifetime from outside, through
 * process ids, the channel list and real clients. One test kills a process and follows its
 * subscribers until they hear a change again; the other stops a backend and asks the operating
 * system whether its processes are gone.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { RealtimeProcesses } from './realtime-processes';

// Realtime in processes of its own exists on PostgreSQL only.
const postgres = Boolean((globalThis as { __TEST_DATABASE_URL__?: string }).__TEST_DATABASE_URL__);
const onPostgres = postgres ? describe : describe.skip;

/**
 * Looks every 20 ms, so the default wait allows 750 rounds. The check after the loop decides,
 * which also counts a condition that came true during the last sleep.
 */
async function eventually(check: () => boolean, what: string, waitMs = 15_000) {
  for (let i = 0; i < waitMs / 20 && !check(); i++)
    await new Promise((wake) => setTimeout(wake, 20));
  if (!check()) throw new Error(`never happened: ${what}`);
}

onPostgres('realtime in processes of its own', () => {
  let backend: TestBackend;
  let processes: RealtimeProcesses;

  beforeAll(async () => {
    backend = await startTestBackend({ realtimeProcesses: 2 });
    processes = backend.server.realtime as RealtimeProcesses;
    await backend.sql(`
      create table public.notes (id serial primary key, body text not null);
      alter publication supabase_realtime add table public.notes;
    `);
  });
  afterAll(() => backend.stop());

  test('a process that dies is replaced, and its subscribers rejoin and hear changes again', async () => {
    const clients = Array.from({ length: 4 }, () => backend.anonClient());
    const heard: string[][] = clients.map(() => []);
    const statuses: string[][] = clients.map(() => []);
    const channels: RealtimeChannel[] = clients.map((client, index) =>
      client
        .channel(`notes-${index}`)
        .on(
          'postgres_changes' as never,
          { event: 'INSERT', schema: 'public', table: 'notes' },
          (payload: { new: { body: string } }) => heard[index].push(payload.new.body),
        )
        .subscribe((status) => statuses[index].push(status)),
    );
    // All four must be joined before the kill, or a later join could be mistaken for a rejoin.
    await eventually(() => statuses.every((s) => s.includes('SUBSCRIBED')), 'all subscribed');
    // Handed out in turn, so both processes serve some of them.
    expect(backend.realtimeChannels()).toHaveLength(4);
    const [victim] = processes.pids();

    // SIGKILL cannot be handled, so the process gets no chance to report or close anything; the
    // owner learns of the death from the exit event alone.
    process.kill(victim, 'SIGKILL');
    await eventually(
      () => processes.pids().length === 2 && !processes.pids().includes(victim),
      'a new process in place of the one that died',
    );
    // The owner empties a dead child's channel list, so the count returns to four only through new
    // joins. The insert waits for that, so no subscriber is still away when it commits.
    await eventually(() => backend.realtimeChannels().length === 4, 'every channel joined again');
    await backend.sql(`insert into public.notes (body) values ('after')`);
    await eventually(() => heard.every((h) => h.includes('after')), 'every subscriber heard it');
    await Promise.all(channels.map((channel, index) => clients[index].removeChannel(channel)));
  }, 40_000);

  test('stopping ends every realtime process', async () => {
    const other = await startTestBackend({ realtimeProcesses: 2 });
    const pids = (other.server.realtime as RealtimeProcesses).pids();
    expect(pids).toHaveLength(2);
    await other.stop();
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing and only tests whether the process exists; kill throws when it
        // does not.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    expect(pids.filter(alive)).toEqual([]);
  });
});
