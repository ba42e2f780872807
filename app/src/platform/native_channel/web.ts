import { ROZET_KANALI, WIDGET_KANALI, bilinmeyenYontem, type NativeChannel } from '.';

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** The icon badge through the Badging API; a browser without it has no badge to set. */
export class WebBadgeChannel implements NativeChannel {
  readonly name = ROZET_KANALI;

  constructor(private readonly nav: BadgingNavigator | undefined = globalThis.navigator as BadgingNavigator | undefined) {}

  async invoke(method: string, args?: unknown): Promise<unknown> {
    if (method !== 'set') throw bilinmeyenYontem(this.name, method);
    if (typeof args !== 'number' || !Number.isInteger(args) || args < 0) {
      throw new TypeError(`${this.name}: the badge count must be a whole number ≥ 0`);
    }
    if (args === 0) await this.nav?.clearAppBadge?.call(this.nav);
    else await this.nav?.setAppBadge?.call(this.nav, args);
    return null;
  }
}

/** The widget feed on the web: kept, since there is no home-screen widget to draw it. */
export class WebWidgetChannel implements NativeChannel {
  readonly name = WIDGET_KANALI;
  /** The last feed received, as JSON text. */
  sonVeri: string | null = null;

  async invoke(method: string, args?: unknown): Promise<unknown> {
    if (method !== 'yaz') throw bilinmeyenYontem(this.name, method);
    if (typeof args !== 'string') throw new TypeError(`${this.name}: the feed must be JSON text`);
    this.sonVeri = args;
    return null;
  }
}
