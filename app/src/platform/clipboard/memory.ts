import { type Clipboard } from '.';

/** Test clipboard: keeps what was written last. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
