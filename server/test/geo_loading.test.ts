import { afterAll, beforeAll, expect, it } from 'vitest';
import { bearer, newUser, startServer, type TestServer } from './harness.js';

// In a file of its own, so that this process has not loaded the gazetteer before.
let srv: TestServer;
let auth: Record<string, string>;
beforeAll(async () => {
  srv = await startServer();
  auth = bearer((await newUser(srv)).token);
});
afterAll(async () => srv.close());

it('answers other requests while the gazetteer loads for the first place lookup', async () => {
  let searched = false;
  const search = srv.call('GET', 'geo/search?q=istanbul', undefined, auth).then((res) => {
    searched = true;
    return res;
  });
  const reverse = srv.call('GET', 'geo/reverse?lat=41.01&lng=28.95', undefined, auth);
  const me = await srv.call('GET', 'me', undefined, auth);
  expect(me.status).toBe(200);
  expect(searched).toBe(false);
  expect((await search).body.data.results[0]).toMatchObject({ label: 'Istanbul' });
  expect((await reverse).body.data).toMatchObject({ label: 'Istanbul' });
});
