/*
 * Drives the tag management screen in a browser, once for each device in CIHAZLAR, and compares
 * what the lists show with what the server stores. Tags and tasks are written to the server before
 * sign-in, so they reach the page with its data. yonetimiAc then walks from a task row through its
 * detail screen and the tag picker to the screen under test, and etiketSatiri finds a tag's row
 * there. The tests share o and hesap, which are set anew for each test.
 */
import { describe, expect, it } from 'vitest';
import {
  CIHAZLAR,
  axeCalistir,
  bas,
  cihazAc,
  e2eOrtami,
  etiketYaz,
  girisYap,
  gorevYaz,
  herTesteCihaz,
  onayDugmesi,
  satir,
  serit,
  yenidenYukle,
  type Hesap,
  type Oturum,
} from './tasks_kit';
import { cipRengi, hareketBitti, sayfaHazir, sunucuKayitlari } from './yerler_kit';

const e = e2eOrtami();

describe.each(CIHAZLAR)('tags screen on the %s', (cihaz) => {
  let o: Oturum;
  let hesap: Hesap;
  // The parentheses make the braces an assignment to the outer variables; without them they would
  // be read as a function body.
  herTesteCihaz(e, cihaz, (t) => ({ o, hesap } = t));

  /** From a task's detail screen: the tag line, then "Etiketleri yönet" in the picker. */
  const yonetimiAc = async (baslik: string) => {
    // The page is read from o on each call, because this helper is built once while o changes with
    // every test.
    const { page } = o;
    await bas(o, satir(page, baslik).locator('.gorev-baslik'));
    const detay = await sayfaHazir(page, 'gorev-detay');
    await bas(o, detay.locator('.etiket-satiri ion-label'));
    const secici = page.locator('ion-modal.etiket-secici');
    await bas(o, secici.locator('ion-item', { hasText: 'Etiketleri yönet' }));
    // The picker has to be gone before the next screen is looked for, or later taps could meet the
    // closing modal.
    await secici.waitFor({ state: 'detached' });
    return sayfaHazir(page, 'etiketler-ekrani');
  };

  // The anchored pattern matches the whole name, where a plain string would also match part of one
  // and ignore case. The name goes into the pattern unescaped, so it must hold no regex
  // characters. The inner locator comes from o.page, so the screen passed in must belong to that
  // page too.
  const etiketSatiri = (ekran: ReturnType<Oturum['page']['locator']>, ad: string) =>
    ekran.locator('ion-item.etiket-yonetim-satiri').filter({ has: o.page.locator('.etiket-adi', { hasText: new RegExp(`^${ad}$`) }) });

  it('manages tags of every scope from the picker; every list and a second device show the change', async () => {
    const is = await etiketYaz(e.srv, hesap.token, 'İş', '#3B6EA5');
    await gorevYaz(e.srv, hesap.token, { title: 'rapor', tag: is });
    await gorevYaz(e.srv, hesap.token, { title: 'sunum', tag: is });
    // This device signs in before any change is made, so it starts with the old name and colour
    // and has to learn the new ones.
    const ikinci = await cihazAc(e.browser, 'masaustu');
    try {
      await girisYap(ikinci, e.origin, hesap);
      await satir(ikinci.page, 'rapor').locator('.etiket-cip', { hasText: 'İş' }).waitFor();

      await girisYap(o, e.origin, hesap);
      const { page } = o;
      await satir(page, 'rapor').locator('.etiket-cip', { hasText: 'İş' }).waitFor();
      const ekran = await yonetimiAc('rapor');
      // The picker's scope is the segment shown.
      await expect.poll(() => ekran.locator('ion-segment-button.segment-button-checked').textContent()).toBe('Görev');
      await expect.poll(() => etiketSatiri(ekran, 'İş').locator('.etiket-kullanim').textContent()).toBe('2 görev');

      // Rename.
      await bas(o, etiketSatiri(ekran, 'İş').locator('.etiket-yonetim-satiri-govde'));
      // Locators are looked up afresh at each use, so this one also serves later alerts.
      const soru = page.locator('ion-alert');
      await expect.poll(() => soru.locator('input').evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await soru.locator('input').inputValue()).toBe('İş');
      await soru.locator('input').fill('Ofis');
      await bas(o, onayDugmesi(page, 'Kaydet'));
      await etiketSatiri(ekran, 'Ofis').waitFor();

      // Recolour: the sheet marks the current colour, a tap picks another.
      await bas(o, etiketSatiri(ekran, 'Ofis').locator('.renk-ornegi'));
      const palet = page.locator('ion-modal.renk-sayfasi');
      await expect.poll(() => palet.locator('[aria-pressed="true"]').getAttribute('aria-label')).toBe('#3B6EA5');
      await bas(o, palet.getByRole('button', { name: '#B03A2E' }));
      await palet.waitFor({ state: 'detached' });
      await expect.poll(() => etiketSatiri(ekran, 'Ofis').locator('.renk-ornegi').getAttribute('style')).toContain('#B03A2E');

      // New tags in the other scopes, the colour chosen once staying for the next one.
      const girdi = ekran.getByRole('textbox', { name: 'Yeni etiket' });
      await bas(o, ekran.locator('ion-segment-button', { hasText: 'Not' }));
      await ekran.getByText('Bu bölümde etiket yok.').waitFor();
      await girdi.fill('   ');
      // Blanks add no tag and stay in the field, while a real name clears it. The exact server
      // list further down would show an extra tag.
      await girdi.press('Enter');
      await expect.poll(() => girdi.inputValue()).toBe('   ');
      await bas(o, ekran.locator('.etiket-ekle .renk-ornegi'));
      await expect.poll(() => palet.locator('[aria-pressed="true"]').getAttribute('aria-label')).toBe('#2E5D4B');
      await bas(o, palet.getByRole('button', { name: '#6B4E9A' }));
      await palet.waitFor({ state: 'detached' });
      // The spaces around the name are dropped: the server list below expects "note Fikir".
      await girdi.fill(' Fikir ');
      await girdi.press('Enter');
      await etiketSatiri(ekran, 'Fikir').waitFor();
      expect(await girdi.inputValue()).toBe('');
      expect(await etiketSatiri(ekran, 'Fikir').locator('.etiket-kullanim').textContent()).toBe('0 not');
      await bas(o, ekran.locator('ion-segment-button', { hasText: 'Yer' }));
      await girdi.fill('Ev');
      // The button adds as Enter did above. No colour is picked here, so Ev takes the #6B4E9A
      // chosen for Fikir.
      await bas(o, ekran.getByRole('button', { name: 'Ekle' }));
      await etiketSatiri(ekran, 'Ev').waitFor();
      // Sorting the joined strings makes the comparison independent of the order the server
      // answers in; the scope comes first, so note, place and task follow each other.
      await expect
        .poll(async () => (await sunucuKayitlari(e.srv, hesap.token, 'tags')).map((t) => `${t.scope} ${t.name} ${t.color}`).sort())
        .toEqual(['note Fikir #6B4E9A', 'place Ev #6B4E9A', 'task Ofis #B03A2E']);

      // Back to the list: its rows carry the new name and colour at once.
      await bas(o, ekran.getByRole('button', { name: 'Geri' }));
      await bas(o, (await sayfaHazir(page, 'gorev-detay')).getByRole('button', { name: 'Listene dön' }));
      const cip = satir(page, 'sunum').locator('.etiket-cip');
      await expect.poll(() => cip.textContent()).toBe('Ofis');
      expect(await cipRengi(cip)).toBe('#B03A2E');

      // The second device after its refresh.
      await yenidenYukle(ikinci);
      await expect.poll(() => satir(ikinci.page, 'sunum').locator('.etiket-cip').textContent()).toBe('Ofis');
      expect(await cipRengi(satir(ikinci.page, 'sunum').locator('.etiket-cip'))).toBe('#B03A2E');

      // Delete: the items stay, untagged.
      const ekran2 = await yonetimiAc('rapor');
      await bas(o, ekran2.getByRole('button', { name: 'Sil: Ofis' }));
      await expect.poll(() => page.locator('ion-alert .alert-title').textContent()).toBe('"Ofis" silinsin mi? Öğeler etiketsiz kalır.');
      await bas(o, onayDugmesi(page, 'Sil'));
      await ekran2.getByText('Bu bölümde etiket yok.').waitFor();
      await bas(o, ekran2.getByRole('button', { name: 'Geri' }));
      await bas(o, (await sayfaHazir(page, 'gorev-detay')).getByRole('button', { name: 'Listene dön' }));
      await expect.poll(() => satir(page, 'sunum').locator('.etiket-cip').count()).toBe(0);
      await yenidenYukle(ikinci);
      await expect.poll(() => satir(ikinci.page, 'sunum').locator('.etiket-cip').count()).toBe(0);
      expect(ikinci.hatalar).toEqual([]);
    } finally {
      // This device was opened inside the test, so it is closed here even when a step fails.
      await ikinci.context.close();
    }
  });

  it('offline, adding a tag says it could not connect and the input stays cleared', async () => {
    await gorevYaz(e.srv, hesap.token, { title: 'rapor' });
    await girisYap(o, e.origin, hesap);
    const ekran = await yonetimiAc('rapor');
    // The connection is cut only now, since signing in and reaching the screen need the server.
    await o.context.setOffline(true);
    const girdi = ekran.getByRole('textbox', { name: 'Yeni etiket' });
    await girdi.fill('Ev');
    await girdi.press('Enter');
    await serit(o.page, 'Bağlantı kurulamadı.').waitFor();
    expect(await girdi.inputValue()).toBe('');
    // The failed tag must not stay behind as a row, so the scope still shows its empty text.
    expect(await ekran.getByText('Bu bölümde etiket yok.').count()).toBe(1);
    await o.context.setOffline(false);
  });

  it('axe finds no serious or critical violation on the tags screen and its colour sheet', async () => {
    const is = await etiketYaz(e.srv, hesap.token, 'İş', '#3B6EA5');
    await gorevYaz(e.srv, hesap.token, { title: 'rapor', tag: is });
    await girisYap(o, e.origin, hesap);
    const ekran = await yonetimiAc('rapor');
    await etiketSatiri(ekran, 'İş').waitFor();
    // Returning the violations themselves, rather than a count, lets a failed comparison print
    // them.
    const agir = (l: Awaited<ReturnType<typeof axeCalistir>>) => l.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(agir(await axeCalistir(o.page))).toEqual([]);
    await bas(o, etiketSatiri(ekran, 'İş').locator('.renk-ornegi'));
    await o.page.locator('ion-modal.renk-sayfasi').waitFor();
    // A scan during the opening animation could measure half-faded colours and report contrast
    // that the finished sheet does not have.
    await hareketBitti(o.page);
    expect(agir(await axeCalistir(o.page))).toEqual([]);
  });
});
