import { type OpenInfo, type FileOpener } from '.';

/** Test opener: records every request; `fail` makes the next requests fail. */
export class RecordingFileOpener implements FileOpener {
  readonly opened: { path: string; info: OpenInfo }[] = [];
  fail: Error | null = null;

  async open(path: string, info: OpenInfo = {}): Promise<void> {
    if (this.fail) throw this.fail;
    this.opened.push({ path, info });
  }
}
