import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { defineConfig, runnerImport, type HtmlTagDescriptor, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

const TEMA_ID = 'virtual:orvel-tema.css';
const TEMA_RESOLVED = '\0orvel-tema.css';

const TEMA_KAYNAGI = join(import.meta.dirname, 'src/tema.ts');

function temaModulu() {
  return runnerImport<typeof import('./src/tema')>(TEMA_KAYNAGI, {
    configFile: false,
    logLevel: 'error',
    // The colour library's ESM imports lack file extensions, which Node rejects: bundle it.
    environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
  });
}

/**
 * Serves the colour schemes as a plain style sheet, computed from src/tema.ts while building:
 * the colour maths then costs nothing at start and stays out of the bundle.
 */
function tema(): Plugin {
  return {
    name: 'orvel-tema',
    resolveId(id) {
      return id === TEMA_ID ? TEMA_RESOLVED : undefined;
    },
    async load(id) {
      if (id !== TEMA_RESOLVED) return undefined;
      const { module, dependencies } = await temaModulu();
      this.addWatchFile(TEMA_KAYNAGI);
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

/** The app's icon (public/icon.svg) as the installed app's images, made while building. */
const SIMGE_DIZINI = 'simgeler';
const SIMGE_RENGI = '#2E5D4B';

function simgeler(): Plugin {
  const svg = readFileSync(join(import.meta.dirname, 'public/icon.svg'));
  /** The icon on a full square of its own colour, its drawing inside the middle `oran` of it (launchers cut the rest). */
  const tamKare = async (boyut: number, oran: number) => {
    const ic = Math.round(boyut * oran);
    const resim = await sharp(svg, { density: 72 * (ic / 64) }).resize(ic, ic).png().toBuffer();
    return sharp({ create: { width: boyut, height: boyut, channels: 4, background: SIMGE_RENGI } })
      .composite([{ input: resim, gravity: 'center' }])
      .png()
      .toBuffer();
  };
  const duz = (boyut: number) => sharp(svg, { density: 72 * (boyut / 64) }).resize(boyut, boyut).png().toBuffer();
  return {
    name: 'orvel-simgeler',
    apply: 'build',
    async generateBundle() {
      const dosyalar: [string, Promise<Buffer>][] = [
        ['simge-192.png', duz(192)],
        ['simge-512.png', duz(512)],
        // Maskable: launchers keep a circle of 80 % of the side.
        ['simge-maskable-512.png', tamKare(512, 0.78)],
        // Apple's home screen rounds the corners itself and shows transparency as black.
        ['apple-touch-icon.png', tamKare(180, 0.86)],
      ];
      for (const [ad, icerik] of dosyalar) this.emitFile({ type: 'asset', fileName: `${SIMGE_DIZINI}/${ad}`, source: await icerik });
    },
  };
}

const { module: temaKaynagi } = await temaModulu();
/** The page colour of the light scheme, behind the app while it starts and around it once installed. */
const SAYFA_RENGI = temaKaynagi.sema(false)['surface-container-low'];

/** Launcher shortcuts: the quick actions (core/hizli_eylemler.ts), as the addresses platform/quick_actions.ts reads. */
const KISAYOLLAR = [
  { name: 'Yeni görev', url: '/?eylem=yeni_gorev' },
  { name: 'Yeni not', url: '/?eylem=yeni_not' },
  { name: 'Yerlerim', url: '/?eylem=yerler' },
];

function pwa() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    // The page registers it itself, and only in the built app.
    injectRegister: false,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,wasm,woff2,svg,png}'],
      globIgnores: ['**/*.{gz,br}'],
      // The SQLite wasm is the largest file of the shell.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
    manifest: {
      id: '/',
      name: 'orvel',
      short_name: 'orvel',
      description: 'Görevler, notlar ve yerler; ağ olmadan da çalışan kişisel düzenleyici.',
      lang: 'tr',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: SAYFA_RENGI,
      background_color: SAYFA_RENGI,
      icons: [
        { src: `/${SIMGE_DIZINI}/simge-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: `/${SIMGE_DIZINI}/simge-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: `/${SIMGE_DIZINI}/simge-maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      shortcuts: KISAYOLLAR.map((k) => ({ ...k, icons: [{ src: `/${SIMGE_DIZINI}/simge-192.png`, sizes: '192x192', type: 'image/png' }] })),
      // Shares open the app with the parameters platform/share_channel.ts reads; the app asks
      // before it saves anything from them.
      share_target: { action: '/', method: 'GET', params: { title: 'paylasim_baslik', text: 'paylasim_metin', url: 'paylasim_adres' } },
      // A shortcut or a share goes to the window already open rather than a second one, which
      // could not have the database.
      launch_handler: { client_mode: ['navigate-existing', 'auto'] },
    },
  });
}

export default defineConfig({
  root: import.meta.dirname,
  // Absolute asset paths: the service answers deep links such as /tr/parola-yenile/<token> with this page.
  base: '/',
  plugins: [
    tema(),
    onYukleme(),
    simgeler(),
    pwa(),
    // The service sends these instead of the files when the browser takes them.
    compression({ algorithms: ['gzip', 'brotliCompress'], include: /\.(js|css|html|wasm|svg|json|webmanifest)$/, threshold: 1024 }),
  ],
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
