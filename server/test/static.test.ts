/*
 * Checks how the service delivers a built web app: content types, caching, compressed copies and
 * the web host written into the page. A temporary web root is filled with small files named like
 * build output, and one server for the whole file serves from it. Scripts are sent from their
 * compressed copies when the client accepts them, while the page is sent uncompressed with a meta
 * tag added. The last group changes the running server's configuration and looks for the new host
 * in the page.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.js';

/**
 * The closing head tag is in capitals, so the place for the meta tag must be found whatever its
 * case. The repeated paragraphs give compression something to gain.
 */
const PAGE = '<!doctype html><html><head><title>orvel</title></HEAD><body>' + '<p>orvel</p>'.repeat(200) + '</body></html>';
/**
 * About 12,000 characters of one repeated word, which compress to far less than a tenth.
 */
const KOD = 'export const x = ' + JSON.stringify('orvel '.repeat(2000)) + ';';

let srv: TestServer;
let webRoot: string;
beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-web-'));
  fs.mkdirSync(path.join(webRoot, 'assets'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), PAGE);
  // Compressed copies of the page lie in the web root so that the tests can show they are passed
  // over: they hold the page without its meta tag.
  fs.writeFileSync(path.join(webRoot, 'index.html.br'), zlib.brotliCompressSync(PAGE));
  fs.writeFileSync(path.join(webRoot, 'index.html.gz'), zlib.gzipSync(PAGE));
  fs.writeFileSync(path.join(webRoot, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  fs.writeFileSync(path.join(webRoot, 'assets', 'main-Dn8uC_Mv.js'), 'export {};');
  fs.writeFileSync(path.join(webRoot, 'assets', 'sqlite3-1OfyVWLO.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  fs.writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(webRoot, 'manifest.webmanifest'), '{"name":"orvel"}');
  // The build's compressed copies beside the file.
  const kod = path.join(webRoot, 'assets', 'big-AbCdEf12.js');
  fs.writeFileSync(kod, KOD);
  fs.writeFileSync(kod + '.br', zlib.brotliCompressSync(KOD));
  fs.writeFileSync(kod + '.gz', zlib.gzipSync(KOD));
  srv = await startServer({ webRoot });
});
afterAll(async () => {
  // The server is closed first, so that it no longer serves from the directory when that is
  // removed.
  await srv.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    // Hashed build output is kept for good; the page is checked on every load, also when it
    // answers one of the app's own paths.
    ['/assets/main-Dn8uC_Mv.js', 'application/javascript', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-1OfyVWLO.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/tr/parola-yenile/abc', 'text/html', 'no-cache'],
    ['/icon.svg', 'image/svg+xml', 'public, max-age=0'],
    // Fixed names: a new build must be seen at the next load.
    ['/sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
  ])('serves %s as %s with Cache-Control "%s"', async (url, type, cache) => {
    const res = await fetch(srv.origin + url);
    // Reads the body to its end so that the connection is released; the checks need only the
    // status and headers.
    await res.arrayBuffer();
    expect(res.status).toBe(200);
    // Matches a part of the header, since a charset may follow the type.
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });
});

describe('compressed app files', () => {
  it.each([
    { accept: 'br, gzip', encoding: 'br', unpack: (b: Buffer) => zlib.brotliDecompressSync(b) },
    { accept: 'gzip', encoding: 'gzip', unpack: (b: Buffer) => zlib.gunzipSync(b) },
    { accept: 'identity', encoding: null, unpack: (b: Buffer) => b },
  ])('sends the build\'s $encoding copy for Accept-Encoding "$accept", the same code once unpacked', async ({ accept, encoding, unpack }) => {
    const { headers, body } = await rawGet('/assets/big-AbCdEf12.js', accept);
    // The table marks the uncompressed case with null, but a header that was not sent is undefined
    // in Node's headers object.
    expect(headers['content-encoding']).toBe(encoding ?? undefined);
    expect(String(headers['content-type'])).toContain('javascript');
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The script is 12,020 bytes, so fewer than 1,202 may arrive. This tells a body that is really
    // compressed from one that only carries the header.
    if (encoding) expect(body.length).toBeLessThan(Buffer.byteLength(KOD) / 10);
    expect(unpack(body).toString()).toBe(KOD);
  });

  it.each(['/', '/tr/parola-yenile/abc'])('sends the page at %s as made for the web host, checked on every load', async (url) => {
    const { headers, body } = await rawGet(url, 'br, gzip');
    // The client accepts both encodings and copies in both exist, yet the page must come without
    // one, because the host is not in those copies.
    expect(headers['content-encoding']).toBeUndefined();
    expect(headers['cache-control']).toBe('no-cache');
    expect(body.toString()).toBe(PAGE.replace('</HEAD>', `<meta name="orvel-web-host" content="${srv.ctx.config.webHost}"></HEAD>`));
  });
});

/** A GET whose body is left as it came: fetch would unpack it, and the bytes on the wire are the point. */
function rawGet(url: string, accept: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(srv.origin + url, { headers: { 'Accept-Encoding': accept } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        // The chunks are joined as bytes and never turned into text on the way, which would
        // corrupt compressed data.
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
      })
      .on('error', reject);
  });
}

describe('the page names the web host of the mailed links', () => {
  it.each([
    ['an origin', 'https://orvel.example', 'https://orvel.example'],
    ['markup and quotes', `https://orvel.example/"><script>alert('x')</script>&`, 'https://orvel.example/&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;&amp;'],
  ])('%s, escaped, in the page of every path that opens the app', async (_label, webHost, content) => {
    // Set on the configuration of the running server, so the page must follow the current value
    // and not one fixed at start. The value stays in place after the test, and each case sets its
    // own.
    srv.ctx.config.webHost = webHost;
    const meta = `<meta name="orvel-web-host" content="${content}">`;
    // The build's compressed copy of the page lacks the host: never served.
    for (const url of ['/', '/index.html', '/index.html.gz', '/tr/panel/notlar']) {
      const html = await (await fetch(srv.origin + url)).text();
      // Comparing the whole page, not just the tag, also shows that nothing else changed and that
      // the tag was added once.
      expect(html).toBe(PAGE.replace('</HEAD>', `${meta}</HEAD>`));
    }
  });
});
