import { startTransition, Suspense, useEffect, useRef, useState, type CSSProperties, type DetailedHTMLProps, type HTMLAttributes, type ReactNode } from 'react';
import { IonContent, IonHeader, IonIcon, IonLabel, IonTitle, IonToolbar } from '@ionic/react';
import { defineCustomElement as tabBarTanimla } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as tabButtonTanimla } from '@ionic/core/components/ion-tab-button.js';
import {
  archive,
  archiveOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  documentText,
  documentTextOutline,
  grid,
  gridOutline,
  location,
  locationOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { acilisIsareti } from '../acilis_isareti';
import { I18n, L } from '../core/i18n';
import { sekmeIstegi } from '../istekler';
import { useKoyuTema, useTonlar } from '../widgets/common';
import { hissettir } from '../widgets/hareket';
import { SekmeGorunurlugu } from '../widgets/gosteriliyor';
import { useValue } from '../widgets/servisler';
import { NotesScreen } from './notes';
import { TasksScreen } from './tasks';
import './shell.css';

tabBarTanimla();
tabButtonTanimla();

// The tab bar is used as Ionic's plain web components: the React wrapper ties selection to the router.
type IonEleman<E, P> = DetailedHTMLProps<HTMLAttributes<E>, E> & P;
declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-tab-bar': IonEleman<HTMLIonTabBarElement, { selectedTab?: string }>;
      'ion-tab-button': IonEleman<HTMLIonTabButtonElement, { tab: string; href?: string }>;
    }
  }
}

// The process-wide requests live apart from the shell, so that the tab screens can listen to them.
export { SekmeIstegi, sekmeIstegi, yeniGorevIstegi } from '../istekler';

export type SekmeKimligi = 'pano' | 'gorevler' | 'notlar' | 'yerler' | 'arsiv' | 'hesap';

interface Sekme {
  kimlik: SekmeKimligi;
  /** The translated label; called on every build so it follows the language. */
  etiket: () => string;
  ikon: string;
  seciliIkon: string;
}

/** The six tabs in their order; labels are translated on every build. */
const SEKMELER: readonly Sekme[] = [
  { kimlik: 'pano', etiket: () => L('Pano'), ikon: gridOutline, seciliIkon: grid },
  { kimlik: 'gorevler', etiket: () => L('Görevler'), ikon: checkmarkCircleOutline, seciliIkon: checkmarkCircle },
  { kimlik: 'notlar', etiket: () => L('Notlar'), ikon: documentTextOutline, seciliIkon: documentText },
  { kimlik: 'yerler', etiket: () => L('Yerlerim'), ikon: locationOutline, seciliIkon: location },
  { kimlik: 'arsiv', etiket: () => L('Arşiv'), ikon: archiveOutline, seciliIkon: archive },
  { kimlik: 'hesap', etiket: () => L('Hesap'), ikon: personOutline, seciliIkon: person },
];

/** Stands in for a tab whose screen is not part of the app yet. */
export function SekmeYeri({ baslik }: { baslik: string }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{baslik}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}

/** The screen a tab shows when none is given: its own screen, a placeholder for tabs still to come. */
function varsayilanEkran(sekme: Sekme): ReactNode {
  switch (sekme.kimlik) {
    case 'gorevler':
      return <TasksScreen />;
    case 'notlar':
      return <NotesScreen />;
    default:
      return <SekmeYeri baslik={sekme.etiket()} />;
  }
}

/** The soft fill behind the selected tab's icon: the tone of the section it shows. */
function useGosterge(secili: SekmeKimligi): string {
  const ton = useTonlar();
  const koyu = useKoyuTema();
  switch (secili) {
    case 'notlar':
      return ton.yumusak(ton.not);
    case 'yerler':
      return ton.yumusak(ton.yer);
    case 'hesap':
      return `color-mix(in srgb, var(--md-sys-color-primary) ${koyu ? 18 : 12}%, transparent)`;
    default:
      return ton.yumusak(ton.gorev);
  }
}

const BOS_AN_BEKLEME_MS = 1000;

/** Runs `is` after the next frame at the page's next idle moment, at the latest `enGec` ms on; yields the cancel. */
function bostaCalistir(is: () => void, enGec: number): () => void {
  let bosta: number | undefined;
  let zamanlayici: ReturnType<typeof setTimeout> | undefined;
  const kare = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') bosta = requestIdleCallback(is, { timeout: enGec });
    else zamanlayici = setTimeout(is);
  });
  return () => {
    cancelAnimationFrame(kare);
    if (bosta !== undefined) cancelIdleCallback(bosta);
    clearTimeout(zamanlayici);
  };
}

/** The tasks tab is built with the shell whatever is shown: requests to start a task go to it. */
const GOREVLER = SEKMELER.findIndex((s) => s.kimlik === 'gorevler');

/**
 * The tabs built so far. The first frame holds the selected tab and the tasks tab; the others
 * follow soon after it, one at a time, each in a transition that a tap can interrupt. A tab
 * chosen before its turn is built at once.
 */
function useKurulanSekmeler(secili: number): ReadonlySet<number> {
  const [kurulan, setKurulan] = useState<ReadonlySet<number>>(() => new Set([secili, GOREVLER]));
  const gorunen = kurulan.has(secili) ? kurulan : new Set([...kurulan, secili]);
  const sonraki = SEKMELER.findIndex((_, i) => !gorunen.has(i));
  useEffect(() => {
    if (sonraki < 0) return;
    // Once the page has a moment with nothing to do, so that the lists of the tabs in sight come
    // first; on a page that never has one, after a second.
    return bostaCalistir(() => startTransition(() => setKurulan((k) => new Set([...k, secili, sonraki]))), BOS_AN_BEKLEME_MS);
  }, [sonraki, secili]);
  return gorunen;
}

/**
 * The signed-in user's home: six tab screens behind a bottom navigation bar. All six are built
 * as the shell starts (the hidden ones just after its first frame) and kept; only the selected
 * one is visible and takes input. `ekranlar` gives the screen of each tab; without one the tasks
 * tab shows the tasks screen and the others a plain placeholder.
 */
export function Shell({ ekranlar = {} }: { ekranlar?: Partial<Record<SekmeKimligi, ReactNode>> }) {
  useValue(I18n.notifier);
  const [secili, setSecili] = useState(0);
  const gosteriliyor = useRef(false);

  useEffect(() => {
    acilisIsareti('kabuk');
    gosteriliyor.current = true;
    const sekmeyeGit = () => {
      if (!gosteriliyor.current) return;
      const istenen = sekmeIstegi.value;
      if (Number.isInteger(istenen) && istenen >= 0 && istenen < SEKMELER.length) setSecili(istenen);
    };
    sekmeIstegi.addListener(sekmeyeGit);
    return () => {
      gosteriliyor.current = false;
      sekmeIstegi.removeListener(sekmeyeGit);
    };
  }, []);

  const sec = (index: number) => {
    if (index === secili) return;
    hissettir.secim();
    setSecili(index);
  };
  const secRef = useRef(sec);
  secRef.current = sec;

  // A tab is chosen by a tap, a click, Enter or Space: the bar tells each the same way.
  const cubuk = useRef<HTMLIonTabBarElement>(null);
  useEffect(() => {
    const el = cubuk.current;
    if (!el) return;
    const secildi = (e: Event) => {
      const index = SEKMELER.findIndex((s) => s.kimlik === (e as CustomEvent<{ tab?: string }>).detail.tab);
      if (index >= 0) secRef.current(index);
    };
    el.addEventListener('ionTabButtonClick', secildi);
    return () => el.removeEventListener('ionTabButtonClick', secildi);
  }, []);

  const seciliSekme = SEKMELER[secili] ?? SEKMELER[0]!;
  const gosterge = useGosterge(seciliSekme.kimlik);
  const kurulan = useKurulanSekmeler(secili);

  return (
    <div className="kabuk">
      <div className="kabuk-sekmeler">
        {SEKMELER.map((sekme, i) => (
          <div key={sekme.kimlik} className="kabuk-sekme" data-sekme={sekme.kimlik} aria-hidden={i !== secili} inert={i !== secili}>
            {/* A screen whose code is still on its way leaves only its own tab empty. The boundary
                comes with the screen: one already shown would hold the whole transition back. */}
            {kurulan.has(i) && (
              <SekmeGorunurlugu.Provider value={i === secili}>
                <Suspense fallback={null}>{ekranlar[sekme.kimlik] ?? varsayilanEkran(sekme)}</Suspense>
              </SekmeGorunurlugu.Provider>
            )}
          </div>
        ))}
      </div>
      <ion-tab-bar ref={cubuk} className="kabuk-cubugu" selectedTab={seciliSekme.kimlik} style={{ '--sekme-gosterge': gosterge } as CSSProperties}>
        {SEKMELER.map((sekme, i) => (
          // The address makes the tab's link reachable by Tab; the bar's own handler keeps it from being followed.
          <ion-tab-button key={sekme.kimlik} tab={sekme.kimlik} href={`#${sekme.kimlik}`}>
            <IonIcon icon={i === secili ? sekme.seciliIkon : sekme.ikon} aria-hidden="true" />
            <IonLabel>{sekme.etiket()}</IonLabel>
          </ion-tab-button>
        ))}
      </ion-tab-bar>
    </div>
  );
}
