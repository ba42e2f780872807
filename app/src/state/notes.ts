import type { Api } from '../core/api';
import { Biyometri } from '../core/biyometri';
import { eslesir } from '../core/i18n';
import { hataYaz } from '../core/log';
import { Notifier } from '../core/notifier';
import { notBaslik, notOnizleme } from '../core/not_metni';
import type { Row, Store } from '../core/store';
import type { Ret, Sync } from '../core/sync';
import { yeniUuid } from '../core/uuid';
import { NOT_PIN_ANAHTARI } from '../core/yerel_adlar';
import type { Biometrics } from '../platform/biometrics';
import type { SecureStore } from '../platform/secure_store';
import { type TaslakDeposu } from '../platform/taslak';
import { BellekTaslakDeposu } from '../platform/taslak/memory';
import { degisiklikSonrasi, kaydiDegistir, oturumda } from './degisiklik';
import { notSirasi, yazilaniAl } from './liste_sirasi';
import { senkronlaVeYukle } from './yenileme';

/** What the editor was showing when the page went away, to be saved at the next start. */
export interface NotTaslagi {
  uuid: string;
  /** A note not written yet: it is created under `uuid` when the text is not blank. */
  yeni: boolean;
  body: string;
  /** The signed-in account's id when the draft was written; a new note goes only to that account. */
  hesap: string | null;
}

function taslakOku(metin: string | null): NotTaslagi | null {
  if (metin === null) return null;
  try {
    const t = JSON.parse(metin) as Partial<NotTaslagi>;
    if (typeof t.uuid !== 'string' || typeof t.body !== 'string' || typeof t.yeni !== 'boolean') return null;
    return { uuid: t.uuid, yeni: t.yeni, body: t.body, hesap: typeof t.hesap === 'string' ? t.hesap : null };
  } catch {
    return null;
  }
}

/** Whether a note carries its text: a locked note fetched without the PIN does not. */
export function notOkunurMu(row: Readonly<Row>): boolean {
  return row.readable !== 0 && typeof row.body === 'string';
}

/** The notes a search shows, in their order: the title matches, or failing that the text. */
export function notlariSuz(notlar: readonly Readonly<Row>[], sorgu: string): readonly Readonly<Row>[] {
  if (sorgu === '') return notlar;
  return notlar.filter((row) => eslesir(metinMi(row.title), sorgu) || eslesir(metinMi(row.body), sorgu));
}

function metinMi(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * The notes list and every change to a note, plus the note PIN: the server checks it, the API
 * client carries it while held, and the secure store may remember it behind biometrics.
 */
export class NotesState extends Notifier {
  /** The prompt the remembered PIN hides behind. */
  private readonly biyometri: Biyometri;
  notlar: Row[] = [];
  /** Rereads the lists after every change, the way it was done before: for the benchmarks. */
  hepYukle = false;
  hata: string | null = null;
  /** Copies of the notes deleted in this session, for their undo. */
  private readonly _silinenler = new Map<string, Row>();

  constructor(
    private readonly api: Api,
    private readonly store: Store,
    private readonly sync: Sync,
    private readonly guvenliDepo: SecureStore,
    biyometrik: Biometrics,
    private readonly taslak: TaslakDeposu = new BellekTaslakDeposu(),
  ) {
    super();
    this.biyometri = new Biyometri(biyometrik);
  }

  /** Whether the API client holds a note PIN and sends it with every request. */
  get pinTutuluyor(): boolean {
    return this.api.notPin !== null;
  }

  async yukle(): Promise<void> {
    await this._yukle(this.store.nesil);
  }

  /** What was read for a session that has ended meanwhile is dropped. */
  private async _yukle(nesil: number): Promise<void> {
    const notlar = await this.store.notes();
    if (this.store.nesil !== nesil) return;
    this.notlar = notlar;
    this.notify();
  }

  /** The row as written, put where a reload would show it. */
  async uygula(yazilan: Row, nesil: number): Promise<void> {
    if (this.store.nesil !== nesil) return;
    this.notlar = yazilaniAl(this.notlar, yazilan, notSirasi, 'once');
    this.notify();
  }

  /** Notes the service refused: kept here, unsent, each with the service's reason. */
  get reddedilenler(): readonly Ret[] {
    return this.sync.reddedilenler('notes');
  }

  /** Never fails: the code of what went wrong stays in `hata`. */
  async yenile(): Promise<void> {
    const nesil = this.store.nesil;
    this.hata = null;
    this.notify();
    const hata = await senkronlaVeYukle(this.sync, () => this._yukle(nesil));
    if (this.store.nesil !== nesil) return;
    this.hata = hata;
    this.notify();
  }

  /** The session ended: nothing of it stays in memory. */
  sifirla(): void {
    this.notlar = [];
    this._silinenler.clear();
    // A note typed in the ended session is not saved into the next one.
    this.taslakSil();
    this.hata = null;
    this.notify();
  }

  /** The note as stored now, or undefined. */
  bul(uuid: string): Promise<Row | undefined> {
    return this.store.one('notes', uuid);
  }

  /** `uuid` is given by an editor that has already promised it to a draft. */
  async ekle(body: string, uuid: string = yeniUuid()): Promise<string> {
    const nesil = this.store.nesil;
    const yazildi = await oturumda(() =>
      this.store.upsertLocalRow(
        'notes',
        {
          uuid,
          body,
          title: notBaslik(body),
          preview: notOnizleme(body),
          tag: null,
          locked: 0,
          readable: 1,
          pinned: 0,
          files: 0,
          deleted: 0,
          updated: 0,
        },
        nesil,
      ),
    );
    if (yazildi === undefined) return uuid;
    await degisiklikSonrasi(this.store, this, nesil, yazildi);
    return uuid;
  }

  async guncelle(uuid: string, body: string): Promise<void> {
    const title = notBaslik(body);
    const preview = notOnizleme(body);
    await kaydiDegistir(this.store, this, 'notes', uuid, (row) => ({ ...row, body, title, preview }));
  }

  async sil(uuid: string): Promise<void> {
    await kaydiDegistir(this.store, this, 'notes', uuid, (row) => {
      this._silinenler.set(uuid, { ...row });
      return { ...row, deleted: 1 };
    });
  }

  /**
   * Brings a deleted note back. Once the deletion has reached the server the store may have
   * dropped the tombstone; the note is then written again from the copy kept at deletion.
   */
  async silmeyiGeriAl(uuid: string): Promise<void> {
    const nesil = this.store.nesil;
    const kopya = this._silinenler.get(uuid);
    this._silinenler.delete(uuid);
    if (await this.store.one('notes', uuid)) {
      await kaydiDegistir(this.store, this, 'notes', uuid, (row) => ({ ...row, deleted: 0 }));
    } else if (kopya && this.store.nesil === nesil) {
      const yazilan = await oturumda(() =>
        this.store.upsertLocalRow('notes', { ...kopya, deleted: 0, updated: 0, dirty: 0, rev: 0 }, nesil),
      );
      if (yazilan) await degisiklikSonrasi(this.store, this, nesil, yazilan);
    }
  }

  async sabitle(uuid: string, pinned: boolean): Promise<void> {
    await kaydiDegistir(this.store, this, 'notes', uuid, (row) => ({ ...row, pinned: pinned ? 1 : 0 }));
  }

  /** `fields` are the tag columns `tag`, `tag_name`, `tag_color`. */
  async etiketle(uuid: string, fields: Row): Promise<void> {
    await kaydiDegistir(this.store, this, 'notes', uuid, (row) => ({ ...row, ...fields }));
  }

  /** Locks or unlocks on the server; the new state comes back with the full pull. */
  async kilit(uuid: string, lock: boolean): Promise<void> {
    // A note the server has never stored cannot be locked there: it goes out first.
    const nesil = this.store.nesil;
    const row = await this.store.one('notes', uuid);
    if (row && (row.updated === 0 || row.updated === null)) await this.sync.run();
    const body: Record<string, unknown> = { lock };
    const pin = this.api.notPin;
    if (pin) body.pin = pin;
    await this.api.post(`note/${encodeURIComponent(uuid)}/lock`, body);
    await this.sync.pullAll();
    await this._yukle(nesil);
  }

  /** Sets the account's PIN the first time, verifies it later; the server decides which. */
  async pinGir(pin: string): Promise<void> {
    const token = this.api.token;
    const nesil = this.store.nesil;
    await this.api.post('notes/pin', { pin });
    // After a sign-out the PIN would go with the next account's requests.
    if (this.api.token !== token) return;
    this.api.notPin = pin;
    this.notify();
    // Locked notes come with their text only in answers to requests that carry the PIN.
    await this.sync.pullAll();
    await this._yukle(nesil);
  }

  pinUnut(): void {
    this.api.notPin = null;
    this.notify();
  }

  async pinHatirla(pin: string): Promise<void> {
    try {
      await this.guvenliDepo.write(NOT_PIN_ANAHTARI, pin);
    } catch (err) {
      hataYaz('PIN hatirlanamadi', err);
    }
    this.notify();
  }

  /** Only whether a PIN is stored; its value is read after the biometric prompt. */
  async pinHatirlaniyorMu(): Promise<boolean> {
    return (await this._hatirlananPin()) !== null;
  }

  async pinHatirlamayiBirak(): Promise<void> {
    try {
      await this.guvenliDepo.delete(NOT_PIN_ANAHTARI);
    } catch (err) {
      hataYaz('PIN kaydi silinemedi', err);
    }
    this.notify();
  }

  /** Whether the device can show the biometric prompt that guards a remembered PIN. */
  biyometriKullanilabilir(): Promise<boolean> {
    return this.biyometri.kullanilabilir();
  }

  /** Opens the locked notes with the remembered PIN; false when there is none or the prompt failed. */
  async biyometriIleAc(reason: string): Promise<boolean> {
    if (!(await this.pinHatirlaniyorMu())) return false;
    if (!(await this.biyometri.dogrula(reason))) return false;
    const pin = await this._hatirlananPin();
    if (pin === null) return false;
    await this.pinGir(pin);
    return true;
  }

  /** Written synchronously, so that it is kept even when the page is ending. */
  taslakYaz(taslak: NotTaslagi): void {
    try {
      this.taslak.yaz(JSON.stringify(taslak));
    } catch (err) {
      hataYaz('taslak yazilamadi', err);
    }
  }

  taslakSil(): void {
    try {
      this.taslak.sil();
    } catch (err) {
      hataYaz('taslak silinemedi', err);
    }
  }

  /**
   * Saves a draft left by a page that went away while a note was typed. A note that is no
   * longer here (deleted, or the account signed out since) takes nothing; a new note is created
   * only for the account it was typed in, so while the account is not known it waits.
   */
  async taslagiIsle(hesap: string | null): Promise<void> {
    let t: NotTaslagi | null;
    try {
      t = taslakOku(this.taslak.oku());
    } catch (err) {
      hataYaz('taslak okunamadi', err);
      return;
    }
    if (t === null) return this.taslakSil();
    const row = await this.store.one('notes', t.uuid);
    if (row) {
      if (row.deleted !== 1 && row.body !== t.body) await this.guncelle(t.uuid, t.body);
    } else if (t.yeni) {
      if (hesap === null) return;
      if (t.hesap === hesap && t.body.trim() !== '') await this.ekle(t.body, t.uuid);
    }
    this.taslakSil();
  }

  /** The stored PIN when it is four characters long; a store that cannot be read holds none. */
  private async _hatirlananPin(): Promise<string | null> {
    try {
      const v = await this.guvenliDepo.read(NOT_PIN_ANAHTARI);
      return typeof v === 'string' && v.length === 4 ? v : null;
    } catch {
      return null;
    }
  }
}
