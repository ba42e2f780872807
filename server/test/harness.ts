import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp, API_BASE, type BuildOptions, type Built } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { hashToken, newToken } from '../src/http.js';

export interface TestServer extends Built {
  /** http://127.0.0.1:<port> */
  origin: string;
  api: string;
  dataDir: string;
  call: (method: string, apiPath: string, body?: unknown, headers?: Record<string, string>) => Promise<Reply>;
  close: () => Promise<void>;
}

export interface Reply {
  status: number;
  body: any;
}

export interface StartOptions extends BuildOptions {
  dataDir?: string;
  /** Reopens a stopped service where its pages are (0: a free one). */
  port?: number;
  /** The web host the service puts into links, made from the origin it listens on; the origin itself unless told. */
  webHost?: (origin: string) => string;
}

/** A real service on a free loopback port with its own data folder. */
export async function startServer(overrides: Partial<Config> = {}, opts: StartOptions = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-srv-'));
  const config: Config = {
    ...loadConfig({}),
    port: 0,
    dataDir,
    webRoot: path.join(dataDir, 'no-web'),
    logLevel: 'silent',
    ...overrides,
  };
  const built = await buildApp(config, opts);
  await built.app.listen({ port: opts.port ?? 0, host: '127.0.0.1' });
  const addr = built.app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  const origin = `${config.tlsCert ? 'https' : 'http'}://127.0.0.1:${addr.port}`;
  built.ctx.config.webHost = opts.webHost?.(origin) ?? origin;
  const api = origin + API_BASE;
  const call = async (method: string, apiPath: string, body?: unknown, headers: Record<string, string> = {}) => {
    const init: RequestInit = { method, headers: { Accept: 'application/json', ...headers } };
    if (body !== undefined) {
      (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
    }
    const res = await fetch(api + apiPath, init);
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      /* keep text */
    }
    return { status: res.status, body: parsed };
  };
  return {
    ...built,
    origin,
    api,
    dataDir,
    call,
    close: async () => {
      await built.app.close();
    },
  };
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

let userSeq = 0;

/**
 * Makes an account and a session straight in the database, for tests of groups other than
 * sign-in. Returns the bearer token.
 */
export function createUser(srv: Built, fields: { email?: string; name?: string } = {}): { id: number; token: string; email: string } {
  const { db } = srv.ctx;
  const email = fields.email ?? `user${++userSeq}-${Date.now()}@example.test`;
  const now = Date.now();
  const id = Number(
    db.prepare('INSERT INTO users (email, name, created) VALUES (?, ?, ?)').run(email, fields.name ?? 'Test', now).lastInsertRowid,
  );
  const token = newToken();
  db.prepare('INSERT INTO sessions (user_id, token_hash, device, platform, created, last_used) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    hashToken(token),
    'test',
    'node',
    now,
    now,
  );
  return { id, token, email };
}

export interface RawReply {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: any;
}

/**
 * Writes the bytes to the service as they are, without an HTTP client in between, and reads the
 * answer until the service closes the connection. The connection stays open from this side.
 */
export function rawRequest(srv: TestServer, bytes: string | Buffer): Promise<RawReply> {
  const { port } = new URL(srv.origin);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(bytes));
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const [statusLine = '', ...lines] = text.slice(0, split < 0 ? text.length : split).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const rest = split < 0 ? '' : text.slice(split + 4);
      let body: unknown = rest;
      try {
        body = JSON.parse(rest);
      } catch {
        /* keep text */
      }
      resolve({ status: Number(statusLine.split(' ')[1] ?? 0), headers, body });
    });
  });
}
