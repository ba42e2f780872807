import type { Haptics, ImpactStyle } from '.';

/** Vibration lengths in milliseconds; short enough to feel like taps rather than buzzes. */
const SURELER: Record<ImpactStyle | 'selection', number> = { selection: 8, light: 12, medium: 20, heavy: 35 };

/** The Vibration API where the browser has it (Android browsers); elsewhere nothing happens. */
export class WebHaptics implements Haptics {
  constructor(private readonly nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator) {}

  async selectionClick(): Promise<void> {
    this._titret(SURELER.selection);
  }

  async impact(style: ImpactStyle): Promise<void> {
    this._titret(SURELER[style]);
  }

  private _titret(ms: number): void {
    if (typeof this.nav?.vibrate === 'function') this.nav.vibrate(ms);
  }
}
