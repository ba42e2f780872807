// Helpers for the notes journeys: the notes tab, the editor, the PIN dialog and the attachments
// section, used the way a person uses them.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { dokun, gecisBitti, type Cihaz } from './detail_kit';

export { gecisBitti };

/** The notes screen (inside the shell's notes tab). */
export function notEkrani(page: Page): Locator {
  return page.locator('[data-sekme="notlar"]');
}

/** Shows the notes tab and waits for its add button. */
export async function notlarSekmesi(c: Cihaz): Promise<void> {
  const sekme = c.page.locator('ion-tab-button', { hasText: 'Notlar' });
  await sekme.waitFor({ timeout: 20_000 });
  await dokun(c, sekme);
  await notEkrani(c.page).getByRole('button', { name: 'Yeni not' }).waitFor();
}

function kacis(metin: string): string {
  return metin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A row of the notes list by its exact title. */
export function notSatiri(page: Page, baslik: string): Locator {
  return notEkrani(page)
    .locator('.not-satiri')
    .filter({ has: page.locator('.not-satiri-baslik', { hasText: new RegExp(`^${kacis(baslik)}$`) }) });
}

/** The titles of the list, top to bottom. */
export function basliklar(page: Page): Promise<string[]> {
  return notEkrani(page).locator('.not-satiri-baslik').allTextContents();
}

/** The editor on top of the navigator. */
export function editor(page: Page): Locator {
  return page.locator('.ion-page.not-editoru:not(.ion-page-hidden)').last();
}

/** The editor's text field. */
export function notAlani(page: Page): Locator {
  return editor(page).locator('textarea.not-alani');
}

/** Opens a note of the list in the editor and waits for its text. */
export async function notuAc(c: Cihaz, baslik: string): Promise<Locator> {
  await dokun(c, notSatiri(c.page, baslik));
  await notAlani(c.page).waitFor();
  await gecisBitti(c.page);
  return editor(c.page);
}

/** Back to the list with the editor's back arrow, which saves. */
export async function editordenCik(c: Cihaz): Promise<void> {
  await dokun(c, editor(c.page).getByRole('button', { name: 'Listene dön' }));
  await editor(c.page).waitFor({ state: 'detached' });
}

/** Writes a new note through the add button and the editor, and waits for its row. */
export async function notYaz(c: Cihaz, metin: string, baslik: string): Promise<void> {
  await dokun(c, notEkrani(c.page).getByRole('button', { name: 'Yeni not' }));
  const alan = notAlani(c.page);
  await alan.waitFor();
  await alan.fill(metin);
  await editordenCik(c);
  await notSatiri(c.page, baslik).waitFor();
}

/** One of the editor's header actions by its label. */
export function eylem(page: Page, etiket: string): Locator {
  return editor(page).getByRole('button', { name: etiket, exact: true });
}

/** The PIN dialog on screen. */
export function pinPenceresi(page: Page): Locator {
  return page.locator('ion-modal.pin-penceresi');
}

/** Types a PIN into the open dialog, ticks the remember box when asked, and confirms. */
export async function pinYaz(c: Cihaz, pin: string, ayar: { hatirla?: boolean } = {}): Promise<void> {
  const pencere = pinPenceresi(c.page);
  const alan = pencere.locator('input[name="pin"]');
  await expect.poll(() => alan.evaluate((el) => el === document.activeElement)).toBe(true);
  await c.page.keyboard.type(pin);
  if (ayar.hatirla !== undefined) {
    const kutu = pencere.getByRole('checkbox', { name: /Bundan sonra Face ID ile aç/ });
    if ((await kutu.isChecked()) !== ayar.hatirla) await dokun(c, kutu);
  }
  if (c.kip === 'masaustu') await c.page.keyboard.press('Enter');
  else await dokun(c, pencere.getByRole('button', { name: 'Tamam' }));
  await pencere.waitFor({ state: 'detached' });
}

/** A header action of the notes tab by its label. */
export function notEylemi(page: Page, etiket: string): Locator {
  return notEkrani(page).getByRole('button', { name: etiket, exact: true });
}

/** The message strip on screen with this text. */
export function serit(page: Page, metin: string): Locator {
  return page.locator('ion-toast').filter({ hasText: metin });
}

/** The attachments section of the screen on top (task detail or note editor). */
export function ekler(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden) section.ekler').last();
}

/** Adds files through the section's add sheet and the file chooser. */
export async function dosyaEkle(
  c: Cihaz,
  dosyalar: { name: string; mimeType: string; buffer: Buffer }[],
  kaynak: 'Dosya seç' | 'Galeriden seç' = 'Dosya seç',
): Promise<void> {
  await dokun(c, ekler(c.page).getByRole('button', { name: 'Ekle' }));
  const secenek = c.page.locator('ion-action-sheet.ek-kaynagi button', { hasText: kaynak });
  await secenek.waitFor();
  const [secici] = await Promise.all([c.page.waitForEvent('filechooser'), dokun(c, secenek)]);
  await secici.setFiles(dosyalar);
}

/** A file row of the section by its name. */
export function ekSatiri(page: Page, ad: string): Locator {
  return ekler(page).locator('ion-item.dosya-satiri').filter({ hasText: ad });
}
