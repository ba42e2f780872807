import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { FastifyBaseLogger } from 'fastify';
import type { S3Settings } from '../config.js';
import { StorageUnavailable, type FileStorage, type StoredObject } from './storage.js';

/** The same tree as the data folder's "files" folder, so a bucket can hold other things beside it. */
const PREFIX = 'files/';
/** The most keys one DeleteObjects request takes. */
const DELETE_BATCH = 1000;

/** Attachments in an S3-compatible bucket that every process of the service shares. */
export class S3Storage implements FileStorage {
  private readonly _client: S3Client;
  private readonly _bucket: string;

  constructor(
    settings: S3Settings,
    private readonly _log: FastifyBaseLogger,
  ) {
    this._bucket = settings.bucket;
    this._client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      // Without keys the SDK's own chain applies (its environment variables, the machine's role).
      ...(settings.accessKeyId
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
      // Checksums only where a request needs one: many S3-compatible stores refuse the others.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that does not answer fails the request well within the app's own time limits.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
    });
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const object = { Bucket: this._bucket, Key: PREFIX + key, Body: bytes, ContentLength: bytes.length, ContentType: 'application/octet-stream' };
    await this._send(() => this._client.send(new PutObjectCommand(object)));
  }

  async get(key: string): Promise<StoredObject | undefined> {
    try {
      const res = await this._client.send(new GetObjectCommand({ Bucket: this._bucket, Key: PREFIX + key }));
      return { body: res.Body as Readable, size: res.ContentLength ?? 0 };
    } catch (err) {
      if (err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404)) return undefined;
      throw new StorageUnavailable(err);
    }
  }

  async delete(keys: string[]): Promise<void> {
    const deleteOne = (key: string) => this._client.send(new DeleteObjectCommand({ Bucket: this._bucket, Key: PREFIX + key }));
    await Promise.all(keys.map((key) => this._send(() => deleteOne(key))));
  }

  /**
   * The objects go first: should that fail, the account stays whole and can be deleted again.
   * A second sweep after the records takes what another process stored meanwhile.
   */
  async deleteAccount(userId: number, dropRecords: () => void | Promise<void>): Promise<void> {
    const prefix = `${PREFIX}${userId}/`;
    await this._deleteUnder(prefix);
    await dropRecords();
    await this._deleteUnder(prefix).catch((err: unknown) => {
      this._log.error({ err, prefix }, 'files of a deleted account left in the bucket');
    });
  }

  close(): void {
    this._client.destroy();
  }

  private async _deleteUnder(prefix: string): Promise<void> {
    let token: string | undefined;
    do {
      const page = await this._send(() =>
        this._client.send(new ListObjectsV2Command({ Bucket: this._bucket, Prefix: prefix, ContinuationToken: token })),
      );
      const keys = (page.Contents ?? []).flatMap((o) => (o.Key ? [{ Key: o.Key }] : []));
      for (let i = 0; i < keys.length; i += DELETE_BATCH) {
        const batch = { Bucket: this._bucket, Delete: { Objects: keys.slice(i, i + DELETE_BATCH), Quiet: true } };
        const res = await this._send(() => this._client.send(new DeleteObjectsCommand(batch)));
        if (res.Errors?.length) throw new StorageUnavailable(new Error(`${res.Errors.length} objects not deleted: ${res.Errors[0]?.Code}`));
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  /** Every failure of the store, whatever its kind, is the same refusal to the client. */
  private async _send<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (err) {
      throw new StorageUnavailable(err);
    }
  }
}
