/*
 * Runs the formatting helpers against tables of input and expected output: byte sizes, integers
 * read from loose values, switches, the Pro flag, shortened date-times and the zone search. The
 * calls are plain functions without state, so the cases need no setup and no order between them.
 */
import { describe, expect, it } from 'vitest';
import { acikMi, baytBoyutu, dilimSuz, kisaMetin, proMu, tamSayi } from './hesap_bicim';

describe("the account's values as shown", () => {
  it.each([
    [100 * 2 ** 20, '100 MB'],
    [1.5 * 2 ** 20, '2 MB'],
    [1536, '2 KB'],
    [1024, '1 KB'],
    [2 ** 30, '1.0 GB'],
    [2.5 * 2 ** 30, '2.5 GB'],
    [10 * 2 ** 20, '10 MB'],
    [1023, '1023 B'],
    [0, '0 B'],
  ])('%d bytes read %j', (n, metin) => {
    // The unit is picked before rounding: 1.5 * 2 ** 20 has reached the MB limit and 1.5 rounds up
    // to "2 MB", while 1023 is still below 1024 and stays in bytes.
    expect(baytBoyutu(n)).toBe(metin);
  });

  it.each([
    // value, fallback, number
    ['20', 0, 20],
    [20, 0, 20],
    [' 7 ', 8, 7],
    ['7', 8, 7],
    ['7.5', 8, 8],
    ['yedi', 8, 8],
    [null, 8, 8],
    [undefined, 0, 0],
    [true, 0, 0],
    ['', 0, 0],
  ])('%j reads as an integer %d or %d', (v, yedek, n) => {
    // The whole trimmed text must be digits with an optional sign, so '7.5' gives the fallback 8
    // instead of being cut to 7.
    expect(tamSayi(v, yedek)).toBe(n);
  });

  it.each([
    [true, true],
    ['1', true],
    [1, true],
    ['true', false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('a switch given %j is on: %s', (v, acik) => {
    expect(acikMi(v)).toBe(acik);
  });

  it.each([
    [{ is_pro: true }, true],
    [{ is_pro: 'true' }, false],
    [{ is_pro: 1 }, false],
    [{}, false],
  ])('%j is Pro: %s', (kullanici, pro) => {
    expect(proMu(kullanici)).toBe(pro);
  });

  it.each([
    ['2026-12-20T12:34:56Z', 16, '2026-12-20T12:34'],
    ['2026-12-20 12:34', 16, '2026-12-20 12:34'],
    ['2026-12-20', 16, '2026-12-20'],
    ['2026-12-20T12:34:56Z', 10, '2026-12-20'],
    [null, 16, ''],
    [20261220, 10, '20261220'],
  ])('%j shortened to %d characters is %j', (v, n, metin) => {
    expect(kisaMetin(v, n)).toBe(metin);
  });

  it('finds zones by plain lower-casing, all of them for no query', () => {
    const dilimler = ['America/New_York', 'Europe/Berlin', 'Europe/Istanbul', 'Asia/Istanbul'];
    expect(dilimSuz(dilimler, 'berlin')).toEqual(['Europe/Berlin']);
    expect(dilimSuz(dilimler, 'BERLIN')).toEqual(['Europe/Berlin']);
    // No Turkish folding: a dotted capital İ is not the i of "Istanbul".
    expect(dilimSuz(dilimler, 'İstanbul')).toEqual([]);
    // Matches come back in the order of the input list.
    expect(dilimSuz(dilimler, 'istanbul')).toEqual(['Europe/Istanbul', 'Asia/Istanbul']);
    expect(dilimSuz(dilimler, '')).toEqual(dilimler);
  });
});
