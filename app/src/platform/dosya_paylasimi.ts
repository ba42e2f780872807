import { lastSegment, type LocalFiles } from './files';

/**
 * Hands a local file to the user: on a phone the system's share sheet (save, send, open with),
 * in a browser a download.
 */
export interface DosyaPaylasimi {
  paylas(path: string, ad: string, mime: string): Promise<void>;
}

/** Browser: the file is saved as a download under its name, never opened inside the app's origin. */
export class WebDosyaPaylasimi implements DosyaPaylasimi {
  constructor(private readonly files: LocalFiles) {}

  async paylas(path: string, ad: string, mime: string): Promise<void> {
    const bytes = await this.files.read(path);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
    const a = document.createElement('a');
    a.href = url;
    a.download = ad || lastSegment(path);
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download reads the URL asynchronously; free it once that is surely done.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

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
