/** The device's time zone and the zones it knows, as IANA names. */
export interface DeviceTimeZone {
  /** The device's zone ("Europe/Istanbul"), or "" when it cannot tell. */
  current(): string;
  /** Every zone name the device knows, sorted; includes `current()`. */
  all(): string[];
}

// Engines answer this when the system zone is not one they know.
export const BILINMEYEN = new Set(['', 'Etc/Unknown']);

export function siraliBirlesik(list: readonly string[], extra: string): string[] {
  const set = new Set(list);
  if (extra !== '') set.add(extra);
  return [...set].sort();
}
