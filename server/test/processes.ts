import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import type { Config } from '../src/config.js';

const ROOT = path.join(import.meta.dirname, '..', '..');

/** A service started as a process of its own. */
export interface ServiceProcess {
  origin: string;
  stop: () => Promise<void>;
}

/** Starts a service process with these settings; resolves once it listens. */
export function startProcess(config: Partial<Config>): Promise<ServiceProcess> {
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join(import.meta.dirname, 'service_process.ts')], {
    env: { ...process.env, ORVEL_TEST_CONFIG: JSON.stringify({ logLevel: 'silent', ...config }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`service process ended (${code}) before it listened`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const origin = /listening (http:\/\/\S+)/.exec(out)?.[1];
      if (origin) {
        child.removeAllListeners('exit');
        resolve({ origin, stop: () => stopChild(child) });
      }
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Hands each request to the next service in turn, as a load balancer does. */
export class RoundRobin {
  private next = 0;
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static start(targets: readonly string[]): Promise<RoundRobin> {
    let proxy: RoundRobin;
    const server = http.createServer((req, res) => proxy.forward(targets, req, res));
    return new Promise((resolve) => {
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        proxy = new RoundRobin(server, `http://127.0.0.1:${port}`);
        resolve(proxy);
      });
    });
  }

  private forward(targets: readonly string[], req: http.IncomingMessage, res: http.ServerResponse): void {
    const target = new URL(req.url ?? '/', targets[this.next++ % targets.length]);
    const out = http.request(target, { method: req.method, headers: req.headers, agent: this.agent }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => res.destroy());
    req.on('aborted', () => out.destroy());
    res.on('close', () => {
      if (!res.writableFinished) out.destroy();
    });
    req.pipe(out);
  }

  close(): Promise<void> {
    this.agent.destroy();
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
