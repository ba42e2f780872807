/*
 * Runs WebGelenBaglantilar against a hand-made address bar and launch queue. Konum holds the
 * current address and records each rewrite, while Kuyruk keeps the consumer that dinle registers,
 * so a test can call it to play the browser's launches.
 */
import { describe, expect, it } from 'vitest';
import { WebGelenBaglantilar } from './web';
import type { LaunchLocation } from '../share_channel';

class Konum implements LaunchLocation {
  readonly yazilanlar: string[] = [];
  constructor(public adres: string) {}
  href(): string {
    return this.adres;
  }
  replace(url: string): void {
    this.yazilanlar.push(url);
    this.adres = url;
  }
}

class Kuyruk {
  tuketici: ((p: { targetURL?: string }) => void) | null = null;
  setConsumer(fn: (p: { targetURL?: string }) => void): void {
    this.tuketici = fn;
  }
}

describe('links in the browser', () => {
  it.each([
    ['https://orvel.app/tr/parola-yenile/gizli', 'https://orvel.app/'],
    ['https://orvel.app/tr/dogrula/gizli?paylasim_metin=s%C3%BCt#x', 'https://orvel.app/?paylasim_metin=s%C3%BCt#x'],
  ])('a followed link %s leaves %s in the address bar', (adres, kalan) => {
    const konum = new Konum(adres);
    const kaynak = new WebGelenBaglantilar(konum, undefined);
    expect(kaynak.ilk()).toBe(adres);
    kaynak.kullanildi(adres);
    // Exactly one write is expected: the path shrinks to "/" while query and hash stay, so the
    // share text survives.
    expect(konum.yazilanlar).toEqual([kalan]);
  });

  it('leaves the address alone when it is no longer the link', () => {
    const konum = new Konum('https://orvel.app/');
    new WebGelenBaglantilar(konum, undefined).kullanildi('https://orvel.app/tr/panel');
    expect(konum.yazilanlar).toEqual([]);
  });

  it('hears links the browser hands the running app, but not the launch that opened it', () => {
    const konum = new Konum('https://orvel.app/tr/panel/plan');
    const kuyruk = new Kuyruk();
    const kaynak = new WebGelenBaglantilar(konum, kuyruk);
    const duyulan: string[] = [];
    // Stores the launch address; without this call the first delivery below would match nothing
    // and be heard.
    kaynak.ilk();
    const birak = kaynak.dinle((a) => duyulan.push(a));
    kuyruk.tuketici!({ targetURL: 'https://orvel.app/tr/panel/plan' });
    // The same address now counts as a new link, since only the first delivery is compared with
    // the launch address.
    kuyruk.tuketici!({ targetURL: 'https://orvel.app/tr/panel/plan' });
    kuyruk.tuketici!({});
    kuyruk.tuketici!({ targetURL: 'https://orvel.app/tr/dogrula/abc' });
    birak();
    // The consumer is still registered, but the released listener must hear nothing.
    kuyruk.tuketici!({ targetURL: 'https://orvel.app/tr/panel' });
    expect(duyulan).toEqual(['https://orvel.app/tr/panel/plan', 'https://orvel.app/tr/dogrula/abc']);
  });
});
