import { languageOf, type DeviceLocale } from '.';

/**
 * The browser's preferred language. Inside the phone shells the web view reports the system
 * locale here too, so no plugin is needed for it.
 */
export function webLocale(nav: { readonly language?: string } | undefined = globalThis.navigator): DeviceLocale {
  return {
    languageCode: () => languageOf(nav?.language ?? ''),
  };
}
