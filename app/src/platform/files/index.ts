/** One entry directly inside a folder. */
export interface FileEntry {
  name: string;
  path: string;
  isFile: boolean;
}

export interface FileStat {
  size: number;
  /** Last modification, milliseconds since the epoch. */
  modified: number;
}

/**
 * The device's file system as the app uses it: folders under the platform's temporary (cache)
 * directory. Paths are the implementation's own full paths; build them only with `join`.
 */
export interface LocalFiles {
  /** The platform's temporary (cache) directory. */
  tempDir(): Promise<string>;
  /** The path of `name` inside `dir`; `name` must be one plain path segment. */
  join(dir: string, name: string): string;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  mkdirs(dir: string): Promise<void>;
  /** Whether a plain file is at the path (false when nothing or a folder is there). */
  fileExists(path: string): Promise<boolean>;
  /** Writes the whole file, replacing it, and flushes it to storage before resolving. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** Deletes a file; fails when there is none. */
  remove(path: string): Promise<void>;
  /** The entries directly inside the folder (not recursive). */
  list(dir: string): Promise<FileEntry[]>;
  stat(path: string): Promise<FileStat>;
  /** Sets the modification time; for tests and tools (not every platform can). */
  setModified(path: string, modified: number): Promise<void>;
}

/** Rejects names that would leave the folder they are joined to. */
export function checkSegment(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`invalid file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** The last segment of a full path, whichever separator the platform uses. */
export function lastSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}
