/*
 * Exercises attachments of a record through the real file service, sync and local database of a
 * device, with a test service behind them. The network of a device can be cut and restored, which
 * separates a file that is sent from one that waits in the queue. The picker is an in-memory one
 * that hands out prepared files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../core/api';
import { FilesService } from '../core/files';
import { Store } from '../core/store';
import { Sync } from '../core/sync';
import { RecordingFileOpener } from '../platform/file_opener/memory';
import { NodeLocalFiles } from '../platform/files/node';
import { BellekDosyaSecici } from '../platform/picker/memory';
import { nodeSqlOpener } from '../platform/sql/node';
import { sunucuBaslat, type Sunucu } from '../test/sunucu';
import { NotesState } from './notes';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { MemoryBiometrics } from '../platform/biometrics/memory';
import { EklerState } from './ekler';

let sunucu: Sunucu;
/**
 * Every device adds its folder here, so the teardown can remove them all after the service has
 * closed.
 */
const klasorler: string[] = [];
beforeAll(async () => {
  sunucu = await sunucuBaslat();
});
afterAll(async () => {
  await sunucu.kapat();
  for (const k of klasorler) fs.rmSync(k, { recursive: true, force: true });
});

/**
 * Each call makes a new account, folder and database. ag is read at every request, so a test that
 * keeps the object can switch the network while the device lives. The TypeError mirrors how fetch
 * rejects when it cannot connect.
 */
function cihaz(origin = sunucu.origin, ag = { kapali: false }) {
  const klasor = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-ekler-'));
  klasorler.push(klasor);
  const api = new Api(origin, (input, init) => (ag.kapali ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init)));
  api.token = sunucu.hesap().token;
  const store = new Store(nodeSqlOpener(':memory:'));
  const files = new FilesService(api, store, new NodeLocalFiles(klasor), new RecordingFileOpener());
  const sync = new Sync(api, store, files);
  const secici = new BellekDosyaSecici();
  const notes = new NotesState(api, store, sync, new MemorySecureStore(), new MemoryBiometrics());
  return { ekler: new EklerState(files, store, sync, secici), notes, secici, store };
}

const METIN = new TextEncoder().encode('fatura');

describe('EklerState', () => {
  it('sends a note made on this device before its first file, so the server takes the file', async () => {
    const ag = { kapali: true };
    const d = cihaz(sunucu.origin, ag);
    // Written offline: its own sync failed, so the server does not know it yet.
    const uuid = await d.notes.ekle('Yeni not\nhenüz gönderilmedi');
    // Waits for the refresh while the network is still cut. Otherwise a sync begun by ekle could
    // send the note after the switch, and the attachment would no longer be what had to send it
    // first.
    await d.notes.yenile();
    ag.kapali = false;
    await d.ekler.ekle('note', uuid, 'fatura.txt', METIN);
    expect((await d.ekler.liste(uuid)).map((r) => r.name)).toEqual(['fatura.txt']);
    expect(await d.ekler.bekleyenler(uuid)).toEqual([]);
    // The note itself must have gone out as well: updated has left the 0 of a row the service has
    // not yet taken.
    expect((await d.store.one('notes', uuid))?.updated).not.toBe(0);
  });

  it('queues the file of a note that cannot be sent for want of a network, under its name', async () => {
    const d = cihaz('http://127.0.0.1:1');
    const uuid = await d.notes.ekle('Çevrimdışı');
    await d.ekler.ekle('note', uuid, 'dekont.pdf', METIN);
    // A null hata marks the file as merely waiting, not as refused. It stays out of liste until it
    // has been sent.
    expect((await d.ekler.bekleyenler(uuid)).map((r) => [r.name, r.hata])).toEqual([['dekont.pdf', null]]);
    expect(await d.ekler.liste(uuid)).toEqual([]);
  });

  it('answers the files the pickers give, and nothing when the user cancels', async () => {
    const d = cihaz();
    // One prepared batch of two files is one visit to the picker, and both come back in order.
    // Nothing is prepared for the camera, which stands for the user cancelling.
    d.secici.belgeler.push([{ name: 'a.pdf', bytes: METIN }, { name: 'b.txt', bytes: METIN }]);
    expect((await d.ekler.sec('dosya')).map((f) => f.name)).toEqual(['a.pdf', 'b.txt']);
    expect(await d.ekler.sec('kamera')).toEqual([]);
  });
});
