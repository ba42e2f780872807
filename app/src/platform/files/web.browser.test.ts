/*
 * Exercises the browser's real origin private file system. The first test drives the file
 * operations directly; the second runs the upload queue of FilesService on top of them, with a
 * real database and an unreachable server. Each test works under its own randomly named folder, so
 * leftovers of earlier runs cannot collide.
 */
import { describe, expect, it } from 'vitest';
import { Api } from '../../core/api';
import { FilesService } from '../../core/files';
import { Store } from '../../core/store';
import { RecordingFileOpener } from '../file_opener/memory';
import { WebLocalFiles } from './web';
import { webSqlOpener, takeOverDatabase } from '../sql/web';

/** A fresh folder of the origin private file system stands in for its root. */
function ayriKok(): WebLocalFiles {
  const ad = `t-${crypto.randomUUID()}`;
  // The callback may run again for each operation: the first call creates the folder, later ones
  // get the same one because the name is fixed outside.
  return new WebLocalFiles(async () => (await navigator.storage.getDirectory()).getDirectoryHandle(ad, { create: true }));
}

describe('files in the origin private file system', () => {
  it('writes, reads, lists, stats and removes files in nested folders', async () => {
    const fs = ayriKok();
    const dir = fs.join(fs.join(await fs.tempDir(), 'a'), 'b');
    await fs.mkdirs(dir);
    // Repeated on purpose: an existing folder must not be an error.
    await fs.mkdirs(dir);
    const yol = fs.join(dir, 'x_1.txt');
    expect(await fs.fileExists(yol)).toBe(false);

    const once = Date.now();
    await fs.write(yol, new TextEncoder().encode('merhaba'));
    // Shorter than the first text (5 bytes against 7), so a write that failed to truncate would
    // read back as "selamba" with size 7.
    await fs.write(yol, new TextEncoder().encode('selam'));
    expect(new TextDecoder().decode(await fs.read(yol))).toBe('selam');
    expect(await fs.fileExists(yol)).toBe(true);
    expect(await fs.fileExists(dir)).toBe(false);
    const durum = await fs.stat(yol);
    expect(durum.size).toBe(5);
    // A second of slack tolerates a file timestamp slightly behind Date.now().
    expect(durum.modified).toBeGreaterThanOrEqual(once - 1000);

    await fs.mkdirs(fs.join(dir, 'alt'));
    // Sorted first, because the order of directory iteration is not guaranteed.
    expect((await fs.list(dir)).sort((p, q) => p.name.localeCompare(q.name))).toEqual([
      { name: 'alt', path: '/a/b/alt', isFile: false },
      { name: 'x_1.txt', path: '/a/b/x_1.txt', isFile: true },
    ]);

    await fs.remove(yol);
    expect(await fs.fileExists(yol)).toBe(false);
    await expect(fs.remove(yol)).rejects.toThrow();
    expect(() => fs.join(dir, '..')).toThrow();
  });

  it('queues an upload there while the server cannot be reached, and removes it again', async () => {
    await takeOverDatabase();
    const fs = ayriKok();
    const store = new Store(webSqlOpener(), `t-${crypto.randomUUID()}.db`);
    // Port 9 (discard) has no listener: the browser's fetch fails as it does offline.
    const files = new FilesService(new Api('http://127.0.0.1:9', fetch), store, fs, new RecordingFileOpener());

    await files.yukle('note', 'n1', 'Fiş 1.pdf', new Uint8Array([1, 2, 3]));
    const [row] = await store.allPending();
    expect(row).toMatchObject({ owner: 'n1', owner_type: 'note', name: 'Fiş 1.pdf', size: 3 });
    // The row keeps the original name, while the stored file gets a reduced one after the uuid:
    // "ş" and the space in "Fiş 1.pdf" together become a single underscore.
    expect(row!.local_path).toBe(`/orvel_files/bekleyen/${row!.uuid}_Fi_1.pdf`);
    expect(await fs.read(String(row!.local_path))).toEqual(new Uint8Array([1, 2, 3]));

    expect(await files.kuyruguBosalt()).toBe(0);
    expect(await files.onbellegiBuda()).toBe(0);
    await files.kuyruktanSil(String(row!.uuid), String(row!.local_path));
    expect(await store.allPending()).toEqual([]);
    expect(await fs.list('/orvel_files/bekleyen')).toEqual([]);
  });
});
