import type { EntityTable, Row, Store } from '../core/store';

/** A list state as its local changes need it: its store, its reload and its refresh. */
export interface ListeDurumu {
  readonly store: Pick<Store, 'changeLocal'>;
  yukle(): Promise<void>;
  yenile(): Promise<void>;
}

/** After a local change: show it at once, send it in the background. */
export async function degisiklikSonrasi(durum: ListeDurumu): Promise<void> {
  await durum.yukle();
  void durum.yenile();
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
  if (await durum.store.changeLocal(table, uuid, degistir)) await degisiklikSonrasi(durum);
}
