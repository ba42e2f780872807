import { ApiError, type Api } from './api';
import { isJsonObject, type EntityTable, type Row, type ServerTable, type Store } from './store';

/** What a sync pass needs of the attachment service: drain the upload queue. */
export interface KuyrukBosaltici {
  kuyruguBosalt(): Promise<number | void>;
}

type Govde = Record<string, unknown>;

/** How one kind of record goes to the server. */
interface Gonderim {
  tablo: EntityTable;
  /** Key of the reply object that carries the record. */
  cevapAnahtari: string;
  govde(row: Row): Govde;
  olusturmaYolu(row: Row): string;
  yol(uuid: string): string;
}

const CEKILEN_TABLOLAR: readonly ServerTable[] = ['tasks', 'tags', 'notes', 'places', 'files'];

/** Empty text stands for "none" in the text fields the server reads. */
function metin(v: unknown): unknown {
  return v ?? '';
}

function gorevGovdesi(row: Row): Govde {
  return {
    title: metin(row.title),
    note: metin(row.note),
    due_date: metin(row.due_date),
    due_time: metin(row.due_time),
    tag: metin(row.tag),
    remind: row.remind ?? null,
    recur: row.recur ?? null,
    recur_day: row.recur_day ?? null,
    sort: row.sort ?? 0,
  };
}

function notGovdesi(row: Row): Govde {
  return { body: metin(row.body), tag: metin(row.tag), pinned: row.pinned === 1 };
}

function yerGovdesi(row: Row): Govde {
  return {
    label: metin(row.label),
    address: metin(row.address),
    about: metin(row.about),
    lat: row.lat ?? null,
    lng: row.lng ?? null,
    tag: metin(row.tag),
    pinned: row.pinned === 1,
  };
}

// Identifiers come from server records too; encoding keeps each one a single path segment.
function parca(v: unknown): string {
  return encodeURIComponent(String(v));
}

const GOREV: Gonderim = {
  tablo: 'tasks',
  cevapAnahtari: 'task',
  govde: gorevGovdesi,
  olusturmaYolu: () => 'task',
  yol: (uuid) => `task/${parca(uuid)}`,
};

const NOT: Gonderim = {
  tablo: 'notes',
  cevapAnahtari: 'note',
  govde: notGovdesi,
  olusturmaYolu: () => 'notes',
  yol: (uuid) => `note/${parca(uuid)}`,
};

const YER: Gonderim = {
  tablo: 'places',
  cevapAnahtari: 'place',
  govde: yerGovdesi,
  // A place of a note is created under that note, which the notes push has already sent.
  olusturmaYolu: (row) => (typeof row.note === 'string' && row.note !== '' ? `note/${parca(row.note)}/places` : 'places'),
  yol: (uuid) => `place/${parca(uuid)}`,
};

/** The server's stamp from a reply; any non-zero value marks the row as known to the server. */
function yeniDamga(cevap: Govde, anahtar: string): number {
  const kayit = cevap[anahtar];
  const updated = isJsonObject(kayit) ? kayit.updated : undefined;
  return typeof updated === 'number' && Number.isInteger(updated) ? updated : 1;
}

function sayi(v: unknown): number {
  return typeof v === 'number' ? v : 0;
}

/**
 * Brings the local store and the server into agreement: sends dirty rows, fetches what changed
 * since the last pull and purges acknowledged tombstones. One pass at a time, and at most one
 * more waiting behind it.
 */
export class Sync {
  /** The pass under way. */
  private _gecis: Promise<boolean> | undefined;
  /** The pass that has not begun yet; every caller until it begins shares it. */
  private _sirada: Promise<boolean> | undefined;
  /** The last pull asked for; pulls run one after another. */
  private _cekim: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly api: Api,
    private readonly store: Store,
    private readonly files: KuyrukBosaltici,
  ) {}

  /**
   * Yields a pass that begins after this call, so it sees the caller's change. A pass under way
   * may have read the store already: a caller arriving then gets the next pass, which begins
   * when that one ends, whatever its outcome. Callers of the same pass share its result or
   * failure.
   */
  run(): Promise<boolean> {
    if (this._sirada) return this._sirada;
    const onceki = this._gecis?.then(
      () => undefined,
      () => undefined,
    );
    // Even when idle the pass begins only once the caller yields, so calls made together share it.
    const sirada = Promise.resolve(onceki).then(() => {
      this._sirada = undefined;
      const gecis = this._tur().finally(() => {
        this._gecis = undefined;
      });
      this._gecis = gecis;
      return gecis;
    });
    this._sirada = sirada;
    return sirada;
  }

  async _tur(): Promise<boolean> {
    await this.push();
    await this.pull();
    // Changes made while the first push and the pull ran go out in the same pass.
    for (let i = 0; i < 2; i++) {
      if (!(await this.store.kirliVarMi())) break;
      await this.push();
    }
    await this.store.mezarTaslariniTemizle();
    return true;
  }

  /** Notes before places (a note's place is created under the note), entities before attachments. */
  async push(): Promise<void> {
    await this._pushTasks();
    await this._pushNotes();
    await this._pushPlaces();
    await this.files.kuyruguBosalt();
  }

  _pushTasks(): Promise<void> {
    return this._pushRows(GOREV);
  }

  _pushNotes(): Promise<void> {
    return this._pushRows(NOT);
  }

  _pushPlaces(): Promise<void> {
    return this._pushRows(YER);
  }

  /** One row at a time; the first failure ends the push and leaves this row and the rest dirty. */
  private async _pushRows(g: Gonderim): Promise<void> {
    for (const row of await this.store.dirtyRows(g.tablo)) {
      const uuid = String(row.uuid);
      const damga = sayi(row.updated);
      const rev = typeof row.rev === 'number' ? row.rev : null;
      const yeni = sayi(row.deleted) === 1 ? await this._silmeyiGonder(g, uuid, damga) : await this._kaydiGonder(g, row, uuid, damga);
      await this.store.markClean(g.tablo, uuid, yeni, rev);
    }
  }

  private async _kaydiGonder(g: Gonderim, row: Row, uuid: string, damga: number): Promise<number> {
    const govde = g.govde(row);
    let cevap = damga !== 0 ? await this.api.patch(g.yol(uuid), govde) : await this.api.post(g.olusturmaYolu(row), { ...govde, uuid });
    if (g.tablo === 'tasks') cevap = await this._tamamlamayiGonder(row, uuid, cevap);
    return yeniDamga(cevap, g.cevapAnahtari);
  }

  /** Completion travels on its own request, only when the server's differs from the row's. */
  private async _tamamlamayiGonder(row: Row, uuid: string, cevap: Govde): Promise<Govde> {
    const kayit = cevap.task;
    const sunucuda = isJsonObject(kayit) && kayit.done === true;
    const yerelde = row.done === 1;
    if (sunucuda === yerelde) return cevap;
    return this.api.post(`${GOREV.yol(uuid)}/done`, { done: yerelde });
  }

  /**
   * A tombstone keeps its stamp. One that was never acknowledged is sent too: its creation may
   * have reached the server with the answer lost on the way, and the 404 of a server that never
   * had it counts as done.
   */
  private async _silmeyiGonder(g: Gonderim, uuid: string, damga: number): Promise<number> {
    await this._yut(() => this.api.delete(g.yol(uuid)));
    return damga;
  }

  /**
   * Pulls what changed since the cursor. Pulls queue behind each other: a full pull whose answer
   * was overtaken by a pass's pull would otherwise lay older copies over rows just acknowledged.
   */
  pull(): Promise<void> {
    return this._sirayla(() => this._cek());
  }

  /** One pull; each list in its own transaction. */
  private async _cek(): Promise<void> {
    const since = await this.store.since();
    const cevap = await this.api.get(`sync?since=${since}`);
    for (const tablo of CEKILEN_TABLOLAR) {
      const liste = cevap[tablo];
      if (Array.isArray(liste)) await this.store.applyServerRows(tablo, liste);
    }
    const zaman = cevap.server_time;
    if (typeof zaman === 'number' && Number.isInteger(zaman) && zaman > 0) await this.store.setSince(zaman);
  }

  /** Fetches every record again; neither pushes nor waits for a pass. */
  pullAll(): Promise<void> {
    // The reset waits its turn too, or a pull in flight would store its cursor over it.
    return this._sirayla(async () => {
      await this.store.setSince(0);
      await this._cek();
    });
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
