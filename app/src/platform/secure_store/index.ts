/**
 * Small secrets kept on the device (session token, note PIN, app-lock settings). Phones back it
 * with the keychain / keystore; the web with encrypted IndexedDB (secure_store_web.ts).
 */
export interface SecureStore {
  /** The value under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removing a key that is not there is not an error. */
  delete(key: string): Promise<void>;
}
