import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import S3rver from '@20minutes/s3rver';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../src/config.js';

export interface TestS3 {
  /** The service's settings for this store's one bucket. */
  settings: S3Settings;
  /** While set, requests it matches are answered 503, as by a store that is failing. */
  refusing: ((req: http.IncomingMessage) => boolean) | undefined;
  /** Every key in the bucket under the prefix, in order. */
  keys: (prefix?: string) => Promise<string[]>;
  /** Stops the server and removes its folder. */
  stop: () => Promise<void>;
}

const BUCKET = 'orvel-test';

/**
 * A real S3-compatible server on a free loopback port, keeping its objects in a folder of its own
 * that `stop` removes. Signatures are not compared, only the key id: the server signs a bucket's
 * own path without the closing slash that the SDK sends.
 */
export async function startS3(): Promise<TestS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-s3-'));
  const s3rver = new S3rver({ directory, silent: true, allowMismatchedSignatures: true, configureBuckets: [{ name: BUCKET }] });
  await s3rver.configureBuckets();
  const handle = s3rver.callback();
  const kit: TestS3 = {
    settings: { bucket: BUCKET, endpoint: '', region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', forcePathStyle: true },
    refusing: undefined,
    keys: async (prefix = '') => {
      const found: string[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: prefix, ContinuationToken: token }));
        found.push(...(page.Contents ?? []).map((o) => o.Key ?? ''));
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return found.sort();
    },
    stop: async () => {
      client.destroy();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // The SDK keeps its connections open for the next request.
        server.closeAllConnections();
      });
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
  const server = http.createServer((req, res) => {
    if (!kit.refusing?.(req)) return handle(req, res);
    req.resume();
    res.writeHead(503, { 'Content-Type': 'application/xml' }).end('<Error><Code>ServiceUnavailable</Code><Message>refused by the test</Message></Error>');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  kit.settings.endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    endpoint: kit.settings.endpoint,
    region: kit.settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: kit.settings.accessKeyId, secretAccessKey: kit.settings.secretAccessKey },
  });
  return kit;
}
