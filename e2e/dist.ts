// The built app the journeys drive, and whether it still matches the sources it was built from.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const APP = path.resolve(import.meta.dirname, '../app');
export const WEB_ROOT = path.join(APP, 'dist');

/** What goes into the build: the app's code (tests and their helpers aside), page, assets and build settings. */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', '../package-lock.json'];

function isTestFile(file: string): boolean {
  return /\.test\.[cm]?tsx?$/.test(file) || file.split(path.sep).includes('test');
}

/** The newest source file of the app in `app` and its modification time. */
function newestSource(app: string): { file: string; mtimeMs: number } {
  let newest = { file: '', mtimeMs: 0 };
  const visit = (p: string): void => {
    const st = fs.statSync(p, { throwIfNoEntry: false });
    if (!st) return;
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) visit(path.join(p, name));
    } else if (st.mtimeMs > newest.mtimeMs && !isTestFile(path.relative(app, p))) {
      newest = { file: p, mtimeMs: st.mtimeMs };
    }
  };
  for (const s of SOURCES) visit(path.join(app, s));
  return newest;
}

/** Why the app's build (app/dist) cannot be used as it is, or null when it is built from the current sources. */
export function distFault(app: string = APP): string | null {
  const built = fs.statSync(path.join(app, 'dist', 'index.html'), { throwIfNoEntry: false });
  if (!built) return 'app/dist is missing';
  const newest = newestSource(app);
  if (newest.mtimeMs > built.mtimeMs) return `app/dist is older than ${path.join('app', path.relative(app, newest.file))}`;
  return null;
}

/** Builds the app when app/dist is missing or older than its sources; a failed build fails the run. */
export function buildIfStale(): void {
  const fault = distFault();
  if (!fault) return;
  console.info(`${fault}: building the app`);
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: path.dirname(APP), stdio: 'inherit' });
  const still = distFault();
  if (still) throw new Error(`${still} even after a build`);
}
