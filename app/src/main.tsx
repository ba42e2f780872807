import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './tema.css';
import 'virtual:orvel-tema.css';

import { acilisIsareti } from './acilis_isareti';
import { arkaPlaniKur } from './core/arka_plan';
import type { DerinBaglanti } from './core/derin_baglanti';
import { derinBaglantilariKur } from './derin';
import { FilesService } from './core/files';
import { I18n } from './core/i18n';
import { ValueNotifier } from './core/notifier';
import { PaylasimKuyrugu } from './core/paylasim';
import { hataYaz } from './core/log';
import { Store } from './core/store';
import { UygulamaKilidi } from './core/uygulama_kilidi';
import { DB_FILE } from './core/yerel_adlar';
import { VARSAYILAN_HARITALAR } from './core/yerler';
import { gezinme, Gezinme } from './gezinme';
import { KapiDenetimi, type KapiGorunumu } from './kapi';
import { OrvelKoku } from './kok';
import { webCihazi, yerelCihaz, type Cihaz } from './platform/cihaz';
import { webLocale } from './platform/locale/web';
import { prepareDatabase, takeOverDatabase } from './platform/sql/web';
import { PanoScreen } from './screens/pano';
import { sekmeIstegi, Shell, yeniGorevIstegi } from './screens/shell';
import { gorevDetayiniAc } from './screens/tasks_rows';
import { AuthState } from './state/auth';
import { NotesState } from './state/notes';
import { PlacesState } from './state/places';
import { TasksState } from './state/tasks';
import { mesajGoster, paylasimiSor, paylasimSorusunuKapat, seritleriKapat } from './widgets/common';
import { haptikKur } from './widgets/hareket';
import { etiketEkraniKur } from './widgets/tag_picker';
import { ServiceProvider, useNotifier, useScope, useService, useValue } from './widgets/servisler';

// Shown before the app can start, so they do not go through the app's translation table.
const SEKME_METNI = {
  tr: {
    acik: 'orvel başka bir sekmede açık.',
    ac: 'Bu sekmede aç',
    devredildi: 'orvel başka bir sekmede açıldı; bu sekme artık kullanılmıyor.',
    sayfayiAc: 'Yeniden yükle',
  },
  en: {
    acik: 'orvel is open in another tab.',
    ac: 'Use it in this tab',
    devredildi: 'orvel was opened in another tab; this tab is no longer in use.',
    sayfayiAc: 'Reload',
  },
};

function sonrakiKare(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

// Screens the first screen does not need load on demand, and ahead of need once the app is idle
// (the lock screen must be at hand when the app locks, also offline).
const loginKodu = () => import('./screens/login');
const kilitKodu = () => import('./screens/kilit');
const LoginScreen = lazy(() => loginKodu().then((m) => ({ default: m.LoginScreen })));
const KilitScreen = lazy(() => kilitKodu().then((m) => ({ default: m.KilitScreen })));
const TagsScreen = lazy(() => import('./screens/tags').then((m) => ({ default: m.TagsScreen })));
// The tabs out of sight at the start: their code comes while the first one is drawn.
const PlacesScreen = lazy(() => import('./screens/places').then((m) => ({ default: m.PlacesScreen })));
const ArchiveScreen = lazy(() => import('./screens/archive').then((m) => ({ default: m.ArchiveScreen })));
const AccountScreen = lazy(() => import('./screens/account').then((m) => ({ default: m.AccountScreen })));

// "Etiketleri yönet" in the tag picker opens the tags screen of the picker's scope.
etiketEkraniKur((scope) => (
  <Suspense fallback={<Bekleme />}>
    <TagsScreen scope={scope} />
  </Suspense>
));
const ONCEDEN_GETIRME_MS = 2000;

function ekranKodlariniOncedenGetir(): void {
  const getir = () => void Promise.all([loginKodu(), kilitKodu()]).catch(() => undefined);
  setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(getir, { timeout: 3000 }) : getir()), ONCEDEN_GETIRME_MS);
}

/** What the gate shows, for what starts outside the views (a quick action that launched the app). */
const kapiGorunumu = new ValueNotifier<KapiGorunumu>('bekle');

/** Once the gate has decided: while the session is checked, a launch's action waits. */
function kapiKarari(): Promise<KapiGorunumu> {
  return new Promise((resolve) => {
    const bak = () => {
      if (kapiGorunumu.value === 'bekle') return;
      kapiGorunumu.removeListener(bak);
      resolve(kapiGorunumu.value);
    };
    kapiGorunumu.addListener(bak);
    bak();
  });
}

/** A reminder's task, once the tabs show: never over the sign-in or the lock screen. */
function goreviAc(uuid: string): void {
  void kapiKarari().then((gorunum) => (gorunum === 'kabuk' ? gorevDetayiniAc(uuid) : undefined));
}

/** A picked quick action; signed out or behind the lock screen it does nothing. */
async function hizliEylem(tur: string): Promise<void> {
  await sonrakiKare();
  if ((await kapiKarari()) !== 'kabuk' || !gezinme.var) return;
  if (tur !== 'yeni_gorev' && tur !== 'yeni_not' && tur !== 'yerler') return;
  await gezinme.popToRoot();
  if (tur === 'yeni_gorev') {
    sekmeIstegi.value = 1;
    // The input takes the focus only once its tab is drawn; at a cold start that is a frame later.
    await sonrakiKare();
    yeniGorevIstegi.value = yeniGorevIstegi.value + 1;
  } else if (tur === 'yeni_not') {
    sekmeIstegi.value = 2;
    const { notEditorunuAc } = await import('./screens/notes');
    await notEditorunuAc();
  } else sekmeIstegi.value = 3;
}

function Bekleme() {
  return (
    <IonPage>
      <IonContent>
        <div className="kapi-bekleme" style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
          <IonSpinner name="crescent" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Whether the store's database has opened, or failed to. */
function useAcilmis(store: Store): boolean {
  const [acildi, setAcildi] = useState(false);
  useEffect(() => {
    let gecerli = true;
    const bitti = () => gecerli && setAcildi(true);
    store.db.then(bitti, bitti);
    return () => {
      gecerli = false;
    };
  }, [store]);
  return acildi;
}

/** The home screen: spinner, sign-in, lock or the tabs, and the app-wide life-cycle rules. */
function Kapi({ cihaz, derin }: { cihaz: Cihaz; derin: DerinBaglanti | null }) {
  const scope = useScope();
  const auth = useNotifier(useService(AuthState));
  const [denetim, setDenetim] = useState<KapiDenetimi>();
  useNotifier(denetim ?? auth);
  const veritabaniAcik = useAcilmis(useService(Store));
  // The shell is built again with the language only: the account state tells of every profile
  // answer, which the screens that show its fields observe themselves.
  const dil = useValue(I18n.notifier);
  const kabuk = useMemo(
    () => <Shell ekranlar={{ pano: <PanoScreen />, yerler: <PlacesScreen />, arsiv: <ArchiveScreen />, hesap: <AccountScreen /> }} />,
    [dil],
  );

  useEffect(() => {
    const d = new KapiDenetimi({
      auth,
      kilit: scope.get(UygulamaKilidi),
      store: scope.get(Store),
      tasks: {
        yenile: () => scope.get(TasksState).yenile(),
        ekle: (baslik, not) => scope.get(TasksState).ekle(baslik, { not }),
      },
      notes: { yenile: () => scope.get(NotesState).yenile(), ekle: (metin) => scope.get(NotesState).ekle(metin) },
      places: { yenile: () => scope.get(PlacesState).yenile() },
      paylasim: scope.get(PaylasimKuyrugu),
      files: scope.get(FilesService),
      yasamDongusu: cihaz.yasamDongusu,
      saat: () => new Date(),
      serit: mesajGoster,
      sor: (oge) => paylasimiSor(oge.metin, oge.tur),
    });
    setDenetim(d);
    const kare = requestAnimationFrame(() => d.ilkKare());
    return () => {
      cancelAnimationFrame(kare);
      d.dispose();
    };
  }, [auth, scope, cihaz]);

  const karar: KapiGorunumu = denetim ? denetim.gorunum() : 'bekle';
  // The database opens while the session is checked; the shell waits for it, or its lists would
  // first say they are empty (after a failed open it shows, and its lists say so).
  const gorunum = karar === 'kabuk' && !veritabaniAcik ? 'bekle' : karar;
  useEffect(() => {
    // Screens pushed over the shell, and a question about a share, go when the session ends or
    // the app locks; with the session its strips go too, so no undo of it can be pressed in the next one.
    if (gorunum === 'giris' || gorunum === 'kilit') {
      void gezinme.popToRoot();
      paylasimSorusunuKapat();
    }
    if (gorunum === 'giris') seritleriKapat();
    // A link that came while the session was checked or the app was locked can go now.
    derin?.gorunumDegisti(gorunum);
    // After the shell's own effects: a tab asked for now reaches it.
    kapiGorunumu.value = gorunum;
    if (gorunum !== 'bekle') acilisIsareti('oturum');
  }, [gorunum, derin]);

  return <Suspense fallback={<Bekleme />}>{kapiEkrani(gorunum, denetim, kabuk)}</Suspense>;
}

function kapiEkrani(gorunum: KapiGorunumu, denetim: KapiDenetimi | undefined, kabuk: ReactNode): ReactNode {
  switch (gorunum) {
    case 'bekle':
      return <Bekleme />;
    case 'giris':
      return <LoginScreen />;
    case 'kilit':
      return <KilitScreen kilidiAc={() => denetim?.kilidiAc()} />;
    case 'kabuk':
      return kabuk;
  }
}

function OrvelApp({ kok, cihaz, derin }: { kok: OrvelKoku; cihaz: Cihaz; derin: DerinBaglanti | null }) {
  // The whole view follows the language; the page's own language makes upper-casing Turkish right.
  const dil = useValue(I18n.notifier);
  useEffect(() => {
    document.documentElement.lang = dil;
  }, [dil]);
  return (
    <ServiceProvider scope={kok.servisler}>
      <IonApp>
        <Gezinme root={<Kapi cihaz={cihaz} derin={derin} />} />
      </IonApp>
    </ServiceProvider>
  );
}

function SekmeUyarisi({ durum }: { durum: 'acik' | 'devredildi' }) {
  const m = SEKME_METNI[I18n.lang];
  const devral = async () => {
    await takeOverDatabase();
    location.reload();
  };
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>orvel</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <p className="md-typescale-body-large" role="status" data-sekme={durum}>
            {m[durum]}
          </p>
          {durum === 'acik' ? (
            <IonButton onClick={() => void devral()}>{m.ac}</IonButton>
          ) : (
            <IonButton onClick={() => location.reload()}>{m.sayfayiAc}</IonButton>
          )}
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

/**
 * The service worker and the update strip, once the gate's first screen is drawn: the page
 * already runs from the worker's cache, and registering it is no part of the first screen.
 */
async function servisIscisiniKur(): Promise<void> {
  await kapiKarari();
  await sonrakiKare();
  const [{ WebUygulamaSurumu }, { surumSeridiGoster }] = await Promise.all([import('./platform/surum/web'), import('./widgets/surum_seridi')]);
  const surum = new WebUygulamaSurumu();
  await surum.baslat(() => void surumSeridiGoster(() => surum.uygula()));
}

async function main(): Promise<void> {
  acilisIsareti('arayuz');
  setupIonicReact({ mode: 'md' });
  I18n.baslat(webLocale());
  document.documentElement.lang = I18n.lang;
  const root = createRoot(document.getElementById('root')!);
  const uyari = (durum: 'acik' | 'devredildi', icerik?: ReactNode) => root.render(icerik ?? <SekmeUyarisi durum={durum} />);

  const cihaz = Capacitor.isNativePlatform() ? yerelCihaz() : webCihazi({ onTakenOver: () => uyari('devredildi') });
  haptikKur(cihaz.haptik);
  const origin = import.meta.env.VITE_ORVEL_ORIGIN || location.origin;
  void arkaPlaniKur(cihaz.arkaPlan, {
    guvenliDepo: cihaz.guvenliDepo,
    origin,
    fetch: (input, init) => fetch(input, init),
    sql: cihaz.sql,
    dosyalar: (api, store) => new FilesService(api, store, cihaz.dosyalar, cihaz.dosyaAcici),
    kilit: cihaz.kilit,
  });

  const haritalar = {
    apple: import.meta.env.VITE_ORVEL_APPLE_MAPS || VARSAYILAN_HARITALAR.apple,
    google: import.meta.env.VITE_ORVEL_GOOGLE_MAPS || VARSAYILAN_HARITALAR.google,
  };
  const kok = new OrvelKoku({ origin, fetch: (input, init) => fetch(input, init), cihaz, goreviAc, haritalar });
  // One tab holds the database; find out before drawing anything. The file goes on opening while
  // the gate checks the session.
  if (!Capacitor.isNativePlatform() && !(await prepareDatabase(DB_FILE))) return uyari('acik');
  kok.store.db.then(() => acilisIsareti('veritabani'), (err: unknown) => hataYaz('veritabani acilamadi', err));
  const derin = cihaz.gelenBaglantilar ? derinBaglantilariKur(cihaz.gelenBaglantilar, () => kok.servisler.get(AuthState)) : null;
  root.render(<OrvelApp kok={kok} cihaz={cihaz} derin={derin} />);
  ekranKodlariniOncedenGetir();
  void kok.hatirlatmalariBaslat(sonrakiKare);
  void kok.hizliEylemler.kur((tur) => void hizliEylem(tur));
  I18n.notifier.addListener(() => void kok.hizliEylemler.guncelle());
  // Only the built app has a service worker; the development server and the tests run without
  // one. The mode, not PROD: a build run with NODE_ENV set otherwise (a test runner's) is still a build.
  if (import.meta.env.MODE === 'production' && !Capacitor.isNativePlatform()) {
    void servisIscisiniKur().catch((err: unknown) => hataYaz('servis iscisi kaydedilemedi', err));
  }
}

void main();
