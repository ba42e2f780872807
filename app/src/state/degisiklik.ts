import type { EntityTable, Row, Store } from '../core/store';

/** A list state as its local changes need it: its store, its reload and its refresh. */
export interface ListeDurumu {
  readonly store: Pick<Store, 'changeLocal' | 'nesil'>;
  yukle(): Promise<void>;
  yenile(): Promise<void>;
}

/**
 * After a local change made in the session `nesil` (the store's generation when the change
 * began): show it at once, send it in the background. Once that session has ended, neither.
 */
export async function degisiklikSonrasi(durum: ListeDurumu, nesil: number): Promise<void> {
  if (durum.store.nesil !== nesil) return;
  await durum.yukle();
  if (durum.store.nesil === nesil) void durum.yenile();
}

/**
 * One record's change. The row is read and its changed copy written in one transaction, so two
 * changes of the same record made at once (a body typed while the note gets pinned) both stay
 * instead of the later one writing back a stale copy. A record that is gone is ignored: nothing
 * is written, reloaded or sent.
 */
export async function kaydiDegistir(
  durum: ListeDurumu,
  table: EntityTable,
  uuid: string,
  degistir: (row: Row) => Row,
): Promise<void> {
  const nesil = durum.store.nesil;
  if (await durum.store.changeLocal(table, uuid, degistir)) await degisiklikSonrasi(durum, nesil);
}
