/*
 * Drives the attachment endpoints of a running service over HTTP, once for each kind of store:
 * describe.each passes a start function to the suites, so the same expectations must hold for
 * both. Each inner suite starts a service of its own, and its cases share the accounts, the quota
 * and the stored files, so some depend on what ran before them. Owners are mostly inserted
 * straight into the database, files go in and out through upload and download, and the outcome is
 * checked in the HTTP answer, in the owner row's file count and in the list from stored().
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { THUMBNAILS_AT_ONCE } from '../src/files/content.js';
import { bearer, newUser, insertRecords, sqlRow, sqlRows, startServer, type TestServer } from './harness.js';
import { startS3 } from './s3_kit.js';
import { download, folderFiles, png, upload } from './files_kit.js';

/** A live task or note of the user, straight in the database. */
async function addOwner(srv: TestServer, table: 'tasks' | 'notes', userId: number): Promise<string> {
  // The id is made on this side, so the caller can use it both in API paths and in SQL without
  // reading the row back.
  const uuid = crypto.randomUUID();
  await insertRecords(srv, table, userId, [table === 'tasks' ? { uuid, title: '' } : { uuid }]);
  return uuid;
}

/**
 * Reads the two columns of an owner that an upload or a deletion changes. The table name is put
 * into the SQL text because a placeholder cannot stand for an identifier; its type allows just the
 * two literals. The uuid must belong to an existing row, since the non-null assertion checks
 * nothing at run time.
 */
async function ownerRow(srv: TestServer, table: 'tasks' | 'notes', uuid: string) {
  return (await sqlRow<{ files: number; updated: number }>(srv, `SELECT files, updated FROM ${table} WHERE uuid = ?`, uuid))!;
}

/** A service with its attachment store, and what that store holds, named as in the data folder's files tree. */
interface WithStore {
  srv: TestServer;
  /**
   * Lists the store afresh on each call, so a case can compare the list before and after a
   * request. Originals and thumbnails are separate entries.
   */
  stored: () => Promise<string[]>;
  close: () => Promise<void>;
}

/**
 * Pairs the name shown in the suite title with a function that starts a service on that store. The
 * overrides reach the service's configuration, which is how the later suites lower the size, quota
 * and pixel limits.
 */
const STORES: [string, (overrides?: Partial<Config>) => Promise<WithStore>][] = [
  [
    'the data folder',
    async (overrides) => {
      const srv = await startServer(overrides);
      return { srv, stored: async () => folderFiles(srv), close: () => srv.close() };
    },
  ],
  [
    'an object store',
    async (overrides) => {
      // The store has to run first, because the service is given its settings at start.
      const s3 = await startS3();
      // The s3 setting is spread last, so no override can put the service on another store.
      const srv = await startServer({ ...overrides, s3: s3.settings });
      // Cutting the prefix gives both stores the same form of name: "files/7/ab" becomes "7/ab",
      // as folderFiles returns it relative to the files folder.
      const stored = async () => (await s3.keys('files/')).map((k) => k.slice('files/'.length));
      const close = async () => {
        // The service stops before the store it depends on, so it never runs without one while it
        // closes.
        await srv.close();
        await s3.stop();
      };
      return { srv, stored, close };
    },
  ],
];

// The start function is called again in each inner suite, so files and accounts of one suite are
// not seen by the next.
describe.each(STORES)('attachments in %s', (_store, start) => {
  describe('attachments', () => {
    let srv: TestServer;
    let store: WithStore;
    let alice: { id: number; token: string };
    let bob: { id: number; token: string };

    // One service and two accounts serve all the cases of this suite. Files of earlier cases stay
    // in the store, which is why later ones compare its size before and after instead of expecting
    // a fixed number.
    beforeAll(async () => {
      store = await start();
      srv = store.srv;
      alice = await newUser(srv);
      bob = await newUser(srv);
    });
    afterAll(async () => store.close());

    it('stores a PNG on a task with a JPEG thumbnail, serves both and counts it on the task', async () => {
      const task = await addOwner(srv, 'tasks', alice.id);
      // Taken before the upload, to prove below that the upload moves the stamp forward.
      const before = (await ownerRow(srv, 'tasks', task)).updated;
      const bytes = await png();

      const res = await upload(srv, alice.token, `task/${task}`, 'Fotoğraf 1.png', bytes);
      expect(res.status).toBe(200);
      const file = res.body.data.file;
      // The whole record is compared, so a field added to the answer fails here as well. The uuid
      // pattern asks for version 4: a 4 opens the third group and one of 8, 9, a or b the fourth.
      expect(file).toEqual({
        uuid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
        owner: task,
        owner_type: 'task',
        name: 'Fotoğraf 1.png',
        mime: 'image/png',
        size: bytes.length,
        kind: 'image',
        thumb: true,
        deleted: false,
        updated: expect.any(Number),
      });
      expect(file.updated).toBeGreaterThan(before);
      // File and owner carry the very same stamp, so a change to a file also shows as a change to
      // its task.
      expect(await ownerRow(srv, 'tasks', task)).toEqual({ files: 1, updated: file.updated });

      const full = await download(srv, alice.token, `file/${file.uuid}`);
      expect(full.status).toBe(200);
      expect(full.headers.get('content-type')).toBe('image/png');
      // The name is sent twice. The plain parameter is kept to ASCII, so "ğ" becomes "_"; the
      // filename* form carries the real name as percent-encoded UTF-8, where "ğ" is %C4%9F and the
      // space %20.
      expect(full.headers.get('content-disposition')).toMatch(/^attachment; filename="Foto_raf 1\.png"; filename\*=UTF-8''Foto%C4%9Fraf%201\.png$/);
      expect(full.bytes.equals(bytes)).toBe(true);
      // Uploaded bytes must never run as a page of the service's origin.
      expect(full.headers.get('content-security-policy')).toContain('sandbox');

      const thumb = await download(srv, alice.token, `file/${file.uuid}?m=thumb`);
      expect(thumb.status).toBe(200);
      expect(thumb.headers.get('content-type')).toBe('image/jpeg');
      const meta = await sharp(thumb.bytes).metadata();
      expect(meta.format).toBe('jpeg');
      // The longer side decides. The source is 640 by 480, so a thumbnail in the same proportion
      // is at most 256 by 192.
      expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(256);

      // The sync pull carries the same record.
      const sync = await srv.call('GET', 'sync?since=0', undefined, bearer(alice.token));
      expect(sync.body.data.files).toContainEqual(file);
    });

    // Each row gives a name, the bytes and the expected type and kind. A null stands for a PNG,
    // which is drawn inside the case because drawing is asynchronous and the table is built before
    // any case runs. The last row shows that the content wins over the extension: PNG bytes named
    // .txt are still an image.
    it.each([
      ['a PDF', 'Fiş 1.pdf', Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n'), 'application/pdf', 'pdf'],
      ['plain text', 'notlar.txt', Buffer.from('alışveriş listesi\n'), 'text/plain', 'text'],
      ['a zip archive', 'yedek.zip', Buffer.from('504b0506000000000000000000000000000000000000', 'hex'), 'application/zip', 'archive'],
      ['unknown bytes without an extension', 'veri', crypto.randomBytes(64), 'application/octet-stream', 'other'],
      ['a PNG named as text', 'resim.txt', null, 'image/png', 'image'],
    ])('classifies %s on a note', async (_what, name, given, mime, kind) => {
      // A new note for each row keeps the expected count at exactly 1.
      const note = await addOwner(srv, 'notes', alice.id);
      const bytes = given ?? (await png());
      const res = await upload(srv, alice.token, `note/${note}`, name, bytes);
      expect(res.body.data.file).toMatchObject({ owner: note, owner_type: 'note', name, mime, kind, size: bytes.length });
      expect((await ownerRow(srv, 'notes', note)).files).toBe(1);

      const thumb = await download(srv, alice.token, `file/${res.body.data.file.uuid}?m=thumb`);
      // A file that has no thumbnail answers a thumbnail request with the same 404 as an unknown
      // file. The JSON is parsed by hand because download returns raw bytes.
      if (kind === 'image') expect(thumb.status).toBe(200);
      else expect([thumb.status, JSON.parse(thumb.bytes.toString())]).toEqual([404, { ok: false, error: 'not_found' }]);
    });

    it('keeps path tricks and control characters out of names and off the disk', async () => {
      const task = await addOwner(srv, 'tasks', alice.id);
      // Folder parts are dropped with either kind of slash, and a name of which nothing usable
      // remains becomes "file". U+202E turns the reading direction around, so the third name would
      // be displayed as "raporexe.pdf" although it ends in .exe.
      const names: [given: string, kept: string][] = [
        ['../../../evil.txt', 'evil.txt'],
        ['..\\..\\windows.txt', 'windows.txt'],
        ['rapor\u202Efdp.exe', 'raporfdp.exe'],
        ['..', 'file'],
      ];
      for (const [given, kept] of names) {
        const res = await upload(srv, alice.token, `task/${task}`, given, Buffer.from('x'));
        expect(res.body.data.file.name).toBe(kept);
      }
      // A stored name consists of a number as folder, 32 hex digits and, for a thumbnail,
      // "_t.jpg"; nothing of the given name enters it. Both slashes are accepted because the
      // folder listing uses the separator of the platform.
      for (const f of await store.stored()) expect(f).toMatch(new RegExp(`^\\d+[/\\\\][0-9a-f]{32}(_t\\.jpg)?$`));
      expect(fs.existsSync(path.join(srv.dataDir, 'evil.txt'))).toBe(false);
      expect((await ownerRow(srv, 'tasks', task)).files).toBe(names.length);
    });

    it('shortens a long name at whole characters, never inside a surrogate pair', async () => {
      const task = await addOwner(srv, 'tasks', alice.id);
      // The emoji is one character but two UTF-16 units. The kept name therefore has 254 + 1 = 255
      // characters and a length of 256; a cut at 255 units would leave half of the pair behind.
      const res = await upload(srv, alice.token, `task/${task}`, 'a'.repeat(254) + '😀b.txt', Buffer.from('x'));
      const kept = 'a'.repeat(254) + '😀';
      expect(res.body.data.file.name).toBe(kept);
      // The name is read again through the sync pull, because half a surrogate pair has no UTF-8
      // form and would come back changed.
      const sync = await srv.call('GET', 'sync?since=0', undefined, bearer(alice.token));
      expect(sync.body.data.files.find((f: { uuid: string }) => f.uuid === res.body.data.file.uuid).name).toBe(kept);
    });

    it('deletes a file: tombstone with a new stamp, bytes and thumbnail gone, owner count lowered', async () => {
      const task = await addOwner(srv, 'tasks', alice.id);
      // Two files on one task, so that the count has to fall from 2 to 1 and the deletion can be
      // seen to spare its neighbour.
      const kept = (await upload(srv, alice.token, `task/${task}`, 'kalsin.txt', Buffer.from('kalsın'))).body.data.file;
      const gone = (await upload(srv, alice.token, `task/${task}`, 'a.png', await png())).body.data.file;
      const onDisk = (await store.stored()).length;

      const res = await srv.call('DELETE', `file/${gone.uuid}`, undefined, bearer(alice.token));
      expect(res.status).toBe(200);
      expect(res.body.data.file).toMatchObject({ uuid: gone.uuid, deleted: true });
      expect(res.body.data.file.updated).toBeGreaterThan(gone.updated);
      // Two entries go, the PNG and its thumbnail.
      expect((await store.stored()).length).toBe(onDisk - 2);
      // The owner takes over the stamp of the tombstone, just as it takes the stamp of a new file.
      expect(await ownerRow(srv, 'tasks', task)).toEqual({ files: 1, updated: res.body.data.file.updated });

      expect((await download(srv, alice.token, `file/${gone.uuid}`)).status).toBe(404);
      // A second deletion finds a file already marked deleted and answers like an unknown id.
      expect((await srv.call('DELETE', `file/${gone.uuid}`, undefined, bearer(alice.token))).status).toBe(404);
      expect((await download(srv, alice.token, `file/${kept.uuid}`)).bytes.toString()).toBe('kalsın');
    });

    it("refuses other users' owners and files, deleted owners and unknown ids with not_found", async () => {
      const aliceTask = await addOwner(srv, 'tasks', alice.id);
      const file = (await upload(srv, alice.token, `task/${aliceTask}`, 'gizli.txt', Buffer.from('gizli'))).body.data.file;
      const deletedNote = await addOwner(srv, 'notes', alice.id);
      // The row stays in the table with its flag set, so the refusal below has to come from the
      // flag and not from a missing row.
      await sqlRows(srv, 'UPDATE notes SET deleted = 1 WHERE uuid = ?', deletedNote);
      const notFound = { ok: false, error: 'not_found' };

      // Covers another user's task, the same id under the wrong owner type, a deleted note, an id
      // that never existed and another user's file. The calls run one after another.
      const refused = [
        await upload(srv, bob.token, `task/${aliceTask}`, 'x.txt', Buffer.from('x')),
        await upload(srv, bob.token, `note/${aliceTask}`, 'x.txt', Buffer.from('x')),
        await upload(srv, alice.token, `note/${deletedNote}`, 'x.txt', Buffer.from('x')),
        await upload(srv, alice.token, `task/${crypto.randomUUID()}`, 'x.txt', Buffer.from('x')),
        await srv.call('DELETE', `file/${file.uuid}`, undefined, bearer(bob.token)),
      ];
      // All of them get the identical answer, so a caller cannot tell an id that belongs to
      // someone else from one that does not exist.
      for (const r of refused) expect(r).toEqual({ status: 404, body: notFound });
      for (const p of [`file/${file.uuid}`, `file/${file.uuid}?m=thumb`, `file/${crypto.randomUUID()}`]) {
        const r = await download(srv, bob.token, p);
        expect([r.status, JSON.parse(r.bytes.toString())]).toEqual([404, notFound]);
      }
      // Neither the refused deletion nor the refused uploads left a mark on the file or on the
      // task's count.
      expect((await download(srv, alice.token, `file/${file.uuid}`)).bytes.toString()).toBe('gizli');
      expect((await ownerRow(srv, 'tasks', aliceTask)).files).toBe(1);

      // Calls fetch directly, because download always sends a token. The file does exist, yet
      // without a token the answer is 401 and not 404.
      const anonymous = await fetch(`${srv.api}file/${file.uuid}`);
      expect([anonymous.status, await anonymous.json()]).toEqual([401, { ok: false, error: 'no_auth' }]);
    });

    it('refuses an upload request without a file part', async () => {
      const task = await addOwner(srv, 'tasks', alice.id);
      const form = new FormData();
      // The part is a proper file, but under another field name than "file", which is enough for a
      // 400.
      form.append('other', new Blob(['x']), 'x.txt');
      const wrongField = await fetch(`${srv.api}task/${task}/files`, { method: 'POST', body: form, headers: bearer(alice.token) });
      expect(wrongField.status).toBe(400);
      // Here the body is not multipart at all, so the content type is refused with 415.
      const json = await srv.call('POST', `task/${task}/files`, { file: 'x' }, bearer(alice.token));
      expect(json).toEqual({ status: 415, body: { ok: false, error: 'bad_content_type' } });
    });
  });

  describe('multipart bodies', () => {
    let srv: TestServer;
    let store: WithStore;
    let alice: { id: number; token: string };
    beforeAll(async () => {
      store = await start();
      srv = store.srv;
      alice = await newUser(srv);
    });
    afterAll(async () => store.close());

    // Writes one part by hand, since FormData would not produce the broken framing needed below.
    // An empty filename leaves the parameter out, which turns the part into a text field.
    const part = (name: string, content: string, filename = 'a.txt') =>
      `--XX\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n` +
      `Content-Type: application/octet-stream\r\n\r\n${content}\r\n`;
    const form = part('file', 'hello') + '--XX--\r\n';

    // Sends the string exactly as given, with a content type chosen by the case. Given a FormData,
    // fetch would pick a boundary of its own.
    function post(apiPath: string, contentType: string, body: string) {
      return fetch(srv.api + apiPath, { method: 'POST', body, headers: { 'Content-Type': contentType, ...bearer(alice.token) } }).then(
        async (res) => ({ status: res.status, body: (await res.json()) as unknown }),
      );
    }

    // Each row spoils one thing in the valid form. The cut inside the file ends after "he"; the
    // one without closing dashes ends in "--XX", which announces another part that never comes.
    // The last two rows hold a complete file and are refused because of the extra part.
    it.each([
      ['without a boundary', 'multipart/form-data', form],
      ['cut short inside the file', 'multipart/form-data; boundary=XX', form.slice(0, form.indexOf('hello') + 2)],
      ['cut short before its closing line', 'multipart/form-data; boundary=XX', form.slice(0, form.lastIndexOf('--XX--'))],
      ['without the closing dashes', 'multipart/form-data; boundary=XX', form.slice(0, form.lastIndexOf('--\r\n'))],
      ['without any part', 'multipart/form-data; boundary=XX', '--XX--\r\n'],
      ['without the boundary in the body', 'multipart/form-data; boundary=XX', 'hello'],
      ['with a text field only', 'multipart/form-data; boundary=XX', part('note', 'x', '') + '--XX--\r\n'],
      ['with a field before the file', 'multipart/form-data; boundary=XX', part('note', 'x', '') + form],
      ['with two files', 'multipart/form-data; boundary=XX', part('file', 'one') + form],
    ])('refuses a form %s with bad_request and keeps nothing', async (_what, contentType, body) => {
      const task = await addOwner(srv, 'tasks', alice.id);
      expect(await post(`task/${task}/files`, contentType, body)).toEqual({ status: 400, body: { ok: false, error: 'bad_request' } });
      // The store must be wholly empty, which works because no earlier case of this suite leaves a
      // file in it. A case that stores something has to come after this table or delete its file.
      expect(await store.stored()).toEqual([]);
      expect((await ownerRow(srv, 'tasks', task)).files).toBe(0);
    });

    // Proves that the refusals above come from the damage and not from the handmade form itself.
    // The size of 5 is the length of "hello".
    it('takes the well-formed form that the cases above spoil', async () => {
      const task = await addOwner(srv, 'tasks', alice.id);
      const res = await post(`task/${task}/files`, 'multipart/form-data; boundary=XX', form);
      expect(res).toMatchObject({ status: 200, body: { ok: true, data: { file: { name: 'a.txt', size: 5 } } } });
      // Removes the file again, so the store is left as empty as it was found.
      await srv.call('DELETE', `file/${(res.body as any).data.file.uuid}`, undefined, bearer(alice.token));
    });

    it('stores an empty file as an attachment without a thumbnail', async () => {
      const note = await addOwner(srv, 'notes', alice.id);
      // The second name claims to be an image, but no bytes means nothing to draw: the upload
      // succeeds with thumb false instead of failing.
      for (const name of ['bos.txt', 'bos.png']) {
        const res = await upload(srv, alice.token, `note/${note}`, name, Buffer.alloc(0));
        expect(res.status).toBe(200);
        expect(res.body.data.file).toMatchObject({ name, size: 0, thumb: false });
        expect((await download(srv, alice.token, `file/${res.body.data.file.uuid}`)).bytes.length).toBe(0);
      }
      expect((await ownerRow(srv, 'notes', note)).files).toBe(2);
    });

    it('takes multipart bodies on the upload paths only', async () => {
      const before = await sqlRow(srv, 'SELECT COUNT(*) AS n FROM notes');
      // The form is well formed, so the path alone decides. "task" is the nearest miss, the path
      // that creates a task, whereas uploads go to "task/<uuid>/files".
      for (const apiPath of ['notes', 'task', 'notes/pin', 'login']) {
        expect(await post(apiPath, 'multipart/form-data; boundary=XX', form)).toEqual({
          status: 415,
          body: { ok: false, error: 'bad_content_type' },
        });
      }
      expect(await sqlRow(srv, 'SELECT COUNT(*) AS n FROM notes')).toEqual(before);
    });
  });

  describe('attachments of a locked note', () => {
    let srv: TestServer;
    let store: WithStore;
    let user: { id: number; token: string };
    beforeAll(async () => {
      store = await start();
      srv = store.srv;
      user = await newUser(srv);
    });
    afterAll(async () => store.close());

    // Headers of a request that also carries a note PIN. The PIN travels with every single
    // request; there is no unlocking call in between.
    const withPin = (pin: string) => ({ ...bearer(user.token), 'X-Note-Pin': pin });

    it('are given only with the right note PIN, like the note text', async () => {
      const note = crypto.randomUUID();
      const auth = bearer(user.token);
      expect((await srv.call('POST', 'notes', { uuid: note, body: 'Gizli\nfotoğraf' }, auth)).status).toBe(200);
      // The file is attached while the note is still open. Locking comes last, because it needs
      // the PIN that is set in between.
      const file = (await upload(srv, user.token, `note/${note}`, 'gizli.png', await png())).body.data.file;
      expect((await srv.call('POST', 'notes/pin', { pin: '4826' }, auth)).status).toBe(200);
      // Unlocked, the PIN is not needed.
      expect((await download(srv, user.token, `file/${file.uuid}`)).status).toBe(200);
      expect((await srv.call('POST', `note/${note}/lock`, { lock: true, pin: '4826' }, auth)).status).toBe(200);

      const refused = async (headers: Record<string, string>, apiPath: string) => {
        const res = await fetch(srv.api + apiPath, { headers });
        return [res.status, ((await res.json()) as { error: string }).error];
      };
      // The thumbnail is held back like the original, since it shows the same picture. A request
      // without a PIN is told "locked", one with a false PIN "wrong_pin".
      for (const apiPath of [`file/${file.uuid}`, `file/${file.uuid}?m=thumb`]) {
        expect(await refused(auth, apiPath)).toEqual([403, 'locked']);
        expect(await refused(withPin('1111'), apiPath)).toEqual([403, 'wrong_pin']);
        const res = await fetch(srv.api + apiPath, { headers: withPin('4826') });
        expect(res.status).toBe(200);
      }
      // Deleting needs the PIN too; the file survives the first attempt and goes with the second.
      expect((await srv.call('DELETE', `file/${file.uuid}`, undefined, auth)).body).toEqual({ ok: false, error: 'locked' });
      expect((await srv.call('DELETE', `file/${file.uuid}`, undefined, withPin('4826'))).status).toBe(200);
    });

    // Shares its user with the previous case, and therefore also the account's PIN and the count
    // of wrong attempts.
    it('take a new file only with the right note PIN; wrong ones count towards the block with the note routes', async () => {
      const note = crypto.randomUUID();
      const auth = bearer(user.token);
      expect((await srv.call('POST', 'notes', { uuid: note, body: 'Kasa' }, auth)).status).toBe(200);
      expect((await srv.call('POST', 'notes/pin', { pin: '4826' }, auth)).status).toBe(200);
      expect((await srv.call('POST', `note/${note}/lock`, { lock: true, pin: '4826' }, auth)).status).toBe(200);
      const files = async () => (await ownerRow(srv, 'notes', note)).files;
      const onDisk = (await store.stored()).length;
      // Large enough that the refusal comes before the body has all arrived.
      const big = crypto.randomBytes(3 * 1024 * 1024);

      const refusal = (status: number, error: string) => ({ status, body: { ok: false, error } });
      expect(await upload(srv, user.token, `note/${note}`, 'a.bin', big)).toEqual(refusal(403, 'locked'));
      // Three wrong PINs stay below the fifth, at which the block sets in.
      for (let i = 0; i < 3; i++) {
        expect(await upload(srv, user.token, `note/${note}`, 'a.bin', big, { 'X-Note-Pin': '1111' })).toEqual(refusal(403, 'wrong_pin'));
      }
      expect((await store.stored()).length).toBe(onDisk);
      expect(await files()).toBe(0);

      // The right PIN clears the wrong ones before it. If the three above still counted, the
      // second PATCH below would already be the fifth and answer pin_blocked instead of wrong_pin.
      const good = await upload(srv, user.token, `note/${note}`, 'a.bin', big, { 'X-Note-Pin': '4826' });
      expect(good.status).toBe(200);
      expect(good.body.data.file).toMatchObject({ name: 'a.bin', size: big.length, owner: note, owner_type: 'note' });
      expect(await files()).toBe(1);

      // Four wrong PINs in the window, the fifth on an upload or a note edit: blocked, even for the right one.
      for (let i = 0; i < 4; i++) {
        expect((await srv.call('PATCH', `note/${note}`, { body: 'x' }, withPin('2222'))).body.error).toBe('wrong_pin');
      }
      // PATCH requests and uploads feed one counter: four misses on the note route and this one on
      // an upload make five.
      expect(await upload(srv, user.token, `note/${note}`, 'b.bin', Buffer.from('b'), { 'X-Note-Pin': '2222' })).toEqual(refusal(429, 'pin_blocked'));
      expect(await upload(srv, user.token, `note/${note}`, 'b.bin', Buffer.from('b'), { 'X-Note-Pin': '4826' })).toEqual(refusal(429, 'pin_blocked'));
      expect(await files()).toBe(1);
    });
  });

  describe('attachment limits', () => {
    let srv: TestServer;
    let store: WithStore;
    let user: { id: number; token: string };
    beforeAll(async () => {
      // The quota holds two files of the largest size and 500 bytes more, so both limits can be
      // reached with small bodies.
      store = await start({ uploadMax: 1000, quota: 2500 });
      srv = store.srv;
      user = await newUser(srv);
    });
    afterAll(async () => store.close());

    // The size limit and the quota give the same answer, so a client cannot tell from it which one
    // was hit.
    const tooBig = { status: 413, body: { ok: false, error: 'too_big' } };

    it('refuses a file over the size limit and keeps nothing of it', async () => {
      const task = await addOwner(srv, 'tasks', user.id);
      // One byte over the limit. Exactly 1000 bytes are accepted further down, and that file
      // stays, as the next case counts on it.
      expect(await upload(srv, user.token, `task/${task}`, 'big.bin', crypto.randomBytes(1001))).toEqual(tooBig);
      expect(await store.stored()).toEqual([]);
      expect((await ownerRow(srv, 'tasks', task)).files).toBe(0);
      expect((await upload(srv, user.token, `task/${task}`, 'edge.bin', crypto.randomBytes(1000))).status).toBe(200);
    });

    it('refuses a file beyond the quota of live files, and takes it again once space is freed', async () => {
      const note = await addOwner(srv, 'notes', user.id);
      // 1000 bytes are already used by the previous case.
      const second = await upload(srv, user.token, `note/${note}`, 'b.bin', crypto.randomBytes(1000));
      expect(second.status).toBe(200);
      const onDisk = (await store.stored()).length;
      // With 2000 bytes in use, 501 more would make 2501, one over the quota. The next upload of
      // 500 reaches 2500 exactly and is taken. The quota spans all owners of the user, as the
      // first file hangs on a task and these on a note.
      expect(await upload(srv, user.token, `note/${note}`, 'c.bin', crypto.randomBytes(501))).toEqual(tooBig);
      expect((await store.stored()).length).toBe(onDisk);
      expect((await upload(srv, user.token, `note/${note}`, 'c.bin', crypto.randomBytes(500))).status).toBe(200);

      // Frees 1000 of the 2500 bytes, which leaves just enough room for d.bin. The note then has
      // two live files, c.bin and d.bin.
      await srv.call('DELETE', `file/${second.body.data.file.uuid}`, undefined, bearer(user.token));
      expect((await upload(srv, user.token, `note/${note}`, 'd.bin', crypto.randomBytes(1000))).status).toBe(200);
      expect((await ownerRow(srv, 'notes', note)).files).toBe(2);
    });
  });

  describe('image decoding', () => {
    let srv: TestServer;
    let store: WithStore;
    let user: { id: number; token: string };
    beforeAll(async () => {
      // The limit counts pixels, not bytes: 1000 by 1000 is exactly at it, and 1001 by 1000 is
      // 1000 pixels over.
      store = await start({ imagePixelsMax: 1_000_000 });
      srv = store.srv;
      user = await newUser(srv);
    });
    afterAll(async () => store.close());

    /** A PNG of noise, which takes real work to decode. */
    const noisyPng = (width: number, height: number) =>
      sharp(crypto.randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).png().toBuffer();

    it('draws no thumbnail for an image over the pixel limit but keeps the file', async () => {
      const task = await addOwner(srv, 'tasks', user.id);
      const atLimit = await upload(srv, user.token, `task/${task}`, 'sinirda.png', await noisyPng(1000, 1000));
      const over = await upload(srv, user.token, `task/${task}`, 'buyuk.png', await noisyPng(1001, 1000));
      expect(atLimit.body.data.file).toMatchObject({ kind: 'image', thumb: true });
      // Type and kind are still recognised, so going over the limit costs the file nothing but its
      // thumbnail.
      expect(over.body.data.file).toMatchObject({ kind: 'image', thumb: false, mime: 'image/png' });
      expect((await download(srv, user.token, `file/${over.body.data.file.uuid}?m=thumb`)).status).toBe(404);
      expect((await download(srv, user.token, `file/${over.body.data.file.uuid}`)).status).toBe(200);
    });

    it(`draws at most ${THUMBNAILS_AT_ONCE} thumbnails at once however many images arrive together`, async () => {
      const task = await addOwner(srv, 'tasks', user.id);
      // All images are finished before sampling starts, because making them uses sharp as well and
      // would show in its counters. At 810,000 pixels each stays under the limit and does get a
      // thumbnail.
      const images = await Promise.all(Array.from({ length: 8 }, () => noisyPng(900, 900)));
      let peak = 0;
      let sampling = true;
      const sample = () => {
        // The counters cover the whole process, so they show the service's drawing only because it
        // runs in the same process as the test. Waiting jobs are added to running ones, so images
        // merely handed to sharp's own queue count as well.
        const { queue, process } = sharp.counters();
        peak = Math.max(peak, queue + process);
        // Comes back through setImmediate, which lets the uploads go on between two samples; a
        // plain loop would block the event loop. It ends once sampling is switched off.
        if (sampling) setImmediate(sample);
      };
      sample();
      const results = await Promise.all(images.map((b, i) => upload(srv, user.token, `task/${task}`, `${i}.png`, b)));
      sampling = false;
      expect(results.map((r) => r.body.data.file.thumb)).toEqual(images.map(() => true));
      // Makes sure the sampling saw some drawing at all; a peak of 0 would meet the upper limit
      // without proving anything.
      expect(peak).toBeGreaterThan(0);
      expect(peak).toBeLessThanOrEqual(THUMBNAILS_AT_ONCE);
    });
  });
});
