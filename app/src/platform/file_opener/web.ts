import { lastSegment, type LocalFiles } from '../files';
import { type OpenInfo, type FileOpener } from '.';

// Types a browser shows without running anything of theirs in our origin.
const SHOWN_INLINE = /^(image\/(png|jpeg|gif|webp|avif|bmp)|application\/pdf|text\/plain|audio\/[\w.+-]+|video\/[\w.+-]+)$/i;

/**
 * Browser: the bytes become an object URL. Types that are safe to show open in a new tab; anything
 * else (HTML, SVG, scripts, office files) is saved as a download, because a page opened from an
 * object URL would run with this app's origin.
 */
export class WebFileOpener implements FileOpener {
  constructor(private readonly files: LocalFiles) {}

  async open(path: string, info: OpenInfo = {}): Promise<void> {
    const bytes = await this.files.read(path);
    const mime = info.mime ?? '';
    const inline = SHOWN_INLINE.test(mime);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: inline ? mime : 'application/octet-stream' });
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    if (inline) {
      a.target = '_blank';
      a.rel = 'noopener';
    } else {
      a.download = info.name || lastSegment(path);
    }
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The new tab or the download reads the URL asynchronously; free it once that is surely done.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
