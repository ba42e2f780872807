/*
 * Maps slash-separated paths onto the handles of the origin private file system, which has no path
 * lookup of its own. Each operation starts again from the root handle and walks down one folder at
 * a time, so no handle is kept between calls. Only `mkdirs` creates folders, so it has to run
 * before the first write into a new one.
 */
import { checkSegment, type FileEntry, type FileStat, type LocalFiles } from '.';

// Directory iteration is in the async-iterable DOM typings, which this project does not load.
type IterableDir = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

function segments(path: string): string[] {
  // Dropping empty parts makes extra slashes harmless: "/a//b/" gives a and b, and "/" gives an
  // empty list, meaning the root itself.
  return path.split('/').filter((s) => s !== '');
}

function isNotFound(err: unknown): boolean {
  // TypeMismatchError means that the name exists but is the other kind, which is how `fileExists`
  // comes to answer false for a folder.
  return err instanceof DOMException && (err.name === 'NotFoundError' || err.name === 'TypeMismatchError');
}

/**
 * The browser's origin private file system. Paths are "/"-separated from its root, which serves
 * as the temporary directory. OPFS keeps no settable modification time, so `setModified` fails.
 */
export class WebLocalFiles implements LocalFiles {
  /**
   * A callback rather than a handle, since getting the root is asynchronous and a constructor
   * cannot await; it also lets a subfolder act as the root.
   */
  constructor(private readonly rootHandle: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  async tempDir(): Promise<string> {
    return '/';
  }

  join(dir: string, name: string): string {
    // Trailing slashes are cut so that the root joins cleanly: "/" with "a" gives "/a", not "//a".
    return `${dir.replace(/\/+$/, '')}/${checkSegment(name)}`;
  }

  private async dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.rootHandle();
    // With `create` each missing level is made on the way down; without it the first missing one
    // rejects.
    for (const s of segments(path)) handle = await handle.getDirectoryHandle(checkSegment(s), { create });
    return handle;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`not a file path: ${path}`);
    // The parent is looked up without creating it, even when the file itself may be created.
    const parent = await this.dir(parts.join('/'), false);
    return parent.getFileHandle(checkSegment(name), { create });
  }

  async mkdirs(dir: string): Promise<void> {
    await this.dir(dir, true);
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      await this.file(path, false);
      return true;
    } catch (err) {
      if (isNotFound(err)) return false;
      throw err;
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    const out = await handle.createWritable();
    try {
      await out.write(bytes as Uint8Array<ArrayBuffer>);
      // Closing commits the data; until then nothing of it is visible.
      await out.close();
    } catch (err) {
      // Discards the partial data and keeps the old content; a failure of the abort itself is
      // swallowed so that the original error is the one rethrown.
      await out.abort().catch(() => undefined);
      throw err;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const f = await (await this.file(path, false)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  }

  async remove(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`not a file path: ${path}`);
    const parent = await this.dir(parts.join('/'), false);
    // removeEntry would also delete an empty folder; asking for a file handle first makes this
    // reject unless a plain file is there.
    await parent.getFileHandle(name, { create: false });
    await parent.removeEntry(name);
  }

  async list(dir: string): Promise<FileEntry[]> {
    const handle = (await this.dir(dir, false)) as IterableDir;
    const out: FileEntry[] = [];
    for await (const [name, h] of handle.entries()) out.push({ name, path: this.join(dir, name), isFile: h.kind === 'file' });
    return out;
  }

  async stat(path: string): Promise<FileStat> {
    const f = await (await this.file(path, false)).getFile();
    return { size: f.size, modified: f.lastModified };
  }

  async setModified(): Promise<void> {
    throw new Error('modification time cannot be set in this browser storage');
  }
}
