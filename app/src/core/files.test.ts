/*
 * Runs FilesService against a live local server, a store opened on ':memory:' and actual folders
 * on disk, checking uploads, the offline queue, downloads and cache pruning. One server and token
 * serve the whole run, while kur gives a test its own root folder, store, request log and hand-set
 * clock. Being offline is simulated by pointing the Api at a port nobody listens on. Results are
 * read back from the store, the folders and the recorded requests, so a test sees both what a call
 * returned and what it left behind.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingFileOpener } from '../platform/file_opener/memory';
import { NodeLocalFiles } from '../platform/files/node';
import { nodeSqlOpener } from '../platform/sql/node';
import { bearer, sunucuBaslat, type Sunucu } from '../test/sunucu';
import { Api, ApiError, hataKodu, type FetchFn } from './api';
import { FilesService, ONBELLEK_BOYUT_SINIRI, _guvenliAd } from './files';
import { logSinkKur } from './log';
import { Store } from './store';
import { yeniUuid } from './uuid';

/**
 * The server is started with this limit, so a body of UPLOAD_MAX + 1 = 4097 bytes is the smallest
 * one it refuses as too_big.
 */
const UPLOAD_MAX = 4096;
const GUN = 86_400_000;
/**
 * The service's clock starts here, and file ages in the pruning tests are counted back from it, so
 * no result depends on the day the tests run.
 */
const SIMDI = new Date('2025-03-10T12:00:00Z');
// A 1×1 PNG: the service makes a thumbnail for it.
const PNG = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
);

function bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * Yields a port with no listener: binding to port 0 lets the system pick a free one, and closing
 * the server frees it again. The number has to be read before the close, because address() gives
 * null afterwards.
 */
async function kapaliPort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

/**
 * Filled in by beforeAll, so these hold nothing while the describe bodies are being collected.
 * Code that reads them, kur included, has to run inside a test or a hook.
 */
let sunucu: Sunucu;
let token: string;
let kapali: string;

beforeAll(async () => {
  sunucu = await sunucuBaslat({ uploadMax: UPLOAD_MAX });
  token = sunucu.hesap().token;
  kapali = `http://127.0.0.1:${await kapaliPort()}`;
});
/**
 * Root folders made by kur, collected here so that afterAll can remove them even when a test
 * failed halfway.
 */
const klasorler: string[] = [];
afterAll(async () => {
  await sunucu.kapat();
  for (const k of klasorler) fs.rmSync(k, { recursive: true, force: true });
});

/** A task of the account on the server, so uploads have an owner. */
async function gorev(): Promise<string> {
  const uuid = yeniUuid();
  // Goes straight to the server and not through the test's Api, so creating the owner adds nothing
  // to istekler.
  const res = await sunucu.srv.call('POST', 'task', { title: 'ekli', uuid }, bearer(token));
  expect(res.status).toBe(200);
  return uuid;
}

/**
 * What a test gets from kur. The queue folder kuyruk lies inside the cache folder onbellek, and
 * saat is an object so that a test can swap its date after the service has been built.
 */
interface Kurulum {
  api: Api;
  files: FilesService;
  store: Store;
  kok: string;
  kuyruk: string;
  onbellek: string;
  istekler: string[];
  acici: RecordingFileOpener;
  saat: { simdi: Date };
}

/**
 * Default arguments are evaluated at each call, so every call without a store gets a fresh one.
 * The cache and queue folders are only named here; the service creates them on first use.
 */
function kur(origin = sunucu.origin, store = new Store(nodeSqlOpener(':memory:'))): Kurulum {
  const kok = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-files-'));
  klasorler.push(kok);
  const istekler: string[] = [];
  const sayanFetch: FetchFn = (url, init) => {
    // Recorded before the request is sent, so requests that fail are counted too.
    istekler.push(url);
    return fetch(url, init);
  };
  const api = new Api(origin, sayanFetch);
  api.token = token;
  const acici = new RecordingFileOpener();
  const saat = { simdi: SIMDI };
  // The clock is a closure over saat, read anew at each call; passing saat.simdi itself would
  // freeze the service at the starting time.
  const files = new FilesService(api, store, new NodeLocalFiles(kok), acici, () => saat.simdi);
  const onbellek = path.join(kok, 'orvel_files');
  return { api, files, store, kok, kuyruk: path.join(onbellek, 'bekleyen'), onbellek, istekler, acici, saat };
}

/** Queues files one millisecond apart, so their order is the order given. */
async function sirayla(k: Kurulum, owner: string, ogeler: [string, Uint8Array][]): Promise<void> {
  for (const [ad, b] of ogeler) {
    await k.files.kuyruga('task', owner, ad, b);
    // Puts a new Date in place instead of changing the old one, which at first is the shared SIMDI
    // constant; altering that would shift the clock of later tests.
    k.saat.simdi = new Date(k.saat.simdi.getTime() + 1);
  }
}

describe('_guvenliAd', () => {
  // Without the u flag, \w covers ASCII only, so "ş " in the first name is one run and gives one
  // "_". Dots survive but slashes do not, so the last name ends up as a single path segment.
  it.each([
    ['Fiş 1.pdf', 'Fi_1.pdf'],
    ['Rapor (son).pdf', 'Rapor_son_.pdf'],
    ['plain-name_2.v1.txt', 'plain-name_2.v1.txt'],
    ['../../etc/passwd', '.._.._etc_passwd'],
  ])('%s → %s', (ad, beklenen) => {
    expect(_guvenliAd(ad)).toBe(beklenen);
  });
});

describe('upload now and the queue', () => {
  it('uploads at once when online and shows the row before any sync', async () => {
    const k = kur();
    const owner = await gorev();
    await k.files.yukle('task', owner, 'Fiş 1.pdf', bytes('%PDF-1.4\n%%EOF\n'));
    // liste reads the local store, so the row can only be there because yukle saved the server's
    // answer itself.
    const rows = await k.files.liste(owner);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ owner, owner_type: 'task', name: 'Fiş 1.pdf', deleted: 0 });
    expect(await k.store.allPending()).toEqual([]);
  });

  it('passes a refusal on and queues nothing', async () => {
    const k = kur();
    const owner = await gorev();
    // The catch turns the rejection into a value whose code can be checked. Had the upload
    // succeeded, err would be undefined and the next expectation would fail.
    const err = await k.files.yukle('task', owner, 'buyuk.bin', new Uint8Array(UPLOAD_MAX + 1)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).code).toBe('too_big');
    expect(await k.store.allPending()).toEqual([]);
  });

  it('queues silently when the server cannot be reached', async () => {
    const k = kur(kapali);
    // No task is created for this uuid: the request never reaches a server that could look the
    // owner up.
    const owner = yeniUuid();
    const icerik = bytes('fatura');
    await k.files.yukle('task', owner, 'Fiş 1.pdf', icerik);

    const [row, ...rest] = await k.store.allPending();
    expect(rest).toEqual([]);
    expect(row).toMatchObject({ owner, owner_type: 'task', name: 'Fiş 1.pdf', size: icerik.length, hata: null, created: SIMDI.getTime() });
    // The copy is named after the queue row's own uuid plus the cleaned name, so two queued files
    // with the same name do not overwrite each other. The row keeps the original name for the
    // upload.
    expect(row!.local_path).toBe(path.join(k.kuyruk, `${row!.uuid}_Fi_1.pdf`));
    expect(new Uint8Array(fs.readFileSync(String(row!.local_path)))).toEqual(icerik);
    expect(await k.files.liste(owner)).toEqual([]);
  });

  it('drains in order: a refused file keeps its code and the rest go', async () => {
    const k = kur();
    const owner = await gorev();
    await sirayla(k, owner, [
      ['bir.txt', bytes('bir')],
      ['buyuk.bin', new Uint8Array(UPLOAD_MAX + 1)],
      ['uc.txt', bytes('uc')],
    ]);
    // Taken before the drain, so the later comparison proves that hata is the only column the
    // refusal changed.
    const [, buyuk] = await k.store.allPending();

    // The refusal in the middle is written to its row and the loop goes on, so the first and third
    // files make 2.
    expect(await k.files.kuyruguBosalt()).toBe(2);
    expect((await k.files.liste(owner)).map((r) => r.name)).toEqual(['bir.txt', 'uc.txt']);
    const kalan = await k.store.allPending();
    expect(kalan).toEqual([{ ...buyuk, hata: 'too_big' }]);
    expect(fs.readdirSync(k.kuyruk)).toEqual([path.basename(String(buyuk!.local_path))]);

    // Tried again on every drain, still refused.
    expect(await k.files.kuyruguBosalt()).toBe(0);
    expect(await k.store.allPending()).toEqual(kalan);
  });

  it('stops quietly when offline and leaves every row as it was', async () => {
    const k = kur(kapali);
    const owner = yeniUuid();
    await sirayla(k, owner, [
      ['a.txt', bytes('a')],
      ['b.txt', bytes('b')],
    ]);
    const [ilk] = await k.store.allPending();
    // Gives the first row an earlier refusal code, so the comparison below also shows that an
    // offline drain neither clears nor replaces it.
    await k.store.pendingError(String(ilk!.uuid), 'too_big');
    const once = await k.store.allPending();

    expect(await k.files.kuyruguBosalt()).toBe(0);
    expect(await k.store.allPending()).toEqual(once);
    expect(fs.readdirSync(k.kuyruk)).toHaveLength(2);
  });

  it('drops a row whose copy is gone without counting it', async () => {
    const k = kur();
    const owner = await gorev();
    await sirayla(k, owner, [
      ['kayip.txt', bytes('x')],
      ['var.txt', bytes('y')],
    ]);
    const [kayip] = await k.store.allPending();
    fs.unlinkSync(String(kayip!.local_path));

    // The missing copy drops its row and moves on without raising the count, so only var.txt is
    // counted.
    expect(await k.files.kuyruguBosalt()).toBe(1);
    expect(await k.store.allPending()).toEqual([]);
    expect((await k.files.liste(owner)).map((r) => r.name)).toEqual(['var.txt']);
  });

  it('fails when the store fails, keeping the copy for the next pass', async () => {
    // Only dropPending fails, so the upload itself has already succeeded when the error appears.
    // The drain wraps it to tell it from a network failure, then rethrows the original, which is
    // why the message arrives unchanged.
    class BozukStore extends Store {
      override async dropPending(): Promise<void> {
        throw new Error('disk I/O error');
      }
    }
    const k = kur(sunucu.origin, new BozukStore(nodeSqlOpener(':memory:')));
    await k.files.kuyruga('task', await gorev(), 'a.txt', bytes('a'));
    await expect(k.files.kuyruguBosalt()).rejects.toThrow('disk I/O error');
    // The copy is deleted only after the row has been dropped, so a failure there leaves both for
    // another try.
    expect(fs.readdirSync(k.kuyruk)).toHaveLength(1);
  });

  it('a note locked on the server takes files only with the PIN held; a waiting one stays with its reason until then', async () => {
    const k = kur();
    const hesap = sunucu.hesap();
    k.api.token = hesap.token;
    const not = yeniUuid();
    const yetki = bearer(hesap.token);
    expect((await sunucu.srv.call('POST', 'notes', { uuid: not, body: 'Kasa' }, yetki)).status).toBe(200);
    expect((await sunucu.srv.call('POST', 'notes/pin', { pin: '4826' }, yetki)).status).toBe(200);
    // Queuing is purely local and asks the server nothing; the lock set next is first noticed when
    // the drain sends the file.
    await k.files.kuyruga('note', not, 'sifre.txt', bytes('bekleyen'));
    expect((await sunucu.srv.call('POST', `note/${not}/lock`, { lock: true, pin: '4826' }, yetki)).status).toBe(200);

    const err = await k.files.yukle('note', not, 'simdi.txt', bytes('simdi')).catch((e: unknown) => e);
    // A lock is a refusal by the server, not a lost connection, so yukle passes it on and does not
    // queue simdi.txt. That is why one row is left below.
    expect(hataKodu(err)).toBe('locked');
    expect(await k.files.kuyruguBosalt()).toBe(0);
    const [bekleyen, ...baska] = await k.store.allPending();
    expect(baska).toEqual([]);
    expect(bekleyen).toMatchObject({ name: 'sifre.txt', hata: 'locked' });
    expect(fs.readdirSync(k.kuyruk)).toEqual([path.basename(String(bekleyen!.local_path))]);

    k.api.notPin = '4826';
    await k.files.yukle('note', not, 'simdi.txt', bytes('simdi'));
    // The drain does not skip rows that carry a code, so the one marked locked is sent again now
    // that the Api holds the PIN.
    expect(await k.files.kuyruguBosalt()).toBe(1);
    expect(await k.store.allPending()).toEqual([]);
    expect((await k.files.liste(not)).map((r) => r.name).sort()).toEqual(['sifre.txt', 'simdi.txt']);
  });

  it('removes a queued upload and its copy, but never a file outside the queue folder', async () => {
    const k = kur(kapali);
    await k.files.kuyruga('note', yeniUuid(), 'a.txt', bytes('a'));
    const [row] = await k.store.allPending();
    await k.files.kuyruktanSil(String(row!.uuid), String(row!.local_path));
    expect(await k.store.allPending()).toEqual([]);
    expect(fs.readdirSync(k.kuyruk)).toEqual([]);

    const disari = path.join(k.kok, 'baska.txt');
    fs.writeFileSync(disari, 'kalsin');
    // The path is compared with the queue folder joined to its last segment. Here that gives
    // baska.txt inside the queue folder, which differs from the path passed in, so nothing is
    // deleted.
    await k.files.kuyruktanSil('yok', disari);
    expect(fs.existsSync(disari)).toBe(true);
  });
});

describe('downloads', () => {
  it('opens a file from the cache after downloading it once', async () => {
    const k = kur();
    const owner = await gorev();
    await k.files.yukle('task', owner, 'Rapor (son).txt', bytes('icerik'));
    const [row] = await k.files.liste(owner);

    await k.files.ac(row!);
    const yol = path.join(k.onbellek, `${row!.uuid}_Rapor_son_.txt`);
    // The path on disk uses the cleaned name, while the viewer is told the original one.
    expect(k.acici.opened).toEqual([{ path: yol, info: { name: 'Rapor (son).txt', mime: row!.mime } }]);
    expect(fs.readFileSync(yol, 'utf8')).toBe('icerik');

    const istekSayisi = k.istekler.length;
    await k.files.ac(row!);
    expect(k.istekler).toHaveLength(istekSayisi);
    expect(k.acici.opened).toHaveLength(2);
  });

  it('caches a file without a name under its uuid twice', async () => {
    const k = kur();
    const owner = await gorev();
    await k.files.yukle('task', owner, 'x.txt', bytes('x'));
    const [row] = await k.files.liste(owner);
    // With no name, the uuid stands in for it, and the usual uuid prefix is still added, hence the
    // doubled file name.
    await k.files.ac({ ...row!, name: null });
    expect(fs.existsSync(path.join(k.onbellek, `${row!.uuid}_${row!.uuid}`))).toBe(true);
  });

  it('passes download and viewer failures on, and never writes outside the cache', async () => {
    const k = kur();
    const err = await k.files.ac({ uuid: yeniUuid(), name: 'yok.txt' }).catch((e: unknown) => e);
    expect((err as ApiError).code).toBe('not_found');

    await expect(k.files.ac({ uuid: '../../kacak', name: 'x' })).rejects.toThrow();
    // The cache folder is created before the download is tried, so it is there even though both
    // calls failed.
    expect(fs.readdirSync(k.kok)).toEqual(['orvel_files']);

    const owner = await gorev();
    await k.files.yukle('task', owner, 'x.txt', bytes('x'));
    // The download succeeds this time; the error comes from the viewer, and ac does not swallow
    // it.
    k.acici.fail = new Error('no viewer');
    await expect(k.files.ac((await k.files.liste(owner))[0]!)).rejects.toThrow('no viewer');
  });

  it('fetches a thumbnail once, and yields nothing (and retries later) when there is none', async () => {
    const k = kur();
    const owner = await gorev();
    await k.files.yukle('task', owner, 'resim.png', PNG);
    const [resim] = await k.files.liste(owner);
    expect(resim!.thumb).toBe(1);

    const ilk = await k.files.kucukResim(String(resim!.uuid));
    expect(ilk?.length).toBeGreaterThan(0);
    expect(new Uint8Array(fs.readFileSync(path.join(k.onbellek, `${resim!.uuid}_t.jpg`)))).toEqual(ilk);
    const istekSayisi = k.istekler.length;
    expect(await k.files.kucukResim(String(resim!.uuid))).toEqual(ilk);
    expect(k.istekler).toHaveLength(istekSayisi);

    await k.files.yukle('task', owner, 'yazi.txt', bytes('x'));
    const yazi = (await k.files.liste(owner)).find((r) => r.name === 'yazi.txt')!;
    expect(await k.files.kucukResim(String(yazi.uuid))).toBeUndefined();
    expect(await k.files.kucukResim(String(yazi.uuid))).toBeUndefined();
    // One upload plus two thumbnail requests: a failure is not cached, so the second call asks the
    // server again. liste adds none.
    expect(k.istekler).toHaveLength(istekSayisi + 3);
    expect(fs.existsSync(path.join(k.onbellek, `${yazi.uuid}_t.jpg`))).toBe(false);
  });

  it('deletes on the server only while online', async () => {
    const owner = await gorev();
    const k = kur();
    await k.files.yukle('task', owner, 'sil.txt', bytes('x'));
    const [row] = await k.files.liste(owner);

    // Shares the store and folders with k.files and differs only in its unreachable server, so the
    // row still listed afterwards shows that a failed delete leaves the local data alone.
    const cevrimdisi = new FilesService(new Api(kapali, fetch), k.store, new NodeLocalFiles(k.kok), k.acici);
    const err = await cevrimdisi.sil(String(row!.uuid)).catch((e: unknown) => e);
    expect(hataKodu(err)).toBe('offline');
    expect(await k.files.liste(owner)).toHaveLength(1);

    await k.files.sil(String(row!.uuid));
    expect(await k.files.liste(owner)).toEqual([]);
    // The row is marked and not removed; liste merely leaves it out.
    expect((await k.store.one('files', String(row!.uuid)))?.deleted).toBe(1);
  });
});

describe('cache pruning', () => {
  // Puts a file of the given size straight into the cache folder and backdates it, since pruning
  // judges age by modification time. It makes the folder itself because the service may not have
  // run yet.
  function onbellekDosyasi(k: Kurulum, ad: string, boyut: number, yasMs: number): string {
    fs.mkdirSync(k.onbellek, { recursive: true });
    const yol = path.join(k.onbellek, ad);
    fs.writeFileSync(yol, new Uint8Array(boyut));
    const t = new Date(SIMDI.getTime() - yasMs);
    fs.utimesSync(yol, t, t);
    return ad;
  }

  it('deletes files older than 30 whole days and never touches the queue folder', async () => {
    const k = kur(kapali);
    await k.files.kuyruga('task', yeniUuid(), 'eski.txt', bytes('q'));
    const kopya = String((await k.store.allPending())[0]!.local_path);
    // Far beyond the age limit, so this copy would go if pruning looked inside the queue folder;
    // it considers only files lying directly in the cache folder.
    fs.utimesSync(kopya, new Date(SIMDI.getTime() - 90 * GUN), new Date(SIMDI.getTime() - 90 * GUN));
    // 30 days and 23 hours round down to 30 whole days, which is not more than the limit of 30, so
    // this file stays. The next one reaches 31 and goes.
    onbellekDosyasi(k, 'otuz', 10, 30 * GUN + 23 * 3_600_000);
    onbellekDosyasi(k, 'otuzbir', 10, 31 * GUN);
    onbellekDosyasi(k, 'yeni', 10, 0);

    expect(await k.files.onbellegiBuda()).toBe(1);
    expect(fs.readdirSync(k.onbellek).sort()).toEqual(['bekleyen', 'otuz', 'yeni']);
    expect(fs.existsSync(kopya)).toBe(true);
  });

  it('cuts the cache to 80 MiB, oldest download first', async () => {
    const k = kur();
    // A quarter of the budget is 20,971,520 bytes, so four such files add up to exactly
    // 83,886,080. Their ages of 1 to 4 days keep the age limit out of play.
    const parca = ONBELLEK_BOYUT_SINIRI / 4;
    for (let i = 0; i < 4; i++) onbellekDosyasi(k, `d${i}`, parca, (i + 1) * GUN);
    // Exactly at the budget: nothing goes.
    expect(await k.files.onbellegiBuda()).toBe(0);

    onbellekDosyasi(k, 'en_eski', parca, 10 * GUN);
    // Five quarters and one byte are now cached. Removing en_eski leaves the total a single byte
    // over the budget, so kucuk, the next oldest, has to go as well; then the total fits and d3 is
    // spared.
    onbellekDosyasi(k, 'kucuk', 1, 9 * GUN);
    expect(await k.files.onbellegiBuda()).toBe(2);
    expect(fs.readdirSync(k.onbellek).sort()).toEqual(['d0', 'd1', 'd2', 'd3']);
  });

  it('reports 0 when the cache cannot be read', async () => {
    const k = kur();
    // A plain file occupies the cache folder's path, so creating the folder fails with EEXIST
    // before anything is listed.
    fs.writeFileSync(k.onbellek, 'not a folder');
    const satirlar: string[] = [];
    // logSinkKur hands back the sink it replaces, and the finally block puts that back even if the
    // expectation fails, so later tests do not log into this array.
    const onceki = logSinkKur((l) => satirlar.push(l));
    try {
      expect(await k.files.onbellegiBuda()).toBe(0);
    } finally {
      logSinkKur(onceki);
    }
    expect(satirlar).toEqual([expect.stringMatching(/^onbellek budanamadi: Error: EEXIST/)]);
  });
});
