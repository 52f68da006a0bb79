import type { Socket } from 'node:net';
import { Catalogue } from './catalogue';
import { openDatabase, type Database } from './database';
import { FaultInjector } from './faults';
import { RealtimeServer, type UpgradeFault, type UpgradeRequest } from './realtime-server';

// One realtime process of several: it owns the sockets handed to it, hears every change on a
// connection of its own and decides its own subscribers' rights, so writing a change to a
// thousand sockets is spread over cores instead of queueing behind the REST server's work.

export type RealtimeProcessMessage =
  | { op: 'start'; databaseUrl: string; jwtSecret: string; poolSize: number }
  | ({ op: 'upgrade'; head: string; fault: UpgradeFault } & UpgradeRequest)
  | { op: 'answer'; id: number }
  | { op: 'invalidate' }
  | { op: 'terminate' }
  | { op: 'stop' };

export type RealtimeProcessReport =
  | { op: 'ready' }
  | { op: 'failed'; message: string }
  | { op: 'channels'; id: number; channels: string[] }
  | { op: 'syncTriggers'; id: number }
  | { op: 'stopped' };

let server: RealtimeServer | null = null;
let database: Database | null = null;
let catalogue: Catalogue | null = null;
const answers = new Map<number, () => void>();
let nextId = 1;

function report(message: RealtimeProcessReport): void {
  // The owner may be gone already; then nobody is left to tell.
  if (process.connected) process.send?.(message, undefined, {}, () => undefined);
}

/** Asks the owner and settles on its answer. */
function ask(message: (id: number) => RealtimeProcessReport): Promise<void> {
  const id = nextId++;
  return new Promise((done) => {
    answers.set(id, done);
    report(message(id));
  });
}

async function start(message: Extract<RealtimeProcessMessage, { op: 'start' }>): Promise<void> {
  database = await openDatabase({ databaseUrl: message.databaseUrl, poolSize: message.poolSize });
  catalogue = new Catalogue(database);
  server = new RealtimeServer({
    database,
    catalogue,
    jwtSecret: message.jwtSecret,
    faults: new FaultInjector(),
    // Tables join the publication in the owner's process, which also keeps its catalogue fresh.
    syncTriggers: () => ask((id) => ({ op: 'syncTriggers', id })),
    onChannels: (channels) => ask((id) => ({ op: 'channels', id, channels })),
  });
  await server.start();
}

async function stop(): Promise<void> {
  await server?.stop();
  await database?.close();
  report({ op: 'stopped' });
  process.exit(0);
}

process.on('message', (message: RealtimeProcessMessage, handle?: Socket) => {
  switch (message.op) {
    case 'start':
      start(message).then(
        () => report({ op: 'ready' }),
        (error: unknown) => report({ op: 'failed', message: String((error as Error)?.stack) }),
      );
      return;
    case 'upgrade':
      if (!server || !handle) return handle?.destroy();
      server.adopt(message, handle, Buffer.from(message.head, 'base64'), message.fault);
      return;
    case 'answer':
      answers.get(message.id)?.();
      answers.delete(message.id);
      return;
    case 'invalidate':
      catalogue?.invalidate();
      return;
    case 'terminate':
      server?.terminateConnections();
      return;
    case 'stop':
      void stop();
      return;
  }
});
// The owning server is gone; its clients reconnect to whichever server replaces it.
process.on('disconnect', () => process.exit(0));
