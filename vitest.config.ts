import { defineConfig } from 'vitest/config';

/**
 * Limits for a busy machine, where a first call that loads a data set can take seconds: a test
 * fails on what it checks, not on how fast the machine is that day.
 */
export const BUSY_MACHINE = { testTimeout: 30_000, hookTimeout: 30_000, expect: { poll: { timeout: 10_000 } } };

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
          ...BUSY_MACHINE,
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          ...BUSY_MACHINE,
        },
      },
      {
        // The same service tests on PostgreSQL, each service in a schema of its own; the upgrade of
        // SQLite files made by earlier builds is SQLite's alone.
        test: {
          name: 'server-pg',
          root: 'server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/migrations.test.ts'],
          environment: 'node',
          pool: 'forks',
          globalSetup: ['../scripts/test_postgres.ts'],
          env: { ORVEL_TEST_ENGINE: 'postgres' },
          ...BUSY_MACHINE,
        },
      },
      {
        // The randomized sync of several devices against three service processes on PostgreSQL,
        // and a device syncing on after its data moved there from SQLite.
        test: {
          name: 'app-pg',
          root: 'app',
          include: ['src/core/sync.property.test.ts', 'src/core/postgresql_tasima.test.ts'],
          environment: 'node',
          globalSetup: ['../scripts/test_postgres.ts'],
          env: { ORVEL_TEST_ENGINE: 'postgres' },
          ...BUSY_MACHINE,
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
