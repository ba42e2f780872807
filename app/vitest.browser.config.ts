import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import app from './vite.config.ts';
import { BUSY_MACHINE } from '../vitest.config.ts';

/** Debian's chromium: $ORVEL_CHROMIUM, else the first one on PATH, else the usual place. */
function chromium(): string {
  const given = process.env.ORVEL_CHROMIUM;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

// The app's own Vite config (theme plugin included), run in a real Chromium.
export default mergeConfig(
  app,
  defineConfig({
    // Found only when a test reaches a module that imports it, a dependency would be optimized
    // mid-run and the page reloaded under the tests; named here, it is ready before the first.
    optimizeDeps: { include: ['@capacitor/core'] },
    test: {
      name: 'browser',
      root: import.meta.dirname,
      ...BUSY_MACHINE,
      include: ['src/**/*.browser.test.{ts,tsx}'],
      browser: {
        enabled: true,
        headless: true,
        screenshotFailures: false,
        provider: playwright({
          launchOptions: { executablePath: chromium(), args: ['--disable-gpu', '--disable-quic'] },
        }),
        instances: [{ browser: 'chromium' }],
      },
    },
  }),
);
