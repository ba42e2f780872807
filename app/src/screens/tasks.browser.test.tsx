/// <reference types="@vitest/browser-playwright" />
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';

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
import { Sync, type Ret } from '../core/sync';
import { WidgetVeri } from '../core/widget_veri';
import { ROZET_KANALI, WIDGET_KANALI } from '../platform/native_channel';
import { MemoryNativeChannel } from '../platform/native_channel/memory';
import { MemoryNotifications } from '../platform/notifications/memory';
import { takeOverDatabase, webSqlOpener } from '../platform/sql/web';
import { MemoryTimeZone } from '../platform/timezone/memory';
import { TagsState } from '../state/tags';
import { TasksState, type GorevSenkronu } from '../state/tasks';
import { sema } from '../tema';
import { ServiceProvider } from '../widgets/servisler';
import { TasksScreen } from './tasks';

// Fixes Ionic to its Material Design mode before anything mounts, so the geometry measured below
// does not depend on which platform Ionic detects.
setupIonicReact({ mode: 'md' });

/** Wednesday 16 December 2026, noon: "yarın" is the 17th. */
const SIMDI = new Date(2026, 11, 16, 12, 0, 0);
/**
 * A new Date at each call: Date objects can be changed in place, and a caller that moved a shared
 * one would shift the clock for the tests after it.
 */
const saat = () => new Date(SIMDI);

/** Stands in for the sync engine: these tests have no server, and a pass that does nothing succeeds. */
let reddedilenler: Ret[] = [];
/**
 * The method reads the module variable at call time, so a test that assigns a new array changes
 * what the next call returns without building a new state.
 */
const sessizSync = { run: async () => true, reddedilenler: () => reddedilenler };

/** One file for the whole module: the browser's database pool holds only a few files. */
const DB_DOSYASI = `test-${crypto.randomUUID()}.db`;

/**
 * Set by ac() and cleared after each test. It stays undefined when a test fails before mounting,
 * which is why the cleanup calls unmount with "?.".
 */
let root: Root | undefined;
let store: Store;
let tasks: TasksState;

/**
 * The order matters: the database is taken over before the store is opened on it, and the wipe
 * comes before any state is built. All tests share one database file, so without the wipe a test
 * would start with the rows of the one before it.
 */
async function kur(): Promise<void> {
  await takeOverDatabase();
  store = new Store(webSqlOpener(), DB_DOSYASI);
  await store.wipe();
  tasks = gorevDurumu(sessizSync);
}

/**
 * Builds a state over the current store, so it may run only after the store is assigned. Only the
 * sync is a parameter: the spinner test passes one that does not finish until told to. The clock
 * is the fixed one throughout.
 */
function gorevDurumu(sync: GorevSenkronu): TasksState {
  return new TasksState(
    store,
    sync,
    new Notify(new MemoryNotifications(), new MemoryTimeZone('Europe/Istanbul'), saat),
    new Rozet(new MemoryNativeChannel(ROZET_KANALI), saat),
    new WidgetVeri(new MemoryNativeChannel(WIDGET_KANALI), saat),
    saat,
  );
}

/**
 * Mounts whatever `tasks` holds at this moment, so a test that swaps the state or seeds rows does
 * so first. render() returns before the screen is drawn; callers must wait for a text or an
 * element before they look for rows.
 */
function ac(): void {
  // Tags are only read here; nothing reaches the (absent) server.
  const api = new Api('http://127.0.0.1:9', fetch);
  const tags = new TagsState(api, store, new Sync(api, store, { kuyruguBosalt: async () => 0 }));
  const scope = new ServiceScope().provide(TasksState, tasks).provide(TagsState, tags);
  const host = document.createElement('div');
  // A fixed box of 390 by 780 pixels in the top left corner. The 300 pixel swipe and the strip
  // positions are measured against this size, whatever the size of the browser window.
  host.style.cssText = 'position:fixed;inset:0;width:390px;height:780px';
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(
    <ServiceProvider scope={scope}>
      <IonApp>
        <TasksScreen saat={saat} />
      </IonApp>
    </ServiceProvider>,
  );
}

async function gorevYaz(...satirlar: Row[]): Promise<void> {
  // The row is spread last, so a field given by the test wins over the default. Each write is
  // awaited before the next, which keeps them in argument order.
  for (const row of satirlar) await store.upsertLocal('tasks', { done: 0, deleted: 0, sort: 0, files: 0, updated: 0, ...row });
}

/**
 * Titles in document order, read at once and without waiting. Tests poll it, because a change in
 * the state reaches the page only after a redraw.
 */
const basliklar = () => [...document.querySelectorAll('.gorev-baslik')].map((e) => e.textContent);
const seritler = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message);

function sonSerit(): HTMLIonToastElement | undefined {
  return [...document.querySelectorAll('ion-toast')].at(-1);
}

/**
 * Presses the undo of the newest strip. After a second action of the same wording, pass the strip
 * of the first: its replacement comes only once the change is written, and the old one cannot undo.
 */
async function geriAl(onceki?: HTMLIonToastElement): Promise<void> {
  const dugme = () => {
    const serit = sonSerit();
    // With no argument and no strip on the page both sides are undefined, so the result is null
    // and the poll goes on. The button lives in the toast's shadow root, where a plain document
    // query would not find it.
    return serit === onceki ? null : (serit?.shadowRoot?.querySelector<HTMLElement>('.toast-button') ?? null);
  };
  await expect.poll(dugme).toBeTruthy();
  dugme()!.click();
}

/**
 * Looks once and throws when the row is missing, so callers first wait for the row to be drawn.
 * The title must match exactly.
 */
function satirOf(baslik: string): HTMLElement {
  const el = [...document.querySelectorAll<HTMLElement>('ion-item.gorev-satiri')].find(
    (e) => e.querySelector('.gorev-baslik')?.textContent === baslik,
  );
  if (!el) throw new Error(`no row ${baslik}`);
  return el;
}

/** The test page sits in a scaled frame; raw input events take the top page's coordinates. */
function ustNokta(x: number, y: number): { x: number; y: number } {
  const cerceve = window.frameElement?.getBoundingClientRect();
  if (!cerceve) return { x, y };
  // One scale serves both axes. For a frame drawn 195 pixels wide with an inner width of 390 it is
  // 0.5, so x = 100 in a frame whose left edge is at 20 becomes 20 + 50 = 70.
  const olcek = cerceve.width / window.innerWidth;
  return { x: cerceve.left + x * olcek, y: cerceve.top + y * olcek };
}

/**
 * Sends real input through the DevTools protocol, so the browser makes its own pointer events.
 * `buttons` is the set of buttons held down: 1 while pressing and moving, or the move would be a
 * hover and not a drag, and 0 on release.
 */
async function fare(type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number): Promise<void> {
  await cdp().send('Input.dispatchMouseEvent', {
    type,
    ...ustNokta(x, y),
    button: 'left',
    buttons: type === 'mouseReleased' ? 0 : 1,
    clickCount: 1,
  });
}

/** Drags with the mouse across the row, as a finger would swipe it. */
async function kaydir(baslik: string, dx: number): Promise<void> {
  const r = satirOf(baslik).getBoundingClientRect();
  const y = r.top + r.height / 2;
  // Starts near the edge the drag moves away from, to leave room for the distance. In a row
  // spanning 0 to 390, dx = 300 runs from 60 to 360.
  const x0 = dx > 0 ? r.left + 60 : r.right - 20;
  await fare('mousePressed', x0, y);
  // Twelve even steps, because a swipe is recognised from its moves and not from a jump. For dx =
  // 300 each step is 25 pixels, and the last one lands exactly where the button is released.
  for (let i = 1; i <= 12; i++) await fare('mouseMoved', x0 + (dx * i) / 12, y);
  await fare('mouseReleased', x0 + dx, y);
}

/**
 * Reads the database and not the page, so a test can tell that a change was stored and not only
 * drawn.
 */
async function acikBasliklar(): Promise<unknown[]> {
  return (await store.openTasks()).map((r) => r.title);
}

beforeEach(async () => {
  // The tests look for Turkish texts, so the language is set before any state or screen exists.
  I18n.lang = 'tr';
  reddedilenler = [];
  await kur();
});

afterEach(() => {
  // React lets go of its tree first, while its nodes are still in place. Toasts and alerts are
  // then removed by hand, since one left behind would be found by the next test's queries.
  root?.unmount();
  root = undefined;
  for (const t of document.querySelectorAll('ion-toast, ion-alert')) t.remove();
  document.body.replaceChildren();
});

describe('tasks screen', () => {
  it('quick add reads the date out of the sentence, and a line of spaces does nothing', async () => {
    ac();
    const girdi = page.getByPlaceholder('Yeni görev…');
    await expect.element(page.getByText('Liste boş')).toBeInTheDocument();

    await userEvent.fill(girdi, 'süt al yarın');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText('süt al', { exact: true })).toBeInTheDocument();
    expect((await store.openTasks()).map((r) => [r.title, r.due_date, r.tag])).toEqual([['süt al', '2026-12-17', null]]);
    const dilim = satirOf('süt al').closest('section')!;
    expect(dilim.querySelector('.grup-adi')?.textContent).toBe('YARIN');
    expect(girdi.element()).toHaveValue('');
    await expect.poll(seritler).toContain('Tarih atandı: 2026-12-17');
    expect(document.querySelector('ion-title')?.textContent).toBe('Görevler · 1');

    // Tries the blank line both ways, by Enter and by the button. The field keeps its three spaces
    // because the add returns before it clears the text.
    await userEvent.fill(girdi, '   ');
    await userEvent.keyboard('{Enter}');
    await page.getByTitle('Ekle').click();
    expect(girdi.element()).toHaveValue('   ');
    expect(await acikBasliklar()).toEqual(['süt al']);
  });

  it('a tap on the circle completes the task, and swiping completes with a working undo', async () => {
    await gorevYaz({ uuid: 'a', title: 'ekmek', due_date: '2026-12-16' }, { uuid: 'b', title: 'fatura', due_date: '2026-12-16' });
    ac();
    await expect.element(page.getByText('fatura')).toBeInTheDocument();

    satirOf('ekmek').querySelector<HTMLElement>('.onay-dairesi')!.click();
    await expect.poll(basliklar).toEqual(['fatura']);
    expect((await store.doneTasks()).map((r) => r.title)).toEqual(['ekmek']);
    await expect.poll(seritler).toContain('Görev tamamlandı');

    // Both completions show the same wording, so the first strip is remembered here and geriAl
    // waits until a different one is the newest.
    const ilkSerit = sonSerit();
    await kaydir('fatura', 300);
    await expect.poll(basliklar).toEqual([]);
    const biten = await store.one('tasks', 'b');
    expect([biten?.done, typeof biten?.done_at]).toEqual([1, 'string']);

    await geriAl(ilkSerit);
    await expect.poll(basliklar).toEqual(['fatura']);
    const acilan = await store.one('tasks', 'b');
    expect([acilan?.done, acilan?.done_at]).toEqual([0, null]);
    // The swipe sprang back: the row is there in full, not left open on its button.
    const sliding = satirOf('fatura').closest('ion-item-sliding')!;
    await expect.poll(() => sliding.getOpenAmount()).toBe(0);
  });

  it('selects by long press and taps, deletes the selection after asking, and undoes it', async () => {
    await gorevYaz(
      { uuid: 'a', title: 'bir', due_date: '2026-12-20' },
      { uuid: 'b', title: 'iki', due_date: '2026-12-21' },
      { uuid: 'c', title: 'üç' },
    );
    ac();
    await expect.element(page.getByText('üç')).toBeInTheDocument();

    const r = satirOf('bir').getBoundingClientRect();
    // The button is held until the selection count appears; that wait is what makes this a long
    // press.
    await fare('mousePressed', r.left + 120, r.top + r.height / 2);
    await expect.element(page.getByText('1 seçili')).toBeInTheDocument();
    await fare('mouseReleased', r.left + 120, r.top + r.height / 2);
    // The press that turned selection on did not also toggle the row off again.
    await expect.element(page.getByText('1 seçili')).toBeInTheDocument();

    satirOf('üç').click();
    await expect.element(page.getByText('2 seçili')).toBeInTheDocument();
    // The two clicks follow each other without a wait. The first takes "üç" out and the second
    // adds "iki", so the count ends at 2 with "bir" and "iki" selected.
    satirOf('üç').click();
    satirOf('iki').click();
    await expect.element(page.getByText('2 seçili')).toBeInTheDocument();

    await page.getByRole('button', { name: 'Sil', exact: true }).click();
    const alert = document.querySelector('ion-alert');
    await expect.poll(() => alert?.header).toBe('2 görev silinsin mi?');
    await expect.poll(() => document.querySelector<HTMLElement>('ion-alert .alert-button-role-confirm')).toBeTruthy();
    document.querySelector<HTMLElement>('ion-alert .alert-button-role-confirm')!.click();

    await expect.poll(basliklar).toEqual(['üç']);
    expect(await acikBasliklar()).toEqual(['üç']);
    expect(document.querySelector('.toplu-serit')).toBeNull();
    await expect.poll(seritler).toContain('2 görev silindi');

    await geriAl();
    // The undone rows return to their places: the 20th, the 21st, then the task without a date.
    await expect.poll(basliklar).toEqual(['bir', 'iki', 'üç']);
    expect(await acikBasliklar()).toEqual(['bir', 'iki', 'üç']);
  });

  it('lifts the undo strip above the bulk strip while tasks are selected, and lowers it after', async () => {
    await gorevYaz({ uuid: 'a', title: 'bir', due_date: '2026-12-16' }, { uuid: 'b', title: 'iki', due_date: '2026-12-16' });
    ac();
    await expect.element(page.getByText('iki')).toBeInTheDocument();
    satirOf('bir').querySelector<HTMLElement>('.onay-dairesi')!.click();
    await expect.poll(seritler).toContain('Görev tamamlandı');
    // NaN when no strip is there. Comparisons with NaN are false, so a missing strip fails both
    // checks below instead of passing one by accident.
    const altKenar = () => sonSerit()?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().bottom ?? NaN;

    const r = satirOf('iki').getBoundingClientRect();
    await fare('mousePressed', r.left + 120, r.top + r.height / 2);
    await expect.element(page.getByText('1 seçili')).toBeInTheDocument();
    await fare('mouseReleased', r.left + 120, r.top + r.height / 2);
    // Measured once while the bulk strip stands, then used again after it has gone, as the line
    // the lowered toast must reach below.
    const seritUstu = document.querySelector('.toplu-serit')!.getBoundingClientRect().top;
    // Clear of the bulk strip, once its move has run.
    await expect.poll(altKenar).toBeLessThanOrEqual(seritUstu);

    await page.getByRole('button', { name: 'Seçimi bitir' }).click();
    await expect.poll(() => document.querySelector('.toplu-serit')).toBeNull();
    await expect.poll(altKenar).toBeGreaterThan(seritUstu);
  });

  it('names each task the service refused, with its reason, and drops the strip once it went', async () => {
    // A date that does not exist, written straight to the store, so the date reading of the quick
    // add is not involved.
    await gorevYaz({ uuid: 'r1', title: 'Otuz şubat', due_date: '2026-02-30' });
    reddedilenler = [{ tablo: 'tasks', uuid: 'r1', kod: 'bad_date', ad: 'Otuz şubat' }];
    ac();
    await tasks.yenile();
    const seritMetinleri = () => [...document.querySelectorAll('.bilgi-seridi')].map((e) => e.textContent);
    await expect.poll(seritMetinleri).toEqual(['“Otuz şubat” gönderilemedi: Bir şeyler ters gitti (bad_date).']);
    reddedilenler = [];
    await tasks.yenile();
    await expect.poll(seritMetinleri).toEqual([]);
  });
});

/** The WCAG contrast ratio of two opaque colours given as "rgb(r, g, b)" or "#rrggbb". */
function karsitlik(a: string, b: string): number {
  // Relative luminance from 0 for black to 1 for white. Each channel is made linear before
  // weighting. The slice to three numbers drops an alpha value if the colour has one.
  const parla = (renk: string) => {
    const k = renk.startsWith('#') ? [1, 3, 5].map((i) => parseInt(renk.slice(i, i + 2), 16)) : renk.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number);
    const [r, g, bl] = k.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter colour goes first, so the order of the arguments does not matter and the ratio is
  // at least 1. White on black gives 1.05 / 0.05 = 21; #777777 on white gives about 4.48, just
  // short of 4.5.
  const [x, y] = [parla(a), parla(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

/**
 * Returns only once the page itself reports the new scheme, so styles read afterwards belong to
 * it.
 */
async function renkDuzeni(koyu: boolean): Promise<void> {
  await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: koyu ? 'dark' : 'light' }] });
  await expect.poll(() => matchMedia('(prefers-color-scheme: dark)').matches).toBe(koyu);
}

describe('tasks screen, seen', () => {
  afterEach(async () => {
    // The emulated scheme belongs to the browser page and outlives the test, so it is put back to
    // light.
    await renkDuzeni(false);
  });

  it('draws the overdue header in a deep orange that reads 4.5:1 on the page, light and dark', async () => {
    await gorevYaz({ uuid: 'a', title: 'kira', due_date: '2026-12-10' }, { uuid: 'b', title: 'süt', due_date: '2026-12-16' });
    ac();
    await expect.poll(() => document.querySelector('.grup-gecikmis .grup-adi')?.textContent).toBe('GECİKMİŞ');
    for (const koyu of [false, true]) {
      await renkDuzeni(koyu);
      const sayfa = sema(koyu)['surface-container-low'];
      // The list's page is the theme's background.
      await expect.poll(() => getComputedStyle(document.querySelector('.gorev-listesi')!).getPropertyValue('--ion-background-color').trim()).toBe(sayfa);
      // Read only after the background has changed to this round's colour; earlier, the second
      // round could still see the light theme.
      const renk = getComputedStyle(document.querySelector('.grup-gecikmis')!).color;
      const [r, g, b] = renk.match(/\d+/g)!.map(Number);
      expect(r! > g! && g! >= b!, `${renk} is an orange`).toBe(true);
      expect(karsitlik(renk, sayfa), `${renk} on ${sayfa}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps the top bar\'s buttons in place while the busy spinner comes and goes', async () => {
    let birak = () => {};
    // Each call hands its resolver to `birak`, so the pass stays open, and the spinner with it,
    // until the test lets go.
    const bekleyen = { run: () => new Promise<void>((r) => (birak = () => r())) };
    tasks = gorevDurumu(bekleyen);
    ac();
    const yerler = () => [...document.querySelectorAll('.arama-cubugu ion-button')].map((b) => Math.round(b.getBoundingClientRect().left));
    await expect.poll(() => document.querySelector('.arama-cubugu ion-spinner.mesgul')).toBeTruthy();
    const mesgulken = yerler();
    // Makes sure there is something to compare: two empty lists would be equal as well.
    expect(mesgulken).toHaveLength(3);
    birak();
    await expect.poll(() => document.querySelector('.arama-cubugu ion-spinner.mesgul')).toBeNull();
    expect(yerler()).toEqual(mesgulken);
  });
});

