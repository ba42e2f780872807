/*
 * Keeps each object as a plain file whose path is its key joined onto the root, so the file system
 * is the only state. Writes create missing folders on demand, and reads pair a stream with the
 * size from a stat. Removing an account runs the caller's record deletion between a rename and the
 * final removal.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FileStorage, StoredObject } from './storage.js';

/** Attachments under the data folder's "files" tree, one folder per account. */
export class FolderStorage implements FileStorage {
  private readonly _root: string;

  constructor(dataDir: string) {
    this._root = path.join(dataDir, 'files');
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = this._path(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // With "wx" the write fails if the key already holds a file, instead of replacing its bytes.
    await fs.promises.writeFile(file, bytes, { flag: 'wx' });
  }

  async get(key: string): Promise<StoredObject | undefined> {
    const file = this._path(key);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat?.isFile()) return undefined;
    return { body: fs.createReadStream(file), size: stat.size };
  }

  async delete(keys: string[]): Promise<void> {
    for (const key of keys) fs.rmSync(this._path(key), { force: true });
  }

  async deleteAccount(userId: number, dropRecords: () => void | Promise<void>): Promise<void> {
    const folder = path.join(this._root, String(userId));
    // Moved aside first, so a failed removal can never leave files for a later account with this id.
    const doomed = path.join(this._root, `.deleted-${userId}-${crypto.randomBytes(6).toString('hex')}`);
    const moved = fs.existsSync(folder);
    if (moved) fs.renameSync(folder, doomed);
    try {
      await dropRecords();
    } catch (err) {
      // The records stayed, so their files go back under the account's name before the error
      // reaches the caller.
      if (moved) fs.renameSync(doomed, folder);
      throw err;
    }
    if (moved) fs.rmSync(doomed, { recursive: true, force: true });
  }

  close(): void {}

  private _path(key: string): string {
    return path.join(this._root, key);
  }
}
