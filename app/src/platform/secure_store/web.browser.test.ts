/*
 * Runs WebSecureStore against the browser's own IndexedDB and Web Crypto. Each case takes a fresh
 * database name, and written values are read back through another store instance, so they have to
 * come from the database. Two cases also open that database beside the store, to look at the raw
 * records and the key or to swap a ciphertext.
 */
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './web';

let seq = 0;
/**
 * The timestamp separates runs and seq separates names within one, since an IndexedDB database
 * outlives the test that opened it.
 */
const yeniAd = () => `orvel_guvenli_test_${Date.now()}_${++seq}`;

function ac(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function hepsi(db: IDBDatabase, store: string): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  return new Promise((resolve, reject) => {
    const os = db.transaction(store, 'readonly').objectStore(store);
    const keys = os.getAllKeys();
    const values = os.getAll();
    // Requests in one transaction finish in the order they were made, so keys.result is ready once
    // values succeeds. Both lists come in key order, so the same index pairs a key with its value.
    values.onsuccess = () => resolve({ keys: keys.result, values: values.result });
    values.onerror = () => reject(values.error);
  });
}

function koy(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    // Waits for the transaction rather than the put request, so the record is committed before
    // anyone reads it.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

function icerir(hay: Uint8Array, needle: Uint8Array): boolean {
  // The bound stops where needle no longer fits: 4 bytes sought in 10 are tried at i from 0 to 6.
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebSecureStore in the browser', () => {
  it('keeps values across instances; overwrite and delete behave', async () => {
    const dbName = yeniAd();
    const first = new WebSecureStore({ dbName });
    expect(await first.read('orvel_token')).toBeNull();
    await first.write('orvel_token', 'tok-ıİşğ-1');
    await first.write('orvel_note_pin', '0042');
    await first.write('orvel_note_pin', '1234');

    const second = new WebSecureStore({ dbName });
    expect(await second.read('orvel_token')).toBe('tok-ıİşğ-1');
    expect(await second.read('orvel_note_pin')).toBe('1234');
    await second.delete('orvel_note_pin');
    await second.delete('never-written');
    expect(await new WebSecureStore({ dbName }).read('orvel_note_pin')).toBeNull();
  });

  it('two instances starting at once agree on one key', async () => {
    const dbName = yeniAd();
    const [a, b] = [new WebSecureStore({ dbName }), new WebSecureStore({ dbName })];
    // Both instances meet the new database at the same time; if each kept a key of its own, c
    // could not decrypt both values.
    await Promise.all([a.write('x', 'from a'), b.write('y', 'from b')]);
    const c = new WebSecureStore({ dbName });
    expect([await c.read('x'), await c.read('y')]).toEqual(['from a', 'from b']);
  });

  it('holds no clear text, and its key cannot be exported', async () => {
    const dbName = yeniAd();
    const secret = 'gizli-oturum-anahtari-0123456789';
    await new WebSecureStore({ dbName }).write('orvel_token', secret);

    const db = await ac(dbName);
    const values = await hepsi(db, 'degerler');
    expect(values.keys).toEqual(['orvel_token']);
    const record = values.values[0] as { iv: Uint8Array; veri: ArrayBuffer };
    const stored = new Uint8Array(record.veri);
    expect(stored.length).toBeGreaterThan(0);
    expect(icerir(stored, new TextEncoder().encode(secret))).toBe(false);
    expect(JSON.stringify(values.values)).not.toContain(secret);

    const keys = await hepsi(db, 'anahtar');
    const key = keys.values[0] as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    db.close();
  });

  it('a ciphertext moved under another name does not decrypt', async () => {
    const dbName = yeniAd();
    const store = new WebSecureStore({ dbName });
    await store.write('uygulama_kilidi', '1');
    await store.write('orvel_token', 'tok');
    const db = await ac(dbName);
    const { keys, values } = await hepsi(db, 'degerler');
    // The moved record is intact, iv and ciphertext together, so the rejection expected below
    // depends on the name it is read under.
    await koy(db, 'degerler', 'orvel_token', values[keys.indexOf('uygulama_kilidi')]);
    db.close();
    await expect(new WebSecureStore({ dbName }).read('orvel_token')).rejects.toThrow();
  });
});
