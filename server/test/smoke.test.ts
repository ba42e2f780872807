import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.js';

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
