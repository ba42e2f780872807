import type { FilesService } from '../core/files';
import type { Row, Store } from '../core/store';
import type { Sync } from '../core/sync';
import type { DosyaSecici, ResimKaynagi, SecilenDosya } from '../platform/picker';

export type EkSahibi = 'task' | 'note';

/**
 * The attachments of tasks and notes as the attachments section uses them: lists, picking,
 * uploading (at once or through the queue), opening, thumbnails and deleting.
 */
export class EklerState {
  constructor(
    private readonly files: FilesService,
    private readonly store: Store,
    private readonly sync: Sync,
    private readonly secici: DosyaSecici,
  ) {}

  /** The owner's files, oldest first. */
  liste(owner: string): Promise<Row[]> {
    return this.files.liste(owner);
  }

  /** The owner's uploads that wait for the network, in queue order. */
  bekleyenler(owner: string): Promise<Row[]> {
    return this.store.pendingFor(owner);
  }

  sec(kaynak: ResimKaynagi | 'dosya'): Promise<SecilenDosya[]> {
    return kaynak === 'dosya' ? this.secici.belge() : this.secici.resim(kaynak);
  }

  /**
   * Uploads, or queues when the server cannot be reached. An owner made on this device that the
   * server has not stored yet is sent first: the server takes files only for owners it knows.
   */
  async ekle(ownerType: EkSahibi, owner: string, ad: string, bytes: Uint8Array): Promise<void> {
    await this._sahibiGonder(ownerType, owner);
    await this.files.yukle(ownerType, owner, ad, bytes);
  }

  kuyruktanSil(uuid: string, yerelYol: string | null): Promise<void> {
    return this.files.kuyruktanSil(uuid, yerelYol);
  }

  sil(uuid: string): Promise<void> {
    return this.files.sil(uuid);
  }

  ac(row: Row): Promise<void> {
    return this.files.ac(row);
  }

  kucukResim(uuid: string): Promise<Uint8Array | undefined> {
    return this.files.kucukResim(uuid);
  }

  private async _sahibiGonder(ownerType: EkSahibi, owner: string): Promise<void> {
    const row = await this.store.one(ownerType === 'note' ? 'notes' : 'tasks', owner);
    if (!row || (row.updated !== 0 && row.updated !== null)) return;
    // Offline the pass fails and the upload is queued; the queue goes out after its owner.
    await this.sync.run().catch(() => undefined);
  }
}
