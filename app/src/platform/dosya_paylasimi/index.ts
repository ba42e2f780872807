/**
 * Hands a local file to the user: on a phone the system's share sheet (save, send, open with),
 * in a browser a download.
 */
export interface DosyaPaylasimi {
  paylas(path: string, ad: string, mime: string): Promise<void>;
}
