import { PAYLASIM_KANALI, bilinmeyenYontem, type PaylasimKanali, type PaylasimKaydi } from '.';

/**
 * The native host's queue in memory. `ham` replaces what "oku" answers (to feed it bad text);
 * `fail` makes every call reject, like a host without the channel; `onayIster` makes it stand for
 * a queue anyone can fill.
 */
export class MemoryShareChannel implements PaylasimKanali {
  readonly name = PAYLASIM_KANALI;
  onayIster = false;
  readonly kuyruk: PaylasimKaydi[] = [];
  ham: string | null | undefined = undefined;
  fail: Error | undefined;

  paylas(metin: unknown, tur?: unknown): void {
    this.kuyruk.push({ metin, tur });
  }

  async invoke(method: string): Promise<unknown> {
    if (this.fail) throw this.fail;
    if (method === 'oku') {
      if (this.ham !== undefined) return this.ham;
      return this.kuyruk.length === 0 ? null : JSON.stringify(this.kuyruk);
    }
    if (method === 'temizle') {
      this.kuyruk.length = 0;
      this.ham = undefined;
      return null;
    }
    throw bilinmeyenYontem(method);
  }
}
