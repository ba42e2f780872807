import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { buildApp, API_BASE, type BuildOptions, type Built } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type Database from 'better-sqlite3';
import { inTransaction, isPostgres, nextStamp, openSqlite, type Db } from '../src/db.js';
import { hashToken, newToken } from '../src/http.js';

export interface TestServer extends Built {
  /** http://127.0.0.1:<port> */
  origin: string;
  api: string;
  dataDir: string;
  call: (method: string, apiPath: string, body?: unknown, headers?: Record<string, string>) => Promise<Reply>;
  close: () => Promise<void>;
  /** The SQLite file opened beside the service, once `sqliteOf` asked for it. */
  sqlite?: Database.Database;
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

/** The PostgreSQL server the test run started, when this test project runs on it. */
export const TEST_POSTGRES = process.env.ORVEL_TEST_ENGINE === 'postgres' ? process.env.ORVEL_TEST_POSTGRES_URL : undefined;

/** The schema a data folder's service keeps its records in: the same one again after a restart. */
function schemaFor(dataDir: string): string {
  return `t_${crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;
}

/** A schema of its own on the test run's PostgreSQL, made when new, and the address that works in it. */
export async function postgresFor(dataDir: string, server = TEST_POSTGRES!): Promise<string> {
  const schema = schemaFor(dataDir);
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** A real service on a free loopback port with its own data folder (and its own schema on PostgreSQL). */
export async function startServer(overrides: Partial<Config> = {}, opts: StartOptions = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-srv-'));
  const config: Config = {
    ...loadConfig({}),
    port: 0,
    dataDir,
    webRoot: path.join(dataDir, 'no-web'),
    logLevel: 'silent',
    databaseUrl: TEST_POSTGRES ? await postgresFor(dataDir) : '',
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
  const srv: TestServer = {
    ...built,
    origin,
    api,
    dataDir,
    call,
    close: async () => {
      srv.sqlite?.close();
      await built.app.close();
    },
  };
  return srv;
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

let userSeq = 0;

/**
 * Makes an account and a session straight in the database, for tests of groups other than
 * sign-in. Returns the bearer token.
 */
export async function newUser(srv: Built, fields: { email?: string; name?: string } = {}): Promise<{ id: number; token: string; email: string }> {
  const { db } = srv.ctx;
  const email = fields.email ?? `user${++userSeq}-${Date.now()}@example.test`;
  const { id } = await db
    .insertInto('users')
    .values({ email, name: fields.name ?? 'Test', created: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token: await addSession(srv, id), email };
}

/** The SQLite file of a service on SQLite, opened beside it for tests that set things up at once. */
export function sqliteOf(srv: TestServer): Database.Database {
  if (srv.ctx.config.databaseUrl) throw new Error('the service runs on PostgreSQL');
  return (srv.sqlite ??= openSqlite(srv.dataDir));
}

/** Like newUser, at once, for a service on SQLite. */
export function createUser(srv: TestServer, fields: { email?: string; name?: string } = {}): { id: number; token: string; email: string } {
  const db = sqliteOf(srv);
  const email = fields.email ?? `user${++userSeq}-${Date.now()}@example.test`;
  const now = Date.now();
  const id = Number(db.prepare('INSERT INTO users (email, name, created) VALUES (?, ?, ?)').run(email, fields.name ?? 'Test', now).lastInsertRowid);
  const token = newToken();
  db.prepare('INSERT INTO sessions (user_id, token_hash, device, platform, created, last_used) VALUES (?, ?, ?, ?, ?, ?)').run(
    id, hashToken(token), 'test', 'node', now, now,
  );
  return { id, token, email };
}

/** The mails queued for an address, newest first, read at once from a service on SQLite. */
export function mailsTo(srv: TestServer, addr: string): { kind: string; to: string; subject: string; body: string; link: string | null }[] {
  return sqliteOf(srv)
    .prepare('SELECT kind, to_addr AS "to", subject, body, link FROM outbox WHERE to_addr = ? ORDER BY id DESC')
    .all(addr) as { kind: string; to: string; subject: string; body: string; link: string | null }[];
}

/** Like insertRecords, at once, for a service on SQLite. */
export function insertRecordsNow(srv: TestServer, table: 'tasks' | 'notes' | 'places', userId: number, rows: Record<string, unknown>[]): void {
  const db = sqliteOf(srv);
  db.transaction(() => {
    const { n } = db
      .prepare('INSERT INTO account_stamps (user_id, n) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET n = n + ? RETURNING n')
      .get(userId, rows.length, rows.length) as { n: number };
    rows.forEach((row, i) => {
      const values: Record<string, unknown> = { user_id: userId, ...row, updated: n - rows.length + 1 + i };
      const names = Object.keys(values);
      db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((c) => '@' + c).join(', ')})`).run(values);
    });
  })();
}

/** Another session of the account, straight in the database; yields its token. */
export async function addSession(srv: Built, userId: number): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await srv.ctx.db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), device: 'test', platform: 'node', created: now, last_used: now })
    .execute();
  return token;
}

/**
 * Runs one statement as written, with `?` for each value, on either engine: for tests that
 * look into the database or set something up there. Yields the rows.
 */
export async function sqlRows<T = any>(srv: Built | Db, text: string, ...values: unknown[]): Promise<T[]> {
  const db = 'ctx' in srv ? srv.ctx.db : srv;
  let n = 0;
  const statement = isPostgres(db) ? text.replace(/\?/g, () => `$${++n}`) : text;
  const res = await db.executeQuery<T>(CompiledQuery.raw(statement, values));
  return res.rows as T[];
}

export async function sqlRow<T = any>(srv: Built | Db, text: string, ...values: unknown[]): Promise<T | undefined> {
  return (await sqlRows<T>(srv, text, ...values))[0];
}

/**
 * Records of one account written straight into a table, each with the account's next stamp, in
 * one transaction and a few statements: setting up is not what a test or a benchmark looks at.
 */
export async function insertRecords(srv: Built, table: 'tasks' | 'notes' | 'places' | 'files', userId: number, rows: Record<string, unknown>[]): Promise<void> {
  await inTransaction(srv.ctx.db, async (trx) => {
    if (rows.length === 0) return;
    const first = await nextStamp(trx, userId);
    await trx.updateTable('account_stamps').set({ n: first + rows.length - 1 }).where('user_id', '=', userId).execute();
    const stamped = rows.map((row, i) => ({ user_id: userId, ...row, updated: first + i }));
    for (let i = 0; i < stamped.length; i += 500) await trx.insertInto(table).values(stamped.slice(i, i + 500) as never).execute();
  });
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
