import { type YasamDinleyicisi, type Lifecycle } from '.';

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
