import { type LinkOpener } from '.';

/** Test opener: records every address; addresses in `refused` report failure. */
export class RecordingLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  readonly refused = new Set<string>();

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return !this.refused.has(url);
  }
}
