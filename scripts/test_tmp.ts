// Vitest global setup: every temporary folder a test run makes (service data folders, stores,
// browser profiles) goes into one folder of its own, removed when the run ends, passed or failed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export default function setup(): () => void {
  const before = process.env.TMPDIR;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-test-'));
  // Read by os.tmpdir() in this process and in every worker started after it.
  process.env.TMPDIR = dir;
  return () => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  };
}
