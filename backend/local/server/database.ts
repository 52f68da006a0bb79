import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import { Pool, types, type PoolClient } from 'pg';

export type Statement = { text: string; params: unknown[] };

export type QueryResult<T = Record<string, unknown>> = { rows: T[]; rowCount: number };

export type QueryOptions = {
  /**
   * Nothing else runs in this transaction and nothing after it may roll it back: the commit goes
   * out with the statement, in the same round trip.
   */
  last?: boolean;
};

export interface DatabaseSession {
  query<T = Record<string, unknown>>(
    text: string,
    params?: unknown[],
    options?: QueryOptions,
  ): Promise<QueryResult<T>>;
}

/** A database error with Postgres's fields, whichever driver raised it. */
export class DatabaseError extends Error {
  code: string;
  detail?: string;
  hint?: string;
  constructor(fields: { message: string; code?: string; detail?: string; hint?: string }) {
    super(fields.message);
    this.name = 'DatabaseError';
    this.code = fields.code ?? 'XX000';
    this.detail = fields.detail;
    this.hint = fields.hint;
  }
}

export interface Database extends DatabaseSession {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `work` inside BEGIN/COMMIT on one connection; rolls back when it throws. */
  transaction<T>(work: (session: DatabaseSession) => Promise<T>, first?: Statement): Promise<T>;
  /** Runs statements one after another in one transaction, answering each one's rows. */
  batch(statements: Statement[]): Promise<QueryResult[]>;
  /** Runs a script of several statements, outside any request transaction. */
  exec(script: string): Promise<void>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<void>;
  close(): Promise<void>;
}

function toDatabaseError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  const fields = error as { message?: string; code?: string; detail?: string; hint?: string };
  return new DatabaseError({
    message: fields?.message ?? String(error),
    code: typeof fields?.code === 'string' ? fields.code : undefined,
    detail: fields?.detail,
    hint: fields?.hint,
  });
}

type WorkerReply = {
  id?: number;
  results?: { rows: unknown[][]; fields: string[] }[];
  rows?: unknown[][];
  fields?: string[];
  affectedRows?: number;
  error?: { message: string; code?: string; detail?: string; hint?: string };
  notify?: string;
  payload?: string;
  ready?: boolean;
};

/** One serialised lane: PGlite has a single connection, so whole transactions take turns. */
class Lane {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  private nextId = 1;
  private pending = new Map<number, { resolve: (r: WorkerReply) => void }>();
  private listeners = new Map<string, ((payload: string) => void)[]>();
  private lane = new Lane();

  private constructor(private worker: Worker) {
    worker.on('message', (reply: WorkerReply) => {
      if (reply.notify) {
        for (const listener of this.listeners.get(reply.notify) ?? [])
          listener(reply.payload ?? '');
        return;
      }
      if (reply.id === undefined) return;
      const waiter = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      waiter?.resolve(reply);
    });
  }

  static async open(dataDir?: string): Promise<PgliteDatabase> {
    const worker = new Worker(join(__dirname, 'pglite-worker.mjs'), { workerData: { dataDir } });
    await new Promise<void>((resolve, reject) => {
      const onMessage = (reply: WorkerReply) => {
        if (!reply.ready) return;
        worker.off('message', onMessage);
        resolve();
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
    });
    return new PgliteDatabase(worker);
  }

  private call(message: Record<string, unknown>): Promise<WorkerReply> {
    const id = this.nextId++;
    return new Promise<WorkerReply>((resolve) => {
      this.pending.set(id, { resolve });
      this.worker.postMessage({ ...message, id });
    }).then((reply) => {
      if (reply.error) throw new DatabaseError(reply.error);
      return reply;
    });
  }

  private static objects<T>(fields: string[], values: unknown[][]): T[] {
    return values.map((row) => {
      const object: Record<string, unknown> = {};
      fields.forEach((name, index) => (object[name] = row[index]));
      return object as T;
    });
  }

  private async rawQuery<T>(
    text: string,
    params: unknown[] = [],
    commit = false,
    begin?: Statement | null,
  ): Promise<QueryResult<T>> {
    const reply = await this.call({
      op: 'query',
      sql: text,
      params,
      commit,
      ...(begin !== undefined
        ? { begin: { sql: begin?.text ?? null, params: begin?.params ?? [] } }
        : {}),
    });
    const rows = PgliteDatabase.objects<T>(reply.fields ?? [], reply.rows ?? []);
    return { rows, rowCount: reply.affectedRows || rows.length };
  }

  batch(statements: Statement[]): Promise<QueryResult[]> {
    return this.lane.run(async () => {
      const reply = await this.call({
        op: 'batch',
        statements: statements.map((statement) => ({
          sql: statement.text,
          params: statement.params,
        })),
      });
      return (reply.results ?? []).map((result) => {
        const rows = PgliteDatabase.objects<Record<string, unknown>>(result.fields, result.rows);
        return { rows, rowCount: rows.length };
      });
    });
  }

  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>> {
    return this.lane.run(() => this.rawQuery<T>(text, params));
  }

  transaction<T>(work: (session: DatabaseSession) => Promise<T>, first?: Statement): Promise<T> {
    return this.lane.run(async () => {
      // Each trip to the worker costs a turn of both event loops: begin and the opening statement
      // go out with the transaction's first statement, so a one-statement request is one trip.
      let begun = false;
      // Set once a statement went out with its commit: the worker then ended the transaction.
      let ended = false;
      const session: DatabaseSession = {
        query: (text, params, options) => {
          if (options?.last) ended = true;
          const opening = begun ? undefined : (first ?? null);
          begun = true;
          return this.rawQuery(text, params, options?.last ?? false, opening);
        },
      };
      // Work that sent nothing still has its opening run, so a refused opening is still heard.
      const open = async () => {
        if (begun) return;
        begun = true;
        await this.call({ op: 'begin', sql: first?.text, params: first?.params });
      };
      try {
        const result = await work(session);
        await open();
        if (!ended) await this.call({ op: 'exec', sql: 'commit' });
        return result;
      } catch (error) {
        let failure = error;
        await open().catch((refused: unknown) => (failure = refused));
        if (!ended) await this.call({ op: 'exec', sql: 'rollback' }).catch(() => undefined);
        throw failure;
      }
    });
  }

  exec(script: string): Promise<void> {
    return this.lane.run(async () => {
      await this.call({ op: 'exec', sql: script });
    });
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<void> {
    const known = this.listeners.get(channel);
    if (known) {
      known.push(onPayload);
      return;
    }
    this.listeners.set(channel, [onPayload]);
    await this.lane.run(() => this.call({ op: 'listen', channel }));
  }

  async close(): Promise<void> {
    await this.lane.run(() => this.call({ op: 'close' })).catch(() => undefined);
    await this.worker.terminate();
  }
}

// Values come back as PGlite gives them: numbers for numeric and bigint columns.
types.setTypeParser(1700, (value) => Number(value));
types.setTypeParser(20, (value) => Number(value));

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private listenClient: PoolClient | null = null;
  private listeners = new Map<string, ((payload: string) => void)[]>();

  constructor(private pool: Pool) {
    pool.on('error', () => undefined);
  }

  async query<T = Record<string, unknown>>(
    text: string,
    params?: unknown[],
  ): Promise<QueryResult<T>> {
    try {
      const result = await this.pool.query(text, params as unknown[]);
      return { rows: result.rows as T[], rowCount: result.rowCount ?? 0 };
    } catch (error) {
      throw toDatabaseError(error);
    }
  }

  /**
   * The connections pipeline: begin, the caller's settings, and a statement marked last with its
   * commit all go out together, so a one-statement request costs one round trip.
   */
  async transaction<T>(
    work: (session: DatabaseSession) => Promise<T>,
    first?: Statement,
  ): Promise<T> {
    const client = await this.pool.connect();
    const send = (text: string, params?: unknown[]) => {
      const sent = client.query(text, params as unknown[]);
      // Each answer is awaited below; until then a refusal must not count as unhandled.
      sent.catch(() => undefined);
      return sent;
    };
    // The opening and the first statement (with its commit) leave in one write: on a machine
    // where each socket write is a costly call, four writes per request were a large share of it.
    const stream = (client as unknown as { connection?: { stream?: Socket } }).connection?.stream;
    let corked = Boolean(stream?.cork);
    stream?.cork?.();
    const uncork = () => {
      if (!corked) return;
      corked = false;
      stream?.uncork();
    };
    const fallback = setImmediate(uncork);
    let committed: Promise<unknown> | null = null;
    const session: DatabaseSession = {
      query: async (text, params, options) => {
        const sent = send(text, params);
        if (options?.last) committed = send('commit');
        uncork();
        try {
          const result = await sent;
          return { rows: result.rows, rowCount: result.rowCount ?? 0 };
        } catch (error) {
          throw toDatabaseError(error);
        }
      },
    };
    const opening = [send('begin'), ...(first ? [send(first.text, first.params)] : [])];
    // The opening's own refusal, rather than the "transaction is aborted" that follows it.
    const opened = async () => {
      for (const step of opening)
        await step.catch((error: unknown) => {
          throw toDatabaseError(error);
        });
    };
    try {
      let result: T;
      try {
        result = await work(session);
      } finally {
        await opened();
      }
      await (committed ?? client.query('commit'));
      return result;
    } catch (error) {
      if (committed) await (committed as Promise<unknown>).catch(() => undefined);
      else await client.query('rollback').catch(() => undefined);
      throw error instanceof Error ? error : toDatabaseError(error);
    } finally {
      clearImmediate(fallback);
      uncork();
      client.release();
    }
  }

  batch(statements: Statement[]): Promise<QueryResult[]> {
    return this.transaction(async (session) => {
      const results: QueryResult[] = [];
      for (const statement of statements)
        results.push(await session.query(statement.text, statement.params));
      return results;
    });
  }

  async exec(script: string): Promise<void> {
    await this.query(script);
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<void> {
    if (!this.listenClient) {
      this.listenClient = await this.pool.connect();
      this.listenClient.on('notification', (message) => {
        for (const listener of this.listeners.get(message.channel) ?? [])
          listener(message.payload ?? '');
      });
    }
    const known = this.listeners.get(channel);
    if (known) {
      known.push(onPayload);
      return;
    }
    this.listeners.set(channel, [onPayload]);
    await this.listenClient.query(`listen "${channel.replace(/"/g, '""')}"`);
  }

  async close(): Promise<void> {
    this.listenClient?.release();
    this.listenClient = null;
    await this.pool.end();
  }
}

export async function openDatabase(options: {
  databaseUrl?: string;
  dataDir?: string;
  /** PostgreSQL connections at most (50). */
  poolSize?: number;
}): Promise<Database> {
  if (options.databaseUrl) {
    // Every change wakes each subscribed driver, and each re-reads at once: with a thousand of
    // them, 20 connections made the burst queue for a second (50 cut its p95 to a third).
    const pool = new Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 50,
      pipeline: true,
    });
    const database = new PostgresDatabase(pool);
    await database.query('select 1');
    return database;
  }
  return PgliteDatabase.open(options.dataDir);
}
