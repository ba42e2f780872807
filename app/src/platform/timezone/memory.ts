import { siraliBirlesik, type DeviceTimeZone } from '.';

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
