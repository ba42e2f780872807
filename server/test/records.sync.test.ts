import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, insertRecords, sqlRow, sqlRows, type TestServer } from './harness.js';
import { clientFor, expectRefused, placeBody, signedIn, startWithClock, taskBody, type Client } from './records_kit.js';

let srv: TestServer;
beforeAll(async () => {
  ({ srv } = await startWithClock());
});
afterAll(async () => srv.close());

async function pull(c: Client, since: number) {
  return c.data('GET', `sync?since=${since}`);
}

const uuidsOf = (list: any[]) => list.map((r) => r.uuid);

describe('sync', () => {
  it('hands out rising stamps and returns exactly what changed after the cursor, tombstones included', async () => {
    const a = await signedIn(srv);
    const first = await pull(a, 0);
    expect(first).toMatchObject({ tasks: [], tags: [], notes: [], places: [], files: [] });

    const tag = (await a.data('POST', 'tag', { name: 'T', color: '#000000', scope: 'task' })).tag;
    const task = (await a.data('POST', 'task', taskBody())).task;
    const note = (await a.data('POST', 'notes', { body: 'hello' })).note;
    const place = (await a.data('POST', 'places', placeBody())).place;
    const stamps = [first.server_time, tag.updated, task.updated, note.updated, place.updated];
    expect([...stamps].sort((x, y) => x - y)).toEqual(stamps);
    expect(new Set(stamps).size).toBe(stamps.length);

    const second = await pull(a, first.server_time);
    expect(second.server_time).toBe(place.updated);
    expect([uuidsOf(second.tags), uuidsOf(second.tasks), uuidsOf(second.notes), uuidsOf(second.places)]).toEqual([
      [tag.uuid], [task.uuid], [note.uuid], [place.uuid],
    ]);

    // Only what changed after the second pull comes with the third.
    await a.data('PATCH', `task/${task.uuid}`, { title: 'changed' });
    await a.data('DELETE', `note/${note.uuid}`);
    const third = await pull(a, second.server_time);
    expect(third.tasks).toEqual([expect.objectContaining({ uuid: task.uuid, title: 'changed', deleted: false })]);
    expect(third.notes).toEqual([expect.objectContaining({ uuid: note.uuid, deleted: true })]);
    expect([third.tags, third.places]).toEqual([[], []]);
    expect(third.server_time).toBeGreaterThan(second.server_time);

    const quiet = await pull(a, third.server_time);
    expect([quiet.tasks, quiet.notes, quiet.server_time]).toEqual([[], [], third.server_time]);
  });

  it('reads a missing cursor as 0 and refuses one that is not a whole number', async () => {
    const a = await signedIn(srv);
    await a.data('POST', 'task', taskBody());
    expect((await a.data('GET', 'sync')).tasks).toHaveLength(1);
    for (const bad of ['-1', 'abc', '1.5', '1e3', '0x10']) {
      expectRefused(await a.call('GET', `sync?since=${bad}`), 400, 'bad_since');
    }
    expectRefused(await srv.call('GET', 'sync?since=0'), 401, 'no_auth');
    expectRefused(await srv.call('GET', 'sync?since=0', undefined, { Authorization: 'Bearer nonsense-token-123456' }), 401, 'bad_token');
  });

  it('shows each user only their own records, in sync and in export', async () => {
    const a = await signedIn(srv);
    const b = await signedIn(srv);
    await a.data('POST', 'task', taskBody({ title: 'A task' }));
    await a.data('POST', 'notes', { body: 'A note' });
    await a.data('POST', 'places', placeBody({ label: 'A place' }));
    await a.data('POST', 'tag', { name: 'A tag' });
    const bTask = (await b.data('POST', 'task', taskBody({ title: 'B task' }))).task;

    const seen = await pull(b, 0);
    expect([uuidsOf(seen.tasks), seen.notes, seen.places, seen.tags]).toEqual([[bTask.uuid], [], [], []]);
    const exported = (await b.data('GET', 'export')).export;
    expect([uuidsOf(exported.tasks), exported.notes, exported.places, exported.tags]).toEqual([[bTask.uuid], [], [], []]);
  });

  it('exports every live record of the user', async () => {
    const a = await signedIn(srv);
    const kept = (await a.data('POST', 'task', taskBody({ title: 'kept' }))).task;
    const gone = (await a.data('POST', 'task', taskBody({ title: 'gone' }))).task;
    await a.data('POST', `task/${kept.uuid}/done`, { done: true });
    await a.data('DELETE', `task/${gone.uuid}`);
    const note = (await a.data('POST', 'notes', { body: 'Idea\nmore' })).note;
    const tag = (await a.data('POST', 'tag', { name: 'Places', scope: 'place' })).tag;
    const place = (await a.data('POST', 'places', placeBody({ tag: tag.uuid }))).place;

    const { export: doc } = await a.data('GET', 'export');
    expect(doc.exported_at).toBe(new Date(Date.UTC(2026, 2, 5, 9, 0, 0)).toISOString());
    expect(doc.tasks).toEqual([expect.objectContaining({ uuid: kept.uuid, done: true })]);
    expect(doc.notes).toEqual([expect.objectContaining({ uuid: note.uuid, body: 'Idea\nmore' })]);
    expect(doc.places).toEqual([expect.objectContaining({ uuid: place.uuid, tag_name: 'Places' })]);
    expect(uuidsOf(doc.tags)).toEqual([tag.uuid]);
    expect(doc.files).toEqual([]);
  });
});

/** The reply's bytes as they travel, asking for the given encodings (none: nothing asked). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

function decoded(reply: { headers: http.IncomingHttpHeaders; body: Buffer }): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

describe('compressed replies', () => {
  it('sends a pull and an export compressed as the client asks, the same JSON text as uncompressed', async () => {
    const a = await signedIn(srv);
    // Enough rows that the reply goes out in several pieces.
    const rows = Array.from({ length: 400 }, (_, i) => ({
      uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, title: `Görev ${i} — "tırnak" \\ \u2028 😀`,
      note: i % 2 ? 'not\nsatır' : null, due_date: '2026-12-20', sort: i,
    }));
    await insertRecords(srv, 'tasks', a.id, rows);
    await a.data('POST', 'task', taskBody({ title: 'API ile' }));
    await a.data('POST', 'notes', { body: 'Başlık\nönizleme' });
    await a.data('POST', 'places', placeBody({ lat: 41, lng: 28.123456789 }));
    await a.data('POST', 'tag', { name: 'İş', color: '#112233' });
    const auth = bearer(a.token);

    for (const path of ['sync?since=0', 'export']) {
      const plain = await rawGet(srv.api + path, auth);
      expect(plain.headers['content-encoding']).toBeUndefined();
      const text = plain.body.toString('utf8');
      expect(plain.headers['transfer-encoding']).toBe('chunked');
      // The text the serializer would write for the parsed reply, to the byte.
      expect(text).toBe(JSON.stringify(JSON.parse(text)));
      expect(JSON.parse(text).data).toMatchObject(path === 'export' ? { export: { tasks: expect.any(Array) } } : { server_time: expect.any(Number) });

      const cases = [
        { accept: 'gzip', encoding: 'gzip' },
        { accept: 'br', encoding: 'br' },
        { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
        { accept: 'deflate', encoding: undefined },
        { accept: 'identity', encoding: undefined },
      ];
      for (const { accept, encoding } of cases) {
        const reply = await rawGet(srv.api + path, { ...auth, 'Accept-Encoding': accept });
        expect(reply.headers['content-encoding'], `${path} ${accept}`).toBe(encoding);
        if (encoding) expect(reply.body.length).toBeLessThan(plain.body.length / 4);
        // Export names the time of the export, so only the pull is compared as a whole.
        if (path !== 'export') expect(decoded(reply)).toBe(text);
        else expect(JSON.parse(decoded(reply)).data.export.tasks).toEqual(JSON.parse(text).data.export.tasks);
      }
    }
  });

  it('writes each pulled record key for key as the record routes write it', async () => {
    const a = await signedIn(srv);
    const tag = (await a.data('POST', 'tag', { name: 'İş "ev"', color: '#112233', scope: 'task' })).tag;
    const made = (await a.data('POST', 'task', taskBody({ title: 'Süt\tal', tag: tag.uuid, remind: 15, recur: 'weekly', recur_day: 2 }))).task;
    const task = (await a.data('POST', `task/${made.uuid}/done`, { done: true })).task;
    const note = (await a.data('POST', 'notes', { body: 'Başlık\nönizleme 😀', pinned: true })).note;
    const place = (await a.data('POST', 'places', placeBody({ lat: 41, lng: 28.123456789 }))).place;
    const pulled = await pull(a, 0);
    const text = (v: unknown) => JSON.stringify(v);
    // Completing a repeating task adds its next one; the completed one is compared.
    const done = pulled.tasks.filter((t: { uuid: string }) => t.uuid === task.uuid);
    expect([pulled.tags, done, pulled.notes, pulled.places].map(text)).toEqual([[tag], [task], [note], [place]].map(text));
  });

  it('leaves small replies and refusals as they are', async () => {
    const a = await signedIn(srv);
    const small = await rawGet(`${srv.api}sync?since=0`, { ...bearer(a.token), 'Accept-Encoding': 'gzip, br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString('utf8'))).toMatchObject({ ok: true, data: { tasks: [] } });
    const refused = await rawGet(`${srv.api}sync?since=x`, { ...bearer(a.token), 'Accept-Encoding': 'gzip, br' });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(refused.body.toString('utf8'))).toEqual({ ok: false, error: 'bad_since' });
  });
});


describe('stored data', () => {
  it('keeps every record over a restart on the same data folder, and sends the user’s file records', async () => {
    const one = await startWithClock();
    const a = await signedIn(one.srv);
    const b = await signedIn(one.srv);
    const task = (await a.data('POST', 'task', taskBody({ title: 'survives', recur: 'monthly', recur_day: 31 }))).task;
    await a.data('POST', 'notes/pin', { pin: '8642' });
    const note = (await a.data('POST', 'notes', { body: 'secret' })).note;
    await a.data('POST', `note/${note.uuid}/lock`, { lock: true, pin: '8642' });

    const fileUuid = crypto.randomUUID();
    const file = { uuid: fileUuid, owner: task.uuid, owner_type: 'task', name: 'list.txt', mime: 'text/plain', size: 12, kind: 'file', thumb: 0, deleted: 0 };
    const stored = { stored: 'x', created: 0 };
    await insertRecords(one.srv, 'files', a.id, [{ ...file, ...stored }]);
    await insertRecords(one.srv, 'files', b.id, [{ ...file, ...stored, uuid: crypto.randomUUID() }]);
    const before = await pull(a, 0);
    await one.srv.close();

    const two = await startWithClock({}, one.srv.dataDir);
    try {
      const again = clientFor(two.srv, a);
      const after = await pull(again, 0);
      expect({ ...after, files: [] }).toEqual({ ...before, files: [] });
      expect(after.files).toEqual([{ ...file, thumb: false, deleted: false, updated: expect.any(Number) }]);
      expect(after.notes[0]).toMatchObject({ locked: true, readable: false });
      expect((await again.data('GET', 'sync?since=0', undefined, { 'X-Note-Pin': '8642' })).notes[0].body).toBe('secret');
      expect((await again.data('GET', 'export')).export.files).toHaveLength(1);
      // Stamps go on rising from where they were.
      const later = (await again.data('PATCH', `task/${task.uuid}`, { title: 'still here' })).task;
      expect(later.updated).toBeGreaterThan(after.server_time);
      expect((await pull(clientFor(two.srv, b), 0)).files.map((f: any) => f.owner)).toEqual([task.uuid]);
    } finally {
      await two.srv.close();
    }
  });
});

describe('account removal', () => {
  it('takes every record and PIN counter of the account with it', async () => {
    const a = await signedIn(srv);
    const b = await signedIn(srv);
    const tag = (await a.data('POST', 'tag', { name: 't' })).tag;
    await a.data('POST', 'task', taskBody({ tag: tag.uuid }));
    const note = (await a.data('POST', 'notes', { body: 'n' })).note;
    await a.data('POST', `note/${note.uuid}/places`, placeBody());
    await a.data('POST', 'notes/pin', { pin: '1212' });
    await a.call('POST', 'notes/pin', { pin: '2121' });
    await b.data('POST', 'task', taskBody());
    await sqlRows(srv, 'DELETE FROM users WHERE id = ?', a.id);
    for (const table of ['tasks', 'notes', 'places', 'tags', 'pin_failures', 'account_stamps']) {
      const left = (await sqlRow<{ n: number }>(srv, `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, a.id))!;
      expect([table, left.n]).toEqual([table, 0]);
    }
    expect((await pull(b, 0)).tasks).toHaveLength(1);
  });
});

describe('odd input', () => {
  it('answers every record endpoint with a 4xx envelope for bodies of the wrong shape', async () => {
    const a = await signedIn(srv);
    const task = (await a.data('POST', 'task', taskBody())).task;
    const note = (await a.data('POST', 'notes', { body: 'n' })).note;
    const place = (await a.data('POST', 'places', placeBody())).place;
    const tag = (await a.data('POST', 'tag', { name: 't' })).tag;
    const endpoints: [string, string][] = [
      ['POST', 'task'], ['PATCH', `task/${task.uuid}`], ['POST', `task/${task.uuid}/done`],
      ['POST', 'notes'], ['PATCH', `note/${note.uuid}`], ['POST', 'notes/pin'], ['POST', `note/${note.uuid}/lock`],
      ['POST', 'places'], ['POST', `note/${note.uuid}/places`], ['PATCH', `place/${place.uuid}`],
      ['POST', 'tag'], ['PATCH', `tag/${tag.uuid}`],
    ];
    const bodies = ['"text"', '42', '[]', '{"title":{"x":1},"body":[1],"label":true,"name":null,"lat":"n","done":null}', '{"uuid":{"$gt":""},"sort":"1","pinned":"x","color":1,"lock":1,"pin":12}', '{'];
    for (const [method, path] of endpoints) {
      for (const body of bodies) {
        const res = await a.call(method, path, body);
        expect([res.status >= 400 && res.status < 500, res.body.ok], `${method} ${path} ${body}`).toEqual([true, false]);
      }
    }
  });
});
