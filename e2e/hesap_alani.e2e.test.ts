// The account area: mailed reset and verification links, the app's own links, every account
// setting, export, sessions, password change and account deletion, against the real service.
import fs from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bearer } from '../server/test/harness';
import { ciddiIhlaller, girisEkrani, gorunenSekme, signInThroughUi } from './account_kit';
import { e2eBaslat, gecisBitsin, SAAT_DILIMI, type E2e } from './harness';
import { bas, cihazAc, etiketYaz, gorevYaz, hesapAc, serit, type Cihaz, type Hesap, type Oturum } from './tasks_kit';
import { kapsamEtiketi, notYaz, sayfaHazir, sunucuKayitlari, yerYaz } from './yerler_kit';

/**
 * One service and one browser serve all the tests here. A test that needs an account makes a new
 * one with hesapAc, so no test depends on rows another one left behind.
 */
let e: E2e;
beforeAll(async () => {
  e = await e2eBaslat();
});
// The optional call matters when e2eBaslat fails: e is then still undefined, and a plain call
// would add a second error on top of the real one.
afterAll(async () => e?.close());

/**
 * Devices opened by the running test. cihaz adds to this list and afterEach empties it, so a test
 * must open its devices through cihaz to have them closed and their page errors checked.
 */
const acik: Oturum[] = [];
afterEach(async () => {
  // The errors are copied out before the list is emptied and the contexts close. Checking them
  // comes last, so a failed expectation cannot leave a browser context open.
  const hatalar = acik.flatMap((o) => o.hatalar);
  // splice(0) empties the list and hands back what was in it, so the next test starts with no
  // devices even if closing one of these fails.
  await Promise.all(acik.splice(0).map((o) => o.context.close()));
  expect(hatalar).toEqual([]);
});

async function cihaz(tur: Cihaz = 'telefon'): Promise<Oturum> {
  const o = await cihazAc(e.browser, tur);
  acik.push(o);
  return o;
}

const OTURUM_KAPANDI = 'Oturumun kapandı. Tekrar giriş yap.';

/** The newest link of that kind mailed to the address, as the outbox holds it. */
function postadakiBaglanti(email: string, yol: '/tr/dogrula/' | '/tr/parola-yenile/'): string {
  // find takes the first match, so "newest" rests on the outbox listing mail newest first. The
  // verification test needs this, because it asks for the mail to be sent again before reading the
  // link.
  const link = e.srv.ctx.outbox.to(email).find((m) => m.link?.includes(yol))?.link;
  // Failing here names the address and the kind of link, instead of sending the browser to an
  // undefined address later.
  if (!link) throw new Error(`no ${yol} mail to ${email}`);
  return link;
}

/** Signs in through the sign-in screen and waits for the tab bar. */
async function girisVeKabuk(o: Oturum, hesap: Hesap): Promise<void> {
  await o.page.goto(e.origin + '/');
  // signInThroughUi expects a tap function with one argument. The wrapper binds bas to this
  // device, so taps are made in the manner of the phone or desktop that o stands for.
  await signInThroughUi({ page: o.page, context: o.context, hatalar: o.hatalar, bas: (l) => bas(o, l) }, hesap.email, hesap.parola);
  await o.page.locator('ion-tab-bar').waitFor();
}

async function hesapSekmesi(o: Oturum): Promise<Locator> {
  // The label depends on the language in use, so both are accepted. The anchors demand the whole
  // label and keep out a longer one that merely contains the word.
  await bas(o, o.page.locator('ion-tab-button', { hasText: /^(Hesap|Account)$/ }));
  const ekran = gorunenSekme(o.page, 'hesap');
  await ekran.waitFor();
  return ekran;
}

/** A row of the account tab by its class. */
function satiri(ekran: Locator, sinif: string): Locator {
  // Rows are found by class and not by text, so a row stays reachable after a test switches the
  // language.
  return ekran.locator(`ion-item.${sinif}`);
}

/** Pushed screens over the first one. */
function ustEkranlar(page: Page): Locator {
  // The first page of the ion-nav is the base and does not count. A count of 0 therefore means
  // that nothing is pushed, and tests poll for it after going back because the page leaves with a
  // transition.
  return page.locator('ion-nav > .ion-page:not(:first-child)');
}

/**
 * Reads the table itself, not an answer of the service, so a test sees what was really stored. It
 * gives undefined when there is no such row, which the deletion test relies on.
 */
function kullaniciSatiri(email: string): Record<string, any> | undefined {
  return e.srv.ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as Record<string, any> | undefined;
}

/**
 * Returns the status instead of throwing on a refusal, so a caller can expect 401 as easily as
 * 200. The password defaults to the one the account was made with.
 */
async function girisDurumu(hesap: Hesap, parola = hesap.parola): Promise<number> {
  return (await e.srv.call('POST', 'login', { email: hesap.email, password: parola })).status;
}

// "as const" keeps the two names as literal types, which lets tur be passed to cihaz as a Cihaz.
describe.each(['telefon', 'masaustu'] as const)('mailed links on the %s', (tur) => {
  it('resets the password from the mailed link: the token leaves the address, old sessions end, the link works once', async () => {
    const hesap = await hesapAc(e.srv);
    const o = await cihaz(tur);
    const { page } = o;
    await page.goto(e.origin + '/');
    await girisEkrani(page);
    await bas(o, page.getByRole('button', { name: 'Parolamı unuttum' }));
    const soru = page.locator('ion-alert');
    await soru.locator('input').fill(hesap.email);
    await bas(o, soru.getByRole('button', { name: 'Gönder' }));
    await serit(page, 'Bu adres kayıtlıysa sıfırlama bağlantısını gönderdik. Gelen kutunuza bakın.').waitFor();

    const link = postadakiBaglanti(hesap.email, '/tr/parola-yenile/');
    // The token is what follows the last slash: a link ending in /tr/parola-yenile/abc gives abc.
    const token = link.slice(link.lastIndexOf('/') + 1);
    await page.goto(link);
    const ekran = await sayfaHazir(page, 'parola-yenile-ekrani');
    // The link carried a path and a token, yet by the time the screen is ready the address must be
    // the bare origin again.
    expect(page.url()).toBe(e.origin + '/');
    // history.state and the address are joined into one string, so one check covers both places
    // where the token could linger.
    expect(await page.evaluate(() => JSON.stringify(history.state) + location.href)).not.toContain(token);
    // The sign-in screen is underneath: closing the reset screen goes back to it.
    await expect.poll(() => ekran.getByLabel('Yeni parola', { exact: true }).evaluate((el) => el === document.activeElement)).toBe(true);

    // Both rules are broken at once: "kisa" has 4 characters and differs from "baska". The length
    // message is the one expected, so the length has to be checked before the match.
    await ekran.getByLabel('Yeni parola', { exact: true }).fill('kisa');
    await ekran.getByLabel('Yeni parola (tekrar)', { exact: true }).fill('baska');
    await bas(o, ekran.getByRole('button', { name: 'Parolayı değiştir' }));
    await expect.poll(() => ekran.getByRole('alert').textContent()).toBe('Parola en az 8 karakter olmalı.');
    await ekran.getByLabel('Yeni parola', { exact: true }).fill('yepyeni-parola');
    // The second field has one trailing space, 15 characters against 14. The refusal shows that
    // passwords are compared as typed, with no trimming.
    await ekran.getByLabel('Yeni parola (tekrar)', { exact: true }).fill('yepyeni-parola ');
    await bas(o, ekran.getByRole('button', { name: 'Parolayı değiştir' }));
    await expect.poll(() => ekran.getByRole('alert').textContent()).toBe('İki parola aynı değil.');
    await ekran.getByLabel('Yeni parola (tekrar)', { exact: true }).fill('yepyeni-parola');
    // This time the form is sent with Enter from the last field, so the keyboard path is covered
    // as well as the button.
    await ekran.getByLabel('Yeni parola (tekrar)', { exact: true }).press('Enter');
    await ekran.getByText('Parolan değişti. Şimdi yeni parolanla giriş yapabilirsin.').waitFor();

    // The session the account had before is over; the old password no longer works.
    expect((await e.srv.call('GET', 'me', undefined, bearer(hesap.token))).status).toBe(401);
    expect(await girisDurumu(hesap)).toBe(401);

    await bas(o, ekran.getByRole('button', { name: 'Giriş ekranına dön' }));
    await expect.poll(() => ustEkranlar(page).count()).toBe(0);
    await signInThroughUi({ page, context: o.context, hatalar: o.hatalar, bas: (l) => bas(o, l) }, hesap.email, 'yepyeni-parola');
    await page.locator('ion-tab-bar').waitFor();

    // Used once: the same link again says the link is no longer good.
    await page.goto(link);
    const ikinci = await sayfaHazir(page, 'parola-yenile-ekrani');
    // A long enough password, typed the same twice, passes the form's own checks, so the refusal
    // that follows is about the link and not about the fields.
    await ikinci.getByLabel('Yeni parola', { exact: true }).fill('ucuncu-parola');
    await ikinci.getByLabel('Yeni parola (tekrar)', { exact: true }).fill('ucuncu-parola');
    await bas(o, ikinci.getByRole('button', { name: 'Parolayı değiştir' }));
    await expect.poll(() => ikinci.getByRole('alert').textContent()).toBe('Bağlantının süresi dolmuş. Yeniden parola sıfırlama isteyin.');
    // The password set through the first use still signs in, so the refused second attempt changed
    // nothing.
    expect(await girisDurumu(hesap, 'yepyeni-parola')).toBe(200);
  });

  it('verifies the address from the mailed link: signed out it only says so, signed in it opens the account tab', async () => {
    const hesap = await hesapAc(e.srv);
    const o = await cihaz(tur);
    const { page } = o;

    // Signed out: the strip, the sign-in screen and nothing pushed over it.
    await page.goto(postadakiBaglanti(hesap.email, '/tr/dogrula/'));
    await serit(page, 'E-posta adresin doğrulandı.').waitFor();
    await girisEkrani(page);
    expect(await ustEkranlar(page).count()).toBe(0);
    expect(page.url()).toBe(e.origin + '/');
    // The raw row holds the flag as the number 1, so comparing with true would fail.
    expect(kullaniciSatiri(hesap.email)?.email_verified).toBe(1);

    // A fresh account is needed for the signed-in half, since the first one is already verified.
    // The device was never signed in to the first, so it can be used again.
    const ikinci = await hesapAc(e.srv);
    await girisVeKabuk(o, ikinci);
    let ekran = await hesapSekmesi(o);
    await satiri(ekran, 'hesap-dogrulama').getByText('E-posta adresiniz doğrulanmadı').waitFor();
    // Asks for another mail. The links read below are then those of the newest mail, not the one
    // sent at sign-up.
    await bas(o, satiri(ekran, 'hesap-dogrulama').getByRole('button', { name: 'Gönder' }));
    await serit(page, 'Doğrulama bağlantısı e-posta adresinize gönderildi.').waitFor();

    // Signed in, from another tab: the tasks tab is shown when the link arrives.
    await bas(o, page.locator('ion-tab-button', { hasText: 'Görevler' }));
    await page.goto(postadakiBaglanti(ikinci.email, '/tr/dogrula/'));
    // No tap is made between opening the link and this wait, so it passes just when the link
    // itself brought the account tab forward.
    ekran = gorunenSekme(page, 'hesap');
    await ekran.waitFor();
    await satiri(ekran, 'hesap-dogrulama').getByText('E-posta adresiniz doğrulanmış.').waitFor();
    await serit(page, 'E-posta adresin doğrulandı.').waitFor();

    // A link already used says so and goes nowhere.
    await bas(o, page.locator('ion-tab-button', { hasText: 'Notlar' }));
    await page.goto(postadakiBaglanti(ikinci.email, '/tr/dogrula/'));
    await serit(page, 'Bağlantı geçersiz ya da daha önce kullanılmış.').waitFor();
    // The strip has already appeared, so the link has been handled and an immediate count is
    // enough to show that the account tab was not opened.
    expect(await gorunenSekme(page, 'hesap').count()).toBe(0);
  });
});

describe('links to the app on the phone', () => {
  // Each row pairs a path with a tab (sekme) or a pushed screen (ekran). The rows cover a trailing
  // slash, doubled slashes and both languages. The last has one segment too many and must land on
  // the pano tab, not on the notes.
  it.each([
    ['/tr/panel/notlar/', { sekme: 'notlar' }],
    ['//en//dashboard//archive', { sekme: 'arsiv' }],
    ['/en/dashboard/security', { ekran: 'oturumlar-ekrani' }],
    ['/tr/panel/plan', { ekran: 'plan-ekrani' }],
    ['/tr/panel/etiketler', { ekran: 'etiketler-ekrani' }],
    ['/tr/panel/notlar/fazla', { sekme: 'pano' }],
  ])('%s', async (yol, hedef) => {
    const hesap = await hesapAc(e.srv);
    const o = await cihaz();
    await girisVeKabuk(o, hesap);
    // This is a full page load, so the app has to restore the session from the device before it
    // can follow the path.
    await o.page.goto(e.origin + yol);
    // The "in" check narrows the union, so hedef.sekme and hedef.ekran are each read where they
    // exist. A tab must also come with nothing pushed over it.
    if ('sekme' in hedef) {
      await gorunenSekme(o.page, hedef.sekme).waitFor();
      expect(await ustEkranlar(o.page).count()).toBe(0);
    } else {
      await sayfaHazir(o.page, hedef.ekran);
    }
  });

  it('ignores a page link while signed out', async () => {
    const o = await cihaz();
    await o.page.goto(e.origin + '/tr/panel/plan');
    await girisEkrani(o.page);
    // Without this wait the count could run before a screen had time to be pushed, and the test
    // would pass for the wrong reason.
    await gecisBitsin(o.page);
    expect(await ustEkranlar(o.page).count()).toBe(0);
  });
});

describe('the account tab on the phone', () => {
  it('changes the name, the time zone from the searched list and the language, each kept in the profile', async () => {
    const hesap = await hesapAc(e.srv);
    const o = await cihaz();
    const { page } = o;
    await girisVeKabuk(o, hesap);
    const ekran = await hesapSekmesi(o);

    await bas(o, satiri(ekran, 'hesap-profil'));
    const pencere = page.locator('ion-modal.hesap-penceresi-kutusu');
    // A locator looks its element up at each use, so ad and pencere also serve the second opening
    // of the dialog.
    const ad = pencere.getByRole('textbox', { name: 'Adınız' });
    await expect.poll(() => ad.evaluate((el) => el === document.activeElement)).toBe(true);
    await ad.fill('   ');
    await bas(o, pencere.getByRole('button', { name: 'Kaydet' }));
    // Waiting until the dialog is gone keeps the next tap on the row from meeting the closing
    // dialog. Saving a name of blanks closes it like any other save.
    await pencere.waitFor({ state: 'detached' });
    await bas(o, satiri(ekran, 'hesap-profil'));
    // The outer blanks must be dropped: "  Yeni Ad  " becomes "Yeni Ad" both in the row on screen
    // and in the table.
    await ad.fill('  Yeni Ad  ');
    await ad.press('Enter');
    await expect.poll(() => ekran.locator('[data-alan="ad"]').textContent()).toBe('Yeni Ad');
    expect(kullaniciSatiri(hesap.email)?.name).toBe('Yeni Ad');

    await bas(o, satiri(ekran, 'hesap-saat-dilimi'));
    const sayfa = page.locator('ion-modal.saat-dilimi-sayfasi');
    const arama = sayfa.locator('ion-searchbar input');
    await expect.poll(() => arama.evaluate((el) => el === document.activeElement)).toBe(true);
    await arama.fill('berlin');
    // The whole list is compared, so the search has to narrow it to this one zone and not just
    // include it.
    await expect.poll(() => sayfa.locator('ion-item').allTextContents()).toEqual(['Europe/Berlin']);
    await arama.fill('utc');
    await expect.poll(() => sayfa.locator('ion-item').count()).toBe(0);
    // Upper case and part of a word: "BERL" has to find Europe/Berlin too, so the search ignores
    // case.
    await arama.fill('BERL');
    await bas(o, sayfa.locator('ion-item', { hasText: 'Europe/Berlin' }));
    await sayfa.waitFor({ state: 'detached' });
    await satiri(ekran, 'hesap-saat-dilimi').getByText('Europe/Berlin', { exact: true }).waitFor();
    expect(kullaniciSatiri(hesap.email)?.timezone).toBe('Europe/Berlin');

    // The accessible name sits on the tab role inside the segment button. Filtering by it finds
    // the outer element, which is the one to tap.
    await bas(o, ekran.locator('ion-segment-button').filter({ has: page.getByRole('tab', { name: 'EN', exact: true }) }));
    await satiri(ekran, 'hesap-saat-dilimi').getByText('Time zone', { exact: true }).waitFor();
    await ekran.getByText('DANGER ZONE', { exact: true }).waitFor();
    // Polled, because the screen may turn English before the service has stored the choice.
    await expect.poll(() => kullaniciSatiri(hesap.email)?.lang).toBe('en');
  });

  it('exports one JSON file named with the day, holding every task, note, place and tag', async () => {
    const hesap = await hesapAc(e.srv);
    const etiket = await etiketYaz(e.srv, hesap.token, 'İş', '#3B6EA5');
    // The two tags have different scopes, one for tasks and one for notes, and the export must
    // hold both.
    const notEtiketi = await kapsamEtiketi(e.srv, hesap.token, 'note', 'Fikir', '#8A5A2B');
    await gorevYaz(e.srv, hesap.token, { title: 'Rapor yaz', tag: etiket });
    await gorevYaz(e.srv, hesap.token, { title: 'Süt al' });
    await notYaz(e.srv, hesap.token, { body: 'Tatil planı\nKaş', tag: notEtiketi });
    await yerYaz(e.srv, hesap.token, { label: 'Moda Sahili', address: 'Kadıköy', lat: 40.98, lng: 29.02 });
    const o = await cihaz();
    const { page } = o;
    await girisVeKabuk(o, hesap);
    const ekran = await hesapSekmesi(o);

    // The wait is set up before the tap and awaited after it. Started later, it could miss a
    // download that had already begun.
    const indirme = page.waitForEvent('download');
    await bas(o, satiri(ekran, 'hesap-disa-aktar'));
    const dosya = await indirme;
    // The device's day, in its own zone.
    const bugun = new Intl.DateTimeFormat('en-CA', { timeZone: SAAT_DILIMI }).format(new Date());
    // The en-CA format gives the day as year-month-day with dashes. The zone is named because the
    // machine running the test may be in another one.
    expect(dosya.suggestedFilename()).toBe(`orvel-${bugun}.json`);
    const metin = fs.readFileSync(await dosya.path(), 'utf8');
    const belge = JSON.parse(metin) as Record<string, { title?: string; body?: string; label?: string; name?: string }[]>;
    // Parsing the text and writing it again with two spaces of indent must give the very same
    // text, so the file is one indented JSON value with nothing before or after it.
    expect(metin).toBe(JSON.stringify(belge, null, 2));
    expect(belge.tasks!.map((t) => t.title).sort()).toEqual(['Rapor yaz', 'Süt al']);
    expect(belge.notes!.map((n) => n.body)).toEqual(['Tatil planı\nKaş']);
    expect(belge.places!.map((p) => p.label)).toEqual(['Moda Sahili']);
    // Both sides are in code unit order, since the order of rows in the export is not part of the
    // rule. "İ" lies beyond the ASCII letters, so "Fikir" comes first.
    expect(belge.tags!.map((t) => t.name).sort()).toEqual(['Fikir', 'İş']);
    // The spinner goes once the file is out.
    await expect.poll(() => satiri(ekran, 'hesap-disa-aktar').locator('ion-spinner').count()).toBe(0);
  });

  it('signs another device out from the sessions screen, and a password change ends the rest', async () => {
    const hesap = await hesapAc(e.srv);
    const a = await cihaz();
    const b = await cihaz('masaustu');
    // Opened now but signed in later, after b has been signed out, so that the password change has
    // a live session on another device to end.
    const c = await cihaz('masaustu');
    await girisVeKabuk(a, hesap);
    await girisVeKabuk(b, hesap);

    let ekran = await hesapSekmesi(a);
    await bas(a, satiri(ekran, 'hesap-oturumlar'));
    let oturumlar = await sayfaHazir(a.page, 'oturumlar-ekrani');
    // The service's own session of the sign-up, the phone and the desktop.
    await expect.poll(() => oturumlar.locator('ion-item.oturum-satiri').count()).toBe(3);
    expect(await oturumlar.locator('ion-item.oturum-satiri[data-bu-cihaz]').count()).toBe(1);
    await oturumlar.locator('ion-item.oturum-satiri[data-bu-cihaz]').getByText(/^Bu cihaz · son kullanım \d{4}-\d\d-\d\d/).waitFor();
    await oturumlar.getByText('SON GİRİŞ DENEMELERİ', { exact: true }).waitFor();
    expect(await ciddiIhlaller(a.page)).toEqual([]);

    // The desktop's session is the newest of the others.
    const digerleri = oturumlar.locator('ion-item.oturum-satiri:not([data-bu-cihaz])');
    // The first of the others is b, so the session of the sign-up stays and the count falls from 3
    // to 2.
    await bas(a, digerleri.first().locator('ion-button'));
    await expect.poll(() => oturumlar.locator('ion-item.oturum-satiri').count()).toBe(2);
    // b is reloaded so that it meets the end of its session and falls back to the sign-in screen
    // with the notice.
    await b.page.reload();
    await girisEkrani(b.page);
    await b.page.getByText(OTURUM_KAPANDI).waitFor();

    await girisVeKabuk(c, hesap);
    await a.page.goBack();
    await expect.poll(() => ustEkranlar(a.page).count()).toBe(0);
    ekran = gorunenSekme(a.page, 'hesap');
    await bas(a, satiri(ekran, 'hesap-parola'));
    const pencere = a.page.locator('ion-modal.hesap-penceresi-kutusu');
    await pencere.getByLabel('Mevcut parola', { exact: true }).fill(hesap.parola);
    await pencere.getByLabel('Yeni parola (en az 8)', { exact: true }).fill('degisen-parola');
    // One letter too many in the repeat. The dialog is opened again afterwards and all three
    // fields are filled anew, because the mismatch is told in a strip and not in the dialog.
    await pencere.getByLabel('Yeni parola (tekrar)', { exact: true }).fill('degisen-parolaa');
    await bas(a, pencere.getByRole('button', { name: 'Değiştir' }));
    await serit(a.page, 'Yeni parolalar aynı değil.').waitFor();
    await bas(a, satiri(ekran, 'hesap-parola'));
    await pencere.getByLabel('Mevcut parola', { exact: true }).fill(hesap.parola);
    await pencere.getByLabel('Yeni parola (en az 8)', { exact: true }).fill('degisen-parola');
    await pencere.getByLabel('Yeni parola (tekrar)', { exact: true }).fill('degisen-parola');
    await bas(a, pencere.getByRole('button', { name: 'Değiştir' }));
    await serit(a.page, 'Parola değişti.').waitFor();

    await c.page.reload();
    await c.page.getByText(OTURUM_KAPANDI).waitFor();
    // This device stays signed in and sees only itself.
    await bas(a, satiri(ekran, 'hesap-oturumlar'));
    oturumlar = await sayfaHazir(a.page, 'oturumlar-ekrani');
    await expect.poll(() => oturumlar.locator('ion-item.oturum-satiri').count()).toBe(1);
    // With one session left there is nobody else to sign out, so the button must not be offered.
    expect(await oturumlar.getByRole('button', { name: 'Diğerlerini çıkar' }).count()).toBe(0);
    expect(await girisDurumu(hesap, 'degisen-parola')).toBe(200);
  });

  it('deletes the account after both confirmations, erasing this device, and leaves another account whole', async () => {
    const hesap = await hesapAc(e.srv);
    // The second account is the control: its task has to survive on the service and show up on
    // this same device later.
    const baska = await hesapAc(e.srv);
    await gorevYaz(e.srv, hesap.token, { title: 'Silinecek görev' });
    await gorevYaz(e.srv, baska.token, { title: 'Kalacak görev' });
    const o = await cihaz();
    const { page } = o;
    await girisVeKabuk(o, hesap);
    const ekran = await hesapSekmesi(o);
    const pencere = page.locator('ion-modal.hesap-penceresi-kutusu');

    // Cancelling the first dialog sends nothing.
    await bas(o, satiri(ekran, 'hesap-sil'));
    await pencere.getByText('• Tüm cihazlardaki oturumlarınız', { exact: false }).waitFor();
    await bas(o, pencere.getByRole('button', { name: 'Vazgeç' }));
    await pencere.waitFor({ state: 'detached' });

    // A lower-case "sil" is not the word.
    await bas(o, satiri(ekran, 'hesap-sil'));
    await bas(o, pencere.getByRole('button', { name: 'Devam et' }));
    await pencere.getByText('Onaylamak için kutuya SİL yazın.').waitFor();
    await pencere.getByRole('textbox').fill('sil');
    await bas(o, pencere.getByRole('button', { name: 'Hesabımı sil' }));
    await serit(page, 'Onay kelimesi doğru yazılmadı.').waitFor();
    // The old password still signs in, so neither the cancelled dialog nor the wrong word deleted
    // the account.
    expect(await girisDurumu(hesap)).toBe(200);

    await bas(o, satiri(ekran, 'hesap-sil'));
    await bas(o, pencere.getByRole('button', { name: 'Devam et' }));
    // Blanks around the word are allowed, unlike a change of case: " SİL " counts as SİL.
    await pencere.getByRole('textbox').fill(' SİL ');
    await bas(o, pencere.getByRole('button', { name: 'Hesabımı sil' }));
    await girisEkrani(page);
    // The loading overlay has to be gone before the next sign-in, or it would lie over the fields.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(kullaniciSatiri(hesap.email)).toBeUndefined();
    expect(await girisDurumu(hesap)).toBe(401);
    expect((await sunucuKayitlari(e.srv, baska.token, 'tasks')).map((t) => t.title)).toEqual(['Kalacak görev']);

    // Nothing of the deleted account is left on the device for the next one.
    await signInThroughUi({ page, context: o.context, hatalar: o.hatalar, bas: (l) => bas(o, l) }, baska.email, baska.parola);
    await bas(o, page.locator('ion-tab-button', { hasText: 'Görevler' }));
    // The remaining task is awaited first. Counting the deleted one on a list that had not loaded
    // yet would give 0 and prove nothing.
    await gorunenSekme(page, 'gorevler').getByText('Kalacak görev', { exact: true }).waitFor();
    expect(await page.getByText('Silinecek görev').count()).toBe(0);
  });

  it('has no serious or critical accessibility faults on the account tab, the plan, the sessions and the reset screens', async () => {
    const hesap = await hesapAc(e.srv);
    const o = await cihaz();
    const { page } = o;
    await girisVeKabuk(o, hesap);
    const ekran = await hesapSekmesi(o);
    // The end of this text appears once the row has its count, so the scan sees the filled row.
    await satiri(ekran, 'hesap-bildirimler').getByText(/planlı bildirim$/).waitFor();
    expect(await ciddiIhlaller(page)).toEqual([]);
    // The bottom of the tab is brought into view for a second scan, so both ends of the long
    // screen are checked.
    await satiri(ekran, 'hesap-sil').scrollIntoViewIfNeeded();
    expect(await ciddiIhlaller(page)).toEqual([]);

    await bas(o, satiri(ekran, 'hesap-plan'));
    const plan = await sayfaHazir(page, 'plan-ekrani');
    await plan.getByText('Ücretsiz', { exact: true }).waitFor();
    // The limits come with the profile, which a sign-in does not bring: the screen fetches it.
    await plan.locator('ion-item', { hasText: 'Dosya alanı' }).getByText('200 MB', { exact: true }).waitFor();
    await plan.locator('ion-item', { hasText: 'En büyük dosya' }).getByText('10 MB', { exact: true }).waitFor();
    await plan.locator('ion-item', { hasText: 'Kayıtlı yer' }).getByText('100', { exact: true }).waitFor();
    await plan.getByText('PRO NELER GETİRİR', { exact: true }).waitFor();
    expect(await ciddiIhlaller(page)).toEqual([]);
    await page.goBack();
    // The plan has to be off the stack before the next tap, because it would still cover the
    // account rows.
    await expect.poll(() => ustEkranlar(page).count()).toBe(0);

    await bas(o, satiri(ekran, 'hesap-oturumlar'));
    await sayfaHazir(page, 'oturumlar-ekrani');
    // The rows can arrive after the screen itself. Waiting for the first one keeps the scan from
    // running on an empty list.
    await page.locator('ion-item.oturum-satiri').first().waitFor();
    expect(await ciddiIhlaller(page)).toEqual([]);

    // The form opens even for a token the service does not know. Valid passwords are then sent so
    // that the refusal shows, and the screen is scanned with its alert in place.
    await page.goto(e.origin + '/tr/parola-yenile/gecersiz-bir-token-ama-uzun');
    const yenile = await sayfaHazir(page, 'parola-yenile-ekrani');
    await yenile.getByLabel('Yeni parola', { exact: true }).fill('uzun-parola-1');
    await yenile.getByLabel('Yeni parola (tekrar)', { exact: true }).fill('uzun-parola-1');
    await bas(o, yenile.getByRole('button', { name: 'Parolayı değiştir' }));
    await yenile.getByRole('alert').waitFor();
    expect(await ciddiIhlaller(page)).toEqual([]);
  });
});
