import path from 'node:path';

/** An S3-compatible bucket for the attachments, shared by every process of the service. */
export interface S3Settings {
  bucket: string;
  /** Empty: the SDK's own address for the region (AWS). */
  endpoint: string;
  region: string;
  /** Both empty: the SDK's own credential chain. */
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
}

export interface Config {
  port: number;
  bind: string;
  dataDir: string;
  /** Public origin put into e-mailed links, e.g. "http://127.0.0.1:8080". */
  webHost: string;
  /** Folder of the built web app, served on the same origin. */
  webRoot: string;
  uploadMax: number;
  /** Images with more pixels get no thumbnail: decoding one holds all of them in memory. */
  imagePixelsMax: number;
  /** Longest a request may take to arrive whole, headers and body, in milliseconds. */
  requestTimeoutMs: number;
  /** Longest a connection may stay silent, mid-request or mid-answer, in milliseconds. */
  idleTimeoutMs: number;
  quota: number;
  placesMax: number;
  /** JSON text of the issuer keys trusted for Google identity tokens (a JWKS), or empty. */
  googleKeys: string;
  googleClientId: string;
  /** SMTP server the mails go through (smtp://user:pass@host:port, smtps://…); empty: mails stay in the outbox. */
  smtpUrl: string;
  /** Sender of every mail. */
  mailFrom: string;
  /** PEM files of the certificate (with its chain) and its key: both set, the service speaks HTTPS. */
  tlsCert: string;
  tlsKey: string;
  /** Where the attachments live when not in the data folder. */
  s3: S3Settings | undefined;
  /** Quiet logs in tests. */
  logLevel: string;
  /** postgres://… : the records live in PostgreSQL, shared by every process; empty: SQLite in the data folder. */
  databaseUrl: string;
  /** Addresses and CIDR ranges of the proxies whose X-Forwarded-For names the client; none by default. */
  trustedProxies: string[];
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

/** Refused at start without echoing the value, which may hold the SMTP password. */
function smtpSetting(env: NodeJS.ProcessEnv): string {
  const raw = env.ORVEL_SMTP_URL ?? '';
  if (raw === '') return '';
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    /* refused below */
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') throw new Error('ORVEL_SMTP_URL must be an smtp:// or smtps:// address');
  return raw;
}

/** A mail domain for the default sender: the web host's name, or localhost for a bare address. */
function defaultSender(webHost: string): string {
  const host = URL.parse(webHost)?.hostname ?? '';
  const domain = /[a-z]/i.test(host) && !host.startsWith('[') ? host : 'localhost';
  return `orvel <no-reply@${domain}>`;
}

function tlsFiles(env: NodeJS.ProcessEnv): { tlsCert: string; tlsKey: string } {
  const tlsCert = env.ORVEL_TLS_CERT ? path.resolve(env.ORVEL_TLS_CERT) : '';
  const tlsKey = env.ORVEL_TLS_KEY ? path.resolve(env.ORVEL_TLS_KEY) : '';
  if (!tlsCert !== !tlsKey) throw new Error('ORVEL_TLS_CERT and ORVEL_TLS_KEY go together: set both or neither');
  return { tlsCert, tlsKey };
}

function flagSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').toLowerCase();
  if (raw === '') return fallback;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new Error(`${name} must be true or false, got "${env[name]}"`);
}

/** Read from the environment only, and never echoed: the secret key must not reach a log. */
function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = env.ORVEL_S3_BUCKET ?? '';
  const endpoint = (env.ORVEL_S3_ENDPOINT ?? '').replace(/\/+$/, '');
  const accessKeyId = env.ORVEL_S3_ACCESS_KEY_ID ?? '';
  const secretAccessKey = env.ORVEL_S3_SECRET_ACCESS_KEY ?? '';
  if (bucket === '') {
    if (endpoint || accessKeyId || secretAccessKey) throw new Error('the ORVEL_S3_ settings need ORVEL_S3_BUCKET');
    return undefined;
  }
  if (!accessKeyId !== !secretAccessKey) {
    throw new Error('ORVEL_S3_ACCESS_KEY_ID and ORVEL_S3_SECRET_ACCESS_KEY go together: set both or neither');
  }
  if (endpoint && !/^https?:$/.test(URL.parse(endpoint)?.protocol ?? '')) {
    throw new Error('ORVEL_S3_ENDPOINT must be an http:// or https:// address');
  }
  return {
    bucket,
    endpoint,
    region: env.ORVEL_S3_REGION || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    // Stores of one's own (MinIO and the like) are mostly reached by path, AWS by the bucket's host name.
    forcePathStyle: flagSetting(env, 'ORVEL_S3_FORCE_PATH_STYLE', endpoint !== ''),
  };
}

function databaseSetting(env: NodeJS.ProcessEnv): string {
  const raw = env.ORVEL_DATABASE_URL ?? '';
  // Refused without echoing the value: it may hold a password.
  if (raw !== '' && !/^postgres(ql)?:\/\//i.test(raw)) throw new Error('ORVEL_DATABASE_URL must be a postgres:// address');
  return raw;
}

function listSetting(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = intSetting(env, 'ORVEL_PORT', 8080);
  const bind = env.ORVEL_BIND || '127.0.0.1';
  const tls = tlsFiles(env);
  const scheme = tls.tlsCert ? 'https' : 'http';
  const webHost = (env.ORVEL_WEB_HOST || `${scheme}://${bind.includes(':') ? `[${bind}]` : bind}:${port}`).replace(/\/+$/, '');
  return {
    port,
    bind,
    dataDir: path.resolve(env.ORVEL_DATA || './data'),
    webHost,
    webRoot: path.resolve(env.ORVEL_WEB_ROOT || new URL('../../app/dist', import.meta.url).pathname),
    uploadMax: intSetting(env, 'ORVEL_UPLOAD_MAX', 10 * 1024 * 1024),
    imagePixelsMax: intSetting(env, 'ORVEL_IMAGE_PIXELS_MAX', 50_000_000),
    // The app waits 180 s for an upload to be answered; a slower one has failed for it anyway.
    requestTimeoutMs: intSetting(env, 'ORVEL_REQUEST_TIMEOUT', 180) * 1000,
    idleTimeoutMs: intSetting(env, 'ORVEL_IDLE_TIMEOUT', 60) * 1000,
    quota: intSetting(env, 'ORVEL_QUOTA', 200 * 1024 * 1024),
    placesMax: intSetting(env, 'ORVEL_PLACES_MAX', 100),
    googleKeys: env.ORVEL_GOOGLE_KEYS || '',
    googleClientId: env.ORVEL_GOOGLE_CLIENT_ID || '',
    smtpUrl: smtpSetting(env),
    mailFrom: env.ORVEL_MAIL_FROM || defaultSender(webHost),
    ...tls,
    s3: s3Settings(env),
    logLevel: env.ORVEL_LOG || 'info',
    databaseUrl: databaseSetting(env),
    trustedProxies: listSetting(env, 'ORVEL_TRUSTED_PROXIES'),
  };
}
