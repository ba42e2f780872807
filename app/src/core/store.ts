import type { Row, SqlDriver, SqlExecutor, SqlOpener, SqlValue, Statement } from '../platform/sql';
import { rowsFor, sutunDegeri, type ServerRecord } from './kayit_bicimi';
import { DB_FILE } from './yerel_adlar';

export type { Row } from '../platform/sql';

export const SCHEMA_VERSION = 4;

export type EntityTable = 'tasks' | 'tags' | 'notes' | 'places';
export type ServerTable = EntityTable | 'files';
export type Table = ServerTable | 'meta' | 'pending_uploads';
export type TagScope = 'task' | 'note' | 'place';

type Columns = ReadonlyArray<readonly [name: string, definition: string]>;

const BOOKKEEPING: Columns = [
  ['deleted', 'INTEGER NOT NULL DEFAULT 0'],
  ['updated', 'INTEGER NOT NULL DEFAULT 0'],
  ['dirty', 'INTEGER NOT NULL DEFAULT 0'],
  ['rev', 'INTEGER NOT NULL DEFAULT 0'],
];

/** Tables in creation order. */
const TABLES: Record<Table, Columns> = {
  tasks: [
    ['uuid', 'TEXT PRIMARY KEY'],
    ['title', 'TEXT NOT NULL'],
    ['note', 'TEXT'],
    ['due_date', 'TEXT'],
    ['due_time', 'TEXT'],
    ['remind', 'INTEGER'],
    ['done', 'INTEGER NOT NULL DEFAULT 0'],
    ['done_at', 'TEXT'],
    ['tag', 'TEXT'],
    ['tag_name', 'TEXT'],
    ['tag_color', 'TEXT'],
    ['recur', 'TEXT'],
    ['recur_day', 'INTEGER'],
    ['series', 'TEXT'],
    ['sort', 'INTEGER NOT NULL DEFAULT 0'],
    ['files', 'INTEGER NOT NULL DEFAULT 0'],
    ...BOOKKEEPING,
  ],
  tags: [
    ['uuid', 'TEXT PRIMARY KEY'],
    ['name', 'TEXT NOT NULL'],
    ['color', 'TEXT'],
    ['scope', "TEXT NOT NULL DEFAULT 'task'"],
    ['sort', 'INTEGER NOT NULL DEFAULT 0'],
    ...BOOKKEEPING,
  ],
  notes: [
    ['uuid', 'TEXT PRIMARY KEY'],
    ['body', 'TEXT'],
    ['title', 'TEXT'],
    ['preview', 'TEXT'],
    ['tag', 'TEXT'],
    ['tag_name', 'TEXT'],
    ['tag_color', 'TEXT'],
    ['files', 'INTEGER NOT NULL DEFAULT 0'],
    ['locked', 'INTEGER NOT NULL DEFAULT 0'],
    ['readable', 'INTEGER NOT NULL DEFAULT 1'],
    ['pinned', 'INTEGER NOT NULL DEFAULT 0'],
    ...BOOKKEEPING,
  ],
  places: [
    ['uuid', 'TEXT PRIMARY KEY'],
    ['label', 'TEXT NOT NULL'],
    ['address', 'TEXT'],
    ['about', 'TEXT'],
    ['lat', 'REAL'],
    ['lng', 'REAL'],
    ['url', 'TEXT'],
    ['tag', 'TEXT'],
    ['tag_name', 'TEXT'],
    ['tag_color', 'TEXT'],
    ['note', 'TEXT'],
    ['pinned', 'INTEGER NOT NULL DEFAULT 0'],
    ...BOOKKEEPING,
  ],
  files: [
    ['uuid', 'TEXT PRIMARY KEY'],
    ['owner', 'TEXT'],
    ['owner_type', 'TEXT'],
    ['name', 'TEXT'],
    ['mime', 'TEXT'],
    ['size', 'INTEGER'],
    ['kind', 'TEXT'],
    ['thumb', 'INTEGER NOT NULL DEFAULT 0'],
    ['deleted', 'INTEGER NOT NULL DEFAULT 0'],
    ['updated', 'INTEGER NOT NULL DEFAULT 0'],
  ],
  meta: [
    ['k', 'TEXT PRIMARY KEY'],
    ['v', 'TEXT'],
  ],
  pending_uploads: [
    ['uuid', 'TEXT PRIMARY KEY'],
    ['owner_type', 'TEXT NOT NULL'],
    ['owner', 'TEXT NOT NULL'],
    ['name', 'TEXT NOT NULL'],
    ['local_path', 'TEXT NOT NULL'],
    ['size', 'INTEGER NOT NULL DEFAULT 0'],
    ['hata', 'TEXT'],
    ['created', 'INTEGER NOT NULL'],
  ],
};

const TABLE_ORDER: readonly Table[] = ['tasks', 'tags', 'notes', 'places', 'files', 'meta', 'pending_uploads'];
const ENTITY_TABLES: readonly EntityTable[] = ['tasks', 'tags', 'notes', 'places'];

const INDEXES: ReadonlyArray<readonly [name: string, target: string]> = [
  ['ix_tasks_open', 'tasks (deleted, done, due_date)'],
  ['ix_tasks_dirty', 'tasks (dirty)'],
  ['ix_files_owner', 'files (owner, deleted)'],
  ['ix_notes_list', 'notes (deleted, pinned, updated)'],
  ['ix_places_note', 'places (deleted, note)'],
  ['ix_tags_scope', 'tags (deleted, scope)'],
  ['ix_pending_owner', 'pending_uploads (owner)'],
];

const COLUMN_NAMES: Record<Table, ReadonlySet<string>> = Object.fromEntries(
  TABLE_ORDER.map((t) => [t, new Set(TABLES[t].map(([name]) => name))]),
) as unknown as Record<Table, ReadonlySet<string>>;

const OPEN_TASKS_ORDER =
  'CASE WHEN due_date IS NULL THEN 1 ELSE 0 END, due_date, CASE WHEN due_time IS NULL THEN 1 ELSE 0 END, due_time, sort';

/** Most parameters one IN (…) list binds; well under every engine's limit. */
const IN_CHUNK = 500;

function assertTable(table: string): asserts table is Table {
  if (!(TABLE_ORDER as readonly string[]).includes(table)) throw new Error(`unknown table: ${table}`);
}

function assertEntityTable(table: string): asserts table is EntityTable {
  if (!(ENTITY_TABLES as readonly string[]).includes(table)) throw new Error(`not an entity table: ${table}`);
}

/** Column names come from callers: only the table's own columns may reach the SQL text. */
function checkedColumns(table: Table, row: Row, skip: ReadonlySet<string> = new Set()): string[] {
  const known = COLUMN_NAMES[table];
  const cols = Object.keys(row).filter((c) => !skip.has(c));
  for (const c of cols) if (!known.has(c)) throw new Error(`unknown column ${table}.${c}`);
  return cols;
}

function placeholders(n: number): string {
  return new Array(n).fill('?').join(', ');
}

/**
 * The session the work belonged to has ended: the local data was erased (a sign-out) since it
 * began, or there is no session for it at all.
 */
export class NesilDegisti extends Error {
  constructor() {
    super('the session this work belonged to has ended');
    this.name = 'NesilDegisti';
  }
}

/** A row the service acknowledged: its new stamp and the `rev` it was read with (none: unguarded). */
export interface CleanMark {
  uuid: string;
  stamp: number;
  rev?: number | null;
}

/** The erase counter kept in the file itself, so that every context on the file sees an erase. */
const NESIL_ANAHTARI = 'nesil';
const DOSYA_NESLI = `SELECT v FROM meta WHERE k = '${NESIL_ANAHTARI}'`;

function metinYaDaHic(v: SqlValue | undefined): string | null {
  return v === undefined || v === null ? null : String(v);
}

/**
 * The local database. The only code that issues SQL; everyone else passes rows keyed by column
 * name. Opens on first use and keeps the handle for the life of the process.
 */
export class Store {
  private handle: Promise<SqlDriver> | undefined;
  private _nesil = 0;
  /** The file's erase counter as this store last saw it. */
  private _dosyaNesli: string | null = null;

  constructor(
    private readonly opener: SqlOpener,
    private readonly fileName: string = DB_FILE,
  ) {}

  /** The open database; concurrent first uses share one open, and a failed open is retried next time. */
  get db(): Promise<SqlDriver> {
    if (!this.handle) {
      this.handle = this._open().catch((err: unknown) => {
        this.handle = undefined;
        throw err;
      });
    }
    return this.handle;
  }

  /**
   * The generation of the local data: `wipe` raises it as its very first step, before any await.
   * Work that must not outlive a session (a sync pass) notes it when it begins and hands it to
   * the writes, which refuse once it has changed.
   */
  get nesil(): number {
    return this._nesil;
  }

  /**
   * The generation, after a look at the file: an erase by another context on the same file (the
   * foreground's sign-out seen from the background task) raises it here too.
   */
  async nesilYakala(): Promise<number> {
    const db = await this.db;
    this._dosyaNesliniGor(metinYaDaHic((await db.query(DOSYA_NESLI))[0]?.v));
    return this._nesil;
  }

  private _dosyaNesliniGor(v: string | null): void {
    if (v === this._dosyaNesli) return;
    this._dosyaNesli = v;
    this._nesil++;
  }

  /** Right before a statement goes out, so nothing can come between the check and the write. */
  private _nesilDenetle(nesil: number | undefined): void {
    if (nesil !== undefined && nesil !== this._nesil) throw new NesilDegisti();
  }

  /**
   * A write of the sync engine. With a generation it is one transaction that first checks it,
   * in memory and in the file, so an erase here or by another context cannot slip in between.
   */
  private async _senkronYazisi<T>(nesil: number | undefined, work: (ex: SqlExecutor) => Promise<T>): Promise<T> {
    const db = await this.db;
    if (nesil === undefined) return work(db);
    return db.transaction(async (tx) => {
      this._nesilDenetle(nesil);
      const dosyada = metinYaDaHic((await tx.query(DOSYA_NESLI))[0]?.v);
      if (dosyada !== this._dosyaNesli) {
        this._dosyaNesliniGor(dosyada);
        throw new NesilDegisti();
      }
      return work(tx);
    });
  }

  private async _open(): Promise<SqlDriver> {
    const db = await this.opener(this.fileName);
    try {
      const version = Number((await db.query('PRAGMA user_version'))[0]?.user_version ?? 0);
      if (version === 0) {
        await db.transaction(async (tx) => {
          await this._create(tx);
          await tx.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        });
      } else if (version < SCHEMA_VERSION) {
        await db.transaction(async (tx) => {
          for (let v = version + 1; v <= SCHEMA_VERSION; v++) await this._goc(tx, v);
          await tx.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        });
      } else if (version === SCHEMA_VERSION && !(await this._semaTam(db))) {
        // A current file missing a column or index (an interrupted older upgrade) would fail
        // every write; the last step is idempotent, so it repairs it.
        await db.transaction((tx) => this._goc(tx, SCHEMA_VERSION));
      }
      // A newer file (written by a later version of the app) is used as it is: there is no
      // downgrade, and dropping it would lose unsent changes.
      this._dosyaNesli = metinYaDaHic((await db.query(DOSYA_NESLI))[0]?.v);
      return db;
    } catch (err) {
      await db.close().catch(() => undefined);
      throw err;
    }
  }

  /** One cheap look at whether every table, index and `rev` column is there. */
  private async _semaTam(ex: SqlExecutor): Promise<boolean> {
    const names = (list: readonly string[]) => list.map((n) => `'${n}'`).join(', ');
    const revs = ENTITY_TABLES.map((t) => `(SELECT COUNT(*) FROM pragma_table_info('${t}') WHERE name = 'rev')`);
    const row = (
      await ex.query(
        `SELECT (SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name IN (${names(TABLE_ORDER)})) AS t, ` +
          `(SELECT COUNT(*) FROM sqlite_master WHERE type = 'index' AND name IN (${names(INDEXES.map(([n]) => n))})) AS i, ` +
          `${revs.join(' + ')} AS r`,
      )
    )[0];
    return row?.t === TABLE_ORDER.length && row?.i === INDEXES.length && row?.r === ENTITY_TABLES.length;
  }

  async _create(ex: SqlExecutor): Promise<void> {
    const statements: Statement[] = TABLE_ORDER.map((t) => ({
      sql: `CREATE TABLE IF NOT EXISTS ${t} (${TABLES[t].map(([n, d]) => `${n} ${d}`).join(', ')})`,
    }));
    await ex.batch(statements);
    for (const [name, target] of INDEXES) await this._indeks(ex, name, target);
  }

  async _indeks(ex: SqlExecutor, name: string, target: string): Promise<void> {
    await ex.run(`CREATE INDEX IF NOT EXISTS ${name} ON ${target}`);
  }

  async _sutunEkle(ex: SqlExecutor, table: string, definition: string): Promise<void> {
    assertTable(table);
    const column = definition.split(' ')[0];
    const info = await ex.query(`PRAGMA table_info(${table})`);
    if (info.length === 0) return;
    if (info.some((c) => c.name === column)) return;
    await ex.run(`ALTER TABLE ${table} ADD COLUMN ${definition}`);
  }

  async _goc(ex: SqlExecutor, v: number): Promise<void> {
    if (v <= 3) {
      for (const t of ['tasks', 'tags', 'notes', 'places', 'files', 'meta']) await ex.run(`DROP TABLE IF EXISTS ${t}`);
      await this._create(ex);
    } else if (v === 4) {
      await this._create(ex);
      for (const t of ENTITY_TABLES) await this._sutunEkle(ex, t, 'rev INTEGER NOT NULL DEFAULT 0');
      for (const [name, target] of INDEXES.filter(([n]) =>
        ['ix_notes_list', 'ix_places_note', 'ix_tags_scope', 'ix_pending_owner'].includes(n),
      )) {
        await this._indeks(ex, name, target);
      }
    }
  }

  /**
   * Erases every row, table by table (not one transaction); stops at the first failure. The
   * generation goes up first, here at once and then in the file, so work of the ended session
   * still under way elsewhere is refused before anything is erased.
   */
  async wipe(): Promise<void> {
    this._nesil++;
    const db = await this.db;
    const res = await db.run(
      `INSERT OR REPLACE INTO meta (k, v) VALUES ('${NESIL_ANAHTARI}', ` +
        `CAST(COALESCE((SELECT CAST(v AS INTEGER) FROM meta WHERE k = '${NESIL_ANAHTARI}'), 0) + 1 AS TEXT)) RETURNING v`,
    );
    this._dosyaNesli = metinYaDaHic(res.rows[0]?.v);
    for (const t of TABLE_ORDER) {
      await db.run(t === 'meta' ? `DELETE FROM meta WHERE k <> '${NESIL_ANAHTARI}'` : `DELETE FROM ${t}`);
    }
  }

  // ---- local writes ----

  /**
   * Writes a whole row as a local change; returns its new `rev`. One statement, so atomic. Every
   * write takes an optional generation (`nesil`) and refuses with `NesilDegisti` once it is not
   * the store's any more.
   */
  async upsertLocal(table: EntityTable, row: Row, nesil?: number): Promise<number> {
    return Number((await this.upsertLocalRow(table, row, nesil)).rev);
  }

  /** `upsertLocal`, yielding the row as it now stands in the table (defaults filled in). */
  async upsertLocalRow(table: EntityTable, row: Row, nesil?: number): Promise<Row> {
    assertEntityTable(table);
    if (typeof row.uuid !== 'string' || row.uuid === '') throw new Error(`${table}: row without uuid`);
    const cols = checkedColumns(table, row, new Set(['dirty', 'rev']));
    const values = cols.map((c) => sutunDegeri(row[c]));
    const sql =
      `INSERT OR REPLACE INTO ${table} (${[...cols, 'dirty', 'rev'].join(', ')}) ` +
      `SELECT ${placeholders(cols.length)}, 1, COALESCE(MAX(rev), 0) + 1 FROM ${table} WHERE uuid = ? RETURNING *`;
    const db = await this.db;
    this._nesilDenetle(nesil);
    const res = await db.run(sql, [...values, row.uuid]);
    const written = res.rows[0];
    if (!written) throw new Error(`${table}: write returned no row`);
    return written;
  }

  /** Bulk local change of tasks in one transaction; returns how many rows were written. */
  async topluYaz(uuids: readonly string[], transform: (row: Row) => Row | null | undefined, nesil?: number): Promise<number> {
    const db = await this.db;
    return db.transaction(async (tx) => {
      this._nesilDenetle(nesil);
      const current = new Map<string, Row>();
      for (const row of await this._tasksByUuid(tx, uuids)) current.set(String(row.uuid), row);
      const writes: Statement[] = [];
      for (const uuid of uuids) {
        const row = current.get(uuid);
        if (!row) continue;
        const changed = transform({ ...row });
        if (!changed) continue;
        const rev = Number(row.rev ?? 0) + 1;
        const written: Row = { ...changed, uuid, dirty: 1, rev };
        const cols = checkedColumns('tasks', written);
        writes.push({
          sql: `INSERT OR REPLACE INTO tasks (${cols.join(', ')}) VALUES (${placeholders(cols.length)})`,
          params: cols.map((c) => sutunDegeri(written[c])),
        });
        // A repeated identifier sees its own earlier write, as a row-by-row loop would.
        current.set(uuid, written);
      }
      if (writes.length > 0) await tx.batch(writes);
      return writes.length;
    });
  }

  private async _tasksByUuid(ex: SqlExecutor, uuids: readonly string[]): Promise<Row[]> {
    const unique = [...new Set(uuids)];
    const out: Row[] = [];
    for (let i = 0; i < unique.length; i += IN_CHUNK) {
      const part = unique.slice(i, i + IN_CHUNK);
      out.push(...(await ex.query(`SELECT * FROM tasks WHERE uuid IN (${placeholders(part.length)})`, part)));
    }
    return out;
  }

  // ---- reads ----

  async one(table: Table, uuid: string): Promise<Row | undefined> {
    assertTable(table);
    const db = await this.db;
    return (await db.query(`SELECT * FROM ${table} WHERE uuid = ? LIMIT 1`, [uuid]))[0];
  }

  async openTasks(): Promise<Row[]> {
    return this._liste('tasks', `deleted = 0 AND done = 0 ORDER BY ${OPEN_TASKS_ORDER}`);
  }

  async doneTasks(): Promise<Row[]> {
    return this._liste('tasks', 'deleted = 0 AND done = 1 ORDER BY done_at DESC LIMIT 200');
  }

  async notes(): Promise<Row[]> {
    return this._liste('notes', 'deleted = 0 ORDER BY pinned DESC, updated DESC');
  }

  async places(): Promise<Row[]> {
    return this._liste('places', 'deleted = 0 ORDER BY pinned DESC, label COLLATE NOCASE');
  }

  /**
   * A whole list in one value: SQLite packs the rows, in the query's order, into one JSON text.
   * Stepping row by row from script costs several microseconds a row in the browser engine,
   * which a list reread after every change cannot afford.
   */
  private async _liste(table: Table, filterAndOrder: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const fields = TABLES[table].map(([name]) => `'${name}', ${name}`).join(', ');
    const db = await this.db;
    const rows = await db.query(
      `SELECT json_group_array(json(r)) AS j FROM (SELECT json_object(${fields}) AS r FROM ${table} WHERE ${filterAndOrder})`,
      params,
    );
    return JSON.parse(String(rows[0]?.j ?? '[]')) as Row[];
  }

  async tags(scope: string): Promise<Row[]> {
    const db = await this.db;
    return db.query('SELECT * FROM tags WHERE deleted = 0 AND scope = ? ORDER BY sort', [scope]);
  }

  async filesFor(owner: string): Promise<Row[]> {
    const db = await this.db;
    return db.query('SELECT * FROM files WHERE owner = ? AND deleted = 0 ORDER BY updated', [owner]);
  }

  async pendingFor(owner: string): Promise<Row[]> {
    const db = await this.db;
    return db.query('SELECT * FROM pending_uploads WHERE owner = ? ORDER BY created', [owner]);
  }

  async allPending(): Promise<Row[]> {
    const db = await this.db;
    return db.query('SELECT * FROM pending_uploads ORDER BY created');
  }

  /** How many live rows use each tag of the scope. */
  async etiketKullanimi(scope: string): Promise<Map<string, number>> {
    const table = scope === 'note' ? 'notes' : scope === 'place' ? 'places' : 'tasks';
    const db = await this.db;
    const rows = await db.query(
      `SELECT tag, COUNT(*) AS n FROM ${table} WHERE deleted = 0 AND tag IS NOT NULL GROUP BY tag`,
    );
    const usage = new Map<string, number>();
    for (const r of rows) if (typeof r.tag === 'string') usage.set(r.tag, Number(r.n ?? 0));
    return usage;
  }

  // ---- pending uploads and attachment metadata ----

  async addPending(row: Row, nesil?: number): Promise<void> {
    const cols = checkedColumns('pending_uploads', row);
    const db = await this.db;
    this._nesilDenetle(nesil);
    await db.run(
      `INSERT OR REPLACE INTO pending_uploads (${cols.join(', ')}) VALUES (${placeholders(cols.length)})`,
      cols.map((c) => sutunDegeri(row[c])),
    );
  }

  async dropPending(uuid: string, nesil?: number): Promise<void> {
    const db = await this.db;
    this._nesilDenetle(nesil);
    await db.run('DELETE FROM pending_uploads WHERE uuid = ?', [uuid]);
  }

  async pendingError(uuid: string, code: string, nesil?: number): Promise<void> {
    const db = await this.db;
    this._nesilDenetle(nesil);
    await db.run('UPDATE pending_uploads SET hata = ? WHERE uuid = ?', [code, uuid]);
  }

  async putFile(rec: ServerRecord, ownerType: string, owner: string, nesil?: number): Promise<void> {
    await this.applyServerRows('files', [{ ...rec, owner_type: ownerType, owner, deleted: false }], nesil);
  }

  async markFileDeleted(uuid: string, nesil?: number): Promise<void> {
    const db = await this.db;
    this._nesilDenetle(nesil);
    await db.run('UPDATE files SET deleted = 1 WHERE uuid = ?', [uuid]);
  }

  // ---- settings ----

  async meta(key: string): Promise<string | undefined> {
    const db = await this.db;
    const v = (await db.query('SELECT v FROM meta WHERE k = ? LIMIT 1', [key]))[0]?.v;
    return v === undefined || v === null ? undefined : String(v);
  }

  async setMeta(key: string, value: string, nesil?: number): Promise<void> {
    if (key === NESIL_ANAHTARI) throw new Error(`meta key ${key} belongs to the store`);
    const db = await this.db;
    this._nesilDenetle(nesil);
    await db.run('INSERT OR REPLACE INTO meta (k, v) VALUES (?, ?)', [key, value]);
  }

  // ---- sync bookkeeping ----

  async dirtyRows(table: EntityTable): Promise<Row[]> {
    assertEntityTable(table);
    const db = await this.db;
    return db.query(`SELECT * FROM ${table} WHERE dirty = 1`);
  }

  /**
   * Stores the server's stamp and clears `dirty` unless the row was edited after `rev` was read.
   * The stamp never goes down: of two answers for one row, the later one may arrive first.
   */
  async markClean(table: EntityTable, uuid: string, stamp: number, rev?: number | null, nesil?: number): Promise<void> {
    await this.markCleanAll(table, [{ uuid, stamp, rev }], nesil);
  }

  /**
   * `markClean` for many acknowledged rows in one committed write: each row keeps its own
   * `rev` guard, so one edited meanwhile stays dirty while the others are cleared.
   */
  async markCleanAll(table: EntityTable, marks: readonly CleanMark[], nesil?: number): Promise<void> {
    assertEntityTable(table);
    if (marks.length === 0) return;
    const statements = marks.flatMap(({ uuid, stamp, rev }): Statement[] => [
      { sql: `UPDATE ${table} SET updated = MAX(updated, ?) WHERE uuid = ?`, params: [stamp, uuid] },
      rev !== undefined && rev !== null
        ? { sql: `UPDATE ${table} SET dirty = 0 WHERE uuid = ? AND rev = ?`, params: [uuid, rev] }
        : { sql: `UPDATE ${table} SET dirty = 0 WHERE uuid = ?`, params: [uuid] },
    ]);
    await this._senkronYazisi(nesil, (ex) => ex.batch(statements));
  }

  /**
   * Applies pulled records in one transaction that crosses to the database a fixed number of
   * times however many rows come: the rows travel as one JSON text that SQLite itself unpacks.
   * A row with unsent changes is never replaced, nor a row newer than the record (an answer that
   * was overtaken by a later write); both checks are part of the writing statement. A replaced
   * row keeps its `rev`: a push of another context may still be waiting for its answer about a
   * rev read earlier, and a rev that went back would let that answer mark the next local change
   * as sent. A record that cannot be stored is set aside with a log line, and the rest go in.
   *
   * Yields the lowest stamp among the records set aside for rows with unsent changes, or null:
   * the pull cursor must stay below it, so that the record comes again once the row is sent.
   */
  async applyServerRows(table: ServerTable, records: readonly unknown[], nesil?: number): Promise<number | null> {
    if (table !== 'files') assertEntityTable(table);
    const rows = rowsFor(table, records);
    if (rows.length === 0) return null;
    const cols = Object.keys(rows[0]!);
    const packed = JSON.stringify(rows.map((row) => cols.map((c) => row[c] ?? null)));
    const at = (col: string) => `json_extract(j.value, '$[${cols.indexOf(col)}]')`;
    const picks = cols.map(at).join(', ');
    const korunan = table === 'files' ? `d.updated > ${at('updated')}` : `d.dirty = 1 OR d.updated > ${at('updated')}`;
    const [hedef, secilen] =
      table === 'files'
        ? [cols, picks]
        : [[...cols, 'rev'], `${picks}, COALESCE((SELECT d.rev FROM ${table} d WHERE d.uuid = ${at('uuid')}), 0)`];
    const db = await this.db;
    const work = async (ex: SqlExecutor): Promise<number | null> => {
      let enAz: number | null = null;
      if (table !== 'files') {
        const kirli = await ex.query(
          `SELECT MIN(${at('updated')}) AS m FROM json_each(?) AS j JOIN ${table} d ON d.uuid = ${at('uuid')} WHERE d.dirty = 1`,
          [packed],
        );
        const m = kirli[0]?.m;
        enAz = typeof m === 'number' ? m : null;
      }
      await ex.run(
        `INSERT OR REPLACE INTO ${table} (${hedef.join(', ')}) SELECT ${secilen} FROM json_each(?) AS j ` +
          `WHERE NOT EXISTS (SELECT 1 FROM ${table} d WHERE d.uuid = ${at('uuid')} AND (${korunan}))`,
        [packed],
      );
      return enAz;
    };
    return nesil === undefined ? db.transaction(work) : this._senkronYazisi(nesil, work);
  }

  /** Whether anything waits to be sent: a dirty row or a queued upload. */
  async kirliVarMi(): Promise<boolean> {
    const db = await this.db;
    const checks = [
      ...ENTITY_TABLES.map((t) => `EXISTS (SELECT 1 FROM ${t} WHERE dirty = 1)`),
      'EXISTS (SELECT 1 FROM pending_uploads)',
    ];
    const row = (await db.query(`SELECT ${checks.join(' OR ')} AS kirli`))[0];
    return Number(row?.kirli ?? 0) === 1;
  }

  /**
   * Removes acknowledged tombstones. With a generation in one transaction; without, each table
   * on its own, so a failure keeps what was done.
   */
  async mezarTaslariniTemizle(nesil?: number): Promise<number> {
    return this._senkronYazisi(nesil, async (ex) => {
      let total = 0;
      for (const t of ENTITY_TABLES) total += (await ex.run(`DELETE FROM ${t} WHERE deleted = 1 AND dirty = 0`)).changes;
      total += (await ex.run('DELETE FROM files WHERE deleted = 1')).changes;
      return total;
    });
  }

  async since(): Promise<number> {
    const raw = (await this.meta('since'))?.trim() ?? '';
    return /^[+-]?\d+$/.test(raw) ? Number.parseInt(raw, 10) : 0;
  }

  async setSince(n: number, nesil?: number): Promise<void> {
    await this._senkronYazisi(nesil, async (ex) => {
      await ex.run("INSERT OR REPLACE INTO meta (k, v) VALUES ('since', ?)", [String(n)]);
    });
  }

  /**
   * One row's local change that sets the given columns and keeps the rest: the read and the write
   * are one statement, so they cannot be parted and the change crosses to the database once.
   * Undefined when there is no such row; otherwise the row as written.
   */
  async alanlariDegistir(table: EntityTable, uuid: string, alanlar: Row, nesil?: number): Promise<Row | undefined> {
    assertEntityTable(table);
    const degisen = checkedColumns(table, alanlar);
    for (const c of ['uuid', 'dirty', 'rev']) if (degisen.includes(c)) throw new Error(`${table}.${c} is not a field to change`);
    const kalan = [...COLUMN_NAMES[table]].filter((c) => !degisen.includes(c) && c !== 'dirty' && c !== 'rev');
    const sql =
      `INSERT OR REPLACE INTO ${table} (${[...kalan, ...degisen, 'dirty', 'rev'].join(', ')}) ` +
      `SELECT ${[...kalan, ...degisen.map(() => '?'), '1', 'COALESCE(rev, 0) + 1'].join(', ')} FROM ${table} WHERE uuid = ? RETURNING *`;
    const db = await this.db;
    this._nesilDenetle(nesil);
    return (await db.run(sql, [...degisen.map((c) => sutunDegeri(alanlar[c])), uuid])).rows[0];
  }

  /**
   * One row's local change: the read and the write of the transform's copy in one transaction,
   * so two changes of the same row made at once each see the other's result. False when there
   * is no such row; otherwise the row as written, for the lists to take over without a reread.
   */
  async changeLocal(table: EntityTable, uuid: string, transform: (row: Row) => Row, nesil?: number): Promise<Row | undefined> {
    assertEntityTable(table);
    const db = await this.db;
    return db.transaction(async (tx) => {
      this._nesilDenetle(nesil);
      const row = (await tx.query(`SELECT * FROM ${table} WHERE uuid = ? LIMIT 1`, [uuid]))[0];
      if (!row) return undefined;
      const written: Row = { ...transform({ ...row }), uuid, dirty: 1, rev: Number(row.rev ?? 0) + 1 };
      const cols = checkedColumns(table, written);
      const sql = `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) VALUES (${placeholders(cols.length)}) RETURNING *`;
      return (await tx.run(sql, cols.map((c) => sutunDegeri(written[c])))).rows[0];
    });
  }
}
