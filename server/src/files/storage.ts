import type { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { ApiFail } from '../http.js';
import { FolderStorage } from './folder_storage.js';
import { S3Storage } from './s3_storage.js';

/** One stored object, read as it is sent on. */
export interface StoredObject {
  body: Readable;
  size: number;
}

/**
 * Where attachment bytes live: the data folder of one machine, or an object store that every
 * process of the service shares. Keys are "<user id>/<stored name>", made by `fileKey`.
 */
export interface FileStorage {
  /** Keeps the bytes under a key that is new. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** The object under the key, or undefined when there is none. */
  get(key: string): Promise<StoredObject | undefined>;
  /** Removes the objects; a key that holds nothing is no failure. */
  delete(keys: string[]): Promise<void>;
  /**
   * Removes every object of the account around `dropRecords`, which deletes the rows that name
   * them: if the rows stay, so do the bytes they name.
   */
  deleteAccount(userId: number, dropRecords: () => void | Promise<void>): Promise<void>;
  close(): void;
}

/** The store could not be reached or refused a request: the client gets a 503, never a success. */
export class StorageUnavailable extends ApiFail {
  constructor(cause: unknown) {
    super(503, 'storage_unavailable');
    this.cause = cause;
  }
}

export function fileKey(userId: number, storedName: string): string {
  return `${userId}/${storedName}`;
}

/** The object store when one is set, else the data folder; chosen once at start. */
export function openFileStorage(config: Config, log: FastifyBaseLogger): FileStorage {
  return config.s3 ? new S3Storage(config.s3, log) : new FolderStorage(config.dataDir);
}
