import type { LaunchLocation } from '../share_channel';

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

export const tarayiciKonumu: LaunchLocation = {
  href: () => window.location.href,
  replace: (url) => window.history.replaceState(window.history.state, '', url),
};
