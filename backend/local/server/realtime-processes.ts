import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { FaultInjector } from './faults';
import type { RealtimeProcessMessage, RealtimeProcessReport } from './realtime-process';
import { admitUpgrade, type RealtimeHub } from './realtime-server';

/** Connections each realtime process keeps: its rights checks run eight slices side by side. */
const POOL_SIZE = 10;

type Child = { process: ChildProcess; channels: string[] };

/**
 * Realtime in processes of their own, on PostgreSQL: this process admits each handshake and
 * hands the socket to one of them in turn; each hears every change itself.
 */
export class RealtimeProcesses implements RealtimeHub {
  private children: Child[] = [];
  private next = 0;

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
    };
    this.children.push(child);
    return new Promise((ready, fail) => {
      child.process.on('message', (message: RealtimeProcessReport) => {
        if (message.op === 'ready') ready();
        else if (message.op === 'failed') fail(new Error(message.message));
        else if (message.op === 'channels') {
          child.channels = message.channels;
          this.send(child, { op: 'answer', id: message.id });
        }
        else if (message.op === 'syncTriggers')
          void this.options.syncTriggers().finally(() =>
            this.send(child, { op: 'answer', id: message.id }),
          );
      });
      child.process.once('exit', (code) => {
        child.channels = [];
        fail(new Error(`realtime process exited (${code})`));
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

  channels(): string[] {
    return this.children.flatMap((child) => child.channels).sort();
  }

  async upgrade(request: IncomingMessage, socket: Socket, head: Buffer): Promise<void> {
    const admitted = await admitUpgrade(request, socket, this.options);
    if (!admitted) return;
    const child = this.children[this.next++ % this.children.length];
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
