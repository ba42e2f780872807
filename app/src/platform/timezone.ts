/** The device's time zone and the zones it knows, as IANA names. */
export interface DeviceTimeZone {
  /** The device's zone ("Europe/Istanbul"), or "" when it cannot tell. */
  current(): string;
  /** Every zone name the device knows, sorted; includes `current()`. */
  all(): string[];
}

// Engines answer this when the system zone is not one they know.
const BILINMEYEN = new Set(['', 'Etc/Unknown']);

function siraliBirlesik(list: readonly string[], extra: string): string[] {
  const set = new Set(list);
  if (extra !== '') set.add(extra);
  return [...set].sort();
}

/**
 * Intl's view of the system; phone web views report the system zone here too, so the phone
 * shells need no plugin for it.
 */
export const webTimeZone: DeviceTimeZone = {
  current() {
    try {
      const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
      return BILINMEYEN.has(zone) ? '' : zone;
    } catch {
      return '';
    }
  },
  all() {
    // Some engines leave "UTC" itself out of the list while reporting it as the current zone.
    let zones: string[] = [];
    try {
      zones = Intl.supportedValuesOf('timeZone');
    } catch {
      zones = [];
    }
    return siraliBirlesik(zones, webTimeZone.current());
  },
};

/** A zone set by hand, for tests. */
export class MemoryTimeZone implements DeviceTimeZone {
  constructor(
    public zone: string,
    public zones: string[] = ['Europe/Istanbul', 'Europe/London', 'UTC'],
  ) {}

  current(): string {
    return this.zone;
  }

  all(): string[] {
    return siraliBirlesik(this.zones, this.zone);
  }
}
