// Texts are measured and cut in whole characters (code points), never inside a surrogate pair.

/** The number of characters of the text. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The text cut to at most `max` characters. */
export function shortened(text: string, max: number): string {
  if (text.length <= max) return text;
  return [...text].slice(0, max).join('');
}

const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Whether every text in a parsed JSON value, keys included, is well-formed: a lone surrogate
 * cannot be stored as it was sent (SQLite keeps U+FFFD in its place).
 */
export function wellFormedTexts(value: unknown): boolean {
  // A stack rather than recursion: the nesting depth is the sender's choice.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return false;
    } else if (Array.isArray(v)) {
      pending.push(...v);
    } else if (v !== null && typeof v === 'object') {
      for (const [key, inner] of Object.entries(v)) {
        if (LONE_SURROGATE.test(key)) return false;
        pending.push(inner);
      }
    }
  }
  return true;
}
