/** Hands an address to whatever the system opens it with (a browser tab, a maps app). */
export interface LinkOpener {
  /** False when the address could not be opened (a blocked pop-up, no app for it). */
  open(url: string): Promise<boolean>;
}

/** Browser: a new tab, cut off from this page; a blocked pop-up reports failure. */
export class WebLinkOpener implements LinkOpener {
  async open(url: string): Promise<boolean> {
    // "noopener" would make window.open return null even on success, so the link is cut here instead.
    const w = window.open(url, '_blank');
    if (!w) return false;
    w.opener = null;
    return true;
  }
}

/** Test opener: records every address; addresses in `refused` report failure. */
export class RecordingLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  readonly refused = new Set<string>();

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return !this.refused.has(url);
  }
}
