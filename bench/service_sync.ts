// Load on the reference service: GET "sync?since=0" for an account holding 10,000 tasks,
// measured with autocannon on loopback. Run: npx tsx bench/service_sync.ts
import autocannon from 'autocannon';
import { nextStamp } from '../server/src/db';
import { createUser, startServer } from '../server/test/harness';

const TASKS = 10_000;
const srv = await startServer();
const { id, token } = createUser(srv);
const { db } = srv.ctx;
const insert = db.prepare(
  'INSERT INTO tasks (user_id, uuid, title, note, due_date, sort, updated) VALUES (?, ?, ?, ?, ?, ?, ?)',
);
db.transaction(() => {
  for (let i = 0; i < TASKS; i++) {
    insert.run(id, `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, `Görev ${i}`, i % 3 ? null : 'not', '2026-12-20', i, nextStamp(db));
  }
})();

const first = await fetch(`${srv.api}sync?since=0`, { headers: { Authorization: `Bearer ${token}` } });
const body = await first.text();
console.log(`one reply: ${(body.length / 1024).toFixed(0)} KiB, ${(JSON.parse(body).data.tasks as unknown[]).length} tasks`);

for (const connections of [1, 4]) {
  const result = await autocannon({
    url: `${srv.api}sync?since=0`,
    headers: { Authorization: `Bearer ${token}` },
    connections,
    duration: 10,
  });
  console.log(
    `connections ${connections}: ${result.requests.average.toFixed(1)} req/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, errors ${result.errors + result.non2xx}`,
  );
}
await srv.close();
