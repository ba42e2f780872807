// Vitest global setup of the service tests on PostgreSQL: a throw-away cluster in the run's
// temporary folder, on a free loopback port, stopped and removed when the run ends. The server's
// programs refuse to run as root, so as root they run as the postgres user of the Debian package.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const asRoot = process.getuid?.() === 0;

function findBin(): string | undefined {
  const onPath = ['initdb', 'pg_ctl'].every((name) => {
    try {
      execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  });
  if (onPath) return '';
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  const found = versions.find((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')));
  return found === undefined ? undefined : path.join(root, found, 'bin') + path.sep;
}

function install(): void {
  const sudo = asRoot ? [] : ['sudo'];
  const run = (args: string[]) => execFileSync(sudo[0] ?? args[0]!, sudo.length ? args : args.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', 'postgresql']);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Runs a server program, as the postgres user when this is root. */
function pg(bin: string, program: string, args: string[]): void {
  const [cmd, ...rest] = asRoot ? ['runuser', '-u', 'postgres', '--', bin + program, ...args] : [bin + program, ...args];
  execFileSync(cmd!, rest, { stdio: ['ignore', 'ignore', 'inherit'] });
}

export default async function setup(): Promise<() => void> {
  let bin = findBin();
  if (bin === undefined) {
    install();
    bin = findBin();
    if (bin === undefined) throw new Error('PostgreSQL installed, yet no initdb found');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-pg-'));
  if (asRoot) {
    // The postgres user must reach its folder through the run's own, which is root's alone.
    fs.chmodSync(path.dirname(dir), 0o711);
    execFileSync('chown', ['postgres:postgres', dir]);
  }
  const data = path.join(dir, 'data');
  pg(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  // Durability is of no use to a cluster that is thrown away; it is what makes writing slow.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=500`;
  pg(bin, 'pg_ctl', ['start', '-w', '-D', data, '-l', path.join(dir, 'log'), '-o', options]);
  process.env.ORVEL_TEST_POSTGRES_URL = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return () => {
    try {
      pg(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'immediate']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  };
}
