// Journeys across the end of a session and into the app from outside: what a signed-out account
// leaves on screen, and what a link carrying a share may write.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { e2eBaslat, type E2e } from './harness';
import {
  CIHAZLAR,
  bas,
  cihazAc,
  girisYap,
  gorevlerSekmesi,
  gosterilenSeritler,
  gorevYaz,
  hesapAc,
  hizliYaz,
  kaydir,
  onayDugmesi,
  satir,
  serit,
  seritleriKaydet,
  sunucuGorevleri,
  type Hesap,
  type Oturum,
} from './tasks_kit';

const SUNUCU = { timeout: 20_000, interval: 200 };
// Markup in a shared text is only text: it must not be drawn as an element.
const PAYLASILAN = 'Hesap numaramı değiştir\n<b>acil</b> banka: 1234';
const BASLIK = 'Hesap numaramı değiştir';

let e: E2e;
beforeAll(async () => {
  e = await e2eBaslat();
});
afterAll(async () => e?.close());

/** The live task titles the service holds for an account. */
async function sunucudakiBasliklar(hesap: Hesap): Promise<string[]> {
  return [...(await sunucuGorevleri(e.srv, hesap.token)).values()].filter((t) => !t.deleted).map((t) => String(t.title));
}

/** The app's address with the parameters a share target opens it with. */
function paylasimAdresi(): string {
  const q = new URLSearchParams({ paylasim_metin: PAYLASILAN, paylasim_tur: 'gorev' });
  return `${e.origin}/?${q.toString()}`;
}

async function girisEkranindanGir(o: Oturum, hesap: Hesap): Promise<void> {
  const { page } = o;
  await page.getByRole('textbox', { name: 'E-posta' }).fill(hesap.email);
  await page.getByRole('textbox', { name: 'Parola' }).fill(hesap.parola);
  await bas(o, page.getByRole('button', { name: 'Giriş yap', exact: true }));
  await page.locator('ion-tab-bar').waitFor();
}

function paylasimSorusu(page: Page) {
  return page.locator('ion-alert.paylasim-sorusu');
}

describe.each(CIHAZLAR)('sessions and shares on the %s', (cihaz) => {
  let o: Oturum;
  afterEach(async () => {
    const hatalar = o.hatalar;
    await o.context.close();
    expect(hatalar).toEqual([]);
  });

  it('the undo strip of a deleted task goes at sign-out, and the next account on the device cannot bring the task back', async () => {
    const a = await hesapAc(e.srv);
    const b = await hesapAc(e.srv);
    await gorevYaz(e.srv, a.token, { title: 'A görevi' });
    o = await cihazAc(e.browser, cihaz);
    const { page } = o;
    await girisYap(o, e.origin, a);
    await satir(page, 'A görevi').waitFor();

    await kaydir(o, satir(page, 'A görevi'), 'sil');
    await onayDugmesi(page, 'Sil').click();
    const silindi = serit(page, 'Görev silindi');
    await silindi.waitFor();
    await expect.poll(() => sunucudakiBasliklar(a), SUNUCU).toEqual([]);

    // Signing out with the strip still up.
    await bas(o, page.locator('ion-tab-button', { hasText: 'Hesap' }));
    await bas(o, page.locator('.hesap-cikis'));
    await page.getByRole('textbox', { name: 'E-posta' }).waitFor();
    await silindi.waitFor({ state: 'detached' });

    await girisEkranindanGir(o, b);
    await gorevlerSekmesi(o);
    await hizliYaz(o, 'B görevi');
    await satir(page, 'B görevi').waitFor();
    await expect.poll(() => sunucudakiBasliklar(b), SUNUCU).toEqual(['B görevi']);
    expect(await page.locator('ion-toast').filter({ hasText: 'Geri al' }).count()).toBe(0);
    expect(await satir(page, 'A görevi').count()).toBe(0);
    expect(await sunucudakiBasliklar(a)).toEqual([]);
  });

  it('a reload shows the tabs and the local tasks while the service has not answered, and a session ended meanwhile signs out when it does', async () => {
    const a = await hesapAc(e.srv);
    await gorevYaz(e.srv, a.token, { title: 'Yerel görev' });
    o = await cihazAc(e.browser, cihaz);
    const { page } = o;
    await girisYap(o, e.origin, a);
    await satir(page, 'Yerel görev').waitFor();

    // Every request to the service waits from now on; the device's session is ended meanwhile
    // from another one (the account's first session, from its registration).
    let birak!: () => void;
    const cevap = new Promise<void>((r) => (birak = r));
    const tutulanlar: string[] = [];
    await page.route('**/tr/api/v1/**', async (route) => {
      tutulanlar.push(new URL(route.request().url()).pathname);
      await cevap;
      await route.continue().catch(() => undefined);
    });
    const kapat = await e.srv.call('DELETE', 'sessions', undefined, { Authorization: `Bearer ${a.token}` });
    expect(kapat.status).toBe(200);
    await page.reload();
    await gorevlerSekmesi(o);
    await satir(page, 'Yerel görev').waitFor();
    await expect.poll(() => tutulanlar.some((p) => p.endsWith('/me'))).toBe(true);

    birak();
    await page.getByText('Oturumun kapandı. Tekrar giriş yap.').waitFor();
    expect(await satir(page, 'Yerel görev').count()).toBe(0);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  it('a link carrying a share saves nothing until the user picks what to make of it', async () => {
    const a = await hesapAc(e.srv);
    o = await cihazAc(e.browser, cihaz);
    const { page } = o;

    // Opened signed out: the question comes once the user has signed in.
    await page.goto(paylasimAdresi());
    await girisEkranindanGir(o, a);
    const soru = paylasimSorusu(page);
    await soru.waitFor();
    expect(await soru.locator('.alert-message').textContent()).toBe(PAYLASILAN);
    expect(await soru.locator('.alert-message b').count()).toBe(0);
    expect(await sunucudakiBasliklar(a)).toEqual([]);
    await onayDugmesi(page, 'Vazgeç').click();
    await soru.waitFor({ state: 'detached' });
    await expect.poll(() => page.url()).toBe(e.origin + '/');

    // Opened again while signed in: one task, once the user has said so.
    await page.goto(paylasimAdresi());
    await soru.waitFor();
    expect(await sunucudakiBasliklar(a)).toEqual([]);
    await bas(o, onayDugmesi(page, 'Yeni görev'));
    await serit(page, '1 görev kaydedildi').waitFor();
    await expect.poll(() => sunucudakiBasliklar(a), SUNUCU).toEqual([BASLIK]);
    await gorevlerSekmesi(o);
    await satir(page, BASLIK).waitFor();
    expect(await page.url()).toBe(e.origin + '/');
  });

  it('a share that arrives as the page returns at its first frame is asked about and saved once', async () => {
    const a = await hesapAc(e.srv);
    o = await cihazAc(e.browser, cihaz);
    const { page } = o;
    await girisYap(o, e.origin, a);
    // Every one of the first frames is followed by a return to the app, as a phone resuming
    // the app at its start would send.
    await page.addInitScript(() => {
      const kare = window.requestAnimationFrame.bind(window);
      let kalan = 120;
      window.requestAnimationFrame = (cb) =>
        kare((t) => {
          cb(t);
          if (kalan-- > 0) document.dispatchEvent(new Event('visibilitychange'));
        });
    });
    await seritleriKaydet(page);
    await page.goto(paylasimAdresi());
    const soru = paylasimSorusu(page);
    await soru.waitFor();
    await bas(o, onayDugmesi(page, 'Yeni görev').first());
    await serit(page, '1 görev kaydedildi').waitFor();
    await expect.poll(() => sunucudakiBasliklar(a), SUNUCU).toEqual([BASLIK]);
    await gorevlerSekmesi(o);
    await satir(page, BASLIK).waitFor();
    expect(await soru.count()).toBe(0);
    expect((await gosterilenSeritler(page)).filter((m) => m.includes('kaydedildi'))).toEqual(['1 görev kaydedildi']);
    expect(await satir(page, BASLIK).count()).toBe(1);
  });
});
