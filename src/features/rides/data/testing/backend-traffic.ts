import type { TestBackend } from '@/../backend/local/testing/harness';

type Exchange = { method: string; path: string; parked: boolean };

/**
 * Every exchange with the test backend still under way, counted where the clients meet the
 * network: each HTTP request at `fetch` (until its body has arrived) and each channel join or
 * leave at the websocket (until the server's reply), plus sockets still opening. A request the
 * server holds on purpose (a "drop" fault) is parked: it never answers, so nothing waits for it.
 */
export class BackendTraffic {
  private readonly requests = new Set<Exchange>();
  private readonly socketCalls = new Set<string>();
  private openingSockets = 0;
  private started = 0;
  private readonly watchedBackends = new WeakSet<object>();

  /** Exchanges still under way, parked requests left out. */
  get inFlight(): number {
    let requests = 0;
    for (const request of this.requests) if (!request.parked) requests++;
    return requests + this.socketCalls.size + this.openingSockets;
  }

  /** Exchanges started so far; tells whether anything new began between two looks. */
  get startedCount(): number {
    return this.started;
  }

  /** Counts the traffic of every client made from now on in this process (or test file). */
  install(): void {
    const marker = globalThis as { __backendTraffic__?: BackendTraffic };
    if (marker.__backendTraffic__ === this) return;
    marker.__backendTraffic__ = this;
    this.countFetch();
    this.countWebSockets();
  }

  /** Learns from the backend's fault injector which requests it holds without an answer. */
  watchFaults(backend: TestBackend): void {
    const faults = backend.server.faults;
    if (this.watchedBackends.has(faults)) return;
    this.watchedBackends.add(faults);
    const take = faults.take.bind(faults);
    faults.take = (method, pathAndQuery) => {
      const rule = take(method, pathAndQuery);
      if (rule?.action === 'drop') this.park(method, pathAndQuery);
      return rule;
    };
  }

  /**
   * Resolves once nothing is under way and nothing new started for a few turns of the event
   * loop, so the continuations of the last answers have run and made their next calls.
   */
  async idle(timeoutMs = 20_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let quietTurns = 0;
    let seen = this.started;
    while (quietTurns < 3) {
      await new Promise((resolve) => setImmediate(resolve));
      if (this.inFlight > 0 || this.started !== seen) {
        quietTurns = 0;
        seen = this.started;
        if (Date.now() > deadline) {
          throw new Error(`Backend traffic still under way after ${timeoutMs} ms`);
        }
        if (this.inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 1));
        continue;
      }
      quietTurns++;
    }
  }

  private park(method: string, pathAndQuery: string): void {
    for (const request of this.requests) {
      if (
        !request.parked &&
        request.method === method.toUpperCase() &&
        request.path === pathAndQuery
      ) {
        request.parked = true;
        return;
      }
    }
  }

  private countFetch(): void {
    const realFetch = globalThis.fetch.bind(globalThis);
    globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const method = (
        init?.method ?? (input instanceof Request ? input.method : 'GET')
      ).toUpperCase();
      const request: Exchange = { method, path: `${url.pathname}${url.search}`, parked: false };
      this.requests.add(request);
      this.started++;
      try {
        const response = await realFetch(input, init);
        // The exchange ends when the body is in, not with the headers.
        const body = [101, 204, 205, 304].includes(response.status)
          ? null
          : await response.arrayBuffer();
        return new Response(body, {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
        });
      } finally {
        this.requests.delete(request);
      }
    };
  }

  private countWebSockets(): void {
    const RealWebSocket = globalThis.WebSocket;

    const traffic = this;
    let sockets = 0;
    class CountedWebSocket extends RealWebSocket {
      private readonly socketId = ++sockets;
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        traffic.openingSockets++;
        traffic.started++;
        let opening = true;
        const opened = () => {
          if (opening) traffic.openingSockets--;
          opening = false;
        };
        this.addEventListener('open', opened);
        this.addEventListener('close', () => {
          opened();
          for (const call of [...traffic.socketCalls]) {
            if (call.startsWith(`${this.socketId}:`)) traffic.socketCalls.delete(call);
          }
        });
        this.addEventListener('message', (event: MessageEvent) => {
          const frame = parseFrame(event.data);
          if (frame?.event === 'phx_reply')
            traffic.socketCalls.delete(`${this.socketId}:${frame.ref}`);
        });
      }

      override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
        const frame = parseFrame(data);
        if (frame && (frame.event === 'phx_join' || frame.event === 'phx_leave')) {
          traffic.socketCalls.add(`${this.socketId}:${frame.ref}`);
          traffic.started++;
        }
        super.send(data);
      }
    }
    globalThis.WebSocket = CountedWebSocket as typeof WebSocket;
  }
}

/** A realtime frame: `[joinRef, ref, topic, event, payload]`. */
function parseFrame(data: unknown): { ref: string; event: string } | null {
  if (typeof data !== 'string') return null;
  try {
    const frame = JSON.parse(data) as unknown;
    if (!Array.isArray(frame) || frame.length !== 5 || frame[1] == null) return null;
    return { ref: String(frame[1]), event: String(frame[3]) };
  } catch {
    return null;
  }
}

/** One counter for the whole test file: every rig and client shares the same network. */
export const backendTraffic = new BackendTraffic();
