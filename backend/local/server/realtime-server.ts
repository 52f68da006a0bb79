import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { identifyCaller, type Caller } from './caller';
import { quoteIdent as q, type Catalogue, type Relation } from './catalogue';
import type { Database } from './database';
import type { FaultInjector } from './faults';
import { parseJson } from './http-types';
import { parseFilterValue, type Condition } from './postgrest-syntax';
import { checkBindingFilter } from './realtime-filter-check';
import { readRuleQuery, ruleVisibilitySql, visibilityFunction } from './realtime-visibility';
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
  /** The conditions as text, so subscribers with the same filter share one expression. */
  signature: string;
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
/** Callers whose rights one statement checks on PGlite's single connection. */
const CALLERS_PER_CHECK = 100;
/** PostgreSQL checks slices of callers side by side, up to `PARALLEL_CHECKS` at once. */
const CALLERS_PER_PARALLEL_CHECK = 25;
const PARALLEL_CHECKS = 8;
/** Verdicts and the row they are about come from one snapshot. */
const REPEATABLE_READ = { text: 'set transaction isolation level repeatable read', params: [] };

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
    this.sendText(JSON.stringify(frame));
  }

  sendText(text: string | Buffer): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text, { binary: false });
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
export class RealtimeServer implements RealtimeHub {
  private sockets = new WebSocketServer({ noServer: true });
  private connections = new Set<Connection>();
  private nextBindingId = 1;
  private queue: Promise<void> = Promise.resolve();
  private sweeper: NodeJS.Timeout | null = null;
  private visibilityFunctions = new Set<string>();
  /** Each relation's visibility function text, built once per catalogue version of it. */
  private visibilityTexts = new WeakMap<Relation, ReturnType<typeof visibilityFunction>>();
  /** Each relation's read rule, looked up once per catalogue version of it. */
  private readRules = new WeakMap<Relation, Promise<string | null>>();

  constructor(
    private options: {
      database: Database;
      catalogue: Catalogue;
      jwtSecret: string;
      faults: FaultInjector;
      syncTriggers: () => Promise<unknown>;
      /** Hears the open channels whenever they change; a join is answered once it settles. */
      onChannels?: (channels: string[]) => Promise<void> | void;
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
    const admitted = await admitUpgrade(request, socket, this.options);
    if (admitted) this.adopt(request, socket, head, admitted.fault);
  }

  /** Completes a handshake already admitted, here or by the process that took the request. */
  adopt(request: UpgradeRequest, socket: Socket, head: Buffer, fault: UpgradeFault): void {
    const url = new URL(request.url ?? '/', 'http://local');
    const apiKey = url.searchParams.get('apikey') ?? '';
    this.sockets.handleUpgrade(request as IncomingMessage, socket, head, (ws) => {
      // Node's WebSocket never reports a refused handshake as closed, so faults act on an open socket.
      if (fault === 'reset') return ws.terminate();
      if (fault === 'fail') return ws.close(1011, 'Injected failure');
      const connection = new Connection(ws, apiKey);
      if (fault === 'drop') {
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
      ws.on('close', () => {
        this.connections.delete(connection);
        if (connection.channels.size) void this.channelsChanged();
      });
      ws.on('error', () => ws.terminate());
    });
  }

  /** Tells the owner the open channels; settles once it has them. */
  private channelsChanged(): Promise<void> {
    return Promise.resolve(this.options.onChannels?.(this.channels())).catch(() => undefined);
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
      await this.channelsChanged();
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
        void this.channelsChanged();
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
        }
        await checkBindingFilter({
          ...this.options,
          caller: verdict.caller,
          schema,
          table,
          filter: request.filter,
          conditions,
        });
        bindings.push({
          id: this.nextBindingId++,
          request,
          event,
          schema,
          table,
          conditions,
          signature: JSON.stringify(conditions),
        });
      }
      if (bindings.length) await this.options.syncTriggers();
    } catch (error) {
      return reply('error', { reason: (error as Error).message });
    }
    connection.channels.set(topic, { topic, joinRef, bindings, caller: verdict.caller, token });
    // Whoever lists the channels sees this one before the client hears it joined.
    await this.channelsChanged();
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
        if (bindings.length && callerLive(channel.caller))
          targets.push({ connection, channel, bindings });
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
      const sendChange = frameWriter(
        JSON.stringify({ ...base, record: {}, old_record: change.old_keys }),
      );
      for (const target of targets) {
        const ids = target.bindings
          .filter((binding) =>
            binding.conditions.every((condition) => matchesKeys(condition, change.old_keys)),
          )
          .map((binding) => binding.id);
        if (ids.length) sendChange(target.connection, target.channel, ids);
      }
      return;
    }

    // Each distinct filter once: a thousand drivers subscribed with the same filter share one
    // expression. Callers with the same role and claims share one verdict.
    const filters = new Map<string, number>();
    const filterConditions: Condition[][] = [];
    type Member = { target: Target; filters: number[] };
    const byCaller = new Map<string, { caller: Caller; needs: Set<number>; members: Member[] }>();
    for (const target of targets) {
      const indexes = target.bindings.map((binding) => {
        let index = filters.get(binding.signature);
        if (index === undefined) {
          index = filterConditions.length;
          filters.set(binding.signature, index);
          filterConditions.push(binding.conditions);
        }
        return index;
      });
      const { caller } = target.channel;
      const identity = callerIdentity(caller);
      const entry = byCaller.get(identity) ?? { caller, needs: new Set<number>(), members: [] };
      indexes.forEach((index) => entry.needs.add(index));
      entry.members.push({ target, filters: indexes });
      byCaller.set(identity, entry);
    }
    // Callers of one role together, so the read's plan is not redone at every role switch.
    const callers = [...byCaller.values()].sort((a, b) =>
      a.caller.role.localeCompare(b.caller.role),
    );
    // Made only when a caller-by-caller check is needed: the table's read rule needs none.
    const visibility = this.visibilityText(relation).name;
    const table = `${q(relation.schema)}.${q(relation.name)}`;
    const statement = (slice: typeof callers, isolate: boolean, matched: boolean[] | null) => {
      const sql = new Sql();
      const alias = sql.alias();
      const row = rowByKeys(sql, relation, alias, change.keys);
      const filtersSql = matched
        ? `${sql.bind(matched)}::boolean[]`
        : `array[${filterConditions.map((conditions) => filterSql(sql, relation, alias, conditions)).join(', ')}]::boolean[]`;
      const roles = sql.bind(slice.map(({ caller }) => caller.role));
      const claims = sql.bind(slice.map(({ caller }) => JSON.stringify(caller.claims)));
      const needs = sql.bind(slice.map(({ needs }) => [...needs].join(',')));
      const alone = sql.bind(isolate);
      return {
        // One statement reads the row, evaluates the filters and then, for the callers with a
        // matching filter only, their rights: the verdicts and the row sent are the same version.
        text: `select to_json(${alias})::text as body, m.matched, ${visibility}(${row.keys}, ${roles}::text[], ${claims}::text[], ${needs}::text[], m.matched, ${alone}) as visible from ${table} as ${alias}, lateral (select ${filtersSql} as matched) as m where ${row.where}`,
        params: sql.params,
      };
    };
    const readAs = async (
      slice: typeof callers,
      isolate: boolean,
      matched: boolean[] | null = null,
    ) => {
      await this.visibility(relation);
      return this.options.database.batch([REPEATABLE_READ, statement(slice, isolate, matched)]);
    };
    // The filters one by one, a failing one matching nothing, so it costs no one else the change.
    let matchedAlone: Promise<boolean[]> | null = null;
    const matchEachAlone = () =>
      (matchedAlone ??= (async () => {
        const matched: boolean[] = [];
        for (const conditions of filterConditions) {
          const sql = new Sql();
          const alias = sql.alias();
          const row = rowByKeys(sql, relation, alias, change.keys);
          const text = `select (${filterSql(sql, relation, alias, conditions)}) as matched from ${table} as ${alias} where ${row.where}`;
          const result = await this.options.database
            .query<{ matched: boolean | null }>(text, sql.params)
            .catch(() => null);
          matched.push(result?.rows[0]?.matched === true);
        }
        return matched;
      })());
    const rule = await this.readRule(relation);
    // Every caller of the slice by the table's read rule, in one statement and with no role switch.
    const byRule = (slice: typeof callers) => {
      if (rule === null) return Promise.reject(new Error('no read rule'));
      const sql = new Sql();
      const alias = sql.alias();
      const row = rowByKeys(sql, relation, alias, change.keys);
      const filtersSql = `array[${filterConditions.map((conditions) => filterSql(sql, relation, alias, conditions)).join(', ')}]::boolean[]`;
      const visible = ruleVisibilitySql(relation, rule, alias, 'm.matched', {
        roles: sql.bind(slice.map(({ caller }) => caller.role)),
        subs: sql.bind(
          slice.map(({ caller }) =>
            typeof caller.claims.sub === 'string' ? caller.claims.sub : '',
          ),
        ),
        needs: sql.bind(slice.map(({ needs }) => [...needs].join(','))),
        columns: sql.bind([...relation.columns.keys()]),
      });
      // One statement, one snapshot: the rule's functions are stable, so they see the row's
      // version and need no transaction around them.
      return this.options.database
        .query(
          `select to_json(${alias})::text as body, m.matched, ${visible} as visible from ${table} as ${alias}, lateral (select ${filtersSql} as matched) as m where ${row.where}`,
          sql.params,
        )
        .then((result) => [null, result]);
    };
    const decide = async (slice: typeof callers) => {
      // A failing policy fails the whole statement; then each caller is asked on its own.
      const results = await byRule(slice)
        .catch(() => readAs(slice, false))
        .catch(() => readAs(slice, true))
        .catch(async () => readAs(slice, true, await matchEachAlone()))
        .catch(() => {
          // Made again with the next change, in case the function went with a schema reset.
          this.visibilityFunctions.delete(visibility);
          return null;
        });
      const row = results?.[1]?.rows[0] as
        { body: string; matched: boolean[]; visible: number[] } | undefined;
      if (!row || !row.visible.length) return;
      const sendChange = frameWriter(
        JSON.stringify({
          ...base,
          record: JSON.parse(row.body) as Record<string, unknown>,
          old_record: change.type === 'UPDATE' ? change.old_keys : {},
        }),
      );
      for (const position of row.visible) {
        for (const { target, filters: indexes } of slice[position - 1]?.members ?? []) {
          const ids = target.bindings
            .filter((_, index) => row.matched[indexes[index]] === true)
            .map((binding) => binding.id);
          if (ids.length) sendChange(target.connection, target.channel, ids);
        }
      }
    };
    // PGlite has one connection: slices take turns, so the first callers hear early and other
    // requests get a turn in between. PostgreSQL answers the slices side by side.
    const postgres = this.options.database.kind === 'postgres';
    const size = postgres
      ? Math.max(CALLERS_PER_PARALLEL_CHECK, Math.ceil(callers.length / PARALLEL_CHECKS))
      : CALLERS_PER_CHECK;
    const slices: (typeof callers)[] = [];
    for (let start = 0; start < callers.length; start += size)
      slices.push(callers.slice(start, start + size));
    if (postgres) await Promise.all(slices.map(decide));
    else for (const slice of slices) await decide(slice);
  }

  private readRule(relation: Relation): Promise<string | null> {
    let rule = this.readRules.get(relation);
    if (!rule) {
      const query = readRuleQuery(relation);
      rule = this.options.database
        .query<{ rule: string | null }>(query.text, query.params)
        .then((result) => result.rows[0]?.rule ?? null)
        .catch(() => null);
      this.readRules.set(relation, rule);
    }
    return rule;
  }

  private visibilityText(relation: Relation): ReturnType<typeof visibilityFunction> {
    let made = this.visibilityTexts.get(relation);
    if (!made) {
      made = visibilityFunction(relation);
      this.visibilityTexts.set(relation, made);
    }
    return made;
  }

  /** The relation's visibility function, made on first use and again after a schema change. */
  private async visibility(relation: Relation): Promise<void> {
    const made = this.visibilityText(relation);
    if (this.visibilityFunctions.has(made.name)) return;
    // Another realtime process making the same function at the same moment fails one of them.
    await this.options.database
      .exec(made.definition)
      .catch(() => this.options.database.exec(made.definition));
    this.visibilityFunctions.add(made.name);
  }

  /** Cuts every socket as a lost network would; clients reconnect and join again by themselves. */
  terminateConnections(): void {
    for (const connection of this.connections) connection.socket.terminate();
  }

  /** The catalogue is the caller's; nothing is kept beside it. */
  invalidate(): void {}

  async stop(): Promise<void> {
    if (this.sweeper) clearInterval(this.sweeper);
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
    await new Promise<void>((done) => this.sockets.close(() => done()));
  }
}

/** What realtime answers to, in this process or in processes of its own. */
export type RealtimeHub = {
  start(): Promise<void>;
  channels(): string[];
  upgrade(request: IncomingMessage, socket: Socket, head: Buffer): Promise<void>;
  /** The schema changed: relations read before are stale. */
  invalidate(): void;
  terminateConnections(): void;
  stop(): Promise<void>;
};

export type UpgradeRequest = Pick<IncomingMessage, 'method' | 'url' | 'headers'>;
/** An injected fault that acts on the open socket. */
export type UpgradeFault = 'drop' | 'fail' | 'reset' | null;

/**
 * The checks before the handshake: an injected fault, the path and the key. Refuses the socket
 * itself and answers null, or answers the fault the open socket must show.
 */
export async function admitUpgrade(
  request: IncomingMessage,
  socket: Socket,
  options: { faults: FaultInjector; jwtSecret: string },
): Promise<{ fault: UpgradeFault } | null> {
  const url = new URL(request.url ?? '/', 'http://local');
  const refuse = (status: number, text: string) => {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    return null;
  };
  const fault = options.faults.take('GET', `${url.pathname}${url.search}`);
  if (fault?.action === 'delay')
    await new Promise((wake) => setTimeout(wake, fault.delayMs ?? 1000));
  if (url.pathname !== '/realtime/v1/websocket') return refuse(404, 'Not Found');
  const verdict = identifyCaller(url.searchParams.get('apikey') ?? '', options.jwtSecret);
  if (!verdict.ok) return refuse(401, 'Unauthorized');
  return { fault: fault && fault.action !== 'delay' ? fault.action : null };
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

/** The changed row's key condition, and its keys as the text array the visibility function takes. */
function rowByKeys(sql: Sql, relation: Relation, alias: string, keys: Record<string, unknown>) {
  const params = relation.primaryKey.map((key) => sql.bind(textOf(keys[key])));
  const where = relation.primaryKey.length
    ? relation.primaryKey
        .map(
          (key, index) =>
            `${alias}.${q(key)} = (${params[index]}::text)::${relation.columns.get(key)!.type}`,
        )
        .join(' and ')
    : 'false';
  return { where, keys: `array[${params.map((param) => `${param}::text`).join(', ')}]::text[]` };
}

/** A binding's filter as SQL; one that no longer fits the table (a column gone) matches nothing. */
function filterSql(sql: Sql, relation: Relation, alias: string, conditions: Condition[]): string {
  const fits = (condition: Condition): boolean =>
    condition.kind === 'group'
      ? condition.items.every(fits)
      : relation.columns.has(condition.column);
  return conditions.every(fits) ? `(${whereSql(sql, relation, alias, conditions)})` : 'false';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Each caller's role and claims as text, made once: a channel keeps its caller until a new token. */
const identities = new WeakMap<Caller, string>();
function callerIdentity(caller: Caller): string {
  let identity = identities.get(caller);
  if (identity === undefined) {
    identity = `${caller.role}\u0000${JSON.stringify(caller.claims)}`;
    identities.set(caller, identity);
  }
  return identity;
}

/** The token's signature was checked when it arrived; what can change since is its expiry. */
function callerLive(caller: Caller): boolean {
  const { exp } = caller.claims;
  return typeof exp !== 'number' || exp >= Date.now() / 1000;
}

const FRAME_END = Buffer.from('}]');
/** Frames cut from one allocation at a time, rather than one allocation and copy each. */
const FRAMES_PER_SLAB = 32;

/**
 * The change's data is encoded once for all its subscribers; only the few bytes around it are
 * written per subscriber, and a frame whose addressing repeats is built only once.
 */
function frameWriter(
  data: string,
): (connection: Connection, channel: Channel, ids: number[]) => void {
  const body = Buffer.from(data);
  const frames = new Map<string, Buffer>();
  let slab = Buffer.alloc(0);
  let used = 0;
  // Doubled up to the limit, so a change for one subscriber allocates only its frame.
  let slabFrames = 1;
  return (connection, channel, ids) => {
    const head = `[${JSON.stringify(channel.joinRef)},null,${JSON.stringify(channel.topic)},"postgres_changes",{"ids":${JSON.stringify(ids)},"data":`;
    let frame = frames.get(head);
    if (!frame) {
      const size = Buffer.byteLength(head) + body.length + FRAME_END.length;
      if (used + size > slab.length) {
        slab = Buffer.allocUnsafe(size * slabFrames);
        slabFrames = Math.min(FRAMES_PER_SLAB, slabFrames * 2);
        used = 0;
      }
      frame = slab.subarray(used, used + size);
      used += size;
      const at = frame.write(head);
      body.copy(frame, at);
      FRAME_END.copy(frame, at + body.length);
      frames.set(head, frame);
    }
    connection.sendText(frame);
  };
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
