/** How often an open app looks for a new build, besides each return to it. */
export const DENETIM_ARASI_MS = 60 * 60_000;

/** New builds of the installed web app: fetched in the background, applied when the user agrees. */
export interface UygulamaSurumu {
  /** Starts the service worker; `yeniHazir` is called when a new build waits to be applied. */
  baslat(yeniHazir: () => void): Promise<void>;
  /** Applies the waiting build: the page starts again on it. */
  uygula(): void;
}
