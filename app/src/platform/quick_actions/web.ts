import type { LaunchLocation } from '../share_channel';
import { EYLEM_PARAMETRESI, tarayiciKonumu, type HizliEylemOgesi, type QuickActions } from '.';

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
