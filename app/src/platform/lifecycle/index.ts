/** The application's life-cycle: coming back to the foreground and going away. */
export interface Lifecycle {
  /** Calls `onResume` when the app comes back and `onPause` when it goes inactive; returns the release. */
  listen(handlers: { onResume: () => void; onPause: () => void }): () => void;
}
