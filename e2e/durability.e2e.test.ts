// A change the screen has shown is kept, however soon after it the page or the browser goes away.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from '../bench/chromium';
import { e2eBaslat, gunSonra, type E2e } from './harness';
import {
  bas,
  cihazAc,
  girisYap,
  gorevlerSekmesi,
  gorevYaz,
  hesapAc,
  hizliYaz,
  satir,
  sunucuGorevleri,
  type Hesap,
  type Oturum,
} from './tasks_kit';

/** Rounds per journey: enough to catch a change lost in the moment after it shows. */
const TUR = 20;
const OLDURME_TURU = 20;
const SUNUCU = { timeout: 30_000, interval: 250 };

let e: E2e;
beforeAll(async () => {
  e = await e2eBaslat();
});
afterAll(async () => e?.close());

interface Plan {
  /** Tasks on the account at the start, due today so they head the list. */
  tohum: string[];
  /** Round by round: complete a seeded task, or add a new one. */
  turlar: { tur: 'tamamla' | 'ekle'; baslik: string }[];
}

function planla(tur: number): Plan {
  const tohum: string[] = [];
  const turlar: Plan['turlar'] = [];
  for (let i = 0; i < tur; i++) {
    if (i % 2 === 0) {
      const baslik = `biten ${i}`;
      tohum.push(baslik);
      turlar.push({ tur: 'tamamla', baslik });
    } else turlar.push({ tur: 'ekle', baslik: `yeni ${i}` });
  }
  return { tohum, turlar };
}

async function hesapHazirla(plan: Plan): Promise<Hesap> {
  const hesap = await hesapAc(e.srv);
  for (const [i, title] of plan.tohum.entries()) await gorevYaz(e.srv, hesap.token, { title, due_date: gunSonra(0), sort: i });
  return hesap;
}

function oturum(context: BrowserContext, page: Page): Oturum {
  const hatalar: string[] = [];
  page.on('pageerror', (err) => hatalar.push(err.message));
  return { context, page, cihaz: 'masaustu', hatalar, cdp: null };
}

/** Makes the round's change and returns as soon as the screen shows it. */
async function degistir(o: Oturum, adim: Plan['turlar'][number]): Promise<void> {
  const row = satir(o.page, adim.baslik);
  if (adim.tur === 'tamamla') {
    await bas(o, row.locator('.onay-dairesi'));
    await row.waitFor({ state: 'detached' });
  } else {
    await hizliYaz(o, adim.baslik);
    await row.waitFor();
  }
}

/** What the list shows after every round: the seeded tasks completed, the added ones open. */
async function hepsiYerinde(o: Oturum, hesap: Hesap, plan: Plan): Promise<void> {
  const eklenen = plan.turlar.filter((t) => t.tur === 'ekle').map((t) => t.baslik);
  const acik = async () => (await o.page.locator('ion-item.gorev-satiri .gorev-baslik').allTextContents()).sort();
  await expect.poll(acik).toEqual([...eklenen].sort());
  // And the device sends all of it once it is running again.
  const sunucuda = async () => {
    const s = [...(await sunucuGorevleri(e.srv, hesap.token)).values()].filter((t) => !t.deleted);
    return {
      acik: s.filter((t) => !t.done).map((t) => String(t.title)).sort(),
      biten: s.filter((t) => t.done).map((t) => String(t.title)).sort(),
    };
  };
  await expect.poll(sunucuda, SUNUCU).toEqual({ acik: [...eklenen].sort(), biten: [...plan.tohum].sort() });
}

it(`keeps every change when the page is closed as soon as it shows, ${TUR} times`, async () => {
  const plan = planla(TUR);
  const hesap = await hesapHazirla(plan);
  const ilk = await cihazAc(e.browser, 'masaustu');
  const { context } = ilk;
  const hatalar = ilk.hatalar;
  try {
    await girisYap(ilk, e.origin, hesap);
    await satir(ilk.page, plan.tohum.at(-1)!).waitFor();
    await ilk.page.close();

    for (const adim of plan.turlar) {
      const o = oturum(context, await context.newPage());
      await o.page.goto(e.origin + '/');
      await gorevlerSekmesi(o);
      await degistir(o, adim);
      await o.page.close();
      hatalar.push(...o.hatalar);
    }

    const son = oturum(context, await context.newPage());
    await son.page.goto(e.origin + '/');
    await gorevlerSekmesi(son);
    await hepsiYerinde(son, hesap, plan);
    hatalar.push(...son.hatalar);
  } finally {
    await context.close();
  }
  expect(hatalar).toEqual([]);
}, 150_000);

/** A browser on a profile kept on disk, as a user's is, and the id of its main process. */
async function profilliAc(profil: string): Promise<{ o: Oturum; pid: number }> {
  const context = await chromium.launchPersistentContext(profil, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    locale: 'tr-TR',
    viewport: { width: 1280, height: 900 },
  });
  const cdp = await context.browser()!.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  const pid = processInfo.find((p) => p.type === 'browser')?.id;
  if (!pid) throw new Error('no browser process');
  return { o: oturum(context, context.pages()[0] ?? (await context.newPage())), pid };
}

/** Kills the browser, every process of it at once, as a crash or the system would; waits until it is gone. */
async function oldur(o: Oturum, pid: number): Promise<void> {
  const kapandi = new Promise((resolve) => o.context.once('close', resolve));
  process.kill(-pid, 'SIGKILL');
  await kapandi;
}

it(`keeps every change when the browser is killed as soon as it shows, ${OLDURME_TURU} times`, async () => {
  const plan = planla(OLDURME_TURU);
  const hesap = await hesapHazirla(plan);
  const profil = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-profil-'));
  const hatalar: string[] = [];
  try {
    let { o, pid } = await profilliAc(profil);
    await girisYap(o, e.origin, hesap);
    await satir(o.page, plan.tohum.at(-1)!).waitFor();
    await o.context.close();

    for (const adim of plan.turlar) {
      ({ o, pid } = await profilliAc(profil));
      await o.page.goto(e.origin + '/');
      await gorevlerSekmesi(o);
      await degistir(o, adim);
      await oldur(o, pid);
      hatalar.push(...o.hatalar);
    }

    ({ o } = await profilliAc(profil));
    try {
      await o.page.goto(e.origin + '/');
      await gorevlerSekmesi(o);
      await hepsiYerinde(o, hesap, plan);
      hatalar.push(...o.hatalar);
    } finally {
      await o.context.close();
    }
  } finally {
    fs.rmSync(profil, { recursive: true, force: true });
  }
  expect(hatalar).toEqual([]);
}, 150_000);
