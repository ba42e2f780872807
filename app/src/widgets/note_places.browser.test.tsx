/// <reference types="@vitest/browser-playwright" />
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../tema.css';
import 'virtual:orvel-tema.css';
import { Api, type FetchFn } from '../core/api';
import { ServiceScope } from '../core/scope';
import { Store, type Row } from '../core/store';
import { Sync } from '../core/sync';
import { MemoryClipboard } from '../platform/clipboard/memory';
import { RecordingLinkOpener } from '../platform/link_opener/memory';
import { MemoryLocation } from '../platform/location/memory';
import { takeOverDatabase, webSqlOpener } from '../platform/sql/web';
import { PlacesState } from '../state/places';
import { ServiceProvider } from './servisler';
import { NotePlaces } from './note_places';

// Fixes the Material Design look for Ionic before a component is rendered, so the panel is drawn
// the same on whatever machine runs the browser.
setupIonicReact({ mode: 'md' });

/**
 * The panel under test is opened for `NOT`; rows carrying `BASKA_NOT` are there to prove that
 * another note's places stay out.
 */
const NOT = '11111111-1111-4111-8111-111111111111';
const BASKA_NOT = '22222222-2222-4222-8222-222222222222';
/**
 * Made once when the module loads, so the tests here share one database file, while another run
 * gets its own name. That sharing is why `beforeEach` wipes the store.
 */
const DB_DOSYASI = `test-${crypto.randomUUID()}.db`;

/** The service as far as the panel reaches it: a name search answers with Ankara; anything else is refused. */
const servis: FetchFn = async (input) => {
  // The fetch input may be a string or a URL object; `String` gives the address for both.
  const url = String(input);
  const govde = url.includes('/geo/search?')
    ? { ok: true, data: { results: [{ label: 'Ankara', address: 'Türkiye', lat: 39.91987, lng: 32.85427 }] } }
    : { ok: false, error: 'not_found' };
  // The HTTP status follows the body's `ok`, so a refused call looks refused at both levels: 404
  // with `ok: false`.
  return new Response(JSON.stringify(govde), { status: govde.ok ? 200 : 404, headers: { 'Content-Type': 'application/json' } });
};

/**
 * Kept outside the tests so that `afterEach` can unmount what `ac` rendered.
 */
let root: Root | undefined;
let store: Store;
let places: PlacesState;
let acici: RecordingLinkOpener;

// The database is taken over before the store is opened on it, and the wipe ends before
// `PlacesState` is built, so a test starts with no rows from the one before. Requests are answered
// by `servis`, and `acici` is kept to read back which links were opened.
beforeEach(async () => {
  await takeOverDatabase();
  store = new Store(webSqlOpener(), DB_DOSYASI);
  await store.wipe();
  const api = new Api('http://127.0.0.1:9', servis);
  acici = new RecordingLinkOpener();
  places = new PlacesState(api, store, new Sync(api, store, { kuyruguBosalt: async () => 0 }), new MemoryLocation(), {
    baglantiAcici: acici,
    pano: new MemoryClipboard(),
  });
});

// React unmounts first, while its elements are still in the document; clearing the body then
// removes the host and whatever Ionic placed beside it. Resetting `root` keeps a later cleanup
// from unmounting the same root twice.
afterEach(() => {
  root?.unmount();
  root = undefined;
  document.body.replaceChildren();
});

/**
 * Writes rows straight to the store, then has `places` load them, since the panel reads from
 * `places`. The given row is spread last, so its fields win over the defaults: a row without
 * `address` gets an empty one.
 */
async function yerYaz(...satirlar: Row[]): Promise<void> {
  for (const row of satirlar) {
    await store.upsertLocal('places', { uuid: crypto.randomUUID(), address: '', about: '', pinned: 0, deleted: 0, updated: 0, ...row });
  }
  await places.yukle();
}

/**
 * Renders the panel in a phone-sized host. `render` does not draw synchronously, so a test has to
 * poll for the first result before it reads the page directly.
 */
function ac(): void {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;width:390px;height:780px';
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(
    <ServiceProvider scope={new ServiceScope().provide(PlacesState, places)}>
      <IonApp>
        <NotePlaces note={NOT} />
      </IonApp>
    </ServiceProvider>,
  );
}

/**
 * Undefined until the panel is drawn, which lets a poll on it double as the wait for the first
 * render.
 */
const baslik = () => document.querySelector('.not-yerleri-adi')?.textContent;
const adlar = () => [...document.querySelectorAll('.not-yeri-adi')].map((el) => el.textContent);

describe('note places panel', () => {
  it('a note without places shows the header without a count and the add button', async () => {
    // Neither row may show: one belongs to another note, the other has a null note and so belongs
    // to none.
    await yerYaz({ label: 'Başka', lat: 1, lng: 2, note: BASKA_NOT }, { label: 'Sekmeden', lat: 1, lng: 2, note: null });
    ac();
    await expect.poll(baslik).toBe('KONUMLAR');
    await expect.element(page.getByRole('button', { name: 'Ekle' })).toBeVisible();
    // An undrawn panel would give an empty list too; this proves something only because the header
    // was awaited above.
    expect(adlar()).toEqual([]);
  });

  it("lists only the note's places; directions go to Apple Maps with no second service", async () => {
    await yerYaz(
      { label: 'Kafe', address: 'Moda', lat: 40.98, lng: 29.025, note: NOT },
      { label: 'Park', lat: 41.5, lng: 29, note: NOT },
      { label: 'Başka', lat: 1, lng: 2, note: BASKA_NOT },
    );
    ac();
    // Three rows were written and two carry `NOT`, hence the 2.
    await expect.poll(baslik).toBe('KONUMLAR · 2');
    expect(adlar()).toEqual(['Kafe', 'Park']);
    // Park was written without an address, so it draws no address line and only Kafe's remains.
    expect([...document.querySelectorAll('.not-yeri-adresi')].map((el) => el.textContent)).toEqual(['Moda']);

    // With this link refused, an attempt at another map service would show up as a second entry in
    // `opened`.
    acici.refused.add('https://maps.apple.com/?daddr=40.98,29.025');
    await page.getByRole('button', { name: 'Yol tarifi: Kafe' }).click();
    await expect.poll(() => acici.opened).toEqual(['https://maps.apple.com/?daddr=40.98,29.025']);
  });

  it('removing asks first and deletes the place, from the places tab too', async () => {
    await yerYaz({ label: 'Kafe', lat: 40.98, lng: 29.025, note: NOT }, { label: 'Park', lat: 41.5, lng: 29, note: NOT });
    ac();
    await expect.poll(adlar).toEqual(['Kafe', 'Park']);
    await page.getByRole('button', { name: 'Kaldır: Kafe' }).click();
    const soru = page.getByRole('alertdialog', { name: 'Konum nottan kaldırılsın mı?' });
    await expect.element(soru).toBeVisible();
    await soru.getByRole('button', { name: 'Vazgeç' }).click();
    // The first question has to be gone before the row's button is pressed again.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(adlar()).toEqual(['Kafe', 'Park']);

    await page.getByRole('button', { name: 'Kaldır: Kafe' }).click();
    // Looked up inside the dialog, because the rows' own buttons also have labels starting with
    // this word.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Kaldır' }).click();
    await expect.poll(adlar).toEqual(['Park']);
    // The row must be gone from the shared state and from the database, not just from the panel.
    expect(places.yerler.map((r) => r.label)).toEqual(['Park']);
    expect((await store.places()).map((r) => r.label)).toEqual(['Park']);
    // The question closes before the page is cleared.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
  });

  it('a place added from the panel belongs to the note', async () => {
    ac();
    await page.getByRole('button', { name: 'Ekle' }).click();
    const alan = page.getByRole('searchbox', { name: 'Yer adı ya da harita bağlantısı' });
    // Typing waits until the sheet has moved the focus to its search field.
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('Yer adı ya da harita bağlantısı');
    await alan.fill('Ank');
    await userEvent.keyboard('{Enter}');
    // Matched by its beginning, so the entry's name may go on after the label.
    await page.getByRole('button', { name: /^Ankara/ }).click();
    await expect.poll(adlar).toEqual(['Ankara']);
    await expect.poll(baslik).toBe('KONUMLAR · 1');
    // Label, address and coordinates come from the search answer; `note` can only come from the
    // panel.
    const [yer] = await store.places();
    expect([yer?.label, yer?.address, yer?.note, yer?.lat, yer?.lng]).toEqual(['Ankara', 'Türkiye', NOT, 39.91987, 32.85427]);
    // The sheet has closed before the page is cleared.
    await expect.poll(() => document.querySelector('ion-modal.yer-ekle-sayfasi')?.classList.contains('overlay-hidden')).toBe(true);
  });
});
