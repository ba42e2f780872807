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
/** PostgreSQL's text holds every character but U+0000. */
const LONE_SURROGATE_OR_NUL = /\p{Cs}|\u0000/u;

/**
 * Whether every text in a parsed JSON value, keys included, is well-formed: a lone surrogate
 * cannot be stored as it was sent (SQLite keeps U+FFFD in its place), nor, on PostgreSQL, a NUL.
 */
export function wellFormedTexts(value: unknown, nulAllowed = true): boolean {
  const refused = nulAllowed ? LONE_SURROGATE : LONE_SURROGATE_OR_NUL;
  // A stack rather than recursion: the nesting depth is the sender's choice.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (refused.test(v)) return false;
    } else if (Array.isArray(v)) {
      pending.push(...v);
    } else if (v !== null && typeof v === 'object') {
      for (const [key, inner] of Object.entries(v)) {
        if (refused.test(key)) return false;
        pending.push(inner);
      }
    }
  }
  return true;
}
