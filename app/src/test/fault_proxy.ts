// A loopback HTTP proxy between a client and the service whose behaviour tests choose per request.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import zlib from 'node:zlib';

/** Hold the service's reply until `until` settles; `held` is told once the reply is waiting. */
export interface Hold {
  until: Promise<unknown>;
  held?: () => void;
}

/**
 * Deliver the service's reply `delayMs` milliseconds late (if the client still waits); with
 * `beforeService`, hold the request that long before the service sees it instead.
 */
export interface Delay {
  delayMs: number;
  beforeService?: boolean;
}

/**
 * - pass: forward and answer.
 * - refuse: destroy the connection at once; the service never sees the request.
 * - stall: never forward nor answer, until the client gives up (or `stallMaxMs` passes).
 * - fail500: answer 500 with a non-JSON body; the service never sees the request.
 * - fail500After: forward, and once the service has acted answer 500 with a non-JSON body.
 * - dropReply: forward, wait for the service's reply, then destroy the client's connection.
 * - cutReply: forward, send the reply's headers and half its body, then destroy the connection.
 * - stallReply: forward, send the headers and half the body, then go silent until the client
 *   gives up (or `stallMaxMs` passes).
 */
export type Fault = 'pass' | 'refuse' | 'stall' | 'fail500' | 'fail500After' | 'dropReply' | 'cutReply' | 'stallReply' | Hold | Delay;

export interface ProxyRequest {
  method: string;
  /** Path and query below the API base, e.g. "task/…" or "sync?since=0". */
  apiPath: string;
  /** The request body as text ("" when none). */
  body: string;
  /** The bearer token it carried, or null. */
  token: string | null;
}

/** One request that reached the service, with the service's answer. */
export interface Exchange extends ProxyRequest {
  status: number;
  /** The reply body as text, decompressed when the service sent it compressed. */
  reply: string;
  /** Whether the client received the reply. */
  delivered: boolean;
}

export interface FaultProxyOptions {
  /** The API base path stripped from `apiPath`. */
  base?: string;
  stallMaxMs?: number;
  maxBodyBytes?: number;
  maxLog?: number;
}

/** The reply's text; the service compresses what the client accepts compressed. */
function replyText(answer: { headers: http.IncomingHttpHeaders; body: Buffer }): string {
  const encoding = answer.headers['content-encoding'];
  try {
    if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString('utf8');
    if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString('utf8');
  } catch {
    /* a body that does not decompress is logged as it came */
  }
  return answer.body.toString('utf8');
}

const HOP_BY_HOP = ['connection', 'keep-alive', 'transfer-encoding', 'proxy-connection', 'upgrade', 'te', 'trailer'];

function withoutHopByHop(headers: http.IncomingHttpHeaders | http.OutgoingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = { ...headers };
  for (const h of HOP_BY_HOP) delete out[h];
  return out;
}

class BodyTooLarge extends Error {}

function readBody(stream: http.IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('data', (c: Buffer) => {
      size += c.length;
      if (size > max) {
        reject(new BodyTooLarge());
        stream.destroy();
        return;
      }
      chunks.push(c);
    });
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
    stream.on('aborted', () => reject(new Error('aborted')));
  });
}

export class FaultProxy {
  /** Chooses the behaviour of each request; passes everything until a test says otherwise. */
  plan: (req: ProxyRequest) => Fault = () => 'pass';
  readonly log: Exchange[] = [];

  private readonly server: http.Server;
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  private port = 0;
  private listening = false;
  private handling = 0;
  private idleWaiters: (() => void)[] = [];
  private readonly base: string;
  private readonly stallMaxMs: number;
  private readonly maxBodyBytes: number;
  private readonly maxLog: number;

  private constructor(
    private readonly target: URL,
    opts: FaultProxyOptions,
  ) {
    this.base = opts.base ?? '/tr/api/v1/';
    this.stallMaxMs = opts.stallMaxMs ?? 10_000;
    this.maxBodyBytes = opts.maxBodyBytes ?? 32 * 1024 * 1024;
    this.maxLog = opts.maxLog ?? 100_000;
    this.server = http.createServer((req, res) => void this.tracked(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  /** A proxy on a free loopback port in front of `targetOrigin`. */
  static async start(targetOrigin: string, opts: FaultProxyOptions = {}): Promise<FaultProxy> {
    const proxy = new FaultProxy(new URL(targetOrigin), opts);
    await proxy.up();
    return proxy;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Applies `fault` to the next `count` requests, then goes back to the previous plan. */
  next(fault: Fault, count = 1): void {
    const previous = this.plan;
    let left = count;
    this.plan = (req) => {
      if (left <= 0) return previous(req);
      left--;
      if (left === 0) this.plan = previous;
      return fault;
    };
  }

  /** Stops listening and drops every open connection: new connections are refused. */
  async down(): Promise<void> {
    if (!this.listening) return;
    this.listening = false;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const s of this.sockets) s.destroy();
    await closed;
  }

  /** Listens again, on the same port once one was given. */
  async up(): Promise<void> {
    if (this.listening) return;
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.port, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.port = (this.server.address() as AddressInfo).port;
    this.listening = true;
  }

  /** Resolves once no request is on its way to the service, so nothing lands later. */
  settled(): Promise<void> {
    if (this.handling === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await this.down();
    this.agent.destroy();
  }

  private apiPath(url: string): string {
    return url.startsWith(this.base) ? url.slice(this.base.length) : url;
  }

  private async tracked(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    this.handling++;
    try {
      await this.handle(req, res);
    } catch {
      req.socket.destroy();
    } finally {
      this.handling--;
      if (this.handling === 0) for (const wake of this.idleWaiters.splice(0)) wake();
    }
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let body: Buffer;
    try {
      body = await readBody(req, this.maxBodyBytes);
    } catch (err) {
      if (err instanceof BodyTooLarge && !res.headersSent) res.writeHead(413).end();
      req.socket.destroy();
      return;
    }
    const auth = req.headers.authorization;
    const request: ProxyRequest = {
      method: req.method ?? 'GET',
      apiPath: this.apiPath(req.url ?? '/'),
      body: body.toString('utf8'),
      token: auth?.startsWith('Bearer ') ? auth.slice(7) : null,
    };
    const fault = this.plan(request);
    if (fault === 'refuse') {
      req.socket.destroy();
      return;
    }
    if (fault === 'stall') {
      this.stall(req.socket);
      return;
    }
    if (fault === 'fail500') {
      res.writeHead(500, { 'Content-Type': 'text/plain' }).end('Internal Server Error');
      return;
    }
    const late = typeof fault === 'object' && 'delayMs' in fault ? fault : undefined;
    if (late?.beforeService) await this.wait(late.delayMs);
    if (req.socket.destroyed) return;
    let answer: { status: number; headers: http.IncomingHttpHeaders; body: Buffer };
    try {
      answer = await this.forward(req, body);
    } catch {
      req.socket.destroy();
      return;
    }
    const exchange: Exchange = { ...request, status: answer.status, reply: replyText(answer), delivered: false };
    if (this.log.length < this.maxLog) this.log.push(exchange);
    if (fault === 'dropReply') {
      req.socket.destroy();
      return;
    }
    if (fault === 'fail500After') {
      res.writeHead(500, { 'Content-Type': 'text/plain' }).end('Internal Server Error');
      return;
    }
    if (typeof fault === 'object' && 'until' in fault) {
      fault.held?.();
      await fault.until.catch(() => undefined);
    }
    if (late && !late.beforeService) await this.wait(late.delayMs);
    if (req.socket.destroyed) return;
    res.writeHead(answer.status, { ...withoutHopByHop(answer.headers), 'content-length': answer.body.length });
    if (fault === 'cutReply' || fault === 'stallReply') {
      res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
      if (fault === 'cutReply') req.socket.destroy();
      else this.stall(req.socket);
      return;
    }
    res.end(answer.body);
    exchange.delivered = true;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  /** Keeps the connection open and silent until the client gives up, within a bound. */
  private stall(socket: Socket): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      socket.destroy();
    }, this.stallMaxMs);
    this.timers.add(timer);
    socket.once('close', () => {
      clearTimeout(timer);
      this.timers.delete(timer);
    });
  }

  private forward(
    req: http.IncomingMessage,
    body: Buffer,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const headers = { ...withoutHopByHop(req.headers), host: this.target.host, 'content-length': body.length };
      const out = http.request(
        {
          protocol: this.target.protocol,
          hostname: this.target.hostname,
          port: this.target.port,
          method: req.method,
          path: req.url,
          headers,
          agent: this.agent,
        },
        (reply) => {
          readBody(reply, this.maxBodyBytes).then(
            (b) => resolve({ status: reply.statusCode ?? 502, headers: reply.headers, body: b }),
            reject,
          );
        },
      );
      out.on('error', reject);
      out.end(body);
    });
  }
}
