import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['scripts/test_tmp.ts'],
    projects: [
      {
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.*'],
          environment: 'node',
          // A limit for a test that hangs, not a measure: on a busy machine a real service, a
          // worker thread or a randomized run can take several times its usual time.
          testTimeout: 30_000,
          hookTimeout: 30_000,
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 30_000,
          hookTimeout: 30_000,
          expect: { poll: { timeout: 10_000 } },
        },
      },
      'app/vitest.browser.config.ts',
      {
        test: {
          name: 'e2e',
          root: 'e2e',
          include: ['**/*.test.ts'],
          environment: 'node',
          globalSetup: ['global_setup.ts'],
          // After every other project, and a few files at a time whatever the machine's size: each
          // file drives its own service and Chromium.
          sequence: { groupOrder: 1 },
          maxWorkers: 3,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A page under load may take seconds to answer; a poll gives up only well after that.
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
