import { hataKodu } from '../core/api';

/**
 * A state's refresh: a sync pass, then a reload from the store. It never fails; it yields the
 * code of the first thing that went wrong, or null.
 */
export async function senkronlaVeYukle(sync: { run(): Promise<unknown> }, yukle: () => Promise<void>): Promise<string | null> {
  let hata: string | null = null;
  try {
    await sync.run();
  } catch (err) {
    hata = hataKodu(err);
  }
  try {
    await yukle();
  } catch (err) {
    hata ??= hataKodu(err);
  }
  return hata;
}
