import fs from 'node:fs';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { loadConfig, type Config } from './config.js';
import { openDb, type Db } from './db.js';
import { ApiFail } from './http.js';
import { migrate } from './migrations/index.js';
import { wellFormedTexts } from './text.js';
import { Outbox } from './outbox.js';
import { Delivery, smtpTransport } from './mail/delivery.js';
import { MailScheduler } from './mail/schedule.js';
import type { Ctx } from './context.js';
import { routeGroups } from './routes/index.js';

export const API_BASE = '/tr/api/v1/';

export interface Built {
  app: FastifyInstance;
  ctx: Ctx;
  mail: Mailing;
}

export interface Mailing {
  scheduler: MailScheduler;
  /** Only with an SMTP server set. */
  delivery: Delivery | undefined;
}

// The one inline script allowed is the handler text "return;" that Ionic's React wrappers write
// to test for event support; blocking it costs a reported violation per row on every render.
const SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'camera=(self), geolocation=(self), microphone=()',
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval' 'unsafe-hashes' 'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8='; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; worker-src 'self' blob:; frame-ancestors 'none'; base-uri 'self'; form-action 'self'",
};

// The build names every file under assets/ by a hash of its content, so a browser may keep
// those for good; the page itself (also as the answer to the app's own paths) is checked again
// on every load, or an old page would go on loading old code.
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.\w+$/;
// The service worker and the manifest keep their names from build to build: checked every time,
// or a browser would not see a new build for a day.
const CHECKED_EVERY_LOAD = new Set(['sw.js', 'manifest.webmanifest']);

function cacheHeaders(webRoot: string): (reply: FastifyReply, file: string) => void {
  return (reply, file) => {
    // A compressed copy is answered with the headers of the file it stands for.
    const name = path.relative(webRoot, file).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
    if (HASHED_ASSET.test(name)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    else if (CHECKED_EVERY_LOAD.has(name)) reply.header('Cache-Control', 'no-cache');
  };
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function htmlAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
}

/**
 * The built page with the web host the mailed links carry named in it: the app follows only links
 * to that host, and reading it from the page keeps the two the same whatever the app was built with.
 */
/** The page with the web host in a meta element: at the end of its head, or where the body starts. */
function appPage(html: string): (webHost: string) => string {
  const headEnd = html.search(/<\/head\s*>|<body[\s>]/i);
  const end = headEnd >= 0 ? headEnd : html.length;
  const [before, after] = [html.slice(0, end), html.slice(end)];
  return (webHost) => `${before}<meta name="orvel-web-host" content="${htmlAttribute(webHost)}">${after}`;
}

function withSecurityHeaders(reply: FastifyReply): FastifyReply {
  for (const [k, v] of Object.entries(SECURITY_HEADERS)) reply.header(k, v);
  return reply;
}

/** What the router refuses before any route runs: an undecodable path, or a path parameter too long to name anything. */
function routerRefusal(err: FastifyError): { status: number; code: string } {
  if (err.code === 'FST_ERR_BAD_URL') return { status: 400, code: 'bad_request' };
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return { status: 404, code: 'not_found' };
  return errorCodeFor(err);
}

/** Requests that never became one (malformed, timed out, headers too large) get the envelope too. */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'timeout'] : err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'too_big'] : [400, 'bad_request'];
  if (socket.writable) {
    const body = JSON.stringify({ ok: false, error: code });
    const head = [
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
      ...Object.entries(SECURITY_HEADERS).map(([k, v]) => `${k}: ${v}`),
    ];
    socket.write(`${head.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy();
}

const HEADERS_TIMEOUT_MS = 60_000;
/** Expired links leave the outbox at every mail and at least this often; so do old mail records. */
const OUTBOX_SWEEP_MS = 60 * 60_000;
// Above the longest note in any script: 262,144 characters of four bytes each, escapes aside.
const JSON_BODY_MAX = 2 * 1024 * 1024;

/**
 * JSON replies go compressed to a client that asks for it: a full pull is mostly repeated keys,
 * a few megabytes that shrink twenty-fold or more. Brotli at a low quality costs about what gzip
 * does and shrinks further. Attachments and request bodies are left as they are, and the web
 * app's files are served outside this scope.
 */
const API_COMPRESSION: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  customTypes: /^application\/json\b/,
  globalDecompression: false,
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 6 },
};

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function utf8Text(bytes: Buffer): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

function errorCodeFor(err: FastifyError): { status: number; code: string } {
  if (err instanceof ApiFail) return { status: err.status, code: err.code };
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) return { status: 413, code: 'too_big' };
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return { status: 415, code: 'bad_content_type' };
  if (err.code?.startsWith('FST_ERR_CTP') || err instanceof SyntaxError) return { status: 400, code: 'bad_json' };
  if (err.validation) return { status: 400, code: 'bad_request' };
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return { status: err.statusCode, code: 'bad_request' };
  return { status: 500, code: 'server_error' };
}

/**
 * A request must arrive whole within the request time and a connection never stays silent
 * longer than the idle time; without them a body that never finishes holds its connection for
 * ever. Timed-out requests are answered by `answerClientError`.
 */
function timeouts(config: Config) {
  const request = config.requestTimeoutMs;
  return {
    requestTimeout: request,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      requestTimeout: request,
      headersTimeout: request > 0 ? Math.min(HEADERS_TIMEOUT_MS, request) : HEADERS_TIMEOUT_MS,
      // Node looks for overdue requests this often; a quarter of the limit keeps the overrun small.
      connectionsCheckingInterval: request > 0 ? Math.min(30_000, Math.max(50, Math.floor(request / 4))) : 30_000,
    },
  };
}

function mailDomain(address: string): string {
  return /@([^>\s]+)>?\s*$/.exec(address)?.[1] ?? 'localhost';
}

/** Mail goes out through SMTP when a server is set, else it stays in the outbox and the log. */
function startMailing(db: Db, config: Config, ctx: Ctx, log: FastifyBaseLogger): Mailing {
  const delivery = config.smtpUrl ? new Delivery(ctx.outbox, smtpTransport(config.smtpUrl), config.mailFrom, ctx.now, log) : undefined;
  if (delivery) {
    ctx.outbox.onQueued = () => delivery.wake();
    delivery.wake();
  }
  const scheduler = new MailScheduler(db, ctx.outbox, () => ctx.config.webHost, ctx.now, log);
  scheduler.tick();
  return { scheduler, delivery };
}

export interface BuildOptions {
  now?: () => number;
  /** Where the log goes instead of standard output. */
  logStream?: { write(line: string): void };
}

/** The certificate and key when the service speaks HTTPS itself. */
function tls(config: Config): { https: { cert: Buffer; key: Buffer } } | Record<string, never> {
  if (!config.tlsCert || !config.tlsKey) return {};
  return { https: { cert: fs.readFileSync(config.tlsCert), key: fs.readFileSync(config.tlsKey) } };
}

export async function buildApp(config: Config = loadConfig(), opts: BuildOptions = {}): Promise<Built> {
  const app = Fastify({
    ...tls(config),
    logger: { level: config.logLevel, ...(opts.logStream ? { stream: opts.logStream } : {}) },
    bodyLimit: JSON_BODY_MAX,
    trustProxy: false,
    ...timeouts(config),
    frameworkErrors: (err, _req, reply) => {
      const { status, code } = routerRefusal(err);
      withSecurityHeaders(reply).code(status).send({ ok: false, error: code });
    },
    clientErrorHandler: answerClientError,
  });
  const db = openDb(config.dataDir);
  try {
    const applied = await migrate(db);
    if (applied.length > 0) app.log.info({ applied }, 'schema migrated');
  } catch (err) {
    db.close();
    throw err;
  }
  const now = opts.now ?? Date.now;
  const outbox = new Outbox(db, app.log, now, config.smtpUrl !== '', mailDomain(config.mailFrom));
  const ctx: Ctx = { db, config, outbox, now };
  outbox.dropExpired();
  const mail = startMailing(db, config, ctx, app.log);
  const outboxSweep = setInterval(() => {
    ctx.outbox.dropExpired();
    mail.scheduler.prune();
  }, OUTBOX_SWEEP_MS).unref();
  app.addHook('onClose', async () => {
    clearInterval(outboxSweep);
    mail.scheduler.close();
    await mail.delivery?.close();
    db.close();
  });
  // A change of a task or of the account's settings may move a mail's moment.
  app.addHook('onResponse', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD' && reply.statusCode < 400) mail.scheduler.poke();
  });

  app.addHook('onSend', async (_req, reply) => {
    withSecurityHeaders(reply);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, code } = errorCodeFor(err);
    if (status >= 500) req.log.error({ err }, 'request failed');
    reply.code(status).send({ ok: false, error: code });
  });

  // The app names its JSON type on bodiless requests too (logout, verify…): an empty body is {}.
  // Text is kept exactly as sent or refused: bytes that are not UTF-8 and lone surrogates
  // (which SQLite would store as U+FFFD) are a bad request.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const text = utf8Text(body as Buffer);
    if (text === undefined) return done(new ApiFail(400, 'bad_request'), undefined);
    if (text.trim() === '') return done(null, undefined);
    parseJson(req, text, (err, value) => {
      if (err) return done(err, undefined);
      if (!wellFormedTexts(value)) return done(new ApiFail(400, 'bad_request'), undefined);
      done(null, value);
    });
  });

  await app.register(
    async (api) => {
      await api.register(fastifyCompress, API_COMPRESSION);
      for (const group of routeGroups) await group(api, ctx);
      api.setNotFoundHandler((_req, reply) => {
        reply.code(404).send({ ok: false, error: 'not_found' });
      });
    },
    { prefix: API_BASE.replace(/\/$/, '') },
  );

  const index = path.join(config.webRoot, 'index.html');
  if (fs.existsSync(index)) {
    const page = appPage(fs.readFileSync(index, 'utf8'));
    // The page goes uncompressed: about 1.5 KB, made for each answer with the web host.
    const sendPage = (reply: FastifyReply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page(ctx.config.webHost));
    // The page is answered below, never as the file it was built as (nor a compressed copy of it).
    await app.register(fastifyStatic, {
      root: config.webRoot,
      wildcard: false,
      index: false,
      globIgnore: ['index.html*'],
      // The build writes each file's .br and .gz beside it.
      preCompressed: true,
      setHeaders: cacheHeaders(config.webRoot),
    });
    app.get('/', (_req, reply) => sendPage(reply));
    app.get('/index.html', (_req, reply) => sendPage(reply));
    // The app's own paths (deep links) open the app, which routes them itself.
    app.setNotFoundHandler((req, reply) => {
      if (req.method !== 'GET' || req.url.startsWith(API_BASE)) {
        return reply.code(404).send({ ok: false, error: 'not_found' });
      }
      return sendPage(reply);
    });
  } else {
    app.setNotFoundHandler((_req, reply) => {
      reply.code(404).send({ ok: false, error: 'not_found' });
    });
  }

  return { app, ctx, mail };
}
