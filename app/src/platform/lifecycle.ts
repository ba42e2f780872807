/** The application's life-cycle: coming back to the foreground and going away. */
export interface Lifecycle {
  /** Calls `onResume` when the app comes back and `onPause` when it goes inactive; returns the release. */
  listen(handlers: { onResume: () => void; onPause: () => void }): () => void;
}

/** The page's visibility stands for the app's life-cycle in a browser. */
export class WebLifecycle implements Lifecycle {
  constructor(private readonly doc: Document = document) {}

  listen(handlers: { onResume: () => void; onPause: () => void }): () => void {
    const onVisibility = () => (this.doc.visibilityState === 'visible' ? handlers.onResume() : handlers.onPause());
    const onPageHide = () => handlers.onPause();
    this.doc.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }
}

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
