/*
 * Checks the dashboard's figures against one fixed local moment: the sorting of open tasks by day,
 * the next timed task, today's completions, the remaining-time text and the seven-day chart. The
 * functions take the moment as an argument, so no clock is replaced; only the language is shared
 * state and is reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { I18n } from './i18n';
import { haftaVerisi, kalanSure, panoOzeti } from './pano';

afterEach(() => (I18n.lang = 'tr'));

// Saturday 20 June 2026, 12:15 local time.
const SIMDI = new Date(2026, 5, 20, 12, 15, 0);
/**
 * The title doubles as the uuid, and both date fields default to null, which makes a bare title an
 * undated task.
 */
const gorev = (title: string, due_date: string | null = null, due_time: string | null = null) => ({ uuid: title, title, due_date, due_time });

describe('dashboard figures', () => {
  it('sorts open tasks into overdue, today and tomorrow; undated ones only count as open', () => {
    const acik = [
      gorev('eski', '2026-06-17'),
      gorev('dun', '2026-06-19'),
      gorev('bugun gecti', '2026-06-20', '08:00'),
      gorev('bugun', '2026-06-20'),
      gorev('yarin', '2026-06-21', '09:00'),
      gorev('sonra', '2026-06-25'),
      gorev('tarihsiz'),
      gorev('bozuk', '2026-02-30'),
    ];
    const o = panoOzeti(acik, [], SIMDI);
    expect(o.bugun).toBe('2026-06-20');
    expect(o.geciken.map((r) => r.title)).toEqual(['eski', 'dun']);
    expect(o.bugunku.map((r) => r.title)).toEqual(['bugun gecti', 'bugun']);
    expect(o.yarinki.map((r) => r.title)).toEqual(['yarin']);
    // All eight rows count as open, including 'sonra', 'tarihsiz' and the impossible 30 February,
    // which appear in none of the three day lists.
    expect(o.acikSayisi).toBe(8);
    // A time already past today is never the next one.
    expect(o.sonraki?.row.title).toBe('yarin');
  });

  it.each([
    ['a moment equal to now counts', [gorev('simdi', '2026-06-20', '12:15'), gorev('sonra', '2026-06-20', '13:00')], 'simdi'],
    ['the first in list order wins a tie', [gorev('ilk', '2026-06-20', '14:30'), gorev('ikinci', '2026-06-20', '14:30')], 'ilk'],
    ['a part that is no number counts as 0', [gorev('gece', '2026-06-21', 'x:5'), gorev('sabah', '2026-06-21', '07:00')], 'gece'],
    ['a time without ":" is no time', [gorev('bozuk', '2026-06-20', '1430')], null],
    ['a future date without a time is never next', [gorev('saatsiz', '2026-06-22')], null],
  ])('next timed task: %s', (_ad, acik, beklenen) => {
    // 'x:5' reads as 00:05 and so comes before 07:00 on the same day.
    expect(panoOzeti(acik, [], SIMDI).sonraki?.row.title ?? null).toBe(beklenen);
  });

  it('counts today’s completions by the start of their stamp', () => {
    // Matching the start of the stamp accepts both a full timestamp and a bare date; a null stamp
    // is passed over.
    const biten = [{ done_at: '2026-06-20T09:00:00.000' }, { done_at: '2026-06-20' }, { done_at: '2026-06-19T23:59:59' }, { done_at: null }];
    expect(panoOzeti([], biten, SIMDI).bugunBiten).toBe(2);
  });
});

describe('remaining time', () => {
  const an = (ms: number) => new Date(SIMDI.getTime() + ms);
  const DK = 60_000;
  const SA = 60 * DK;
  // Less than a minute, even zero, still reads as 1 minute. Hours are used up to 23 h 59 m; 30
  // hours from 12:15 is 18:15 the next day and reads as tomorrow.
  it.each([
    [2 * SA + 15 * DK, 'tr', '2 sa 15 dk sonra · 14:30'],
    [2 * SA + 15 * DK, 'en', '2 h 15 m from now · 14:30'],
    [40_000, 'tr', '1 dk sonra · 12:15'],
    [0, 'tr', '1 dk sonra · 12:15'],
    [3 * SA, 'tr', '3 sa sonra · 15:15'],
    [23 * SA + 59 * DK, 'tr', '23 sa 59 dk sonra · 12:14'],
    [30 * SA, 'tr', 'yarın 18:15'],
    [30 * SA, 'en', 'tomorrow 18:15'],
    [3 * 24 * SA + 5 * SA, 'tr', '3 gün sonra · 17:15'],
    [3 * 24 * SA + 5 * SA, 'en', '3 days from now · 17:15'],
  ])('%d ms ahead in %s reads %s', (ms, dil, beklenen) => {
    I18n.lang = dil;
    expect(kalanSure(SIMDI, an(ms))).toBe(beklenen);
  });
});

describe('week chart', () => {
  it('takes the seven days ending today with their counts and fractions', () => {
    const biten = [
      { done_at: '2026-06-20T10:00:00' },
      { done_at: '2026-06-20T11:00:00' },
      { done_at: '2026-06-18T11:00:00' },
      { done_at: '2026-06-13T11:00:00' },
    ];
    const hafta = haftaVerisi(biten, SIMDI);
    expect(hafta.map((g) => g.gun)).toEqual(['2026-06-14', '2026-06-15', '2026-06-16', '2026-06-17', '2026-06-18', '2026-06-19', '2026-06-20']);
    expect(hafta.map((g) => g.ad)).toEqual(['Paz', 'Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt']);
    expect(hafta.map((g) => g.sayi)).toEqual([0, 0, 0, 0, 1, 0, 2]);
    // Fractions are relative to the busiest day: with a top count of 2, one completion gives 0.5.
    // The stamp of 13 June lies one day before the window and is not counted.
    expect(hafta.map((g) => g.oran)).toEqual([0, 0, 0, 0, 0.5, 0, 1]);
    I18n.lang = 'en';
    // With no completions the fractions must be 0, not the NaN that 0 / 0 would give.
    expect(haftaVerisi([], SIMDI).map((g) => `${g.ad}${g.oran}`)).toEqual(['Sun0', 'Mon0', 'Tue0', 'Wed0', 'Thu0', 'Fri0', 'Sat0']);
  });
});
