/*
 * Pins down the edges of the size text and of the editor's counter.
 */
import { describe, expect, it } from 'vitest';
import { boyutMetni, sayac } from './olcu';

describe('boyutMetni', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_500_000, '5.2 MB'],
  ])('%i bytes read %s', (n, metin) => {
    // 1535 / 1024 is just under 1.5 and rounds to 1, while 1536 gives exactly 1.5 and rounds to 2.
    expect(boyutMetni(n)).toBe(metin);
  });
});

describe('sayac', () => {
  it.each([
    ['', null],
    ['Hello  world\n', { karakter: 13, kelime: 2 }],
    ['   \n\t', { karakter: 5, kelime: 0 }],
    ['Şüphe\tçözüldü  bir\nsatır', { karakter: 24, kelime: 4 }],
    ['😀 a', { karakter: 4, kelime: 2 }],
  ])('%j counts %j', (metin, beklenen) => {
    // The emoji is two UTF-16 units, so '😀 a' counts 4.
    expect(sayac(metin)).toEqual(beklenen);
  });
});
