// Screenshots of the main screens on a phone (390 × 844, device scale 2), light and dark, from
// the built app served by the real reference service. They land in screenshots/ (not tracked),
// or in the folder given with --cikti=<folder>.
// Run: npm run build -w app && npx tsx scripts/screenshots.ts [--yalniz-gorevler | --sekmeler | --yalniz-notlar | --hesap]
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { girisYap, gunSonra, hesapAc, ortamKur, telefonAc, type Hesap, type Ortam } from '../bench/app_kurulum';
import { sanalDogrulayiciKur } from '../e2e/account_kit';
import { gecisBitsin } from '../e2e/harness';

/**
 * Seeds throw-away accounts through the service's API, drives the app in phone-sized browser
 * contexts and writes what it shows as PNG files. One environment is started for the whole run,
 * and the scenes take turns on it. Each scene makes its own account, fills it with sample records,
 * opens its own context, walks the screens and closes the context at its end. The steps advance by
 * waiting for elements to appear or go, and cek takes the picture once the motion has ended. The
 * seeded titles, tags and counts double as the texts the scenes search for, so the two must change
 * together.
 */
const CIKTI = process.argv.find((a) => a.startsWith('--cikti='))?.slice('--cikti='.length);
/**
 * A given folder is resolved against the working directory, the default against this script's own
 * place. An empty value, as in "--cikti=", counts as not given and falls back to the default.
 */
const HEDEF = CIKTI ? path.resolve(CIKTI) : path.resolve(import.meta.dirname, '../screenshots');

/**
 * Kept apart from cagir because the PATCH of the account and the multipart upload need the same
 * header without going through it.
 */
function yetki(h: Hesap): Record<string, string> {
  return { Authorization: `Bearer ${h.token}` };
}

/**
 * Any status but 200 or 201 throws with the path and the body, so a failed seed stops the run here
 * and not later as a wait that times out on a missing row. The return value is the data part of
 * the reply, from which the tag helpers read the new uuid.
 */
async function cagir(o: Ortam, h: Hesap, yol: string, govde: Record<string, unknown>): Promise<any> {
  const r = await o.srv.call('POST', yol, govde, yetki(h));
  if (r.status !== 200 && r.status !== 201) throw new Error(`${yol}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.data;
}

/** A list with every section: overdue, today, tomorrow, later and undated, with tags, times and notes. */
async function ornekListe(o: Ortam, h: Hesap): Promise<void> {
  // The tag's uuid comes from the reply, so the tags have to exist before the rows below can refer
  // to them.
  const etiket = async (name: string, color: string) => (await cagir(o, h, 'tag', { name, color, scope: 'task' })).tag.uuid as string;
  const is = await etiket('İş', '#3b6fd4');
  const ev = await etiket('Ev', '#2e8b57');
  const saglik = await etiket('Sağlık', '#c2410c');
  // There are eleven rows, and both tema and gorevlerTabi wait for a title ending in "· 11";
  // adding or removing a row means changing that number there. The scenes also find rows by "Diş
  // randevusu", "Market" and "Kira ödemesini yap".
  const gorevler: Record<string, unknown>[] = [
    { title: 'Kira ödemesini yap', due_date: gunSonra(-3), tag: ev },
    { title: 'Üç aylık raporu bitir ve ekibe gönder, sunum slaytlarını da ekle', due_date: gunSonra(-1), tag: is, note: 'Taslak paylaşılan klasörde' },
    { title: 'Diş randevusu', due_date: gunSonra(0), due_time: '14:30', tag: saglik, remind: 30 },
    { title: 'Market: süt, yumurta, ekmek', due_date: gunSonra(0), tag: ev },
    { title: 'Haftalık toplantı', due_date: gunSonra(0), due_time: '10:00', tag: is, recur: 'weekly' },
    { title: 'Annemi ara', due_date: gunSonra(1) },
    { title: 'Kitap kulübü için bölüm 4', due_date: gunSonra(1), due_time: '20:00' },
    { title: 'Pasaport yenileme başvurusu', due_date: gunSonra(12), tag: is },
    { title: 'Bisiklet lastiğini değiştir', due_date: gunSonra(20) },
    { title: 'Yeni tarifleri dene', tag: ev },
    { title: 'Fotoğrafları yedekle' },
  ];
  // The rows are posted one after another, with the array index as sort, so "Kira ödemesini yap"
  // gets 0 and "Fotoğrafları yedekle" gets 10. The spread comes last, so a row that carried its
  // own uuid or sort would override these.
  for (const [i, g] of gorevler.entries()) await cagir(o, h, 'task', { uuid: crypto.randomUUID(), sort: i, ...g });
}

/** A phone in the given theme whose browser speaks the given language, in Istanbul's zone. */
function dilliTelefon(o: Ortam, koyu: boolean, dil: 'tr' | 'en'): Promise<BrowserContext> {
  // The pictures come out at 780 × 1688 pixels, the viewport times the scale of 2. Without
  // hasTouch the tap() calls of the scenes would throw. The caller closes the context.
  return o.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: dil === 'en' ? 'en-US' : 'tr-TR',
    colorScheme: koyu ? 'dark' : 'light',
    timezoneId: 'Europe/Istanbul',
  });
}

async function cek(page: Page, ad: string): Promise<void> {
  // Rows fade in and pages slide in; a picture mid-way would show the motion, not the screen.
  await gecisBitsin(page);
  // The name is the whole identity of a picture: a second call with the same one overwrites the
  // first, which is why the scenes put theme, and where it varies language, into it.
  const dosya = path.join(HEDEF, `${ad}.png`);
  // This takes the visible viewport, not the full page; a long screen needs a scroll and a second
  // picture, as hesapAlani does for the account tab.
  await page.screenshot({ path: dosya });
  console.log('  ' + path.relative(process.cwd(), dosya));
}

/**
 * The locator is looked up anew at each use, so it survives a reload. It also matches a tab screen
 * that is in the page but hidden; where that matters the scenes add a check of aria-hidden
 * themselves.
 */
function sekme(page: Page, kimlik: string): Locator {
  return page.locator(`.kabuk-sekme[data-sekme="${kimlik}"]`);
}

/** Holds a finger on a row until its long press brings up the selection strip. */
async function uzunBas(page: Page, cdp: CDPSession, hedef: Locator): Promise<void> {
  // boundingBox does not scroll, so the row has to be inside the viewport already. A row that
  // isn't rendered gives null, and the next line then throws.
  const kutu = (await hedef.boundingBox())!;
  // The finger lands on the middle of the row: a box at x 0, y 200, 390 wide and 60 high gives the
  // point 195, 230.
  const nokta = [{ x: kutu.x + kutu.width / 2, y: kutu.y + kutu.height / 2, id: 1 }];
  // Playwright's tap() presses and lifts at once, so the touch is sent through the DevTools
  // protocol in two halves. The finger stays down until the strip is there, which ties the length
  // of the hold to the app and not to a fixed delay.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: nokta });
  await page.locator('.toplu-serit').waitFor();
  // The protocol wants an empty list of points for touchEnd. Without this event the finger would
  // stay down during the taps that follow.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The order of the screens matters: the lock comes last, because the reload after it leaves the
 * app behind the lock screen, where the tabs can't be used any more.
 */
async function tema(o: Ortam, koyu: boolean): Promise<void> {
  const son = koyu ? 'koyu' : 'acik';
  // WebAuthn takes a domain name as relying party, never an address: open the app by name.
  const origin = o.origin.replace('//127.0.0.1', '//localhost');
  const hesap = await hesapAc(o.srv);
  await ornekListe(o, hesap);

  const context = await telefonAc(o.browser, { koyu, olcek: 2 });
  const page = await context.newPage();
  // An uncaught error in the page is printed and the scene goes on; it doesn't end the run by
  // itself.
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  // The virtual authenticator has to be in place before the lock switch is tapped. The same
  // session later sends the touches of uzunBas and, with the id, stops the automatic presence.
  const { cdp, id: dogrulayici } = await sanalDogrulayiciKur(page);

  await page.goto(origin + '/');
  await page.getByRole('textbox', { name: 'E-posta', exact: true }).waitFor();
  await cek(page, `giris-${son}`);

  await girisYap(page, hesap);
  await cek(page, `ilk-sekme-${son}`);
  await page.locator('ion-tab-button').filter({ hasText: 'Görevler' }).tap();
  await page.locator('.kabuk-sekme[data-sekme="gorevler"]:not([aria-hidden="true"])').waitFor();
  // The title with its count shows that all eleven seeded tasks have arrived. It is enough that
  // the element is in the page, visible or not, and the long limit leaves room for the first sync.
  await sekme(page, 'gorevler').getByText('Görevler · 11', { exact: true }).first().waitFor({ state: 'attached', timeout: 60_000 });
  await cek(page, `gorevler-${son}`);

  await uzunBas(page, cdp, sekme(page, 'gorevler').locator('.gorev-satiri').filter({ hasText: 'Diş randevusu' }));
  await sekme(page, 'gorevler').locator('.gorev-satiri').filter({ hasText: 'Market' }).tap();
  await cek(page, `toplu-serit-${son}`);
  await page.getByRole('button', { name: 'Seçimi bitir' }).tap();
  // The strip must be gone before the next tap on a row, which is meant to open the task's detail
  // and not to change the selection.
  await page.locator('.toplu-serit').waitFor({ state: 'detached' });

  await sekme(page, 'gorevler').locator('.gorev-satiri').filter({ hasText: 'Diş randevusu' }).tap();
  // The index starts at zero, so this waits for the second page on the navigator, the detail above
  // the tabs. After going back, the wait for the same element to be detached shows that the stack
  // is down to one again.
  await page.locator('ion-nav > .ion-page').nth(1).waitFor();
  await cek(page, `gorev-detayi-${son}`);
  await page.goBack();
  await page.locator('ion-nav > .ion-page').nth(1).waitFor({ state: 'detached' });

  // The lock is turned on in the account tab, passing the virtual fingerprint reader.
  await page.locator('ion-tab-button').filter({ hasText: 'Hesap' }).tap();
  const anahtar = sekme(page, 'hesap').getByRole('switch', { name: /Uygulama kilidi/ });
  await anahtar.waitFor({ timeout: 15_000 });
  await anahtar.tap();
  // The tap only starts the change, as the fingerprint check comes in between; the class on the
  // toggle tells that it went through. While the element is missing the expression is undefined
  // and the wait goes on.
  await page.waitForFunction(() => document.querySelector('.kabuk-sekme[data-sekme="hesap"] ion-toggle')?.classList.contains('toggle-checked'));
  await cek(page, `hesap-kilit-${son}`);

  // A fresh start of a locked app; the reader keeps the check pending so the screen stays.
  await cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId: dogrulayici, enabled: false });
  await page.reload();
  await page.locator('.kilit-sutunu').waitFor();
  await cek(page, `kilit-${son}`);
  await context.close();
}

/**
 * The tasks tab as a user works it: both strips up together, the search bar with text, a
 * confirmation dialog and the tag picker, in the given theme and language.
 */
async function gorevlerTabi(o: Ortam, koyu: boolean, dil: 'tr' | 'en'): Promise<void> {
  const son = `${dil}-${koyu ? 'koyu' : 'acik'}`;
  const hesap = await hesapAc(o.srv);
  await ornekListe(o, hesap);
  const context = await dilliTelefon(o, koyu, dil);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  const cdp = await context.newCDPSession(page);
  // Only the app's own labels depend on the language. The seeded titles and tags stay Turkish in
  // both, so rows are found by the same text either way.
  const t = dil === 'en' ? { eposta: 'Email', parola: 'Password', gir: 'Sign in', sekme: 'Tasks', ara: 'Search', ara2: 'Cancel', sil: 'Delete', etiket: 'Tag', bitir: 'Done selecting' } : { eposta: 'E-posta', parola: 'Parola', gir: 'Giriş yap', sekme: 'Görevler', ara: 'Ara', ara2: 'Vazgeç', sil: 'Sil', etiket: 'Etiket', bitir: 'Seçimi bitir' };
  await page.goto(o.origin + '/');
  await page.getByRole('textbox', { name: t.eposta, exact: true }).fill(hesap.email);
  await page.getByRole('textbox', { name: t.parola, exact: true }).fill(hesap.parola);
  await page.getByRole('button', { name: t.gir, exact: true }).click();
  await page.locator('ion-tab-button').filter({ hasText: t.sekme }).tap();
  const ekran = sekme(page, 'gorevler');
  await ekran.getByText(`${t.sekme} · 11`, { exact: true }).first().waitFor({ state: 'attached', timeout: 60_000 });
  await ekran.locator('.etiket-filtresi').waitFor();

  // hasText matches a part of the text, so "Market" finds "Market: süt, yumurta, ekmek". The row
  // is looked up again at each call, which matters once the list has changed.
  const satir = (baslik: string) => ekran.locator('.gorev-satiri').filter({ hasText: baslik });
  // Completing a task brings up the toast, and the selection begun below adds the second strip, so
  // that both stand in one picture.
  await satir('Kira ödemesini yap').locator('.onay-dairesi').tap();
  await page.locator('ion-toast').waitFor();
  await satir('Kira ödemesini yap').waitFor({ state: 'detached' });
  // The rows settle after one leaves; a hold that lands while they still move misses its row.
  await gecisBitsin(page);
  // uzunBas aims at the row's current position and doesn't scroll, so the row is brought into view
  // first.
  await satir('Diş randevusu').scrollIntoViewIfNeeded();
  await uzunBas(page, cdp, satir('Diş randevusu'));
  await satir('Market').tap();
  await cek(page, `serit-ve-toplu-${son}`);

  await page.locator('.toplu-serit').getByRole('button', { name: t.sil }).tap();
  await page.locator('ion-alert').waitFor();
  await cek(page, `onay-${son}`);
  // Cancelling leaves the tasks and the selection strip in place; the tag button tapped next sits
  // on that same strip.
  await page.locator('ion-alert').getByRole('button', { name: dil === 'en' ? 'Cancel' : 'Vazgeç' }).tap();
  await page.locator('ion-alert').waitFor({ state: 'detached' });

  await page.locator('.toplu-serit').getByRole('button', { name: t.etiket }).tap();
  await page.locator('ion-modal.etiket-secici').waitFor();
  await cek(page, `etiket-secici-${son}`);
  // A click goes to the middle of an element by default, where the sheet may cover the backdrop; a
  // point near the top left corner reaches the backdrop itself.
  await page.locator('ion-modal.etiket-secici ion-backdrop').click({ position: { x: 20, y: 20 } });
  await page.locator('ion-modal.etiket-secici').waitFor({ state: 'detached' });
  await ekran.getByRole('button', { name: t.bitir }).tap();

  await ekran.getByRole('button', { name: t.ara, exact: true }).tap();
  // The text is the same in both languages because it has to match a seeded title.
  await ekran.locator('ion-searchbar input').fill(dil === 'en' ? 'Market' : 'Market');
  await cek(page, `arama-${son}`);
  await context.close();
}

/** Completed tasks over the last week, notes, and places with place tags, for the other tabs. */
async function ornekGun(o: Ortam, h: Hesap): Promise<void> {
  // Each entry holds a title, a day offset from today and a local time. "Bulaşık", -4, "20:10"
  // becomes a task due four days ago and completed that day at 20:10:00. No entry falls on the
  // third or fifth day back.
  const bitenler: [string, number, string][] = [
    ['Sabah koşusu', 0, '07:20'],
    ['Faturaları öde', 0, '09:05'],
    ['E-postaları yanıtla', 0, '11:40'],
    ['Sunum provası', -1, '16:00'],
    ['Kuru temizleme', -2, '18:30'],
    ['Bulaşık', -4, '20:10'],
    ['Çamaşır', -4, '21:00'],
    ['Haftalık plan', -6, '08:00'],
  ];
  for (const [title, gun, saat] of bitenler) {
    // The uuid is made here because the second call needs it in its path; the task has to exist
    // before it can be completed.
    const uuid = crypto.randomUUID();
    await cagir(o, h, 'task', { uuid, title, due_date: gunSonra(gun) });
    await cagir(o, h, `task/${uuid}/done`, { done: true, done_at: `${gunSonra(gun)}T${saat}:00` });
  }
  await cagir(o, h, 'notes', { uuid: crypto.randomUUID(), body: 'Tatil planı\nOtel, uçak ve araç kiralama seçenekleri' });
  await cagir(o, h, 'notes', { uuid: crypto.randomUUID(), body: 'Kitap önerileri\nKürk Mantolu Madonna, Tutunamayanlar' });
  const yerEtiketi = async (name: string, color: string) => (await cagir(o, h, 'tag', { name, color, scope: 'place' })).tag.uuid as string;
  const kafe = await yerEtiketi('Kafe', '#8A5A2B');
  const gezi = await yerEtiketi('Gezi', '#2A7F8F');
  // Two of the four places carry the Gezi tag. digerSekmeler filters by it and later opens the
  // menu of Anıtkabir with that filter still set, so this place must keep the tag. The last one
  // has neither address nor tag.
  const yerler: Record<string, unknown>[] = [
    { label: 'Anıtkabir', address: 'Mebusevleri, Anıt Cd., Çankaya/Ankara', lat: 39.925054, lng: 32.836943, tag: gezi },
    { label: 'Moda Sahili', address: 'Caferağa, Kadıköy/İstanbul', lat: 40.9807, lng: 29.0254, tag: kafe },
    { label: 'Kapalıçarşı', address: 'Beyazıt, Fatih/İstanbul', lat: 41.0107, lng: 28.968, tag: gezi },
    { label: 'Ev', address: '', lat: 41.0422, lng: 29.0083 },
  ];
  for (const y of yerler) await cagir(o, h, 'places', { uuid: crypto.randomUUID(), ...y });
}

/** The dashboard, places (filtered, and the add sheet with candidates), tags and archive tabs. */
async function digerSekmeler(o: Ortam, koyu: boolean, dil: 'tr' | 'en'): Promise<void> {
  const son = `${dil}-${koyu ? 'koyu' : 'acik'}`;
  const hesap = await hesapAc(o.srv);
  await ornekListe(o, hesap);
  await ornekGun(o, hesap);
  const context = await telefonAc(o.browser, { koyu, olcek: 2 });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(o.origin + '/');
  await girisYap(page, hesap);
  // A place on the dashboard shows that synced records have arrived, which has to happen before
  // the reload below.
  await sekme(page, 'pano').locator('.pano-yer').first().waitFor({ timeout: 60_000 });
  // The app is signed in to in Turkish and switched to English from the account tab, so that tab
  // is still sought as "Hesap". The wait for "Account" makes sure the switch has taken effect
  // before the page is reloaded.
  if (dil === 'en') {
    await page.locator('ion-tab-button').filter({ hasText: 'Hesap' }).tap();
    const hesapSekmesi = sekme(page, 'hesap');
    await hesapSekmesi.locator('ion-segment-button').filter({ has: page.getByRole('tab', { name: 'EN', exact: true }) }).tap();
    await page.locator('ion-tab-button').filter({ hasText: 'Account' }).waitFor({ timeout: 30_000 });
  }
  // Started again once the first sync is in: the notes and the tags are read at start.
  await page.reload();
  await sekme(page, 'pano').locator('.pano-kart[data-kart="not"]').first().waitFor({ timeout: 60_000 });
  const t = (tr: string, en: string) => (dil === 'en' ? en : tr);
  await cek(page, `pano-${son}`);

  await page.locator('ion-tab-button').filter({ hasText: t('Yerlerim', 'Places') }).tap();
  await sekme(page, 'yerler').locator('.etiket-filtresi').getByRole('button', { name: t('Gezi', 'Gezi') }).tap();
  await cek(page, `yerler-${son}`);
  await sekme(page, 'yerler').locator('.yer-ekle-dugmesi').tap();
  const alan = page.locator('ion-modal.yer-ekle-sayfasi input');
  await alan.fill('istanbul');
  await alan.press('Enter');
  // Enter starts the search, and the candidates come later; without this wait the picture could
  // show an empty sheet.
  await page.locator('ion-modal.yer-ekle-sayfasi .yer-adayi').first().waitFor();
  await cek(page, `yer-ekle-${son}`);
  await page.locator('ion-modal.yer-ekle-sayfasi').evaluate((m) => (m as HTMLIonModalElement).dismiss());
  // Hidden is also met when the element has left the page, so this holds whether the sheet is
  // removed or kept out of sight.
  await page.locator('ion-modal.yer-ekle-sayfasi').waitFor({ state: 'hidden' });

  // The button's accessible name joins the label and the place, "Diğer: Anıtkabir" or "More:
  // Anıtkabir", which singles out one row's menu.
  await sekme(page, 'yerler').getByRole('button', { name: `${t('Diğer', 'More')}: Anıtkabir` }).tap();
  await page.getByRole('menuitem', { name: t('Etiket', 'Tag') }).tap();
  await page.locator('ion-modal.etiket-secici ion-item', { hasText: t('Etiketleri yönet', 'Manage tags') }).tap();
  await page.locator('.etiketler-ekrani .etiket-yonetim-satiri').first().waitFor();
  await cek(page, `etiketler-${son}`);
  await page.goBack();
  // The tag screen lies over the tabs, so it must be gone before the tab bar is tapped.
  await page.locator('.etiketler-ekrani').waitFor({ state: 'detached' });

  await page.locator('ion-tab-button').filter({ hasText: t('Arşiv', 'Archive') }).tap();
  await sekme(page, 'arsiv').locator('.arsiv-satiri').first().waitFor();
  await cek(page, `arsiv-${son}`);
  await context.close();
}

/** A few notes, one of them locked, and a note with an image and a video link. */
async function ornekNotlar(o: Ortam, h: Hesap): Promise<string> {
  const not = async (body: string) => {
    const uuid = crypto.randomUUID();
    await cagir(o, h, 'notes', { uuid, body });
    return uuid;
  };
  await not('Market listesi\n- süt\n- yumurta\n- ıspanak');
  const kilitli = await not('Banka bilgileri\nhesap numaraları');
  await not('Kitap önerileri\nTutunamayanlar, Saatleri Ayarlama Enstitüsü');
  // notlar opens this note by its first line, hash sign included, and then waits for a video chip
  // and an image preview, so the heading, the video links and the upload below are all needed.
  const ana = await not(
    '# Tatil planı\nBu yaz **Kaş** ve *Kalkan*.\n- otel\n- araba\nRehber: https://example.com/kas\nVideo: https://youtu.be/dQw4w9WgXcQ ve https://vimeo.com/76979871',
  );
  // The account's PIN is set before the note is locked with it. notlar types the same PIN into the
  // dialog, so the values have to agree.
  await cagir(o, h, 'notes/pin', { pin: '4826' });
  await cagir(o, h, `note/${kilitli}/lock`, { lock: true, pin: '4826' });
  const form = new FormData();
  // The image is drawn in memory, a plain 480 × 320 PNG, so no picture file has to lie beside the
  // script.
  const resim = await sharp({ create: { width: 480, height: 320, channels: 3, background: '#1e88e5' } }).png().toBuffer();
  form.append('file', new Blob([new Uint8Array(resim)]), 'kas-koyu.png');
  // The body is a form, which cagir can't send. fetch writes the content type with the form's
  // boundary itself, so only the authorization header is passed.
  await fetch(`${o.srv.api}note/${ana}/files`, { method: 'POST', body: form, headers: yetki(h) });
  return ana;
}

async function notlar(o: Ortam, koyu: boolean): Promise<void> {
  const son = koyu ? 'koyu' : 'acik';
  const hesap = await hesapAc(o.srv);
  await ornekNotlar(o, hesap);
  const context = await telefonAc(o.browser, { koyu, olcek: 2 });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(o.origin + '/');
  await girisYap(page, hesap);
  await page.locator('ion-tab-button').filter({ hasText: 'Notlar' }).tap();
  await sekme(page, 'notlar').getByText('Kilitli not', { exact: true }).waitFor({ timeout: 60_000 });
  await cek(page, `notlar-${son}`);

  await sekme(page, 'notlar').getByRole('button', { name: 'PIN gir', exact: true }).tap();
  await page.locator('ion-modal.pin-penceresi input').waitFor();
  await cek(page, `pin-penceresi-${son}`);
  // The keys go to whatever has the focus, not to a named field, so the dialog must be open and
  // its input focused by now.
  await page.keyboard.type('4826');
  await page.getByRole('button', { name: 'Tamam' }).tap();
  await page.locator('ion-modal.pin-penceresi').waitFor({ state: 'detached' });

  await sekme(page, 'notlar').getByText('# Tatil planı', { exact: true }).tap();
  const ed = page.locator('.ion-page.not-editoru');
  await ed.locator('.video-cip').first().waitFor();
  await ed.locator('img.ek-onizleme').waitFor();
  await cek(page, `not-editoru-${son}`);

  // A waiting upload beside the image: the file is picked while offline.
  await context.setOffline(true);
  await ed.locator('section.ekler').getByRole('button', { name: 'Ekle' }).tap();
  // The wait for the file chooser is set up before the tap that opens it; the other way round, the
  // event could pass before anyone listens.
  const [secici] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('ion-action-sheet button', { hasText: 'Dosya seç' }).tap(),
  ]);
  await secici.setFiles([{ name: 'rezervasyon.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') }]);
  await ed.locator('.bekleyen-satir').waitFor();
  await ed.locator('section.ekler').scrollIntoViewIfNeeded();
  await cek(page, `ekler-${son}`);
  // The connection comes back after the picture, since the waiting row depends on the upload being
  // held up.
  await context.setOffline(false);

  await ed.getByRole('button', { name: 'Biçimli önizleme' }).tap();
  await page.locator('ion-modal.not-onizleme [role="heading"]').waitFor();
  await cek(page, `not-okuma-${son}`);
  await context.close();
}

/**
 * The account area: the account tab at its top and its bottom, the time zone sheet, the plan and
 * sessions screens, and the password reset screen of a mailed link.
 */
async function hesapAlani(o: Ortam, koyu: boolean, dil: 'tr' | 'en'): Promise<void> {
  const son = `${dil}-${koyu ? 'koyu' : 'acik'}`;
  const t = (tr: string, en: string) => (dil === 'en' ? en : tr);
  const hesap = await hesapAc(o.srv);
  // The language and zone are set on the account as well as in the browser, and by srv.call
  // directly because cagir sends nothing but POST.
  await o.srv.call('PATCH', 'account', { lang: dil, timezone: 'Europe/Istanbul' }, yetki(hesap));
  await cagir(o, hesap, 'task', { uuid: crypto.randomUUID(), title: 'Diş randevusu', due_date: gunSonra(1), due_time: '14:30', remind: 30 });
  const context = await dilliTelefon(o, koyu, dil);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));

  // A reset link, as the mail brings it, before signing in.
  await o.srv.call('POST', 'password/forgot', { email: hesap.email, lang: dil });
  // The first mail to this address whose link leads to the reset screen is taken; mails without a
  // link are skipped. As the account is new to this scene, no older reset mail can be found in its
  // place.
  const link = o.srv.ctx.outbox.to(hesap.email).find((m) => m.link?.includes('/parola-yenile/'))?.link;
  if (!link) throw new Error('no reset mail');
  await page.goto(link);
  await page.locator('.parola-yenile-ekrani').waitFor();
  await cek(page, `parola-yenile-${son}`);
  // Leaving without setting a new password keeps hesap.parola valid for the sign-in that follows.
  await page.getByRole('button', { name: t('Geri', 'Back') }).tap();
  await page.locator('.parola-yenile-ekrani').waitFor({ state: 'detached' });

  await page.getByRole('textbox', { name: t('E-posta', 'Email'), exact: true }).fill(hesap.email);
  await page.getByRole('textbox', { name: t('Parola', 'Password'), exact: true }).fill(hesap.parola);
  await page.getByRole('button', { name: t('Giriş yap', 'Sign in'), exact: true }).click();
  await page.locator('ion-tab-button').filter({ hasText: t('Hesap', 'Account') }).tap();
  const ekran = page.locator('.kabuk-sekme[data-sekme="hesap"]:not([aria-hidden="true"])');
  await ekran.locator('.hesap-saat-dilimi').getByText('Europe/Istanbul').waitFor({ timeout: 30_000 });
  // Any digit in the notifications row will do; the wait keeps the picture from being taken before
  // the row has its figure.
  await ekran.locator('.hesap-bildirimler').getByText(/\d/).waitFor();
  await cek(page, `hesap-ust-${son}`);
  // A duration of 0 jumps without animation. The tab is put back to its top after the second
  // picture, the position the first one showed.
  await ekran.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
  await cek(page, `hesap-alt-${son}`);
  await ekran.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));

  await ekran.locator('ion-item.hesap-saat-dilimi').tap();
  const sayfa = page.locator('ion-modal.saat-dilimi-sayfasi');
  await sayfa.locator('ion-searchbar input').fill('eu');
  await sayfa.locator('ion-item', { hasText: 'Europe/Istanbul' }).waitFor();
  await cek(page, `saat-dilimi-${son}`);
  await sayfa.evaluate((m) => (m as HTMLIonModalElement).dismiss());
  await sayfa.waitFor({ state: 'detached' });

  await ekran.locator('ion-item.hesap-plan').tap();
  await page.locator('.plan-ekrani .plan-adi').waitFor();
  await cek(page, `plan-${son}`);
  await page.goBack();
  await page.locator('.plan-ekrani').waitFor({ state: 'detached' });

  await ekran.locator('ion-item.hesap-oturumlar').tap();
  // This asks for a second session row, so the picture shows a list and not a single entry.
  await page.locator('.oturumlar-ekrani ion-item.oturum-satiri').nth(1).waitFor();
  await cek(page, `oturumlar-${son}`);
  await context.close();
}

// An existing folder is fine; pictures with other names stay in it from earlier runs.
fs.mkdirSync(HEDEF, { recursive: true });
/**
 * This stands before the try: if the start fails, there is no environment for the finally block to
 * close.
 */
const o = await ortamKur();
try {
  console.log('screenshots');
  // The flags add up: --yalniz-gorevler with --hesap runs those two scenes. With none of the four
  // every scene runs, and --cikti doesn't count as one of them. tema has no flag of its own and
  // runs only in a full run.
  const yalnizGorevler = process.argv.includes('--yalniz-gorevler');
  const yalnizSekmeler = process.argv.includes('--sekmeler');
  const yalnizNotlar = process.argv.includes('--yalniz-notlar');
  const yalnizHesap = process.argv.includes('--hesap');
  const hepsi = !yalnizGorevler && !yalnizSekmeler && !yalnizNotlar && !yalnizHesap;
  if (hepsi) for (const koyu of [false, true]) await tema(o, koyu);
  if (hepsi || yalnizGorevler) {
    // "as const" keeps the pairs as literal types; otherwise dil would widen and no longer fit
    // 'tr' | 'en'.
    for (const [koyu, dil] of [[false, 'tr'], [true, 'tr'], [false, 'en'], [true, 'en']] as const) await gorevlerTabi(o, koyu, dil);
  }
  if (hepsi || yalnizSekmeler) for (const dil of ['tr', 'en'] as const) for (const koyu of [false, true]) await digerSekmeler(o, koyu, dil);
  if (hepsi || yalnizNotlar) for (const koyu of [false, true]) await notlar(o, koyu);
  if (hepsi || yalnizHesap) for (const dil of ['tr', 'en'] as const) for (const koyu of [false, true]) await hesapAlani(o, koyu, dil);
} finally {
  // The environment is closed even when a scene throws, and the error still ends the script as a
  // failure.
  await o.close();
}
