import type { Haptics, ImpactStyle } from '.';

/** Remembers every tap instead of playing it; for tests. */
export class MemoryHaptics implements Haptics {
  /** "selection" or "impact:<style>", in the order they were asked for. */
  readonly olaylar: string[] = [];

  async selectionClick(): Promise<void> {
    this.olaylar.push('selection');
  }

  async impact(style: ImpactStyle): Promise<void> {
    this.olaylar.push(`impact:${style}`);
  }
}
