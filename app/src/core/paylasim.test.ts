/*
 * Checks how a shared text becomes an item: how it splits into a title and a note, how the queue's
 * stored JSON is read, and what a failing channel leaves behind. The queue runs first over a
 * memory channel whose raw text or failure a case sets, then over the web channel fed with a fake
 * launch address. Log lines go into an array renewed before each test, so a case can assert the
 * result and the logging together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LaunchLocation } from '../platform/share_channel';
import { WebShareChannel } from '../platform/share_channel/web';
import { MemoryShareChannel } from '../platform/share_channel/memory';
import { logSinkKur, type LogSink } from './log';
import { PaylasilanOge, PaylasimKuyrugu, PaylasimTuru } from './paylasim';

let satirlar: string[];
let onceki: LogSink;
beforeEach(() => {
  satirlar = [];
  // logSinkKur returns the sink it replaces. It is kept so that afterEach can put it back and
  // later tests do not write into this array.
  onceki = logSinkKur((l) => satirlar.push(l));
});
afterEach(() => logSinkKur(onceki));

describe('PaylasilanOge', () => {
  const uzun = 'a'.repeat(200);
  // The limit of 120 counts code points, not UTF-16 units: 130 emoji are 260 units, yet the cut
  // keeps 117 whole emoji and adds three dots. With a blank first line the title falls back to the
  // whole trimmed text, so 'ikinci' is both title and note.
  it.each([
    ['a long single line', uzun, 'a'.repeat(117) + '...', uzun],
    ['exactly 120 characters', 'b'.repeat(120), 'b'.repeat(120), ''],
    ['two lines', 'Süt al\nmarketten', 'Süt al', 'marketten'],
    ['CRLF lines with blanks', 'Başlık  \r\n\r\n satır 2\r\nsatır 3 ', 'Başlık', 'satır 2\nsatır 3'],
    ['a blank first line', '\n  \nikinci', 'ikinci', 'ikinci'],
    ['emoji at the cut', '😀'.repeat(130), '😀'.repeat(117) + '...', '😀'.repeat(130)],
  ])('%s', (_ne, metin, baslik, not) => {
    const oge = new PaylasilanOge(PaylasimTuru.gorev, metin);
    expect(oge.gorevBasligi).toBe(baslik);
    expect(oge.gorevNotu).toBe(not);
  });
});

describe('PaylasimKuyrugu', () => {
  it('reads the items in order, dropping empty texts, and clears the queue', async () => {
    const kanal = new MemoryShareChannel();
    // Six shares give four items: the blank and the null one yield none, 42 becomes the text '42',
    // and 'Gorev' does not match 'gorev' exactly, so it is read as a note.
    kanal.paylas(' ilk görev ', 'gorev');
    kanal.paylas('   ', 'gorev');
    kanal.paylas('bir not');
    kanal.paylas('büyük harf', 'Gorev');
    kanal.paylas(42, 'gorev');
    kanal.paylas(null, 'gorev');
    const kuyruk = new PaylasimKuyrugu(kanal);

    expect(await kuyruk.oku()).toEqual([
      new PaylasilanOge(PaylasimTuru.gorev, 'ilk görev'),
      new PaylasilanOge(PaylasimTuru.not, 'bir not'),
      new PaylasilanOge(PaylasimTuru.not, 'büyük harf'),
      new PaylasilanOge(PaylasimTuru.gorev, '42'),
    ]);
    await kuyruk.temizle();
    expect(await kuyruk.oku()).toEqual([]);
  });

  it.each([
    ['nothing', null, false],
    ['white space', '  \n', false],
    ['a JSON object', '{"metin":"x"}', false],
    ['a list of non-objects', '["x", 1, null, [{"metin":"y"}]]', false],
    ['bad JSON', '[{"metin":', true],
  ])('reads %s as an empty list', async (_ne, ham, loglanir) => {
    const kanal = new MemoryShareChannel();
    kanal.ham = ham;
    expect(await new PaylasimKuyrugu(kanal).oku()).toEqual([]);
    // Each line is cut at its first colon because the rest is the engine's own JSON error text.
    // Valid JSON of the wrong shape is empty without a log line.
    expect(satirlar.map((l) => l.slice(0, l.indexOf(':')))).toEqual(loglanir ? ['paylasim kuyrugu okunamadi'] : []);
  });

  it('swallows a missing channel on both calls, with a log line each', async () => {
    const kanal = new MemoryShareChannel();
    kanal.fail = new Error('no channel');
    const kuyruk = new PaylasimKuyrugu(kanal);
    expect(await kuyruk.oku()).toEqual([]);
    await kuyruk.temizle();
    expect(satirlar).toEqual([
      'paylasim kuyrugu okunamadi: Error: no channel',
      'paylasim kuyrugu temizlenemedi: Error: no channel',
    ]);
  });
});

describe('web share channel', () => {
  function konum(href: string): LaunchLocation & { adres: string } {
    const k = {
      adres: href,
      // Reads adres at call time, so what replace stored is what the next read of the queue sees.
      href: () => k.adres,
      replace: (url: string) => {
        k.adres = url;
      },
    };
    return k;
  }

  it('reads a share from the launch address once, and clearing keeps the rest of the address', async () => {
    const k = konum(
      'https://orvel.test/?eylem=yeni_not&paylasim_baslik=Makale&paylasim_metin=Makale%20ok%20https%3A%2F%2Fx.test%2Fa&paylasim_adres=https%3A%2F%2Fx.test%2Fa&paylasim_tur=gorev#s',
    );
    const kuyruk = new PaylasimKuyrugu(new WebShareChannel(k));
    // Anyone can link to such an address: the item waits for the user's yes.
    expect(await kuyruk.oku()).toEqual([new PaylasilanOge(PaylasimTuru.gorev, 'Makale ok https://x.test/a', true)]);

    await kuyruk.temizle();
    // The four paylasim_ parameters go, while eylem and the fragment stay.
    expect(k.adres).toBe('https://orvel.test/?eylem=yeni_not#s');
    expect(await kuyruk.oku()).toEqual([]);
  });

  it('makes a note of a share without a kind and joins its parts by lines', async () => {
    const k = konum('https://orvel.test/?paylasim_baslik=Tarif&paylasim_metin=un%2C%20%C5%9Feker');
    expect(await new PaylasimKuyrugu(new WebShareChannel(k)).oku()).toEqual([
      new PaylasilanOge(PaylasimTuru.not, 'Tarif\nun, şeker', true),
    ]);
  });

  it('has nothing to read on an ordinary start', async () => {
    const k = konum('https://orvel.test/');
    const kuyruk = new PaylasimKuyrugu(new WebShareChannel(k));
    expect(await kuyruk.oku()).toEqual([]);
    await kuyruk.temizle();
    expect(k.adres).toBe('https://orvel.test/');
  });
});
