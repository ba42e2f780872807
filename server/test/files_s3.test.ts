/*
 * Tests attachments kept in an S3 bucket: shared by two services, while the store fails or is out
 * of reach, on deletion of an account, and in the reading of the settings. service() starts a
 * service on the case's bucket and notes it in servers, which afterEach closes before the bucket;
 * log lines gather in logs. Setting s3.refusing makes the store fail in the middle of a case. The
 * settings suite calls loadConfig alone and needs no server.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { bearer, newUser, sqlRows, startServer, type TestServer } from './harness.js';
import { download, folderFiles, png, upload } from './files_kit.js';
import { taskBody } from './records_kit.js';
import { startS3, type TestS3 } from './s3_kit.js';

/**
 * A text that would not turn up by chance, so it can be searched for in the log and in error
 * messages.
 */
const SECRET = 'very-secret-key-of-the-test';

/**
 * Creates the task through the API and checks the answer at once, so a failure shows here and not
 * later as a refused upload.
 */
async function newTask(srv: TestServer, token: string): Promise<string> {
  const uuid = crypto.randomUUID();
  const res = await srv.call('POST', 'task', taskBody({ uuid, title: 'ekli' }), bearer(token));
  expect(res.status).toBe(200);
  return uuid;
}

/**
 * Tombstones are included, so an empty result means that no row is left at all, not even a deleted
 * one.
 */
function fileRows(srv: TestServer, userId: number) {
  return sqlRows(srv, 'SELECT uuid, deleted FROM files WHERE user_id = ?', userId);
}

describe('attachments in an object store', () => {
  let s3: TestS3;
  const servers: TestServer[] = [];
  const logs: string[] = [];

  /** The test store takes any secret with its key id: this one is what the log must never show. */
  async function service(dataDir?: string) {
    const srv = await startServer(
      { s3: { ...s3.settings, secretAccessKey: SECRET }, logLevel: 'info' },
      { dataDir, logStream: { write: (line) => void logs.push(line) } },
    );
    servers.push(srv);
    return srv;
  }

  // A bucket of its own for each case: accounts are numbered per database, and so are their keys.
  beforeEach(async () => {
    s3 = await startS3();
  });
  afterEach(async () => {
    // splice empties the list while handing over its items, so the next case does not close the
    // same services again.
    for (const srv of servers.splice(0)) await srv.close();
    await s3.stop();
  });

  it('are seen by every service process on the bucket, and nothing of them is kept in a data folder', async () => {
    // Two processes on one database and one bucket, as the service runs on several machines.
    const one = await service();
    const two = await service(one.dataDir);
    const me = await newUser(one);
    const task = await newTask(one, me.token);
    const bytes = await png();

    const file = (await upload(one, me.token, `task/${task}`, 'kroki.png', bytes)).body.data.file;
    expect(file).toMatchObject({ name: 'kroki.png', mime: 'image/png', thumb: true });
    const got = await download(two, me.token, `file/${file.uuid}`);
    expect([got.status, got.headers.get('content-type'), got.bytes.equals(bytes)]).toEqual([200, 'image/png', true]);
    expect((await download(two, me.token, `file/${file.uuid}?m=thumb`)).headers.get('content-type')).toBe('image/jpeg');
    // One key for the PNG and one for its thumbnail, under the number of the account.
    expect(await s3.keys(`files/${me.id}/`)).toHaveLength(2);
    expect(folderFiles(one)).toEqual([]);

    // Deleted through one service and then asked for through the other, so neither may go on
    // serving a file it once knew.
    expect((await two.call('DELETE', `file/${file.uuid}`, undefined, bearer(me.token))).status).toBe(200);
    expect((await download(one, me.token, `file/${file.uuid}`)).status).toBe(404);
    expect(await s3.keys(`files/${me.id}/`)).toEqual([]);
  });

  it('answer storage_unavailable while the store fails, keep no half-made record, and work again after', async () => {
    const srv = await service();
    const me = await newUser(srv);
    const task = await newTask(srv, me.token);
    const kept = (await upload(srv, me.token, `task/${task}`, 'kalan.txt', Buffer.from('kalan'))).body.data.file;
    const unavailable = { status: 503, body: { ok: false, error: 'storage_unavailable' } };
    // Takes in the file rows, the bucket's keys and the tasks as a client sees them. Equal states
    // before and after mean that the failed requests left no trace in any of the three.
    const state = async () => ({
      rows: await fileRows(srv, me.id),
      keys: await s3.keys(),
      tasks: (await srv.call('GET', 'sync?since=0', undefined, bearer(me.token))).body.data.tasks,
    });
    const before = await state();

    s3.refusing = () => true;
    expect(await upload(srv, me.token, `task/${task}`, 'yeni.txt', Buffer.from('yeni'))).toEqual(unavailable);
    const got = await download(srv, me.token, `file/${kept.uuid}`);
    expect([got.status, JSON.parse(got.bytes.toString())]).toEqual([503, unavailable.body]);
    expect(await srv.call('DELETE', `file/${kept.uuid}`, undefined, bearer(me.token))).toEqual(unavailable);
    // The account has to outlive this refusal, as the rest of the case goes on with its token.
    expect(await srv.call('DELETE', 'account', { confirm: 'DELETE' }, bearer(me.token))).toEqual(unavailable);

    // A thumbnail that cannot be stored takes the file's bytes back with it.
    s3.refusing = (req) => req.method === 'PUT' && req.url!.includes('_t.jpg');
    // Just the PUT of the thumbnail fails here, so the original can be stored and the request that
    // removes it again still gets through.
    expect(await upload(srv, me.token, `task/${task}`, 'resim.png', await png())).toEqual(unavailable);

    s3.refusing = undefined;
    expect(await state()).toEqual(before);
    // The file whose deletion was refused is still whole, both its record and its bytes.
    expect((await download(srv, me.token, `file/${kept.uuid}`)).bytes.toString()).toBe('kalan');
    expect((await upload(srv, me.token, `task/${task}`, 'yeni.txt', Buffer.from('yeni'))).status).toBe(200);

    // The failure has to be logged, while the key may not appear in any line gathered so far.
    expect(logs.some((l) => l.includes('"level":50') && l.includes('storage_unavailable'))).toBe(true);
    expect(logs.join('\n')).not.toContain(SECRET);
  });

  it('answer storage_unavailable when the store cannot be reached at all', async () => {
    // Started and stopped again to get settings that point to an address where nothing answers.
    // Unlike with refusing, the connection itself fails.
    const gone = await startS3();
    await gone.stop();
    const srv = await startServer({ s3: gone.settings });
    // Started without service(), so it is added by hand for afterEach to close.
    servers.push(srv);
    const me = await newUser(srv);
    const task = await newTask(srv, me.token);
    expect(await upload(srv, me.token, `task/${task}`, 'a.txt', Buffer.from('a'))).toEqual({
      status: 503,
      body: { ok: false, error: 'storage_unavailable' },
    });
    expect(await fileRows(srv, me.id)).toEqual([]);
  });

  it("go with the account, and nothing of another account's goes", async () => {
    const srv = await service();
    const me = await newUser(srv);
    const bystander = await newUser(srv);
    for (const who of [me, bystander]) {
      const task = await newTask(srv, who.token);
      for (const name of ['a.txt', 'b.png']) {
        const bytes = name.endsWith('.png') ? await png() : Buffer.from(name);
        expect((await upload(srv, who.token, `task/${task}`, name, bytes)).status).toBe(200);
      }
    }
    // Three keys come from two files: a.txt, b.png and the thumbnail of b.png.
    expect(await s3.keys(`files/${me.id}/`)).toHaveLength(3);
    const theirs = await s3.keys(`files/${bystander.id}/`);

    expect((await srv.call('DELETE', 'account', { confirm: 'DELETE' }, bearer(me.token))).body).toEqual({ ok: true, data: { deleted: true } });
    expect(await s3.keys(`files/${me.id}/`)).toEqual([]);
    // The other account uploaded files of the same names, and its keys must be exactly those
    // listed before the deletion.
    expect(await s3.keys(`files/${bystander.id}/`)).toEqual(theirs);
    expect(await fileRows(srv, me.id)).toEqual([]);
  });
});

describe('object store settings', () => {
  const base = { ORVEL_S3_BUCKET: 'ekler' };

  // Without any setting there is no s3 part at all. An endpoint loses its trailing slash and turns
  // path style on, unless the variable says false; "TRUE" shows that case does not matter. Rows
  // that expect a single field check only that one, through toMatchObject.
  it.each([
    [{}, undefined],
    [base, { bucket: 'ekler', endpoint: '', region: 'us-east-1', accessKeyId: '', secretAccessKey: '', forcePathStyle: false }],
    [
      { ...base, ORVEL_S3_ENDPOINT: 'http://minio.local:9000/', ORVEL_S3_REGION: 'eu-central-1', ORVEL_S3_ACCESS_KEY_ID: 'id', ORVEL_S3_SECRET_ACCESS_KEY: 'sk' },
      { bucket: 'ekler', endpoint: 'http://minio.local:9000', region: 'eu-central-1', accessKeyId: 'id', secretAccessKey: 'sk', forcePathStyle: true },
    ],
    [{ ...base, ORVEL_S3_ENDPOINT: 'https://s3.example.com', ORVEL_S3_FORCE_PATH_STYLE: 'false' }, { forcePathStyle: false }],
    [{ ...base, ORVEL_S3_FORCE_PATH_STYLE: 'TRUE' }, { forcePathStyle: true }],
  ])('reads %j', (env, s3) => {
    const config = loadConfig(env);
    if (s3 === undefined) expect(config.s3).toBeUndefined();
    else expect(config.s3).toMatchObject(s3);
  });

  it.each([
    [{ ORVEL_S3_ENDPOINT: 'http://minio.local:9000' }, /^the ORVEL_S3_ settings need ORVEL_S3_BUCKET$/],
    [{ ...base, ORVEL_S3_ACCESS_KEY_ID: 'id' }, /^ORVEL_S3_ACCESS_KEY_ID and ORVEL_S3_SECRET_ACCESS_KEY go together/],
    [{ ...base, ORVEL_S3_SECRET_ACCESS_KEY: SECRET }, /^ORVEL_S3_ACCESS_KEY_ID and ORVEL_S3_SECRET_ACCESS_KEY go together/],
    [{ ...base, ORVEL_S3_ENDPOINT: 'minio.local:9000' }, /^ORVEL_S3_ENDPOINT must be an http:\/\/ or https:\/\/ address$/],
    [{ ...base, ORVEL_S3_FORCE_PATH_STYLE: 'yes' }, /^ORVEL_S3_FORCE_PATH_STYLE must be true or false/],
  ])('refuses %j at start without repeating a secret', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
    // Given a string, toThrow looks for it in the message, so this passes when the error is thrown
    // without the secret in it. The row that sets SECRET is the one it matters for.
    expect(() => loadConfig(env)).not.toThrow(SECRET);
  });
});
