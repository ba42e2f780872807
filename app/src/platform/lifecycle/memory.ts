import { type Lifecycle } from '.';

/** Tests drive it by hand. */
export class MemoryLifecycle implements Lifecycle {
  private listeners = new Set<{ onResume: () => void; onPause: () => void }>();

  listen(handlers: { onResume: () => void; onPause: () => void }): () => void {
    this.listeners.add(handlers);
    return () => this.listeners.delete(handlers);
  }

  resume(): void {
    for (const h of [...this.listeners]) h.onResume();
  }

  pause(): void {
    for (const h of [...this.listeners]) h.onPause();
  }

  get listening(): number {
    return this.listeners.size;
  }
}
