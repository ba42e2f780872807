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
