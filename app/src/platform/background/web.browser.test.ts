/*
 * Checks that a browser answers a periodic registration with 'unsupported', even after a runner
 * was handed over and accepted without error.
 */
import { describe, expect, it } from 'vitest';
import { WebBackgroundScheduler } from './web';

describe('WebBackgroundScheduler in the browser', () => {
  it('registers no periodic wake-up, which could not reach the database, and says so at once', async () => {
    const scheduler = new WebBackgroundScheduler();
    await scheduler.initialize(async () => true);
    expect(await scheduler.registerPeriodic('app.orvel.senkron', 900)).toBe('unsupported');
  });
});
