import type { LaunchLocation } from './share_channel';

/** One launcher quick action: the type handed back when it is picked, and its label. */
export interface HizliEylemOgesi {
  type: string;
  title: string;
}

/** The launcher's quick actions on the app icon. */
export interface QuickActions {
  /** Hands over the handler that receives the type of the picked action (also one that launched the app). */
  initialize(handler: (type: string) => void): Promise<void>;
  /** Sets the actions with their labels. */
  setItems(items: readonly HizliEylemOgesi[]): Promise<void>;
}

/** The launch address parameter of a web app shortcut: `/?eylem=yeni_gorev`. */
export const EYLEM_PARAMETRESI = 'eylem';

const tarayiciKonumu: LaunchLocation = {
  href: () => window.location.href,
  replace: (url) => window.history.replaceState(window.history.state, '', url),
};

/**
 * Installed web app: the manifest's shortcuts open the app on an address naming the action (an
 * open window is navigated there, so it starts again). The address loses the parameter once read,
 * so a reload does not repeat it. The labels are the manifest's, fixed at build time: setting
 * them at run time does nothing.
 */
export class WebQuickActions implements QuickActions {
  constructor(private readonly konum: LaunchLocation = tarayiciKonumu) {}

  async initialize(handler: (type: string) => void): Promise<void> {
    const adres = new URL(this.konum.href());
    const type = adres.searchParams.get(EYLEM_PARAMETRESI);
    if (type === null) return;
    adres.searchParams.delete(EYLEM_PARAMETRESI);
    this.konum.replace(adres.toString());
    if (type !== '') handler(type);
  }

  async setItems(_items: readonly HizliEylemOgesi[]): Promise<void> {}
}

/** The launcher in memory: the items set, and `sec` picks one as the user would. */
export class MemoryQuickActions implements QuickActions {
  handler: ((type: string) => void) | undefined;
  items: readonly HizliEylemOgesi[] = [];
  fail: Error | undefined;

  async initialize(handler: (type: string) => void): Promise<void> {
    if (this.fail) throw this.fail;
    this.handler = handler;
  }

  async setItems(items: readonly HizliEylemOgesi[]): Promise<void> {
    if (this.fail) throw this.fail;
    this.items = items.map((i) => ({ ...i }));
  }

  sec(type: string): void {
    this.handler?.(type);
  }
}
