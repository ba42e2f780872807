/*
 * Drives the app's places tab in a real browser, with the whole suite repeated for each entry of
 * CIHAZLAR. One service and one browser are shared, while each test gets a fresh account and
 * browser context, so places saved by one test do not show in another. Tests that need stored
 * records write them straight to the service before yerlereGir signs in, then act through the page
 * as a user would. Several finish by reading the records back from the service, which shows that a
 * change was synced and not just drawn. Results that arrive by lookup or sync are polled, because
 * the page updates some time after the tap.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eBaslat, type E2e } from './harness';
import { CIHAZLAR, axeCalistir, bas, cihazAc, girisYap, hesapAc, onayDugmesi, serit, type Hesap, type Oturum } from './tasks_kit';
import { hareketBitti, kapsamEtiketi, notYaz, sayfaHazir, sekme, sekmeAc, sunucuKayitlari, yerYaz } from './yerler_kit';

let e: E2e;
beforeAll(async () => {
  e = await e2eBaslat();
});
// The optional call matters when e2eBaslat throws: e is then still undefined, and the teardown
// must not hide the first error with one of its own.
afterAll(async () => e?.close());

/**
 * The place name is percent-encoded UTF-8, so %C4%B1 is the letter "ı". The numbers after "@" are
 * the latitude and longitude that the saved place must carry, 39.925054 and 32.836943.
 */
const ANITKABIR = 'https://www.google.com/maps/place/An%C4%B1tkabir/@39.925054,32.836943,17z';

describe.each(CIHAZLAR)('places tab on the %s', (cihaz) => {
  let o: Oturum;
  let hesap: Hesap;
  beforeEach(async (ctx) => {
    hesap = await hesapAc(e.srv);
    // The content security policy is bypassed just for tests whose name starts with "axe".
    // Renaming such a test changes the context it runs in.
    o = await cihazAc(e.browser, cihaz, { bypassCSP: ctx.task.name.startsWith('axe') });
    // Map services are never reached: the address a tab opens is what the journey checks.
    await o.context.route(/^https:\/\/(maps\.apple\.com|www\.google\.com)\//, (r) => r.fulfill({ status: 200, body: 'harita' }));
  });
  afterEach(async () => {
    // The context is closed before the errors are compared, so a test that collected page errors
    // still releases its context.
    const hatalar = o.hatalar;
    await o.context.close();
    expect(hatalar).toEqual([]);
  });

  const yerler = () => sekme(o.page, 'yerler');
  const adlar = () => yerler().locator('.yer-adi').allTextContents();
  // The name is matched whole, so a row is not picked because its name merely contains the wanted
  // one. It goes into the pattern unescaped, so callers pass names without regular expression
  // characters.
  const yerSatiri = (ad: string) => yerler().locator('.yer-satiri').filter({ has: o.page.locator('.yer-adi', { hasText: new RegExp(`^${ad}$`) }) });
  const sayfa = (page: Page) => page.locator('ion-modal.yer-ekle-sayfasi');
  const adaylar = (page: Page) => sayfa(page).locator('.yer-adayi-ad').allTextContents();

  /** Signs in and opens the tab; with `etiketli` the page is opened again once the first sync brought the tags. */
  const yerlereGir = async (etiketli = false) => {
    await girisYap(o, e.origin, hesap);
    await sekmeAc(o, 'Yerlerim');
    await yerler().locator('.yer-ekle-dugmesi').waitFor();
    // Tests that do not use the tag filter stop here and skip the second load.
    if (!etiketli) return;
    // A first row shows that the stored places have arrived. The account therefore needs at least
    // one place before yerlereGir(true) is called, or this wait runs out.
    await yerler().locator('.yer-satiri').first().waitFor();
    await o.page.reload();
    await o.page.locator('ion-tab-bar').waitFor();
    await sekmeAc(o, 'Yerlerim');
    await yerler().locator('.etiket-filtresi').waitFor();
  };

  const ekleAc = async () => {
    await bas(o, yerler().getByRole('button', { name: 'Yer ekle' }));
    const alan = sayfa(o.page).getByRole('searchbox', { name: 'Yer adı ya da harita bağlantısı' });
    // The sheet moves the focus to its search field by itself. Waiting for that also keeps the
    // callers from typing while the sheet is still opening.
    await expect.poll(() => alan.evaluate((el) => el === document.activeElement)).toBe(true);
    return alan;
  };

  // Returns as soon as Enter is pressed, without waiting for an answer. Callers poll the
  // candidates or the message themselves.
  const ara = async (metin: string) => {
    const alan = await ekleAc();
    await alan.fill(metin);
    await alan.press('Enter');
  };

  // The row's button is found by the place's name, but the menu item is looked up on the whole
  // page, because the opened menu is not part of the row.
  const menudenSec = async (ad: string, secenek: string) => {
    await bas(o, yerSatiri(ad).getByRole('button', { name: `Diğer: ${ad}` }));
    await bas(o, o.page.getByRole('menuitem', { name: secenek }));
  };

  it('saves places from a pasted map link, a name search with Turkish folding and the device position', async () => {
    // Permission and position are set before the page first loads, so the later tap on the
    // position button gets an answer with no prompt.
    await o.context.grantPermissions(['geolocation'], { origin: e.origin });
    await o.context.setGeolocation({ latitude: 41.0082, longitude: 28.9784 });
    await yerlereGir();
    const { page } = o;
    await yerler().getByText('Henüz yer yok').waitFor();

    // A link: resolved by the service, one candidate; a tap saves it and closes the sheet.
    await ara(ANITKABIR);
    await expect.poll(() => adaylar(page)).toEqual(['Anıtkabir']);
    await bas(o, sayfa(page).locator('.yer-adayi'));
    // The tab keeps its sheet in the page after closing, so the wait is for hidden. Waiting for
    // detached would not end here.
    await sayfa(page).waitFor({ state: 'hidden' });
    await expect.poll(adlar).toEqual(['Anıtkabir']);
    await expect.poll(() => yerler().locator('ion-title').textContent()).toBe('Yerlerim · 1');

    // Two characters do nothing; a link the service cannot read says so.
    const alan = await ekleAc();
    await alan.fill('An');
    await alan.press('Enter');
    expect(await sayfa(page).locator('.yer-ekle-mesaj').count()).toBe(0);
    // The sheet is still open after the ignored input, so the same field is filled again without
    // calling ekleAc.
    await alan.fill('https://maps.app.goo.gl/abcdef');
    await alan.press('Enter');
    await expect.poll(() => sayfa(page).locator('.yer-ekle-mesaj').textContent()).toBe('Bu bağlantıdan konum çıkarılamadı.');

    // Names, folded the Turkish way.
    await alan.fill('Ankara');
    await bas(o, sayfa(page).getByRole('button', { name: 'Ara' }));
    // Just the first candidate is compared, since a name search may return several.
    await expect.poll(async () => (await adaylar(page))[0]).toBe('Ankara');
    // The message left by the unreadable link must be gone once a search succeeds.
    expect(await sayfa(page).locator('.yer-ekle-mesaj').count()).toBe(0);
    await bas(o, sayfa(page).locator('.yer-adayi').first());
    await sayfa(page).waitFor({ state: 'hidden' });
    // Turkish lower-casing turns "I" into "ı", so "Istanbul" would become "ıstanbul" and miss the
    // typed "istanbul". The search has to treat the two letters as equal for this candidate to
    // come first.
    await ara('istanbul');
    await expect.poll(async () => (await adaylar(page))[0]).toBe('Istanbul');
    await bas(o, sayfa(page).locator('.yer-adayi').first());
    await sayfa(page).waitFor({ state: 'hidden' });

    // The position: named by the reverse lookup, kept at the device's own coordinates.
    await ekleAc();
    await bas(o, sayfa(page).getByRole('button', { name: 'Konumumu kullan' }));
    await expect.poll(async () => (await adaylar(page)).length).toBe(1);
    // The reverse lookup may give an empty name. The candidate is still offered then, and the
    // record is expected to be labelled "Yer".
    const konumAdi = (await adaylar(page))[0]!;
    await bas(o, sayfa(page).locator('.yer-adayi'));
    await sayfa(page).waitFor({ state: 'hidden' });
    // Both sides are sorted, so the order in which the service returns records does not matter.
    // The last entry must hold exactly 41.0082,28.9784, the position set above, and not the
    // coordinates of the place the lookup named.
    await expect
      .poll(async () => (await sunucuKayitlari(e.srv, hesap.token, 'places')).map((p) => `${p.label} ${p.lat},${p.lng}`).sort(), { timeout: 20_000 })
      .toEqual(
        ['Anıtkabir 39.925054,32.836943', 'Ankara 39.91987,32.85427', 'Istanbul 41.01384,28.94966', `${konumAdi || 'Yer'} 41.0082,28.9784`].sort(),
      );
  });

  it("adds places from a note's panel, by a pasted map link and by name; they show there and on the places tab", async () => {
    // The list shows a note by its first line, which is how its row is found below. The returned
    // id is what the new places must refer to at the end.
    const not = await notYaz(e.srv, hesap.token, { body: 'Gezi planı\nAnkara günleri' });
    await yerYaz(e.srv, hesap.token, { label: 'Kafe', address: 'Moda', lat: 40.98, lng: 29.025 });
    await yerlereGir();
    const { page } = o;
    await expect.poll(adlar).toEqual(['Kafe']);
    await sekmeAc(o, 'Notlar');
    await bas(o, sekme(page, 'notlar').locator('.not-satiri').filter({ hasText: 'Gezi planı' }));
    const editor = await sayfaHazir(page, 'not-editoru');
    const panel = editor.locator('section.not-yerleri');
    const paneldekiler = () => panel.locator('.not-yeri-adi').allTextContents();
    // With no places the heading has no count. It becomes "KONUMLAR · 1" and then "KONUMLAR · 2"
    // as places are added.
    await expect.poll(() => panel.locator('.not-yerleri-adi').textContent()).toBe('KONUMLAR');

    // The panel's own add sheet: the places tab keeps one of its own in the page, closed.
    const acikSayfa = page.locator('ion-modal.yer-ekle-sayfasi:not(.overlay-hidden)');
    const ekleVeKaydet = async (metin: string, aday: string) => {
      await bas(o, panel.getByRole('button', { name: 'Ekle' }));
      const alan = acikSayfa.getByRole('searchbox', { name: 'Yer adı ya da harita bağlantısı' });
      await expect.poll(() => alan.evaluate((el) => el === document.activeElement)).toBe(true);
      await alan.fill(metin);
      await alan.press('Enter');
      await expect.poll(async () => (await acikSayfa.locator('.yer-adayi-ad').allTextContents())[0]).toBe(aday);
      await bas(o, acikSayfa.locator('.yer-adayi').first());
      // Unlike the tab's sheet, the panel's sheet is removed from the page on closing. Waiting for
      // that keeps the next call from finding two open sheets.
      await acikSayfa.waitFor({ state: 'detached' });
    };
    await ekleVeKaydet(ANITKABIR, 'Anıtkabir');
    await expect.poll(paneldekiler).toEqual(['Anıtkabir']);
    expect(await panel.locator('.not-yerleri-adi').textContent()).toBe('KONUMLAR · 1');
    await ekleVeKaydet('Ankara', 'Ankara');
    // In the store's name order, which folds ASCII case only: "k" before "ı".
    await expect.poll(paneldekiler).toEqual(['Ankara', 'Anıtkabir']);
    expect(await panel.locator('.not-yerleri-adi').textContent()).toBe('KONUMLAR · 2');

    await bas(o, editor.getByRole('button', { name: 'Listene dön' }));
    await editor.waitFor({ state: 'detached' });
    await sekmeAc(o, 'Yerlerim');
    await expect.poll(adlar).toEqual(['Ankara', 'Anıtkabir', 'Kafe']);
    // Places added from the panel carry the note's id, while Kafe, written without one, reads as
    // "Kafe|". A null and an absent note give the same text.
    await expect
      .poll(async () => (await sunucuKayitlari(e.srv, hesap.token, 'places')).map((p) => `${p.label}|${p.note ?? ''}`).sort(), { timeout: 20_000 })
      .toEqual([`Ankara|${not}`, `Anıtkabir|${not}`, 'Kafe|']);
  });

  it('a refused location permission shows its message and leaves the page usable', async () => {
    await yerlereGir();
    await o.context.clearPermissions();
    await ekleAc();
    await bas(o, sayfa(o.page).getByRole('button', { name: 'Konumumu kullan' }));
    // Either of two wordings passes: one for a permission just refused, the other for one that is
    // switched off.
    await expect
      .poll(() => sayfa(o.page).locator('.yer-ekle-mesaj').textContent())
      .toMatch(/^(Konum izni verilmedi\.|Konum izni kapalı\. Ayarlar > orvel bölümünden açabilirsiniz\.)$/);
    // The failed request has to release the button, or the user could not try again after granting
    // the permission.
    await expect.poll(() => sayfa(o.page).getByRole('button', { name: 'Konumumu kullan' }).isEnabled()).toBe(true);
  });

  it('edits, tags, pins, copies, gives directions to and deletes a place; the tag filter narrows the list', async () => {
    const ev = await kapsamEtiketi(e.srv, hesap.token, 'place', 'Ev', '#3F7D20');
    await kapsamEtiketi(e.srv, hesap.token, 'place', 'İş', '#3B6EA5');
    await yerYaz(e.srv, hesap.token, { label: 'Kafe', address: 'Moda', lat: 40.98, lng: 29.025 });
    await yerYaz(e.srv, hesap.token, { label: 'Anıtkabir', address: 'Çankaya, Ankara', lat: 39.925054, lng: 32.836943 });
    await yerYaz(e.srv, hesap.token, { label: 'Zeytinlik', address: '', lat: 38.5, lng: 27.1 });
    await o.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e.origin });
    await yerlereGir(true);
    const { page } = o;
    await expect.poll(adlar).toEqual(['Anıtkabir', 'Kafe', 'Zeytinlik']);

    // Edit: an emptied name changes nothing; a real edit is saved trimmed.
    await menudenSec('Kafe', 'Düzenle');
    const soru = page.locator('ion-alert.yer-duzenle');
    // Names are matched as case-insensitive substrings by default, so "Ad" needs exact to avoid
    // fields whose names merely contain those letters.
    await soru.getByRole('textbox', { name: 'Ad', exact: true }).fill('  ');
    await bas(o, onayDugmesi(page, 'Kaydet'));
    await soru.waitFor({ state: 'detached' });
    expect(await adlar()).toEqual(['Anıtkabir', 'Kafe', 'Zeytinlik']);
    await menudenSec('Kafe', 'Düzenle');
    await soru.getByRole('textbox', { name: 'Ad', exact: true }).fill(' Çay bahçesi ');
    await soru.getByRole('textbox', { name: 'Not' }).fill('simit de var');
    await bas(o, onayDugmesi(page, 'Kaydet'));
    // The store orders names ignoring ASCII case only, so "Ç" sorts after "Z".
    await expect.poll(adlar).toEqual(['Anıtkabir', 'Zeytinlik', 'Çay bahçesi']);

    // Tag and filter.
    await menudenSec('Zeytinlik', 'Etiket');
    const secici = page.locator('ion-modal.etiket-secici');
    await bas(o, secici.locator('ion-item', { hasText: /^Ev$/ }));
    await secici.waitFor({ state: 'detached' });
    await yerSatiri('Zeytinlik').locator('.etiket-cip', { hasText: 'Ev' }).waitFor();
    const filtre = yerler().locator('.etiket-filtresi');
    await bas(o, filtre.getByRole('button', { name: 'Ev' }));
    await expect.poll(adlar).toEqual(['Zeytinlik']);
    // Zeytinlik carries only Ev, so an empty list shows that İş is now applied.
    await bas(o, filtre.getByRole('button', { name: 'İş' }));
    await yerler().getByText('Henüz yer yok').waitFor();
    // Pressing the active tag again clears it. All three places come back, which shows that İş had
    // replaced Ev: had Ev stayed selected beside it, Zeytinlik would be alone here.
    await bas(o, filtre.getByRole('button', { name: 'İş' }));
    await expect.poll(adlar).toEqual(['Anıtkabir', 'Zeytinlik', 'Çay bahçesi']);
    expect(await filtre.getByRole('button', { name: 'Hepsi' }).getAttribute('aria-pressed')).toBe('true');

    // Pin: first in the list; unpin: back in name order.
    await menudenSec('Zeytinlik', 'Sabitle');
    // The pin stays for the rest of the test, so Zeytinlik is still first after the deletion and
    // its stored record ends in 1.
    await expect.poll(adlar).toEqual(['Zeytinlik', 'Anıtkabir', 'Çay bahçesi']);

    // Copy coordinates.
    await menudenSec('Anıtkabir', 'Konumu kopyala');
    await serit(page, 'Panoya kopyalandı').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('39.925054,32.836943');

    // Directions open the Apple Maps address in a new tab.
    await bas(o, yerSatiri('Anıtkabir').getByRole('button', { name: 'Yol tarifi: Anıtkabir' }));
    // A browser context lists all its tabs, so the filter keeps the https addresses, among which
    // the directions tab must be the only one. Its page is the stub answered by the route in
    // beforeEach.
    await expect.poll(() => o.context.pages().map((p) => p.url()).filter((u) => u.startsWith('https://'))).toEqual([
      'https://maps.apple.com/?daddr=39.925054,32.836943',
    ]);

    // Delete after the question.
    await menudenSec('Çay bahçesi', 'Sil');
    await expect.poll(() => page.locator('ion-alert .alert-title').textContent()).toBe('Yer silinsin mi?');
    await bas(o, onayDugmesi(page, 'Sil'));
    await expect.poll(adlar).toEqual(['Zeytinlik', 'Anıtkabir']);

    // Each record is reduced to label, about, tag and pin. Zeytinlik has no about text, carries
    // the id of Ev and is pinned, giving "Zeytinlik||<id>|1". The edited place and its text are
    // gone with the deletion.
    await expect
      .poll(
        async () =>
          (await sunucuKayitlari(e.srv, hesap.token, 'places'))
            .map((p) => `${p.label}|${p.about ?? ''}|${p.tag ?? ''}|${p.pinned ? 1 : 0}`)
            .sort(),
        { timeout: 20_000 },
      )
      .toEqual(['Anıtkabir|||0', `Zeytinlik||${ev}|1`]);
  });

  it('the service refusing a place beyond the limit shows its message', async () => {
    // The places go straight to the service, which is far quicker than a hundred trips through the
    // sheet. Latitudes run from 40.000 to 40.099, so no two places share a position.
    for (let i = 0; i < 100; i++) await yerYaz(e.srv, hesap.token, { label: `Yer ${i}`, lat: 40 + i / 1000, lng: 29 });
    await yerlereGir();
    await expect.poll(() => yerler().locator('ion-title').textContent()).toBe('Yerlerim · 100');
    await ara(ANITKABIR);
    await expect.poll(() => adaylar(o.page)).toEqual(['Anıtkabir']);
    await bas(o, sayfa(o.page).locator('.yer-adayi'));
    // The lookup still offers its candidate at the limit. The refusal follows the save and appears
    // on the tab, not in the sheet, hence the longer wait.
    await yerler().locator('.bilgi-seridi', { hasText: 'Yer sınırına ulaştın.' }).waitFor({ timeout: 20_000 });
  });

  it('axe finds no serious or critical violation on the places tab and the add sheet with candidates', async () => {
    await kapsamEtiketi(e.srv, hesap.token, 'place', 'Ev', '#3F7D20');
    await yerYaz(e.srv, hesap.token, { label: 'Kafe', address: 'Moda', lat: 40.98, lng: 29.025 });
    await yerlereGir(true);
    await expect.poll(adlar).toEqual(['Kafe']);
    // Contrast is computed from the colours on screen, so a scan during a fade could report
    // violations that the settled page does not have.
    await hareketBitti(o.page);
    const agir = (l: Awaited<ReturnType<typeof axeCalistir>>) => l.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(agir(await axeCalistir(o.page))).toEqual([]);
    await ara('Ankara');
    // More than one candidate must be listed before the second scan, so that it covers a real list
    // of results.
    await expect.poll(async () => (await adaylar(o.page)).length).toBeGreaterThan(1);
    await hareketBitti(o.page);
    expect(agir(await axeCalistir(o.page))).toEqual([]);
  });
});
