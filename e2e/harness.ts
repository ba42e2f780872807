// End-to-end: the built app served by the real reference service, driven in Debian's Chromium.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../bench/chromium';
import { startServer, type TestServer } from '../server/test/harness';

const WEB_ROOT = path.resolve(import.meta.dirname, '../app/dist');

export interface E2e {
  srv: TestServer;
  browser: Browser;
  origin: string;
  close: () => Promise<void>;
}

export async function e2eBaslat(): Promise<E2e> {
  if (!fs.existsSync(path.join(WEB_ROOT, 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build -w app)');
  }
  const srv = await startServer({ webRoot: WEB_ROOT });
  const browser = await launchChromium();
  return {
    srv,
    browser,
    origin: srv.origin,
    close: async () => {
      await browser.close();
      await srv.close();
    },
  };
}
