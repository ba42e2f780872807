/*
 * Carries out the file operations on a real disk through Node's promise API, with paths in the
 * operating system's own form. The root is only the starting point from which callers build paths
 * with `join`; the other methods use a path as given.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { checkSegment, type FileEntry, type FileStat, type LocalFiles } from '.';

/** Node's file system; the temporary directory is `root` (the system's by default). */
export class NodeLocalFiles implements LocalFiles {
  constructor(private readonly root: string = os.tmpdir()) {}

  async tempDir(): Promise<string> {
    return this.root;
  }

  join(dir: string, name: string): string {
    return path.join(dir, checkSegment(name));
  }

  async mkdirs(dir: string): Promise<void> {
    await fs.mkdir(dir, { recursive: true });
  }

  async fileExists(p: string): Promise<boolean> {
    try {
      return (await fs.stat(p)).isFile();
    } catch (err) {
      // Only a missing path means false; other failures, such as a denied permission, reach the
      // caller.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
  }

  async write(p: string, bytes: Uint8Array): Promise<void> {
    const handle = await fs.open(p, 'w');
    try {
      await handle.writeFile(bytes);
      // Without the sync the promise could resolve while the bytes sit only in the system's cache,
      // where a power cut loses them.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async read(p: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(p));
  }

  async remove(p: string): Promise<void> {
    await fs.unlink(p);
  }

  async list(dir: string): Promise<FileEntry[]> {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, path: path.join(dir, e.name), isFile: e.isFile() }));
  }

  async stat(p: string): Promise<FileStat> {
    const s = await fs.stat(p);
    return { size: s.size, modified: s.mtimeMs };
  }

  async setModified(p: string, modified: number): Promise<void> {
    const when = new Date(modified);
    await fs.utimes(p, when, when);
  }
}
