import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createUser, startServer, type TestServer } from './harness.js';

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

describe('JSON bodies', () => {
  it('takes an empty body with a JSON content type as no body, and refuses malformed JSON', async () => {
    const { token } = createUser(srv);
    const empty = await fetch(srv.api + 'logout', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...bearer(token) },
    });
    expect(await empty.json()).toEqual({ ok: true, data: {} });
    const bad = await srv.call('POST', 'login', '{"email":');
    expect(bad).toEqual({ status: 400, body: { ok: false, error: 'bad_json' } });
    const poisoned = await srv.call('POST', 'login', '{"__proto__":{"x":1}}');
    expect(poisoned.status).toBe(400);
  });
});
