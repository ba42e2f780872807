// Where a cold start of the tasks tab spends its time: a sampling CPU profile of one fresh load
// of a signed-in phone holding `n` tasks, from a build with source maps, summed by source file
// and by function. Run: npx tsx bench/app_profil.ts [n] [kabuk] [dokun] [yavas] [cspsiz]
//   kabuk: profile the start only up to the tab bar's first frame.
//   dokun: profile 5 taps on a completion circle instead of the start.
//   yavas: with the CPU throttled 4×, as bench/app.ts taps at 1,000 tasks.
//   kisa: with dokun, only from each tap to the frame after its row is gone.
//   iz: with dokun, trace 5 more taps and show what ran inside the longest main-thread task of each.
//   cspsiz: the same with the page's Content-Security-Policy header taken off, to see its share.
//   csphash: the same with the header allowing just the no-op handler "return;" that Ionic's React
//   wrappers write while probing for event support ('unsafe-hashes' plus its hash).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import type { Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { gorevleriYaz, gorevSayisiniBekle, girisYap, hesapAc, telefonAc } from './app_kurulum';
import { enUzunGorevIcerigi, ilkEkranGozcusunuKur, ilkEkraniBekle, ilkSatiriTamamla, kilitlerBosalsin } from './app_olcum';
import { startServer } from '../server/test/harness';

/**
 * Nodes refer to each other by id: `children` holds ids, not nodes. `lineNumber` and
 * `columnNumber` count from zero, as the DevTools protocol gives them.
 */
interface ProfilDugumu {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node on top of the stack at sample i, and `timeDeltas[i]` is its
 * interval in microseconds. The two arrays pair up by index, so anything that joins or cuts them
 * must treat both alike.
 */
interface Profil {
  nodes: ProfilDugumu[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * The count is read by position, the flags by their presence anywhere in the arguments, so a flag
 * can only follow an explicit count.
 */
const n = Number(process.argv[2] ?? 1000);
const dokun = process.argv.includes('dokun');
const cspsiz = process.argv.includes('cspsiz');
const csphash = process.argv.includes('csphash');
const kabuk = process.argv.includes('kabuk');
const yavas = process.argv.includes('yavas');
const kisa = process.argv.includes('kisa');
const iz = process.argv.includes('iz');
/**
 * The digest covers the exact handler text, semicolon included; any other spelling of the handler
 * would need its own hash.
 */
const RETURN_HASH = `'sha256-${createHash('sha256').update('return;').digest('base64')}'`;

const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-profil-'));
// Built before the server starts, since the server is given this folder. `--sourcemap` puts a
// `.map` beside each script, which `harita` looks up.
execFileSync('npx', ['vite', 'build', '--outDir', webRoot, '--emptyOutDir', '--sourcemap', '--logLevel', 'error'], {
  cwd: path.resolve(import.meta.dirname, '../app'),
  stdio: 'inherit',
});

const haritalar = new Map<string, SourceMapConsumer | null>();
function harita(url: string): SourceMapConsumer | null {
  // Tested with `has`, because a stored null is an answer too: it records that the script has no
  // map and spares another look at the disk.
  if (!haritalar.has(url)) {
    // The URL's path is taken as a path under the build folder: `/assets/a.js` is looked up as
    // `<webRoot>/assets/a.js.map`.
    const dosya = path.join(webRoot, new URL(url).pathname + '.map');
    haritalar.set(url, fs.existsSync(dosya) ? new SourceMapConsumer(JSON.parse(fs.readFileSync(dosya, 'utf8'))) : null);
  }
  return haritalar.get(url)!;
}

function kaynak(cf: ProfilDugumu['callFrame']): { dosya: string; ad: string } {
  // Frames without a URL belong to the engine, not to a script. Each gets its function name as its
  // "file", so `appendChild` shows as `(appendChild)` in the file table instead of all native time
  // falling into one row.
  if (!cf.url) return { dosya: cf.functionName ? `(${cf.functionName})` : '(native)', ad: cf.functionName || '(anonymous)' };
  const h = harita(cf.url);
  const yer = h?.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
  // Both patterns are greedy, so they cut up to the last match:
  // `../../node_modules/react-dom/index.js` becomes `react-dom/index.js`, and `../../src/a/b.ts`
  // becomes `src/a/b.ts`. The inclusive table in `ozetle` selects by that `src/` prefix.
  const dosya = (yer?.source ?? cf.url).replace(/.*node_modules\//, '').replace(/.*\/src\//, 'src/');
  // File and line are part of the key, so functions that share a name stay separate rows. Without
  // a name in the map, the name from the built script is used.
  return { dosya, ad: `${yer?.name ?? cf.functionName ?? ''} ${dosya}:${yer?.line ?? ''}` };
}

function ozetle(profil: Profil, baslik: string): void {
  const dugum = new Map(profil.nodes.map((d) => [d.id, d]));
  const dosyaya = new Map<string, number>();
  const isleve = new Map<string, number>();
  let toplam = 0;
  // Each sample charges its whole interval to the one node on top of the stack, so a delta of 200
  // adds 0.2 ms to one file and one function, and either full map adds up to `toplam`.
  profil.samples.forEach((id, i) => {
    const ms = (profil.timeDeltas[i] ?? 0) / 1000;
    toplam += ms;
    const k = kaynak(dugum.get(id)!.callFrame);
    dosyaya.set(k.dosya, (dosyaya.get(k.dosya) ?? 0) + ms);
    isleve.set(k.ad, (isleve.get(k.ad) ?? 0) + ms);
  });
  const yaz = (m: Map<string, number>, kac: number) =>
    [...m].sort((a, b) => b[1] - a[1]).slice(0, kac).forEach(([k, v]) => console.log(`    ${v.toFixed(0).padStart(6)} ms  ${k}`));
  console.log(`${baslik}: ${toplam.toFixed(0)} ms sampled on the page's main thread`);
  console.log('  self time by source file');
  yaz(dosyaya, 18);
  console.log('  self time by function');
  yaz(isleve, 25);
  // Native calls and layout forced by scripts show up under their own names: who made them.
  const ust = new Map<number, number>();
  // The profile lists only children; this turns the links round so a stack can be climbed from a
  // sample. The root gets no entry, which is what ends the climbs below.
  for (const d of profil.nodes) for (const c of d.children ?? []) ust.set(c, d.id);
  const cagiranlar = new Map<string, Map<string, number>>();
  profil.samples.forEach((id, i) => {
    const d = dugum.get(id)!;
    if (d.callFrame.url) return;
    const ad = kaynak(d.callFrame).ad;
    if (ad === '(idle)' || ad === '(program)' || ad === '(garbage collector)') return;
    let p = ust.get(id);
    // Climbs past native frames to the nearest one from a script: layout forced inside
    // `appendChild` called by a function f is charged to f. Reaching the root without finding one
    // gives `(none)`.
    while (p !== undefined && !dugum.get(p)!.callFrame.url) p = ust.get(p);
    const kim = p === undefined ? '(none)' : kaynak(dugum.get(p)!.callFrame).ad;
    const m = cagiranlar.get(ad) ?? new Map<string, number>();
    m.set(kim, (m.get(kim) ?? 0) + (profil.timeDeltas[i] ?? 0) / 1000);
    cagiranlar.set(ad, m);
  });
  // Inclusive time of the app's own functions (components included): where a tap's work starts.
  const kapsayan = new Map<string, number>();
  profil.samples.forEach((id, i) => {
    const ms = (profil.timeDeltas[i] ?? 0) / 1000;
    // Keeps recursion from counting twice: for a stack a → b → a, a 0.2 ms sample adds 0.2 ms to
    // a, not 0.4.
    const gorulen = new Set<string>();
    // Starts at the sampled node itself, so self time is included. A sample counts for every
    // matching function on its stack, so these rows overlap and don't add up to the total.
    for (let p: number | undefined = id; p !== undefined; p = ust.get(p)) {
      const k = kaynak(dugum.get(p)!.callFrame);
      if (!k.dosya.startsWith('src/') || gorulen.has(k.ad)) continue;
      gorulen.add(k.ad);
      kapsayan.set(k.ad, (kapsayan.get(k.ad) ?? 0) + ms);
    }
  });
  console.log("  the app's functions with all they call");
  yaz(kapsayan, 30);
  console.log('  native time by the script that called it');
  for (const [ad, m] of [...cagiranlar].sort((a, b) => sum(b[1]) - sum(a[1])).slice(0, 6)) {
    console.log(`    ${sum(m).toFixed(0).padStart(6)} ms  ${ad}`);
    [...m].sort((a, b) => b[1] - a[1]).slice(0, 4).forEach(([k, v]) => console.log(`      ${v.toFixed(0).padStart(6)} ms  ${k}`));
  }
}

function sum(m: Map<string, number>): number {
  let t = 0;
  for (const v of m.values()) t += v;
  return t;
}

/** Several profiles as one: node ids made distinct, samples one after another. */
function birlestir(parcalar: Profil[]): Profil {
  const out: Profil = { nodes: [], samples: [], timeDeltas: [] };
  parcalar.forEach((p, k) => {
    // Each part's ids move into a range of their own: id 7 of the second part becomes 1,000,007.
    // This holds as long as ids within one profile stay below a million.
    const kaydir = (id: number) => id + k * 1_000_000;
    for (const d of p.nodes) out.nodes.push({ ...d, id: kaydir(d.id), children: d.children?.map(kaydir) });
    out.samples.push(...p.samples.map(kaydir));
    out.timeDeltas.push(...p.timeDeltas);
  });
  return out;
}

async function profilAl(page: Page, is: () => Promise<void>): Promise<Profil> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so about five samples per millisecond, and it has to be set
  // before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await is();
  const { profile } = await cdp.send('Profiler.stop');
  return profile as unknown as Profil;
}

const srv = await startServer({ webRoot });
const browser = await launchChromium();
try {
  const hesap = await hesapAc(srv);
  // The tasks are on the server before the phone signs in, so the first page has all of them to
  // fetch.
  gorevleriYaz(srv, hesap.id, n);
  const context = await telefonAc(browser);
  if (cspsiz || csphash) {
    // Set on the context before any page opens, so it covers every page below. The header is taken
    // off in both modes; `csphash` then puts it back with the hash added, and therefore wins if
    // both flags are given.
    await context.route('**/*', async (route) => {
      const cevap = await route.fetch();
      const basliklar = { ...cevap.headers() };
      const csp = basliklar['content-security-policy'];
      delete basliklar['content-security-policy'];
      if (csphash && csp) basliklar['content-security-policy'] = csp.replace("script-src 'self'", `script-src 'self' 'unsafe-hashes' ${RETURN_HASH}`);
      await route.fulfill({ response: cevap, headers: basliklar });
    });
  }
  // This page does the sign-in and the first sync outside the measurement, so the measured page
  // opens with the tasks already on the phone.
  const ilk = await context.newPage();
  await ilk.goto(srv.origin + '/');
  await girisYap(ilk, hesap);
  await gorevSayisiniBekle(ilk, n, 300_000);
  await ilk.close();
  // Stays on the app's origin but shows only an icon, so the app isn't started again while waiting
  // for the closed page to let go.
  const bekci = await context.newPage();
  await bekci.goto(srv.origin + '/icon.svg');
  await kilitlerBosalsin(bekci);

  const page = await context.newPage();
  await ilkEkranGozcusunuKur(page);
  // Init scripts run before the page's own, so violations during the load are counted too. The
  // counter starts again at zero with each new document.
  await page.addInitScript(() => {
    const w = window as unknown as { __ihlal: number };
    w.__ihlal = 0;
    document.addEventListener('securitypolicyviolation', () => w.__ihlal++);
  });
  const ihlaller = () => page.evaluate(() => (window as unknown as { __ihlal: number }).__ihlal);
  if (dokun) {
    await page.goto(srv.origin + '/');
    await ilkEkraniBekle(page);
    await gorevSayisiniBekle(page, n);
    // Lets work left over from the start die down, so it isn't charged to the taps.
    await page.waitForTimeout(1000);
    // Throttled only after the load, so just the taps run slowed.
    if (yavas) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const sureler: number[] = [];
    let profil: Profil;
    // With `kisa` each tap gets its own profile and the 400 ms pauses fall between them; otherwise
    // one profile spans all five taps and includes about 2 s of pauses.
    if (kisa) {
      const parcalar: Profil[] = [];
      for (let i = 0; i < 5; i++) {
        parcalar.push(await profilAl(page, async () => void sureler.push((await ilkSatiriTamamla(page)).domMs)));
        await page.waitForTimeout(400);
      }
      profil = birlestir(parcalar);
    } else {
      profil = await profilAl(page, async () => {
        for (let i = 0; i < 5; i++) {
          sureler.push((await ilkSatiriTamamla(page)).domMs);
          await page.waitForTimeout(400);
        }
      });
    }
    console.log(`taps at ${n} tasks: ${sureler.map((x) => x.toFixed(0)).join(' ')} ms; CSP violations so far ${await ihlaller()}`);
    ozetle(profil, `5 taps at ${n} tasks`);
    if (iz) {
      const elemanlar = await page.evaluate(() => {
        const say = (kok: ParentNode): number => {
          let n = 0;
          // `querySelectorAll` doesn't enter shadow trees, so each one is counted by recursion: a
          // host with three elements in its shadow root adds four.
          for (const el of kok.querySelectorAll('*')) n += 1 + (el.shadowRoot ? say(el.shadowRoot) : 0);
          return n;
        };
        const sekmeler = [...document.querySelectorAll<HTMLElement>('.kabuk-sekme')].map((s) => `${s.dataset.sekme} ${say(s)}`);
        const satir = document.querySelector('.kabuk-sekme[data-sekme="gorevler"] .liste-kalemi:has(ion-item-sliding)');
        return { sayfa: say(document), sekmeler, satir: satir ? say(satir) : 0 };
      });
      console.log(`  elements (with shadow trees): page ${elemanlar.sayfa}, one task row ${elemanlar.satir}; by tab: ${elemanlar.sekmeler.join(', ')}`);
      console.log('  longest main-thread task after each traced tap, and the events inside it');
      // These are five further taps, made after the profile is taken, so the cost of tracing
      // doesn't show in it.
      for (let i = 0; i < 5; i++) {
        const u = await enUzunGorevIcerigi(page, async () => {
          await ilkSatiriTamamla(page);
          await page.waitForTimeout(400);
        }, i === 0);
        console.log(`    ${u.ms.toFixed(1).padStart(6)} ms, ${u.stil} elements restyled: ${u.icinde.map(([ad, ms]) => `${ad} ${ms.toFixed(1)}`).join(', ')}`);
        for (const [ne, kac] of u.nedenler) console.log(`      ${String(kac).padStart(5)}× ${ne}`);
      }
    }
  } else {
    // The profiler starts on the blank page; the load under it is the one measured.
    let sonuc: Awaited<ReturnType<typeof ilkEkraniBekle>> | undefined;
    const profil = await profilAl(page, async () => {
      await page.goto(srv.origin + '/');
      if (kabuk) await page.locator('ion-tab-button').first().waitFor();
      else sonuc = await ilkEkraniBekle(page);
    });
    // With `kabuk` the profile ended at the tab bar, so the rest of the start is awaited here,
    // outside the profile, to have both times to print.
    sonuc ??= await ilkEkraniBekle(page);
    console.log(`tab bar ${sonuc!.kabukMs.toFixed(0)} ms, tasks tab usable ${sonuc!.hazirMs.toFixed(0)} ms, CSP violations ${await ihlaller()}`);
    ozetle(profil, kabuk ? `cold start with ${n} tasks, to the tab bar` : `cold start with ${n} tasks`);
  }
} finally {
  // Also runs when a step above throws. The build folder goes last, after the server that serves
  // from it has closed.
  await browser.close();
  await srv.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
}
