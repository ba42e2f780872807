/**
 * The colour tones that mark each kind of record, and the reader of stored tag colours.
 * Colours are CSS colour text: "#RRGGBB" when opaque, "rgba(r, g, b, a)" otherwise.
 * `koyu` is true when the current theme is dark.
 */

interface Ton {
  acik: string;
  koyu: string;
}

const GOREV: Ton = { acik: '#2E5D4B', koyu: '#7FB79C' };
const NOT: Ton = { acik: '#8A5A2B', koyu: '#D2A271' };
const YER: Ton = { acik: '#2B5A6B', koyu: '#80B2C4' };

const secim = (ton: Ton, koyu: boolean): string => (koyu ? ton.koyu : ton.acik);

/** Tasks. */
export function tonGorev(koyu: boolean): string {
  return secim(GOREV, koyu);
}

/** Notes. */
export function tonNot(koyu: boolean): string {
  return secim(NOT, koyu);
}

/** Places. */
export function tonYer(koyu: boolean): string {
  return secim(YER, koyu);
}

const HEX6 = /^#[0-9a-fA-F]{6}$/;

/**
 * The given opaque "#RRGGBB" colour at an opacity between 0 and 1. Anything else is a caller's
 * mistake and fails loudly rather than painting a wrong colour.
 */
export function opaklikla(renkMetni: string, opaklik: number): string {
  if (!HEX6.test(renkMetni)) throw new Error(`not a #RRGGBB colour: ${JSON.stringify(renkMetni)}`);
  if (!(opaklik >= 0 && opaklik <= 1)) throw new Error(`opacity out of range: ${opaklik}`);
  const n = parseInt(renkMetni.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opaklik})`;
}

/** The soft fill behind chips, cards and buttons drawn in a tone. */
export function tonYumusak(koyu: boolean, renkMetni: string): string {
  return opaklikla(renkMetni, koyu ? 0.18 : 0.12);
}

/**
 * The colour of a stored tag colour text: exactly "#" and six hex digits (either case), returned
 * in upper case so equal colours compare equal. Anything else gives `birincil`, the current
 * theme's primary colour, without an error.
 */
export function renk(metin: string | null | undefined, birincil: string): string {
  return metin != null && HEX6.test(metin) ? metin.toUpperCase() : birincil;
}
