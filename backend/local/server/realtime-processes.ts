import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { FaultInjector } from './faults';
import type { RealtimeProcessMessage, RealtimeProcessReport } from './realtime-process';
import { admitUpgrade, type RealtimeHub } from './realtime-server';

/** Connections each realtime process keeps: its rights checks run eight slices side by side. */
const POOL_SIZE = 10;

type Child = { process: ChildProcess; channels: string[]; ready: boolean };

/**
 * Realtime in processes of their own, on PostgreSQL: this process admits each handshake and
 * hands the socket to one of them in turn; each hears every change itself.
 */
export class RealtimeProcesses implements RealtimeHub {
  private children: Child[] = [];
  private next = 0;
  private stopping = false;

  constructor(
    private options: {
      count: number;
      databaseUrl: string;
      jwtSecret: string;
      faults: FaultInjector;
      syncTriggers: () => Promise<unknown>;
    },
  ) {}

  async start(): Promise<void> {
    try {
      await Promise.all(Array.from({ length: this.options.count }, () => this.startChild()));
    } catch (error) {
      await this.stop();
      throw error;
    }
  }

  private startChild(): Promise<void> {
    const child: Child = {
      process: fork(join(__dirname, 'realtime-process.ts'), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
      channels: [],
      ready: false,
    };
    this.children.push(child);
    return new Promise((ready, fail) => {
      child.process.on('message', (message: RealtimeProcessReport) => {
        if (message.op === 'ready') {
          child.ready = true;
          ready();
        } else if (message.op === 'failed') fail(new Error(message.message));
        else if (message.op === 'channels') {
          child.channels = message.channels;
          this.send(child, { op: 'answer', id: message.id });
        } else if (message.op === 'syncTriggers')
          void this.options
            .syncTriggers()
            .finally(() => this.send(child, { op: 'answer', id: message.id }));
      });
      child.process.once('exit', (code, signal) => {
        child.channels = [];
        child.ready = false;
        fail(new Error(`realtime process exited (${code ?? signal})`));
        const index = this.children.indexOf(child);
        if (this.stopping || index < 0) return;
        // Its clients reconnect by themselves; they need a live process to land on.
        this.children.splice(index, 1);
        console.error(`realtime process exited (${code ?? signal}); starting another`);
        void this.startChild().catch((error: unknown) => console.error(error));
      });
      this.send(child, {
        op: 'start',
        databaseUrl: this.options.databaseUrl,
        jwtSecret: this.options.jwtSecret,
        poolSize: POOL_SIZE,
      });
    });
  }

  private send(child: Child, message: RealtimeProcessMessage, socket?: Socket): void {
    if (!child.process.connected) return void socket?.destroy();
    if (!socket) return void child.process.send(message);
    // This process stops reading first: until the handle is closed here, a frame the client
    // sends after the handshake could be read, and lost, on this side.
    (socket as unknown as { _handle?: { readStop(): number } })._handle?.readStop();
    // Untracked by the HTTP server, whose close would otherwise wait for the child to count it,
    // and released here once sent: the child owns the connection now.
    (socket as { server: unknown }).server = null;
    child.process.send(message, socket, () => socket.destroy());
  }

  /** The realtime processes' ids, for tests that end one as the OS would. */
  pids(): number[] {
    return this.children.flatMap((child) => (child.process.pid ? [child.process.pid] : []));
  }

  channels(): string[] {
    return this.children.flatMap((child) => child.channels).sort();
  }

  async upgrade(request: IncomingMessage, socket: Socket, head: Buffer): Promise<void> {
    const admitted = await admitUpgrade(request, socket, this.options);
    if (!admitted) return;
    const ready = this.children.filter((child) => child.ready);
    // None is up (one is being replaced): the client tries again on its own back-off.
    if (!ready.length) return void socket.destroy();
    const child = ready[this.next++ % ready.length];
    this.send(
      child,
      {
        op: 'upgrade',
        method: request.method,
        url: request.url,
        headers: request.headers,
        head: head.toString('base64'),
        fault: admitted.fault,
      },
      socket,
    );
  }

  invalidate(): void {
    for (const child of this.children) this.send(child, { op: 'invalidate' });
  }

  terminateConnections(): void {
    for (const child of this.children) this.send(child, { op: 'terminate' });
  }

  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.all(
      this.children.map(
        (child) =>
          new Promise<void>((done) => {
            if (child.process.exitCode !== null || !child.process.connected) return done();
            const killer = setTimeout(() => child.process.kill('SIGKILL'), 5_000);
            child.process.once('exit', () => {
              clearTimeout(killer);
              done();
            });
            this.send(child, { op: 'stop' });
          }),
      ),
    );
    this.children = [];
  }
}
