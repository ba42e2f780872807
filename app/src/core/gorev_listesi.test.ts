/*
 * Checks how the open list is filtered, split into labelled sections, counted, reordered and
 * flattened into drawn lines. Rows built by `gorev` go through `girdi` into gruplariHazirla, and
 * `bolumler` reduces the result to labels and uuids that are easy to compare; the last group feeds
 * such sections on to kalemleriDiz. Section labels are translated texts and serve as map keys, so
 * the expectations hold only in the language set at that moment. That language is shared state,
 * put back to Turkish after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ETIKETSIZ, grup, gruplariHazirla, kalemleriDiz, ozetSayilari, siralanabilir, tasi, type GruplamaGirdisi, type KalemGirdisi } from './gorev_listesi';
import { I18n } from './i18n';
import type { Row } from './store';

afterEach(() => (I18n.lang = 'tr'));

/** Wednesday 16 December 2026. */
const BUGUN = '2026-12-16';

/**
 * The uuid doubles as the title, so a search query can match a row by its name; `alanlar` is
 * spread last and can override the title, even with null.
 */
const gorev = (uuid: string, alanlar: Row = {}): Row => ({ uuid, title: uuid, ...alanlar });

function girdi(acik: Row[], ek: Partial<GruplamaGirdisi> = {}): GruplamaGirdisi {
  return { acik, mod: 'date', sorgu: '', etiket: null, bugun: BUGUN, ozet: null, ...ek };
}

/** Section label → uuids, in section order. */
function bolumler(g: GruplamaGirdisi): [string, string[]][] {
  const d = gruplariHazirla(g);
  return d.etiketler.map((e) => [e, (d.satirlar.get(e) ?? []).map((r) => String(r.uuid))]);
}

describe('task sections', () => {
  // Only the day part of `due_date` decides. It is compared as text with today and tomorrow, and a
  // day that does not exist, such as 30 February, counts as no date.
  it.each([
    ['2026-12-15', 'Gecikmiş', 'Overdue'],
    ['2026-12-16', 'Bugün', 'Today'],
    ['2026-12-16T09:30:00', 'Bugün', 'Today'],
    ['2026-12-17', 'Yarın', 'Tomorrow'],
    ['2026-12-18', 'Sonra', 'Later'],
    ['2027-01-01', 'Sonra', 'Later'],
    ['2026-02-30', 'Tarihsiz', 'No date'],
    ['yarın', 'Tarihsiz', 'No date'],
    ['', 'Tarihsiz', 'No date'],
    [null, 'Tarihsiz', 'No date'],
  ])('a task due %j falls into %s (%s)', (due_date, tr, en) => {
    expect(grup(gorev('a', { due_date, due_time: '23:59' }), 'date', BUGUN)).toBe(tr);
    // The bucket labels are cached by day and language; with the day unchanged, the language
    // switch alone must renew them.
    I18n.lang = 'en';
    expect(grup(gorev('a', { due_date }), 'date', BUGUN)).toBe(en);
  });

  it('orders date sections by the fixed order and keeps the open list order inside each', () => {
    const acik = [
      gorev('sonra', { due_date: '2026-12-30' }),
      gorev('tarihsiz'),
      gorev('bugün 2', { due_date: BUGUN, due_time: '10:00' }),
      gorev('eski', { due_date: '2026-01-01' }),
      gorev('bugün 1', { due_date: BUGUN }),
    ];
    // Rows are not sorted by time here: 'bugün 2' at 10:00 stays ahead of the untimed 'bugün 1'
    // because it comes first in the open list. Tomorrow has no rows and so gets no section.
    expect(bolumler(girdi(acik))).toEqual([
      ['Gecikmiş', ['eski']],
      ['Bugün', ['bugün 2', 'bugün 1']],
      ['Sonra', ['sonra']],
      ['Tarihsiz', ['tarihsiz']],
    ]);
  });

  it('sorts tag sections by code units, upper case first, the untagged last', () => {
    // 'Z' (code unit 90) sorts before 'b' (98), and the zero-width space that starts the untagged
    // label sorts after both. An empty tag name counts as untagged.
    const acik = [gorev('a', { tag_name: 'bahçe' }), gorev('b'), gorev('c', { tag_name: 'Zeytin' }), gorev('d', { tag_name: '' })];
    expect(bolumler(girdi(acik, { mod: 'tag' }))).toEqual([
      ['Zeytin', ['c']],
      ['bahçe', ['a']],
      [ETIKETSIZ, ['b', 'd']],
    ]);
  });

  it('filters by tag, then by the folded query in the title or else the note', () => {
    const acik = [
      gorev('İZMİR bileti', { tag: 't1' }),
      gorev('market', { tag: 't1', note: 'izmir için' }),
      gorev('izmir', { tag: 't2' }),
      gorev('başlıksız', { tag: 't1', title: null, note: null }),
    ];
    const adlar = (ek: Partial<GruplamaGirdisi>) => bolumler(girdi(acik, ek)).flatMap(([, t]) => t);
    // Query and text are both folded, so 'izmir' finds 'İZMİR bileti'; 'market' matches through
    // its note.
    expect(adlar({ sorgu: 'izmir' })).toEqual(['İZMİR bileti', 'market', 'izmir']);
    expect(adlar({ sorgu: 'izmir', etiket: 't1' })).toEqual(['İZMİR bileti', 'market']);
    expect(adlar({ etiket: 't1' })).toEqual(['İZMİR bileti', 'market', 'başlıksız']);
    expect(adlar({ sorgu: 'yok' })).toEqual([]);
  });

  it('summary filters keep their bucket only, and in tag grouping only tags named like it', () => {
    const acik = [gorev('eski', { due_date: '2026-12-01' }), gorev('bugün', { due_date: BUGUN }), gorev('yarın', { due_date: '2026-12-17' })];
    expect(bolumler(girdi(acik, { ozet: 'gecikmis' }))).toEqual([['Gecikmiş', ['eski']]]);
    expect(bolumler(girdi(acik, { ozet: 'bugun' }))).toEqual([['Bugün', ['bugün']]]);
    // In tag grouping the label is the tag name, so these untagged rows never equal the overdue
    // label, however old their dates are.
    expect(bolumler(girdi(acik, { ozet: 'gecikmis', mod: 'tag' }))).toEqual([]);
    const adli = [gorev('x', { tag_name: 'Gecikmiş' }), gorev('y', { tag_name: 'İş' })];
    expect(bolumler(girdi(adli, { ozet: 'gecikmis', mod: 'tag' }))).toEqual([['Gecikmiş', ['x']]]);
  });
});

describe('summary counts', () => {
  it('count overdue and today under the tag filter and query, and the tasks done today', () => {
    const acik = [
      gorev('eski', { due_date: '2026-12-01', tag: 't1' }),
      gorev('eski 2', { due_date: '2026-12-02' }),
      gorev('bugün', { due_date: BUGUN, tag: 't1' }),
    ];
    // Only b1 counts: `done_at` must start with today's date, which b2 misses by a millisecond and
    // b3 lacks altogether.
    const biten = [gorev('b1', { done_at: `${BUGUN}T08:00:00.000` }), gorev('b2', { done_at: '2026-12-15T23:59:59.999' }), gorev('b3')];
    expect(ozetSayilari(acik, biten, { mod: 'date', sorgu: '', etiket: null, bugun: BUGUN })).toEqual({ tumu: 3, gecikmis: 2, bugun: 1, bugunBiten: 1 });
    // The number of all open tasks is the whole list's, before any filter.
    expect(ozetSayilari(acik, biten, { mod: 'date', sorgu: '', etiket: 't1', bugun: BUGUN })).toEqual({ tumu: 3, gecikmis: 1, bugun: 1, bugunBiten: 1 });
    expect(ozetSayilari([], biten, { mod: 'date', sorgu: '', etiket: null, bugun: BUGUN })).toEqual({ tumu: 0, gecikmis: 0, bugun: 0, bugunBiten: 1 });
  });
});

describe('manual order', () => {
  // The default date applies only when the argument is left out; an explicit null makes a row
  // without a date.
  const saatli = (uuid: string, due_time: string | null, due_date: string | null = '2026-12-20') => gorev(uuid, { due_date, due_time });

  it.each([
    ['three at one date and time', [saatli('a', '09:00'), saatli('b', '09:00'), saatli('c', '09:00')], true],
    ['mixed times', [saatli('a', '09:00'), saatli('b', '10:00')], false],
    ['a time and none', [saatli('a', '09:00'), saatli('b', null)], false],
    ['neither date nor time, missing or null', [gorev('a'), saatli('b', null, null)], true],
    ['mixed dates', [saatli('a', null), saatli('b', null, '2026-12-21')], false],
    ['a single row', [saatli('a', '09:00')], false],
    ['no rows', [], false],
  ])('%s: reorderable %s', (_ad, satirlar, beklenen) => {
    expect(siralanabilir(satirlar)).toBe(beklenen);
  });

  // The target index counts after the removal: taking 'a' from 0 leaves b, c, d, and inserting at
  // 2 gives b, c, a, d. A source position past the end, like 9, removes nothing and leaves the
  // order alone.
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 2, ['a', 'c', 'b', 'd']],
    [2, 2, ['a', 'b', 'c', 'd']],
    [9, 0, ['a', 'b', 'c', 'd']],
  ])('moving position %i to %i gives %j', (eski, yeni, beklenen) => {
    expect(tasi(['a', 'b', 'c', 'd'], eski, yeni)).toEqual(beklenen);
  });
});

describe('drawn lines', () => {
  const acik = [
    gorev('a', { due_date: BUGUN, due_time: '09:00' }),
    gorev('b', { due_date: BUGUN, due_time: '09:00' }),
    gorev('c', { due_date: BUGUN, due_time: '09:00' }),
    gorev('d', { due_date: '2026-12-01' }),
  ];
  // Computed while the tests are being collected, before any case or hook runs, so its labels come
  // from the language I18n starts with.
  const dilimler = gruplariHazirla(girdi(acik));
  const diz = (ek: Partial<KalemGirdisi> = {}) =>
    kalemleriDiz({ dilimler, kapali: new Set(), gidenler: new Set(), secimModu: false, yerelSira: null, acik, ...ek });
  // Writes each line as a short string: a header is label:count with '-' when collapsed; a row is
  // its uuid with '=' when it can be reordered and '.' when it is the last of its section.
  const ozet = (ek: Partial<KalemGirdisi> = {}) =>
    diz(ek).kalemler.map((k) => (k.tur === 'baslik' ? `${k.bolum}:${k.sayi}${k.kapali ? '-' : ''}` : `${String(k.row.uuid)}${k.sirali ? '=' : ''}${k.son ? '.' : ''}`));

  it('put each header before its rows, mark reorderable sections and the last row of each', () => {
    expect(ozet()).toEqual(['Gecikmiş:1', 'd.', 'Bugün:3', 'a=', 'b=', 'c=.']);
    // `sira` restarts in each section: 0 for d, then 0, 1, 2 for a, b, c.
    expect(diz().kalemler.filter((k) => k.tur === 'satir').map((k) => k.tur === 'satir' && k.sira)).toEqual([0, 0, 1, 2]);
  });

  it('leave out the rows of collapsed sections, rows on their way out and handles in selection mode', () => {
    // A collapsed section keeps its full count in the header.
    expect(ozet({ kapali: new Set(['Bugün']) })).toEqual(['Gecikmiş:1', 'd.', 'Bugün:3-']);
    // Rows on their way out are dropped before counting: d's section disappears with its header,
    // and today's count falls to 2.
    expect(ozet({ gidenler: new Set(['d', 'b']) })).toEqual(['Bugün:2', 'a=', 'c=.']);
    expect(ozet({ secimModu: true })).toEqual(['Gecikmiş:1', 'd.', 'Bugün:3', 'a', 'b', 'c.']);
  });

  it('show a dropped order until a reloaded list replaces the one it was made on', () => {
    const yerelSira = { acik, etiket: 'Bugün', uuids: ['c', 'a', 'b'] };
    expect(ozet({ yerelSira })).toEqual(['Gecikmiş:1', 'd.', 'Bugün:3', 'c=', 'a=', 'b=.']);
    expect(diz({ yerelSira }).bolumler.get('Bugün')?.map((r) => r.uuid)).toEqual(['c', 'a', 'b']);
    // The copy holds the same rows but is another array. The dropped order is tied to the identity
    // of the list, not its contents, so it no longer applies.
    expect(ozet({ yerelSira, acik: [...acik] })).toEqual(['Gecikmiş:1', 'd.', 'Bugün:3', 'a=', 'b=', 'c=.']);
  });
});
