// A note's title and preview, derived from its body: for the lists, which never read bodies.

function lines(body: string): string[] {
  return body.trim().split(/\r?\n/);
}

/** Cuts to at most `max` UTF-16 units without splitting a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

export function notBaslik(body: string): string {
  return (lines(body)[0] ?? '').trim();
}

export function notOnizleme(body: string): string {
  const all = lines(body);
  if (all.length < 2) return '';
  return cut(all.slice(1).join(' ').trim(), 120);
}
