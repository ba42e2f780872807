import type { AcikDegisimi } from '../core/gorev_listesi';
import { hataYaz } from '../core/log';
import { Notifier } from '../core/notifier';
import type { Notify } from '../core/notify';
import type { Rozet } from '../core/rozet';
import { sistemSaati, type Saat } from '../core/saat';
import type { Row, Store } from '../core/store';
import type { Ret } from '../core/sync';
import { yerelIso } from '../core/takvim';
import { yeniUuid } from '../core/uuid';
import type { WidgetVeri } from '../core/widget_veri';
import type { SqlValue } from '../platform/sql';
import { alanlariDegistir, degisiklikSonrasi, kaydiDegistir, oturumda } from './degisiklik';
import { acikGorevSirasi, ayniSatirlarla, bitenGorevSirasi, canli, gorevArasi, yerlestir } from './liste_sirasi';
import { senkronlaVeYukle } from './yenileme';

/** What the task list needs of the sync engine. */
export interface GorevSenkronu {
  run(): Promise<unknown>;
  /** Tasks the service refused, still waiting on the device. */
  reddedilenler?(tablo: 'tasks'): readonly Ret[];
}

export type Gruplama = 'date' | 'tag';
const GRUPLAMALAR: readonly string[] = ['date', 'tag'];

/** Column values to merge into a task; `null` or `undefined` clears the column. */
export type GorevDegisikligi = Record<string, SqlValue | undefined>;

export interface YeniGorev {
  not?: string | null;
  tag?: string | null;
  tarih?: string | null;
}

/** Bookkeeping that only the store and the sync engine may set. */
const KORUNAN_SUTUNLAR = new Set(['uuid', 'updated', 'dirty', 'rev']);

/** Deleted rows kept for their undo, in case a sync pass purged the tombstone meanwhile. */
const EN_COK_SAKLANAN_SILINEN = 10_000;

/** The store's cap on the completed list. */
const BITEN_SINIRI = 200;

function birlestir(row: Row, degisiklik: GorevDegisikligi): Row {
  const out: Row = { ...row };
  for (const [col, value] of Object.entries(degisiklik)) {
    if (KORUNAN_SUTUNLAR.has(col)) throw new Error(`tasks.${col} cannot be changed here`);
    out[col] = value ?? null;
  }
  return out;
}

/**
 * The open and completed task lists and every change to a task. A change is written to the
 * store first, the row as written takes its place in the lists and the observers are told, and
 * only then does a sync start in the background, after which the lists are reread; whenever the
 * open list changes it goes to the reminders, the badge and the widget feed.
 */
export class TasksState extends Notifier {
  private _acik: Row[] = [];
  private _gruplama: string = 'date';
  private _biten: Row[] = [];
  private _yenilemeler = 0;
  private _hata: string | null = null;
  private readonly _silinenler = new Map<string, Row>();
  private _degisim: AcikDegisimi | null = null;
  /** Rereads the lists after every change, the way it was done before: for the benchmarks. */
  hepYukle = false;

  constructor(
    private readonly store: Store,
    private readonly sync: GorevSenkronu,
    private readonly notifyService: Pick<Notify, 'planla'>,
    private readonly rozet: Pick<Rozet, 'guncelle'>,
    private readonly widgetVeri: Pick<WidgetVeri, 'yaz'>,
    private readonly saat: Saat = sistemSaati,
  ) {
    super();
  }

  /** Open tasks in the store's order (date, time, manual order; undated and untimed last). */
  get acik(): readonly Readonly<Row>[] {
    return this._acik;
  }

  /**
   * How the open list came to be the one it is now, when one written row made it so: what is
   * worked out from the list can follow that one row instead of going through all of them.
   */
  get sonDegisim(): AcikDegisimi | null {
    return this._degisim?.acik === this._acik ? this._degisim : null;
  }

  /** "date" or "tag". */
  get gruplama(): string {
    return this._gruplama;
  }

  /** Completed tasks, newest first, at most 200. */
  get biten(): readonly Readonly<Row>[] {
    return this._biten;
  }

  get yenileniyor(): boolean {
    return this._yenilemeler > 0;
  }

  /** The error code of the last failed refresh; null when it succeeded. */
  get hata(): string | null {
    return this._hata;
  }

  /** Tasks the service refused: kept here, unsent, each with the service's reason. */
  get reddedilenler(): readonly Ret[] {
    return this.sync.reddedilenler?.('tasks') ?? [];
  }

  // ---- loading ----

  async yukle(): Promise<void> {
    await this._yukle(this.store.nesil);
  }

  /** Reloads for the session `nesil`; what was read for an ended session is dropped. */
  private async _yukle(nesil: number): Promise<void> {
    // Issued together: the database serialises them, but nothing waits between them.
    const [gruplama, acik, biten] = await Promise.all([
      this.store.meta('gruplama'),
      this.store.openTasks(),
      this.store.doneTasks(),
    ]);
    if (this.store.nesil !== nesil) return;
    this._gruplama = gruplama ?? 'date';
    // Rows that came back as they were stay the objects the screens already drew.
    this._acik = ayniSatirlarla(this._acik, acik);
    this._biten = ayniSatirlarla(this._biten, biten);
    this.notify();
    await gorevArasi();
    await this._aynala(this._acik, nesil);
  }

  /** Never fails: the code of what went wrong stays in `hata`. */
  async yenile(): Promise<void> {
    const nesil = this.store.nesil;
    this._yenilemeler++;
    this._hata = null;
    this.notify();
    const hata = await senkronlaVeYukle(this.sync, () => this._yukle(nesil));
    if (this.store.nesil !== nesil) return;
    this._hata = hata;
    this._yenilemeler--;
    this.notify();
  }

  /** The session ended: its lists, undo copies and error go, and nothing of it is kept. */
  sifirla(): void {
    this._acik = [];
    this._biten = [];
    this._gruplama = 'date';
    this._yenilemeler = 0;
    this._hata = null;
    this._silinenler.clear();
    this.notify();
  }

  // ---- single tasks ----

  /** The task as stored now (deleted ones too), or undefined. */
  bul(uuid: string): Promise<Row | undefined> {
    return this.store.one('tasks', uuid);
  }

  /** Creates a task; yields its uuid, or null when the title is blank (nothing written). */
  async ekle(baslik: string, secenek: YeniGorev = {}): Promise<string | null> {
    const title = baslik.trim();
    if (title === '') return null;
    const nesil = this.store.nesil;
    const uuid = yeniUuid();
    const yazildi = await oturumda(() =>
      this.store.upsertLocalRow(
        'tasks',
        {
          uuid,
          title,
          note: secenek.not ? secenek.not : null,
          tag: secenek.tag ?? null,
          due_date: secenek.tarih ?? null,
          done: 0,
          deleted: 0,
          sort: 0,
          files: 0,
          updated: 0,
        },
        nesil,
      ),
    );
    if (yazildi === undefined) return null;
    await degisiklikSonrasi(this.store, this, nesil, yazildi);
    return uuid;
  }

  /** `yazilinca` runs once the change is in the database, before the lists take it. */
  async tamamla(uuid: string, bitti: boolean, yazilinca?: () => void): Promise<void> {
    const done_at = bitti ? yerelIso(this.saat()) : null;
    await alanlariDegistir(this.store, this, 'tasks', uuid, { done: bitti ? 1 : 0, done_at }, yazilinca);
  }

  async guncelle(uuid: string, degisiklik: GorevDegisikligi): Promise<void> {
    await alanlariDegistir(this.store, this, 'tasks', uuid, birlestir({}, degisiklik));
  }

  async sil(uuid: string): Promise<void> {
    const nesil = this.store.nesil;
    await this._degistir(uuid, (row) => {
      this._silineniSakla(row, nesil);
      return { ...row, deleted: 1 };
    });
  }

  // ---- bulk ----

  async topluSil(uuids: readonly string[]): Promise<void> {
    const nesil = this.store.nesil;
    await this._toplu(uuids, (row) => {
      this._silineniSakla(row, nesil);
      return { ...row, deleted: 1 };
    });
  }

  /**
   * Undoes `sil` and `topluSil`. A sync pass may already have sent the deletion and purged the
   * tombstone; such a task is written again from the copy kept at deletion, as a new row, so
   * the server brings it back. Copies belong to the session they were made in: after a sign-out
   * nothing is written again.
   */
  async topluGeriAl(uuids: readonly string[]): Promise<void> {
    const nesil = this.store.nesil;
    const bulunan = new Set<string>();
    const yazildi = await oturumda(() =>
      this.store.topluYaz(
        uuids,
        (row) => {
          bulunan.add(String(row.uuid));
          return { ...row, deleted: 0 };
        },
        nesil,
      ),
    );
    if (yazildi === undefined) return;
    for (const uuid of new Set(uuids)) {
      if (this.store.nesil !== nesil) return;
      const kopya = this._silinenler.get(uuid);
      this._silinenler.delete(uuid);
      if (kopya && !bulunan.has(uuid)) {
        await oturumda(() => this.store.upsertLocal('tasks', { ...kopya, deleted: 0, updated: 0, dirty: 0, rev: 0 }, nesil));
      }
    }
    await degisiklikSonrasi(this.store, this, nesil);
  }

  async topluTamamla(uuids: readonly string[]): Promise<void> {
    const done_at = yerelIso(this.saat());
    await this._toplu(uuids, (row) => ({ ...row, done: 1, done_at }));
  }

  async topluTamamlamayiGeriAl(uuids: readonly string[]): Promise<void> {
    await this._toplu(uuids, (row) => ({ ...row, done: 0, done_at: null }));
  }

  async topluEtiketle(uuids: readonly string[], alanlar: GorevDegisikligi): Promise<void> {
    await this._toplu(uuids, (row) => birlestir(row, alanlar));
  }

  /** Stores the manual order of one group; rows already in place are not written. */
  async siralamayiKaydet(uuids: readonly string[]): Promise<void> {
    const yer = new Map<string, number>();
    uuids.forEach((uuid, i) => yer.set(uuid, i));
    await this._toplu(uuids, (row) => {
      const sort = yer.get(String(row.uuid)) ?? 0;
      return Number(row.sort ?? 0) === sort ? null : { ...row, sort };
    });
  }

  // ---- grouping ----

  async gruplamaSec(mod: Gruplama): Promise<void> {
    if (!GRUPLAMALAR.includes(mod)) throw new Error(`unknown grouping: ${String(mod)}`);
    const nesil = this.store.nesil;
    await this.store.setMeta('gruplama', mod);
    if (this.store.nesil !== nesil) return;
    this._gruplama = mod;
    this.notify();
  }

  // ---- the change pattern ----

  /** One written row into both lists, where the store's order puts it; the rest stays as it is. */
  async uygula(yazilan: Row, nesil: number): Promise<void> {
    if (this.store.nesil !== nesil) return;
    const biten = this._bitenle(yazilan) ?? (await this.store.doneTasks());
    if (this.store.nesil !== nesil) return;
    // From the list as it is now: a reread may have ended while the completed list was read.
    const uuid = String(yazilan.uuid);
    const acikMi = canli(yazilan) && Number(yazilan.done) === 0;
    const giren = acikMi ? yazilan : null;
    const onceki = this._acik;
    const acik = yerlestir(onceki, uuid, giren, acikGorevSirasi);
    const acikDegisti = acik !== onceki;
    if (acikDegisti) {
      const cikan = onceki.find((r) => r.uuid === uuid) ?? null;
      this._degisim = { onceki, acik, cikan, giren, sira: acikGorevSirasi };
    }
    this._acik = acik as Row[];
    this._biten = biten as Row[];
    this.notify();
    if (!acikDegisti) return;
    // In a task of its own, so that the change is drawn before the mirrors go through the list.
    await gorevArasi();
    await this._aynala(this._acik, nesil);
  }

  /**
   * The completed list with the row taken in, or undefined when only the store can tell: a row
   * left a full list (the next one is beyond it), or ties another on `done_at` (ties come out in
   * the store's scan order, which the row alone does not show).
   */
  private _bitenle(yazilan: Row): readonly Readonly<Row>[] | undefined {
    const uuid = String(yazilan.uuid);
    const bittiMi = canli(yazilan) && Number(yazilan.done) === 1;
    const vardi = this._biten.some((r) => r.uuid === uuid);
    if (vardi && !bittiMi && this._biten.length >= BITEN_SINIRI) return undefined;
    const biten = yerlestir(this._biten, uuid, bittiMi ? yazilan : null, bitenGorevSirasi);
    if (!bittiMi) return biten;
    const yer = biten.findIndex((r) => r.uuid === uuid);
    const esit = (i: number) => i >= 0 && i < biten.length && bitenGorevSirasi(biten[i]!, yazilan) === 0;
    if (esit(yer - 1) || esit(yer + 1)) return undefined;
    return biten.length > BITEN_SINIRI ? biten.slice(0, BITEN_SINIRI) : biten;
  }

  /** Read and write in one transaction, so a field saved on leaving it and "Tamamlandı" both stay. */
  private async _degistir(uuid: string, degistir: (row: Row) => Row): Promise<void> {
    await kaydiDegistir(this.store, this, 'tasks', uuid, degistir);
  }

  private async _toplu(uuids: readonly string[], donustur: (row: Row) => Row | null): Promise<void> {
    const nesil = this.store.nesil;
    if ((await oturumda(() => this.store.topluYaz(uuids, donustur, nesil))) === undefined) return;
    await degisiklikSonrasi(this.store, this, nesil);
  }

  /** The reminders, the badge and the widget, each only while the session is still the one read. */
  private async _aynala(acik: readonly Row[], nesil: number): Promise<void> {
    // Each mirror logs its own failures; this only guards the reload against a broken one.
    const aynalar: [string, () => Promise<unknown>][] = [
      ['hatirlatmalar guncellenemedi', () => this.notifyService.planla(acik)],
      ['rozet guncellenemedi', () => this.rozet.guncelle(acik)],
      ['widget guncellenemedi', () => this.widgetVeri.yaz(acik, true)],
    ];
    for (const [ifade, yaz] of aynalar) {
      if (this.store.nesil !== nesil) return;
      try {
        await yaz();
      } catch (err) {
        hataYaz(ifade, err);
      }
    }
  }

  /** Keeps a deleted row for its undo, unless the session it was deleted in has ended meanwhile. */
  private _silineniSakla(row: Row, nesil: number): void {
    if (this.store.nesil !== nesil) return;
    const uuid = String(row.uuid);
    this._silinenler.delete(uuid);
    this._silinenler.set(uuid, { ...row });
    if (this._silinenler.size > EN_COK_SAKLANAN_SILINEN) {
      const enEski = this._silinenler.keys().next().value;
      if (enEski !== undefined) this._silinenler.delete(enEski);
    }
  }
}
