/*
 * Runs distFault on throwaway app folders of empty files, where only paths and modification times
 * decide the result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { distFault } from './dist';

/**
 * Holds one folder at a time: a second appWith call within a test would leave the first folder on
 * disk.
 */
let app: string;
afterEach(() => fs.rmSync(app, { recursive: true, force: true }));

/** An app folder whose files were last changed at the given second. */
function appWith(files: Record<string, number>): string {
  app = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-dist-'));
  for (const [file, second] of Object.entries(files)) {
    const p = path.join(app, file);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, '');
    // Times are given in seconds but compared in milliseconds: 300 becomes 300000, newer than a
    // build at 200. Without this, write order would decide which file is newer.
    fs.utimesSync(p, second, second);
  }
  return app;
}

// Sources absent from a row are skipped by distFault, so a row lists just the files its case
// needs.
it.each<{ files: Record<string, number>; fault: string | null }>([
  { files: { 'src/main.tsx': 100 }, fault: 'app/dist is missing' },
  { files: { 'src/main.tsx': 100, 'dist/index.html': 200 }, fault: null },
  { files: { 'src/core/store.ts': 300, 'dist/index.html': 200 }, fault: 'app/dist is older than app/src/core/store.ts' },
  { files: { 'index.html': 300, 'dist/index.html': 200 }, fault: 'app/dist is older than app/index.html' },
  { files: { 'vite.config.ts': 300, 'dist/index.html': 200 }, fault: 'app/dist is older than app/vite.config.ts' },
  // Tests and their helpers are not built into the app.
  { files: { 'src/core/store.test.ts': 300, 'src/test/sunucu.ts': 300, 'dist/index.html': 200 }, fault: null },
])('a build is refused when it is missing or older than a source: $fault', ({ files, fault }) => {
  expect(distFault(appWith(files))).toBe(fault);
});
