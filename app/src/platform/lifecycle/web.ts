import { type Lifecycle } from '.';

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
