/**
 * Addresses that open the app: the one it was started with and those that arrive while it runs.
 * Only the app's own links mean anything; the caller decides which those are.
 */
export interface GelenBaglantilar {
  /** The address the app was opened with, or null. */
  ilk(): string | null;
  /** Calls `fn` with each address that arrives while the app runs; yields the way to stop. */
  dinle(fn: (adres: string) => void): () => void;
  /**
   * A link address has been followed: where the platform shows the app's address, it shows the
   * app's own route instead, and nothing of the link (a token) stays in its history.
   */
  kullanildi(adres: string): void;
}
