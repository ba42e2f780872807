/** A file size in powers of two, written B, KB or MB with a full stop in every language. */
export function boyutMetni(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n > 1_048_575) return `${(n / 1_048_576).toFixed(1)} MB`;
  return `${Math.round(n / 1024)} KB`;
}

/**
 * The editor's counts: characters as typed (UTF-16 units, white space included) and the words
 * between runs of white space. Null for an empty text, which shows no counter at all.
 */
export function sayac(metin: string): { karakter: number; kelime: number } | null {
  if (metin === '') return null;
  const kelime = metin
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '').length;
  return { karakter: metin.length, kelime };
}
