// Load on the reference service: GET "sync?since=0" for an account holding 10,000 tasks,
// measured with autocannon on loopback, uncompressed beside gzip and brotli in one run. With
// ORVEL_BENCH_BASE set to a git revision, that revision's service is measured first, beside it.
// Run: npx tsx bench/service_sync.ts   (ORVEL_BENCH_BASE=<rev> npx tsx bench/service_sync.ts)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import * as harness from '../server/test/harness';

const TASKS = 10_000;
const DURATION_S = 10;
const CONNECTIONS = [1, 4];

/**
 * The two calls needed from either revision's harness. Seeding is kept apart in `Seed` because it
 * differs between revisions.
 */
type Harness = Pick<typeof harness, 'startServer' | 'createUser'>;
type Seed = (srv: harness.TestServer, userId: number, rows: Record<string, unknown>[]) => void;

interface Service {
  name: string;
  harness: Harness;
  seed: Seed;
}

/** How a revision from before the stamps were counted per account seeds: the handle was the service's own. */
function seedBefore(nextStamp: (db: unknown) => number): Seed {
  return (srv, userId, rows) => {
    const db = srv.ctx.db as unknown as import('better-sqlite3').Database;
    const insert = db.prepare('INSERT INTO tasks (user_id, uuid, title, note, due_date, sort, updated) VALUES (?, ?, ?, ?, ?, ?, ?)');
    // One transaction commits all 10,000 rows together, rather than paying for a commit per row.
    // `nextStamp` is called anew for each row.
    db.transaction(() => {
      for (const r of rows) insert.run(userId, r.uuid, r.title, r.note, r.due_date, r.sort, nextStamp(db));
    })();
  };
}

interface Variant {
  name: string;
  acceptEncoding?: string;
}

/**
 * `http.request` adds no Accept-Encoding of its own, so the entry without one asks for no
 * compression.
 */
const VARIANTS: Variant[] = [
  { name: 'uncompressed' },
  { name: 'gzip', acceptEncoding: 'gzip' },
  { name: 'brotli', acceptEncoding: 'br' },
];

/** The service of another revision, checked out beside this one and sharing its packages. */
async function baseService(rev: string): Promise<{ service: Service; dir: string }> {
  // The script's own folder is `bench`, so its parent is the repository root.
  const root = path.join(path.dirname(new URL(import.meta.url).pathname), '..');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-base-'));
  // `git archive` reads the revision without touching the working tree. The whole tar is held in
  // memory, and `execFileSync` throws once output passes `maxBuffer`, so the limit is raised to 1
  // GiB (1 << 30).
  const tar = execFileSync('git', ['-C', root, 'archive', '--format=tar', rev, 'server', 'package.json'], { maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  // Node looks for packages in the folders above the importing file, so the checkout needs this
  // link to find them.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  if (fs.existsSync(path.join(root, 'server', 'node_modules'))) {
    fs.symlinkSync(path.join(root, 'server', 'node_modules'), path.join(dir, 'server', 'node_modules'));
  }
  // Imported from another path, so this is a separate module from the `harness` imported at the
  // top.
  const harness = (await import(path.join(dir, 'server/test/harness.ts'))) as Harness;
  const base = harness as Harness & { insertRecordsNow?: (srv: harness.TestServer, table: 'tasks', userId: number, rows: Record<string, unknown>[]) => void };
  const db = (await import(path.join(dir, 'server/src/db.ts'))) as { nextStamp: (db: unknown) => number };
  // The checked-out harness decides: its own `insertRecordsNow` is used if it exports one, else
  // the rows are inserted by hand with that revision's `nextStamp`.
  const seed: Seed = base.insertRecordsNow ? (srv, userId, rows) => base.insertRecordsNow!(srv, 'tasks', userId, rows) : seedBefore(db.nextStamp);
  return { service: { name: `${rev} (before)`, harness, seed }, dir };
}

/**
 * Starts one server, seeds one account and runs every variant against the same rows, so the
 * variants differ only in the header sent. Each variant takes 10 s per entry in `CONNECTIONS`, so
 * three variants load the service for about 60 s.
 */
async function measure(service: Service, variants: readonly Variant[]): Promise<void> {
  const srv = await service.harness.startServer();
  try {
    const { id, token } = service.harness.createUser(srv);
    const rows = Array.from({ length: TASKS }, (_, i) => ({
      uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, title: `Görev ${i}`, note: i % 3 ? null : 'not', due_date: '2026-12-20', sort: i,
    }));
    service.seed(srv, id, rows);
    const url = `${srv.api}sync?since=0`;
    for (const v of variants) {
      const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
      if (v.acceptEncoding) headers['Accept-Encoding'] = v.acceptEncoding;
      // Comes before the load: a reply with the wrong number of tasks throws here, and no figures
      // are printed for it.
      const bytes = await replyBytes(url, headers);
      console.log(`${service.name}, ${v.name}: one reply ${(bytes / 1024).toFixed(0)} KiB`);
      for (const connections of CONNECTIONS) {
        const r = await autocannon({ url, headers, connections, duration: DURATION_S });
        console.log(
          `  connections ${connections}: ${r.requests.average.toFixed(1)} req/s, latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, errors ${r.errors + r.non2xx}`,
        );
      }
    }
  } finally {
    await srv.close();
  }
}

/** The size of the reply as it travels; checks that it still reads as the whole pull. */
async function replyBytes(url: string, headers: Record<string, string>): Promise<number> {
  // `http.request` leaves the body compressed, unlike `fetch`, so the buffer's length is the size
  // sent, without the headers.
  return new Promise((resolve, reject) => {
    http.request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const enc = res.headers['content-encoding'];
        // Goes by the encoding the reply declares, not the one asked for; a reply without one is
        // read as it is.
        const text = enc === 'br' ? zlib.brotliDecompressSync(body) : enc === 'gzip' ? zlib.gunzipSync(body) : body;
        const n = (JSON.parse(text.toString('utf8')).data.tasks as unknown[]).length;
        if (n !== TASKS) reject(new Error(`reply holds ${n} tasks`));
        else resolve(body.length);
      });
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

const base = process.env.ORVEL_BENCH_BASE;
console.log(`service sync bench: GET sync?since=0, ${TASKS} tasks, ${DURATION_S} s per line`);
if (base) {
  // Only the uncompressed variant is run on the earlier revision.
  const { service, dir } = await baseService(base);
  try {
    await measure(service, VARIANTS.slice(0, 1));
  } finally {
    // Removes the two `node_modules` links themselves, not the folders they point to.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
// Runs with or without a base revision, and after it, so the two never load the machine at once.
await measure({ name: 'this service', harness, seed: (srv, userId, rows) => harness.insertRecordsNow(srv, 'tasks', userId, rows) }, VARIANTS);
