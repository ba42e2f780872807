/** The device's locale, as far as the app needs it. */
export interface DeviceLocale {
  /** Language code of the primary locale, lower case ("en", "tr", "de", …); "" when unknown. */
  languageCode(): string;
}

/**
 * The language part of a BCP 47 tag. Intl.Locale canonicalises it, which also maps obsolete codes
 * to current ones ("iw" → "he"); tags it refuses ("en_US") fall back to the text before the
 * first separator.
 */
export function languageOf(tag: string): string {
  const trimmed = tag.trim();
  if (trimmed === '') return '';
  try {
    return new Intl.Locale(trimmed).language;
  } catch {
    return (trimmed.split(/[-_]/)[0] ?? '').toLowerCase();
  }
}
