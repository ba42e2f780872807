/** What the app hears of its life-cycle. */
export interface YasamDinleyicisi {
  onResume: () => void;
  onPause: () => void;
  /** The device has a network again (after being without one). */
  onOnline?: () => void;
}

/** The application's life-cycle: coming back to the foreground, going away, the network coming back. */
export interface Lifecycle {
  /** Calls the handlers as the app comes back, goes inactive or finds its network again; returns the release. */
  listen(handlers: YasamDinleyicisi): () => void;
}

/** The page's visibility stands for the app's life-cycle in a browser. */
export class WebLifecycle implements Lifecycle {
  constructor(private readonly doc: Document = document) {}

  listen(handlers: YasamDinleyicisi): () => void {
    const onVisibility = () => (this.doc.visibilityState === 'visible' ? handlers.onResume() : handlers.onPause());
    const onPageHide = () => handlers.onPause();
    // A page brought back from the back-forward cache starts no code of its own: it is a return.
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) handlers.onResume();
    };
    const onOnline = () => handlers.onOnline?.();
    this.doc.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    window.addEventListener('online', onOnline);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
      window.removeEventListener('online', onOnline);
    };
  }
}

/** Tests drive it by hand. */
export class MemoryLifecycle implements Lifecycle {
  private listeners = new Set<YasamDinleyicisi>();

  listen(handlers: YasamDinleyicisi): () => void {
    this.listeners.add(handlers);
    return () => this.listeners.delete(handlers);
  }

  resume(): void {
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
