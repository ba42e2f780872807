/*
 * Walks the archive tab through a browser once per entry of CIHAZLAR. Tasks are created and
 * completed by direct calls to the service before sign-in, so the app meets them as existing data;
 * the screen is then driven through the page, and the outcomes of restoring and deleting are read
 * back from the service. The tests share the session and account variables that the setup callback
 * assigns, and the expected titles, order and count all rest on the seeded set.
 */
import { describe, expect, it } from 'vitest';
import {
  CIHAZLAR,
  axeCalistir,
  bas,
  e2eOrtami,
  girisYap,
  gorevYaz,
  herTesteCihaz,
  onayDugmesi,
  satir,
  serit,
  type Hesap,
  type Oturum,
} from './tasks_kit';
import { bitir, hareketBitti, sayfaHazir, sekme, sekmeAc, sunucuKayitlari } from './yerler_kit';

const e = e2eOrtami();

describe.each(CIHAZLAR)('archive tab on the %s', (cihaz) => {
  let o: Oturum;
  let hesap: Hesap;
  // The parentheses make this an assignment to the outer variables; bare braces would be read as a
  // function body. Nothing may use o or hesap before this callback has run, which is why the
  // helpers below read o.page only when called.
  herTesteCihaz(e, cihaz, (t) => ({ o, hesap } = t));

  const arsiv = () => sekme(o.page, 'arsiv');
  const basliklar = () => arsiv().locator('.arsiv-baslik').allTextContents();
  // The anchors demand the whole title, so a longer title containing the word does not match. The
  // title enters the pattern unescaped: pass only titles without regex characters.
  const arsivSatiri = (baslik: string) =>
    arsiv().locator('.arsiv-satiri').filter({ has: o.page.locator('.arsiv-baslik', { hasText: new RegExp(`^${baslik}$`) }) });

  // Completion times rise from eski to yeni, so newest first reads yeni, orta, eski. The fourth
  // task stays open and must not be counted in the archive.
  const tohumla = async () => {
    const eski = await gorevYaz(e.srv, hesap.token, { title: 'eski' });
    const orta = await gorevYaz(e.srv, hesap.token, { title: 'orta', note: 'sadece notta kelime', due_date: '2026-01-02' });
    const yeni = await gorevYaz(e.srv, hesap.token, { title: 'yeni' });
    await gorevYaz(e.srv, hesap.token, { title: 'açık kalan' });
    await bitir(e.srv, hesap.token, eski, '2026-01-01T09:00:00');
    await bitir(e.srv, hesap.token, orta, '2026-01-03T10:15:42');
    await bitir(e.srv, hesap.token, yeni, '2026-01-05T18:30:00');
  };

  it('lists completed tasks newest first, searches notes too, restores, opens and deletes for good', async () => {
    await tohumla();
    await girisYap(o, e.origin, hesap);
    const { page } = o;
    await satir(page, 'açık kalan').waitFor();
    await sekmeAc(o, 'Arşiv');
    await expect.poll(basliklar).toEqual(['yeni', 'orta', 'eski']);
    await expect.poll(() => arsiv().locator('ion-title').textContent()).toBe('Arşiv · 3');
    // The seconds of the completion time are dropped: 10:15:42 shows as 10:15.
    expect(await arsivSatiri('orta').locator('.arsiv-alt').textContent()).toBe('2026-01-03 10:15 · planlanan: 2026-01-02');
    expect(await arsivSatiri('orta').locator('.arsiv-not').textContent()).toBe('sadece notta kelime');

    // A word only in the note finds the task; a word in nothing shows the empty search.
    await bas(o, arsiv().getByRole('button', { name: 'Ara' }));
    const alan = arsiv().locator('ion-searchbar input');
    // The dotted capital İ matters: plain lower-casing turns it into i plus a combining dot, which
    // would not match "kelime".
    await alan.fill('KELİME');
    await expect.poll(basliklar).toEqual(['orta']);
    await alan.fill('hiçyok');
    await arsiv().getByText('Eşleşen görev yok').waitFor();
    await bas(o, arsiv().getByRole('button', { name: 'Listene dön' }));
    await expect.poll(basliklar).toEqual(['yeni', 'orta', 'eski']);

    // Restore: back to the task list, no undo strip.
    await bas(o, arsivSatiri('yeni').getByRole('button', { name: 'Geri al' }));
    await expect.poll(basliklar).toEqual(['orta', 'eski']);
    await sekmeAc(o, 'Görevler');
    await satir(page, 'yeni').waitFor();
    await expect.poll(async () => Boolean((await sunucuKayitlari(e.srv, hesap.token, 'tasks')).find((t) => t.title === 'yeni')?.done)).toBe(false);

    // A row opens its detail.
    await sekmeAc(o, 'Arşiv');
    await bas(o, arsivSatiri('orta').locator('.arsiv-govde'));
    const detay = await sayfaHazir(page, 'gorev-detay');
    await expect.poll(() => detay.locator('ion-input input').inputValue()).toBe('orta');
    await bas(o, detay.getByRole('button', { name: 'Listene dön' }));
    await detay.waitFor({ state: 'detached' });

    // Delete for good after the question; the undo strip can still bring it back.
    await bas(o, arsivSatiri('eski').getByRole('button', { name: 'Diğer: eski' }));
    await bas(o, page.getByRole('menuitem', { name: 'Kalıcı sil' }));
    await expect.poll(() => page.locator('ion-alert .alert-title').textContent()).toBe('Görev kalıcı olarak silinsin mi?');
    await bas(o, onayDugmesi(page, 'Vazgeç'));
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Read once, without polling: the alert is already gone, and cancelling must have changed
    // nothing.
    expect(await basliklar()).toEqual(['orta', 'eski']);
    await bas(o, arsivSatiri('eski').getByRole('button', { name: 'Diğer: eski' }));
    await bas(o, page.getByRole('menuitem', { name: 'Kalıcı sil' }));
    await bas(o, onayDugmesi(page, 'Sil'));
    await expect.poll(basliklar).toEqual(['orta']);
    const geriAl = serit(page, 'Görev silindi');
    await geriAl.waitFor();
    await geriAl.locator('button', { hasText: 'Geri al' }).click();
    // The restored row returns to its old place, last, not to the top.
    await expect.poll(basliklar).toEqual(['orta', 'eski']);
    await bas(o, arsivSatiri('eski').getByRole('button', { name: 'Diğer: eski' }));
    await bas(o, page.getByRole('menuitem', { name: 'Kalıcı sil' }));
    await bas(o, onayDugmesi(page, 'Sil'));
    await expect.poll(basliklar).toEqual(['orta']);
    // The row leaves the screen before the service need know of it, hence the long limit. Sorting
    // makes the order of the service's answer irrelevant.
    await expect
      .poll(async () => (await sunucuKayitlari(e.srv, hesap.token, 'tasks')).map((t) => t.title).sort(), { timeout: 20_000 })
      .toEqual(['açık kalan', 'orta', 'yeni']);
  });

  it('an empty archive says where completed tasks go', async () => {
    await girisYap(o, e.origin, hesap);
    await sekmeAc(o, 'Arşiv');
    await arsiv().getByText('Arşiv boş').waitFor();
    // With nothing completed the title carries no count, unlike "Arşiv · 3" above.
    expect(await arsiv().locator('ion-title').textContent()).toBe('Arşiv');
  });

  it('axe finds no serious or critical violation on the archive tab', async () => {
    await tohumla();
    await girisYap(o, e.origin, hesap);
    await sekmeAc(o, 'Arşiv');
    await expect.poll(basliklar).toEqual(['yeni', 'orta', 'eski']);
    // Scanning in mid-animation could judge passing colours and positions, so the rows must be
    // present and at rest first.
    await hareketBitti(o.page);
    const agir = (await axeCalistir(o.page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(agir).toEqual([]);
  });
});
