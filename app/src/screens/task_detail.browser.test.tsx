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
import { Api } from '../core/api';
import { I18n } from '../core/i18n';
import { Notify } from '../core/notify';
import { Rozet } from '../core/rozet';
import { ServiceScope } from '../core/scope';
import { Store, type Row } from '../core/store';
import { Sync } from '../core/sync';
import { WidgetVeri } from '../core/widget_veri';
import { ROZET_KANALI, WIDGET_KANALI } from '../platform/native_channel';
import { MemoryNativeChannel } from '../platform/native_channel/memory';
import { MemoryNotifications } from '../platform/notifications/memory';
import { takeOverDatabase, webSqlOpener } from '../platform/sql/web';
import { MemoryTimeZone } from '../platform/timezone/memory';
import { FilesService } from '../core/files';
import { RecordingFileOpener } from '../platform/file_opener/memory';
import { WebLocalFiles } from '../platform/files/web';
import { WebDosyaSecici } from '../platform/picker/web';
import { EklerState } from '../state/ekler';
import { TagsState } from '../state/tags';
import { TasksState } from '../state/tasks';
import { ServiceProvider } from '../widgets/servisler';
import { TaskDetailScreen } from './task_detail';

// Fixes the Material mode before anything is drawn, so the markup the selectors rely on does not
// vary with the platform running the tests.
setupIonicReact({ mode: 'md' });

/** Wednesday 16 December 2026. */
const saat = () => new Date(2026, 11, 16, 12, 0, 0);

/** One file for the whole module: the browser's database pool holds only a few files. */
const DB_DOSYASI = `test-${crypto.randomUUID()}.db`;

/**
 * These are shared by the setup, the mounting helper and the tests. The store and services are
 * built anew before each test; root is set once a screen has been mounted.
 */
let root: Root | undefined;
let store: Store;
let tasks: TasksState;
let bildirimler: MemoryNotifications;
let notify: Notify;

// Builds a fresh set of services around an emptied store. The fixed clock goes to each service
// that takes one, so expected dates do not depend on the day of the run.
beforeEach(async () => {
  // The language is global and some tests switch it to English, so it is put back here for the
  // Turkish labels the others look for.
  I18n.lang = 'tr';
  await takeOverDatabase();
  store = new Store(webSqlOpener(), DB_DOSYASI);
  // The database file is reused between tests, and so is the uuid 'a'. Without the wipe an earlier
  // row would remain and the checks on rev would count from the wrong start.
  await store.wipe();
  bildirimler = new MemoryNotifications();
  notify = new Notify(bildirimler, new MemoryTimeZone('Europe/Istanbul'), saat);
  // The object with run resolves true and does nothing else, so a change made through this state
  // triggers no real sync.
  tasks = new TasksState(
    store,
    { run: async () => true },
    notify,
    new Rozet(new MemoryNativeChannel(ROZET_KANALI), saat),
    new WidgetVeri(new MemoryNativeChannel(WIDGET_KANALI), saat),
    saat,
  );
});

afterEach(() => {
  // React has to unmount while its host is still in the document; clearing the body first would
  // pull the nodes away from under it.
  root?.unmount();
  root = undefined;
  // Ionic moves overlays out of the place where they were created, so they are removed by tag
  // name. One left over could be matched by a selector in the next test.
  for (const el of document.querySelectorAll('ion-alert, ion-modal, ion-toast')) el.remove();
  document.body.replaceChildren();
});

/**
 * Stores the task, mounts the detail screen on it and returns once its date line is drawn. The
 * fields of the given row are spread last and override the defaults, so a test names just the
 * columns it cares about. This write leaves rev at 1, the base for later rev checks.
 */
async function ac(row: Row): Promise<void> {
  await store.upsertLocal('tasks', { title: 'görev', done: 0, deleted: 0, sort: 0, files: 0, updated: 0, ...row });
  const host = document.createElement('div');
  // A fixed phone-sized box keeps the layout the same whatever the size of the browser window.
  host.style.cssText = 'position:fixed;inset:0;width:390px;height:780px';
  document.body.appendChild(host);
  root = createRoot(host);
  // Tags are only read here; nothing reaches the (absent) server.
  const api = new Api('http://127.0.0.1:9', fetch);
  const sync = new Sync(api, store, { kuyruguBosalt: async () => 0 });
  const tags = new TagsState(api, store, sync);
  const ekler = new EklerState(new FilesService(api, store, new WebLocalFiles(), new RecordingFileOpener()), store, sync, new WebDosyaSecici());
  root.render(
    <ServiceProvider scope={new ServiceScope().provide(TasksState, tasks).provide(TagsState, tags).provide(EklerState, ekler).provide(Notify, notify)}>
      <IonApp>
        <TaskDetailScreen uuid={String(row.uuid)} saat={saat} />
      </IonApp>
    </ServiceProvider>,
  );
  // The row has arrived once its lines are drawn (in either language).
  await expect.poll(() => document.querySelector('.tarih-satiri')).toBeTruthy();
}

/**
 * Reads the stored columns, not the screen, in the order asked for. A missing row gives undefined
 * for each name, which does not equal the null that tests expect for a cleared column.
 */
async function sutunlar(uuid: string, ...adlar: string[]): Promise<unknown[]> {
  const row = await store.one('tasks', uuid);
  return adlar.map((ad) => row?.[ad]);
}

/**
 * Waits for the line and then clicks it from script. Such a click does not depend on what lies on
 * top, so a sheet still fading out does not swallow it.
 */
async function satiraDokun(sinif: string): Promise<void> {
  await expect.poll(() => document.querySelector(`.${sinif}`)).toBeTruthy();
  document.querySelector<HTMLElement>(`.${sinif}`)!.click();
}

/**
 * Both readers give undefined while their line is absent, so they can be polled without throwing.
 */
const tekrarSatiri = () => document.querySelector('.tekrar-satiri ion-label')?.textContent;
const tarihSatiri = () => document.querySelector('.tarih-satiri .satir-dugmesi')?.textContent;

/** The reminder drop-down's shown text (empty while it shows its placeholder) and its entries. */
function hatirlatma(): { gosterilen: string; secenekler: string[] } | null {
  // The shown text is drawn inside the select's shadow root, while its options are ordinary
  // children. Null means the reminder line is not on the screen at all, which differs from an
  // empty text.
  const secim = document.querySelector<HTMLIonSelectElement>('.hatirlatma-satiri ion-select');
  if (!secim) return null;
  return {
    gosterilen: secim.shadowRoot?.querySelector('[part="text"]')?.textContent ?? '',
    secenekler: [...secim.querySelectorAll('ion-select-option')].map((o) => o.textContent ?? ''),
  };
}

/** Picks an entry of the bottom sheet on screen. */
async function sayfadanSec(etiket: string): Promise<void> {
  // The label must match exactly and the sheet must carry the show-modal class. That matters when
  // one sheet follows another, as with "Her hafta" and then "Cum": the entry counts once its own
  // sheet is really shown.
  const secenek = () =>
    [...document.querySelectorAll<HTMLElement>('ion-modal.alt-sayfa ion-item')].find(
      (el) => el.querySelector('ion-label')?.textContent === etiket && el.closest('ion-modal')?.classList.contains('show-modal'),
    );
  await expect.poll(secenek).toBeTruthy();
  // The entry is looked up again for the click, so the element used is the one present now.
  secenek()!.click();
}

describe('task detail screen', () => {
  it('weekly on an undated task stores the weekday and today; "Tekrar yok" clears both and keeps the date', async () => {
    await ac({ uuid: 'a' });
    await satiraDokun('tekrar-satiri');
    await sayfadanSec('Her hafta');
    await sayfadanSec('Cum');
    await expect.poll(tekrarSatiri).toBe('Her hafta · Cum');
    // Days count from Sunday as 0, so Friday is 5. The task had no date, so it takes the fixed
    // clock's day, 16 December, and not the coming Friday.
    expect(await sutunlar('a', 'recur', 'recur_day', 'due_date')).toEqual(['weekly', 5, '2026-12-16']);

    await satiraDokun('tekrar-satiri');
    await sayfadanSec('Tekrar yok');
    await expect.poll(tekrarSatiri).toBe('Tekrar yok');
    expect(await sutunlar('a', 'recur', 'recur_day', 'due_date')).toEqual([null, null, '2026-12-16']);
  });

  it('monthly takes a day from 1 to 31 and saves nothing for 0, 32, a fraction or nothing', async () => {
    await ac({ uuid: 'a', due_date: '2026-12-20' });
    // The refused answers come first and the valid one last. Had any of the first four been saved,
    // rev would end above 2 in the check after the loop.
    for (const yazilan of ['0', '32', '2.5', '', '31']) {
      await satiraDokun('tekrar-satiri');
      await sayfadanSec('Her ay');
      await expect.poll(() => document.querySelector('ion-alert input')).toBeTruthy();
      const girdi = document.querySelector<HTMLInputElement>('ion-alert input')!;
      // The suggestion is the clock's day, 16, not the day of the due date, 20. Checking it in
      // each round also shows that a refused answer is not kept for the next time.
      expect(girdi.value).toBe('16');
      await userEvent.fill(page.elementLocator(girdi), yazilan);
      document.querySelector<HTMLElement>('ion-alert .alert-button-role-confirm')!.click();
      // The alert has to be gone before the next round, or that round could find the old input and
      // button.
      await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    }
    await expect.poll(tekrarSatiri).toBe('Her ay · 31');
    // Only the last answer was written: one save, one raise of rev.
    expect(await sutunlar('a', 'recur', 'recur_day', 'due_date', 'rev')).toEqual(['monthly', 31, '2026-12-20', 2]);
  });

  // With no reminder stored, choosing a time sets 0, which means at the due moment. A stored 60
  // must survive, so the time picker may not overwrite it.
  it.each([
    { remind: null, sonra: 0 },
    { remind: 60, sonra: 60 },
  ])('a chosen time brings a reminder at the due moment only when there is none (remind $remind)', async ({ remind, sonra }) => {
    await ac({ uuid: 'a', due_date: '2026-12-20', remind });
    await satiraDokun('saat-satiri');
    await expect.poll(() => document.querySelector('ion-modal.zaman-penceresi.show-modal ion-datetime')).toBeTruthy();
    // The last button of the picker accepts it. Nothing is changed in the wheel, so the 09:00
    // expected below is the start value for a task without a time.
    const dugmeler = document.querySelectorAll<HTMLElement>('ion-modal.zaman-penceresi.show-modal .pencere-dugmeleri ion-button');
    dugmeler[dugmeler.length - 1]!.click();
    await expect.element(page.getByText('09:00')).toBeInTheDocument();
    expect(await sutunlar('a', 'due_time', 'remind')).toEqual(['09:00', sonra]);
  });

  it.each([
    { dil: 'tr', tarihYok: 'Tarih yok' },
    { dil: 'en', tarihYok: 'No date' },
  ])('the date line shows the stored day, and after clearing it $tarihYok without time or reminder line ($dil)', async ({ dil, tarihYok }) => {
    I18n.lang = dil;
    await ac({ uuid: 'a', due_date: '2026-12-20', due_time: '14:30', remind: 30 });
    await expect.poll(tarihSatiri).toBe('2026-12-20');
    document.querySelector<HTMLElement>('.tarih-satiri ion-button')!.click();
    await expect.poll(tarihSatiri).toBe(tarihYok);
    expect(hatirlatma()).toBeNull();
    // Clearing the date takes the time with it, but remind keeps its 30. The reminder line
    // disappears because it needs a time, not because the minutes were erased.
    expect(await sutunlar('a', 'due_date', 'due_time', 'remind')).toEqual([null, null, 30]);
  });

  // The standard choices in display order. A stored value that is not among them is expected as an
  // extra entry, placed by its minutes: 30 falls between 15 and 60, and 2880 comes after the
  // one-day entry.
  const SECENEKLER = ['Yok', 'Tam zamanında', '15 dk önce', '1 saat önce', '1 gün önce'];

  it.each([
    { remind: null, gosterilen: 'Yok', secenekler: SECENEKLER },
    { remind: 0, gosterilen: 'Tam zamanında', secenekler: SECENEKLER },
    { remind: 60, gosterilen: '1 saat önce', secenekler: SECENEKLER },
    // Minutes set elsewhere are shown in their place among the choices and kept.
    { remind: 30, gosterilen: '30 dakika', secenekler: ['Yok', 'Tam zamanında', '15 dk önce', '30 dakika', '1 saat önce', '1 gün önce'] },
    { remind: 2880, gosterilen: '2880 dakika', secenekler: [...SECENEKLER, '2880 dakika'] },
  ])('a stored reminder of $remind shows $gosterilen', async ({ remind, gosterilen, secenekler }) => {
    await ac({ uuid: 'a', due_date: '2026-12-20', due_time: '14:30', remind });
    await expect.poll(() => hatirlatma()?.gosterilen).toBe(gosterilen);
    expect(hatirlatma()!.secenekler).toEqual(secenekler);
    // A rev of 1 proves that showing a reminder writes nothing, even when its minutes are not a
    // standard choice.
    expect(await sutunlar('a', 'remind', 'rev')).toEqual([remind, 1]);
  });

  // Here izin is the permission before the pick and yanit is what a request would answer. In the
  // unsupported case the warning is expected even though the prepared answer is 'granted'.
  it.each([
    { izin: 'prompt', yanit: 'denied', uyari: true },
    { izin: 'prompt', yanit: 'granted', uyari: false },
    { izin: 'unsupported', yanit: 'granted', uyari: true },
  ] as const)('setting a reminder asks to ring it ($izin, answered $yanit): the line says so when it will not ring', async ({ izin, yanit, uyari }) => {
    bildirimler.izin = izin;
    bildirimler.yanit = yanit;
    await ac({ uuid: 'a', due_date: '2026-12-20', due_time: '14:30', remind: null });
    await expect.poll(() => hatirlatma()?.gosterilen).toBe('Yok');
    // Not asked at start: only the user's pick asks.
    expect(bildirimler.calls.requestPermission).toBe(0);
    document.querySelector<HTMLElement>('.hatirlatma-satiri ion-select')!.click();
    const secenek = () => [...document.querySelectorAll<HTMLElement>('ion-popover ion-radio')].find((r) => r.textContent?.trim() === '15 dk önce');
    await expect.poll(secenek).toBeTruthy();
    secenek()!.click();
    await expect.poll(() => sutunlar('a', 'remind')).toEqual([15]);
    // One pick leads to exactly one request, and the reminder is stored whatever the answer, since
    // all three cases expect 15 above.
    expect(bildirimler.calls.requestPermission).toBe(1);
    const satir = () => document.querySelector('.hatirlatma-uyarisi')?.textContent ?? null;
    if (uyari) await expect.poll(satir).toBe('Hatırlatmalar bu cihazda çalmayacak: bildirimlere izin verilmedi.');
    else {
      // The permission has to arrive first. Checking at once for a missing warning could pass
      // simply because the answer was not there yet.
      await expect.poll(() => notify.izin.value).toBe('granted');
      expect(satir()).toBeNull();
    }
  });

  it('minutes set elsewhere read in English too, and picking another choice replaces them', async () => {
    I18n.lang = 'en';
    await ac({ uuid: 'a', due_date: '2026-12-20', due_time: '14:30', remind: 30 });
    await expect.poll(() => hatirlatma()?.gosterilen).toBe('30 minutes');
    document.querySelector<HTMLElement>('.hatirlatma-satiri ion-select')!.click();
    const secenek = () =>
      [...document.querySelectorAll<HTMLElement>('ion-popover ion-radio')].find((r) => r.textContent?.trim() === '15 min before');
    await expect.poll(secenek).toBeTruthy();
    secenek()!.click();
    // The drop-down shows the pick at once; the write and the redrawn choices follow it.
    await expect.poll(() => hatirlatma()?.gosterilen).toBe('15 min before');
    await expect.poll(() => sutunlar('a', 'remind')).toEqual([15]);
    // The extra entry was offered because 30 was stored. Once 15 replaces it, the list goes back
    // to the standard choices.
    await expect.poll(() => hatirlatma()?.secenekler).not.toContain('30 minutes');
  });

  it('Enter right after typing a title saves what the field holds, not what was last drawn', async () => {
    await ac({ uuid: 'a', title: 'eski' });
    const girdi = () => document.querySelector<HTMLInputElement>('.baslik-alani input');
    await expect.poll(() => girdi()?.value).toBe('eski');
    // Typing and the key in one go: no drawing between them.
    girdi()!.value = ' yeni başlık ';
    // Setting the value from script raises no event, so the input event is sent by hand to tell
    // the component about the text. The Enter follows in the same task, before React can be relied
    // on to have drawn it.
    girdi()!.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: ' ' }));
    girdi()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    // The spaces around the typed title are trimmed before it is stored.
    await expect.poll(() => sutunlar('a', 'title')).toEqual(['yeni başlık']);
  });

  it('gives the date and time pickers\' screen-reader labels in the interface language', async () => {
    /** The labels the picker on screen gives its controls, from its shadow root. */
    const etiketler = async (secici: string): Promise<string[]> => {
      // Filled by the poll below, so the labels returned are those from the check that finally
      // found some controls.
      let sonuc: string[] = [];
      await expect
        .poll(() => {
          // The last matching picker is taken, in case more than one is in the document.
          const dt = [...document.querySelectorAll('ion-modal.zaman-penceresi.show-modal ion-datetime')].at(-1);
          // An Ionic button carries its label on the native button inside it.
          sonuc = [...(dt?.shadowRoot?.querySelectorAll(secici) ?? [])].map(
            (el) => (el.shadowRoot?.querySelector('button') ?? el).getAttribute('aria-label') ?? '',
          );
          return sonuc.length;
        })
        .toBeGreaterThan(0);
      return sonuc;
    };
    // Waits until no picker is shown, so the next lookup cannot read the labels of the one being
    // closed.
    const kapat = async () => {
      const acik = document.querySelector<HTMLIonModalElement>('ion-modal.zaman-penceresi.show-modal');
      await acik?.dismiss();
      await expect.poll(() => document.querySelector('ion-modal.zaman-penceresi.show-modal')).toBeNull();
    };

    await ac({ uuid: 'a', due_date: '2026-12-20', due_time: '14:30' });
    await satiraDokun('tarih-satiri');
    await expect.poll(() => etiketler('.calendar-next-prev ion-button')).toEqual(['Önceki ay', 'Sonraki ay']);
    expect(await etiketler('.calendar-month-year-toggle')).toEqual(['Yıl seçimini göster']);
    await kapat();
    await satiraDokun('saat-satiri');
    await expect.poll(() => etiketler('ion-picker-column')).toEqual(['Saat seçin', 'Dakika seçin']);
    await kapat();

    // The helper stores its new root in the same variable, and the cleanup after the test unmounts
    // just that one. The first screen therefore has to be unmounted here before the second is
    // mounted.
    root?.unmount();
    I18n.lang = 'en';
    await ac({ uuid: 'b', due_date: '2026-12-20' });
    await satiraDokun('tarih-satiri');
    await expect.poll(() => etiketler('.calendar-next-prev ion-button')).toEqual(['Previous month', 'Next month']);
    await kapat();
  });
});

