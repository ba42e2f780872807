import { type HizliEylemOgesi, type QuickActions } from '.';

/** The launcher in memory: the items set, and `sec` picks one as the user would. */
export class MemoryQuickActions implements QuickActions {
  handler: ((type: string) => void) | undefined;
  items: readonly HizliEylemOgesi[] = [];
  fail: Error | undefined;

  async initialize(handler: (type: string) => void): Promise<void> {
    if (this.fail) throw this.fail;
    this.handler = handler;
  }

  async setItems(items: readonly HizliEylemOgesi[]): Promise<void> {
    if (this.fail) throw this.fail;
    this.items = items.map((i) => ({ ...i }));
  }

  sec(type: string): void {
    this.handler?.(type);
  }
}
