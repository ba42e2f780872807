import { languageOf, type DeviceLocale } from '.';

/** A locale set by hand, for tests. */
export class MemoryLocale implements DeviceLocale {
  constructor(public tag: string) {}

  languageCode(): string {
    return languageOf(this.tag);
  }
}
