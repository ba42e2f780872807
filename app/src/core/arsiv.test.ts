/*
 * Checks the archive's text helpers: arsivAltSatiri builds the small line from whichever of the
 * two dates a row has, and arsivdeBul filters rows without reordering them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { arsivAltSatiri, arsivdeBul } from './arsiv';
import { I18n } from './i18n';

// The language is shared state; the English case below leaves it changed and relies on this reset.
afterEach(() => (I18n.lang = 'tr'));

describe('archive rows', () => {
  it.each([
    [{ done_at: '2026-01-03T10:15:42.120', due_date: '2026-01-02' }, '2026-01-03 10:15 · planlanan: 2026-01-02'],
    [{ done_at: '2026-01-03', due_date: null }, '2026-01-03'],
    [{ done_at: null, due_date: '2026-01-02' }, 'planlanan: 2026-01-02'],
    [{ done_at: null, due_date: '' }, ''],
  ])('small line of %j is %s', (row, beklenen) => {
    expect(arsivAltSatiri(row)).toBe(beklenen);
  });

  it('reads "planned" in English', () => {
    I18n.lang = 'en';
    expect(arsivAltSatiri({ done_at: '2026-01-03T10:15:00', due_date: '2026-01-02' })).toBe('2026-01-03 10:15 · planned: 2026-01-02');
  });

  it('finds by title or else note, folding Turkish case, and keeps the order', () => {
    const biten = [
      { uuid: 'a', title: 'İstanbul gezisi', note: null },
      { uuid: 'b', title: 'rapor', note: 'ISLAK imza' },
      { uuid: 'c', title: null, note: null },
    ];
    expect(arsivdeBul(biten, '').map((r) => r.uuid)).toEqual(['a', 'b', 'c']);
    // The capital dotted İ matches a plain i here.
    expect(arsivdeBul(biten, 'istanbul').map((r) => r.uuid)).toEqual(['a']);
    // The title "rapor" does not match, so the row is found through its note.
    expect(arsivdeBul(biten, 'ıslak').map((r) => r.uuid)).toEqual(['b']);
    expect(arsivdeBul(biten, 'yok')).toEqual([]);
  });
});
