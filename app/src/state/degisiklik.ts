import { NesilDegisti, type EntityTable, type Row, type Store } from '../core/store';

/** The store of a list state, as its local changes need it. */
type ListeDeposu = Pick<Store, 'changeLocal' | 'alanlariDegistir' | 'nesil'>;

/** A list state as its local changes need it: its reload, its refresh, and taking in one row. */
export interface ListeDurumu {
  yukle(): Promise<void>;
  yenile(): Promise<void>;
  /** Puts the row as written where a reload would show it, without reading the lists again. */
  uygula(yazilan: Row, nesil: number): Promise<void>;
  /** Rereads the whole lists after every change instead: the benchmarks' point of comparison. */
  hepYukle?: boolean;
}

/**
 * After a local change made in the session `nesil` (the store's generation when the change
 * began): show it at once, send it in the background. Once that session has ended, neither.
 * With the row as written the lists take it in memory; a change whose effect on the lists is
 * not known here (several rows at once) rereads them.
 */
export async function degisiklikSonrasi(
  store: ListeDeposu,
  durum: ListeDurumu,
  nesil: number,
  yazilan?: Row,
): Promise<void> {
  if (store.nesil !== nesil) return;
  if (yazilan && !durum.hepYukle) await durum.uygula(yazilan, nesil);
  else await durum.yukle();
  if (store.nesil === nesil) void durum.yenile();
}

/**
 * One record's change. The row is read and its changed copy written in one transaction, so two
 * changes of the same record made at once (a body typed while the note gets pinned) both stay
 * instead of the later one writing back a stale copy. A record that is gone is ignored: nothing
 * is written, reloaded or sent. `yazilinca` runs right after the write.
 */
export async function kaydiDegistir(
  store: ListeDeposu,
  durum: ListeDurumu,
  table: EntityTable,
  uuid: string,
  degistir: (row: Row) => Row,
  yazilinca?: () => void,
): Promise<void> {
  await tekKaydiYaz(store, durum, (nesil) => store.changeLocal(table, uuid, degistir, nesil), yazilinca);
}

/**
 * One record's change that only sets columns to given values: read and write are one statement,
 * which the database takes in a single crossing. Otherwise as `kaydiDegistir`.
 */
export async function alanlariDegistir(
  store: ListeDeposu,
  durum: ListeDurumu,
  table: EntityTable,
  uuid: string,
  alanlar: Row,
  yazilinca?: () => void,
): Promise<void> {
  await tekKaydiYaz(store, durum, (nesil) => store.alanlariDegistir(table, uuid, alanlar, nesil), yazilinca);
}

/** Writes one record for the current session and takes what was written into the lists. */
async function tekKaydiYaz(
  store: ListeDeposu,
  durum: ListeDurumu,
  yaz: (nesil: number) => Promise<Row | undefined>,
  yazilinca?: () => void,
): Promise<void> {
  const nesil = store.nesil;
  const yazilan = await oturumda(() => yaz(nesil));
  if (!yazilan) return;
  if (store.nesil === nesil) yazilinca?.();
  await degisiklikSonrasi(store, durum, nesil, yazilan);
}

/**
 * A write made for the session `nesil` belongs to it: once that session has ended the store
 * refuses it, and the change is dropped rather than reported (its screen is gone).
 */
export async function oturumda<T>(yaz: () => Promise<T>): Promise<T | undefined> {
  try {
    return await yaz();
  } catch (err) {
    if (err instanceof NesilDegisti) return undefined;
    throw err;
  }
}
