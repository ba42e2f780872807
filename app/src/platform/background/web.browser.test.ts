import { describe, expect, it } from 'vitest';
import { WebBackgroundScheduler } from './web';

describe('WebBackgroundScheduler in the browser', () => {
  it('without an installed service worker says unsupported instead of waiting forever', async () => {
    const scheduler = new WebBackgroundScheduler();
    await scheduler.initialize(async () => true);
    expect(await scheduler.registerPeriodic('app.orvel.senkron', 900)).toBe('unsupported');
  });

  it('keeps a registration of that name and registers a missing one', async () => {
    const tags = ['app.orvel.senkron'];
    const registered: [string, number][] = [];
    const periodicSync = {
      getTags: async () => [...tags],
      register: async (tag: string, o?: { minInterval: number }) => void registered.push([tag, o?.minInterval ?? 0]),
    };
    const serviceWorker = { getRegistration: async () => ({ active: {}, periodicSync }) } as unknown as ServiceWorkerContainer;
    const permissions = { query: async () => ({ state: 'granted' }) } as unknown as Permissions;
    const scheduler = new WebBackgroundScheduler({ serviceWorker, permissions });
    expect(await scheduler.registerPeriodic('app.orvel.senkron', 900)).toBe('kept');
    expect(await scheduler.registerPeriodic('app.orvel.diger', 900)).toBe('registered');
    expect(registered).toEqual([['app.orvel.diger', 900_000]]);
  });
});
