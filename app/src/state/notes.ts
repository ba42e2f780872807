import type { Api } from '../core/api';
import { Biyometri } from '../core/biyometri';
import { hataYaz } from '../core/log';
import { Notifier } from '../core/notifier';
import { notBaslik, notOnizleme, type Row, type Store } from '../core/store';
import type { Sync } from '../core/sync';
import { yeniUuid } from '../core/uuid';
import type { Biometrics } from '../platform/biometrics';
import type { SecureStore } from '../platform/secure_store';
import { degisiklikSonrasi, kaydiDegistir } from './degisiklik';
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
    await this._yukle(this.store.nesil);
  }

  /** What was read for a session that has ended meanwhile is dropped. */
  private async _yukle(nesil: number): Promise<void> {
    const notlar = await this.store.notes();
    if (this.store.nesil !== nesil) return;
    this.notlar = notlar;
    this.notify();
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
    this.hata = null;
    this.notify();
  }

  async ekle(body: string): Promise<string> {
    const nesil = this.store.nesil;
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
    await degisiklikSonrasi(this, nesil);
    return uuid;
  }

  async guncelle(uuid: string, body: string): Promise<void> {
    await kaydiDegistir(this, 'notes', uuid, (row) => ({ ...row, body, title: notBaslik(body), preview: notOnizleme(body) }));
  }

  async sil(uuid: string): Promise<void> {
    await kaydiDegistir(this, 'notes', uuid, (row) => ({ ...row, deleted: 1 }));
  }

  async sabitle(uuid: string, pinned: boolean): Promise<void> {
    await kaydiDegistir(this, 'notes', uuid, (row) => ({ ...row, pinned: pinned ? 1 : 0 }));
  }

  /** `fields` are the tag columns `tag`, `tag_name`, `tag_color`. */
  async etiketle(uuid: string, fields: Row): Promise<void> {
    await kaydiDegistir(this, 'notes', uuid, (row) => ({ ...row, ...fields }));
  }

  /** Locks or unlocks on the server; the new state comes back with the full pull. */
  async kilit(uuid: string, lock: boolean): Promise<void> {
    const body: Record<string, unknown> = { lock };
    const pin = this.api.notPin;
    if (pin) body.pin = pin;
    const nesil = this.store.nesil;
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
}
