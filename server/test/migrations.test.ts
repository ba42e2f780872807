import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, sqliteDb } from '../src/db.js';
import { hashToken, newToken } from '../src/http.js';
import { migrate, MIGRATIONS } from '../src/migrations/index.js';
import { bearer, startServer, type TestServer } from './harness.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const BEFORE_MIGRATIONS = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/schema_before_migrations.sql'), 'utf8');

const folders: string[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

function newFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-mig-'));
  folders.push(dir);
  return dir;
}

async function start(dataDir: string): Promise<TestServer> {
  const srv = await startServer({}, { dataDir });
  servers.push(srv);
  return srv;
}

/** The SQLite file of a data folder, read beside the service that has it open. */
function inFolder<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = openSqlite(dataDir);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Every table, index and their SQL text, leaving out SQLite's and the migrator's own tables. */
function schemaOf(db: Database.Database) {
  return db
    .prepare(
      `SELECT type, name, tbl_name, sql FROM sqlite_master
       WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY type, name`,
    )
    .all();
}

function appliedSteps(db: Database.Database): string[] {
  return (db.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]).map((r) => r.name);
}

/** A data folder as the build before numbered migrations left it, with one account's records. */
function folderFromEarlierBuild() {
  const dataDir = newFolder();
  const db = new Database(path.join(dataDir, 'orvel-server.db'));
  db.exec(BEFORE_MIGRATIONS);
  const token = newToken();
  const now = Date.now();
  const userId = Number(db.prepare("INSERT INTO users (email, name, created) VALUES ('eski@example.test', 'Eski', ?)").run(now).lastInsertRowid);
  db.prepare("INSERT INTO sessions (user_id, token_hash, created, last_used) VALUES (?, ?, ?, ?)").run(userId, hashToken(token), now, now);
  db.prepare("UPDATE counter SET n = 2").run();
  db.prepare("INSERT INTO tasks (user_id, uuid, title, updated) VALUES (?, '2f0c3c1e-8f51-4d3a-9a57-0d4e7a1b2c3d', 'Süt al', 1)").run(userId);
  db.prepare("INSERT INTO notes (user_id, uuid, body, title, updated) VALUES (?, '7b1d9e2a-3c4f-4e5a-8b6c-1d2e3f4a5b6c', 'Liste', 'Liste', 2)").run(userId);
  const mail = db.prepare("INSERT INTO outbox (to_addr, subject, body, link, created) VALUES ('eski@example.test', ?, 'x', ?, ?)");
  mail.run('old reset', 'http://h/tr/parola-yenile/' + 'a'.repeat(43), now - 2 * HOUR);
  mail.run('fresh reset', 'http://h/tr/parola-yenile/' + 'b'.repeat(43), now - 10 * MINUTE);
  mail.run('verify', 'http://h/tr/dogrula/' + 'c'.repeat(43), now - 24 * HOUR);
  db.close();
  return { dataDir, token };
}

describe('schema migrations', () => {
  it('makes with its first step exactly the schema of the build before numbered migrations', async () => {
    const earlier = new Database(':memory:');
    earlier.exec(BEFORE_MIGRATIONS);
    const fresh = openSqlite(newFolder());
    const [firstName, first] = Object.entries(MIGRATIONS)[0]!;
    const kysely = sqliteDb(fresh);
    expect(await migrate(kysely, { [firstName]: first })).toEqual([firstName]);
    expect(schemaOf(fresh)).toEqual(schemaOf(earlier));
    expect(fresh.prepare('SELECT * FROM counter').all()).toEqual([{ id: 1, n: 0 }]);
    await kysely.destroy();
  });

  it('brings a data folder of the earlier build up to date at start and keeps its records', async () => {
    const { dataDir, token } = folderFromEarlierBuild();
    const upgraded = await start(dataDir);
    expect(inFolder(dataDir, appliedSteps)).toEqual(Object.keys(MIGRATIONS));
    expect(inFolder(dataDir, schemaOf)).toEqual(inFolder((await start(newFolder())).dataDir, schemaOf));

    // Mails kept before links had an expiry get the lifetime of their link; the expired one is gone.
    const mails = inFolder(dataDir, (db) => db.prepare('SELECT subject, expires - created AS lifetime FROM outbox ORDER BY id').all());
    expect(mails).toEqual([
      { subject: 'fresh reset', lifetime: HOUR },
      { subject: 'verify', lifetime: 7 * 24 * HOUR },
    ]);
    // They were written for the log only, and are not sent late.
    expect(inFolder(dataDir, (db) => db.prepare('SELECT kind, next_try, sent FROM outbox ORDER BY id').all())).toEqual([
      { kind: 'reset', next_try: null, sent: null },
      { kind: 'verify', next_try: null, sent: null },
    ]);

    const sync = await upgraded.call('GET', 'sync?since=0', undefined, bearer(token));
    expect(sync.body.data.tasks.map((t: { title: string }) => t.title)).toEqual(['Süt al']);
    expect(sync.body.data.notes.map((n: { body: string }) => n.body)).toEqual(['Liste']);
    expect(sync.body.data.server_time).toBe(2);
    // A new stamp continues from the old counter.
    const task = await upgraded.call('POST', 'task', { title: 'Ekmek al' }, bearer(token));
    expect(task.body.data.task.updated).toBe(3);
    await upgraded.close();
    servers.splice(servers.indexOf(upgraded), 1);

    // Started again, nothing is applied twice and everything is still there.
    const again = await start(dataDir);
    expect(inFolder(dataDir, appliedSteps)).toEqual(Object.keys(MIGRATIONS));
    const after = await again.call('GET', 'sync?since=0', undefined, bearer(token));
    expect(after.body.data.tasks.map((t: { title: string }) => t.title).sort()).toEqual(['Ekmek al', 'Süt al']);
  });
});
