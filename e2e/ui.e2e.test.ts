// What a user meets on the tasks tab and the screens around it: strips that do not cover each
// other, keyboard use, touch targets, texts that fit, and tags that arrive without a restart.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SAAT_DILIMI, bugunuSabitle, gecisBitsin, gunSonra } from './harness';
import {
  CIHAZLAR,
  bas,
  cihazAc,
  e2eOrtami,
  etiketYaz,
  girisYap,
  gorevYaz,
  hesapAc,
  hizliYaz,
  satir,
  serit,
  uzunBas,
  type Cihaz,
  type Hesap,
  type Oturum,
} from './tasks_kit';

/**
 * e2eOrtami registers its start and stop hooks at the top level of the file, so one service and
 * one browser serve all the blocks below. The object is empty until beforeAll has run: read e.srv,
 * e.browser and e.origin inside a hook or a test, never while the blocks are being declared.
 */
const e = e2eOrtami();

type Kutu = { x: number; y: number; width: number; height: number };

/**
 * Takes one reading of the element where it stands, without waiting for it to come to rest. An
 * element still easing into place gives a box from the middle of the movement, so callers either
 * poll or let the transition end first.
 */
async function kutu(l: Locator): Promise<Kutu> {
  const k = await l.boundingBox();
  if (!k) throw new Error('element has no box');
  return k;
}

function kesisir(a: Kutu, b: Kutu): boolean {
  // The comparisons are strict, so boxes that only share an edge count as apart: a strip from y
  // 700 with height 50 ends at 750, and a bar starting at y 750 does not overlap it.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The visible tasks tab. */
function gorevler(page: Page): Locator {
  return page.locator('.kabuk-sekme[data-sekme="gorevler"]');
}

/** The detail screen on top of the navigator. */
function detay(page: Page): Locator {
  // Pages marked ion-page-hidden are skipped and the last match is taken, so a covered page still
  // in the DOM is not picked. Once the screen is popped the locator matches nothing, which is what
  // the waits for 'detached' rely on.
  return page.locator('.ion-page.gorev-detay:not(.ion-page-hidden)').last();
}

/** The strip's action button, inside its shadow root. */
function seritDugmesi(page: Page, mesaj: string): Locator {
  return serit(page, mesaj).getByRole('button', { name: 'Geri al' });
}

/** Width and height of each element the locator matches, with a name to tell them apart. */
async function boyutlar(l: Locator): Promise<{ ad: string; en: number; boy: number }[]> {
  // evaluateAll measures whatever matches at this moment and does not wait. No match gives an
  // empty list, which kucukler reports just like a list of large enough targets, so a test must
  // first wait for the elements it wants measured.
  return l.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      const ad = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
      // Sizes are rounded to whole pixels before the 48 px check: 47.6 counts as 48 and passes,
      // 47.4 counts as 47 and is reported.
      return { ad: `${el.tagName.toLowerCase()} ${ad}`, en: Math.round(r.width), boy: Math.round(r.height) };
    }),
  );
}

/** Each test on a new device with a new account; the page must end without errors. */
function yeniCihazla(cihaz: Cihaz): { o: Oturum; hesap: Hesap } {
  // Handed out empty when the block is declared and refilled before each test. Tests destructure
  // it in their own body; doing so in the describe body would give undefined.
  const oturum = {} as { o: Oturum; hesap: Hesap };
  beforeEach(async () => {
    oturum.hesap = await hesapAc(e.srv);
    oturum.o = await cihazAc(e.browser, cihaz);
  });
  afterEach(async () => {
    const hatalar = oturum.o.hatalar;
    // The context closes before the assertion, so a failing check does not leave the device open.
    // The array is the one the page listener pushes to, so errors thrown up to the close are
    // counted too.
    await oturum.o.context.close();
    expect(hatalar).toEqual([]);
  });
  return oturum;
}

/**
 * One side under 48 is enough to be listed: a button 40 wide and 48 high comes out as "ion-button
 * Sil: 40×48". Comparing the result with an empty list makes a failure print the offenders and
 * their sizes.
 */
function kucukler(olculer: { ad: string; en: number; boy: number }[]): string[] {
  return olculer.filter((o) => o.en < 48 || o.boy < 48).map((o) => `${o.ad}: ${o.en}×${o.boy}`);
}

// The same body runs for both kinds of device; bas and uzunBas pick touch or mouse from the
// session, so steps here should go through them rather than through a plain click.
describe.each(CIHAZLAR)('on the %s', (cihaz) => {
  const oturum = yeniCihazla(cihaz);

  it('the undo strip and the bulk strip are up together, apart, and both take their taps', async () => {
    const { o, hesap } = oturum;
    // Written before the sign-in, so the tasks reach the device with its first sync.
    for (const title of ['bir', 'iki', 'üç']) await gorevYaz(e.srv, hesap.token, { title });
    await girisYap(o, e.origin, hesap);
    const { page } = o;
    await satir(page, 'üç').waitFor();

    await bas(o, satir(page, 'bir').getByRole('checkbox'));
    const geriAl = seritDugmesi(page, 'Görev tamamlandı');
    await geriAl.waitFor();
    await uzunBas(o, satir(page, 'iki'));
    const toplu = page.locator('.toplu-serit');
    await expect.poll(() => toplu.locator('.toplu-sayi').textContent()).toBe('1 seçili');

    // The strip moves up above the bulk strip; its wrapper eases there.
    const tamamla = toplu.getByRole('button', { name: 'Tamamla' });
    // The inner wrapper is measured because it is the part that moves. Polling lets the first
    // readings overlap while it is still easing upwards.
    await expect.poll(async () => kesisir(await kutu(serit(page, 'Görev tamamlandı').locator('.toast-wrapper')), await kutu(toplu))).toBe(false);
    for (const dugme of await toplu.locator('ion-button').all()) {
      const k = await kutu(dugme);
      // Asks the page what lies on top at the centre of the button. For a point inside a shadow
      // tree the document answers with the host, so closest finds either the bulk strip, an
      // ion-footer, or the toast. A toast covering the button would give ION-TOAST even if it
      // looked transparent there.
      const ustteki = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.toplu-serit, ion-toast')?.tagName, [k.x + k.width / 2, k.y + k.height / 2]);
      expect(ustteki).toBe('ION-FOOTER');
    }

    // Both work: the undo brings "bir" back while "iki" stays selected, then the bulk strip completes it.
    await bas(o, geriAl);
    await satir(page, 'bir').waitFor();
    expect(await toplu.locator('.toplu-sayi').textContent()).toBe('1 seçili');
    await bas(o, tamamla);
    await serit(page, '1 görev tamamlandı').waitFor();
    await satir(page, 'iki').waitFor({ state: 'detached' });
    // Sorted because only the set of remaining rows matters here, not their order on screen.
    await expect.poll(async () => (await gorevler(page).locator('.gorev-baslik').allTextContents()).sort()).toEqual(['bir', 'üç']);
  });

  it('"Tamamlandı" on the detail screen closes it and offers an undo that brings the task back', async () => {
    const { o, hesap } = oturum;
    await gorevYaz(e.srv, hesap.token, { title: 'Faturayı öde' });
    await girisYap(o, e.origin, hesap);
    const { page } = o;
    await bas(o, satir(page, 'Faturayı öde').locator('.gorev-baslik'));
    await bas(o, detay(page).getByRole('button', { name: 'Tamamlandı' }));
    await detay(page).waitFor({ state: 'detached' });
    await satir(page, 'Faturayı öde').waitFor({ state: 'detached' });

    const geriAl = seritDugmesi(page, 'Görev tamamlandı');
    // Shown over the list, above the tab bar, once it has slid into place.
    await geriAl.waitFor();
    // The boxes are compared once below, not polled, so the slide has to be over: a strip caught
    // on its way could overlap the tab bar, or miss it, only by timing.
    await gecisBitsin(page);
    expect(kesisir(await kutu(serit(page, 'Görev tamamlandı').locator('.toast-wrapper')), await kutu(page.locator('ion-tab-bar')))).toBe(false);
    await bas(o, geriAl);
    await satir(page, 'Faturayı öde').waitFor();
  });

  it('tags made elsewhere show in the chips and the picker after a sync, without a restart', async () => {
    const { o, hesap } = oturum;
    await etiketYaz(e.srv, hesap.token, 'Ev', '#2E7D32');
    await gorevYaz(e.srv, hesap.token, { title: 'süt al' });
    // A fresh sign-in: the first pass brings every tag.
    await girisYap(o, e.origin, hesap);
    const { page } = o;
    const cipler = gorevler(page).locator('.etiket-filtresi .cip');
    // The whole list is compared, order included: "Hepsi" comes first, then the tags.
    await expect.poll(() => cipler.allTextContents()).toEqual(['Hepsi', 'Ev']);

    // Another device adds a tag; the next pass (started by a new task) brings it.
    await etiketYaz(e.srv, hesap.token, 'İş', '#1565C0');
    await hizliYaz(o, 'ekmek al');
    await expect.poll(() => cipler.allTextContents()).toEqual(['Hepsi', 'Ev', 'İş']);

    await uzunBas(o, satir(page, 'süt al'));
    await bas(o, page.locator('.toplu-serit').getByRole('button', { name: 'Etiket' }));
    const secici = page.locator('ion-modal.etiket-secici ion-item');
    // The picker lists the same tags between its two fixed entries, so this also shows that the
    // late tag reached it and not just the chips.
    await expect.poll(() => secici.allTextContents()).toEqual(['Etiket yok', 'Ev', 'İş', 'Etiketleri yönet']);
  });
});

describe('touch targets on the phone', () => {
  const oturum = yeniCihazla('telefon');

  it('are at least 48 px: circles, drag handles, the bulk strip, the detail screen\'s buttons', async () => {
    const { o, hesap } = oturum;
    await bugunuSabitle(o.page);
    await gorevYaz(e.srv, hesap.token, { title: 'bir', due_date: gunSonra(0) });
    await gorevYaz(e.srv, hesap.token, { title: 'iki', due_date: gunSonra(0) });
    await gorevYaz(e.srv, hesap.token, { title: 'üç', due_date: gunSonra(1), due_time: '09:30' });
    await girisYap(o, e.origin, hesap);
    const { page } = o;
    await satir(page, 'üç').waitFor();
    const ekran = gorevler(page);
    await ekran.locator('ion-reorder').first().waitFor();
    expect(kucukler(await boyutlar(ekran.locator('.onay-dairesi, ion-reorder')))).toEqual([]);

    await uzunBas(o, satir(page, 'bir'));
    await page.locator('.toplu-serit').waitFor();
    expect(kucukler(await boyutlar(page.locator('.toplu-serit ion-button')))).toEqual([]);
    await bas(o, ekran.getByRole('button', { name: 'Seçimi bitir' }));
    await page.locator('.toplu-serit').waitFor({ state: 'detached' });

    await bas(o, satir(page, 'üç').locator('.gorev-baslik'));
    const d = detay(page);
    await d.locator('.tarih-satiri').waitFor();
    // "üç" has both a due date and a due time, hence two clear buttons. Waiting for both makes
    // sure they are among the buttons measured next.
    await expect.poll(() => d.locator('.temizle-dugmesi').count()).toBe(2);
    expect(kucukler(await boyutlar(d.locator('ion-button')))).toEqual([]);
  });
});

describe('keyboard alone, on the desktop', () => {
  const oturum = yeniCihazla('masaustu');

  /** What has the focus: the element, through open shadow roots, described by its tag, class and label. */
  function odaktaki(page: Page): Promise<string> {
    return page.evaluate(() => {
      let el: Element | null = document.activeElement;
      // document.activeElement stops at a shadow host, so the loop descends to the control that
      // really has the focus. The next step goes back up to that control's host, because the host
      // carries the readable tag and text: a control inside the tab button reads "ion-tab-button
      // Pano", while a plain button reads "button bir".
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      const host = el?.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el;
      return `${host?.tagName.toLowerCase()} ${host?.textContent?.trim() ?? ''}`.trim();
    });
  }

  it('reaches the tab bar by Tab, switches tabs by Enter and Space, moves into a pushed screen and back, keeps the focus after Space completes', async () => {
    const { o, hesap } = oturum;
    for (const title of ['bir', 'iki']) await gorevYaz(e.srv, hesap.token, { title });
    await girisYap(o, e.origin, hesap);
    const { page } = o;
    await satir(page, 'iki').waitFor();
    // Back on the first tab, from the keyboard only: Tab until the bar's "Pano" has the focus.
    await page.locator('body').click({ position: { x: 1, y: 1 } });
    let ulasti = false;
    // The limit of 40 presses turns a focus trap or an unreachable bar into a failed expectation
    // instead of an endless loop.
    for (let i = 0; i < 40 && !ulasti; i++) {
      await page.keyboard.press('Tab');
      ulasti = (await odaktaki(page)).startsWith('ion-tab-button Pano');
    }
    expect(ulasti, 'Tab reaches the tab bar').toBe(true);
    await page.keyboard.press('Enter');
    // The tab's element can be in the DOM without being the one shown, so the switch is recognised
    // by the missing aria-hidden.
    await page.locator('.kabuk-sekme[data-sekme="pano"]:not([aria-hidden="true"])').waitFor();
    await page.keyboard.press('Tab');
    expect(await odaktaki(page)).toMatch(/^ion-tab-button Görevler/);
    await page.keyboard.press(' ');
    await page.locator('.kabuk-sekme[data-sekme="gorevler"]:not([aria-hidden="true"])').waitFor();

    // Enter on a row opens its screen with the focus inside it; leaving brings it back to the row.
    await satir(page, 'bir').locator('.gorev-baslik').focus();
    await page.keyboard.press('Enter');
    const d = detay(page);
    await d.locator('.tarih-satiri').waitFor();
    // contains works for controls inside shadow roots as well, since document.activeElement then
    // names their host, which is a descendant of the screen.
    await expect.poll(() => d.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // No Tab in between: the element focused on arrival must itself be the one that leaves the
    // screen.
    await page.keyboard.press('Enter');
    await d.waitFor({ state: 'detached' });
    await expect.poll(() => odaktaki(page)).toBe('button bir');

    // Space on a circle completes the task; the focus goes to the next row's circle.
    await satir(page, 'bir').getByRole('checkbox').focus();
    await page.keyboard.press(' ');
    await satir(page, 'bir').waitFor({ state: 'detached' });
    // Reads the aria-label directly because odaktaki reports text, and the circle is told apart by
    // its label, the task's title.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('iki');
  });
});

/** A phone speaking English, signed in to the account. */
async function ingilizceTelefon(browser: Browser, hesap: Hesap): Promise<{ page: Page; kapat: () => Promise<void>; hatalar: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'en-US', timezoneId: SAAT_DILIMI });
  const page = await context.newPage();
  // "Done today" counts by the day.
  await bugunuSabitle(page);
  const hatalar: string[] = [];
  page.on('pageerror', (err) => hatalar.push(err.message));
  await page.goto(e.origin + '/');
  // Without exact, a role name matches as a case-insensitive substring, and a longer label
  // containing the word would match too.
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(hesap.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(hesap.parola);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.locator('ion-tab-bar').waitFor();
  return { page, kapat: () => context.close(), hatalar };
}

describe('texts that fit at 390 px', () => {
  it('every tab label fits its tab, clear of the screen edges, and the done-today text is whole, in English and Turkish', async () => {
    const hesap = await hesapAc(e.srv);
    for (const [title, gun] of [['a', -1], ['b', 0], ['c', 0], ['d', 1]] as const) await gorevYaz(e.srv, hesap.token, { title, due_date: gunSonra(gun) });
    const { page, kapat, hatalar } = await ingilizceTelefon(e.browser, hesap);
    try {
      const etiketler = () =>
        page.locator('ion-tab-button').evaluateAll((tabs) =>
          tabs.map((tab) => {
            const t = tab.getBoundingClientRect();
            const l = tab.querySelector('ion-label')!;
            const r = l.getBoundingClientRect();
            // scrollWidth is a whole number while the box may be fractional, so the width is
            // rounded up first: a 52.4 px label with scrollWidth 53 still fits. The other values
            // are the label's gaps to its tab and to the screen, left and right.
            return { ad: l.textContent, tasmaz: l.scrollWidth <= Math.ceil(r.width), sol: r.left - t.left, sag: t.right - r.right, ekranSol: r.left, ekranSag: innerWidth - r.right };
          }),
        );
      await page.locator('ion-tab-button').first().waitFor();
      // Widths taken before the web fonts are ready would be those of a fallback font.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      for (const secili of ['Dashboard', 'Tasks']) {
        await page.locator('ion-tab-button', { hasText: secili }).tap();
        await gecisBitsin(page);
        const olculer = await etiketler();
        expect(olculer.map((x) => x.ad)).toEqual(['Dashboard', 'Tasks', 'Notes', 'Places', 'Archive', 'Account']);
        for (const x of olculer) {
          expect(x.tasmaz, `${x.ad} is wider than its box`).toBe(true);
          // The smaller gap decides: in a tab from 65 to 130, a label from 70 to 129 leaves 5 and
          // 1, and fails.
          expect(Math.min(x.sol, x.sag), `${x.ad} inside its tab`).toBeGreaterThanOrEqual(2);
          expect(Math.min(x.ekranSol, x.ekranSag), `${x.ad} clear of the screen edge`).toBeGreaterThanOrEqual(2);
        }
      }

      const ekran = gorevler(page);
      // "d" is due a day later than "b" and "c", yet completing it gives "1 done today": the count
      // follows the completion, not the due date.
      await ekran.locator('.gorev-satiri').filter({ hasText: /^d$/ }).getByRole('checkbox').tap();
      const biten = ekran.locator('.ozet-biten');
      const butunMu = () =>
        biten.evaluate((el) => {
          const r = el.getBoundingClientRect();
          const toolbar = el.closest('ion-toolbar')!.getBoundingClientRect();
          // A hidden element has zero width and would pass the other checks, so the width is
          // tested as well.
          return r.width > 0 && el.scrollWidth <= Math.ceil(r.width) && r.right <= toolbar.right && r.left >= toolbar.left;
        });
      await expect.poll(() => biten.textContent()).toBe('1 done today');
      expect(await butunMu()).toBe(true);
      await kapat();

      // Turkish is wider: "1 bugün bitti" does not fit beside the three chips and goes under them.
      const o = await cihazAc(e.browser, 'telefon');
      await bugunuSabitle(o.page);
      // The two phones share no storage, so this one can learn of the completed task only from the
      // server.
      await girisYap(o, e.origin, hesap);
      await expect.poll(() => gorevler(o.page).locator('.ozet-biten').textContent()).toBe('1 bugün bitti');
      expect(await gorevler(o.page).locator('.ozet-biten').evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.right <= el.closest('ion-toolbar')!.getBoundingClientRect().right && el.scrollWidth <= Math.ceil(r.width);
      })).toBe(true);
      await o.context.close();
      expect(o.hatalar).toEqual([]);
    } finally {
      // On the normal path the phone is already closed by now; this covers a failure before that.
      // Errors from closing are swallowed so they cannot replace the failure that led here.
      await kapat().catch(() => undefined);
    }
    expect(hatalar).toEqual([]);
  });
});
