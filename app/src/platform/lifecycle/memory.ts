/*
 * Keeps handler objects in a set and calls them when a test triggers an event.
 */
import { type YasamDinleyicisi, type Lifecycle } from '.';

/** Tests drive it by hand. */
export class MemoryLifecycle implements Lifecycle {
  private listeners = new Set<YasamDinleyicisi>();

  listen(handlers: YasamDinleyicisi): () => void {
    this.listeners.add(handlers);
    return () => this.listeners.delete(handlers);
  }

  resume(): void {
    // Loops over a copy, so handlers may add or release listeners without changing this round.
    for (const h of [...this.listeners]) h.onResume();
  }

  pause(): void {
    for (const h of [...this.listeners]) h.onPause();
  }

  online(): void {
    for (const h of [...this.listeners]) h.onOnline?.();
  }

  get listening(): number {
    return this.listeners.size;
  }
}
