import { L } from './i18n';

/** The platform's fetch (or anything shaped like it). */
export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** Milliseconds a request may take; see `Api`. */
export interface ApiSureleri {
  /** JSON requests: until the status and headers have arrived. */
  json: number;
  /** JSON requests, whole: a reply that stalls after its headers must not hold its caller for good. */
  jsonTum: number;
  /** Uploads: until the status and headers have arrived. */
  upload: number;
  /** Uploads, whole. */
  uploadTum: number;
  /** Downloads: the whole body. */
  indirme: number;
}

// The whole-request limits leave a slow link room for a large pull (megabytes of records).
export const VARSAYILAN_SURELER: ApiSureleri = { json: 30_000, jsonTum: 120_000, upload: 180_000, uploadTum: 300_000, indirme: 60_000 };

/** Path of the API below the service's origin. */
export const API_YOLU = '/tr/api/v1/';

export type JsonNesne = Record<string, unknown>;

/** A refusal: the server's error code (or one made here) and the HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
  ) {
    super(`ApiError(${code}, ${status})`);
    this.name = 'ApiError';
  }

  /** The server no longer accepts the session token. */
  get oturumDustu(): boolean {
    return this.status === 401 && (this.code === 'bad_token' || this.code === 'no_auth');
  }

  override toString(): string {
    return `ApiError(${this.code}, ${this.status})`;
  }
}

export function jsonNesnesiMi(v: unknown): v is JsonNesne {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a JSON value as it is used for error codes. */
function metinHali(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return String(v);
}

/**
 * The service's JSON API below one base address. Every refusal becomes an `ApiError`; network
 * failures and time-outs reach the caller unchanged (see `hataKodu`).
 */
export class Api {
  readonly base: string;
  /** Bearer token of the signed-in account. */
  token: string | null = null;
  /** Sent while locked notes are open. */
  notPin: string | null = null;
  /**
   * Called before an error leaves when the server has dropped the session, and only when the
   * request carried the token still held: a late answer to a request of a session that has
   * ended since must not end the one that followed it.
   */
  oturumKaybi: (() => void) | null = null;

  private readonly sureler: ApiSureleri;
  private readonly _fetch: FetchFn;

  constructor(origin: string, fetchFn: FetchFn, sureler: Partial<ApiSureleri> = {}) {
    this.base = origin.replace(/\/+$/, '') + API_YOLU;
    // Called detached: a browser's fetch refuses any `this` but the global one.
    this._fetch = (input, init) => fetchFn(input, init);
    this.sureler = { ...VARSAYILAN_SURELER, ...sureler };
  }

  get(path: string): Promise<JsonNesne> {
    return this._send('GET', path);
  }

  post(path: string, body?: JsonNesne): Promise<JsonNesne> {
    return this._send('POST', path, body);
  }

  patch(path: string, body: JsonNesne): Promise<JsonNesne> {
    return this._send('PATCH', path, body);
  }

  delete(path: string, body?: JsonNesne): Promise<JsonNesne> {
    return this._send('DELETE', path, body);
  }

  /** One multipart file part named "file"; the encoder sets Content-Type with its boundary. */
  async upload(path: string, fileName: string, bytes: Uint8Array): Promise<JsonNesne> {
    const form = new FormData();
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), fileName);
    const res = await this._istek(path, { method: 'POST', body: form }, false, this.sureler.upload, this.sureler.uploadTum);
    return this._cozumle(res);
  }

  /** The raw body of a GET; a status of 400 or more is a refusal. */
  async bytes(path: string): Promise<Uint8Array> {
    const res = await this._istek(path, { method: 'GET' }, false, this.sureler.indirme, this.sureler.indirme);
    if (res.status < 400) return res.body;
    let code = `http_${res.status}`;
    const parsed = this._jsonOku(res);
    if (jsonNesnesiMi(parsed) && parsed.error !== undefined && parsed.error !== null) code = metinHali(parsed.error);
    this._firlat(code, res.status, res.token);
  }

  async _send(method: string, path: string, body?: JsonNesne): Promise<JsonNesne> {
    const init: RequestInit = { method };
    if (body !== undefined) init.body = JSON.stringify(body);
    const res = await this._istek(path, init, true, this.sureler.json, this.sureler.jsonTum);
    return this._cozumle(res);
  }

  /** Request headers in their fixed order; read at call time, so a request carries the token of its start. */
  _headers(json: boolean): Record<string, string> {
    const h: Record<string, string> = { Accept: 'application/json' };
    if (json) h['Content-Type'] = 'application/json; charset=utf-8';
    if (this.token !== null) h.Authorization = `Bearer ${this.token}`;
    if (this.notPin !== null) h['X-Note-Pin'] = this.notPin;
    return h;
  }

  /** The envelope's result; a success envelope decides, whatever the HTTP status said. */
  _cozumle(res: Yanit): JsonNesne {
    const parsed = this._jsonOku(res);
    if (!jsonNesnesiMi(parsed)) this._firlat(`http_${res.status}`, res.status, res.token);
    if (parsed.ok === true) return jsonNesnesiMi(parsed.data) ? parsed.data : {};
    const error = parsed.error;
    this._firlat(error === undefined || error === null ? 'unknown' : metinHali(error), res.status, res.token);
  }

  /** `token`: the one the request was sent with. */
  _firlat(code: string, status: number, token: string | null = this.token): never {
    const err = new ApiError(code, status);
    if (err.oturumDustu && this.oturumKaybi && token === this.token) this.oturumKaybi();
    throw err;
  }

  /** The body decoded with its declared character set and parsed; undefined when either fails. */
  private _jsonOku(res: Yanit): unknown {
    try {
      const text = new TextDecoder(karakterSeti(res.contentType), { fatal: true }).decode(res.body);
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  /**
   * Sends and reads the whole body: the headers must arrive within `basliklarMs` and the whole
   * answer within `tumMs`; a late answer aborts with a TimeoutError. The headers are built here,
   * in the same step as the send, and the token they carry is kept with the answer.
   */
  private async _istek(path: string, init: RequestInit, json: boolean, basliklarMs: number, tumMs: number): Promise<Yanit> {
    const ctrl = new AbortController();
    const sinir = (ms: number) =>
      setTimeout(() => ctrl.abort(new DOMException(`no answer within ${ms} ms`, 'TimeoutError')), ms);
    const basliklar = sinir(basliklarMs);
    const tum = sinir(tumMs);
    const token = this.token;
    try {
      const res = await this._fetch(this.base + path, { ...init, headers: this._headers(json), signal: ctrl.signal });
      clearTimeout(basliklar);
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, contentType: res.headers.get('content-type'), body, token };
    } finally {
      clearTimeout(basliklar);
      clearTimeout(tum);
    }
  }
}

/** A response read to its end. */
export interface Yanit {
  status: number;
  contentType: string | null;
  body: Uint8Array;
  /** The token the request was sent with. */
  token: string | null;
}

function karakterSeti(contentType: string | null): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m?.[1] ?? 'utf-8';
}

// What fetch implementations say when the network, not the program, failed.
const AG_HATA_METINLERI = new Set([
  'failed to fetch', // Chromium
  'fetch failed', // Node
  'networkerror when attempting to fetch resource.', // Firefox
  'load failed', // Safari
  'network error',
  'terminated', // Node, connection lost while reading the body
]);

const SOKET_KODLARI = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
]);

function agHatasiMi(err: unknown, derinlik = 0): boolean {
  if (derinlik > 4 || typeof err !== 'object' || err === null) return false;
  const e = err as { name?: unknown; message?: unknown; code?: unknown; cause?: unknown };
  if (e.name === 'AbortError' || e.name === 'TimeoutError' || e.name === 'NetworkError') return true;
  if (typeof e.code === 'string' && (SOKET_KODLARI.has(e.code) || e.code.startsWith('UND_ERR_'))) return true;
  if (err instanceof TypeError && typeof e.message === 'string' && AG_HATA_METINLERI.has(e.message.toLowerCase())) {
    return true;
  }
  return agHatasiMi(e.cause, derinlik + 1);
}

/** Any failure as a short code: the refusal's own, "offline" for the network and time-outs, else "client". */
export function hataKodu(err: unknown): string {
  if (err instanceof ApiError) return err.code;
  return agHatasiMi(err) ? 'offline' : 'client';
}

/** The message shown to the user for an error code; nothing gives empty text. */
export function hataMetni(code: string | null | undefined): string {
  if (code === null || code === undefined) return '';
  switch (code) {
    case 'offline':
      return L('Çevrimdışısın — değişiklikler bağlanınca gidecek.');
    case 'rate_limit':
      return L('Çok fazla deneme, biraz sonra tekrar dene.');
    case 'pin_blocked':
      return L('Çok fazla hatalı PIN. 15 dakika sonra tekrar dene.');
    case 'wrong_pin':
      return L('PIN hatalı.');
    case 'locked':
      return L('Bu not kilitli; önce PIN gir.');
    case 'limit':
      return L('Yer sınırına ulaştın.');
    case 'bad_point':
      return L('Konum geçersiz.');
    case 'no_point':
      return L('Bu bağlantıdan konum çıkarılamadı.');
    case 'too_big':
      return L('Dosya çok büyük.');
    case 'long':
      return L('Parola en fazla 72 karakter olabilir.');
    default:
      return `${L('Bir şeyler ters gitti')} (${code}).`;
  }
}
