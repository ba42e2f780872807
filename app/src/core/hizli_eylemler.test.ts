/*
 * Drives HizliEylemler through an in-memory launcher and WebQuickActions through a fake address
 * bar. In the launcher cases, kur passes on the handler and then has guncelle write the labels,
 * and a choice comes back as its type. The web cases take the action out of the page address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebQuickActions } from '../platform/quick_actions/web';
import { MemoryQuickActions } from '../platform/quick_actions/memory';
import { HizliEylemler } from './hizli_eylemler';
import { I18n } from './i18n';
import { logSinkKur } from './log';

describe('quick actions', () => {
  afterEach(() => {
    // The language is static state, so the English set in the first case would leak into later
    // ones.
    I18n.lang = 'tr';
  });

  it('sets the three actions in the current language and relabels them after a switch', async () => {
    I18n.lang = 'tr';
    const launcher = new MemoryQuickActions();
    const eylemler = new HizliEylemler(launcher);
    const secilen: string[] = [];
    await eylemler.kur((t) => secilen.push(t));
    expect(launcher.items).toEqual([
      { type: 'yeni_gorev', title: 'Yeni görev' },
      { type: 'yeni_not', title: 'Yeni not' },
      { type: 'yerler', title: 'Yerlerim' },
    ]);
    I18n.lang = 'en';
    // The launcher was given finished titles, so a language switch changes nothing there until
    // guncelle writes the items again.
    await eylemler.guncelle();
    expect(launcher.items.map((i) => i.title)).toEqual(['New task', 'New note', 'Places']);
    launcher.sec('yeni_not');
    expect(secilen).toEqual(['yeni_not']);
  });

  it('a launcher that fails is logged and leaves the app without actions', async () => {
    const satirlar: string[] = [];
    const onceki = logSinkKur((s) => satirlar.push(s));
    const launcher = new MemoryQuickActions();
    launcher.fail = new Error('yok');
    // kur returns as soon as initialize fails and skips guncelle, so one line is logged and not a
    // second one about the labels.
    await new HizliEylemler(launcher).kur(() => undefined);
    logSinkKur(onceki);
    expect(satirlar).toEqual(['hizli eylemler kurulamadi: Error: yok']);
  });

  it.each([
    { adres: 'https://orvel.test/?eylem=yeni_gorev', secilen: ['yeni_gorev'], kalan: 'https://orvel.test/' },
    { adres: 'https://orvel.test/?paylasim_metin=x&eylem=yerler#a', secilen: ['yerler'], kalan: 'https://orvel.test/?paylasim_metin=x#a' },
    { adres: 'https://orvel.test/?eylem=', secilen: [], kalan: 'https://orvel.test/' },
    { adres: 'https://orvel.test/tr/', secilen: [], kalan: 'https://orvel.test/tr/' },
  ])('a web shortcut address $adres hands over $secilen once and leaves $kalan', async ({ adres, secilen, kalan }) => {
    // replace writes into the same adres that href reads, so the second initialize sees the
    // cleaned address and hands over nothing more.
    const k = { adres, href: () => k.adres, replace: (url: string) => void (k.adres = url) };
    const gelen: string[] = [];
    const web = new WebQuickActions(k);
    await web.initialize((t) => gelen.push(t));
    await web.initialize((t) => gelen.push(t));
    expect(gelen).toEqual(secilen);
    expect(k.adres).toBe(kalan);
  });
});
