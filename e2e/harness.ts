// End-to-end: the built app served by the real reference service, driven in Debian's Chromium.
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium } from '../bench/chromium';
import type { Config } from '../server/src/config';
import { startServer, type TestServer } from '../server/test/harness';
import { WEB_ROOT, distFault } from './dist';

/** The devices' time zone. */
export const SAAT_DILIMI = 'Europe/Istanbul';

/**
 * "Today" of the journeys that read dates (sections, "yarın", calendars): noon of a fixed
 * Wednesday on the pages' clocks, so that a run across midnight sees one day throughout.
 */
export const BUGUN = new Date('2026-12-16T12:00:00+03:00');

/**
 * The service's clock: `BUGUN` when the journeys start, running on from there, so that what the
 * service dates (a completion's moment) falls on the same day as the pages that read dates.
 */
const BASLANGIC = Date.now();
function servisSaati(): number {
  return BUGUN.getTime() + (Date.now() - BASLANGIC);
}

/**
 * A service clock that a journey can set: it runs as `servisSaati` until it is set to a moment,
 * and runs on from there.
 */
export class AyarliSaat {
  private _fark = 0;
  readonly now = (): number => servisSaati() + this._fark;

  kur(an: number): void {
    this._fark += an - this.now();
  }
}

/** Starts the page's clock at `BUGUN`; it runs on from there. Call before the page opens the app. */
export async function bugunuSabitle(page: Page): Promise<void> {
  await page.clock.install({ time: BUGUN });
}

/** The calendar date `gun` days after `BUGUN` in the devices' zone, as YYYY-MM-DD. */
export function gunSonra(gun: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: SAAT_DILIMI }).format(BUGUN.getTime() + gun * 86_400_000);
}

export interface E2e {
  srv: TestServer;
  browser: Browser;
  origin: string;
  close: () => Promise<void>;
}

export interface ServisAyari {
  /** Settings beside the built app, e.g. an SMTP server. */
  ayarlar?: Partial<Config>;
  /** The service's clock; `servisSaati` unless told. */
  saat?: () => number;
  /** The web host of the service's links, from the origin it listens on; that origin unless told. */
  webHost?: (origin: string) => string;
}

export async function e2eBaslat(ayar: ServisAyari = {}): Promise<E2e> {
  // A journey against an old build would test code that is no longer there.
  const fault = distFault();
  if (fault) throw new Error(`${fault}: build the app first (npm run build -w app)`);
  const srv = await startServer({ webRoot: WEB_ROOT, ...ayar.ayarlar }, { now: ayar.saat ?? servisSaati, webHost: ayar.webHost });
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

/**
 * Waits until the page is at rest: no page transition under way (the navigator's pages take
 * clicks again and only the top one shows), no press's ripple still lit and no animation that
 * ends still running (strips, sheets, ripples). Checks of the whole page, such as axe's, would
 * otherwise see two screens or a lit button, and a press on a strip that is still sliding in
 * can miss its button.
 */
export async function gecisBitsin(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    for (const nav of document.querySelectorAll('ion-nav')) {
      const sayfalar = [...nav.children].filter((el): el is HTMLElement => el.classList.contains('ion-page'));
      const ustteki = sayfalar.length - 1;
      const durgun = sayfalar.every(
        (el, i) =>
          el.style.pointerEvents !== 'none' &&
          !el.classList.contains('ion-page-invisible') &&
          el.classList.contains('ion-page-hidden') === (i < ustteki),
      );
      if (!durgun) return false;
    }
    // Overlays (strips, sheets, dialogs) animate inside their shadow roots, which the document's list leaves out.
    const kokler: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < kokler.length; i++) {
      for (const el of kokler[i]!.querySelectorAll('*')) if (el.shadowRoot) kokler.push(el.shadowRoot);
    }
    return kokler.every(
      (kok) =>
        // A press's ripple stays lit, its own animation over, until the release reaches it.
        !kok.querySelector('.ripple-effect:not(.fade-out)') &&
        kok.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().activeDuration === Infinity),
    );
  });
}

/**
 * A tap of a finger or a click of the mouse, once the screen has come to rest: a press on a
 * strip, a sheet or a dialog still sliding in can miss it.
 */
export async function durunca(hedef: Locator, dokunmatik: boolean): Promise<void> {
  await hedef.waitFor();
  await gecisBitsin(hedef.page());
  await (dokunmatik ? hedef.tap() : hedef.click());
}
