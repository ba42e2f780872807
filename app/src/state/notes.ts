import type { Api } from '../core/api';
import { Biyometri } from '../core/biyometri';
import { hataYaz } from '../core/log';
import { Notifier } from '../core/notifier';
import { notBaslik, notOnizleme, type Row, type Store } from '../core/store';
import type { Ret, Sync } from '../core/sync';
import { yeniUuid } from '../core/uuid';
import type { Biometrics } from '../platform/biometrics';
import type { SecureStore } from '../platform/secure_store';
import { senkronlaVeYukle } from './yenileme';

/** Secure-store key of the note PIN remembered on this device. */
export const NOT_PIN_ANAHTARI = 'orvel_note_pin';

/**
 * The notes list and every change to a note, plus the note PIN: the server checks it, the API
 * client carries it while held, and the secure store may remember it behind biometrics.
 */
export class NotesState extends Notifier {
  /** The prompt the remembered PIN hides behind; the screens ask it whether biometrics are usable. */
  readonly biyometri: Biyometri;
  notlar: Row[] = [];
  hata: string | null = null;

  constructor(
    readonly api: Api,
    readonly store: Store,
    readonly sync: Sync,
    readonly guvenliDepo: SecureStore,
    biyometrik: Biometrics,
  ) {
    super();
    this.biyometri = new Biyometri(biyometrik);
  }

  async yukle(): Promise<void> {
    this.notlar = await this.store.notes();
    this.notify();
  }

  /** Notes the service refused: kept here, unsent, each with the service's reason. */
  get reddedilenler(): readonly Ret[] {
    return this.sync.reddedilenler('notes');
  }

  /** Never fails: the code of what went wrong stays in `hata`. */
  async yenile(): Promise<void> {
    this.hata = null;
    this.notify();
    this.hata = await senkronlaVeYukle(this.sync, () => this.yukle());
    this.notify();
  }

  async ekle(body: string): Promise<string> {
    const uuid = yeniUuid();
    await this.store.upsertLocal('notes', {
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
    });
    await this._sonra();
    return uuid;
  }

  async guncelle(uuid: string, body: string): Promise<void> {
    await this._degistir(uuid, (row) => ({ ...row, body, title: notBaslik(body), preview: notOnizleme(body) }));
  }

  async sil(uuid: string): Promise<void> {
    await this._degistir(uuid, (row) => ({ ...row, deleted: 1 }));
  }

  async sabitle(uuid: string, pinned: boolean): Promise<void> {
    await this._degistir(uuid, (row) => ({ ...row, pinned: pinned ? 1 : 0 }));
  }

  /** `fields` are the tag columns `tag`, `tag_name`, `tag_color`. */
  async etiketle(uuid: string, fields: Row): Promise<void> {
    await this._degistir(uuid, (row) => ({ ...row, ...fields }));
  }

  /** Locks or unlocks on the server; the new state comes back with the full pull. */
  async kilit(uuid: string, lock: boolean): Promise<void> {
    const body: Record<string, unknown> = { lock };
    const pin = this.api.notPin;
    if (pin) body.pin = pin;
    await this.api.post(`note/${encodeURIComponent(uuid)}/lock`, body);
    await this.sync.pullAll();
    await this.yukle();
  }

  /** Sets the account's PIN the first time, verifies it later; the server decides which. */
  async pinGir(pin: string): Promise<void> {
    await this.api.post('notes/pin', { pin });
    this.api.notPin = pin;
    this.notify();
    // Locked notes come with their text only in answers to requests that carry the PIN.
    await this.sync.pullAll();
    await this.yukle();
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

  /** Opens the locked notes with the remembered PIN; false when there is none or the prompt failed. */
  async biyometriIleAc(reason: string): Promise<boolean> {
    if (!(await this.pinHatirlaniyorMu())) return false;
    if (!(await this.biyometri.dogrula(reason))) return false;
    const pin = await this._hatirlananPin();
    if (pin === null) return false;
    await this.pinGir(pin);
    return true;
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

  private async _degistir(uuid: string, change: (row: Row) => Row): Promise<void> {
    const row = await this.store.one('notes', uuid);
    if (!row) return;
    await this.store.upsertLocal('notes', change({ ...row }));
    await this._sonra();
  }

  /** After a local change: show it at once, send it in the background. */
  private async _sonra(): Promise<void> {
    await this.yukle();
    void this.yenile();
  }
}
