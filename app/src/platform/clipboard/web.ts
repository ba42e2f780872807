/*
 * Writes text through navigator.clipboard and rejects where the browser exposes none.
 */
import { type Clipboard } from '.';

export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('clipboard is not available');
    await navigator.clipboard.writeText(text);
  }
}
