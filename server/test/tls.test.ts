/*
 * Checks that the service can speak HTTPS by itself, from the two settings that name a certificate
 * and its key. A certificate for the loopback address is made at start and written to a temporary
 * directory beside a small web root. The settings pass through loadConfig before they reach the
 * server, so that path is exercised too. Requests then trust this certificate alone, and the
 * remaining tests call loadConfig directly without a server.
 */
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { startServer, type TestServer } from './harness.js';

let dir: string;
let cert: string;
let srv: TestServer;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-tls-'));
  // The address is listed as a subject alternative name, where type 7 means an IP address. Node
  // compares an IP host with those entries and not with the common name, so without it every
  // request would fail verification.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  cert = pems.cert;
  fs.writeFileSync(path.join(dir, 'cert.pem'), pems.cert);
  fs.writeFileSync(path.join(dir, 'key.pem'), pems.private);
  fs.mkdirSync(path.join(dir, 'web'));
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>orvel</title>');
  const tls = loadConfig({ ORVEL_TLS_CERT: path.join(dir, 'cert.pem'), ORVEL_TLS_KEY: path.join(dir, 'key.pem') });
  srv = await startServer({ tlsCert: tls.tlsCert, tlsKey: tls.tlsKey, webRoot: path.join(dir, 'web') });
});
afterAll(async () => {
  // srv is still undefined if the setup failed before the server started; the optional call lets
  // the directory be removed even then.
  await srv?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A GET that trusts only the test's own certificate. */
function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca: cert }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('HTTPS from the service itself', () => {
  it('answers the API and the app over HTTPS with the given certificate', async () => {
    expect(srv.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const api = await get(srv.api + 'no-such-endpoint');
    // Compares the raw text, so the order of the keys in the envelope counts here.
    expect(api).toEqual({ status: 404, body: JSON.stringify({ ok: false, error: 'not_found' }) });
    // No such file exists in the web root; the page answers for the app's own paths over HTTPS as
    // well.
    const page = await get(srv.origin + '/tr/parola-yenile/abc');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>orvel</title>');
  });

  it('refuses plain HTTP on that port', async () => {
    const plain = srv.origin.replace('https:', 'http:');
    // Only the scheme changes and the port stays the same, so the request reaches the TLS
    // listener, which cannot read it as a handshake. fetch then rejects instead of giving a
    // response.
    await expect(fetch(plain + '/')).rejects.toThrow();
  });

  it.each([
    [{ ORVEL_TLS_CERT: '/x/cert.pem' }],
    [{ ORVEL_TLS_KEY: '/x/key.pem' }],
  ])('stops at start when only one of the pair is set: %j', (env) => {
    // Half a pair stops the start with an error; otherwise the service might come up without the
    // HTTPS its operator had asked for.
    expect(() => loadConfig(env)).toThrow('ORVEL_TLS_CERT and ORVEL_TLS_KEY go together');
  });

  it('names https in the mailed links by default', () => {
    // No web host is given here, so it is derived: https because the pair is set, and 8443 from
    // the port setting.
    expect(loadConfig({ ORVEL_TLS_CERT: 'c.pem', ORVEL_TLS_KEY: 'k.pem', ORVEL_PORT: '8443' }).webHost).toBe('https://127.0.0.1:8443');
  });
});
