/*
 * Drives the attachments section of a note and of a task in a browser against a running service,
 * once for each entry of KIPLER. Both tests open their own device and register a fresh account, so
 * the file list read from the service starts empty. What the screen shows is then paired with what
 * the service holds, which is asked for directly with the account's headers rather than through
 * the app. The harness is shared by the tests, while each closes its own browser context as its
 * last step.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  KIPLER,
  cekipYenile,
  cihazAc,
  detay,
  dokun,
  erisimIhlalleri,
  gorevEkle,
  goreviAc,
  gorevlerSekmesi,
  hesapBasligi,
  kaydol,
  listeyeDon,
  yeniEposta,
} from './detail_kit';
import { e2eBaslat, type E2e } from './harness';
import { dosyaEkle, ekSatiri, ekler, gecisBitti, notYaz, notlarSekmesi, notuAc, serit } from './notes_kit';

let e: E2e;
beforeAll(async () => {
  e = await e2eBaslat();
});
// If the start rejects, e is still undefined, and the optional call keeps this hook from adding a
// second error.
afterAll(async () => e?.close());

/**
 * Plain ASCII, so characters equal bytes: 48 in total, and the row is expected to show "48 B".
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n');

async function png(): Promise<Buffer> {
  // A real encoded image is needed, because the tests wait for a thumbnail element to appear for
  // it.
  return sharp({ create: { width: 320, height: 200, channels: 3, background: '#2e7d32' } }).png().toBuffer();
}

/** The names of the account's live files on the service. */
async function sunucudakiEkler(baslik: Record<string, string>): Promise<string[]> {
  const r = await e.srv.call('GET', 'sync?since=0', undefined, baslik);
  const files = (r.body as { data?: { files?: Record<string, unknown>[] } }).data?.files ?? [];
  // Deleted files can still come back as records with a deleted flag, so they are dropped here.
  // Sorting makes the result independent of upload order.
  return files.filter((f) => !f.deleted).map((f) => String(f.name)).sort();
}

describe.each(KIPLER)('attachments on %s', (kip) => {
  it('attaches a PNG and a PDF to a note, shows the thumbnail, opens and deletes; passes axe', { timeout: 120_000 }, async () => {
    const c = await cihazAc(e.browser, kip);
    const email = yeniEposta();
    await kaydol(c, e.origin, email);
    const baslik = await hesapBasligi(e, email);
    await notlarSekmesi(c);
    await notYaz(c, 'Kira sözleşmesi\nimzalı kopya', 'Kira sözleşmesi');
    await notuAc(c, 'Kira sözleşmesi');
    const bolum = ekler(c.page);
    await expect.poll(() => bolum.locator('.ekler-basligi-metni').textContent()).toBe('EKLER');

    // Two files at once, each with its own line while it goes.
    await dosyaEkle(c, [
      { name: 'Sözleşme.png', mimeType: 'image/png', buffer: await png() },
      { name: 'Sözleşme.pdf', mimeType: 'application/pdf', buffer: PDF },
    ]);
    // The heading leaves out waiting uploads, so a count of 2 means both files have gone and the
    // service can be read once below, without polling.
    await expect.poll(() => bolum.locator('.ekler-basligi-metni').textContent()).toBe('EKLER · 2');
    await ekSatiri(c.page, 'Sözleşme.png').locator('img.ek-onizleme').waitFor();
    // count() does not wait, so this comes after the PNG's thumbnail has appeared.
    expect(await ekSatiri(c.page, 'Sözleşme.pdf').locator('img').count()).toBe(0);
    expect(await ekSatiri(c.page, 'Sözleşme.pdf').textContent()).toContain(`${PDF.length} B`);
    expect(await sunucudakiEkler(baslik)).toEqual(['Sözleşme.pdf', 'Sözleşme.png']);
    await gecisBitti(c.page);
    expect(await erisimIhlalleri(c.page, '.ion-page:not(.ion-page-hidden) section.ekler')).toEqual([]);

    // Images and PDFs open in a new tab of the browser.
    for (const ad of ['Sözleşme.png', 'Sözleşme.pdf']) {
      // The wait for the new tab is registered before the tap; awaiting the tap first could miss
      // the event.
      const [sekme] = await Promise.all([c.context.waitForEvent('page'), dokun(c, ekSatiri(c.page, ad).locator('ion-label'))]);
      expect(sekme.url()).toMatch(/^blob:/);
      await sekme.close();
    }

    // Deleting asks first.
    await dokun(c, ekSatiri(c.page, 'Sözleşme.pdf').getByRole('button', { name: 'Sil: Sözleşme.pdf' }));
    const soru = c.page.locator('ion-alert');
    await soru.getByText('Ek silinsin mi?').waitFor();
    await dokun(c, soru.getByRole('button', { name: 'Sil' }));
    await ekSatiri(c.page, 'Sözleşme.pdf').waitFor({ state: 'detached' });
    await expect.poll(() => bolum.locator('.ekler-basligi-metni').textContent()).toBe('EKLER · 1');
    expect(await sunucudakiEkler(baslik)).toEqual(['Sözleşme.png']);

    // Over the service's limit: its message, and nothing kept.
    await dosyaEkle(c, [{ name: 'büyük.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(10 * 1024 * 1024 + 1) }]);
    await serit(c.page, 'Dosya çok büyük.').waitFor();
    // The progress line has to go as well, so a refused file does not leave a row that looks busy.
    await expect.poll(() => bolum.locator('.yukleniyor-satir').count()).toBe(0);
    expect(await sunucudakiEkler(baslik)).toEqual(['Sözleşme.png']);
    expect(c.hatalar).toEqual([]);
    await c.context.close();
  });

  it('attaches to a task, also offline: the file waits by name and goes with the next sync', { timeout: 120_000 }, async () => {
    const c = await cihazAc(e.browser, kip);
    const email = yeniEposta();
    await kaydol(c, e.origin, email);
    const baslik = await hesapBasligi(e, email);
    await gorevEkle(c, 'Vergi beyannamesi');
    await goreviAc(c, 'Vergi beyannamesi');
    await dosyaEkle(c, [{ name: 'makbuz.png', mimeType: 'image/png', buffer: await png() }], 'Galeriden seç');
    await ekSatiri(c.page, 'makbuz.png').locator('img.ek-onizleme').waitFor();

    // Cuts off this browser context only; sunucudakiEkler calls from the test process and is not
    // affected.
    await c.context.setOffline(true);
    await dosyaEkle(c, [{ name: 'dekont.pdf', mimeType: 'application/pdf', buffer: PDF }]);
    const bekleyen = ekler(c.page).locator('ion-item.bekleyen-satir', { hasText: 'dekont.pdf' });
    await bekleyen.waitFor();
    expect(await bekleyen.textContent()).toContain('Bekliyor — bağlanınca gidecek');
    // Waiting uploads are not counted.
    expect(await ekler(c.page).locator('.ekler-basligi-metni').textContent()).toBe('EKLER · 1');
    await gecisBitti(c.page);
    expect(await erisimIhlalleri(c.page, '.ion-page:not(.ion-page-hidden) section.ekler')).toEqual([]);
    // Deleting needs the network.
    await dokun(c, ekSatiri(c.page, 'makbuz.png').getByRole('button', { name: 'Sil: makbuz.png' }));
    await dokun(c, c.page.locator('ion-alert').getByRole('button', { name: 'Sil' }));
    await serit(c.page, 'Ek silme çevrimiçi olmayı gerektirir.').waitFor();
    // The refused deletion must leave the row in place.
    await ekSatiri(c.page, 'makbuz.png').waitFor();

    await c.context.setOffline(false);
    await listeyeDon(c);
    await cekipYenile(c);
    // Polled, because the waiting file may reach the service only after the refresh gesture has
    // returned.
    await expect.poll(() => sunucudakiEkler(baslik)).toEqual(['dekont.pdf', 'makbuz.png']);
    await goreviAc(c, 'Vergi beyannamesi');
    await ekSatiri(c.page, 'dekont.pdf').waitFor();
    // Checked once the uploaded row is visible, since count() would not wait for the waiting row
    // to go.
    expect(await detay(c.page).locator('ion-item.bekleyen-satir').count()).toBe(0);
    expect(c.hatalar).toEqual([]);
    await c.context.close();
  });
});
