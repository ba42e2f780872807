/*
 * Checks the data export from the account's answer to the file handed to the share sheet, against
 * a test service and a real temporary folder. The setup function builds one account with its own
 * state and a fixed clock, and an in-memory share records what it is given. The folder is shared
 * by the whole run, so the tests that export use different dates to keep their files apart. One
 * test holds the data request open by hand to look at the state in the middle of a run.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, ApiError } from '../core/api';
import { MemoryDosyaPaylasimi } from '../platform/dosya_paylasimi/memory';
import { NodeLocalFiles } from '../platform/files/node';
import { bearer, sunucuBaslat, type Sunucu } from '../test/sunucu';
import { disaAktarimAdi, DisaAktarimState } from './disa_aktarim';

let s: Sunucu;
let klasor: string;
beforeAll(async () => {
  s = await sunucuBaslat();
  klasor = await fs.mkdtemp(path.join(os.tmpdir(), 'orvel-export-'));
});
afterAll(async () => {
  await s.kapat();
  await fs.rm(klasor, { recursive: true, force: true });
});

/**
 * The clock always answers gun, which fixes the file name. Without veriDokumu the data comes from
 * the service for a newly made account; with it, the test decides the answer and its timing.
 */
function kur(gun: Date, veriDokumu?: () => Promise<Record<string, unknown>>) {
  const hesap = s.hesap();
  const api = new Api(s.origin, (i, init) => fetch(i, init));
  api.token = hesap.token;
  const files = new NodeLocalFiles(klasor);
  const paylasim = new MemoryDosyaPaylasimi(files);
  const state = new DisaAktarimState({ veriDokumu: veriDokumu ?? (() => api.get('export')) }, files, paylasim, () => gun);
  return { hesap, state, paylasim };
}

describe('data export', () => {
  // Date counts months from 0, so month 2 must come out as 03 and month 11 as 12. The last two
  // rows sit on either side of a new year in local time.
  it.each([
    [new Date(2026, 2, 5, 9, 30), 'orvel-2026-03-05.json'],
    [new Date(2026, 11, 31, 23, 59), 'orvel-2026-12-31.json'],
    [new Date(2027, 0, 1, 0, 0), 'orvel-2027-01-01.json'],
  ])('names the file of %s %s', (gun, ad) => {
    expect(disaAktarimAdi(gun)).toBe(ad);
  });

  it('writes the export member with two-space indents and shares it; a second export that day replaces the file', async () => {
    const gun = new Date(2026, 2, 5, 9, 30);
    const { hesap, state, paylasim } = kur(gun);
    const task = { uuid: crypto.randomUUID(), title: 'Süt al' };
    expect((await s.srv.call('POST', 'task', task, bearer(hesap.token))).status).toBe(200);

    expect(await state.aktar()).toBe(true);
    // Added between the two exports, so that finding both titles in the file proves the second
    // export overwrote the first.
    await s.srv.call('POST', 'task', { uuid: crypto.randomUUID(), title: 'Ekmek al' }, bearer(hesap.token));
    expect(await state.aktar()).toBe(true);

    expect(paylasim.paylasilanlar.map((p) => [path.basename(p.path), p.ad, p.mime])).toEqual([
      ['orvel-2026-03-05.json', 'orvel-2026-03-05.json', 'application/json'],
      ['orvel-2026-03-05.json', 'orvel-2026-03-05.json', 'application/json'],
    ]);
    // Filtered by the day because other tests write to the same folder. A second copy under a
    // varied name would show up here.
    expect((await fs.readdir(klasor)).filter((f) => f.startsWith('orvel-2026-03-05'))).toEqual(['orvel-2026-03-05.json']);
    const metin = await fs.readFile(path.join(klasor, 'orvel-2026-03-05.json'), 'utf8');
    const belge = JSON.parse(metin) as { account: { email: string }; tasks: { title: string }[] };
    // Parsing and printing again with two spaces must give the same text, which pins the layout
    // without spelling out the document.
    expect(metin).toBe(JSON.stringify(belge, null, 2));
    expect(belge.account.email).toBe(hesap.email);
    expect(belge.tasks.map((t) => t.title).sort()).toEqual(['Ekmek al', 'Süt al']);
  });

  it('saves the whole answer when it has no export member', async () => {
    const { state, paylasim } = kur(new Date(2026, 5, 1), async () => ({ tasks: [] }));
    await state.aktar();
    expect(new TextDecoder().decode(paylasim.paylasilanlar[0]!.bytes)).toBe('{\n  "tasks": []\n}');
  });

  it('runs one export at a time and ends the run whether or not it succeeds', async () => {
    // Each data request stores its own resolver here, so calling bitir finishes the latest one.
    let bitir: (v: Record<string, unknown>) => void = () => undefined;
    const { state, paylasim } = kur(new Date(2026, 6, 1), () => new Promise((r) => (bitir = r)));
    const haberler: boolean[] = [];
    state.addListener(() => haberler.push(state.suruyor));
    const ilk = state.aktar();
    // Holds without any await, because aktar sets the flag and asks for the data before it first
    // yields.
    expect(state.suruyor).toBe(true);
    expect(await state.aktar()).toBe(false);
    bitir({ export: { tasks: [] } });
    expect(await ilk).toBe(true);
    // Two notices only, for the start and the end: the refused call returns before it notifies.
    expect(haberler).toEqual([true, false]);

    paylasim.fail = new ApiError('offline', 0);
    const ikinci = state.aktar();
    // The second run has already replaced bitir with its own resolver, so this lets it go on to
    // the failing share.
    bitir({ export: { tasks: [] } });
    await expect(ikinci).rejects.toBe(paylasim.fail);
    expect(state.suruyor).toBe(false);
  });
});
