import type { CrossContextLock } from '../platform/lock';
import { MemoryLock } from '../platform/lock/memory';
import { ApiError, hataMetni, type Api } from './api';
import { L } from './i18n';
import {
  cevaptaBitti,
  cevaptakiDamga,
  guncellemeGovdesi,
  olusturmaGovdesi,
  tamamlamaGovdesi,
  type GonderilenTablo,
  type Govde,
} from './kayit_bicimi';
import { notBaslik } from './not_metni';
import { Notifier } from './notifier';
import { sistemSaati, type Saat } from './saat';
import { NesilDegisti, type CleanMark, type EntityTable, type Row, type ServerTable, type Store } from './store';

/** What a sync pass needs of the attachment service: drain the upload queue. */
export interface KuyrukBosaltici {
  kuyruguBosalt(): Promise<number | void>;
}

/** How one kind of record goes to the server. */
interface Gonderim {
  tablo: GonderilenTablo;
  /** How the user knows the record. */
  ad(row: Row): string;
  /** Key of the reply object that carries the record. */
  cevapAnahtari: string;
  olusturmaYolu(row: Row): string;
  yol(uuid: string): string;
  /** Whether the row must wait for another that has not reached the service yet. */
  beklemeli?(row: Row, store: Store): Promise<boolean>;
}

const CEKILEN_TABLOLAR: readonly ServerTable[] = ['tasks', 'tags', 'notes', 'places', 'files'];

// Identifiers come from server records too; encoding keeps each one a single path segment.
function parca(v: unknown): string {
  return encodeURIComponent(String(v));
}

function metinAd(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

const GOREV: Gonderim = {
  tablo: 'tasks',
  ad: (row) => metinAd(row.title),
  cevapAnahtari: 'task',
  olusturmaYolu: () => 'task',
  yol: (uuid) => `task/${parca(uuid)}`,
};

const NOT: Gonderim = {
  tablo: 'notes',
  ad: (row) => metinAd(row.title) || notBaslik(metinAd(row.body)),
  cevapAnahtari: 'note',
  olusturmaYolu: () => 'notes',
  yol: (uuid) => `note/${parca(uuid)}`,
};

const YER: Gonderim = {
  tablo: 'places',
  ad: (row) => metinAd(row.label),
  cevapAnahtari: 'place',
  // A place of a note is created under that note, which the notes push has already sent.
  olusturmaYolu: (row) => (typeof row.note === 'string' && row.note !== '' ? `note/${parca(row.note)}/places` : 'places'),
  yol: (uuid) => `place/${parca(uuid)}`,
  // A new place of a note made after this push sent the notes waits for the next push; its
  // deletion needs nothing of the note.
  beklemeli: async (row, store) => {
    if (sayi(row.deleted) === 1 || sayi(row.updated) !== 0 || typeof row.note !== 'string' || row.note === '') return false;
    const not = await store.one('notes', row.note);
    return not !== undefined && sayi(not.updated) === 0;
  },
};

function sayi(v: unknown): number {
  return typeof v === 'number' ? v : 0;
}

/** A record the service refused. It stays on the device, unsent, and is offered again on the next pass. */
export interface Ret {
  tablo: EntityTable;
  uuid: string;
  /** The service's error code, for `hataMetni`. */
  kod: string;
  /** How the user knows the record: a task's title, a note's first line, a place's label. */
  ad: string;
}

/** The line a list shows for a record the service refused. */
export function retMetni(ret: Ret): string {
  // One pass over the text, so a name that holds a placeholder stays as it is.
  return L('“{ad}” gönderilemedi: {neden}').replace(/\{(ad|neden)\}/g, (_, yer: string) => (yer === 'ad' ? ret.ad : hataMetni(ret.kod)));
}

/**
 * The service's own refusal of this one record, as opposed to the network, the session or the
 * service failing, which end the pass to be retried later.
 */
function reddiMi(err: unknown): err is ApiError {
  if (!(err instanceof ApiError)) return false;
  const s = err.status;
  // A 429 is kept to the row too (a PIN block, say): the pull and the other rows still go.
  if (s === 401 || s === 408 || s >= 500) return false;
  // Below 400 only an envelope that says no is the service's word; anything else came from
  // something in between (a portal page, a proxy).
  return s >= 400 || err.code !== `http_${s}`;
}

/** What a pass (or a full pull) began with; it ends once either is not current any more. */
interface Gecis {
  /** The store's generation: a sign-out raises it. */
  nesil: number;
  /** The session token: a request must not leave under another account's. */
  token: string | null;
  /** Rows refused during this pass, with the `rev` that was refused: not sent again in it. */
  reddedilen: Map<string, number>;
}

export interface SyncAyari {
  /** Keeps passes of every context on this device apart; by default only this one's. */
  kilit?: CrossContextLock;
  /**
   * Asked once the lock is held, before a pass touches anything: whether its session still
   * holds (the background task, whose session may have ended while it waited).
   */
  oturumSurer?: () => Promise<boolean>;
  /** Acknowledged rows marked clean per committed write; 1 writes each on its own (a measure to compare with). */
  temizParti?: number;
  /** Tells how long a batch of acknowledged rows has waited. */
  saat?: Saat;
}

/** Most acknowledged rows, and longest time, a batch waits before it is marked clean. */
const TEMIZ_PARTI = 100;
const TEMIZ_PARTI_MS = 1_000;

/**
 * Rows of one table the service acknowledged, marked clean together. A batch is written once it
 * is full or has waited long enough (a slow network), and at the end.
 */
class TemizParti {
  private _bekleyen: CleanMark[] = [];
  private _ilk = 0;

  constructor(
    private readonly store: Store,
    private readonly tablo: EntityTable,
    private readonly nesil: number,
    private readonly enCok: number,
    private readonly saat: Saat,
  ) {}

  async ekle(mark: CleanMark): Promise<void> {
    const simdi = this.saat().getTime();
    if (this._bekleyen.length === 0) this._ilk = simdi;
    this._bekleyen.push(mark);
    if (this._bekleyen.length >= this.enCok || simdi - this._ilk >= TEMIZ_PARTI_MS) await this.yaz();
  }

  async yaz(): Promise<void> {
    const parti = this._bekleyen;
    this._bekleyen = [];
    await this.store.markCleanAll(this.tablo, parti, this.nesil);
  }
}

/** The lock that one pass at a time holds, across the app's contexts on the device. */
export const SENKRON_KILIDI = 'orvel-senkron';

function anahtar(tablo: EntityTable, uuid: string): string {
  return `${tablo}:${uuid}`;
}

/**
 * Brings the local store and the server into agreement: sends dirty rows, fetches what changed
 * since the last pull and purges acknowledged tombstones. One pass at a time, and at most one
 * more waiting behind it. A record the service refuses does not stop the pass: it stays on the
 * device, listed in `reddedilenler` until it goes through, and the rest is sent and pulled.
 * Listeners hear when that list changes; those of `gecisler` hear of every pass that went through.
 */
export class Sync extends Notifier {
  /** Told once after each pass that went through, however many callers shared it. */
  readonly gecisler = new Notifier();
  /** The pass under way. */
  private _gecis: Promise<void> | undefined;
  /** The pass that has not begun yet; every caller until it begins shares it. */
  private _sirada: Promise<void> | undefined;
  /** The last pull asked for; pulls run one after another. */
  private _cekim: Promise<unknown> = Promise.resolve();
  private readonly _retler = new Map<string, Ret>();
  /** The generation the refusals belong to. */
  private _retNesli: number | undefined;
  private readonly _kilit: CrossContextLock;
  private readonly _oturumSurer: (() => Promise<boolean>) | undefined;
  private readonly _temizParti: number;
  private readonly _saat: Saat;

  constructor(
    private readonly api: Api,
    private readonly store: Store,
    private readonly files: KuyrukBosaltici,
    ayar: SyncAyari = {},
  ) {
    super();
    this._kilit = ayar.kilit ?? new MemoryLock();
    this._oturumSurer = ayar.oturumSurer;
    this._temizParti = Math.max(1, ayar.temizParti ?? TEMIZ_PARTI);
    this._saat = ayar.saat ?? sistemSaati;
  }

  /**
   * Yields a pass that begins after this call, so it sees the caller's change. A pass under way
   * may have read the store already: a caller arriving then gets the next pass, which begins
   * when that one ends, whatever its outcome. Callers of the same pass share its result or
   * failure. A pass that outlives its session (sign-out) fails with `NesilDegisti`.
   */
  run(): Promise<void> {
    if (this._sirada) return this._sirada;
    const onceki = this._gecis?.then(
      () => undefined,
      () => undefined,
    );
    // Even when idle the pass begins only once the caller yields, so calls made together share it.
    const sirada = Promise.resolve(onceki).then(() => {
      this._sirada = undefined;
      const gecis = this._kilitle(() => this._tur()).finally(() => {
        this._gecis = undefined;
      });
      this._gecis = gecis;
      gecis.then(
        () => this.gecisler.notify(),
        () => undefined,
      );
      return gecis;
    });
    this._sirada = sirada;
    return sirada;
  }

  /** The records of the table (or of every table) that the service refused and that wait on the device. */
  reddedilenler(tablo?: EntityTable): Ret[] {
    return [...this._retler.values()].filter((r) => tablo === undefined || r.tablo === tablo);
  }

  async _tur(): Promise<void> {
    const g = await this._basla();
    await this.push(g);
    await this.pull(g);
    // Changes made while the first push and the pull ran go out in the same pass.
    for (let i = 0; i < 2; i++) {
      if (!(await this.store.kirliVarMi())) break;
      await this.push(g);
    }
    await this.store.mezarTaslariniTemizle(g.nesil);
  }

  private _kilitle<T>(is: () => Promise<T>): Promise<T> {
    return this._kilit.withLock(SENKRON_KILIDI, is);
  }

  /**
   * Notes what the work begins with; refusals of an earlier generation (another account) go.
   * Without a session (signing out) there is nothing to do: every request would be refused.
   */
  private async _basla(): Promise<Gecis> {
    const nesil = await this.store.nesilYakala();
    const g: Gecis = { nesil, token: this.api.token, reddedilen: new Map() };
    if (g.token === null) throw new NesilDegisti();
    if (this._oturumSurer && !(await this._oturumSurer())) throw new NesilDegisti();
    if (this._retNesli !== nesil) {
      this._retNesli = nesil;
      if (this._retler.size > 0) {
        this._retler.clear();
        this.notify();
      }
    }
    return g;
  }

  /** Right before each request: nothing more leaves once the session has ended. */
  private _surer(g: Gecis): void {
    if (this.store.nesil !== g.nesil || this.api.token !== g.token) throw new NesilDegisti();
  }

  /** Notes before places (a note's place is created under the note), entities before attachments. */
  async push(g?: Gecis): Promise<void> {
    g ??= await this._basla();
    await this._pushRows(GOREV, g);
    await this._pushRows(NOT, g);
    await this._pushRows(YER, g);
    this._surer(g);
    await this.files.kuyruguBosalt();
  }

  /**
   * One row at a time, each read again just before it goes: another pass (the background
   * task's) may have sent and purged it since the list was read. A refusal is noted and the
   * next row goes; any other failure ends the push, leaving this row and the rest dirty.
   *
   * Acknowledged rows are marked clean in batches, one committed write each, not one per row;
   * a crash before a batch is written only sends its rows again, which the service takes as
   * the same creation or the same whole record. The table's batch is written before the next
   * table goes, since a place waits on whether its note is known to the service.
   */
  private async _pushRows(gon: Gonderim, g: Gecis): Promise<void> {
    const liste = await this.store.dirtyRows(gon.tablo);
    this._retleriBuda(gon.tablo, new Set(liste.map((r) => String(r.uuid))));
    const temiz = new TemizParti(this.store, gon.tablo, g.nesil, this._temizParti, this._saat);
    try {
      for (const eski of liste) {
        const uuid = String(eski.uuid);
        const row = await this.store.one(gon.tablo, uuid);
        if (!row || row.dirty !== 1) continue;
        const k = anahtar(gon.tablo, uuid);
        const rev = typeof row.rev === 'number' ? row.rev : null;
        if (rev !== null && g.reddedilen.get(k) === rev) continue;
        if (await gon.beklemeli?.(row, this.store)) continue;
        try {
          await temiz.ekle({ uuid, stamp: await this._satiriGonder(gon, row, uuid, g), rev });
          this._retSil(k);
        } catch (err) {
          if (!reddiMi(err)) throw err;
          if (rev !== null) g.reddedilen.set(k, rev);
          this._retYaz(k, { tablo: gon.tablo, uuid, kod: err.code, ad: gon.ad(row) });
        }
      }
    } catch (err) {
      // What the service acknowledged before the failure stays acknowledged.
      await temiz.yaz().catch(() => undefined);
      throw err;
    }
    await temiz.yaz();
  }

  /** Sends the row; yields its new stamp. */
  private async _satiriGonder(gon: Gonderim, row: Row, uuid: string, g: Gecis): Promise<number> {
    const damga = sayi(row.updated);
    return sayi(row.deleted) === 1 ? this._silmeyiGonder(gon, uuid, damga, g) : this._kaydiGonder(gon, row, uuid, damga, g);
  }

  /**
   * An edit of a record deleted on another device wins over the deletion: the service takes the
   * update and brings the record back, to every device. A service that no longer has the record
   * at all answers the update with 404; then the record is created again from the edit, under
   * its own identifier. Either way nothing the user typed is lost.
   */
  private async _kaydiGonder(gon: Gonderim, row: Row, uuid: string, damga: number, g: Gecis): Promise<number> {
    const olustur = () => {
      this._surer(g);
      return this.api.post(gon.olusturmaYolu(row), olusturmaGovdesi(gon.tablo, row));
    };
    let cevap: Govde;
    if (damga === 0) cevap = await olustur();
    else {
      this._surer(g);
      cevap = await this.api.patch(gon.yol(uuid), guncellemeGovdesi(gon.tablo, row)).catch((err: unknown) => {
        if (err instanceof ApiError && err.status === 404) return olustur();
        throw err;
      });
    }
    if (gon.tablo === 'tasks') cevap = await this._tamamlamayiGonder(row, uuid, cevap, g);
    return cevaptakiDamga(cevap, gon.cevapAnahtari);
  }

  /** Completion travels on its own request, only when the server's differs from the row's. */
  private async _tamamlamayiGonder(row: Row, uuid: string, cevap: Govde, g: Gecis): Promise<Govde> {
    if (cevaptaBitti(cevap) === (row.done === 1)) return cevap;
    this._surer(g);
    return this.api.post(`${GOREV.yol(uuid)}/done`, tamamlamaGovdesi(row));
  }

  /**
   * A tombstone keeps its stamp. One that was never acknowledged is sent too: its creation may
   * have reached the server with the answer lost on the way, and the 404 of a server that never
   * had it counts as done.
   */
  private async _silmeyiGonder(gon: Gonderim, uuid: string, damga: number, g: Gecis): Promise<number> {
    this._surer(g);
    await this._yut(() => this.api.delete(gon.yol(uuid)));
    return damga;
  }

  private _retYaz(k: string, ret: Ret): void {
    const onceki = this._retler.get(k);
    this._retler.set(k, ret);
    if (!onceki || onceki.kod !== ret.kod || onceki.ad !== ret.ad) this.notify();
  }

  private _retSil(k: string): void {
    if (this._retler.delete(k)) this.notify();
  }

  /** A refused row that is no longer waiting (pulled over, sent by another pass, purged) is no refusal. */
  private _retleriBuda(tablo: EntityTable, bekleyenler: ReadonlySet<string>): void {
    let degisti = false;
    for (const [k, r] of this._retler) {
      if (r.tablo === tablo && !bekleyenler.has(r.uuid)) degisti = this._retler.delete(k) || degisti;
    }
    if (degisti) this.notify();
  }

  /**
   * Pulls what changed since the cursor. Pulls queue behind each other: a full pull whose answer
   * was overtaken by a pass's pull would otherwise lay older copies over rows just acknowledged.
   */
  async pull(g?: Gecis): Promise<void> {
    const gecis = g ?? (await this._basla());
    return this._sirayla(() => this._cek(gecis));
  }

  /**
   * One pull; each list in its own transaction. A record set aside for a row with unsent changes
   * keeps the cursor below its stamp: once the row is sent, the service's copy (with what the
   * service adds, and anything newer from elsewhere) comes again instead of being passed by.
   */
  private async _cek(g: Gecis): Promise<void> {
    const since = await this.store.since();
    this._surer(g);
    const cevap = await this.api.get(`sync?since=${since}`);
    let tutulan: number | null = null;
    for (const tablo of CEKILEN_TABLOLAR) {
      const liste = cevap[tablo];
      if (!Array.isArray(liste)) continue;
      const enAz = await this.store.applyServerRows(tablo, liste, g.nesil);
      if (enAz !== null && (tutulan === null || enAz < tutulan)) tutulan = enAz;
    }
    const zaman = cevap.server_time;
    if (typeof zaman !== 'number' || !Number.isInteger(zaman) || zaman <= 0) return;
    await this.store.setSince(tutulan === null ? zaman : Math.max(since, Math.min(zaman, tutulan - 1)), g.nesil);
  }

  /** Fetches every record again; does not push, and waits for a pass under way. */
  pullAll(): Promise<void> {
    // The reset waits its turn too, or a pull in flight would store its cursor over it.
    return this._kilitle(() =>
      this._sirayla(async () => {
        const g = await this._basla();
        await this.store.setSince(0, g.nesil);
        await this._cek(g);
      }),
    );
  }

  private _sirayla(is: () => Promise<void>): Promise<void> {
    const sira = this._cekim.then(is, is);
    this._cekim = sira.catch(() => undefined);
    return sira;
  }

  /** Runs the action; a 404 refusal counts as success. */
  async _yut<T>(action: () => Promise<T>): Promise<T | undefined> {
    try {
      return await action();
    } catch (err) {
      if (err instanceof ApiError && err.status === 404) return undefined;
      throw err;
    }
  }
}
