/*
 * Runs one set of cases for the local store on each engine in SQL_MOTORLARI, then checks the
 * identifier maker. The cases cover opening and upgrading the file, local writes, the order of
 * reads and the bookkeeping for sync. There, dirty marks a row with unsent changes, rev counts its
 * local writes so that a late answer cannot clear a newer edit, and updated holds the stamp that
 * decides between copies. A generation number, raised by wipe, makes writes that expect the old
 * one fail. Cases that need several stores on the same data use a shared opener, the others a
 * memory database.
 */
import { describe, expect, it } from 'vitest';
import type { SqlOpener } from '../platform/sql';
import { SQL_MOTORLARI } from '../test/sql_motorlari';
import { logSinkKur } from './log';
import { NesilDegisti, Store, type Row } from './store';
import { yeniUuid } from './uuid';
import { DB_FILE } from './yerel_adlar';

/**
 * The complete schema, table and index names alike. A fresh file and an upgraded one must both end
 * up with these, so a table or index added to the store has to be added here too.
 */
const TABLES = ['tasks', 'tags', 'notes', 'places', 'files', 'meta', 'pending_uploads'];
const INDEXES = [
  'ix_tasks_open',
  'ix_tasks_dirty',
  'ix_files_owner',
  'ix_notes_list',
  'ix_places_note',
  'ix_tags_scope',
  'ix_pending_owner',
];

/** What the database holds, read past the store: tables, indexes, each table's columns, version. */
async function schemaOf(opener: SqlOpener) {
  const db = await opener(DB_FILE);
  // SQLite's own objects, such as the automatic index behind a text primary key, have names that
  // start with sqlite_ and are left out.
  const objects = await db.query("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'");
  // Sorted because sqlite_master follows the order of creation, which differs between a fresh file
  // and an upgraded one.
  const names = (type: string) => objects.filter((o) => o.type === type).map((o) => String(o.name)).sort();
  const columns: Record<string, string[]> = {};
  for (const t of names('table')) columns[t] = (await db.query(`PRAGMA table_info(${t})`)).map((c) => String(c.name));
  const version = (await db.query('PRAGMA user_version'))[0]?.user_version;
  return { tables: names('table'), indexes: names('index'), columns, version };
}

/**
 * The smallest task the store accepts, since a null title is refused. The given fields are spread
 * last, so a case can override each default.
 */
function task(fields: Partial<Row> = {}): Row {
  return { uuid: yeniUuid(), title: 'görev', updated: 0, ...fields };
}

// Each engine is paired with its name: the name fills the %s of the title and the engine is what
// the cases use.
describe.each(SQL_MOTORLARI.map((m) => [m.ad, m] as const))('%s', (_ad, motor) => {
  const memoryStore = () => new Store(motor.bellek);

  describe('opening and schema', () => {
    it('a fresh file gets all seven tables and indexes at version 4, and reopening changes nothing', async () => {
      // The shared opener leads to the same data on each call, so the second store opens what the
      // first one made and schemaOf can look at it afterwards.
      const dosya = await motor.paylasilan();
      await new Store(dosya).openTasks();
      await new Store(dosya).openTasks();
      const s = await schemaOf(dosya);
      expect(s.tables).toEqual([...TABLES].sort());
      expect(s.indexes).toEqual([...INDEXES].sort());
      expect(s.version).toBe(4);
      expect(s.columns.tasks).toContain('rev');
    });

    it('concurrent first uses share one open; a failed open is retried by the next operation', async () => {
      // Counts opens outside the store. The first attempt fails and the second serves four
      // concurrent reads, which makes 2. Opening once per read would give 5, and remembering the
      // failed attempt would make the later reads fail as well.
      let opens = 0;
      let failNext = true;
      const opener: SqlOpener = async (name) => {
        opens++;
        if (failNext) {
          failNext = false;
          throw new Error('disk unavailable');
        }
        return motor.bellek(name);
      };
      const store = new Store(opener);
      await expect(store.openTasks()).rejects.toThrow('disk unavailable');
      const results = await Promise.all([store.openTasks(), store.notes(), store.since(), store.kirliVarMi()]);
      expect(results[2]).toBe(0);
      expect(opens).toBe(2);
    });

    it('upgrades a version-1 file by recreating the tables', async () => {
      // The old task and the cursor 99 must go together. If the cursor outlived the rows, the next
      // pull would start at 99 and never bring back what the recreation dropped.
      const dosya = await motor.paylasilan(`CREATE TABLE tasks (uuid TEXT PRIMARY KEY, title TEXT NOT NULL, done INTEGER NOT NULL DEFAULT 0);
        INSERT INTO tasks VALUES ('a', 'eski', 0);
        CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT); INSERT INTO meta VALUES ('since', '99');
        PRAGMA user_version = 1;`);
      const store = new Store(dosya);
      expect(await store.openTasks()).toEqual([]);
      expect(await store.since()).toBe(0);
      const s = await schemaOf(dosya);
      expect([s.tables.length, s.indexes.length, s.version]).toEqual([7, 7, 4]);
      expect(s.columns.tasks).toEqual(expect.arrayContaining(['due_date', 'recur_day', 'files', 'rev']));
    });

    it('upgrades a version-3 file by adding rev and the new indexes, keeping its rows', async () => {
      // A version-3 file with one row in each of its seven tables, one index and no rev column.
      // The dirty task and the queued upload have not reached the server, so recreating the tables
      // here, as for version 1, would lose them for good.
      const dosya = await motor.paylasilan(`
        CREATE TABLE tasks (uuid TEXT PRIMARY KEY, title TEXT NOT NULL, note TEXT, due_date TEXT, due_time TEXT, remind INTEGER, done INTEGER NOT NULL DEFAULT 0, done_at TEXT, tag TEXT, tag_name TEXT, tag_color TEXT, recur TEXT, recur_day INTEGER, series TEXT, sort INTEGER NOT NULL DEFAULT 0, files INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0, updated INTEGER NOT NULL DEFAULT 0, dirty INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE tags (uuid TEXT PRIMARY KEY, name TEXT NOT NULL, color TEXT, scope TEXT NOT NULL DEFAULT 'task', sort INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0, updated INTEGER NOT NULL DEFAULT 0, dirty INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE notes (uuid TEXT PRIMARY KEY, body TEXT, title TEXT, preview TEXT, tag TEXT, tag_name TEXT, tag_color TEXT, files INTEGER NOT NULL DEFAULT 0, locked INTEGER NOT NULL DEFAULT 0, readable INTEGER NOT NULL DEFAULT 1, pinned INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0, updated INTEGER NOT NULL DEFAULT 0, dirty INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE places (uuid TEXT PRIMARY KEY, label TEXT NOT NULL, address TEXT, about TEXT, lat REAL, lng REAL, url TEXT, tag TEXT, tag_name TEXT, tag_color TEXT, note TEXT, pinned INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0, updated INTEGER NOT NULL DEFAULT 0, dirty INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE files (uuid TEXT PRIMARY KEY, owner TEXT, owner_type TEXT, name TEXT, mime TEXT, size INTEGER, kind TEXT, thumb INTEGER NOT NULL DEFAULT 0, deleted INTEGER NOT NULL DEFAULT 0, updated INTEGER NOT NULL DEFAULT 0);
        CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT);
        CREATE TABLE pending_uploads (uuid TEXT PRIMARY KEY, owner_type TEXT NOT NULL, owner TEXT NOT NULL, name TEXT NOT NULL, local_path TEXT NOT NULL, size INTEGER NOT NULL DEFAULT 0, hata TEXT, created INTEGER NOT NULL);
        CREATE INDEX ix_tasks_open ON tasks (deleted, done, due_date);
        INSERT INTO tasks (uuid, title, dirty) VALUES ('t1', 'gönderilmedi', 1);
        INSERT INTO tags (uuid, name) VALUES ('g1', 'iş');
        INSERT INTO notes (uuid, body) VALUES ('n1', 'not');
        INSERT INTO places (uuid, label) VALUES ('p1', 'ev');
        INSERT INTO files (uuid, owner) VALUES ('f1', 't1');
        INSERT INTO meta VALUES ('since', '42');
        INSERT INTO pending_uploads (uuid, owner_type, owner, name, local_path, created) VALUES ('u1', 'task', 't1', 'a.pdf', '/q/u1', 1);
        PRAGMA user_version = 3;`);
      const store = new Store(dosya);
      const unsent = await store.one('tasks', 't1');
      expect(unsent).toMatchObject({ title: 'gönderilmedi', dirty: 1, rev: 0 });
      expect(await store.since()).toBe(42);
      expect(await store.allPending()).toHaveLength(1);
      // Old rows get rev 0 from the upgrade, so the first local write afterwards returns 1, just
      // as for a new row.
      expect(await store.upsertLocal('tasks', { ...unsent!, title: 'düzeltildi' })).toBe(1);
      const s = await schemaOf(dosya);
      for (const t of ['tasks', 'tags', 'notes', 'places']) expect(s.columns[t]).toContain('rev');
      expect(s.indexes).toEqual([...INDEXES].sort());
      expect(s.version).toBe(4);
    });

    it('repairs a version-4 file that lacks rev on one table, leaving the others as they are', async () => {
      const dosya = await motor.paylasilan();
      // The first write through this store creates a complete version-4 file, which the statements
      // below then damage in one place.
      const first = new Store(dosya);
      await first.upsertLocal('tags', { uuid: 'g1', name: 'ev', updated: 3 });
      const raw = await dosya(DB_FILE);
      // Rebuilds places without rev while user_version stays at 4, so the repair cannot go by the
      // version alone. CREATE TABLE AS copies neither constraints nor indexes, and dropping the
      // old table takes its index along, which is why the indexes are checked again at the end.
      for (const sql of [
        'CREATE TABLE places_old AS SELECT uuid, label, address, about, lat, lng, url, tag, tag_name, tag_color, note, pinned, deleted, updated, dirty FROM places',
        'DROP TABLE places',
        'ALTER TABLE places_old RENAME TO places',
        "INSERT INTO places (uuid, label, pinned, deleted, updated, dirty) VALUES ('p1', 'ev', 0, 0, 5, 0)",
      ]) {
        await raw.run(sql);
      }
      const store = new Store(dosya);
      expect(await store.one('places', 'p1')).toMatchObject({ label: 'ev', rev: 0 });
      // The tag still has rev 1 and its dirty mark: a table that already has the column is not
      // reset.
      expect(await store.one('tags', 'g1')).toMatchObject({ rev: 1, dirty: 1 });
      expect((await schemaOf(dosya)).indexes).toEqual([...INDEXES].sort());
    });

    it('wipe empties every table but keeps them; the cursor reads 0', async () => {
      const store = memoryStore();
      await store.upsertLocal('tasks', task());
      await store.setSince(77);
      await store.addPending({ uuid: 'u', owner_type: 'task', owner: 'x', name: 'a', local_path: '/a', created: 1 });
      await store.wipe();
      expect(await store.openTasks()).toEqual([]);
      expect(await store.since()).toBe(0);
      // Either the dirty task or the queued upload would be enough to make this true, so false
      // shows that both are gone.
      expect(await store.kirliVarMi()).toBe(false);
    });

    it('wipe raises the generation before its first await; a write that expects the old one is refused', async () => {
      const store = memoryStore();
      // Catches the current generation. A write that is given this number is refused once an erase
      // has raised it.
      const nesil = await store.nesilYakala();
      await store.setSince(5, nesil);
      // Deliberately not awaited. The next line reads nesil in the same turn, so it sees the raise
      // only if wipe makes it before its first await; a later raise would let writes issued in
      // between pass with the old number.
      const wiping = store.wipe();
      expect(store.nesil).toBe(nesil + 1);
      // Issued together with the erase: each either lands before it (and is erased) or is refused.
      const writes = [
        store.applyServerRows('tasks', [{ uuid: 'eski', title: 'eski hesap', updated: 3 }], nesil),
        store.setSince(99, nesil),
        store.markClean('tasks', 'eski', 3, 1, nesil),
        store.mezarTaslariniTemizle(nesil),
        store.upsertLocal('tasks', task(), nesil),
        store.topluYaz(['eski'], (r) => r, nesil),
        store.setMeta('gruplama', 'tag', nesil),
        store.addPending({ uuid: 'u', owner_type: 'task', owner: 'x', name: 'a', local_path: '/a', created: 1 }, nesil),
      ].map((p) => p.then(() => 'yazildi', (e: unknown) => e));
      await wiping;
      // Each promise was turned into either 'yazildi' or its error when it was made, so no
      // rejection stays unhandled while wipe is awaited, and a write that slipped through shows up
      // here as text instead of NesilDegisti.
      for (const r of await Promise.all(writes)) expect(r).toBeInstanceOf(NesilDegisti);
      expect(await store.one('tasks', 'eski')).toBeUndefined();
      expect(await store.since()).toBe(0);
      expect(await store.kirliVarMi()).toBe(false);
      // The new generation is accepted at once: the fence stops writes that belong to the old
      // data, not the store itself.
      await store.setSince(7, store.nesil);
      expect(await store.since()).toBe(7);
    });

    it('an erase by another context on the same file fences the sync writes of this one', async () => {
      const shared = await motor.paylasilan();
      const foreground = new Store(shared);
      const background = new Store(shared);
      const nesil = await background.nesilYakala();
      await foreground.upsertLocal('tasks', task());
      await foreground.wipe();
      // The erase went through another store object, so this one still holds the old number. It
      // learns of the erase when it tries to write, by way of the shared file.
      expect(background.nesil).toBe(nesil);
      await expect(background.applyServerRows('tasks', [{ uuid: 'eski', title: 'x', updated: 1 }], nesil)).rejects.toBeInstanceOf(
        NesilDegisti,
      );
      await expect(background.setSince(5, nesil)).rejects.toBeInstanceOf(NesilDegisti);
      // Two writes were refused, yet the number rose by one: the same erase is taken over just
      // once.
      expect(background.nesil).toBe(nesil + 1);
      expect(await foreground.one('tasks', 'eski')).toBeUndefined();
      expect(await foreground.since()).toBe(0);
      // A store that opens after the erase never saw the old data: its generation holds.
      const later = new Store(shared);
      const n = await later.nesilYakala();
      await later.setSince(3, n);
      expect(await later.since()).toBe(3);
    });
  });

  describe('local writes', () => {
    it('upsertLocal starts rev at 1, adds 1 per write, keeps updated and replaces the whole row', async () => {
      const store = memoryStore();
      const row = task({ note: 'ilk', updated: 9 });
      expect(await store.upsertLocal('tasks', row)).toBe(1);
      // The second write leaves out note, and note reads null afterwards. A caller who wants to
      // keep a column has to pass it again or use alanlariDegistir.
      expect(await store.upsertLocal('tasks', { uuid: row.uuid!, title: 'yeni', updated: 9 })).toBe(2);
      expect(await store.one('tasks', row.uuid as string)).toMatchObject({ title: 'yeni', note: null, dirty: 1, rev: 2, updated: 9 });
    });

    it('concurrent writes of one row get distinct increasing revs', async () => {
      const store = memoryStore();
      const row = task();
      // Five writes started together. Reading the old rev and storing the next must not interleave
      // between them, or two writes would share a number and markClean could not tell which of
      // them an answer belongs to.
      const revs = await Promise.all([1, 2, 3, 4, 5].map((i) => store.upsertLocal('tasks', { ...row, sort: i })));
      expect([...revs].sort()).toEqual([1, 2, 3, 4, 5]);
    });

    it('alanlariDegistir sets the given columns, keeps the others, raises rev and leaves a missing row alone', async () => {
      const store = memoryStore();
      const row = task({ note: 'not', due_date: '2026-01-05', updated: 7 });
      await store.upsertLocal('tasks', row);
      const yazilan = await store.alanlariDegistir('tasks', row.uuid as string, { done: 1, done_at: '2026-01-05T10:00:00.000' });
      expect(yazilan).toMatchObject({ title: 'görev', note: 'not', due_date: '2026-01-05', done: 1, done_at: '2026-01-05T10:00:00.000', dirty: 1, rev: 2, updated: 7 });
      // The returned row is the full stored row, including the raised rev, so a caller needs no
      // second read.
      expect(await store.one('tasks', row.uuid as string)).toEqual(yazilan);
      // A missing row gives undefined and is not created, unlike with upsertLocal, which inserts
      // it.
      expect(await store.alanlariDegistir('tasks', 'yok', { done: 1 })).toBeUndefined();
      expect(await store.one('tasks', 'yok')).toBeUndefined();
      // rev exists as a column but belongs to the store. A value set by hand could match an answer
      // for an earlier write and clear an unsent change.
      await expect(store.alanlariDegistir('tasks', row.uuid as string, { rev: 9 })).rejects.toThrow(/not a field/);
      await expect(store.alanlariDegistir('tasks', row.uuid as string, { 'done = 1; --': 1 })).rejects.toThrow(/unknown column/);
    });

    it('refuses column names that are not the table’s', async () => {
      const store = memoryStore();
      // SQL has no way to bind a column name as a parameter, so a name that is not in the table
      // has to be refused before a statement is built from it.
      await expect(store.upsertLocal('tasks', { ...task(), 'title) VALUES (1); --': 1 })).rejects.toThrow(/unknown column/);
    });

    it('topluYaz counts only rows it wrote, in list order, and sees its own earlier writes', async () => {
      const store = memoryStore();
      const a = task({ sort: 1 });
      const b = task({ sort: 2 });
      await store.upsertLocal('tasks', a);
      await store.upsertLocal('tasks', b);
      const seen: unknown[] = [];
      // b is listed twice and its second visit sees the first write: rev goes 1, 2, 3 and sort
      // goes 2, 12, 22. The missing uuid never reaches the callback and is not counted, so four
      // entries give 3.
      const n = await store.topluYaz([b.uuid as string, 'missing', a.uuid as string, b.uuid as string], (r) => {
        seen.push([r.uuid, r.rev]);
        return r.uuid === a.uuid ? { ...r, done: 1 } : { ...r, sort: Number(r.sort) + 10 };
      });
      expect(n).toBe(3);
      expect(seen).toEqual([
        [b.uuid, 1],
        [a.uuid, 1],
        [b.uuid, 2],
      ]);
      expect(await store.one('tasks', b.uuid as string)).toMatchObject({ sort: 22, rev: 3, dirty: 1 });
      // A null from the callback means the row is left alone, and it does not count as written.
      expect(await store.topluYaz([a.uuid as string], () => null)).toBe(0);
    });

    it('topluYaz leaves every row unchanged when one write fails', async () => {
      const store = memoryStore();
      const rows = [task({ title: 'a' }), task({ title: 'b' }), task({ title: 'c' })];
      for (const r of rows) await store.upsertLocal('tasks', r);
      const ids = rows.map((r) => r.uuid as string);
      // A null title makes the write of b fail after a has been changed in the same batch. Both
      // the title and the rev of a must come back, so the whole batch has to be one transaction.
      await expect(store.topluYaz(ids, (r) => ({ ...r, title: r.title === 'b' ? null : 'changed' }))).rejects.toThrow();
      expect((await store.openTasks()).map((r) => [r.title, r.rev])).toEqual([
        ['a', 1],
        ['b', 1],
        ['c', 1],
      ]);
    });

    it('upsertLocal leaves the row unchanged when its write fails', async () => {
      const store = memoryStore();
      const row = task({ title: 'kalsın' });
      await store.upsertLocal('tasks', row);
      // The failed write must not use up a number either: rev stays at 1 along with the old title.
      await expect(store.upsertLocal('tasks', { ...row, title: null })).rejects.toThrow();
      expect(await store.one('tasks', row.uuid as string)).toMatchObject({ title: 'kalsın', rev: 1 });
    });
  });

  describe('reads', () => {
    it('orders open tasks: dated by date, timed before untimed, then sort; undated last', async () => {
      const store = memoryStore();
      // Inserted out of order, with the undated task first and at the lowest sort, so neither
      // insertion order nor sort alone gives the expected list. The done and the deleted task
      // carry the earliest date and would lead it if they were not filtered out.
      const rows = [
        task({ title: 'undated', sort: 0 }),
        task({ title: 'd2', due_date: '2026-12-18' }),
        task({ title: 'd1 untimed sort2', due_date: '2026-12-17', sort: 2 }),
        task({ title: 'd1 untimed sort1', due_date: '2026-12-17', sort: 1 }),
        task({ title: 'd1 09:00', due_date: '2026-12-17', due_time: '09:00' }),
        task({ title: 'done', due_date: '2026-12-01', done: 1, done_at: '2026-12-01T10:00:00' }),
        task({ title: 'deleted', due_date: '2026-12-01', deleted: 1 }),
      ];
      for (const r of rows) await store.upsertLocal('tasks', r);
      expect((await store.openTasks()).map((r) => r.title)).toEqual([
        'd1 09:00',
        'd1 untimed sort1',
        'd1 untimed sort2',
        'd2',
        'undated',
      ]);
    });

    it('doneTasks returns at most 200, latest completion first', async () => {
      const store = memoryStore();
      // done_at encodes the index as minutes and seconds, so index 204 gives 10:03:24, the latest.
      // The zero padding makes text order equal time order. With 205 rows the limit of 200 leaves
      // out the five oldest.
      const rows = Array.from({ length: 205 }, (_, i) => ({
        ...task({ title: `t${i}`, done: 1 }),
        done_at: `2026-12-16T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      }));
      await store.applyServerRows('tasks', rows);
      const done = await store.doneTasks();
      expect(done).toHaveLength(200);
      expect(done[0]!.title).toBe('t204');
    });

    it('lists places pinned first then by label ignoring case; notes pinned then newest', async () => {
      const store = memoryStore();
      await store.applyServerRows('places', [
        { uuid: 'p1', label: 'beta' },
        { uuid: 'p2', label: 'Alfa' },
        { uuid: 'p3', label: 'zeta', pinned: true },
      ]);
      // n3 comes first although its stamp 2 is below the 5 of n2, because pinned outranks age.
      // Pinned arrives here as 1 and in the places above as true, and both forms work.
      await store.applyServerRows('notes', [
        { uuid: 'n1', body: 'a', updated: 1 },
        { uuid: 'n2', body: 'b', updated: 5 },
        { uuid: 'n3', body: 'c', updated: 2, pinned: 1 },
      ]);
      expect((await store.places()).map((r) => r.label)).toEqual(['zeta', 'Alfa', 'beta']);
      expect((await store.notes()).map((r) => r.uuid)).toEqual(['n3', 'n2', 'n1']);
    });

    it('counts tag use per scope over live rows', async () => {
      const store = memoryStore();
      // The only task with g2 is deleted and the last one has no tag, so neither adds an entry. A
      // scope without uses gives an empty map, not zero counts.
      await store.applyServerRows('tasks', [
        { uuid: 'a', tag: 'g1' },
        { uuid: 'b', tag: 'g1' },
        { uuid: 'c', tag: 'g2', deleted: true },
        { uuid: 'd' },
      ]);
      await store.applyServerRows('notes', [{ uuid: 'n', tag: 'g3', body: '' }]);
      expect(Object.fromEntries(await store.etiketKullanimi('task'))).toEqual({ g1: 2 });
      expect(Object.fromEntries(await store.etiketKullanimi('note'))).toEqual({ g3: 1 });
      expect(Object.fromEntries(await store.etiketKullanimi('place'))).toEqual({});
    });

    it('keeps attachment rows and the upload queue', async () => {
      const store = memoryStore();
      // The record says deleted, yet filesFor lists it with deleted 0: putFile stores the
      // attachment as live whatever the record says.
      await store.putFile({ uuid: 'f1', name: 'a.jpg', size: '10', thumb: 1, updated: 2, deleted: true }, 'task', 't1');
      await store.putFile({ uuid: 'f2', name: 'b.pdf', updated: 1 }, 'task', 't1');
      expect((await store.filesFor('t1')).map((r) => [r.uuid, r.owner_type, r.deleted])).toEqual([
        ['f2', 'task', 0],
        ['f1', 'task', 0],
      ]);
      await store.markFileDeleted('f2');
      expect((await store.filesFor('t1')).map((r) => r.uuid)).toEqual(['f1']);
      await store.addPending({ uuid: 'u2', owner_type: 'note', owner: 'n', name: 'b', local_path: '/b', created: 20 });
      // Added second but with the lower created value, and u1 is read back before u2.
      await store.addPending({ uuid: 'u1', owner_type: 'note', owner: 'n', name: 'a', local_path: '/a', created: 10 });
      // An error is noted on the entry but leaves it in the queue; it takes dropPending to remove
      // it.
      await store.pendingError('u1', 'too_big');
      expect((await store.pendingFor('n')).map((r) => [r.uuid, r.hata])).toEqual([
        ['u1', 'too_big'],
        ['u2', null],
      ]);
      await store.dropPending('u1');
      expect((await store.allPending()).map((r) => r.uuid)).toEqual(['u2']);
    });

    it('meta reads and replaces; gruplama and since as stored text', async () => {
      const store = memoryStore();
      expect(await store.meta('gruplama')).toBeUndefined();
      await store.setMeta('gruplama', 'tag');
      await store.setMeta('gruplama', 'date');
      expect(await store.meta('gruplama')).toBe('date');
      // The cursor is kept as text under the key since, so a value that is no number can be put
      // there directly. It must read as 0, which makes the next pull a full one.
      await store.setMeta('since', 'bozuk');
      expect(await store.since()).toBe(0);
      await store.setSince(123);
      expect(await store.since()).toBe(123);
      await store.setSince(0);
      expect(await store.since()).toBe(0);
    });
  });

  describe('sync bookkeeping', () => {
    it('the rev guard keeps a row edited during its push dirty, with the server stamp stored', async () => {
      const store = memoryStore();
      const row = task();
      const sentRev = await store.upsertLocal('tasks', row);
      await store.upsertLocal('tasks', { ...row, title: 'edited meanwhile' });
      // The answer belongs to rev 1 while the row is already at rev 2. The stamp is stored, but
      // dirty stays so that the newer title is still sent; the later answer for rev 2 matches and
      // clears it.
      await store.markClean('tasks', row.uuid as string, 50, sentRev);
      expect(await store.one('tasks', row.uuid as string)).toMatchObject({ dirty: 1, updated: 50, rev: 2 });
      await store.markClean('tasks', row.uuid as string, 51, 2);
      expect(await store.one('tasks', row.uuid as string)).toMatchObject({ dirty: 0, updated: 51 });
      await store.upsertLocal('tasks', { ...row, updated: 51 });
      // Without a rev there is no guard: the row becomes clean whatever number its last write got.
      await store.markClean('tasks', row.uuid as string, 52);
      expect(await store.dirtyRows('tasks')).toEqual([]);
    });

    it('a pulled copy replaces a clean row, keeping its rev, and never a dirty one', async () => {
      const store = memoryStore();
      const clean = task({ title: 'clean' });
      const dirty = task({ title: 'dirty' });
      await store.upsertLocal('tasks', clean);
      await store.markClean('tasks', clean.uuid as string, 1, 1);
      await store.upsertLocal('tasks', dirty);
      // The clean row takes the server's copy and the dirty one keeps its own. The text, the array
      // and the object without a uuid are passed over without failing the call, so two tasks
      // remain.
      await store.applyServerRows('tasks', [
        { uuid: clean.uuid, title: 'from server', updated: 8, tag_name: 'İş' },
        { uuid: dirty.uuid, title: 'lost?', updated: 9 },
        'not an object',
        [1, 2],
        { title: 'no uuid' },
      ]);
      // The pull leaves rev at 1. If it went back to 0, the edit made below would get rev 1 again,
      // and the late answer for the earlier rev 1 would mark that unsent edit as clean.
      expect(await store.one('tasks', clean.uuid as string)).toMatchObject({ title: 'from server', rev: 1, dirty: 0, updated: 8, tag_name: 'İş' });
      expect(await store.one('tasks', dirty.uuid as string)).toMatchObject({ title: 'dirty', rev: 1, dirty: 1, updated: 0 });
      expect(await store.openTasks()).toHaveLength(2);
      // A late answer about rev 1 (another context's push) keeps the change made after the pull waiting to be sent.
      await store.upsertLocal('tasks', { ...clean, title: 'after the pull', updated: 8 });
      await store.markClean('tasks', clean.uuid as string, 7, 1);
      expect(await store.one('tasks', clean.uuid as string)).toMatchObject({ title: 'after the pull', rev: 2, dirty: 1, updated: 8 });
    });

    it('a pulled tombstone marks a clean row deleted; the purge removes it but keeps dirty tombstones', async () => {
      const store = memoryStore();
      await store.applyServerRows('tasks', [{ uuid: 'a', title: 'x', updated: 1 }]);
      // This tombstone carries no title, though a task cannot be stored without one, so it has to
      // be applied to the existing row and not treated as a full replacement.
      await store.applyServerRows('tasks', [{ uuid: 'a', deleted: true, updated: 2 }]);
      expect(await store.one('tasks', 'a')).toMatchObject({ deleted: 1, dirty: 0 });
      const local = task({ deleted: 1, updated: 3 });
      await store.upsertLocal('tasks', local);
      await store.applyServerRows('files', [{ uuid: 'f', deleted: 1 }]);
      // Two rows are purged, the task 'a' and the file. The local tombstone stays because it is
      // still dirty: removing it would mean the server never hears of the deletion.
      expect(await store.mezarTaslariniTemizle()).toBe(2);
      expect(await store.one('tasks', 'a')).toBeUndefined();
      expect(await store.one('tasks', local.uuid as string)).toMatchObject({ deleted: 1, dirty: 1 });
    });

    it('stores the pulled records it can and sets aside, with a log line, the ones it cannot', async () => {
      const store = memoryStore();
      const lines: string[] = [];
      const prev = logSinkKur((line) => lines.push(line));
      try {
        await store.applyServerRows('notes', [{ uuid: 'n0', body: 'önce', updated: 1 }]);
        // n1 and n2 hold an object and a list where a column takes a plain value. They are dropped
        // one by one, so n0 before them and n3 after them are still stored, and one bad record
        // does not undo the rest of the pull.
        await store.applyServerRows('notes', [
          { uuid: 'n0', body: 'sonra', updated: 2 },
          { uuid: 'n1', body: { not: 'text' }, updated: 3 },
          { uuid: 'n2', body: 'b', tag: ['a', 'list'], updated: 4 },
          { uuid: 'n3', body: 'c', updated: 5 },
        ]);
        await store.applyServerRows('tasks', [{ uuid: 't1', title: { an: 'object' } }, { uuid: 't2', title: 'iyi' }]);
      } finally {
        logSinkKur(prev);
      }
      expect((await store.notes()).map((r) => [r.uuid, r.body]).sort()).toEqual([['n0', 'sonra'], ['n3', 'c']]);
      expect((await store.openTasks()).map((r) => r.uuid)).toEqual(['t2']);
      expect(lines).toEqual([
        expect.stringMatching(/^cekilen kayit saklanamadi: TypeError: notes n1: /),
        expect.stringMatching(/^cekilen kayit saklanamadi: TypeError: notes n2: /),
        expect.stringMatching(/^cekilen kayit saklanamadi: TypeError: tasks t1: /),
      ]);
    });

    it('a pulled record older than the row leaves it as it is; one as new or newer replaces it', async () => {
      const store = memoryStore();
      await store.applyServerRows('tasks', [{ uuid: 'a', title: 'yeni', updated: 9 }]);
      await store.applyServerRows('files', [{ uuid: 'f', name: 'yeni', updated: 9 }]);
      // Stamp 8 loses against the stored 9. Files go through the same comparison as tasks.
      await store.applyServerRows('tasks', [{ uuid: 'a', title: 'eski', updated: 8 }]);
      await store.applyServerRows('files', [{ uuid: 'f', name: 'eski', updated: 8 }]);
      expect(await store.one('tasks', 'a')).toMatchObject({ title: 'yeni', updated: 9 });
      expect(await store.one('files', 'f')).toMatchObject({ name: 'yeni', updated: 9 });
      // An equal stamp still replaces the row. That lets through a copy whose tag_name differs
      // although its stamp is the same.
      await store.applyServerRows('tasks', [{ uuid: 'a', title: 'aynı damga', tag_name: 'İş', updated: 9 }]);
      expect(await store.one('tasks', 'a')).toMatchObject({ title: 'aynı damga', tag_name: 'İş' });
    });

    it('yields the lowest stamp among the records it set aside for rows with unsent changes', async () => {
      const store = memoryStore();
      const a = task({ title: 'yerel a' });
      const b = task({ title: 'yerel b' });
      await store.upsertLocal('tasks', a);
      await store.upsertLocal('tasks', b);
      // The copies of a and b, stamped 5 and 7, are set aside because both rows are dirty. The
      // result is the lowest of these, 5, although 7 comes earlier in the list; a cursor moved
      // beyond 5 would leave the copy of a behind.
      expect(
        await store.applyServerRows('tasks', [
          { uuid: 'c', title: 'yeni', updated: 3 },
          { uuid: b.uuid, title: 'sunucu b', updated: 7 },
          { uuid: a.uuid, title: 'sunucu a', updated: 5 },
        ]),
      ).toBe(5);
      // Null means nothing was set aside, which also holds for files.
      expect(await store.applyServerRows('tasks', [{ uuid: 'c', title: 'yine', updated: 4 }])).toBeNull();
      expect(await store.applyServerRows('files', [{ uuid: 'f', updated: 4 }])).toBeNull();
    });

    it('markCleanAll clears each row by its own rev in one write; a bad mark leaves the whole batch as it was', async () => {
      const store = memoryStore();
      const [sent, edited, unguarded] = [task(), task(), task()];
      const revs = await Promise.all([sent, edited, unguarded].map((r) => store.upsertLocal('tasks', r)));
      await store.upsertLocal('tasks', { ...edited, title: 'edited after its answer' });
      const uuid = (r: Row) => r.uuid as string;
      // The object given as rev makes the second mark fail. The first mark is valid on its own but
      // must not be kept, so all three rows are still dirty and the first still has stamp 0.
      await expect(
        store.markCleanAll('tasks', [
          { uuid: uuid(sent), stamp: 7, rev: revs[0] },
          { uuid: uuid(edited), stamp: 8, rev: { bad: 1 } as unknown as number },
        ]),
      ).rejects.toThrow();
      expect(await store.dirtyRows('tasks')).toHaveLength(3);
      expect(await store.one('tasks', uuid(sent))).toMatchObject({ updated: 0, dirty: 1 });

      // The same batch with valid marks. The edited row is at rev 2 while its mark names rev 1, so
      // it takes stamp 8 but stays dirty; the row marked without a rev is cleared unconditionally.
      await store.markCleanAll(
        'tasks',
        [
          { uuid: uuid(sent), stamp: 7, rev: revs[0] },
          { uuid: uuid(edited), stamp: 8, rev: revs[1] },
          { uuid: uuid(unguarded), stamp: 9 },
        ],
        store.nesil,
      );
      expect(await store.one('tasks', uuid(sent))).toMatchObject({ updated: 7, dirty: 0 });
      expect(await store.one('tasks', uuid(edited))).toMatchObject({ updated: 8, dirty: 1, title: 'edited after its answer' });
      expect(await store.one('tasks', uuid(unguarded))).toMatchObject({ updated: 9, dirty: 0 });
    });

    it('markClean never lowers the stamp: the later of two answers may arrive first', async () => {
      const store = memoryStore();
      const row = task();
      const rev = await store.upsertLocal('tasks', row);
      await store.markClean('tasks', row.uuid as string, 12, rev);
      // The answer with stamp 10 arrives after the one with 12. Going back to 10 would let a
      // pulled copy stamped 11 replace a row that is in fact newer.
      await store.markClean('tasks', row.uuid as string, 10, rev);
      expect(await store.one('tasks', row.uuid as string)).toMatchObject({ updated: 12, dirty: 0 });
    });

    it('markClean is atomic: a failing statement keeps the old stamp', async () => {
      const store = memoryStore();
      const row = task();
      await store.upsertLocal('tasks', row);
      // A rev that cannot be used as an SQL value makes the call fail. Stamp and dirty mark have
      // to stay as they were together, since a new stamp alone would suggest an answer that was
      // never fully recorded.
      await expect(store.markClean('tasks', row.uuid as string, 5, { bad: 1 } as unknown as number)).rejects.toThrow();
      expect(await store.one('tasks', row.uuid as string)).toMatchObject({ updated: 0, dirty: 1 });
    });

    it('kirliVarMi sees dirty rows of any entity table and a queued upload alone', async () => {
      const store = memoryStore();
      expect(await store.kirliVarMi()).toBe(false);
      // No row is dirty at this point, so the queued upload alone has to count as unsent work.
      await store.addPending({ uuid: 'u', owner_type: 'task', owner: 't', name: 'a', local_path: '/a', created: 1 });
      expect(await store.kirliVarMi()).toBe(true);
      await store.dropPending('u');
      await store.upsertLocal('places', { uuid: 'p', label: 'ev', updated: 0 });
      expect(await store.kirliVarMi()).toBe(true);
    });
  });
});

describe('yeniUuid', () => {
  it('makes version-4 lower-case identifiers from the random source', () => {
    // The source is random, so the pattern is tried 200 times. The third group must start with the
    // version digit 4 and the fourth with 8, 9, a or b.
    for (let i = 0; i < 200; i++) {
      expect(yeniUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    // With each random byte at 0xff the fixed bits become visible: the seventh byte turns into 4f
    // and the ninth into bf, and the others stay ff.
    const fixed = { bytes: (n: number) => new Uint8Array(n).fill(0xff) };
    expect(yeniUuid(fixed)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
