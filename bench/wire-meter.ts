import { WebSocket } from 'ws';

// What a supabase-js client sends and receives, counted at its fetch and its WebSocket, by kind.
//
// Bytes are the HTTP/1.1 message as written on the connection, TLS, TCP/IP and compression left
// out: the request line, the headers the client sets plus those Node's fetch adds by itself
// (host, connection, accept, accept-language, accept-encoding, sec-fetch-mode, user-agent,
// content-length), the blank line and the body; the status line, every response header and the
// body. Realtime frames count their payload and the WebSocket frame header (2-10 bytes, plus the
// 4-byte mask from the client); each connection's upgrade request and answer count once.

export type Tally = { count: number; up: number; down: number };
export type Tallies = Map<string, Tally>;

const FETCH_ADDS: [string, string][] = [
  ['connection', 'keep-alive'],
  ['accept', '*/*'],
  ['accept-language', '*'],
  ['sec-fetch-mode', 'cors'],
  ['user-agent', 'node'],
  ['accept-encoding', 'gzip, deflate'],
];

const line = (name: string, value: string) => Buffer.byteLength(`${name}: ${value}\r\n`);

function frameHeader(length: number, masked: boolean): number {
  return (length <= 125 ? 2 : length <= 0xffff ? 4 : 10) + (masked ? 4 : 0);
}

/** The kind of a REST or function call, from what the app's repositories ask for. */
export function requestKind(method: string, url: URL): string {
  const path = url.pathname;
  if (path.startsWith('/rest/v1/rpc/')) return `rpc ${path.slice('/rest/v1/rpc/'.length)}`;
  if (path.startsWith('/functions/v1/')) return `function ${path.slice('/functions/v1/'.length)}`;
  if (path.startsWith('/auth/v1/')) return `auth ${path.slice('/auth/v1/'.length)}`;
  if (path === '/rest/v1/rides' && method === 'GET') {
    if (url.searchParams.get('status') === 'eq.requested') return 'rides: open requests';
    if (url.searchParams.has('driver_id')) return 'rides: active ride';
    return 'rides: by id';
  }
  return `${method} ${path.replace('/rest/v1/', '')}`;
}

function frameKind(text: string, outbound: boolean): string {
  try {
    const [, , topic, event] = JSON.parse(text) as [unknown, unknown, string, string];
    if (topic === 'phoenix') return 'realtime heartbeat';
    if (event === 'phx_join' || (event === 'phx_reply' && !outbound) || event === 'system')
      return 'realtime join, reply, status';
    if (event === 'postgres_changes') return 'realtime change event';
    if (event === 'access_token') return 'realtime token';
    return `realtime ${event}`;
  } catch {
    return 'realtime other';
  }
}

export class WireMeter {
  readonly tallies: Tallies = new Map();
  inFlight = 0;
  /** Frames that arrived, by kind: a bench waits on these after a change. */
  changeEvents = 0;

  add(kind: string, up: number, down: number): void {
    const tally = this.tallies.get(kind) ?? { count: 0, up: 0, down: 0 };
    tally.count++;
    tally.up += up;
    tally.down += down;
    this.tallies.set(kind, tally);
  }

  snapshot(): Tallies {
    return new Map([...this.tallies].map(([kind, tally]) => [kind, { ...tally }]));
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const body = init?.body ?? null;
    const bodyBytes =
      body === null
        ? 0
        : typeof body === 'string'
          ? Buffer.byteLength(body)
          : (await request.clone().arrayBuffer()).byteLength;
    let up = Buffer.byteLength(`${request.method} ${url.pathname}${url.search} HTTP/1.1\r\n`);
    up += line('host', url.host);
    const given = new Set<string>();
    request.headers.forEach((value, name) => {
      given.add(name);
      up += line(name, value);
    });
    for (const [name, value] of FETCH_ADDS) if (!given.has(name)) up += line(name, value);
    if (bodyBytes) up += line('content-length', String(bodyBytes));
    up += 2 + bodyBytes;
    this.inFlight++;
    try {
      const response = await fetch(request);
      const payload = await response.clone().arrayBuffer();
      let down = Buffer.byteLength(`HTTP/1.1 ${response.status} ${response.statusText}\r\n`);
      response.headers.forEach((value, name) => (down += line(name, value)));
      down += 2 + payload.byteLength;
      this.add(requestKind(request.method, url), up, down);
      return response;
    } finally {
      this.inFlight--;
    }
  };

  /** A WebSocket for supabase-js's realtime `transport` that counts every frame. */
  get transport(): new (address: string, protocols?: string | string[]) => WebSocket {
    const meter = this;
    return class CountingWebSocket extends WebSocket {
      constructor(address: string, protocols?: string | string[]) {
        super(address, protocols);
        const url = new URL(address);
        // Upgrade request: request line, host, connection, upgrade, version, key, extensions.
        const up =
          Buffer.byteLength(`GET ${url.pathname}${url.search} HTTP/1.1\r\n`) +
          line('host', url.host) +
          line('connection', 'Upgrade') +
          line('upgrade', 'websocket') +
          line('sec-websocket-version', '13') +
          line('sec-websocket-key', 'x'.repeat(24)) +
          line('sec-websocket-extensions', 'permessage-deflate; client_max_window_bits') +
          2;
        this.once('upgrade', (response) => {
          let down = Buffer.byteLength(`HTTP/1.1 101 Switching Protocols\r\n`) + 2;
          for (let i = 0; i < response.rawHeaders.length; i += 2)
            down += line(response.rawHeaders[i], response.rawHeaders[i + 1]);
          meter.add('realtime connection upgrade', up, down);
        });
        this.on('message', (data) => {
          const text = data.toString();
          const bytes = Buffer.byteLength(text);
          const kind = frameKind(text, false);
          if (kind === 'realtime change event') meter.changeEvents++;
          meter.add(kind, 0, bytes + frameHeader(bytes, false));
        });
      }

      override send(data: unknown, ...rest: unknown[]): void {
        const text = typeof data === 'string' ? data : String(data);
        const bytes = Buffer.byteLength(text);
        meter.add(frameKind(text, true), bytes + frameHeader(bytes, true), 0);
        (super.send as (...args: unknown[]) => void)(data, ...rest);
      }
    };
  }
}
