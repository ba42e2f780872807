/*
 * Exercises the API client and its error helpers, mostly over real HTTP. One group talks to a
 * started service, while the others use small loopback servers that give a fixed, late or broken
 * answer. Those servers record each request before answering, so a test can check both what the
 * client made of the reply and what went over the wire. Expected rejections are turned into values
 * by one helper and then matched on code, status and the lost-session flag. The fixture servers go
 * on a shared list that is emptied after each test, whereas the service lives as long as its
 * group.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FaultProxy } from '../test/fault_proxy';
import { sunucuBaslat, type Sunucu } from '../test/sunucu';
import { Api, ApiError, hataKodu, hataMetni } from './api';
import { I18n } from './i18n';
import { yeniUuid } from './uuid';

/** What a fixture server saw of one request. */
interface Gorulen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Runs once the request body has been read to its end. A handler may leave `res` unanswered or
 * unfinished on purpose; the time-out tests depend on that.
 */
type Isleyici = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;

/**
 * `seen` is the live array the server appends to, so read it after awaiting the client call whose
 * request you want to inspect.
 */
interface Fikstur {
  origin: string;
  seen: Gorulen[];
  close: () => Promise<void>;
}

/** A tiny HTTP server for answers the real service never gives. */
async function fikstur(isle: Isleyici): Promise<Fikstur> {
  const seen: Gorulen[] = [];
  // The request is recorded before the handler answers. Once the client has its reply, `seen` is
  // therefore sure to hold that request, and no test needs to wait for it.
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      isle(req, res, body);
    });
  });
  // Port 0 lets the system choose a free port. The address can be read only once listening has
  // begun, hence the wait for the callback.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when every connection has ended. A kept-alive socket or a
        // request left without an answer would hold it up, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port that nothing listens on. */
async function kapaliPort(): Promise<string> {
  // Binding to port 0 and closing again gives a number the system has just handed out and taken
  // back. A connection to it is refused at once instead of waiting for an answer.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Turns a rejection into a plain value, so a test can make several checks on the same error,
 * including its class and its short code.
 */
async function hataOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (err) {
    return err;
  }
  // Stands outside the `try`, so an unexpected success rejects and fails the test. Thrown inside,
  // it would be caught and returned as if it were the error under test.
  throw new Error('expected a failure');
}

/**
 * Servers opened by the running test. Whoever calls `fikstur` directly has to push the result
 * here, or its port stays open after the test; `sabitYanit` and `yavas` do it themselves.
 */
const acik: Fikstur[] = [];
afterEach(async () => {
  while (acik.length) await acik.pop()!.close();
});

/**
 * Gives the same answer to each request whatever its path or method, which is why callers can ask
 * for a made-up path such as 'x'.
 */
async function sabitYanit(status: number, contentType: string, body: string | Buffer): Promise<Fikstur> {
  const f = await fikstur((_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  });
  acik.push(f);
  return f;
}

describe('Api against the real service', () => {
  let s: Sunucu;
  beforeAll(async () => {
    s = await sunucuBaslat();
  });
  afterAll(async () => s.kapat());

  // Builds a new client per call, with its own loss counter: `kayiplar` gains one entry each time
  // the client reports a lost session, so its length is the number of reports.
  function api(token: string | null = null): { api: Api; kayiplar: number[] } {
    const a = new Api(s.origin, globalThis.fetch);
    a.token = token;
    const kayiplar: number[] = [];
    a.oturumKaybi = () => kayiplar.push(1);
    return { api: a, kayiplar };
  }

  it('yields the envelope data of a success', async () => {
    const { token, email } = s.hesap();
    const me = await api(token).api.get('me');
    expect(me.user).toMatchObject({ email });
    expect(me.server).toMatchObject({ places_max: expect.any(Number) });
  });

  // Without a token the Authorization header is left out and the service answers `no_auth` instead
  // of `bad_token`. The callback still runs in that case, because the token sent and the token
  // held are both null and so compare equal. It runs before the throw, so the count is already 1
  // when the rejection is caught.
  it.each([
    ['a refused token', 'x'.repeat(24), 'bad_token', 1],
    ['no token at all', null, 'no_auth', 1],
  ])('on %s fails with 401 and reports the lost session first', async (_l, token, code, calls) => {
    const { api: a, kayiplar } = api(token);
    const err = await hataOf(a.get('me'));
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ code, status: 401, oturumDustu: true });
    expect(kayiplar).toHaveLength(calls);
  });

  it('a 401 with another code does not report a lost session', async () => {
    const { api: a, kayiplar } = api();
    const err = await hataOf(a.post('login', { email: 'nobody@example.test', password: 'wrong-password' }));
    expect(err).toMatchObject({ code: 'bad_credentials', status: 401, oturumDustu: false });
    // `String(err)` uses the class's own `toString`. The one inherited from Error would put the
    // name in front and give "ApiError: ApiError(bad_credentials, 401)".
    expect(String(err)).toBe('ApiError(bad_credentials, 401)');
    expect(kayiplar).toHaveLength(0);
  });

  it('uploads one file part the service stores, and downloads the same bytes', async () => {
    const { token } = s.hesap();
    const { api: a } = api(token);
    const uuid = yeniUuid();
    await a.post('task', { title: 'Ek', uuid });
    // Values that text handling would damage: a zero byte, 255, LF and CR, a double quote, and
    // 0xc3 at the end, which starts a UTF-8 sequence that never finishes. Equal bytes after the
    // round trip show that nothing decoded them on the way.
    const bytes = new Uint8Array([0, 255, 1, 128, 10, 13, 0x22, 0xc3]);
    const reply = await a.upload(`task/${uuid}/files`, 'rapor ö.bin', bytes);
    const file = reply.file as { uuid: string; name: string; size: number; owner: string };
    expect(file).toMatchObject({ name: 'rapor ö.bin', size: bytes.length, owner: uuid });
    expect(await a.bytes(`file/${file.uuid}`)).toEqual(bytes);
  });

  it('a refused download carries the JSON error of its body', async () => {
    const { token } = s.hesap();
    const err = await hataOf(api(token).api.bytes(`file/${yeniUuid()}`));
    expect(err).toMatchObject({ code: 'not_found', status: 404 });
  });

  it('a download with a dead token signs out like any request', async () => {
    // `bytes` builds its own refusal instead of going through `_cozumle`, so the session report
    // needs a check on this path too.
    const { api: a, kayiplar } = api('y'.repeat(24));
    expect(await hataOf(a.bytes(`file/${yeniUuid()}`))).toMatchObject({ code: 'bad_token', status: 401 });
    expect(kayiplar).toHaveLength(1);
  });

  it.each([
    ['a JSON request', (a: Api) => a.get('me')],
    ['an upload', (a: Api) => a.upload(`task/${yeniUuid()}/files`, 'a.txt', new Uint8Array([1]))],
    ['a download', (a: Api) => a.bytes(`file/${yeniUuid()}`)],
  ])('%s of a session since replaced: its late 401 does not end the new one', async (_l, call) => {
    // The old request's answer is held back at the proxy while the client's token changes.
    // `release` and `held` are assigned inside promise executors, which run at once, so both are
    // set before anything uses them.
    const proxy = await FaultProxy.start(s.origin);
    try {
      let release!: () => void;
      let held!: () => void;
      const heldNow = new Promise<void>((r) => (held = r));
      proxy.next({ until: new Promise<void>((r) => (release = r)), held });
      const a = new Api(proxy.origin, globalThis.fetch);
      a.token = 'z'.repeat(24);
      const kayiplar: number[] = [];
      a.oturumKaybi = () => kayiplar.push(1);
      // Started but not awaited, since its answer cannot come before `release`. The client notes
      // the token in the same synchronous stretch as the call, so this request belongs to the 'z'
      // session whatever is assigned later.
      const eski = hataOf(call(a));
      await heldNow;
      // Signed out and in again while the old request waits for its answer.
      a.token = s.hesap().token;
      release();
      // `oturumDustu` depends on code and status alone, so it stays true for the late error. Only
      // the callback is held back, because the token sent with the request no longer equals the
      // one the client holds.
      expect(await eski).toMatchObject({ code: 'bad_token', status: 401, oturumDustu: true });
      expect(kayiplar).toEqual([]);
    } finally {
      // The proxy is not on the `acik` list, so the test closes it itself, even when a check
      // fails.
      await proxy.close();
    }
  });
});

describe('envelope reading', () => {
  // Two rules produce the codes. A body that does not parse to a plain object, such as HTML, a
  // list, null or nothing, gives `http_` plus the status. An object whose `ok` is not exactly true
  // gives its `error` as text, or `unknown` when that is missing or null: 42 becomes '42' and
  // {"k":1} becomes its JSON text. The last row fails in decoding, as 0xff cannot occur in UTF-8
  // and the decoder is strict.
  it.each([
    ['a 200 refusal', 200, 'application/json', '{"ok":false,"error":"limit"}', { code: 'limit', status: 200 }],
    ['an HTML 502', 502, 'text/html', '<html><body>Bad gateway</body></html>', { code: 'http_502', status: 502 }],
    ['a number as error', 400, 'application/json', '{"ok":false,"error":42}', { code: '42', status: 400 }],
    ['an object as error', 400, 'application/json', '{"ok":false,"error":{"k":1}}', { code: '{"k":1}', status: 400 }],
    ['no error', 500, 'application/json', '{"ok":false}', { code: 'unknown', status: 500 }],
    ['a null error', 500, 'application/json', '{"ok":false,"error":null}', { code: 'unknown', status: 500 }],
    ['"ok" as text', 200, 'application/json', '{"ok":"true","data":{}}', { code: 'unknown', status: 200 }],
    ['a JSON list', 200, 'application/json', '[1,2]', { code: 'http_200', status: 200 }],
    ['JSON null', 200, 'application/json', 'null', { code: 'http_200', status: 200 }],
    ['an empty body', 204, 'application/json', '', { code: 'http_204', status: 204 }],
    ['bytes that are not UTF-8', 200, 'application/json', Buffer.from([0x7b, 0xff, 0x7d]), { code: 'http_200', status: 200 }],
  ])('%s fails as a refusal', async (_l, status, type, body, expected) => {
    const f = await sabitYanit(status, type, body);
    const err = await hataOf(new Api(f.origin, fetch).get('x'));
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject(expected);
  });

  // Data that is not a plain object becomes an empty one, so callers can read fields from any
  // success without testing for null or a list first.
  it.each([
    ['no data', '{"ok":true}', {}],
    ['data that is a list', '{"ok":true,"data":[1,2]}', {}],
    ['data that is null', '{"ok":true,"data":null}', {}],
    ['an object', '{"ok":true,"data":{"a":[1],"b":"ç"}}', { a: [1], b: 'ç' }],
  ])('a success with %s', async (_l, body, expected) => {
    const f = await sabitYanit(200, 'application/json', body);
    expect(await new Api(f.origin, fetch).get('x')).toEqual(expected);
  });

  it('a success envelope under a failure status is a success', async () => {
    const f = await sabitYanit(500, 'application/json', '{"ok":true,"data":{"v":1}}');
    expect(await new Api(f.origin, fetch).get('x')).toEqual({ v: 1 });
  });

  it('decodes with the character set the response declares', async () => {
    // Latin-1 stores é as the single byte 0xe9. Read as UTF-8, that byte followed by 't' is
    // malformed, the strict decoder would throw and the result would be an `http_200` refusal. The
    // text survives only if the charset parameter is honoured.
    const f = await sabitYanit(200, 'application/json; charset=ISO-8859-1', Buffer.from('{"ok":true,"data":{"s":"\xe9t\xe9"}}', 'latin1'));
    expect(await new Api(f.origin, fetch).get('x')).toEqual({ s: 'été' });
  });
});

describe('requests on the wire', () => {
  it('puts the headers in their order, each only when it applies', () => {
    const a = new Api('https://example.test', fetch);
    expect(a._headers(true)).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' });
    a.token = 'tok';
    a.notPin = '1234';
    // Compared as entries because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(a._headers(true))).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', 'Bearer tok'],
      ['X-Note-Pin', '1234'],
    ]);
    expect(Object.keys(a._headers(false))).toEqual(['Accept', 'Authorization', 'X-Note-Pin']);
  });

  it('sends method, address, headers and body as given', async () => {
    const f = await sabitYanit(200, 'application/json', '{"ok":true,"data":{}}');
    // The constructor strips trailing slashes before adding the API path; without that the
    // recorded addresses would begin with '//tr'.
    const a = new Api(f.origin + '/', fetch);
    a.token = 'tok';
    await a.get('sync?since=5');
    await a.post('logout');
    await a.patch('account', { timezone: 'Europe/Istanbul', ad: 'Şule' });
    // Set between calls on the same client to show that headers are read when a request starts:
    // the earlier GET goes without the PIN, while the DELETE and the download carry it.
    a.notPin = '0042';
    await a.delete('note/u1', { confirm: 'DELETE' });
    await a.bytes('file/u2?m=thumb');
    expect(f.seen.map((r) => [r.method, r.url, r.body.toString('utf8')])).toEqual([
      ['GET', '/tr/api/v1/sync?since=5', ''],
      ['POST', '/tr/api/v1/logout', ''],
      ['PATCH', '/tr/api/v1/account', '{"timezone":"Europe/Istanbul","ad":"Şule"}'],
      ['DELETE', '/tr/api/v1/note/u1', '{"confirm":"DELETE"}'],
      ['GET', '/tr/api/v1/file/u2?m=thumb', ''],
    ]);
    // The gap skips the POST; the other names follow the order in which the requests were sent.
    const [get, , patch, del, bytes] = f.seen;
    expect(get!.headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer tok' });
    expect(get!.headers['x-note-pin']).toBeUndefined();
    expect(patch!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(del!.headers['x-note-pin']).toBe('0042');
    // Downloads ask for headers with `json` false, so no content type is sent, though the token
    // and the PIN still are.
    expect(bytes!.headers['content-type']).toBeUndefined();
    expect(bytes!.headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer tok', 'x-note-pin': '0042' });
  });

  it('uploads exactly one part named "file" as octet-stream, with no JSON content type', async () => {
    const f = await sabitYanit(200, 'application/json', '{"ok":true,"data":{"file":{}}}');
    const a = new Api(f.origin, fetch);
    a.token = 'tok';
    await a.upload('note/n1/files', 'foto.jpg', new Uint8Array([1, 2, 3]));
    const req = f.seen[0]!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/tr/api/v1/note/n1/files');
    expect(req.headers.authorization).toBe('Bearer tok');
    // The encoder picks the boundary, so it has to be taken from the header before the body can be
    // cut into parts.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(req.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeTruthy();
    // Latin-1 maps each byte to one character, so binary content survives as text. With one part
    // the split gives an empty start, the part, and the '--' that closes the body; `slice(1, -1)`
    // drops the two ends and leaves 1.
    const parts = req.body.toString('latin1').split(`--${boundary}`).slice(1, -1);
    expect(parts).toHaveLength(1);
    const [head, content] = parts[0]!.split('\r\n\r\n');
    expect(head).toMatch(/Content-Disposition: form-data; name="file"; filename="foto.jpg"/i);
    expect(head).toMatch(/Content-Type: application\/octet-stream/i);
    // The CR LF after the three bytes belongs to the boundary that follows, not to the file.
    expect(content).toBe('\x01\x02\x03\r\n');
  });
});

describe('downloads', () => {
  it('yields the body bytes as they are below 400', async () => {
    // Neither valid UTF-8 nor JSON, although the reply is labelled as JSON: below 400 a download
    // must not look inside the body.
    const raw = Buffer.from([0xff, 0x00, 0x7b, 0x22]);
    const f = await sabitYanit(200, 'application/json', raw);
    expect(await new Api(f.origin, fetch).bytes('file/a')).toEqual(new Uint8Array(raw));
  });

  // Unlike JSON requests, a download without a usable `error` falls back to `http_` plus the
  // status instead of `unknown`. The `ok` field plays no part, so {"error":7} alone is enough to
  // give '7'.
  it.each([
    ['an HTML body', 500, 'text/html', '<h1>oops</h1>', 'http_500'],
    ['a JSON body without error', 404, 'application/json', '{"ok":false}', 'http_404'],
    ['a null error', 403, 'application/json', '{"ok":false,"error":null}', 'http_403'],
    ['a number as error', 410, 'application/json', '{"error":7}', '7'],
    ['an error code', 413, 'application/json', '{"ok":false,"error":"too_big"}', 'too_big'],
  ])('a refusal with %s', async (_l, status, type, body, code) => {
    const f = await sabitYanit(status, type, body);
    expect(await hataOf(new Api(f.origin, fetch).bytes('file/a'))).toMatchObject({ code, status });
  });
});

describe('time limits and the network', () => {
  // Shortens only the waits for headers and the download limit. The whole-request limits keep
  // their defaults, so a failure after about 150 ms comes from the timers set here.
  const kisa = { json: 150, upload: 150, indirme: 150 };

  /** Answers headers at once and the body only after `gecikme` ms; never answers when null. */
  async function yavas(basliklarHemen: boolean, gecikme: number): Promise<Fikstur> {
    const f = await fikstur((_req, res) => {
      // Leaves the request open without an answer, so only the client's own timer can end the
      // call.
      if (!basliklarHemen) return;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Node holds the headers back until the first body data unless they are flushed. Without
      // this they would arrive together with the late body, and the two limits could not be told
      // apart.
      res.flushHeaders();
      setTimeout(() => res.end('{"ok":true,"data":{"late":true}}'), gecikme);
    });
    acik.push(f);
    return f;
  }

  it.each([
    ['a JSON request', (a: Api) => a.get('x')],
    ['an upload', (a: Api) => a.upload('task/t/files', 'a.txt', new Uint8Array([1]))],
    ['a download', (a: Api) => a.bytes('file/a')],
  ])('%s with no answer fails with a time-out, which counts as offline', async (_l, call) => {
    const f = await yavas(false, 0);
    const err = await hataOf(call(new Api(f.origin, fetch, kisa)));
    expect(err).toMatchObject({ name: 'TimeoutError' });
    expect(hataKodu(err)).toBe('offline');
  });

  it('after the headers a JSON body may take longer than the wait for them, within the whole limit', async () => {
    // Headers come at once but a busy machine may take a while to deliver them: the wait for
    // them is long enough for that, and the body comes later still.
    const f = await yavas(true, 2_500);
    // The body comes about 2,500 ms after the headers, beyond the 2,000 ms wait for them. The call
    // succeeds only because that timer is cleared when the headers arrive, leaving the 30,000 ms
    // limit in force.
    expect(await new Api(f.origin, fetch, { json: 2_000, jsonTum: 30_000 }).get('x')).toEqual({ late: true });
  });

  it.each([
    ['a JSON request', (a: Api) => a.get('x')],
    ['an upload', (a: Api) => a.upload('task/t/files', 'a.txt', new Uint8Array([1]))],
  ])('%s whose answer stalls after its headers fails within the whole limit', async (_l, call) => {
    // Promises 100 bytes but writes 11, so the client keeps waiting for the rest. With 5,000 ms
    // allowed for headers and 200 ms for the whole, the time-out has to come from the second
    // limit.
    const f = await fikstur((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"ok":true,');
    });
    acik.push(f);
    const err = await hataOf(call(new Api(f.origin, fetch, { json: 5_000, jsonTum: 200, upload: 5_000, uploadTum: 200 })));
    expect(err).toMatchObject({ name: 'TimeoutError' });
    expect(hataKodu(err)).toBe('offline');
  });

  it('a download must arrive whole within its limit', async () => {
    // A download uses the same 150 ms for both of its timers. The headers stop the first, but the
    // second goes on running and fires long before the body is due at 2,000 ms.
    const f = await yavas(true, 2_000);
    const err = await hataOf(new Api(f.origin, fetch, kisa).bytes('file/a'));
    expect(hataKodu(err)).toBe('offline');
  });

  it('a refused connection reaches the caller unchanged and counts as offline', async () => {
    const err = await hataOf(new Api(await kapaliPort(), fetch).get('me'));
    expect(err).toBeInstanceOf(TypeError);
    expect(err).not.toBeInstanceOf(ApiError);
    expect(hataKodu(err)).toBe('offline');
  });

  it('a connection dropped in the middle of the body counts as offline', async () => {
    const f = await fikstur((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"ok":');
      // The short delay gives the headers and the first bytes time to reach the client, so the
      // loss falls in the reading of the body and not in the wait for the response.
      setTimeout(() => req.socket.destroy(), 20);
    });
    acik.push(f);
    expect(hataKodu(await hataOf(new Api(f.origin, fetch).get('x')))).toBe('offline');
  });
});

describe('hataKodu', () => {
  const netErr = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
  // A TypeError counts as offline only when its whole message, in lower case, is a known network
  // text; otherwise ordinary programming mistakes would pass for a lost connection. Socket errors
  // are recognised by their `code`, aborts and time-outs by their `name`. A thrown string is not
  // an object, so even the text 'offline' gives `client`.
  it.each([
    ['an ApiError', new ApiError('wrong_pin', 403), 'wrong_pin'],
    ["the browser's network failure", new TypeError('Failed to fetch'), 'offline'],
    ["Firefox's", new TypeError('NetworkError when attempting to fetch resource.'), 'offline'],
    ["Safari's", new TypeError('Load failed'), 'offline'],
    ["Node's, with its cause", new TypeError('fetch failed', { cause: netErr }), 'offline'],
    ['a socket error', netErr, 'offline'],
    ['an abort', new DOMException('aborted', 'AbortError'), 'offline'],
    ['a time-out', new DOMException('late', 'TimeoutError'), 'offline'],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'x')"), 'client'],
    ['a plain error', new Error('boom'), 'client'],
    ['a thrown text', 'offline', 'client'],
    ['nothing', undefined, 'client'],
  ])('%s → %s', (_l, err, code) => {
    expect(hataKodu(err)).toBe(code);
  });
});

describe('ApiError', () => {
  // Both halves of the condition matter: the last two rows each break one, first the code and then
  // the status.
  it.each([
    [401, 'bad_token', true],
    [401, 'no_auth', true],
    [401, 'bad_credentials', false],
    [403, 'bad_token', false],
  ])('status %i with %s: oturumDustu %s', (status, code, dustu) => {
    expect(new ApiError(code, status).oturumDustu).toBe(dustu);
  });
});

describe('hataMetni', () => {
  afterEach(() => {
    // The language is state shared by the whole module, so it is put back even when a check fails;
    // otherwise later tests would read English texts.
    I18n.lang = 'tr';
  });

  // Codes without a text of their own are shown in brackets after a general sentence. An empty
  // code is not null, so it takes that route too and gives empty brackets.
  it.each([
    ['offline', 'Çevrimdışısın — değişiklikler bağlanınca gidecek.'],
    ['rate_limit', 'Çok fazla deneme, biraz sonra tekrar dene.'],
    ['pin_blocked', 'Çok fazla hatalı PIN. 15 dakika sonra tekrar dene.'],
    ['wrong_pin', 'PIN hatalı.'],
    ['locked', 'Bu not kilitli; önce PIN gir.'],
    ['limit', 'Yer sınırına ulaştın.'],
    ['bad_point', 'Konum geçersiz.'],
    ['no_point', 'Bu bağlantıdan konum çıkarılamadı.'],
    ['too_big', 'Dosya çok büyük.'],
    ['long', 'Parola en fazla 72 karakter olabilir.'],
    ['http_500', 'Bir şeyler ters gitti (http_500).'],
    ['', 'Bir şeyler ters gitti ().'],
  ])('%s', (code, text) => {
    expect(hataMetni(code)).toBe(text);
  });

  it('is empty for nothing and translates only the fixed part', () => {
    expect(hataMetni(null)).toBe('');
    expect(hataMetni(undefined)).toBe('');
    // Texts are looked up on each call, so the switch takes effect at once. Only the sentence is
    // translated; `http_502` passes through as it is.
    I18n.lang = 'en';
    expect(hataMetni('http_502')).toBe('Something went wrong (http_502).');
    expect(hataMetni('offline')).toBe('You are offline — changes will sync when connected.');
  });
});
