import type { FileOpener } from '../platform/file_opener';
import { lastSegment, type LocalFiles } from '../platform/files';
import { ApiError, type Api } from './api';
import { isJsonObject } from './kayit_bicimi';
import { hataYaz } from './log';
import { sistemSaati, type Saat } from './saat';
import type { Row, Store } from './store';
import { yeniUuid } from './uuid';

export const ONBELLEK_KLASORU = 'orvel_files';
export const KUYRUK_KLASORU = 'bekleyen';
/** Cached files older than this many whole days go at the next pruning. */
export const ONBELLEK_GUN_SINIRI = 30;
/** The cache is cut to this many bytes (80 MiB), oldest download first. */
export const ONBELLEK_BOYUT_SINIRI = 83_886_080;
const GUN_MS = 86_400_000;

/** Every run of characters other than ASCII letters, digits, "_", "." and "-" becomes one "_". */
export function _guvenliAd(ad: string): string {
  return ad.replace(/[^\w.-]+/g, '_');
}

function yuklemeYolu(ownerType: string, owner: string): string {
  return `${ownerType === 'note' ? 'note/' : 'task/'}${encodeURIComponent(owner)}/files`;
}

// The identifier comes from the server; encoding keeps it one path segment.
function dosyaYolu(uuid: string): string {
  return `file/${encodeURIComponent(uuid)}`;
}

function metin(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

/** Marks failures of the local database, which end a drain instead of being skipped over. */
class StoreHatasi extends Error {
  constructor(readonly asil: unknown) {
    super(asil instanceof Error ? asil.message : String(asil));
  }
}

/**
 * Attachment files: uploads (straight away, or through the queue folder and `pending_uploads`
 * when the server cannot be reached), downloads into the cache folder, thumbnails and pruning.
 * It keeps nothing in memory; everything lives in the two tables and the two folders.
 */
export class FilesService {
  constructor(
    private readonly api: Api,
    private readonly store: Store,
    private readonly dosyalar: LocalFiles,
    private readonly acici: FileOpener,
    private readonly saat: Saat = sistemSaati,
  ) {}

  /** Uploads now; when the server cannot be reached the file is queued instead. */
  async yukle(ownerType: string, owner: string, ad: string, bytes: Uint8Array): Promise<void> {
    let cevap: Record<string, unknown>;
    try {
      cevap = await this.api.upload(yuklemeYolu(ownerType, owner), ad, bytes);
    } catch (err) {
      if (err instanceof ApiError) throw err;
      await this.kuyruga(ownerType, owner, ad, bytes);
      return;
    }
    // Outside the try: the server has the file, so a local failure here must not queue it twice.
    if (isJsonObject(cevap.file)) await this.store.putFile(cevap.file, ownerType, owner);
  }

  async kuyruga(ownerType: string, owner: string, ad: string, bytes: Uint8Array): Promise<void> {
    const uuid = yeniUuid();
    const yol = this.dosyalar.join(await this._kuyrukKlasoru(), `${uuid}_${_guvenliAd(ad)}`);
    await this.dosyalar.write(yol, bytes);
    try {
      await this.store.addPending({
        uuid,
        owner_type: ownerType,
        owner,
        name: ad,
        local_path: yol,
        size: bytes.length,
        created: this.saat().getTime(),
      });
    } catch (err) {
      // The caller hears of the failure; a copy without its row would only take up space.
      await this.dosyalar.remove(yol).catch(() => undefined);
      throw err;
    }
  }

  /**
   * Uploads the queue, oldest first, and yields how many went. A refused file keeps its row with
   * the refusal's code; the first other failure (no network) ends the drain quietly. Only a
   * failing store makes the drain fail.
   */
  async kuyruguBosalt(): Promise<number> {
    const satirlar = await this.store.allPending();
    let sayi = 0;
    for (const satir of satirlar) {
      const uuid = metin(satir.uuid);
      const yol = metin(satir.local_path);
      let var_: boolean;
      try {
        var_ = yol !== '' && (await this.dosyalar.fileExists(yol));
      } catch (err) {
        hataYaz('bekleyen dosya denetlenemedi', err);
        break;
      }
      if (!var_) {
        await this.store.dropPending(uuid);
        continue;
      }
      try {
        await this._gonder(satir, uuid, yol);
      } catch (err) {
        if (err instanceof StoreHatasi) throw err.asil;
        if (err instanceof ApiError) {
          await this.store.pendingError(uuid, err.code);
          continue;
        }
        break;
      }
      await this._kopyayiSil(yol).catch(() => undefined);
      sayi++;
    }
    return sayi;
  }

  private async _gonder(satir: Row, uuid: string, yol: string): Promise<void> {
    const ownerType = metin(satir.owner_type);
    const owner = metin(satir.owner);
    const bytes = await this.dosyalar.read(yol);
    const cevap = await this.api.upload(yuklemeYolu(ownerType, owner), metin(satir.name), bytes);
    try {
      if (isJsonObject(cevap.file)) {
        await this.store.applyServerRows('files', [{ ...cevap.file, owner_type: ownerType, owner, deleted: false }]);
      }
      await this.store.dropPending(uuid);
    } catch (err) {
      throw new StoreHatasi(err);
    }
  }

  /** Removes a queued upload; its copy is deleted when the path is given, failures ignored. */
  async kuyruktanSil(uuid: string, yerelYol?: string | null): Promise<void> {
    await this.store.dropPending(uuid);
    if (yerelYol) await this._kopyayiSil(yerelYol).catch(() => undefined);
  }

  async liste(owner: string): Promise<Row[]> {
    return this.store.filesFor(owner);
  }

  /** Deletes on the server, then marks the row; there is no offline path. */
  async sil(uuid: string): Promise<void> {
    await this.api.delete(dosyaYolu(uuid));
    await this.store.markFileDeleted(uuid);
  }

  /** Opens the file with the system's viewer, downloading it into the cache the first time. */
  async ac(satir: Row): Promise<void> {
    const uuid = metin(satir.uuid);
    if (uuid === '') throw new Error('file row without uuid');
    const ad = metin(satir.name) || uuid;
    const yol = this.dosyalar.join(await this._klasor(), `${uuid}_${_guvenliAd(ad)}`);
    if (!(await this.dosyalar.fileExists(yol))) {
      const bytes = await this.api.bytes(dosyaYolu(uuid));
      await this.dosyalar.write(yol, bytes);
    }
    await this.acici.open(yol, { name: ad, mime: typeof satir.mime === 'string' ? satir.mime : null });
  }

  /** The thumbnail's bytes, fetched once and then read from the cache; nothing on any failure. */
  async kucukResim(uuid: string): Promise<Uint8Array | undefined> {
    try {
      const yol = this.dosyalar.join(await this._klasor(), `${uuid}_t.jpg`);
      if (await this.dosyalar.fileExists(yol)) return await this.dosyalar.read(yol);
      const bytes = await this.api.bytes(`${dosyaYolu(uuid)}?m=thumb`);
      await this.dosyalar.write(yol, bytes);
      return bytes;
    } catch {
      return undefined;
    }
  }

  /**
   * Deletes cached downloads older than the age limit, then the oldest until the rest fits the
   * size budget. The queue folder is never touched. Any failure ends it with 0.
   */
  async onbellegiBuda(): Promise<number> {
    try {
      return await this._buda();
    } catch (err) {
      hataYaz('onbellek budanamadi', err);
      return 0;
    }
  }

  /**
   * Erases the queued copies and every cached download: at sign-out nothing of the account may
   * stay on the device. A file that cannot be removed is logged and the rest still go.
   */
  async temizle(): Promise<void> {
    const klasor = await this._klasor();
    for (const e of await this.dosyalar.list(klasor)) {
      if (e.isFile) await this._sil(e.path);
      else if (e.name === KUYRUK_KLASORU) {
        for (const k of await this.dosyalar.list(e.path)) if (k.isFile) await this._sil(k.path);
      }
    }
  }

  private async _sil(yol: string): Promise<void> {
    await this.dosyalar.remove(yol).catch((err: unknown) => hataYaz('dosya silinemedi', err));
  }

  private async _buda(): Promise<number> {
    const dosyalar = (await this.dosyalar.list(await this._klasor())).filter((e) => e.isFile);
    if (dosyalar.length === 0) return 0;
    const simdi = this.saat().getTime();
    let silinen = 0;
    let toplam = 0;
    const kalan: string[] = [];
    for (const d of dosyalar) {
      const durum = await this.dosyalar.stat(d.path);
      if (Math.floor((simdi - durum.modified) / GUN_MS) > ONBELLEK_GUN_SINIRI) {
        await this.dosyalar.remove(d.path);
        silinen++;
      } else {
        kalan.push(d.path);
        toplam += durum.size;
      }
    }
    if (toplam <= ONBELLEK_BOYUT_SINIRI) return silinen;
    const sirali: { yol: string; size: number; modified: number }[] = [];
    for (const yol of kalan) sirali.push({ yol, ...(await this.dosyalar.stat(yol)) });
    sirali.sort((a, b) => a.modified - b.modified);
    for (const d of sirali) {
      if (toplam <= ONBELLEK_BOYUT_SINIRI) break;
      await this.dosyalar.remove(d.yol);
      toplam -= d.size;
      silinen++;
    }
    return silinen;
  }

  /** The cache folder, made when missing. */
  private async _klasor(): Promise<string> {
    const yol = this.dosyalar.join(await this.dosyalar.tempDir(), ONBELLEK_KLASORU);
    await this.dosyalar.mkdirs(yol);
    return yol;
  }

  private async _kuyrukKlasoru(): Promise<string> {
    const yol = this.dosyalar.join(await this._klasor(), KUYRUK_KLASORU);
    await this.dosyalar.mkdirs(yol);
    return yol;
  }

  /** Deletes a queue copy; paths outside the queue folder are left alone. */
  private async _kopyayiSil(yol: string): Promise<void> {
    const klasor = await this._kuyrukKlasoru();
    if (this.dosyalar.join(klasor, lastSegment(yol)) !== yol) return;
    await this.dosyalar.remove(yol);
  }
}
