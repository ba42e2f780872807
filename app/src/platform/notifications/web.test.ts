/*
 * Drives WebNotifications with hand-made fakes of the browser's parts, passed in through the
 * constructor. The cases follow a tap along both routes, the launch address read by launchDetails
 * and the worker message that reaches onTap, then check how the browser's permission states map to
 * the app's own.
 */
import { describe, expect, it } from 'vitest';
import { WebNotifications } from './web';
import { bildirimTiklamasi } from '../sw_mesajlari';

/**
 * Plays address bar and history in one: replace overwrites adres, which the next href call
 * returns, so a second launchDetails sees the shortened address.
 */
function konum(href: string) {
  const k = { adres: href, href: () => k.adres, replace: (url: string) => void (k.adres = url) };
  return k;
}

/** The page's end of the service worker: messages it posts, and whether they were started. */
class SahteServisIscisi extends EventTarget {
  basladi = false;
  startMessages(): void {
    this.basladi = true;
  }
  gonder(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

const BASLAT = { androidIcon: '', requestAlert: true, requestBadge: true, requestSound: true };

describe('reminders in the browser', () => {
  it('a start from a tapped reminder names its task once, and the address loses the parameter', async () => {
    const k = konum('https://orvel.test/?gorev=1b2c&eylem=yeni_not#x');
    const web = new WebNotifications({ konum: k });
    expect(await web.launchDetails()).toEqual({ launchedByNotification: true, payload: '1b2c' });
    expect(k.adres).toBe('https://orvel.test/?eylem=yeni_not#x');
    expect(await web.launchDetails()).toEqual({ launchedByNotification: false, payload: null });
  });

  it('a tap the service worker passes on opens its task; other messages do nothing', async () => {
    const sw = new SahteServisIscisi();
    const web = new WebNotifications({ serviceWorker: sw as unknown as ServiceWorkerContainer });
    const acilan: (string | null)[] = [];
    await web.initialize({ ...BASLAT, onTap: (p) => acilan.push(p) });
    expect(sw.basladi).toBe(true);
    sw.gonder(bildirimTiklamasi('u-1'));
    // An empty uuid and a bare string both have to fail bildirimTiklamasiMi; had either passed,
    // acilan would hold more than 'u-1'.
    sw.gonder({ tur: 'orvel:bildirim', uuid: '' });
    sw.gonder('orvel:guncelle');
    expect(acilan).toEqual(['u-1']);
  });

  // Of these states just 'default' leads to a prompt. The other two rows carry a contrary yanit,
  // which would show up in sonra if the user were asked after all.
  it.each([
    { durum: 'default', once: 'prompt', yanit: 'denied', sonra: 'denied', soruldu: 1 },
    { durum: 'granted', once: 'granted', yanit: 'denied', sonra: 'granted', soruldu: 0 },
    { durum: 'denied', once: 'denied', yanit: 'granted', sonra: 'denied', soruldu: 0 },
  ] as const)('permission $durum reads $once; asking gives $sonra', async ({ durum, once, yanit, sonra, soruldu }) => {
    let soru = 0;
    const api = {
      permission: durum as NotificationPermission,
      requestPermission: async () => {
        soru++;
        // The state changes along with the answer because requestPermission drops the answer and
        // reads api.permission again.
        api.permission = yanit;
        return yanit;
      },
    };
    const web = new WebNotifications({ api: api as unknown as typeof Notification });
    expect(await web.permission()).toBe(once);
    expect(await web.requestPermission()).toBe(sonra);
    expect(soru).toBe(soruldu);
  });

  it('without the Notification API there is nothing to allow', async () => {
    const web = new WebNotifications({});
    expect(await web.permission()).toBe('unsupported');
    expect(await web.requestPermission()).toBe('unsupported');
  });
});
