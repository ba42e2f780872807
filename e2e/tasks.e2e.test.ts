/*
 * Exercises the task list in a browser on each device in CIHAZLAR: quick add, swipes, bulk
 * selection, reordering, sections, filters, search and accessibility. Tasks are seeded on the
 * server, the device signs in and pulls them, the test acts on the page, and the outcome is
 * checked on screen and, for writes, by polling the server's copy through sunucuda or its kin.
 * Tests that compare sections with gunSonra dates call bugunuSabitle before signing in, because
 * the page and the test must agree on today. Where a reload follows, it shows that the result was
 * stored and not merely drawn.
 */
import { describe, expect, it } from 'vitest';
import { bugunuSabitle, gunSonra } from './harness';
import {
  CIHAZLAR,
  axeCalistir,
  bas,
  cihazAc,
  dilim,
  dilimAdlari,
  dilimBasliklari,
  e2eOrtami,
  etiketYaz,
  girisYap,
  gorevYaz,
  herTesteCihaz,
  hizliEkle,
  hizliYaz,
  kaydir,
  onayDugmesi,
  satir,
  senkronBitsin,
  serit,
  sirala,
  sunucudakiGorev,
  sunucuGorevleri,
  uzunBas,
  yenidenYukle,
  type AxeIhlali,
  type Hesap,
  type Oturum,
} from './tasks_kit';

/** The device sends in the background; the server's copy is polled for. */
const SUNUCU = { timeout: 20_000, interval: 200 };

const e = e2eOrtami();

describe.each(CIHAZLAR)('tasks tab on the %s', (cihaz) => {
  let o: Oturum;
  let hesap: Hesap;
  // Each test gets its own session and account through this callback, so the helpers below must
  // read o and hesap when they are called, not when they are defined.
  herTesteCihaz(e, cihaz, (t) => ({ o, hesap } = t));

  /** The server's copy of one task, once the device has sent what the test waits for. */
  const sunucuda = (uuid: string) => async () => (await sunucuGorevleri(e.srv, hesap.token)).get(uuid);

  it('quick add reads the date out of the sentence, keeps undated lines whole and ignores blank ones', async () => {
    // The page's today has to match the day gunSonra counts from. If they differed, a task for
    // "yarın" would be stored under another date than the one expected here.
    await bugunuSabitle(o.page);
    await girisYap(o, e.origin, hesap);
    const { page } = o;

    // The word "yarın" becomes the due date and leaves the title, so the row is called "süt al".
    await hizliYaz(o, 'süt al yarın');
    await satir(page, 'süt al').waitFor();
    expect(await dilimBasliklari(page, 'YARIN')).toEqual(['süt al']);
    await serit(page, `Tarih atandı: ${gunSonra(1)}`).waitFor();
    await expect.poll(() => hizliEkle(page).inputValue()).toBe('');

    await hizliYaz(o, 'kitap oku biraz');
    await satir(page, 'kitap oku biraz').waitFor();
    expect(await dilimBasliklari(page, 'TARİHSİZ')).toEqual(['kitap oku biraz']);

    // A line of blanks creates no row and is left in the field, so the count stays at the two
    // tasks added above.
    await hizliYaz(o, '   ');
    expect(await hizliEkle(page).inputValue()).toBe('   ');
    expect(await page.locator('ion-item.gorev-satiri').count()).toBe(2);

    await expect.poll(async () => (await sunucudakiGorev(e.srv, hesap.token, 'süt al'))?.due_date, SUNUCU).toBe(gunSonra(1));
    const tarihsiz = await sunucudakiGorev(e.srv, hesap.token, 'kitap oku biraz');
    // A missing due_date and an explicit null both count as undated.
    expect(tarihsiz?.due_date ?? null).toBeNull();

    // The tab is up before the stored rows are drawn.
    await yenidenYukle(o);
    await expect.poll(() => dilimBasliklari(page, 'YARIN')).toEqual(['süt al']);
    // Once the first section is drawn after the reload, this one is read without polling.
    expect(await dilimBasliklari(page, 'TARİHSİZ')).toEqual(['kitap oku biraz']);

    // A tap on the row opens the task.
    await bas(o, satir(page, 'süt al'));
    const detay = page.locator('.gorev-detay');
    await expect.poll(() => detay.getByRole('textbox', { name: 'Başlık' }).inputValue()).toBe('süt al');
    await bas(o, detay.getByRole('button', { name: 'Listene dön' }));
    // The detail view must have left the document, not just be covered, for the test to end.
    await detay.waitFor({ state: 'detached' });
  });

  it('swipes complete and delete with their undo strips, and the circle completes', async () => {
    const a = await gorevYaz(e.srv, hesap.token, { title: 'fatura öde' });
    const b = await gorevYaz(e.srv, hesap.token, { title: 'çöpü at' });
    const c = await gorevYaz(e.srv, hesap.token, { title: 'bitki sula' });
    await girisYap(o, e.origin, hesap);
    const { page } = o;
    await satir(page, 'bitki sula').waitFor();

    // Complete by swiping from the start edge, then undo: the row comes back open.
    await kaydir(o, satir(page, 'fatura öde'), 'tamamla');
    // The locator is only a description, so it can be built before the strip exists and used again
    // for the undo button.
    const tamamlandi = serit(page, 'Görev tamamlandı');
    await tamamlandi.waitFor();
    await satir(page, 'fatura öde').waitFor({ state: 'detached' });
    // sunucuda(a) only builds the reader and the second pair of parentheses runs it, so every poll
    // asks the server again. Waiting for true here also means the undo below has to reach the
    // server as a change of its own.
    await expect.poll(async () => (await sunucuda(a)())?.done, SUNUCU).toBe(true);
    await senkronBitsin(page);
    await bas(o, tamamlandi.getByRole('button', { name: 'Geri al' }));
    await satir(page, 'fatura öde').waitFor();
    await expect.poll(async () => (await sunucuda(a)())?.done, SUNUCU).toBe(false);
    // Reopening must also clear the completion time, not just the done flag.
    expect((await sunucuda(a)())?.done_at).toBeNull();

    // Delete by swiping from the end edge: cancelling writes nothing, confirming deletes, undo restores.
    await kaydir(o, satir(page, 'çöpü at'), 'sil');
    await onayDugmesi(page, 'Vazgeç').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // After a cancelled delete the row is still there and can be swiped again, which the second
    // attempt relies on.
    await satir(page, 'çöpü at').waitFor();
    await senkronBitsin(page);
    await kaydir(o, satir(page, 'çöpü at'), 'sil');
    await page.locator('ion-alert').getByText('Görev silinsin mi?').waitFor();
    await onayDugmesi(page, 'Sil').click();
    const silindi = serit(page, 'Görev silindi');
    await silindi.waitFor();
    await satir(page, 'çöpü at').waitFor({ state: 'detached' });
    // Deletion is a flag on the server: the task is still found by its uuid with deleted set, and
    // the undo turns the same flag back to false.
    await expect.poll(async () => (await sunucuda(b)())?.deleted, SUNUCU).toBe(true);
    await senkronBitsin(page);
    await bas(o, silindi.getByRole('button', { name: 'Geri al' }));
    await satir(page, 'çöpü at').waitFor();
    await expect.poll(async () => (await sunucuda(b)())?.deleted, SUNUCU).toBe(false);

    // The circle completes at once; its undo strip outlasts the standard strip time.
    await senkronBitsin(page);
    await bas(o, satir(page, 'bitki sula').getByRole('checkbox'));
    await satir(page, 'bitki sula').waitFor({ state: 'detached' });
    const daire = serit(page, 'Görev tamamlandı');
    await daire.waitFor();
    // No display time: the strip stays until it is answered or replaced.
    expect(await daire.evaluate((el: HTMLIonToastElement) => el.duration)).toBe(0);
    expect(await daire.isVisible()).toBe(true);
    await expect.poll(async () => (await sunucuda(c)())?.done, SUNUCU).toBe(true);

    await yenidenYukle(o);
    await satir(page, 'çöpü at').waitFor();
    // The order of the rows does not matter here and other rows would be tolerated, which is why
    // the completed task's absence is checked separately below.
    expect(await page.locator('ion-item.gorev-satiri .gorev-baslik').allTextContents()).toEqual(
      expect.arrayContaining(['fatura öde', 'çöpü at']),
    );
    expect(await satir(page, 'bitki sula').count()).toBe(0);
  });

  it('long press selects, and the strip completes, tags and deletes the selection with undo', async () => {
    const ev = await etiketYaz(e.srv, hesap.token, 'Ev', '#2E7D32');
    // The entries are awaited one after another, so the tasks are created in this order and a to d
    // stand for bir, iki, üç and dört in all the server checks below.
    const [a, b, c, d] = [
      await gorevYaz(e.srv, hesap.token, { title: 'bir' }),
      await gorevYaz(e.srv, hesap.token, { title: 'iki' }),
      await gorevYaz(e.srv, hesap.token, { title: 'üç' }),
      await gorevYaz(e.srv, hesap.token, { title: 'dört' }),
    ];
    await girisYap(o, e.origin, hesap);
    const { page } = o;
    await satir(page, 'dört').waitFor();
    // The tags the first pull brought are listed from the next start.
    await senkronBitsin(page);
    await yenidenYukle(o);
    const seritSayisi = page.locator('.toplu-serit .toplu-sayi');

    // The selection button with nothing selected shows no strip.
    await bas(o, page.getByRole('button', { name: 'Seç', exact: true }));
    await page.getByRole('button', { name: 'Seçimi bitir' }).waitFor();
    expect(await page.locator('.toplu-serit').count()).toBe(0);
    await bas(o, page.getByRole('button', { name: 'Seçimi bitir' }));

    // A long press selects; in selection mode a long press changes nothing and a tap toggles.
    await uzunBas(o, satir(page, 'bir'));
    await expect.poll(() => seritSayisi.textContent()).toBe('1 seçili');
    // The count is still 1 after this press, so the tap on the same row that follows adds it
    // rather than removing it.
    await uzunBas(o, satir(page, 'iki'));
    expect(await seritSayisi.textContent()).toBe('1 seçili');
    await bas(o, satir(page, 'iki'));
    // In selection mode the circle selects the task instead of completing it. The count goes from
    // 1 to 2 with the tap on iki and to 3 here.
    await bas(o, satir(page, 'üç').getByRole('checkbox'));
    await expect.poll(() => seritSayisi.textContent()).toBe('3 seçili');
    expect(await satir(page, 'iki').getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    // The drag handles are gone while a selection is active.
    expect(await page.locator('ion-reorder').count()).toBe(0);

    // Bulk complete and its undo.
    await senkronBitsin(page);
    await bas(o, page.locator('.toplu-serit').getByRole('button', { name: 'Tamamla' }));
    const tamamlandi = serit(page, '3 görev tamamlandı');
    await tamamlandi.waitFor();
    await satir(page, 'bir').waitFor({ state: 'detached' });
    // Completing the selection also ends it, so the strip disappears without a further tap.
    await expect.poll(() => page.locator('.toplu-serit').count()).toBe(0);
    await expect.poll(() => page.locator('ion-item.gorev-satiri .gorev-baslik').allTextContents()).toEqual(['dört']);
    // All four tasks are compared, so the false for dört shows that the unselected one was left
    // alone.
    await expect.poll(() => Promise.all([a, b, c, d].map(async (u) => (await sunucuda(u)())?.done)), SUNUCU).toEqual([true, true, true, false]);
    await senkronBitsin(page);
    await bas(o, tamamlandi.getByRole('button', { name: 'Geri al' }));
    await satir(page, 'bir').waitFor();
    // One undo reopens the whole group, and dört stays as it was.
    await expect.poll(() => Promise.all([a, b, c, d].map(async (u) => (await sunucuda(u)())?.done)), SUNUCU).toEqual([false, false, false, false]);

    // Bulk tag through the picker, then take the tag off one of them.
    await senkronBitsin(page);
    await uzunBas(o, satir(page, 'bir'));
    await bas(o, satir(page, 'dört'));
    await expect.poll(() => seritSayisi.textContent()).toBe('2 seçili');
    await bas(o, page.locator('.toplu-serit').getByRole('button', { name: 'Etiket' }));
    // This locator is used for both openings of the picker, since it is looked up again each time.
    const secici = page.locator('ion-modal.etiket-secici');
    await secici.getByText('Etiketleri yönet').waitFor();
    await bas(o, secici.locator('ion-item', { hasText: 'Ev' }));
    await secici.waitFor({ state: 'detached' });
    await satir(page, 'bir').locator('.etiket-cip', { hasText: 'Ev' }).waitFor();
    await satir(page, 'dört').locator('.etiket-cip', { hasText: 'Ev' }).waitFor();
    await expect.poll(() => page.locator('.toplu-serit').count()).toBe(0);
    // The three values cover different things: the tag's name on bir, its uuid on dört, and no tag
    // on iki, which was not selected.
    await expect.poll(async () => [(await sunucuda(a)())?.tag_name, (await sunucuda(d)())?.tag, (await sunucuda(b)())?.tag], SUNUCU).toEqual(['Ev', ev, null]);

    await senkronBitsin(page);
    await uzunBas(o, satir(page, 'dört'));
    await bas(o, page.locator('.toplu-serit').getByRole('button', { name: 'Etiket' }));
    // Choosing this entry takes the tag off the selected task alone; bir keeps Ev, as the last
    // line of the test confirms.
    await bas(o, secici.locator('ion-item', { hasText: 'Etiket yok' }));
    await satir(page, 'dört').locator('.etiket-cip').waitFor({ state: 'detached' });
    await expect.poll(async () => (await sunucuda(d)())?.tag ?? null, SUNUCU).toBeNull();

    // Bulk delete asks first; its undo brings both back.
    await senkronBitsin(page);
    await uzunBas(o, satir(page, 'iki'));
    await bas(o, satir(page, 'üç'));
    await bas(o, page.locator('.toplu-serit').getByRole('button', { name: 'Sil' }));
    await page.locator('ion-alert').getByText('2 görev silinsin mi?').waitFor();
    await onayDugmesi(page, 'Vazgeç').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Cancelling keeps the selection, so the next tap on Sil works on the same two tasks without
    // selecting them again.
    expect(await seritSayisi.textContent()).toBe('2 seçili');
    await bas(o, page.locator('.toplu-serit').getByRole('button', { name: 'Sil' }));
    await onayDugmesi(page, 'Sil').click();
    const silindi = serit(page, '2 görev silindi');
    await silindi.waitFor();
    await satir(page, 'iki').waitFor({ state: 'detached' });
    // iki and üç are read together, so the poll ends only when both have been deleted.
    await expect.poll(async () => [(await sunucuda(b)())?.deleted, (await sunucuda(c)())?.deleted], SUNUCU).toEqual([true, true]);
    await senkronBitsin(page);
    await bas(o, silindi.getByRole('button', { name: 'Geri al' }));
    await satir(page, 'üç').waitFor();
    await expect.poll(async () => [(await sunucuda(b)())?.deleted, (await sunucuda(c)())?.deleted], SUNUCU).toEqual([false, false]);

    await senkronBitsin(page);
    await yenidenYukle(o);
    // Sorting makes the check independent of the list order. All four titles must be back exactly
    // once after the reload.
    await expect.poll(async () => (await page.locator('ion-item.gorev-satiri .gorev-baslik').allTextContents()).sort()).toEqual(['bir', 'dört', 'iki', 'üç']);
    await satir(page, 'bir').locator('.etiket-cip', { hasText: 'Ev' }).waitFor();
  });

  it('reorders a section of one date and time by its handle, and the order survives a reload', async () => {
    const yarin = gunSonra(1);
    const sonra = gunSonra(5);
    const ids: Record<string, string> = {};
    // The three tasks share a date and a time and get sort 0, 1 and 2, so only the manual order
    // can tell them apart.
    for (const [i, title] of ['kahvaltı', 'yürüyüş', 'toplantı'].entries()) {
      ids[title] = await gorevYaz(e.srv, hesap.token, { title, due_date: yarin, due_time: '09:00', sort: i });
    }
    // These two share a date but not a time, so their times order them and the section offers no
    // handles.
    await gorevYaz(e.srv, hesap.token, { title: 'sabah işi', due_date: sonra, due_time: '08:00' });
    await gorevYaz(e.srv, hesap.token, { title: 'akşam işi', due_date: sonra, due_time: '19:00' });
    await bugunuSabitle(o.page);
    await girisYap(o, e.origin, hesap);
    const { page } = o;
    await satir(page, 'toplantı').waitFor();
    await expect.poll(() => dilimBasliklari(page, 'YARIN')).toEqual(['kahvaltı', 'yürüyüş', 'toplantı']);
    // Mixed times: the manual order decides nothing there, so there are no handles.
    expect(await dilim(page, 'SONRA').locator('ion-reorder').count()).toBe(0);
    expect(await dilim(page, 'YARIN').locator('ion-reorder').count()).toBe(3);

    await senkronBitsin(page);
    // The last of the three rows is dragged to the place of the first, which pushes the other two
    // down by one.
    await sirala(o, satir(page, 'toplantı'), satir(page, 'kahvaltı'));
    await expect.poll(() => dilimBasliklari(page, 'YARIN')).toEqual(['toplantı', 'kahvaltı', 'yürüyüş']);
    // Letting go of the handle opens nothing.
    expect(await hizliEkle(page).isVisible()).toBe(true);
    expect(await page.locator('.gorev-detay, ion-page.task-detail').count()).toBe(0);
    // The whole section is numbered again, not just the moved row: toplantı goes from 2 to 0,
    // kahvaltı from 0 to 1 and yürüyüş from 1 to 2.
    await expect
      .poll(async () => {
        const g = await sunucuGorevleri(e.srv, hesap.token);
        return ['toplantı', 'kahvaltı', 'yürüyüş'].map((t) => g.get(ids[t]!)?.sort);
      }, SUNUCU)
      .toEqual([0, 1, 2]);

    await senkronBitsin(page);
    await yenidenYukle(o);
    await expect.poll(() => dilimBasliklari(page, 'YARIN')).toEqual(['toplantı', 'kahvaltı', 'yürüyüş']);

    // Another device starts from the server's order.
    const diger = await cihazAc(e.browser, cihaz);
    try {
      await bugunuSabitle(diger.page);
      await girisYap(diger, e.origin, hesap);
      await satir(diger.page, 'toplantı').waitFor();
      await expect.poll(() => dilimBasliklari(diger.page, 'YARIN')).toEqual(['toplantı', 'kahvaltı', 'yürüyüş']);
      expect(diger.hatalar).toEqual([]);
    } finally {
      await diger.context.close();
    }
  });

  it('a long list builds only the rows near the view, and a row reordered far down lands in its place', async () => {
    // The index counts from 0 and the title from 1, so baslik(45) is "iş 46". Padding to two
    // digits keeps every title the same length, so none is contained in another.
    const baslik = (i: number) => `iş ${String(i + 1).padStart(2, '0')}`;
    const ids: string[] = [];
    // Creating the tasks one by one keeps ids in step with the sort values: ids[i] has sort i.
    for (let i = 0; i < 80; i++) ids.push(await gorevYaz(e.srv, hesap.token, { title: baslik(i), sort: i }));
    await girisYap(o, e.origin, hesap);
    const { page } = o;
    await satir(page, baslik(0)).waitFor();
    // Finding fewer rows than tasks in the document shows that the list does not build them all.
    expect(await page.locator('ion-item.gorev-satiri').count()).toBeLessThan(80);

    // This rough jump to 2640 pixels comes first because a row far from the view has no element
    // yet, and scrollIntoView below needs one. The promise is returned so that evaluate waits for
    // the scroll.
    await page.evaluate(() => {
      const icerik = document.querySelector<HTMLIonContentElement>('.kabuk-sekme[data-sekme="gorevler"] ion-content')!;
      return icerik.scrollToPoint(0, 44 * 60);
    });
    // Both rows of the drag in the middle of the view, away from the edges that scroll the list.
    await satir(page, baslik(44)).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // The rows at the top have left the document: the drag below works on a window that starts further down.
    await expect.poll(() => satir(page, baslik(0)).count()).toBe(0);

    await senkronBitsin(page);
    // Rows 44 and 45 swap, so their sort values become 45 and 44, while the sampled rows 0, 43, 46
    // and 79 keep theirs. Counting positions from the first built row instead of from the start of
    // the list would give much lower numbers.
    await sirala(o, satir(page, baslik(45)), satir(page, baslik(44)));
    await expect
      .poll(async () => {
        const g = await sunucuGorevleri(e.srv, hesap.token);
        return [0, 43, 44, 45, 46, 79].map((i) => g.get(ids[i]!)?.sort);
      }, SUNUCU)
      .toEqual([0, 43, 45, 44, 46, 79]);
  });

  it('sections by date and by tag, collapsing, summary chips and tag filter chips', async () => {
    const ev = await etiketYaz(e.srv, hesap.token, 'Ev', '#2E7D32');
    const is = await etiketYaz(e.srv, hesap.token, 'İş', '#1565C0');
    // One task falls into each date section: yesterday, today, tomorrow, nine days ahead and no
    // date. That gives five headings, and one task each for the overdue and today chips.
    await gorevYaz(e.srv, hesap.token, { title: 'dünkü iş', due_date: gunSonra(-1), tag: is });
    await gorevYaz(e.srv, hesap.token, { title: 'bugünkü iş', due_date: gunSonra(0), tag: is });
    await gorevYaz(e.srv, hesap.token, { title: 'yarınki ev işi', due_date: gunSonra(1), tag: ev });
    await gorevYaz(e.srv, hesap.token, { title: 'uzak plan', due_date: gunSonra(9) });
    await gorevYaz(e.srv, hesap.token, { title: 'bir ara', tag: ev });
    await bugunuSabitle(o.page);
    await girisYap(o, e.origin, hesap);
    const { page } = o;
    await satir(page, 'bir ara').waitFor();
    await senkronBitsin(page);
    // As in the selection test, the pulled tags are listed only after another start, and the
    // filter chips below depend on them.
    await yenidenYukle(o);

    await expect.poll(() => dilimAdlari(page)).toEqual(['GECİKMİŞ', 'BUGÜN', 'YARIN', 'SONRA', 'TARİHSİZ']);
    const ozet = page.locator('.ozet');
    await expect.poll(() => ozet.locator('button').allTextContents()).toEqual(['Tümü · 5', 'Gecikmiş · 1', 'Bugün · 1']);
    await expect.poll(() => page.locator('.gorevler-ekrani ion-title').textContent()).toBe('Görevler · 5');

    // A summary chip filters, and tapping it again lifts the filter.
    await bas(o, ozet.getByRole('button', { name: 'Gecikmiş · 1' }));
    // The other four sections disappear with their headings instead of staying as empty ones.
    await expect.poll(() => dilimAdlari(page)).toEqual(['GECİKMİŞ']);
    await bas(o, ozet.getByRole('button', { name: 'Gecikmiş · 1' }));
    await expect.poll(() => dilimAdlari(page)).toHaveLength(5);

    // A collapsed section hides its rows and stays collapsed while the list reloads.
    const bugunBasligi = dilim(page, 'BUGÜN').locator('.grup-baslik');
    await bas(o, bugunBasligi);
    await expect.poll(() => bugunBasligi.getAttribute('aria-expanded')).toBe('false');
    await expect.poll(() => satir(page, 'bugünkü iş').count()).toBe(0);
    // Adding a task redraws the list while BUGÜN is collapsed. The new task has no date, so its
    // row shows up in another section.
    await hizliYaz(o, 'yeni bir iş');
    await satir(page, 'yeni bir iş').waitFor();
    expect(await satir(page, 'bugünkü iş').count()).toBe(0);
    // The same heading opens the section again, which the later steps need.
    await bas(o, bugunBasligi);
    await satir(page, 'bugünkü iş').waitFor();

    // Tag filter chips: only that tag's tasks, and a quick-added task takes the chosen tag.
    const filtre = page.locator('.etiket-filtresi');
    await expect.poll(() => filtre.locator('button').allTextContents()).toEqual(['Hepsi', 'Ev', 'İş']);
    await bas(o, filtre.getByRole('button', { name: 'Ev' }));
    await expect.poll(async () => (await page.locator('ion-item.gorev-satiri .gorev-baslik').allTextContents()).sort()).toEqual(['bir ara', 'yarınki ev işi']);
    // No tag is typed here, so the Ev found on the server can only come from the active filter.
    await hizliYaz(o, 'çamaşır as');
    await satir(page, 'çamaşır as').waitFor();
    await expect.poll(async () => (await sunucudakiGorev(e.srv, hesap.token, 'çamaşır as'))?.tag_name, SUNUCU).toBe('Ev');
    // A second tap on the active chip lifts the filter, and Hepsi becomes the pressed one.
    await bas(o, filtre.getByRole('button', { name: 'Ev' }));
    await expect.poll(() => filtre.getByRole('button', { name: 'Hepsi' }).getAttribute('aria-pressed')).toBe('true');
    await satir(page, 'uzak plan').waitFor();

    // Grouping by tag: tag names in code-unit order, the untagged last; the choice outlives a reload.
    // The menu closed without a choice changes nothing and opens again.
    await bas(o, page.getByRole('button', { name: 'Gruplama' }));
    await page.getByRole('menuitemradio', { name: 'Tarihe göre' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('menuitemradio').first().waitFor({ state: 'hidden' });
    await expect.poll(() => dilimAdlari(page)).toHaveLength(5);
    await bas(o, page.getByRole('button', { name: 'Gruplama' }));
    await bas(o, page.getByRole('menuitemradio', { name: 'Etikete göre' }));
    await expect.poll(() => dilimAdlari(page)).toEqual(['EV', 'İŞ', 'ETİKETSİZ']);
    // The first quick-added task was typed without a filter, so it is untagged and joins "uzak
    // plan". The second one took Ev and must not appear here.
    expect((await dilimBasliklari(page, 'ETİKETSİZ')).sort()).toEqual(['uzak plan', 'yeni bir iş']);
    await senkronBitsin(page);
    await yenidenYukle(o);
    await expect.poll(() => dilimAdlari(page)).toEqual(['EV', 'İŞ', 'ETİKETSİZ']);
    await bas(o, page.getByRole('button', { name: 'Gruplama' }));
    expect(await page.getByRole('menuitemradio', { name: 'Etikete göre' }).getAttribute('aria-checked')).toBe('true');
    await bas(o, page.getByRole('menuitemradio', { name: 'Tarihe göre' }));
    await expect.poll(() => dilimAdlari(page)).toEqual(['GECİKMİŞ', 'BUGÜN', 'YARIN', 'SONRA', 'TARİHSİZ']);
  });

  it('search folds Turkish case: dotted and dotless i find only their own', async () => {
    // The first two titles differ in their first letter only by the dot. The third holds "İzmir"
    // in its note alone, so finding it by that word shows that notes are searched too.
    await gorevYaz(e.srv, hesap.token, { title: 'İstanbul gezisi' });
    await gorevYaz(e.srv, hesap.token, { title: 'Istanbul planı' });
    await gorevYaz(e.srv, hesap.token, { title: 'valiz hazırla', note: 'İzmir aktarması' });
    await girisYap(o, e.origin, hesap);
    const { page } = o;
    await satir(page, 'valiz hazırla').waitFor();

    // The exact match keeps longer button names that contain "ara" out of the lookup.
    await bas(o, page.getByRole('button', { name: 'Ara', exact: true }));
    const alan = page.locator('ion-searchbar input');
    await expect.poll(() => alan.evaluate((el) => el === document.activeElement)).toBe(true);
    const bulunanlar = async () => (await page.locator('ion-item.gorev-satiri .gorev-baslik').allTextContents()).sort();

    // İ folds to i and I to ı, in the task and in the query alike.
    const tablo: [string, string[]][] = [
      ['istanbul', ['İstanbul gezisi']],
      ['İSTANBUL', ['İstanbul gezisi']],
      ['İstanbul', ['İstanbul gezisi']],
      ['ist', ['İstanbul gezisi']],
      ['ıstanbul', ['Istanbul planı']],
      ['ISTANBUL', ['Istanbul planı']],
      ['Istanbul', ['Istanbul planı']],
      ['GEZİSİ', ['İstanbul gezisi']],
      ['PLANI', ['Istanbul planı']],
      ['izmir', ['valiz hazırla']],
      ['İZMİR', ['valiz hazırla']],
      ['IZMIR', []],
      ['  istanbul  ', ['İstanbul gezisi']],
      ['   ', ['Istanbul planı', 'valiz hazırla', 'İstanbul gezisi'].sort()],
    ];
    const gorulen: [string, string[]][] = [];
    for (const [sorgu] of tablo) {
      await alan.fill(sorgu);
      // The queries are all different, so this lookup returns the current query's own row.
      const beklenen = tablo.find(([q]) => q === sorgu)![1];
      await expect.poll(bulunanlar).toEqual(beklenen);
      gorulen.push([sorgu, await bulunanlar()]);
    }
    // The collected results are compared with the whole table once more, which also confirms that
    // each query was run, in order.
    expect(gorulen).toEqual(tablo);

    // Closing the bar empties the query and shows everything again.
    await alan.fill('gezisi');
    await expect.poll(bulunanlar).toEqual(['İstanbul gezisi']);
    await bas(o, page.getByRole('button', { name: 'Listene dön' }));
    // All three tasks return, where the query before had left only one.
    await expect.poll(async () => (await bulunanlar()).length).toBe(3);
    await page.getByRole('button', { name: 'Gruplama' }).waitFor();
  });

  it('axe finds no serious or critical violation on the tasks tab, also with the bulk strip up', async () => {
    const ev = await etiketYaz(e.srv, hesap.token, 'Ev', '#2E7D32');
    // The seeded tasks cover an overdue date, a tag, a time, a note and a recurrence, so the scan
    // meets rows with different content.
    await gorevYaz(e.srv, hesap.token, { title: 'geciken', due_date: gunSonra(-2), tag: ev });
    await gorevYaz(e.srv, hesap.token, { title: 'sabah', due_date: gunSonra(0), due_time: '08:30', note: 'not' });
    await gorevYaz(e.srv, hesap.token, { title: 'akşam', due_date: gunSonra(0), due_time: '08:30', recur: 'daily' });
    await bugunuSabitle(o.page);
    await girisYap(o, e.origin, hesap);
    const { page } = o;
    await satir(page, 'akşam').waitFor();
    await senkronBitsin(page);
    // The reload makes the tag filter appear, and waiting for it brings the chips into the scan.
    await yenidenYukle(o);
    await page.locator('.etiket-filtresi').waitFor();

    const agir = (liste: AxeIhlali[]) => liste.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    const liste = await axeCalistir(page);
    expect(agir(liste)).toEqual([]);

    // The second scan runs with a selection active, when the strip and the changed row controls
    // are on the page.
    await uzunBas(o, satir(page, 'sabah'));
    await page.locator('.toplu-serit').waitFor();
    const secimde = await axeCalistir(page);
    expect(agir(secimde)).toEqual([]);
    // The rest is reported, not failed on.
    const kalan = [...liste, ...secimde].filter((v) => !agir([v]).length).map((v) => `${v.impact} ${v.id}: ${v.nodes.length}`);
    // The set drops lines that both scans reported in the same words; a rule that hit a different
    // number of nodes in each scan is printed twice.
    if (kalan.length) console.info(`axe (${cihaz}): ${[...new Set(kalan)].join('; ')}`);
  });
});
