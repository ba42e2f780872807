/**
 * Folds a name for matching: every form of i (İ, I, ı, i) becomes "i", diacritics are dropped
 * (ş→s, ğ→g, ü→u, ö→o, ç→c, é→e …), case is ignored and separators collapse to one space.
 */
export function foldName(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[ıİI]/g, 'i')
    .toLowerCase()
    .replace(/[\s\-‐–'’`.,]+/g, ' ')
    .trim();
}
