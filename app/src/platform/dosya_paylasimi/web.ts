import { lastSegment, type LocalFiles } from '../files';
import { type DosyaPaylasimi } from '.';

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
