import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { asCaller, callerStatement, identifyCaller, type Caller } from './caller';
import { quoteIdent as q, type Catalogue, type Relation } from './catalogue';
import type { Database } from './database';
import type { FaultInjector } from './faults';
import { parseJson } from './http-types';
import { verifyJwt } from './jwt';
import { parseFilterValue, type Condition } from './postgrest-syntax';
import { Sql, whereSql } from './sql-builder';

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

type BindingRequest = { event?: string; schema?: string; table?: string; filter?: string };

type Binding = {
  id: number;
  request: BindingRequest;
  event: string;
  schema: string;
  table: string;
  conditions: Condition[];
};

type Channel = {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  caller: Caller;
  token: string;
};

type Change = {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  keys: Record<string, unknown>;
  old_keys: Record<string, unknown>;
  at: string;
};

const CHANNEL_EVENT = 'velumo_realtime';
export const CLIENT_MESSAGING_REFUSAL = 'Broadcast and presence are not allowed on this topic.';
const IDLE_LIMIT_MS = 90_000;
const BATCH_SUBSCRIBERS = 10;

class Connection {
  readonly channels = new Map<string, Channel>();
  lastSeen = Date.now();
  /** Takes frames and never answers, as a connection whose replies are lost. */
  mute = false;
  constructor(
    readonly socket: WebSocket,
    readonly apiKey: string,
  ) {}

  send(frame: Frame): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
  }
}

function parseFilter(text: string | undefined): Condition[] {
  if (!text) return [];
  // `col=op.value` pairs joined by commas, as the realtime client writes them.
  const parts: string[] = [];
  let current = '';
  let depth = 0;
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    if (!quoted && char === '(') depth++;
    if (!quoted && char === ')') depth--;
    if (
      char === ',' &&
      depth === 0 &&
      !quoted &&
      /^[A-Za-z_][A-Za-z0-9_]*=/.test(current) &&
      /=[a-z.]+\./.test(current)
    ) {
      parts.push(current);
      current = '';
      continue;
    }
    current += char;
  }
  if (current) parts.push(current);
  return parts.map((part) => {
    const equals = part.indexOf('=');
    if (equals <= 0) throw new Error(`invalid filter ${text}`);
    return parseFilterValue(part.slice(0, equals), part.slice(equals + 1));
  });
}

/** Realtime row changes over the channel protocol, delivered only to those who may read the row. */
export class RealtimeServer {
  private sockets = new WebSocketServer({ noServer: true });
  private connections = new Set<Connection>();
  private nextBindingId = 1;
  private queue: Promise<void> = Promise.resolve();
  private sweeper: NodeJS.Timeout | null = null;

  constructor(
    private options: {
      database: Database;
      catalogue: Catalogue;
      jwtSecret: string;
      faults: FaultInjector;
      syncTriggers: () => Promise<unknown>;
    },
  ) {}

  async start(): Promise<void> {
    await this.options.database.listen(CHANNEL_EVENT, (payload) => {
      let change: Change;
      try {
        change = JSON.parse(payload) as Change;
      } catch {
        return;
      }
      // One change at a time, so subscribers see them in commit order.
      this.queue = this.queue.then(() => this.deliver(change)).catch(() => undefined);
    });
    this.sweeper = setInterval(() => {
      const limit = Date.now() - IDLE_LIMIT_MS;
      for (const connection of this.connections)
        if (connection.lastSeen < limit) connection.socket.terminate();
    }, 30_000);
    this.sweeper.unref();
  }

  channels(): string[] {
    return [...this.connections].flatMap((connection) => [...connection.channels.keys()]).sort();
  }

  async upgrade(request: IncomingMessage, socket: Socket, head: Buffer): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://local');
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const fault = this.options.faults.take('GET', `${url.pathname}${url.search}`);
    if (fault?.action === 'delay')
      await new Promise((wake) => setTimeout(wake, fault.delayMs ?? 1000));
    if (url.pathname !== '/realtime/v1/websocket') return refuse(404, 'Not Found');
    const apiKey = url.searchParams.get('apikey') ?? '';
    const verdict = identifyCaller(apiKey, this.options.jwtSecret);
    if (!verdict.ok) return refuse(401, 'Unauthorized');
    this.sockets.handleUpgrade(request, socket, head, (ws) => {
      // Node's WebSocket never reports a refused handshake as closed, so faults act on an open socket.
      if (fault?.action === 'reset') return ws.terminate();
      if (fault?.action === 'fail') return ws.close(1011, 'Injected failure');
      const connection = new Connection(ws, apiKey);
      if (fault?.action === 'drop') {
        connection.mute = true;
        this.connections.add(connection);
        ws.on('close', () => this.connections.delete(connection));
        return;
      }
      this.connections.add(connection);
      ws.on('message', (data, isBinary) => {
        connection.lastSeen = Date.now();
        const frame = isBinary
          ? decodeBinaryPush(
              Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Uint8Array),
            )
          : parseFrame(data.toString());
        if (frame) void this.receive(connection, frame).catch(() => undefined);
      });
      ws.on('close', () => this.connections.delete(connection));
      ws.on('error', () => ws.terminate());
    });
  }

  private async receive(connection: Connection, frame: Frame): Promise<void> {
    const [joinRef, ref, topic, event, payload] = frame;
    const reply = (status: 'ok' | 'error', response: Record<string, unknown> = {}) =>
      connection.send([joinRef, ref, topic, 'phx_reply', { status, response }]);

    if (topic === 'phoenix' && event === 'heartbeat') return reply('ok');
    if (event === 'phx_join') return this.join(connection, joinRef, topic, payload ?? {}, reply);
    const channel = connection.channels.get(topic);
    if (event === 'phx_leave') {
      connection.channels.delete(topic);
      reply('ok');
      connection.send([joinRef, joinRef, topic, 'phx_close', {}]);
      return;
    }
    if (!channel) return reply('error', { reason: 'unmatched topic' });
    if (event === 'access_token') {
      const token = typeof payload?.access_token === 'string' ? payload.access_token : '';
      const verdict = identifyCaller(token, this.options.jwtSecret);
      if (!verdict.ok) {
        // A token that fails ends the channel, as the hosted service does.
        connection.channels.delete(topic);
        connection.send([
          joinRef,
          null,
          topic,
          'system',
          {
            status: 'error',
            message: verdict.message,
            extension: 'system',
            channel: topic.replace(/^realtime:/, ''),
          },
        ]);
        connection.send([joinRef, null, topic, 'phx_close', {}]);
        return;
      }
      channel.caller = verdict.caller;
      channel.token = token;
      return;
    }
    // The app's channels carry row changes only; the contract opens no topic to client broadcast or
    // presence, so nothing a client sends is relayed to anyone else.
    if (event === 'broadcast' || event === 'presence') {
      return reply('error', { reason: CLIENT_MESSAGING_REFUSAL });
    }
    if (ref) reply('ok');
  }

  private async join(
    connection: Connection,
    joinRef: string | null,
    topic: string,
    payload: Record<string, unknown>,
    reply: (status: 'ok' | 'error', response?: Record<string, unknown>) => void,
  ): Promise<void> {
    const token =
      typeof payload.access_token === 'string' && payload.access_token
        ? payload.access_token
        : connection.apiKey;
    const verdict = identifyCaller(token, this.options.jwtSecret);
    if (!verdict.ok) return reply('error', { reason: verdict.message });
    const config = (payload.config ?? {}) as { postgres_changes?: BindingRequest[] };
    const requests = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: Binding[] = [];
    try {
      for (const request of requests) {
        const schema = request.schema ?? 'public';
        const table = request.table ?? '*';
        const event = (request.event ?? '*').toUpperCase();
        if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event))
          throw new Error(`invalid event ${request.event}`);
        const conditions = parseFilter(request.filter);
        if (table !== '*') {
          const relation = await this.options.catalogue.relation(schema, table);
          if (!relation)
            throw new Error(
              `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [schema: ${schema}, table: ${table}]`,
            );
          for (const condition of conditions) {
            if (condition.kind === 'filter' && !relation.columns.has(condition.column)) {
              throw new Error(`invalid column for filter ${condition.column}`);
            }
          }
        }
        bindings.push({ id: this.nextBindingId++, request, event, schema, table, conditions });
      }
      if (bindings.length) await this.options.syncTriggers();
    } catch (error) {
      return reply('error', { reason: (error as Error).message });
    }
    connection.channels.set(topic, { topic, joinRef, bindings, caller: verdict.caller, token });
    reply('ok', {
      postgres_changes: bindings.map((binding) => ({ id: binding.id, ...binding.request })),
    });
    if (bindings.length) {
      connection.send([
        joinRef,
        null,
        topic,
        'system',
        {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: topic.replace(/^realtime:/, ''),
        },
      ]);
    }
  }

  private async deliver(change: Change): Promise<void> {
    type Target = { connection: Connection; channel: Channel; bindings: Binding[] };
    const targets: Target[] = [];
    for (const connection of this.connections) {
      for (const channel of connection.channels.values()) {
        const bindings = channel.bindings.filter(
          (binding) =>
            (binding.event === '*' || binding.event === change.type) &&
            (binding.schema === '*' || binding.schema === change.schema) &&
            (binding.table === '*' || binding.table === change.table),
        );
        if (bindings.length) targets.push({ connection, channel, bindings });
      }
    }
    if (!targets.length) return;
    const relation = await this.options.catalogue.relation(change.schema, change.table);
    if (!relation) return;
    const columns = [...relation.columns.values()].map((column) => ({
      name: column.name,
      type: column.typeName,
    }));
    const base = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: new Date(change.at).toISOString(),
      type: change.type,
      columns,
      errors: null,
    };

    if (change.type === 'DELETE') {
      for (const target of targets) {
        const ids = target.bindings
          .filter((binding) =>
            binding.conditions.every((condition) => matchesKeys(condition, change.old_keys)),
          )
          .map((binding) => binding.id);
        if (ids.length && tokenLive(target.channel.token, this.options.jwtSecret)) {
          target.connection.send([
            target.channel.joinRef,
            null,
            target.channel.topic,
            'postgres_changes',
            {
              ids,
              data: { ...base, record: {}, old_record: change.old_keys },
            },
          ]);
        }
      }
      return;
    }

    // Subscribers with the same token see the same rows: read once per token.
    const byToken = new Map<string, Target[]>();
    for (const target of targets) {
      if (!tokenLive(target.channel.token, this.options.jwtSecret)) continue;
      byToken.set(target.channel.token, [...(byToken.get(target.channel.token) ?? []), target]);
    }
    const groups = [...byToken.values()].map((group) => {
      const bindings = group.flatMap((target) => target.bindings);
      const sql = new Sql();
      const alias = sql.alias();
      const keyWhere = relation.primaryKey.length
        ? relation.primaryKey
            .map(
              (key) =>
                `${alias}.${q(key)} = (${sql.bind(textOf(change.keys[key]))}::text)::${relation.columns.get(key)!.type}`,
            )
            .join(' and ')
        : 'false';
      const matches = bindings.map(
        (binding, index) => `(${whereSql(sql, relation, alias, binding.conditions)}) as m${index}`,
      );
      const text = `select to_json(${alias})::text as body${matches.length ? ', ' + matches.join(', ') : ''} from ${q(relation.schema)}.${q(relation.name)} as ${alias} where ${keyWhere}`;
      return { group, statement: { text, params: sql.params } };
    });
    const send = (group: Target[], row: Record<string, unknown> | undefined) => {
      if (!row) return;
      const record = JSON.parse(String(row.body)) as Record<string, unknown>;
      let index = 0;
      for (const target of group) {
        const ids: number[] = [];
        for (const binding of target.bindings) {
          if (row[`m${index++}`] === true) ids.push(binding.id);
        }
        if (!ids.length) continue;
        target.connection.send([
          target.channel.joinRef,
          null,
          target.channel.topic,
          'postgres_changes',
          {
            ids,
            data: { ...base, record, old_record: change.type === 'UPDATE' ? change.old_keys : {} },
          },
        ]);
      }
    };
    if (this.options.database.kind === 'pglite') {
      // A few subscribers per trip: the role and claims switch before each one's read, and the
      // first ones hear of the change without waiting for the whole fleet.
      let failed = false;
      for (let start = 0; start < groups.length && !failed; start += BATCH_SUBSCRIBERS) {
        const chunk = groups.slice(start, start + BATCH_SUBSCRIBERS);
        const statements = chunk.flatMap(({ group, statement }) => [
          callerStatement(group[0].channel.caller),
          statement,
        ]);
        const results = await this.options.database.batch(statements).catch(() => null);
        if (!results) {
          failed = true;
          groups.splice(0, start);
          break;
        }
        chunk.forEach(({ group }, index) => send(group, results[index * 2 + 1]?.rows[0]));
      }
      if (!failed) return;
    }
    // Each subscriber on its own, so one failing read cannot hide the change from the others.
    await Promise.all(
      groups.map(async ({ group, statement }) => {
        const rows = await asCaller(
          this.options.database,
          group[0].channel.caller,
          async (session) =>
            (await session.query<Record<string, unknown>>(statement.text, statement.params)).rows,
        ).catch(() => [] as Record<string, unknown>[]);
        send(group, rows[0]);
      }),
    );
  }

  async stop(): Promise<void> {
    if (this.sweeper) clearInterval(this.sweeper);
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
    await new Promise<void>((done) => this.sockets.close(() => done()));
  }
}

function parseFrame(text: string): Frame | null {
  try {
    const frame = parseJson(text) as Frame;
    return Array.isArray(frame) && frame.length === 5 ? frame : null;
  } catch {
    return null;
  }
}

const USER_BROADCAST_PUSH = 3;

/**
 * The client sends its broadcasts as binary frames: a kind byte, five length bytes (join ref, ref,
 * topic, event, metadata), an encoding byte, those texts, then the payload. Only the addressing is
 * read, so the broadcast can be answered.
 */
function decodeBinaryPush(buffer: Buffer): Frame | null {
  if (buffer.length < 7 || buffer[0] !== USER_BROADCAST_PUSH) return null;
  const lengths = [buffer[1], buffer[2], buffer[3], buffer[4], buffer[5]];
  let offset = 7;
  const texts = lengths.map((length) => {
    const text = buffer.toString('utf8', offset, offset + length);
    offset += length;
    return text;
  });
  if (offset > buffer.length) return null;
  const [joinRef, ref, topic, event] = texts;
  return [joinRef || null, ref || null, topic, 'broadcast', { type: 'broadcast', event }];
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function tokenLive(token: string, secret: string): boolean {
  return verifyJwt(token, secret).ok;
}

/** Deletes carry only the old keys; a filter on other columns cannot match them. */
function matchesKeys(condition: Condition, keys: Record<string, unknown>): boolean {
  if (condition.kind !== 'filter' || !(condition.column in keys)) return false;
  const value = textOf(keys[condition.column]);
  if (condition.operator === 'eq') return (value === condition.value) !== condition.negate;
  if (condition.operator === 'in' && Array.isArray(condition.value))
    return condition.value.includes(value) !== condition.negate;
  return false;
}

export type { Relation };
