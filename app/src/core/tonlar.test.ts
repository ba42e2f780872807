/*
 * Checks the tone functions and the reader of tag colours against exact output text. The two treat
 * bad input differently: softening throws, while the reader hands back the primary colour it was
 * given. Refused texts therefore have a separate table in each group.
 */
import { describe, expect, it } from 'vitest';
import { opaklikla, renk, tonGorev, tonNot, tonYer, tonYumusak } from './tonlar';

// Stands for the theme's primary colour, which the caller passes in.
const BIRINCIL = '#3b6a57';

describe('tones', () => {
  it.each([
    ['tonGorev', tonGorev, '#2E5D4B', '#7FB79C'],
    ['tonNot', tonNot, '#8A5A2B', '#D2A271'],
    ['tonYer', tonYer, '#2B5A6B', '#80B2C4'],
  ])('%s has one value per theme', (_name, ton, light, dark) => {
    expect(ton(false)).toBe(light);
    expect(ton(true)).toBe(dark);
  });

  it('softens a tone to 0.12 in the light theme and 0.18 in the dark one', () => {
    // Each hex pair becomes one decimal channel: 2E, 5D and 4B give 46, 93 and 75.
    expect(tonYumusak(false, tonGorev(false))).toBe('rgba(46, 93, 75, 0.12)');
    expect(tonYumusak(true, tonGorev(true))).toBe('rgba(127, 183, 156, 0.18)');
    expect(tonYumusak(false, renk('#ff00aa', BIRINCIL))).toBe('rgba(255, 0, 170, 0.12)');
  });

  it.each(['', 'red', '#FFF', 'rgba(1, 2, 3, 0.5)', 'var(--ion-color-primary)'])(
    'refuses to soften %j rather than paint a wrong colour',
    (bad) => {
      expect(() => tonYumusak(false, bad)).toThrow(/#RRGGBB/);
    },
  );

  // NaN is refused because the range check is a negated "between 0 and 1"; testing for "below 0 or
  // above 1" would let it through.
  it.each([-0.1, 1.5, Number.NaN])('refuses the opacity %s', (bad) => {
    expect(() => opaklikla('#000000', bad)).toThrow(/opacity/);
  });
});

describe('renk', () => {
  it.each([
    ['#2E5D4B', '#2E5D4B'],
    ['#2e5d4b', '#2E5D4B'],
    ['#2e5D4b', '#2E5D4B'],
    ['#000000', '#000000'],
    ['#ffffff', '#FFFFFF'],
  ])('accepts %j as %j', (text, colour) => {
    expect(renk(text, BIRINCIL)).toBe(colour);
  });

  it.each([
    ['five digits', '#2E5D4'],
    ['eight digits', '#2E5D4BFF'],
    ['three digits', '#abc'],
    ['no hash sign', '2E5D4B'],
    ['colour name', 'red'],
    ['non-hex digit', '#2E5D4G'],
    ['leading space', ' #2E5D4B'],
    ['trailing space', '#2E5D4B '],
    ['trailing newline', '#2E5D4B\n'],
    ['0x form', '0x2E5D4B'],
    ['empty text', ''],
    ['missing (null)', null],
    ['missing (undefined)', undefined],
  ])('refuses %s and gives the primary colour', (_why, text) => {
    // The fallback comes back exactly as passed, still in lower case; only an accepted text is put
    // in upper case.
    expect(renk(text, BIRINCIL)).toBe(BIRINCIL);
  });
});
