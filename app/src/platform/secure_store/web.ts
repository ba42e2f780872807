import type { SecureStore } from '.';

const ANAHTARLAR = 'anahtar';
const DEGERLER = 'degerler';
const AES = 'aes';

interface Kayit {
  iv: Uint8Array;
  veri: ArrayBuffer;
}

function istek<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function bitti(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export interface WebSecureStoreOptions {
  /** Name of the IndexedDB database. */
  dbName?: string;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

/**
 * IndexedDB holding AES-GCM ciphertexts; the key is a non-extractable WebCrypto key kept in the
 * same database, so its bytes never reach script. This does not hide the values from code
 * running in the page, but nothing on disk or in a copied profile reads as clear text. Each
 * value is bound to its key name, so swapping ciphertexts between entries fails to decrypt.
 */
export class WebSecureStore implements SecureStore {
  private readonly dbName: string;
  private readonly idb: IDBFactory;
  private readonly crypto: Crypto;
  private handle: Promise<IDBDatabase> | undefined;
  private aesKey: Promise<CryptoKey> | undefined;

  constructor(options: WebSecureStoreOptions = {}) {
    this.dbName = options.dbName ?? 'orvel_guvenli';
    this.idb = options.indexedDB ?? globalThis.indexedDB;
    this.crypto = options.crypto ?? globalThis.crypto;
  }

  async read(key: string): Promise<string | null> {
    const db = await this._db();
    const tx = db.transaction(DEGERLER, 'readonly');
    const kayit = (await istek(tx.objectStore(DEGERLER).get(key))) as Kayit | undefined;
    if (!kayit) return null;
    const clear = await this.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: kayit.iv as Uint8Array<ArrayBuffer>, additionalData: ek(key) },
      await this._anahtar(),
      kayit.veri,
    );
    return new TextDecoder().decode(clear);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const veri = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: ek(key) },
      await this._anahtar(),
      new TextEncoder().encode(value),
    );
    const db = await this._db();
    const tx = db.transaction(DEGERLER, 'readwrite');
    tx.objectStore(DEGERLER).put({ iv, veri } satisfies Kayit, key);
    await bitti(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this._db();
    const tx = db.transaction(DEGERLER, 'readwrite');
    tx.objectStore(DEGERLER).delete(key);
    await bitti(tx);
  }

  private _db(): Promise<IDBDatabase> {
    if (!this.handle) {
      this.handle = this._ac().catch((err: unknown) => {
        this.handle = undefined;
        throw err;
      });
    }
    return this.handle;
  }

  private async _ac(): Promise<IDBDatabase> {
    const req = this.idb.open(this.dbName, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(ANAHTARLAR);
      req.result.createObjectStore(DEGERLER);
    };
    const db = await istek(req);
    // A newer version opened elsewhere (another tab after an update) must not be blocked by us.
    db.onversionchange = () => {
      db.close();
      this.handle = undefined;
    };
    return db;
  }

  private _anahtar(): Promise<CryptoKey> {
    if (!this.aesKey) {
      this.aesKey = this._anahtarBulYaDaYap().catch((err: unknown) => {
        this.aesKey = undefined;
        throw err;
      });
    }
    return this.aesKey;
  }

  private async _anahtarBulYaDaYap(): Promise<CryptoKey> {
    const found = await this._anahtarOku();
    if (found) return found;
    const made = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const db = await this._db();
    const tx = db.transaction(ANAHTARLAR, 'readwrite');
    // add, not put: when another tab stored a key meanwhile, theirs wins and we read it back.
    tx.objectStore(ANAHTARLAR).add(made, AES);
    try {
      await bitti(tx);
      return made;
    } catch (err) {
      const theirs = await this._anahtarOku();
      if (theirs) return theirs;
      throw err;
    }
  }

  private async _anahtarOku(): Promise<CryptoKey | undefined> {
    const db = await this._db();
    const tx = db.transaction(ANAHTARLAR, 'readonly');
    return (await istek(tx.objectStore(ANAHTARLAR).get(AES))) as CryptoKey | undefined;
  }
}

function ek(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}
