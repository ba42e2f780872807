import { type LinkOpener } from '.';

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
