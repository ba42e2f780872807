import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';

/** Chromium from a setting or PATH; users' browsers may live elsewhere than Debian's. */
export function chromiumPath(): string {
  const fromEnv = process.env.ORVEL_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it or set ORVEL_CHROMIUM');
}

/** Flags for a browser that only runs what it is told to (Playwright adds its own). */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/** Serves bench/pages with Vite so a page can import app code (and its database worker). */
export async function servePages(): Promise<{ url: string; server: ViteDevServer }> {
  const root = path.dirname(new URL(import.meta.url).pathname);
  const server = await createServer({
    configFile: false,
    root: path.join(root, 'pages'),
    logLevel: 'error',
    cacheDir: fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-vite-')),
    server: { host: '127.0.0.1', port: 0, fs: { allow: [path.join(root, '..')] } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
  });
  await server.listen();
  const addr = server.httpServer?.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  return { url: `http://127.0.0.1:${addr.port}`, server };
}
