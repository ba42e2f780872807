// Every device facility the app uses, gathered so the composition root picks them once.
import { webSqlOpener, type WebSqlOptions } from './sql_web';
import { capacitorSqlOpener } from './sql_capacitor';
import type { SqlOpener } from './sql';
import type { SecureStore } from './secure_store';
import { WebSecureStore } from './secure_store_web';
import { webTimeZone, type DeviceTimeZone } from './timezone';
import type { LocalNotifications } from './notifications';
import { WebNotifications } from './notifications_web';
import { WebBadgeChannel, WebWidgetChannel, type NativeChannel } from './native_channel';
import { WebShareChannel, type PaylasimKanali } from './share_channel';
import type { LocalFiles } from './files';
import { WebLocalFiles } from './files_web';
import { WebFileOpener, type FileOpener } from './file_opener';
import type { Biometrics } from './biometrics';
import { WebBiometrics } from './biometrics_web';
import type { LocationFacility } from './location';
import { WebLocation } from './location_web';
import { WebLifecycle, type Lifecycle } from './lifecycle';
import { WebBackgroundScheduler, type BackgroundScheduler } from './background';
import { WebLinkOpener, type LinkOpener } from './link_opener';
import { WebClipboard, type Clipboard } from './clipboard';
import type { DosyaSecici } from './picker';
import { WebDosyaSecici } from './picker_web';
import { WebTaslakDeposu, type TaslakDeposu } from './taslak';
import type { CrossContextLock } from './lock';
import { WebLock } from './lock_web';
import { WebQuickActions, type QuickActions } from './quick_actions';

export interface Cihaz {
  sql: SqlOpener;
  guvenliDepo: SecureStore;
  saatDilimi: DeviceTimeZone;
  bildirimler: LocalNotifications;
  rozetKanali: NativeChannel;
  widgetKanali: NativeChannel;
  paylasimKanali: PaylasimKanali;
  dosyalar: LocalFiles;
  dosyaAcici: FileOpener;
  biyometrik: Biometrics;
  konum: LocationFacility;
  yasamDongusu: Lifecycle;
  arkaPlan: BackgroundScheduler;
  baglantiAcici: LinkOpener;
  pano: Clipboard;
  secici: DosyaSecici;
  taslak: TaslakDeposu;
  /** Shared by the app's contexts on the device: one sync pass at a time across all of them. */
  kilit: CrossContextLock;
  hizliEylemler: QuickActions;
}

/** The browser's facilities (the installable web app). */
export function webCihazi(sqlAyari: WebSqlOptions = {}): Cihaz {
  const dosyalar = new WebLocalFiles();
  return {
    sql: webSqlOpener(sqlAyari),
    guvenliDepo: new WebSecureStore(),
    saatDilimi: webTimeZone,
    bildirimler: new WebNotifications(),
    rozetKanali: new WebBadgeChannel(),
    widgetKanali: new WebWidgetChannel(),
    paylasimKanali: new WebShareChannel(),
    dosyalar,
    dosyaAcici: new WebFileOpener(dosyalar),
    biyometrik: new WebBiometrics(),
    konum: new WebLocation(),
    yasamDongusu: new WebLifecycle(),
    arkaPlan: new WebBackgroundScheduler(),
    baglantiAcici: new WebLinkOpener(),
    pano: new WebClipboard(),
    secici: new WebDosyaSecici(),
    taslak: new WebTaslakDeposu(),
    kilit: new WebLock(),
    hizliEylemler: new WebQuickActions(),
  };
}

/**
 * Inside the phone shells: the native database; the other facilities still come from the web
 * view until their native adapters are added.
 */
export function yerelCihaz(): Cihaz {
  return { ...webCihazi(), sql: capacitorSqlOpener() };
}
