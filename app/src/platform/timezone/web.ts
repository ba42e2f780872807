import { BILINMEYEN, siraliBirlesik, type DeviceTimeZone } from '.';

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
