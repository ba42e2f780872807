/*
 * Drives the notes screens in a browser against one running service, from writing and searching to
 * PIN locks, biometrics and a list of 301 notes. Each test signs up a new account, works through
 * the screen and, where storage matters, compares the result with what the service returns from a
 * sync. Headers from hesapBasligi let a test act on the same account as if from elsewhere. The
 * steps inside a test build on each other, so their order matters. Each test checks the errors its
 * devices collected and closes their contexts itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adIleAdres, sanalDogrulayiciKur } from './account_kit';
import {
  KIPLER,
  cihazAc,
  dokun,
  erisimIhlalleri,
  girisYap,
  gorevEkle,
  goreviAc,
  gorevlerSekmesi,
  hesapBasligi,
  kaydol,
  yeniEposta,
  type Cihaz,
} from './detail_kit';
import { e2eBaslat, type E2e } from './harness';
import {
  basliklar,
  editor,
  editordenCik,
  eylem,
  gecisBitti,
  notAlani,
  notEkrani,
  notEylemi,
  notSatiri,
  notYaz,
  notlarSekmesi,
  notuAc,
  pinPenceresi,
  pinYaz,
  serit,
} from './notes_kit';

/**
 * Filled in beforeAll, so e must be read inside tests and helpers and not while the tests are
 * being collected.
 */
let e: E2e;
beforeAll(async () => {
  e = await e2eBaslat();
});
afterAll(async () => e?.close());

/** The account's live notes as the service holds them (with the PIN when given), by uuid. */
async function sunucudakiNotlar(baslik: Record<string, string>, pin?: string): Promise<Record<string, unknown>[]> {
  // since=0 asks for everything, not just for changes. The PIN header is added just when a PIN is
  // given, so a call without it shows what the service gives to a device that has not entered one.
  const r = await e.srv.call('GET', 'sync?since=0', undefined, pin ? { ...baslik, 'X-Note-Pin': pin } : baslik);
  // Deleted notes still come in the sync answer, marked as deleted, and are dropped here. An
  // answer without data counts as no notes, so a poll tries again instead of throwing.
  return ((r.body as { data?: { notes?: Record<string, unknown>[] } }).data?.notes ?? []).filter((n) => !n.deleted);
}

/**
 * The default origin is worked out at each call, when e is already set. The email is returned so
 * that a test can sign in a second device or call the service for the same account.
 */
async function yeniCihaz(kip: Cihaz['kip'], origin = e.origin): Promise<{ c: Cihaz; email: string }> {
  const c = await cihazAc(e.browser, kip);
  const email = yeniEposta();
  await kaydol(c, origin, email);
  await notlarSekmesi(c);
  return { c, email };
}

/**
 * Each line serves a check below: a heading, bold text, two bullets, a link that is not a video,
 * and three videos. The YouTube ones use two different forms of address.
 */
const BICIMLI = [
  '# Alışveriş planı',
  'Bu hafta **mutlaka** gidilecek',
  '- süt',
  '- ıspanak',
  'Liste: https://example.com/liste',
  'Tarif https://youtu.be/abc123 ve https://www.youtube.com/watch?v=xyz789 ile https://vimeo.com/76979871',
].join('\n');

describe.each(KIPLER)('notes on %s', (kip) => {
  it('writes a note and reads it formatted, with its video chips; the screens pass axe', { timeout: 120_000 }, async () => {
    const { c } = await yeniCihaz(kip);
    const ekran = notEkrani(c.page);
    // An empty list has a bare title. The count is added from the first note on, as "Notlar · 1".
    await expect.poll(() => ekran.locator('ion-title').textContent()).toBe('Notlar');
    await ekran.getByRole('heading', { name: 'Henüz not yok' }).waitFor();
    // axe judges the colours as they are at that moment, so a screen still fading in could be
    // reported for poor contrast.
    await gecisBitti(c.page);
    expect(await erisimIhlalleri(c.page, '[data-sekme="notlar"]')).toEqual([]);

    await notYaz(c, BICIMLI, '# Alışveriş planı');
    await expect.poll(() => ekran.locator('ion-title').textContent()).toBe('Notlar · 1');
    // The list shows the raw text: the stars stay in the preview and the "# " stays in the title.
    // Formatting belongs to the reading view.
    expect(await notSatiri(c.page, '# Alışveriş planı').locator('.not-satiri-alt').textContent()).toContain('Bu hafta **mutlaka**');

    const ed = await notuAc(c, '# Alışveriş planı');
    expect(await notAlani(c.page).inputValue()).toBe(BICIMLI);
    // The chips follow the text: two YouTube videos are numbered, the single Vimeo one is not.
    await expect.poll(() => ed.locator('.video-cip').allTextContents()).toEqual(['YouTube 1', 'YouTube 2', 'Vimeo']);
    expect(await ed.locator('.video-cip').first().getAttribute('href')).toBe('https://youtu.be/abc123');
    expect(await ed.locator('.video-cip').first().getAttribute('target')).toBe('_blank');
    // Only the shape of the counter is checked, so the sample text can change without new numbers
    // here.
    expect(await ed.locator('.not-sayaci').textContent()).toMatch(/^\d+ karakter · \d+ kelime$/);
    expect(await erisimIhlalleri(c.page, '.ion-page.not-editoru:not(.ion-page-hidden)')).toEqual([]);

    await dokun(c, eylem(c.page, 'Biçimli önizleme'));
    const okuma = c.page.locator('ion-modal.not-onizleme');
    await okuma.getByRole('heading', { level: 1, name: 'Alışveriş planı' }).waitFor();
    // The anchored pattern matches a span whose whole text is the word, not one that wraps the
    // entire line.
    const kalin = okuma.locator('span', { hasText: /^mutlaka$/ });
    // The weight is read from the computed style, so the word must really be drawn bold, whatever
    // markup is used.
    expect(await kalin.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
    // The bullet is part of the item's text and not a list marker drawn by the browser, which is
    // why it shows up in the contents.
    expect(await okuma.locator('li').allTextContents()).toEqual(['•süt', '•ıspanak']);
    expect(await okuma.getByRole('link', { name: 'https://example.com/liste' }).getAttribute('href')).toBe('https://example.com/liste');
    await gecisBitti(c.page);
    expect(await erisimIhlalleri(c.page, 'ion-modal.not-onizleme')).toEqual([]);
    await c.page.keyboard.press('Escape');
    await okuma.waitFor({ state: 'hidden' });

    // A task's note shows its chips too.
    await editordenCik(c);
    await gorevlerSekmesi(c);
    await gorevEkle(c, 'Ders izle');
    const gorev = await goreviAc(c, 'Ders izle');
    // Two videos of the same service are numbered, where the single Vimeo one above had no number.
    await gorev.locator('.not-alani textarea').fill('Ders: https://vimeo.com/123456 ve https://vimeo.com/654321');
    await expect.poll(() => gorev.locator('.video-cip').allTextContents()).toEqual(['Vimeo 1', 'Vimeo 2']);
    expect(c.hatalar).toEqual([]);
    await c.context.close();
  });

  it('searches with Turkish folding, pins, tags, deletes and undoes', { timeout: 120_000 }, async () => {
    const { c, email } = await yeniCihaz(kip);
    const baslik = await hesapBasligi(e, email);
    // Made directly on the service, so the device does not know this tag until it next pulls.
    expect((await e.srv.call('POST', 'tag', { name: 'İş', color: '#1565C0', scope: 'note' }, baslik)).status).toBe(200);
    await notYaz(c, 'IĞDIR gezisi\nOtel ve uçak', 'IĞDIR gezisi');
    await notYaz(c, 'Kitaplar\nSuç ve Ceza, Şeker Portakalı', 'Kitaplar');
    await notYaz(c, 'Toplantı\nçarşamba', 'Toplantı');
    // Newest first once each has its stamp from the service; an unsent note has none yet.
    await expect.poll(() => basliklar(c.page)).toEqual(['Toplantı', 'Kitaplar', 'IĞDIR gezisi']);

    const ekran = notEkrani(c.page);
    await dokun(c, ekran.getByRole('button', { name: 'Ara' }));
    const arama = ekran.locator('ion-searchbar input');
    // Plain lower-casing turns "IĞDIR" into "iğdir", which "ığdır" does not match, so the first
    // pair needs the Turkish rule for I. The second and third words stand in the body, so the
    // search has to look past the title.
    for (const [sorgu, beklenen] of [
      ['ığdır', ['IĞDIR gezisi']],
      ['ŞEKER', ['Kitaplar']],
      ['ÇARŞAMBA', ['Toplantı']],
      ['yok böyle', []],
    ] as const) {
      await arama.fill(sorgu);
      await expect.poll(() => basliklar(c.page)).toEqual(beklenen);
    }
    await ekran.getByRole('heading', { name: 'Eşleşen not yok' }).waitFor();
    // The open search takes the place of the title. Cancelling it brings the title back together
    // with all three notes.
    expect(await ekran.locator('ion-title').count()).toBe(0);
    await dokun(c, ekran.getByRole('button', { name: 'Vazgeç' }));
    await expect.poll(() => ekran.locator('ion-title').textContent()).toBe('Notlar · 3');

    // Pin the oldest: it comes first and shows the pin mark.
    await notuAc(c, 'IĞDIR gezisi');
    await dokun(c, eylem(c.page, 'Sabitle'));
    // The action changes its label once the pin is set. Waiting for that avoids leaving the editor
    // too early.
    await eylem(c.page, 'Sabitlemeyi kaldır').waitFor();
    await editordenCik(c);
    // The pinned note leads and the other two keep their newest-first order behind it.
    await expect.poll(() => basliklar(c.page)).toEqual(['IĞDIR gezisi', 'Toplantı', 'Kitaplar']);
    await notSatiri(c.page, 'IĞDIR gezisi').getByLabel('Sabitlendi').waitFor();

    // Tag one (the tag made on the service arrives with the pull of the pin's sync).
    await c.page.reload();
    await notlarSekmesi(c);
    await notuAc(c, 'Kitaplar');
    // The text is typed but the editor is not left, so the tag is chosen while this edit may still
    // be unsaved.
    await notAlani(c.page).fill('Kitaplar\nSuç ve Ceza, Şeker Portakalı, Tutunamayanlar');
    await dokun(c, eylem(c.page, 'Etiket'));
    const secici = c.page.locator('ion-modal.etiket-secici');
    await dokun(c, secici.locator('ion-item', { hasText: 'İş' }));
    await secici.waitFor({ state: 'detached' });
    // The typed text stays through the tag's reload.
    await expect.poll(() => notAlani(c.page).inputValue()).toContain('Tutunamayanlar');
    await editordenCik(c);
    await notSatiri(c.page, 'Kitaplar').locator('.etiket-cip', { hasText: 'İş' }).waitFor();

    // Delete asks first; the undo strip brings it back.
    await notuAc(c, 'Toplantı');
    await dokun(c, eylem(c.page, 'Sil'));
    const soru = c.page.locator('ion-alert');
    await soru.getByText('Not silinsin mi?').waitFor();
    await dokun(c, soru.getByRole('button', { name: 'Sil' }));
    // Confirming the deletion also closes the editor, so the list can be read straight afterwards.
    await editor(c.page).waitFor({ state: 'detached' });
    await expect.poll(() => basliklar(c.page)).toEqual(['IĞDIR gezisi', 'Kitaplar']);
    await dokun(c, serit(c.page, 'Not silindi').locator('button', { hasText: 'Geri al' }));
    await expect.poll(() => basliklar(c.page)).toEqual(['IĞDIR gezisi', 'Toplantı', 'Kitaplar']);
    // Both sides are sorted the same way, so the order of the service's answer does not matter.
    // The pin, the tag and the restored note must all have reached the service.
    await expect
      .poll(async () => (await sunucudakiNotlar(baslik)).map((n) => [n.title, n.pinned, n.tag_name]).sort())
      .toEqual([
        ['IĞDIR gezisi', true, null],
        ['Kitaplar', false, 'İş'],
        ['Toplantı', false, null],
      ].sort());
    expect(c.hatalar).toEqual([]);
    await c.context.close();
  });

  it('keeps typed text through a reload at once, locally and on the service', { timeout: 90_000 }, async () => {
    const { c, email } = await yeniCihaz(kip);
    const baslik = await hesapBasligi(e, email);
    await notYaz(c, 'Günlük\nilk satır', 'Günlük');
    await notuAc(c, 'Günlük');
    // The page is reloaded right after this, without leaving the editor, so the text survives only
    // if it is kept as it is typed or as the page goes away.
    await notAlani(c.page).fill('Günlük\nilk satır\nyeni yazılan, kaydetmeden');
    await c.page.reload();
    await notlarSekmesi(c);
    // The preview is the text after the title with line breaks turned into spaces, so the second
    // and third lines run together.
    await expect.poll(() => notSatiri(c.page, 'Günlük').locator('.not-satiri-alt').textContent()).toBe('ilk satır yeni yazılan, kaydetmeden');

    // A new note typed and left by a reload is created too.
    await dokun(c, notEkrani(c.page).getByRole('button', { name: 'Yeni not' }));
    await notAlani(c.page).fill('Yarım kalan\nfikir');
    await c.page.reload();
    await notlarSekmesi(c);
    await notSatiri(c.page, 'Yarım kalan').waitFor();
    // Polled until the sync has caught up. Exactly two bodies are expected, so the recovered new
    // note must not be created twice.
    await expect
      .poll(async () => (await sunucudakiNotlar(baslik)).map((n) => n.body).sort())
      .toEqual(['Günlük\nilk satır\nyeni yazılan, kaydetmeden', 'Yarım kalan\nfikir']);
    // Nothing of the text is left behind in the page's storage.
    expect(await c.page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('taslak')))).toEqual([]);
    expect(c.hatalar).toEqual([]);
    await c.context.close();
  });
});

describe.each(KIPLER)('locked notes on %s', (kip) => {
  it('sets a PIN, locks a note, opens it on a second device; wrong PINs and the block say so', { timeout: 150_000 }, async () => {
    const { c: a, email } = await yeniCihaz(kip);
    const baslik = await hesapBasligi(e, email);
    // No PIN yet: only "PIN belirle".
    await notEylemi(a.page, 'PIN belirle').waitFor();
    expect(await notEylemi(a.page, 'PIN gir').count()).toBe(0);

    // A note made here and locked at once, before its own sync is done.
    await notYaz(a, 'Banka şifreleri\nkasa 1907', 'Banka şifreleri');
    await dokun(a, notEylemi(a.page, 'PIN belirle'));
    const pencere = pinPenceresi(a.page);
    await pencere.getByText('DEĞİŞTİRİLEMEZ').waitFor();
    await gecisBitti(a.page);
    expect(await erisimIhlalleri(a.page, 'ion-modal.pin-penceresi')).toEqual([]);
    // Three digits close the dialog and do nothing.
    await pinYaz(a, '482');
    // The action still offers to set a PIN, so the three digits were not accepted as one.
    await notEylemi(a.page, 'PIN belirle').waitFor();
    await dokun(a, notEylemi(a.page, 'PIN belirle'));
    await pinYaz(a, '4826');
    await notuAc(a, 'Banka şifreleri');
    await dokun(a, eylem(a.page, 'Kilitle'));
    await eylem(a.page, 'Kilidi aç').waitFor();
    await editordenCik(a);
    // An attribute without a value reads as an empty string, while a missing one would read as
    // null. The empty string therefore means locked.
    await expect.poll(() => notSatiri(a.page, 'Banka şifreleri').getAttribute('data-kilitli')).toBe('');
    // Asked without the PIN, the service still lists the note but leaves its body out, which the
    // test turns into null.
    await expect.poll(async () => (await sunucudakiNotlar(baslik)).map((n) => [n.locked, n.body ?? null])).toEqual([[true, null]]);
    // The PIN is nowhere in the page's storage or address.
    expect(await a.page.evaluate(() => JSON.stringify(localStorage) + location.href)).not.toContain('4826');

    const b = await cihazAc(e.browser, kip);
    await girisYap(b, e.origin, email);
    await notlarSekmesi(b);
    // b has not entered the PIN, so the row carries a general name in place of the note's real
    // title.
    const kilitli = notSatiri(b.page, 'Kilitli not');
    await kilitli.waitFor();
    expect(await kilitli.locator('.not-satiri-alt').textContent()).toBe('Okumak için PIN gir');
    await notEylemi(b.page, 'PIN gir').waitFor();
    // Tapping it asks for the PIN instead of opening the editor.
    await dokun(b, kilitli);
    await pinYaz(b, '1111');
    await serit(b.page, 'PIN hatalı.').waitFor();
    // The wrong PIN must not open the editor, even though the row was tapped to get there.
    expect(await editor(b.page).count()).toBe(0);
    await dokun(b, notEylemi(b.page, 'PIN gir'));
    await pinYaz(b, '4826');
    // With the right PIN the row gets its real title back, which shows that the text has arrived.
    await notSatiri(b.page, 'Banka şifreleri').waitFor();
    const ed = await notuAc(b, 'Banka şifreleri');
    expect(await notAlani(b.page).inputValue()).toBe('Banka şifreleri\nkasa 1907');
    await eylem(b.page, 'Kilidi aç').waitFor();
    void ed;
    await editordenCik(b);
    // Forgetting the PIN stops sending it; the header offers it again.
    await dokun(b, notEylemi(b.page, "PIN'i unut"));
    await notEylemi(b.page, 'PIN gir').waitFor();

    // Wrong PINs until the service blocks the account for 15 minutes.
    let blok = false;
    // Six tries at most, ending as soon as the answer speaks of 15 minutes, so the test does not
    // fix how many wrong PINs lead to the block.
    for (let i = 0; i < 6 && !blok; i++) {
      await dokun(b, notEylemi(b.page, 'PIN gir'));
      await pinYaz(b, '0000');
      // Either answer is accepted here and told apart below. The last match is taken in case an
      // earlier strip is still on screen.
      const mesaj = b.page.locator('ion-toast').filter({ hasText: /PIN hatalı\.|15 dakika/ }).last();
      await mesaj.waitFor();
      blok = String(await mesaj.evaluate((t) => (t as HTMLIonToastElement).message)).includes('15 dakika');
      await mesaj.evaluate((t) => (t as HTMLIonToastElement).dismiss());
      // The strip has to be gone before the next round, or that round would read this old message
      // as its own answer.
      await mesaj.waitFor({ state: 'detached' });
    }
    expect(blok).toBe(true);
    await dokun(b, notEylemi(b.page, 'PIN gir'));
    await pinYaz(b, '4826');
    // Even the right PIN is refused during the block, so the block is checked before the PIN can
    // count.
    await serit(b.page, 'Çok fazla hatalı PIN. 15 dakika sonra tekrar dene.').waitFor();
    expect(a.hatalar).toEqual([]);
    expect(b.hatalar).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});

describe('remembered PIN', () => {
  it('opens the locked notes with biometrics after the PIN was remembered', { timeout: 120_000 }, async () => {
    // Both devices use this address in place of e.origin. Browser storage belongs to an origin, so
    // what b remembers is found again only on the same one.
    const origin = adIleAdres(e.origin);
    const a = await cihazAc(e.browser, 'telefon');
    await sanalDogrulayiciKur(a.page);
    const email = yeniEposta();
    await kaydol(a, origin, email);
    await notlarSekmesi(a);
    await notYaz(a, 'Sağlık\ntahliller', 'Sağlık');
    await dokun(a, notEylemi(a.page, 'PIN belirle'));
    await pinYaz(a, '2580');
    await notuAc(a, 'Sağlık');
    await dokun(a, eylem(a.page, 'Kilitle'));
    await eylem(a.page, 'Kilidi aç').waitFor();
    await editordenCik(a);

    // The second device: its PIN is entered once and remembered behind biometrics.
    const b = await cihazAc(e.browser, 'telefon');
    // Kept in a variable, unlike the one for a, because a later step makes its prompt fail.
    const dogrulayici = await sanalDogrulayiciKur(b.page);
    await girisYap(b, origin, email);
    await notlarSekmesi(b);
    await notSatiri(b.page, 'Kilitli not').waitFor();
    await dokun(b, notEylemi(b.page, 'PIN gir'));
    const kutu = pinPenceresi(b.page).getByRole('checkbox', { name: /Bundan sonra Face ID ile aç/ });
    // Remembering is ticked from the start where biometrics can be used, so the user has to opt
    // out of it.
    expect(await kutu.isChecked()).toBe(true);
    await pinYaz(b, '2580', { hatirla: true });
    await notSatiri(b.page, 'Sağlık').waitFor();
    // Remembering the PIN must not put it in localStorage, where any script of the page could read
    // it.
    expect(await b.page.evaluate(() => JSON.stringify(localStorage))).not.toContain('2580');

    // After a restart no PIN is held; the face button takes it from the secure store without a dialog.
    await b.page.reload();
    await notlarSekmesi(b);
    await dokun(b, notEylemi(b.page, 'Face ID ile aç'));
    // The offer to forget the PIN appears while one is held, so this shows that the prompt
    // delivered it.
    await notEylemi(b.page, "PIN'i unut").waitFor();
    expect(await pinPenceresi(b.page).count()).toBe(0);

    // A failed prompt falls back to the PIN dialog, without the remember option.
    await dokun(b, notEylemi(b.page, "PIN'i unut"));
    // The PIN was forgotten just before, so the button has to prompt again, and from here on that
    // prompt fails.
    await dogrulayici.dogrulansin(false);
    await dokun(b, notEylemi(b.page, 'Face ID ile aç'));
    await pinPenceresi(b.page).locator('input[name="pin"]').waitFor();
    expect(await pinPenceresi(b.page).getByRole('checkbox').count()).toBe(0);
    await dokun(b, pinPenceresi(b.page).getByRole('button', { name: 'Vazgeç' }));
    // The dialog must be gone before the next header action is tapped, because it would lie over
    // the header.
    await pinPenceresi(b.page).waitFor({ state: 'detached' });

    await dokun(b, notEylemi(b.page, "Face ID'yi kapat"));
    await serit(b.page, 'Face ID kapatıldı; PIN artık cihazda saklanmıyor.').waitFor();
    // With nothing remembered any more, the header goes back to asking for a typed PIN.
    await notEylemi(b.page, 'PIN gir').waitFor();
    await notEylemi(b.page, 'PIN belirle').waitFor();
    expect(a.hatalar).toEqual([]);
    expect(b.hatalar).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});

describe('a long notes list', () => {
  it('builds only the rows near the view, scrolls to the oldest note and opens it; the reading shows the text of each opening', { timeout: 150_000 }, async () => {
    const { c, email } = await yeniCihaz('telefon');
    const baslik = await hesapBasligi(e, email);
    // Written on another device: the oldest first, then 300 more.
    await e.srv.call('POST', 'notes', { uuid: crypto.randomUUID(), body: '# En eski not\nilk satır' }, baslik);
    // Six rounds of 50 run one after another, with the notes of a round sent together. i + j + 1
    // goes from 1 (0 + 0 + 1) to 300 (250 + 49 + 1). The oldest note was sent and awaited before
    // them, so it stays last in the list.
    for (let i = 0; i < 300; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, j) => e.srv.call('POST', 'notes', { uuid: crypto.randomUUID(), body: `Not ${i + j + 1}\nönizleme` }, baslik)),
      );
    }
    // These notes were written past the device, so a reload makes it pull them. The title then
    // counts 301, the oldest note and the 300 others.
    await c.page.reload();
    await notlarSekmesi(c);
    const ekran = notEkrani(c.page);
    await expect.poll(() => ekran.locator('ion-title').textContent(), { timeout: 60_000 }).toBe('Notlar · 301');
    expect(await ekran.locator('.not-satiri').count()).toBeLessThan(60);

    // A duration of 0 jumps to the end at once, without building the rows in between on the way.
    await ekran.locator('ion-content.not-listesi').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    const enEski = notSatiri(c.page, '# En eski not');
    await enEski.waitFor();
    // Checked again at the far end, so rows left behind at the top have to be taken out and not
    // pile up.
    expect(await ekran.locator('.not-satiri').count()).toBeLessThan(60);
    // A row that scrolls into view is not played in again.
    expect(await ekran.locator('li', { has: enEski }).locator('.giris-animasyonu').count()).toBe(0);

    const ed = await notuAc(c, '# En eski not');
    expect(await notAlani(c.page).inputValue()).toBe('# En eski not\nilk satır');
    const okuma = c.page.locator('ion-modal.not-onizleme');
    await dokun(c, eylem(c.page, 'Biçimli önizleme'));
    await okuma.getByRole('heading', { level: 1, name: 'En eski not' }).waitFor();
    await c.page.keyboard.press('Escape');
    // The reading has to be out of the way before the editor is typed into.
    await okuma.waitFor({ state: 'hidden' });
    await notAlani(c.page).fill('# Yeni başlık\nbaşka satır');
    await dokun(c, eylem(c.page, 'Biçimli önizleme'));
    await okuma.getByRole('heading', { level: 1, name: 'Yeni başlık' }).waitFor();
    // The whole list of headings is compared, so a heading left over from the first opening would
    // fail the test, not just a missing new one.
    expect(await okuma.getByRole('heading').allTextContents()).toEqual(['Yeni başlık']);
    expect(await okuma.locator('p').allTextContents()).toEqual(['başka satır']);
    await c.page.keyboard.press('Escape');
    await okuma.waitFor({ state: 'hidden' });
    // Escape closed the reading alone: the editor underneath is still open with its way back to
    // the list.
    await ed.getByRole('button', { name: 'Listene dön' }).waitFor();
    expect(c.hatalar).toEqual([]);
    await c.context.close();
  });
});
