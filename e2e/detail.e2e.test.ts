import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUGUN, e2eBaslat, gunSonra, type E2e } from './harness';
import {
  KIPLER,
  bildirimler,
  ayinGunuYaz,
  cekipYenile,
  cihazAc,
  detay,
  dokun,
  erisimIhlalleri,
  gecisBitti,
  etiketSec,
  girisYap,
  gorevEkle,
  gorevEkrani,
  gorevSatiri,
  goreviAc,
  gorevlerSekmesi,
  gunSec,
  hatirlatmaMetni,
  hatirlatmaSec,
  hesapBasligi,
  kaydol,
  listeyeDon,
  saatSec,
  satirMetni,
  sayfadanSec,
  sunucudakiGorevler,
  yeniEposta,
  yenilemeBitti,
  type Cihaz,
} from './detail_kit';

let e: E2e;
beforeAll(async () => {
  e = await e2eBaslat();
});
afterAll(async () => e?.close());

/** Leaves a text field the way a person does: a tap on the screen's title. */
async function disariDokun(c: Cihaz): Promise<void> {
  await dokun(c, detay(c.page).locator('ion-title'));
}

describe.each(KIPLER)('task detail on %s', (kip) => {
  // A long walk through every control on two devices: more time than a single step needs.
  it('edits every field; the edits survive a reload and reach a second device after its refresh', { timeout: 120_000 }, async () => {
    // The calendar opens on the devices' today.
    const a = await cihazAc(e.browser, kip, { saat: BUGUN });
    const email = yeniEposta();
    await kaydol(a, e.origin, email);
    const baslik = await hesapBasligi(e, email);
    // A tag made elsewhere (straight on the service): only a sync brings it to this device.
    const etiket = await e.srv.call('POST', 'tag', { name: 'Ev', color: '#2E7D32', scope: 'task' }, baslik);
    expect(etiket.status).toBe(200);
    await gorevEkle(a, 'Fatura öde');
    // Tags that a sync brings are listed from the next start on: once the task's sync (push,
    // then pull) is over, start again.
    await expect.poll(async () => (await sunucudakiGorevler(e, baslik)).has('Fatura öde')).toBe(true);
    await yenilemeBitti(a.page);
    await a.page.reload();
    await gorevlerSekmesi(a);

    // The second device is signed in before the edits, so they can reach it only by a refresh.
    const b = await cihazAc(e.browser, kip, { saat: BUGUN });
    await girisYap(b, e.origin, email);
    await gorevSatiri(b.page, 'Fatura öde').waitFor();

    await goreviAc(a, 'Fatura öde');
    const ekran = detay(a.page);
    // The desktop leaves the field, the phone's keyboard sends it with its done key.
    await ekran.locator('ion-input input').fill('Faturayı öde');
    if (kip === 'masaustu') await disariDokun(a);
    else await ekran.locator('ion-input input').press('Enter');

    // A day of this month other than today, so that the choice shows.
    const bugununGunu = Number(gunSonra(0).slice(8));
    const gun = (bugununGunu % 28) + 1;
    await gunSec(a, gun);
    const tarih = `${gunSonra(0).slice(0, 8)}${String(gun).padStart(2, '0')}`;
    await expect.poll(() => satirMetni(a.page, 'tarih')).toBe(tarih);

    await saatSec(a, '14', '30');
    await expect.poll(() => satirMetni(a.page, 'saat')).toBe('14:30');
    // A new time brings a reminder at the due moment.
    await expect.poll(() => hatirlatmaMetni(a.page)).toBe('Tam zamanında');
    for (const secim of ['15 dk önce', '1 gün önce', 'Yok', '1 saat önce']) {
      await hatirlatmaSec(a, secim);
      await expect.poll(() => hatirlatmaMetni(a.page)).toBe(secim);
    }

    for (const [secim, metin] of [
      ['Her gün', 'Her gün'],
      ['Hafta içi', 'Hafta içi her gün'],
    ]) {
      await dokun(a, ekran.locator('.tekrar-satiri'));
      await sayfadanSec(a, secim!);
      await expect.poll(() => satirMetni(a.page, 'tekrar')).toBe(metin);
    }
    await dokun(a, ekran.locator('.tekrar-satiri'));
    await sayfadanSec(a, 'Her hafta');
    await sayfadanSec(a, 'Cum');
    await expect.poll(() => satirMetni(a.page, 'tekrar')).toBe('Her hafta · Cum');

    // The day question refuses what is no day of a month and keeps the weekly rule.
    for (const yazilan of ['0', '32', 'on beş']) {
      await dokun(a, ekran.locator('.tekrar-satiri'));
      await sayfadanSec(a, 'Her ay');
      await ayinGunuYaz(a, yazilan, bugununGunu);
      expect(await satirMetni(a.page, 'tekrar')).toBe('Her hafta · Cum');
    }
    await dokun(a, ekran.locator('.tekrar-satiri'));
    await sayfadanSec(a, 'Her ay');
    await ayinGunuYaz(a, '15', bugununGunu);
    await expect.poll(() => satirMetni(a.page, 'tekrar')).toBe('Her ay · 15');

    await etiketSec(a, 'Ev');
    await expect.poll(() => satirMetni(a.page, 'etiket')).toBe('Ev');

    const not = 'Son gün ayın 15i.\n  Dekontu sakla ';
    await dokun(a, ekran.locator('ion-textarea textarea'));
    await ekran.locator('ion-textarea textarea').fill(not);
    await disariDokun(a);

    const beklenen = {
      title: 'Faturayı öde',
      due_date: tarih,
      due_time: '14:30',
      remind: 60,
      recur: 'monthly',
      recur_day: 15,
      tag_name: 'Ev',
      note: not,
    };
    await expect
      .poll(async () => pick((await sunucudakiGorevler(e, baslik)).get('Faturayı öde'), Object.keys(beklenen)), { timeout: 15_000 })
      .toEqual(beklenen);

    // Everything was kept on the device.
    await a.page.reload();
    await gorevlerSekmesi(a);
    await goreviAc(a, 'Faturayı öde');
    await detaydaGorunur(a, beklenen);

    // The second device shows the edits after its refresh.
    await cekipYenile(b);
    await gorevSatiri(b.page, 'Faturayı öde').waitFor();
    await goreviAc(b, 'Faturayı öde');
    await detaydaGorunur(b, beklenen);
    await listeyeDon(b);

    expect([...a.hatalar, ...b.hatalar]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
  it('keeps a note typed just before "Tamamlandı" with the completed task', async () => {
    const c = await cihazAc(e.browser, kip);
    const email = yeniEposta();
    await kaydol(c, e.origin, email);
    const baslik = await hesapBasligi(e, email);
    await gorevEkle(c, 'Kargoyu al');
    await goreviAc(c, 'Kargoyu al');
    const not = 'Şubeden, kimlikle.';
    await dokun(c, detay(c.page).locator('ion-textarea textarea'));
    await detay(c.page).locator('ion-textarea textarea').fill(not);
    // Straight from the field to the button: leaving the field and completing go together.
    await dokun(c, detay(c.page).getByRole('button', { name: 'Tamamlandı' }));
    await detay(c.page).waitFor({ state: 'detached' });
    await expect.poll(() => gorevSatiri(c.page, 'Kargoyu al').count()).toBe(0);

    await expect
      .poll(async () => pick((await sunucudakiGorevler(e, baslik)).get('Kargoyu al'), ['done', 'note']), { timeout: 15_000 })
      .toEqual({ done: true, note: not });
    expect(c.hatalar).toEqual([]);
    await c.context.close();
  });

  it('deletes from the detail screen after asking, and the undo strip brings the task back', async () => {
    const c = await cihazAc(e.browser, kip);
    const email = yeniEposta();
    await kaydol(c, e.origin, email);
    const baslik = await hesapBasligi(e, email);
    await gorevEkle(c, 'Çöpü çıkar');
    await goreviAc(c, 'Çöpü çıkar');

    await dokun(c, detay(c.page).getByRole('button', { name: 'Sil' }));
    const soru = c.page.locator('ion-alert');
    await expect.poll(() => soru.locator('.alert-title').textContent()).toBe('Görev silinsin mi?');
    await dokun(c, soru.getByRole('button', { name: 'Sil' }));
    await detay(c.page).waitFor({ state: 'detached' });
    await expect.poll(() => gorevSatiri(c.page, 'Çöpü çıkar').count()).toBe(0);
    await expect.poll(async () => (await sunucudakiGorevler(e, baslik)).has('Çöpü çıkar'), { timeout: 15_000 }).toBe(false);

    const serit = c.page.locator('ion-toast');
    await expect.poll(() => serit.evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent)).toBe('Görev silindi');
    await dokun(c, serit.getByRole('button', { name: 'Geri al' }));
    await gorevSatiri(c.page, 'Çöpü çıkar').waitFor();
    await expect.poll(async () => (await sunucudakiGorevler(e, baslik)).has('Çöpü çıkar'), { timeout: 15_000 }).toBe(true);
    expect(c.hatalar).toEqual([]);
    await c.context.close();
  });

  it('shows the reminder at the due moment with the task\'s title', async () => {
    // The page's clock starts half a minute past nine and is moved on by hand.
    const simdi = new Date('2026-12-21T09:00:30+03:00');
    const c = await cihazAc(e.browser, kip, { bildirimler: true, origin: e.origin, saat: simdi });
    await kaydol(c, e.origin, yeniEposta());
    await gorevEkle(c, 'İlacı al');
    await goreviAc(c, 'İlacı al');

    // The calendar opens on today: confirming takes it. The desktop gets there by keyboard.
    const tarihDugmesi = detay(c.page).getByRole('button', { name: 'Tarih yok', exact: true });
    if (kip === 'masaustu') {
      await tarihDugmesi.focus();
      await c.page.keyboard.press('Enter');
    } else await dokun(c, tarihDugmesi);
    const takvim = c.page.locator('ion-modal.zaman-penceresi.show-modal');
    await dokun(c, takvim.getByRole('button', { name: 'Tamam' }));
    await expect.poll(() => satirMetni(c.page, 'tarih')).toBe('2026-12-21');
    await saatSec(c, '09', '02');
    await expect.poll(() => hatirlatmaMetni(c.page)).toBe('Tam zamanında');
    await listeyeDon(c);

    expect(await bildirimler(c.page)).toEqual([]);
    await c.page.clock.fastForward('02:00');
    await expect.poll(() => bildirimler(c.page)).toEqual([{ title: 'İlacı al', body: 'Zamanı geldi', data: expect.any(String) }]);

    // The clear buttons: the time alone (the reminder line goes with it), then the date.
    await goreviAc(c, 'İlacı al');
    await dokun(c, detay(c.page).locator('.saat-satiri').getByRole('button', { name: 'Kaldır' }));
    await expect.poll(() => satirMetni(c.page, 'saat')).toBe('Saat yok');
    expect(await detay(c.page).locator('.hatirlatma-satiri').count()).toBe(0);
    expect(await satirMetni(c.page, 'tarih')).toBe('2026-12-21');
    await dokun(c, detay(c.page).locator('.tarih-satiri').getByRole('button', { name: 'Kaldır' }));
    await expect.poll(() => satirMetni(c.page, 'tarih')).toBe('Tarih yok');
    // Neither button opened its picker.
    expect(await c.page.locator('ion-modal.zaman-penceresi.show-modal').count()).toBe(0);
    expect(c.hatalar).toEqual([]);
    await c.context.close();
  });

  it('keeps tasks made and edited offline and sends them all once back online', async () => {
    const c = await cihazAc(e.browser, kip, { saat: new Date() });
    const email = yeniEposta();
    await kaydol(c, e.origin, email);
    const baslik = await hesapBasligi(e, email);
    await gorevEkle(c, 'Çevrim içi');
    await expect.poll(async () => (await sunucudakiGorevler(e, baslik)).has('Çevrim içi')).toBe(true);
    await yenilemeBitti(c.page);

    await c.context.setOffline(true);
    await gorevEkle(c, 'Yolda 1');
    await gorevEkle(c, 'Yolda 2');
    const serit = gorevEkrani(c.page).locator('.bilgi-seridi');
    await expect.poll(() => serit.textContent()).toBe('Çevrimdışısın — değişiklikler bağlanınca gidecek.');

    await goreviAc(c, 'Yolda 1');
    await saatSec(c, '18', '45');
    await expect.poll(() => satirMetni(c.page, 'saat')).toBe('18:45');
    // Left with the browser's (the phone's) Back while the note is still being typed.
    const not = 'yolda yazıldı';
    await dokun(c, detay(c.page).locator('ion-textarea textarea'));
    await detay(c.page).locator('ion-textarea textarea').fill(not);
    await c.page.goBack();
    await detay(c.page).waitFor({ state: 'detached' });

    await goreviAc(c, 'Çevrim içi');
    await detay(c.page).locator('ion-input input').fill('Çevrim içi, yolda değişti');
    await disariDokun(c);
    await listeyeDon(c);

    // Everything shows on the device while nothing of it has reached the service.
    for (const t of ['Yolda 1', 'Yolda 2', 'Çevrim içi, yolda değişti']) await gorevSatiri(c.page, t).waitFor();
    await expect.poll(() => serit.textContent()).toBe('Çevrimdışısın — değişiklikler bağlanınca gidecek.');
    expect([...(await sunucudakiGorevler(e, baslik)).keys()]).toEqual(['Çevrim içi']);

    await c.context.setOffline(false);
    if (kip === 'masaustu') await c.page.clock.fastForward('01:00');
    else await cekipYenile(c);

    await expect
      .poll(async () => {
        const g = await sunucudakiGorevler(e, baslik);
        return [...g.keys()].sort().map((t) => [t, g.get(t)?.due_time ?? null, g.get(t)?.note ?? null]);
      })
      .toEqual([
        ['Yolda 1', '18:45', not],
        ['Yolda 2', null, null],
        ['Çevrim içi, yolda değişti', null, null],
      ]);
    await expect.poll(() => serit.count()).toBe(0);
    expect(c.hatalar).toEqual([]);
    await c.context.close();
  });
});

function pick(row: Record<string, unknown> | undefined, keys: string[]): Record<string, unknown> | undefined {
  return row && Object.fromEntries(keys.map((k) => [k, row[k]]));
}

async function detaydaGorunur(c: Cihaz, g: { title: string; due_date: string; due_time: string; note: string; tag_name: string }) {
  const ekran = detay(c.page);
  await expect.poll(() => ekran.locator('ion-input input').inputValue()).toBe(g.title);
  expect(await satirMetni(c.page, 'tarih')).toBe(g.due_date);
  expect(await satirMetni(c.page, 'saat')).toBe(g.due_time);
  expect(await hatirlatmaMetni(c.page)).toBe('1 saat önce');
  expect(await satirMetni(c.page, 'tekrar')).toBe('Her ay · 15');
  expect(await satirMetni(c.page, 'etiket')).toBe(g.tag_name);
  expect(await ekran.locator('ion-textarea textarea').inputValue()).toBe(g.note);
  // While the page slides in, the list under it is still on screen.
  await gecisBitti(c.page);
  expect(await erisimIhlalleri(c.page, '.ion-page.gorev-detay:not(.ion-page-hidden)')).toEqual([]);
}
