import { join } from 'node:path';
import { defineConfig, runnerImport, type HtmlTagDescriptor, type Plugin } from 'vite';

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

/**
 * The page's first script (src/erken.ts) starts what runs beside the interface and then imports
 * the interface code; these links let the browser fetch that code, its styles and the fonts of
 * the first screen while it reads the page, instead of one after the other.
 */
function onYukleme(): Plugin {
  // The first screen's text is Latin; Turkish needs the extended set too (ğ, İ, ş).
  const YAZI_TIPI = /^(inter|manrope)-latin(-ext)?-wght-normal-[\w-]+\.woff2$/;
  return {
    name: 'orvel-onyukleme',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const tags: HtmlTagDescriptor[] = [];
        const link = (attrs: Record<string, string | boolean>) => tags.push({ tag: 'link', attrs, injectTo: 'head' });
        const arayuz = Object.values(bundle).find((out) => out.type === 'chunk' && out.isDynamicEntry && out.facadeModuleId?.endsWith('/src/main.tsx'));
        if (arayuz?.type !== 'chunk') throw new Error('orvel-onyukleme: no chunk for src/main.tsx in the build');
        for (const dosya of [arayuz.fileName, ...arayuz.imports]) {
          const parca = bundle[dosya];
          // The page's own script is already on its way.
          if (parca?.type === 'chunk' && !parca.isEntry) link({ rel: 'modulepreload', crossorigin: true, href: '/' + dosya });
        }
        for (const css of arayuz.viteMetadata?.importedCss ?? []) link({ rel: 'stylesheet', crossorigin: true, href: '/' + css });
        for (const out of Object.values(bundle)) {
          if (out.type === 'asset' && YAZI_TIPI.test(out.fileName.split('/').pop()!)) {
            link({ rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: '/' + out.fileName });
          }
        }
        return tags;
      },
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  // Absolute asset paths: the service answers deep links such as /tr/parola-yenile/<token> with this page.
  base: '/',
  plugins: [tema(), onYukleme()],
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
