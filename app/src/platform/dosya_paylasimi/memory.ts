import { lastSegment, type LocalFiles } from '../files';
import { type DosyaPaylasimi } from '.';

/** Test facility: keeps what was shared, read back from the files; `fail` makes the next shares fail. */
export class MemoryDosyaPaylasimi implements DosyaPaylasimi {
  readonly paylasilanlar: { path: string; ad: string; mime: string; bytes: Uint8Array }[] = [];
  fail: Error | null = null;

  constructor(private readonly files: LocalFiles) {}

  async paylas(path: string, ad: string, mime: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.paylasilanlar.push({ path, ad, mime, bytes: await this.files.read(path) });
  }
}
