import type { Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bearer, sqliteOf } from '../server/test/harness';
import {
  adIleAdres,
  alan,
  biyometriYanitiniBekle,
  CIHAZLAR,
  ciddiIhlaller,
  cihazAc,
  girisEkrani,
  gorunumSirasi,
  gorunumSirasiniKaydet,
  guvenliKayitIzi,
  sanalDogrulayiciKur,
  sekmeAc,
  sekmeDugmesi,
  signInThroughUi,
  signUpThroughUi,
  uygulamayiAc,
  uygulamayiKapat,
  yeniHesap,
  type Cihaz,
  type Hesap,
  type CihazSayfasi,
} from './account_kit';
import { e2eBaslat, type E2e } from './harness';

let e: E2e;
beforeAll(async () => {
  e = await e2eBaslat();
});
afterAll(async () => e?.close());

/** Every device a journey opens goes at its end, passed or not. */
const acikCihazlar: CihazSayfasi[] = [];
afterEach(async () => {
  await Promise.all(acikCihazlar.splice(0).map((o) => o.context.close()));
});

async function yeniCihaz(cihaz: Cihaz): Promise<CihazSayfasi> {
  const o = await cihazAc(e.browser, cihaz);
  acikCihazlar.push(o);
  return o;
}

const OTURUM_KAPANDI = 'Oturumun kapandı. Tekrar giriş yap.';

/** Waits for the tab shell (its bar) after a sign-in or an unlock. */
async function kabukGorunur(o: CihazSayfasi, gorevler = 'Görevler'): Promise<void> {
  await sekmeDugmesi(o.page, gorevler).waitFor();
}

/** An account made through the service's own sign-up, with a token of its own (another device). */
async function apiIleHesap(onek: string): Promise<Hesap & { token: string }> {
  const hesap = yeniHesap(onek);
  const r = await e.srv.call('POST', 'register', { name: hesap.ad, email: hesap.email, password: hesap.parola, lang: 'tr' });
  expect(r.status).toBe(201);
  return { ...hesap, token: r.body.data.token as string };
}

/** Types a task into the quick-add line; `gorunsun` waits until the list shows it. */
async function gorevEkle(o: CihazSayfasi, baslik: string, gorunsun = true): Promise<void> {
  const ekran = await sekmeAc(o, 'Görevler', 'gorevler');
  const girdi = ekran.getByRole('textbox', { name: 'Yeni görev…' });
  await girdi.fill(baslik);
  await girdi.press('Enter');
  if (gorunsun) await ekran.getByText(baslik, { exact: true }).waitFor();
}

/** The tasks the service holds for a token. */
async function sunucudakiGorevler(token: string): Promise<string[]> {
  const r = await e.srv.call('GET', 'sync?since=0', undefined, bearer(token));
  expect(r.status).toBe(200);
  const tasks = (r.body.data.tasks ?? []) as { title: string; deleted?: unknown }[];
  return tasks.filter((t) => !t.deleted).map((t) => t.title);
}

/** A segment of the language choice by its label; the press goes to the segment itself. */
function dilSecenegi(ekran: Locator, ad: string): Locator {
  return ekran.locator('ion-segment-button').filter({ has: ekran.page().getByRole('tab', { name: ad, exact: true }) });
}

function kullaniciDili(email: string): string {
  const row = sqliteOf(e.srv).prepare('SELECT lang FROM users WHERE email = ?').get(email) as { lang: string };
  return row.lang;
}

describe.each(CIHAZLAR)('account on $ad', (cihaz) => {
  it('signs up, signs out from the account tab, signs in again, and says so on a wrong password', async () => {
    const o = await yeniCihaz(cihaz);
    const { page, bas } = o;
    const hesap = yeniHesap('kayit');
    await page.goto(e.origin + '/');

    await signUpThroughUi(o, hesap);
    await kabukGorunur(o);
    const gorevler = await sekmeAc(o, 'Görevler', 'gorevler');
    await gorevler.getByText('Liste boş', { exact: true }).waitFor();

    const hesapEkrani = await sekmeAc(o, 'Hesap', 'hesap');
    await expect.poll(() => hesapEkrani.locator('[data-alan="ad"]').textContent()).toBe(hesap.ad);
    expect(await hesapEkrani.locator('[data-alan="email"]').textContent()).toBe(hesap.email);
    await bas(hesapEkrani.getByText('Çıkış yap', { exact: true }));
    await girisEkrani(page);
    // An ordinary sign-out leaves no notice behind.
    expect(await page.getByText(OTURUM_KAPANDI).count()).toBe(0);

    await signInThroughUi(o, hesap.email, 'yanlis-parola');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('E-posta ya da parola hatalı.');

    await alan(page, 'Parola').fill(hesap.parola);
    await bas(page.getByRole('button', { name: 'Giriş yap', exact: true }));
    await kabukGorunur(o);
    expect(o.hatalar).toEqual([]);
  });

  it.each([
    {
      yol: 'at the next start',
      saat: false,
      // Closed before the session ends: a late request of the running app (the end of a sync pass)
      // would end the session there, and the start after it would find no session, not a refused one.
      oncesi: (o: CihazSayfasi) => uygulamayiKapat(o),
      tetikle: (o: CihazSayfasi) => uygulamayiAc(o, e.origin + '/'),
    },
    {
      yol: 'on its next request',
      saat: true,
      // Offline from before the session ends, so that the first request to reach the service is the
      // push of a task typed meanwhile, sent by the app's pass of every minute once back online.
      oncesi: (o: CihazSayfasi) => o.context.setOffline(true),
      tetikle: async (o: CihazSayfasi) => {
        await gorevEkle(o, 'Kapandıktan sonra');
        await o.context.setOffline(false);
        await o.page.clock.fastForward('01:00');
      },
    },
  ])('ends a session refused by the server $yol, erasing the device copy', async ({ saat, oncesi, tetikle }) => {
    const a = await yeniCihaz(cihaz);
    if (saat) await a.page.clock.install();
    const ilk = yeniHesap('dusen');
    await a.page.goto(e.origin + '/');
    await signUpThroughUi(a, ilk);
    await kabukGorunur(a);
    await gorevEkle(a, 'Yalnız ilk hesabın görevi');

    // Device B of the same account ends A's session.
    const b = await e.srv.call('POST', 'login', { email: ilk.email, password: ilk.parola });
    expect(b.status).toBe(200);
    const bToken = b.body.data.token as string;
    await expect.poll(() => sunucudakiGorevler(bToken)).toEqual(['Yalnız ilk hesabın görevi']);
    const oturumlar = (await e.srv.call('GET', 'sessions', undefined, bearer(bToken))).body.data.sessions as { id: number; current: boolean }[];
    const aOturumu = oturumlar.filter((s) => !s.current);
    expect(aOturumu).toHaveLength(1);
    await oncesi(a);
    expect((await e.srv.call('DELETE', `session/${aOturumu[0]!.id}`, undefined, bearer(bToken))).status).toBe(200);

    await tetikle(a);
    await girisEkrani(a.page);
    await a.page.getByText(OTURUM_KAPANDI).waitFor();

    const ikinci = await apiIleHesap('ikinci');
    await signInThroughUi(a, ikinci.email, ikinci.parola);
    await kabukGorunur(a);
    // The notice goes with the new sign-in.
    expect(await a.page.getByText(OTURUM_KAPANDI).count()).toBe(0);
    const gorevler = await sekmeAc(a, 'Görevler', 'gorevler');
    await gorevler.getByText('Liste boş', { exact: true }).waitFor();
    expect(await gorevler.getByText('Yalnız ilk hesabın görevi').count()).toBe(0);
    expect(await gorevler.getByText('Kapandıktan sonra').count()).toBe(0);
    // Nothing of the first account travels to the second one either: a push of the second
    // account's own task would carry any leftover along.
    await gorevEkle(a, 'İkinci hesabın görevi');
    await expect.poll(() => sunucudakiGorevler(ikinci.token)).toEqual(['İkinci hesabın görevi']);
    expect(await sunucudakiGorevler(bToken)).toEqual(['Yalnız ilk hesabın görevi']);
    expect(a.hatalar).toEqual([]);
  });

  it('switches every visible text to English on the account tab, keeps it in the profile, and back', async () => {
    const o = await yeniCihaz(cihaz);
    const { page, bas } = o;
    const hesap = yeniHesap('dil');
    await page.goto(e.origin + '/');
    await signUpThroughUi(o, hesap);
    await kabukGorunur(o);

    const sekmeEtiketleri = () => page.locator('ion-tab-button ion-label').allTextContents();
    const TURKCE = ['Pano', 'Görevler', 'Notlar', 'Yerlerim', 'Arşiv', 'Hesap'];
    const INGILIZCE = ['Dashboard', 'Tasks', 'Notes', 'Places', 'Archive', 'Account'];
    expect(await sekmeEtiketleri()).toEqual(TURKCE);

    let hesapEkrani = await sekmeAc(o, 'Hesap', 'hesap');
    await bas(dilSecenegi(hesapEkrani, 'EN'));

    await expect.poll(sekmeEtiketleri).toEqual(INGILIZCE);
    await expect.poll(() => hesapEkrani.locator('ion-title').textContent()).toBe('Account');
    for (const metin of ['Language', 'Sign out', 'The copy on this device is deleted.', 'LAYOUT']) {
      await hesapEkrani.getByText(metin, { exact: true }).waitFor();
    }
    await expect.poll(() => kullaniciDili(hesap.email)).toBe('en');
    const gorevler = await sekmeAc(o, 'Tasks', 'gorevler');
    await gorevler.getByText('Nothing here yet', { exact: true }).waitFor();
    expect(await gorevler.getByRole('textbox', { name: 'New task…' }).count()).toBe(1);

    // The language lives in the profile: a fresh start on this device comes up in English.
    await page.reload();
    await kabukGorunur(o, 'Tasks');
    await expect.poll(sekmeEtiketleri).toEqual(INGILIZCE);

    hesapEkrani = await sekmeAc(o, 'Account', 'hesap');
    await bas(dilSecenegi(hesapEkrani, 'TR'));
    await expect.poll(sekmeEtiketleri).toEqual(TURKCE);
    await expect.poll(() => hesapEkrani.locator('ion-title').textContent()).toBe('Hesap');
    await hesapEkrani.getByText('Çıkış yap', { exact: true }).waitFor();
    await expect.poll(() => kullaniciDili(hesap.email)).toBe('tr');
    // Without usable biometrics the lock settings take no space at all.
    await biyometriYanitiniBekle(page);
    expect(await hesapEkrani.getByText('Uygulama kilidi').count()).toBe(0);
    expect(o.hatalar).toEqual([]);
  });

  it('locks behind the device check from the settings block, refuses a failed check, and lets the user sign out from the lock', async () => {
    const o = await yeniCihaz(cihaz);
    const { page, bas } = o;
    const dogrulayici = await sanalDogrulayiciKur(page);
    await gorunumSirasiniKaydet(page);
    const hesap = yeniHesap('kilit');
    await page.goto(adIleAdres(e.origin) + '/');
    await signUpThroughUi(o, hesap);
    await kabukGorunur(o);

    let hesapEkrani = await sekmeAc(o, 'Hesap', 'hesap');
    const anahtar = () => hesapEkrani.getByRole('switch', { name: 'Uygulama kilidi' });
    await hesapEkrani.locator('.kilit-ayari').getByText('GÜVENLİK', { exact: true }).waitFor();
    expect(await anahtar().isChecked()).toBe(false);

    // A check that fails does not turn the lock on.
    await dogrulayici.dogrulansin(false);
    await bas(hesapEkrani.locator('.kilit-ayari ion-toggle'));
    await page.getByText('Kimlik doğrulanamadı.', { exact: true }).waitFor();
    await expect.poll(() => anahtar().isChecked()).toBe(false);
    expect(await hesapEkrani.getByText('Kilitlenme süresi', { exact: true }).count()).toBe(0);

    await dogrulayici.dogrulansin(true);
    await bas(hesapEkrani.locator('.kilit-ayari ion-toggle'));
    await hesapEkrani.getByText('Kilitlenme süresi', { exact: true }).waitFor();
    expect(await anahtar().isChecked()).toBe(true);
    const oncekiSure = await guvenliKayitIzi(page, 'uygulama_kilidi_sure');
    await bas(hesapEkrani.locator('ion-select.kilit-suresi'));
    await bas(page.locator('ion-popover').getByText('5 dakika', { exact: true }));
    await expect.poll(() => hesapEkrani.locator('ion-select.kilit-suresi').evaluate((el: HTMLIonSelectElement) => el.value)).toBe(300);
    // The drop-down shows the choice at once and writes it after: a start before that finds the old one.
    await expect.poll(() => guvenliKayitIzi(page, 'uygulama_kilidi_sure')).not.toBe(oncekiSure);

    // A fresh start opens on the lock after the spinner, never on the tabs; a passed check opens them.
    await page.reload();
    await kabukGorunur(o);
    // The tabs' code may still be loading once the check has passed: its spinner may come between.
    const sira = await gorunumSirasi(page);
    expect(sira.slice(0, 2)).toEqual(['bekle', 'kilit']);
    expect(sira.filter((g) => g !== 'bekle')).toEqual(['kilit', 'kabuk']);
    hesapEkrani = await sekmeAc(o, 'Hesap', 'hesap');
    await expect.poll(() => anahtar().isChecked()).toBe(true);
    await expect.poll(() => hesapEkrani.locator('ion-select.kilit-suresi').evaluate((el: HTMLIonSelectElement) => el.value)).toBe(300);

    // A failed check keeps the lock and says so; the button tries again.
    await dogrulayici.dogrulansin(false);
    await page.reload();
    await page.getByText('Kilit açılamadı. Yeniden deneyin.', { exact: true }).waitFor();
    expect(await gorunumSirasi(page)).toEqual(['bekle', 'kilit']);
    await dogrulayici.dogrulansin(true);
    await bas(page.getByRole('button', { name: 'Kilidi aç' }));
    await kabukGorunur(o);

    // An ordinary sign-out keeps the lock for the device: the next sign-in opens on it too.
    hesapEkrani = await sekmeAc(o, 'Hesap', 'hesap');
    await bas(hesapEkrani.getByText('Çıkış yap', { exact: true }));
    await girisEkrani(page);
    let oncekiler = (await gorunumSirasi(page)).length;
    await signInThroughUi(o, hesap.email, hesap.parola);
    await kabukGorunur(o);
    const sonrakiler = (await gorunumSirasi(page)).slice(oncekiler);
    expect(sonrakiler.indexOf('kilit')).toBeGreaterThanOrEqual(0);
    expect(sonrakiler.indexOf('kilit')).toBeLessThan(sonrakiler.indexOf('kabuk'));

    // Signing out from a lock that cannot be passed leads to the sign-in screen and forgets the lock.
    await dogrulayici.dogrulansin(false);
    await page.reload();
    await page.getByText('Kilit açılamadı. Yeniden deneyin.', { exact: true }).waitFor();
    await bas(page.getByRole('button', { name: 'Çıkış yap' }));
    await girisEkrani(page);
    oncekiler = (await gorunumSirasi(page)).length;
    await signInThroughUi(o, hesap.email, hesap.parola);
    await kabukGorunur(o);
    expect((await gorunumSirasi(page)).slice(oncekiler)).not.toContain('kilit');
    hesapEkrani = await sekmeAc(o, 'Hesap', 'hesap');
    await hesapEkrani.locator('.kilit-ayari').getByText('GÜVENLİK', { exact: true }).waitFor();
    expect(await anahtar().isChecked()).toBe(false);
    expect(o.hatalar).toEqual([]);
  });

  it('offers no app lock where the browser cannot check biometrics for the address (opened by IP number)', async () => {
    const o = await yeniCihaz(cihaz);
    await sanalDogrulayiciKur(o.page);
    await o.page.goto(e.origin + '/');
    await signUpThroughUi(o, yeniHesap('ip'));
    await kabukGorunur(o);
    const hesapEkrani = await sekmeAc(o, 'Hesap', 'hesap');
    await biyometriYanitiniBekle(o.page);
    expect(await hesapEkrani.getByText('Uygulama kilidi').count()).toBe(0);
  });

  it('has no serious or critical accessibility faults on the sign-in screen, the account tab and the lock screen', async () => {
    const o = await yeniCihaz(cihaz);
    const { page, bas } = o;
    const dogrulayici = await sanalDogrulayiciKur(page);
    await page.goto(adIleAdres(e.origin) + '/');
    await girisEkrani(page);
    expect(await ciddiIhlaller(page)).toEqual([]);

    await signUpThroughUi(o, yeniHesap('erisim'));
    await kabukGorunur(o);
    const hesapEkrani = await sekmeAc(o, 'Hesap', 'hesap');
    await bas(hesapEkrani.locator('.kilit-ayari ion-toggle'));
    await hesapEkrani.getByText('Kilitlenme süresi', { exact: true }).waitFor();
    expect(await ciddiIhlaller(page)).toEqual([]);

    await dogrulayici.dogrulansin(false);
    await page.reload();
    await page.getByText('Kilit açılamadı. Yeniden deneyin.', { exact: true }).waitFor();
    expect(await ciddiIhlaller(page)).toEqual([]);
  });
});
