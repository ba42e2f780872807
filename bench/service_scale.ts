// The reference service beyond one process, side by side in one run: SQLite in one process,
// PostgreSQL in one process and PostgreSQL in three processes behind a round-robin proxy. Two
// loads on each: the full pull of an account holding 10,000 tasks, and a mixed load of 100
// devices each pushing a task and pulling what changed since its cursor, over and over.
// Run: npx tsx bench/service_scale.ts   (starts its own throw-away PostgreSQL)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import startPostgres from '../scripts/test_postgres';
import { insertRecords, newUser, postgresFor, startServer } from '../server/test/harness';
import { RoundRobin, startProcess, type ServiceProcess } from '../server/test/processes';
import type { Config } from '../server/src/config';

const TASKS = 10_000;
const DEVICES = 100;
const DURATION_S = 8;
const PULL_CONNECTIONS = 4;

interface Setup {
  name: string;
  processes: number;
  postgres: boolean;
}

const SETUPS: Setup[] = [
  { name: 'SQLite, 1 process', processes: 1, postgres: false },
  { name: 'PostgreSQL, 1 process', processes: 1, postgres: true },
  { name: 'PostgreSQL, 3 processes + proxy', processes: 3, postgres: true },
];

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

interface Accounts {
  puller: string;
  devices: string[];
}

/** The data folder and database of a setup, seeded by a service in this process that then stops. */
async function seeded(setup: Setup): Promise<{ config: Partial<Config>; accounts: Accounts }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-scale-'));
  const config: Partial<Config> = { dataDir, databaseUrl: setup.postgres ? await postgresFor(dataDir, process.env.ORVEL_TEST_POSTGRES_URL) : '' };
  const srv = await startServer(config);
  try {
    const puller = await newUser(srv);
    const rows = Array.from({ length: TASKS }, (_, i) => ({
      uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, title: `Görev ${i}`, note: i % 3 ? null : 'not', due_date: '2026-12-20', sort: i,
    }));
    await insertRecords(srv, 'tasks', puller.id, rows);
    const devices = [];
    for (let i = 0; i < DEVICES; i++) devices.push((await newUser(srv)).token);
    return { config, accounts: { puller: puller.token, devices } };
  } finally {
    await srv.close();
  }
}

async function fullPull(origin: string, token: string): Promise<Figures> {
  const r = await autocannon({
    url: `${origin}/tr/api/v1/sync?since=0`,
    headers: { Authorization: `Bearer ${token}` },
    connections: PULL_CONNECTIONS,
    duration: DURATION_S,
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Every device at once: push a task, pull what changed since its cursor, again until the time is up. */
async function mixedLoad(origin: string, tokens: string[]): Promise<Figures> {
  const api = `${origin}/tr/api/v1/`;
  const latencies: number[] = [];
  let errors = 0;
  const timed = async (url: string, init: RequestInit) => {
    const start = performance.now();
    const res = await fetch(url, init);
    const body = (await res.json()) as { ok: boolean; data?: { server_time?: number } };
    latencies.push(performance.now() - start);
    if (!res.ok || !body.ok) errors++;
    return body;
  };
  const end = performance.now() + DURATION_S * 1000;
  await Promise.all(
    tokens.map(async (token, d) => {
      const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
      let since = 0;
      for (let i = 0; performance.now() < end; i++) {
        await timed(`${api}task`, { method: 'POST', headers, body: JSON.stringify({ title: `Cihaz ${d} görev ${i}` }) });
        since = (await timed(`${api}sync?since=${since}`, { headers })).data?.server_time ?? since;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return { rps: latencies.length / DURATION_S, p99: percentile(latencies, 99), errors };
}

async function measure(setup: Setup): Promise<{ pull: Figures; mixed: Figures }> {
  const { config, accounts } = await seeded(setup);
  const processes: ServiceProcess[] = await Promise.all(Array.from({ length: setup.processes }, () => startProcess(config)));
  const proxy = setup.processes > 1 ? await RoundRobin.start(processes.map((p) => p.origin)) : undefined;
  const origin = proxy?.origin ?? processes[0]!.origin;
  try {
    return { pull: await fullPull(origin, accounts.puller), mixed: await mixedLoad(origin, accounts.devices) };
  } finally {
    await proxy?.close();
    await Promise.all(processes.map((p) => p.stop()));
    fs.rmSync(config.dataDir!, { recursive: true, force: true });
  }
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-scale-run-'));
process.env.TMPDIR = tmp;
const stopPostgres = await startPostgres();
try {
  console.log(
    `service scale bench: full pull of ${TASKS} tasks (${PULL_CONNECTIONS} connections) and ${DEVICES} devices pushing and pulling, ${DURATION_S} s each`,
  );
  const rows: string[][] = [['setup', 'full pull req/s', 'full pull p99 ms', 'mixed req/s', 'mixed p99 ms', 'errors']];
  for (const setup of SETUPS) {
    const { pull, mixed } = await measure(setup);
    rows.push([setup.name, pull.rps.toFixed(1), pull.p99.toFixed(0), mixed.rps.toFixed(0), mixed.p99.toFixed(0), String(pull.errors + mixed.errors)]);
  }
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  for (const r of rows) console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  '));
} finally {
  stopPostgres();
  fs.rmSync(tmp, { recursive: true, force: true });
}
