// Every device facility the app uses, gathered so the composition root picks them once.
import { webSqlOpener, type WebSqlOptions } from './sql/web';
import { capacitorSqlOpener } from './sql/capacitor';
import type { SqlOpener } from './sql';
import type { SecureStore } from './secure_store';
import { WebSecureStore } from './secure_store/web';
import { type DeviceTimeZone } from './timezone';
import { webTimeZone } from './timezone/web';
import type { LocalNotifications } from './notifications';
import { WebNotifications } from './notifications/web';
import { type NativeChannel } from './native_channel';
import { WebBadgeChannel, WebWidgetChannel } from './native_channel/web';
import { type PaylasimKanali } from './share_channel';
import { WebShareChannel } from './share_channel/web';
import type { LocalFiles } from './files';
import { WebLocalFiles } from './files/web';
import { type FileOpener } from './file_opener';
import { WebFileOpener } from './file_opener/web';
import type { Biometrics } from './biometrics';
import { WebBiometrics } from './biometrics/web';
import type { LocationFacility } from './location';
import { WebLocation } from './location/web';
import { type Lifecycle } from './lifecycle';
import { WebLifecycle } from './lifecycle/web';
import { type BackgroundScheduler } from './background';
import { WebBackgroundScheduler } from './background/web';
import { type LinkOpener } from './link_opener';
import { WebLinkOpener } from './link_opener/web';
import { type Clipboard } from './clipboard';
import { WebClipboard } from './clipboard/web';
import type { DosyaSecici } from './picker';
import { WebDosyaSecici } from './picker/web';
import { type TaslakDeposu } from './taslak';
import { WebTaslakDeposu } from './taslak/web';
import type { CrossContextLock } from './lock';
import { WebLock } from './lock/web';
import { type QuickActions } from './quick_actions';
import { WebQuickActions } from './quick_actions/web';
import { googleAyari, type GoogleSignIn } from './google_signin';
import { WebGoogleSignIn } from './google_signin/web';
import type { Haptics } from './haptics';
import { WebHaptics } from './haptics/web';
import { type DosyaPaylasimi } from './dosya_paylasimi';
import { WebDosyaPaylasimi } from './dosya_paylasimi/web';
import { type GelenBaglantilar } from './gelen_baglantilar';
import { WebGelenBaglantilar } from './gelen_baglantilar/web';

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
  google: GoogleSignIn;
  haptik: Haptics;
  /** Hands an exported file to the user; without one the file is opened like an attachment. */
  dosyaPaylasimi?: DosyaPaylasimi;
  /** Links that open the app; without one the app takes none. */
  gelenBaglantilar?: GelenBaglantilar;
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
    google: new WebGoogleSignIn(googleAyari()),
    haptik: new WebHaptics(),
    dosyaPaylasimi: new WebDosyaPaylasimi(dosyalar),
    gelenBaglantilar: new WebGelenBaglantilar(),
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
