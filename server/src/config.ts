import path from 'node:path';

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
  /** Quiet logs in tests. */
  logLevel: string;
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
    logLevel: env.ORVEL_LOG || 'info',
  };
}
