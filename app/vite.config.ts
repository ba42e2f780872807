import { join } from 'node:path';
import { defineConfig, runnerImport, type Plugin } from 'vite';

const TEMA_ID = 'virtual:orvel-tema.css';
const TEMA_RESOLVED = '\0orvel-tema.css';

/**
 * Serves the colour schemes as a plain style sheet, computed from src/tema.ts while building:
 * the colour maths then costs nothing at start and stays out of the bundle.
 */
function tema(): Plugin {
  const source = join(import.meta.dirname, 'src/tema.ts');
  return {
    name: 'orvel-tema',
    resolveId(id) {
      return id === TEMA_ID ? TEMA_RESOLVED : undefined;
    },
    async load(id) {
      if (id !== TEMA_RESOLVED) return undefined;
      const { module, dependencies } = await runnerImport<typeof import('./src/tema')>(source, {
        configFile: false,
        logLevel: 'error',
        // The colour library's ESM imports lack file extensions, which Node rejects: bundle it.
        environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
      });
      this.addWatchFile(source);
      for (const dependency of dependencies) this.addWatchFile(dependency);
      return module.temaCss();
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  // Absolute asset paths: the service answers deep links such as /tr/parola-yenile/<token> with this page.
  base: '/',
  plugins: [tema()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules only declare their element (defining it is an explicit
        // call), but the bundler cannot prove it and would keep all of them: without this every
        // component ships, used or not.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false }],
      },
    },
  },
  // The database runs in a module worker; the SQLite package ships its own wasm loader.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    host: '127.0.0.1',
  },
});
