import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, type FetchFn } from './core/api';
import { Store } from './core/store';
import { nodeSqlOpener } from './platform/sql_node';
import { BildirenSync } from './kok';
import { TagsState } from './state/tags';
import { bearer, sunucuBaslat, type Sunucu } from './test/sunucu';

let sunucu: Sunucu;

beforeAll(async () => {
  sunucu = await sunucuBaslat();
});

afterAll(async () => {
  await sunucu.kapat();
});

describe('sync passes and the tags state', () => {
  it('tells of each completed pass once however many join it, never of a failed one; the tags reload after each', async () => {
    const hesap = sunucu.hesap();
    let agYok = false;
    const ag: FetchFn = (input, init) => (agYok ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init));
    const api = new Api(sunucu.origin, ag);
    api.token = hesap.token;
    const store = new Store(nodeSqlOpener(':memory:'));
    const sync = new BildirenSync(api, store, { kuyruguBosalt: async () => 0 });
    let gecisler = 0;
    sync.gecisler.addListener(() => gecisler++);
    const tags = new TagsState(api, store, sync);
    tags.gecislerdenSonraYukle(sync.gecisler);
    await tags.yukle();

    // Made on another device: this one learns of it from the next pass, not before.
    const yeni = (name: string) => sunucu.srv.call('POST', 'tag', { name, color: '#2E7D32', scope: 'task' }, bearer(hesap.token));
    expect((await yeni('Ev')).status).toBe(200);
    expect(tags.of('task')).toEqual([]);
    await Promise.all([sync.run(), sync.run(), sync.run()]);
    await expect.poll(() => tags.of('task').map((t) => t.name)).toEqual(['Ev']);
    expect(gecisler).toBe(1);

    agYok = true;
    await expect(sync.run()).rejects.toThrow();
    expect(gecisler).toBe(1);

    // Once disposed, the tags state no longer listens.
    agYok = false;
    await yeni('İş');
    tags.dispose();
    await sync.run();
    expect(gecisler).toBe(2);
    expect(tags.of('task').map((t) => t.name)).toEqual(['Ev']);
  });
});
