/*
 * Checks the note parsers as plain functions and the component through static markup, without a
 * DOM. Blocks are compared in their short string form, runs as plain objects. The last group holds
 * the shortcut that reads only the start of a text against the full parse, on generated notes and
 * on one long example.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { BAGLANTI_RENGI, baglantiyiAc, ilkEkranBloklari, ilkEkranSayisi, NotBicim, notBloklari, satirIci, type NotStil } from './not_bicim';

/**
 * Uses the toString of a block, so a case reads as the kind, a colon, then its lines joined by a
 * bar.
 */
const bloklar = (metin: string) => notBloklari(metin).map(String);

describe('notBloklari', () => {
  // The heading pattern takes up to three # signs, so ####x is level 3 with the title #x. It also
  // needs a character after them: a lone # stays text, while in "# " the space itself is taken as
  // the title and trimmed away. In the last case the dot does not match a CR, so the bullet
  // pattern fails.
  it.each<[string, string, string[]]>([
    ['empty text', '', []],
    ['blank lines only', ' \n\t\n', []],
    [
      'the mixed ten lines',
      'Line one\nline two\n\n- a\n- b\n1. c\n2) d\ntext\n## H\n* e',
      ['paragraf:Line one|line two', 'madde:a|b', 'numarali:c|d', 'paragraf:text', 'baslik2:H', 'madde:e'],
    ],
    ['heading title trimmed', '#  Title  ', ['baslik1:Title']],
    ['hash inside a title stays', '### a # b', ['baslik3:a # b']],
    ['no space needed after #', '#Title', ['baslik1:Title']],
    ['four # give level 3 keeping the rest', '####x', ['baslik3:#x']],
    ['an empty heading', '# ', ['baslik1:']],
    ['a lone # is plain', '#', ['paragraf:#']],
    ['markers need white space after them', '-x\n1.x', ['paragraf:-x|1.x']],
    ['an empty bullet item', '- ', ['madde:']],
    ['leading white space before markers', '  ## Sub\n   - a\n  3. b', ['baslik2:Sub', 'madde:a', 'numarali:b']],
    ['a bullet keeps trailing spaces, a paragraph its leading ones', '- a  \n\n   para', ['madde:a  ', 'paragraf:   para']],
    ['a heading ends a paragraph and a list', 'p\n# h\n- a\n# i', ['paragraf:p', 'baslik1:h', 'madde:a', 'baslik1:i']],
    ['a plain line ends a list, a blank line a paragraph', '- a\np\n\nq', ['madde:a', 'paragraf:p', 'paragraf:q']],
    ['the typed numbers are dropped', '12) y\n7. z', ['numarali:y|z']],
    ['CRLF splits lines', 'a\r\nb\r\n\r\nc', ['paragraf:a|b', 'paragraf:c']],
    ['a lone CR does not split, nor is it matched by a marker', 'a\rb\n- x\ry', ['paragraf:a\rb|- x\ry']],
  ])('%s', (_ad, metin, beklenen) => {
    expect(bloklar(metin)).toEqual(beklenen);
  });
});

describe('satirIci', () => {
  const temel: NotStil = { boyut: 16 };
  const duz = (metin: string) => ({ metin, stil: temel });
  const kalin = (metin: string) => ({ metin, stil: { ...temel, kalinlik: 700 } });
  const italik = (metin: string) => ({ metin, stil: { ...temel, italik: true } });
  const baglanti = (metin: string) => ({
    metin,
    stil: { ...temel, altCizgi: true, renk: BAGLANTI_RENGI },
    baglanti: metin,
  });

  it.each([
    ['*it* and **b**', [italik('it'), duz(' and '), kalin('b')]],
    ['2*3*4', [duz('2'), italik('3'), duz('4')]],
    ['**bold', [duz('**bold')]],
    ['***x***', [duz('*'), kalin('x'), duz('*')]],
    ['**a*b**', [duz('*'), italik('a'), duz('b**')]],
    ['a **b *c* d** e', [duz('a *'), italik('b '), duz('c'), italik(' d'), duz('* e')]],
    ['see https://ex.am/p?q=1). now', [duz('see '), baglanti('https://ex.am/p?q=1).'), duz(' now')]],
    ['http://a.b**x** *y*', [baglanti('http://a.b**x**'), duz(' '), italik('y')]],
    ['**https://a.b**', [kalin('https://a.b')]],
    ['ftp://a.b and HTTPS://a.b', [duz('ftp://a.b and HTTPS://a.b')]],
    ['', []],
  ])('%j', (satir, beklenen) => {
    expect(satirIci(satir, temel)).toEqual(beklenen);
  });
});

describe('baglantiyiAc', () => {
  it('hands a well-formed link to the opener and ignores one that does not parse', async () => {
    const ac = vi.fn();
    baglantiyiAc('https://example.com/a?b=1', ac);
    baglantiyiAc('https://', ac);
    // The opener is called in a promise callback queued before this await, so one turn is enough
    // for it to have run.
    await Promise.resolve();
    expect(ac.mock.calls).toEqual([['https://example.com/a?b=1']]);
  });

  it('does not let a failing opener escape', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    baglantiyiAc('https://example.com/', () => Promise.reject(new Error('no browser')));
    // The rejection passes through several promise steps before it is logged, so the test waits
    // for the message instead of counting turns.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('baglanti acilamadi: Error: no browser'));
    debug.mockRestore();
  });
});

describe('NotBicim', () => {
  // Static rendering runs no effects, so a note long enough to be drawn in two steps would stay at
  // its first screen; the texts here are short and come out whole.
  const html = (metin: string) =>
    renderToStaticMarkup(createElement(NotBicim, { metin, yaziBoyutu: 16, baglantiAc: () => {} }));

  it('numbers list rows from 1 whatever was typed and marks bullets', () => {
    const h = html('12) y\n5. z\n\n- a');
    expect(h.match(/>(\d+\.|•)</g)).toEqual(['>1.<', '>2.<', '>•<']);
  });

  it('keeps paragraph line breaks and sizes headings above the text', () => {
    const h = html('# Big\n### small\nsatır bir\nsatır **iki**');
    // The base is 16 px: level 1 adds 8 and gives 24, level 3 adds 1 and gives 17.
    expect(h).toContain('aria-level="1" style="font-size:24px;font-weight:800');
    expect(h).toContain('aria-level="3" style="font-size:17px;font-weight:800');
    // The line break is a run of its own between the lines, kept visible by the paragraph's
    // pre-wrap.
    expect(h).toMatch(/satır bir<\/span><span[^>]*>\n<\/span>/);
    expect(h).toContain('font-weight:700');
  });

  it('renders a link as an anchor to its address', () => {
    expect(html('bak https://example.com/x')).toMatch(/<a href="https:\/\/example.com\/x"[^>]*text-decoration:underline/);
  });
});

describe('ilkEkranBloklari', () => {
  // Mixes lines at the edges of the block patterns with free text long enough to be estimated at
  // more than one line.
  const satir = fc.oneof(
    fc.constantFrom('', ' ', '# Başlık', '  ## Alt', '###x', '- madde', '* yıldız ', '12) sıra', '1. bir', '-x', '#'),
    fc.string({ unit: 'grapheme', maxLength: 90 }),
  );
  // The max size lets the arrays grow towards 900 lines; the search needs texts of more than 2000
  // characters to start at all.
  const metin = fc
    .tuple(fc.array(satir, { minLength: 30, maxLength: 900, size: 'max' }), fc.constantFrom('\n', '\r\n'))
    .map(([satirlar, son]) => satirlar.join(son));

  it('gives the whole note\'s first screen from the start of the text, or nothing', () => {
    fc.assert(
      fc.property(metin, fc.integer({ min: 1, max: 3000 }), (m, ekranEm) => {
        const ilk = ilkEkranBloklari(m, ekranEm);
        // Null means the whole text has to be read, which is a valid answer for any note; the
        // example test below makes sure a long note does get its first screen.
        if (ilk === null) return;
        const butun = notBloklari(m);
        expect(ilk.map(String)).toEqual(butun.slice(0, ilkEkranSayisi(butun, ekranEm)).map(String));
      }),
      // Long texts shrink slowly; the seed and the case found are enough to replay it.
      { endOnFailure: true },
    );
  });

  it('finds the first screen of a long note without reading it all, and none for a short one', () => {
    const parca = '## Bölüm\nBir **kalın** satır, https://example.com/a\n- bir\n- iki\n1. sıra\n';
    // 400 copies of 72 characters make 28800. The first 2000 already hold over 100 blocks and 43
    // of them fill the screen, so the first cut is enough.
    const uzun = parca.repeat(400);
    expect(ilkEkranBloklari(uzun)?.map(String)).toEqual(notBloklari(uzun).slice(0, ilkEkranSayisi(notBloklari(uzun))).map(String));
    expect(ilkEkranBloklari('# Başlık\nsatır\n\n- a')).toBeNull();
  });
});
