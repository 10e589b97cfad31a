import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy does with one request:
 * - `pass`: forward it and relay the answer;
 * - `delay`: forward it at once but hold the answer for `ms` (past the client's time limit, the
 *   server has acted, the answer comes too late), as a slow server or link would;
 * - `refuse`: close the connection at once, the server never sees the request;
 * - `answer`: reply with `status` (and `body`) itself, the server never sees the request;
 * - `cut`: forward it, then send the answer's head and half its body and close the connection;
 * - `truncate`: forward it, then answer with the first half of its body as if that were all of it
 *   (a file cut short at its source, or by a middlebox), the length header saying so;
 * - `drop`: forward it, let the server act, then close the connection without an answer.
 */
export type Fault =
  | { readonly kind: 'pass' }
  | { readonly kind: 'delay'; readonly ms: number }
  | { readonly kind: 'refuse' }
  | { readonly kind: 'answer'; readonly status: number; readonly body?: string; readonly contentType?: string }
  | { readonly kind: 'cut' }
  | { readonly kind: 'truncate' }
  | { readonly kind: 'drop' };

export interface ProxiedRequest {
  readonly method: string;
  /** Path and query as the client sent them. */
  readonly path: string;
}

export interface ProxyLogEntry extends ProxiedRequest {
  readonly fault: Fault['kind'];
  /** The server's status when the request reached it, else undefined. */
  upstreamStatus?: number;
  /** The status the proxy answered itself with an `answer` fault. */
  answeredStatus?: number;
}

export type FaultPlan = (request: ProxiedRequest) => Fault;

export const passEverything: FaultPlan = () => ({ kind: 'pass' });

/** A fault-injecting HTTP proxy on 127.0.0.1 in front of a real server, for tests and benchmarks. */
export class FaultProxy {
  readonly log: ProxyLogEntry[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Requests the proxy has not yet answered or refused itself, nor had the server's answer to. */
  private unsettled = 0;
  private readonly settledWaiters: Array<() => void> = [];

  private constructor(
    private readonly server: Server,
    private readonly upstream: URL,
    public plan: FaultPlan,
  ) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    server.on('request', (req, res) => this.handle(req, res));
  }

  static async start(upstreamUrl: string, plan: FaultPlan = passEverything): Promise<FaultProxy> {
    const proxy = new FaultProxy(createServer(), new URL(upstreamUrl), plan);
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  /** Base address of the proxy, without a trailing slash. */
  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves once a request matching `match` has been answered by the server (whatever the client then gets). */
  async reachedServer(match: (entry: ProxyLogEntry) => boolean): Promise<ProxyLogEntry> {
    for (;;) {
      const entry = this.log.find((candidate) => candidate.upstreamStatus !== undefined && match(candidate));
      if (entry !== undefined) return entry;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /**
   * Resolves once the proxy has finished deciding every request so far: it refused or answered it
   * itself, or the server has answered it (so the server has seen every request it will see).
   */
  settled(): Promise<void> {
    if (this.unsettled === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  private settle(): void {
    this.unsettled -= 1;
    if (this.unsettled === 0) for (const resolve of this.settledWaiters.splice(0)) resolve();
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private later(ms: number, run: () => void): void {
    if (ms <= 0) {
      run();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const request: ProxiedRequest = { method: req.method ?? 'GET', path: req.url ?? '/' };
    const fault = this.plan(request);
    const entry: ProxyLogEntry = { ...request, fault: fault.kind };
    this.log.push(entry);
    this.unsettled += 1;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      switch (fault.kind) {
        case 'refuse':
          req.socket.destroy();
          this.settle();
          return;
        case 'answer':
          entry.answeredStatus = fault.status;
          res
            .writeHead(fault.status, { 'content-type': fault.contentType ?? 'application/json' })
            .end(fault.body ?? '');
          this.settle();
          return;
        case 'delay':
          this.relay(req, res, body, entry, 'pass', fault.ms);
          return;
        default:
          this.relay(req, res, body, entry, fault.kind);
      }
    });
  }

  private relay(
    req: IncomingMessage,
    res: ServerResponse,
    body: Buffer,
    entry: ProxyLogEntry,
    mode: 'pass' | 'cut' | 'truncate' | 'drop',
    answerDelayMs = 0,
  ): void {
    const headers = { ...req.headers, host: this.upstream.host };
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      this.settle();
    };
    const outgoing = forward(
      { host: this.upstream.hostname, port: this.upstream.port, method: req.method, path: req.url, headers },
      (answer) => {
        entry.upstreamStatus = answer.statusCode;
        const parts: Buffer[] = [];
        const deliver = () => {
          const whole = Buffer.concat(parts);
          const content = mode === 'truncate' ? whole.subarray(0, Math.floor(whole.byteLength / 2)) : whole;
          // An empty body cannot be cut half-way; losing the whole answer is the nearest fault.
          if (
            mode === 'drop' ||
            (mode === 'cut' && content.byteLength === 0) ||
            res.socket === null ||
            res.socket.destroyed
          ) {
            req.socket.destroy();
            return;
          }
          const relayed = { ...answer.headers, 'content-length': String(content.byteLength) };
          delete relayed['transfer-encoding'];
          delete relayed.connection;
          res.writeHead(answer.statusCode ?? 502, relayed);
          if (mode === 'cut') {
            res.write(content.subarray(0, Math.floor(content.byteLength / 2)), () => req.socket.destroy());
            return;
          }
          res.end(content);
        };
        answer.on('data', (chunk: Buffer) => parts.push(chunk));
        answer.on('end', () => {
          settle();
          this.later(answerDelayMs, deliver);
        });
        answer.on('close', settle);
      },
    );
    outgoing.on('error', () => {
      settle();
      if (!res.headersSent) res.writeHead(502).end();
    });
    outgoing.end(body);
  }
}
