/*
 * Checks the service's outer behaviour over real HTTP: the error envelope, security headers, JSON
 * body handling and time limits. Most tests share one server for the whole file and sign up a new
 * user where they need one, so their data stays apart. Requests that fetch cannot express, such as
 * broken headers or unfinished bodies, are written as raw bytes to the socket. Where a request is
 * refused, row counts in the database show that nothing was stored. The time limit tests use two
 * further servers with short limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, insertRecords, newUser, rawRequest, sqlRow, startServer, TEST_POSTGRES, type TestServer } from './harness.js';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(async () => srv.close());

describe('envelope basics', () => {
  it('answers unknown API paths with a not_found envelope and security headers', async () => {
    const res = await fetch(srv.api + 'nope');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ ok: false, error: 'not_found' });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('refusals before any route runs', () => {
  // Only has to be longer than any id the service accepts; the answer is then not_found, as for an
  // id that does not exist.
  const long = 'a'.repeat(300);
  it.each([
    ['an undecodable path', 'GET', 'task/%E0%A4%A', 400, 'bad_request'],
    ['an undecodable page path', 'GET', '/tr/parola-yenile/%E0%A4%A', 400, 'bad_request'],
    ['a path parameter too long for any id', 'DELETE', `task/${long}`, 404, 'not_found'],
    ['a too long id under a longer path', 'POST', `note/${long}/lock`, 404, 'not_found'],
    ['a too long session id', 'DELETE', `session/${long}`, 404, 'not_found'],
  ])('answers %s in the envelope with the security headers', async (_what, method, apiPath, status, error) => {
    // Resolving against srv.api keeps relative paths under the API, while a path with a leading
    // slash replaces it and so reaches the page routes. The valid token rules out a refusal for
    // lack of sign-in.
    const res = await fetch(new URL(apiPath, srv.api), { method, headers: bearer((await newUser(srv)).token) });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(await res.json()).toEqual({ ok: false, error });
  });

  it.each([
    ['a malformed request line', 'GET /tr/api/v1/me HTTP/9.Z\r\n\r\n', 400, 'bad_request'],
    ['a header without a colon', 'GET /tr/api/v1/me HTTP/1.1\r\nHost x\r\n\r\n', 400, 'bad_request'],
    ['headers over the size limit', `GET /tr/api/v1/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`, 431, 'too_big'],
  ])('answers %s in the envelope with the security headers', async (_what, bytes, status, error) => {
    // Sent as raw bytes, because an HTTP client would not produce a malformed request line or
    // header.
    const res = await rawRequest(srv, bytes);
    expect(res).toMatchObject({ status, body: { ok: false, error } });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('JSON bodies', () => {
  // The backslash is doubled, so this is the six-character JSON escape and not a surrogate itself.
  // The body travels as plain ASCII and valid JSON, and the half pair appears only once the server
  // has parsed it.
  const LONE = '\\ud83d';
  it.each([
    ['a note body', 'notes', `{"body":"Liste ${LONE}"}`],
    ['a task title', 'task', `{"title":"${LONE}"}`],
    ['a place label', 'places', `{"label":"Ev\\udc00"}`],
    ['a tag name', 'tag', `{"name":"${LONE}x","scope":"task"}`],
    ['a sign-up name', 'register', `{"name":"${LONE}","email":"lone@example.test","password":"correct horse 1"}`],
    ['a key', 'notes', `{"body":"x","${LONE}":1}`],
    ['a text deep in a list', 'notes', `{"body":"x","extra":[[{"a":["${LONE}"]}]]}`],
  ])('refuses a lone surrogate in %s with bad_request and stores nothing', async (_what, apiPath, json) => {
    const { token } = await newUser(srv);
    // All five tables are counted for every case, so a row written to a table other than the
    // expected one is noticed too.
    const count = () => Promise.all(['users', 'notes', 'tasks', 'places', 'tags'].map((t) => sqlRow(srv, `SELECT COUNT(*) AS n FROM ${t}`)));
    const before = await count();
    // The JSON is passed as a string so that the escapes reach the server as written.
    expect(await srv.call('POST', apiPath, json, bearer(token))).toEqual({ status: 400, body: { ok: false, error: 'bad_request' } });
    expect(await count()).toEqual(before);
  });

  it('keeps text exactly as sent, and refuses bytes that are not UTF-8', async () => {
    const { token } = await newUser(srv);
    // Joined emoji, Turkish letters and a byte order mark in mid-text would each change if the
    // text were normalized, trimmed of special characters or cut between surrogates.
    const body = 'Alışveriş 😀 👩‍👩‍👧 \ufeff son';
    const sent = await srv.call('POST', 'notes', { body }, bearer(token));
    expect(sent.body.data.note.body).toBe(body);
    const pulled = await srv.call('GET', 'sync?since=0', undefined, bearer(token));
    // The user is new, so the pull must hold exactly this one note. It shows the text as stored,
    // where the answer to the POST might only echo it.
    expect(pulled.body.data.notes.map((n: { body: string }) => n.body)).toEqual([body]);
    // A NUL is kept by SQLite; PostgreSQL cannot store one, so there it is refused rather than lost.
    const nul = await srv.call('POST', 'notes', { body: 'a \u0000 b' }, bearer(token));
    if (TEST_POSTGRES) expect(nul).toEqual({ status: 400, body: { ok: false, error: 'bad_request' } });
    else expect(nul.body.data.note.body).toBe('a \u0000 b');

    // 0xc3 opens a two-byte UTF-8 sequence and 0x28 cannot continue one. The body is joined from
    // buffers because a string would be encoded as valid UTF-8 on sending.
    const bytes = Buffer.concat([Buffer.from('{"body":"a'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]);
    const res = await fetch(srv.api + 'notes', { method: 'POST', body: bytes, headers: { 'Content-Type': 'application/json', ...bearer(token) } });
    expect([res.status, await res.json()]).toEqual([400, { ok: false, error: 'bad_request' }]);
  });

  it('takes an empty body with a JSON content type as no body, and refuses malformed JSON', async () => {
    const { token } = await newUser(srv);
    // logout needs no body, so a parser that insisted on JSON because of the content type would
    // fail this request.
    const empty = await fetch(srv.api + 'logout', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...bearer(token) },
    });
    expect(await empty.json()).toEqual({ ok: true, data: {} });
    const bad = await srv.call('POST', 'login', '{"email":');
    expect(bad).toEqual({ status: 400, body: { ok: false, error: 'bad_json' } });
    // Written as text, since in an object literal __proto__ would set the prototype and
    // JSON.stringify would leave it out.
    const poisoned = await srv.call('POST', 'login', '{"__proto__":{"x":1}}');
    expect(poisoned.status).toBe(400);
  });
});

describe('time limits', () => {
  let quick: TestServer;
  let patient: TestServer;
  beforeAll(async () => {
    quick = await startServer({ requestTimeoutMs: 400 });
    // With a minute for the whole request, only the 300 ms idle limit can end a connection here
    // within the test's time.
    patient = await startServer({ requestTimeoutMs: 60_000, idleTimeoutMs: 300 });
  });
  afterAll(async () => {
    await quick.close();
    await patient.close();
  });

  // Builds a complete header block with a Content-Length of the caller's choosing. Announcing more
  // bytes than are then sent leaves the server waiting for the rest.
  const head = (token: string, apiPath: string, type: string, length: number) =>
    `POST /tr/api/v1/${apiPath} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;

  it('answers a JSON body that never finishes with timeout and stores nothing', async () => {
    const { token } = await newUser(quick);
    // The header promises 100 bytes and 12 follow, so the body can end only through the 400 ms
    // request limit.
    const res = await rawRequest(quick, head(token, 'notes', 'application/json', 100) + '{"body":"yar');
    expect(res).toMatchObject({ status: 408, body: { ok: false, error: 'timeout' } });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Expects an empty table, so no test may store a note on the quick server before this one.
    expect(await sqlRow(quick, 'SELECT COUNT(*) AS n FROM notes')).toEqual({ n: 0 });
  });

  it('answers an upload that never finishes with timeout and keeps nothing of it', async () => {
    const { id, token } = await newUser(quick);
    const task = crypto.randomUUID();
    // The task has to exist and belong to the user, or the upload could be refused for that before
    // the time limit is met.
    await insertRecords(quick, 'tasks', id, [{ uuid: task, title: 'x' }]);
    // The part has its headers and some content but no closing boundary, so the file has begun to
    // arrive when time runs out.
    const part = '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\nbaşlangıç';
    const res = await rawRequest(quick, head(token, `task/${task}/files`, 'multipart/form-data; boundary=XX', 10_000) + part);
    expect(res).toMatchObject({ status: 408, body: { ok: false, error: 'timeout' } });
    expect(await sqlRow(quick, 'SELECT COUNT(*) AS n FROM files')).toEqual({ n: 0 });
  });

  it('closes a connection that falls silent in the middle of a request', async () => {
    // The blank line that ends the headers is missing, so there is no complete request to answer.
    const res = await rawRequest(patient, 'GET /tr/api/v1/me HTTP/1.1\r\nHost: x\r\n');
    // Zero is no HTTP status: the connection ended without a response.
    expect(res.status).toBe(0);
  });
});
