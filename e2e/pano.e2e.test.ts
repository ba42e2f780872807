/*
 * Checks the dashboard against accounts seeded through the service, with the page's clock pinned
 * so that day names, countdowns and the week chart have exact expected values. Tests seed first
 * and then call panoyaGir, which sets the clock, signs in, waits for the first sync and reloads.
 * The device and account of the running test are shared through o and hesap, which the helpers
 * read at call time. Figures are polled until the data has arrived; after that, related values are
 * read once.
 */
import { describe, expect, it } from 'vitest';
import { CIHAZLAR, axeCalistir, bas, e2eOrtami, gorevYaz, herTesteCihaz, hizliEkle, type Hesap, type Oturum } from './tasks_kit';
import { bitir, hareketBitti, notYaz, sayfaHazir, sekme, yerYaz } from './yerler_kit';

const e = e2eOrtami();

/** Saturday 20 June 2026, 12:15 on the page's clock, in the devices' zone. */
const SIMDI = new Date('2026-06-20T12:15:00+03:00');

describe.each(CIHAZLAR)('dashboard on the %s', (cihaz) => {
  let o: Oturum;
  let hesap: Hesap;
  // The callback assigns the outer variables for the running test. That is why pano and the
  // helpers built on it are functions: a locator made while the describe body runs would have no
  // page yet.
  herTesteCihaz(e, cihaz, (t) => ({ o, hesap } = t));

  const pano = () => sekme(o.page, 'pano');
  // Reads the text once without retrying for a value, so callers poll it while data may still be
  // loading.
  const olcum = (tur: string) => pano().locator(`[data-olcum="${tur}"] .pano-olcum-sayi`).textContent();
  const bolumBasliklari = (bolum: string) => pano().locator(`[data-bolum="${bolum}"] .pano-gorev-baslik`).allTextContents();

  // Eight open tasks: two overdue, three for 20 June, two for 21 June and one undated. Seven
  // completed ones: three on 20 June, one on 18 June, two on 15 June, and one on 10 June that lies
  // outside the week chart. The expected figures in the first test depend on these counts, so a
  // change here must be carried over there.
  const tohumla = async () => {
    const g = (title: string, due_date?: string, due_time?: string) =>
      gorevYaz(e.srv, hesap.token, { title, ...(due_date ? { due_date } : {}), ...(due_time ? { due_time } : {}) });
    await g('fatura', '2026-06-17');
    await g('kira', '2026-06-19');
    await g('sabah sporu', '2026-06-20', '08:00');
    await g('toplantı', '2026-06-20', '14:30');
    await g('market', '2026-06-20');
    await g('dişçi', '2026-06-21', '10:00');
    await g('kargo', '2026-06-21');
    await g('kitap oku');
    const bitenler: [string, string][] = [
      ['koşu', '2026-06-20T07:10:00'],
      ['çamaşır', '2026-06-20T09:00:00'],
      ['e-posta', '2026-06-20T11:45:00'],
      ['ödev', '2026-06-18T20:00:00'],
      ['bulaşık', '2026-06-15T08:00:00'],
      ['süpürge', '2026-06-15T09:00:00'],
      ['eski iş', '2026-06-10T09:00:00'],
    ];
    // The completed tasks get no due date; only the completion time given here places them on a
    // day.
    for (const [title, an] of bitenler) await bitir(e.srv, hesap.token, await g(title), an);
    await notYaz(e.srv, hesap.token, { body: 'Alışveriş listesi\nsüt, ekmek' });
    await notYaz(e.srv, hesap.token, { body: 'Fikirler' });
    await yerYaz(e.srv, hesap.token, { label: 'Ev', lat: 41, lng: 29 });
  };

  /** Signs in on a fixed clock; once the first sync has brought everything, the app starts again on the dashboard. */
  const panoyaGir = async (an: Date) => {
    // Set before the page loads, so the app never sees the real date. A fixed time freezes Date
    // but leaves timers running, so polling and delayed work in the page go on.
    await o.page.clock.setFixedTime(an);
    await o.page.goto(e.origin + '/');
    await o.page.getByRole('textbox', { name: 'E-posta' }).fill(hesap.email);
    await o.page.getByRole('textbox', { name: 'Parola' }).fill(hesap.parola);
    await o.page.getByRole('button', { name: 'Giriş yap' }).click();
    await pano().locator('.pano-olcumler').waitFor();
    // Relies on the account having at least one open task; with none the figure would stay at 0
    // and this would time out.
    await expect.poll(() => olcum('acik'), { timeout: 20_000 }).not.toBe('0');
    await o.page.reload();
    await pano().locator('.pano-olcumler').waitFor();
  };

  it('shows the day of a seeded account; its cards, rows and buttons lead where they say', async () => {
    await tohumla();
    await panoyaGir(SIMDI);
    const { page } = o;
    // After the start the tasks, the notes and the places are read each on their own: wait for them.
    await expect.poll(async () => [await olcum('not'), await olcum('acik'), await olcum('gecikmis'), await olcum('bugun-bitti')]).toEqual(['2', '8', '2', '3']);
    expect(await pano().locator('.gun-basligi-gun').textContent()).toBe('Cumartesi');
    expect(await pano().locator('.gun-basligi-tarih').textContent()).toBe('20 Haziran');
    expect(await pano().locator('.gun-basligi-sayilar').textContent()).toBe('2 gecikmiş · 8 açık');

    const sonraki = pano().locator('[data-kart="sonraki"]');
    // From 12:15 to 14:30 is 2 h 15 min. The 08:00 task has passed and "market" has no time, so
    // "toplantı" is next.
    expect(await sonraki.locator('.pano-kart-baslik').textContent()).toBe('2 sa 15 dk sonra · 14:30');
    expect(await sonraki.locator('.pano-kart-alt').textContent()).toBe('toplantı');
    const geciken = pano().locator('[data-kart="gecikmis"]');
    expect(await geciken.locator('.pano-kart-baslik').textContent()).toBe('2 gecikmiş görev');
    // The card names the task overdue longest: 17 June comes before 19 June.
    expect(await geciken.locator('.pano-kart-alt').textContent()).toBe('fatura');
    expect(await bolumBasliklari('bugun')).toEqual(['sabah sporu', 'toplantı', 'market']);
    expect(await pano().locator('[data-bolum="yarin"] h2').textContent()).toBe('Yarın · 2');
    expect(await bolumBasliklari('yarin')).toEqual(['dişçi', 'kargo']);
    // Sorted because the order of the note cards is not part of this check.
    expect((await pano().locator('[data-bolum="notlar"] .pano-kart-baslik').allTextContents()).sort()).toEqual(['Alışveriş listesi', 'Fikirler']);
    await expect.poll(() => pano().locator('.pano-yer').allTextContents()).toEqual(['Ev']);

    // The week: the last seven days' completions, the bars settled at their share of the busiest day.
    const gunler = pano().locator('.pano-hafta-gun');
    expect(await gunler.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.gun))).toEqual([
      '2026-06-14', '2026-06-15', '2026-06-16', '2026-06-17', '2026-06-18', '2026-06-19', '2026-06-20',
    ]);
    // Days without completions show an empty label instead of 0, and the task completed on 10 June
    // is not counted.
    expect(await pano().locator('.pano-hafta-sayi').allTextContents()).toEqual(['', '2', '', '', '1', '', '3']);
    expect(await pano().locator('.pano-hafta-ad').allTextContents()).toEqual(['Paz', 'Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt']);
    // Heights measured while the bars still move would be too small.
    await hareketBitti(page);
    const yukseklikler = await pano().locator('.pano-bar').evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().height)));
    // The values fit 6 + 46 × n / 3, where 3 is the busiest day: none gives 6, one gives 21, two
    // give 37 and three give 52.
    expect(yukseklikler).toEqual([6, 37, 6, 6, 21, 6, 52]);

    // The cards open their tasks.
    await bas(o, sonraki);
    let detay = await sayfaHazir(page, 'gorev-detay');
    await expect.poll(() => detay.locator('ion-input input').inputValue()).toBe('toplantı');
    await bas(o, detay.getByRole('button', { name: 'Listene dön' }));
    // The old detail page must be gone before the next card opens one, or the following lookup
    // could find the wrong page.
    await detay.waitFor({ state: 'detached' });
    await bas(o, geciken);
    detay = await sayfaHazir(page, 'gorev-detay');
    await expect.poll(() => detay.locator('ion-input input').inputValue()).toBe('fatura');
    await bas(o, detay.getByRole('button', { name: 'Listene dön' }));
    await detay.waitFor({ state: 'detached' });

    // Completing from a row: out of the list, one more done today, today's bar higher. Offline, so
    // that the service, which stamps completions by its own clock, does not restamp it meanwhile.
    await o.context.setOffline(true);
    await bas(o, pano().locator('[data-bolum="bugun"] .pano-gorev', { hasText: 'market' }).getByRole('checkbox'));
    await expect.poll(() => bolumBasliklari('bugun')).toEqual(['sabah sporu', 'toplantı']);
    // One task moves from open to done: 3 becomes 4 and 8 becomes 7.
    expect(await olcum('bugun-bitti')).toBe('4');
    expect(await olcum('acik')).toBe('7');
    expect(await pano().locator('.pano-hafta-sayi').last().textContent()).toBe('4');
    // The network returns only after the counts have been read.
    await o.context.setOffline(false);

    // "Yeni not": an empty note in the editor; its back arrow returns to the dashboard.
    await bas(o, pano().getByRole('button', { name: 'Yeni not' }));
    const notEditoru = page.locator('.ion-page.not-editoru:not(.ion-page-hidden)').last();
    await expect.poll(() => notEditoru.locator('textarea.not-alani').inputValue()).toBe('');
    await bas(o, notEditoru.getByRole('button', { name: 'Listene dön' }));
    await notEditoru.waitFor({ state: 'detached' });
    // "Yeni görev": the tasks tab with its entry line focused.
    await bas(o, pano().getByRole('button', { name: 'Yeni görev' }));
    await expect.poll(() => hizliEkle(page).evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('moves to the new day at midnight without a restart', async () => {
    await gorevYaz(e.srv, hesap.token, { title: 'gece yarısı', due_date: '2026-06-21', due_time: '09:00' });
    await gorevYaz(e.srv, hesap.token, { title: 'bugünkü', due_date: '2026-06-20' });
    await panoyaGir(new Date('2026-06-20T23:59:58+03:00'));
    await expect.poll(() => bolumBasliklari('yarin')).toEqual(['gece yarısı']);
    expect(await bolumBasliklari('bugun')).toEqual(['bugünkü']);
    // At 23:59:58 the task is 9 h and 2 s away; the seconds are dropped and a zero minute part is
    // left out.
    expect(await pano().locator('[data-kart="sonraki"] .pano-kart-baslik').textContent()).toBe('9 sa sonra · 09:00');
    // Only the clock changes, with no reload, so the page has to notice the new day by itself.
    await o.page.clock.setFixedTime(new Date('2026-06-21T00:00:30+03:00'));
    await expect.poll(() => bolumBasliklari('bugun')).toEqual(['gece yarısı']);
    expect(await olcum('gecikmis')).toBe('1');
    // A day section with no tasks is absent rather than shown empty.
    expect(await pano().locator('[data-bolum="yarin"]').count()).toBe(0);
    expect(await pano().locator('.gun-basligi-tarih').textContent()).toBe('21 Haziran');
    expect(await pano().locator('[data-kart="gecikmis"] .pano-kart-alt').textContent()).toBe('bugünkü');
    // From 00:00:30 to 09:00 is 8 h 59 min 30 s, shown without the seconds.
    expect(await pano().locator('[data-kart="sonraki"] .pano-kart-baslik').textContent()).toBe('8 sa 59 dk sonra · 09:00');
  });

  it('the week chart does not animate when the system asks for reduced motion', async () => {
    const biten = await gorevYaz(e.srv, hesap.token, { title: 'biten' });
    await bitir(e.srv, hesap.token, biten, '2026-06-20T09:00:00');
    // This open task lets panoyaGir finish, since it waits for the open figure to leave 0.
    await gorevYaz(e.srv, hesap.token, { title: 'açık' });
    // Set before the page opens, so the preference already holds when the bars are first drawn.
    await o.page.emulateMedia({ reducedMotion: 'reduce' });
    await panoyaGir(SIMDI);
    await expect.poll(() => pano().locator('.pano-hafta-sayi').last().textContent()).toBe('1');
    // The page opened again: the bars are drawn at their height from the first frame.
    expect(await pano().locator('.pano-bar').evaluateAll((els) => els.map((el) => el.getAnimations().length))).toEqual([0, 0, 0, 0, 0, 0, 0]);
    // A single completion makes today the busiest day, so its bar has the full height of 52, the
    // same as three completions in the seeded week.
    expect(Math.round((await pano().locator('.pano-bar').last().boundingBox())!.height)).toBe(52);
  });

  it('axe finds no serious or critical violation on the dashboard', async () => {
    await tohumla();
    await panoyaGir(SIMDI);
    // The notes load separately from the tasks; waiting for both puts their cards on the page
    // before axe runs.
    await expect.poll(() => olcum('not')).toBe('2');
    await hareketBitti(o.page);
    // Findings of lower impact are filtered out and do not fail the test.
    const agir = (await axeCalistir(o.page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(agir).toEqual([]);
  });
});
