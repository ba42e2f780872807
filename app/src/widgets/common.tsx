import { useContext, useEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { IonIcon } from '@ionic/react';
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as alertTanimla } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as toastTanimla } from '@ionic/core/components/ion-toast.js';
import { checkmark } from 'ionicons/icons';
import { retMetni, type Ret } from '../core/sync';
import { I18n, L } from '../core/i18n';
import { hataYaz } from '../core/log';
import { PaylasimTuru } from '../core/paylasim';
import { sistemSaati, type Saat } from '../core/saat';
import { AY_ADLARI, GUN_ADLARI, haftaninGunu } from '../core/takvim';
import { renk, tonGorev, tonNot, tonYer, tonYumusak } from '../core/tonlar';
import { SekmeGorunurlugu } from './gosteriliyor';
import { EASE_OUT_CUBIC } from './hareket';
import './common.css';

alertTanimla();
toastTanimla();

/** The theme's primary colour, for places where a colour is needed and none is given. */
export const BIRINCIL = 'var(--md-sys-color-primary)';

/** How long a transient strip stays, in milliseconds. */
export const SERIT_SURESI_MS = 4000;

const KOYU_SORGU = '(prefers-color-scheme: dark)';

let koyuListesi: MediaQueryList | undefined;

/** One query for the page: each new one is evaluated anew, and every render of a themed view reads it. */
function koyuSorgusu(): MediaQueryList {
  koyuListesi ??= window.matchMedia(KOYU_SORGU);
  return koyuListesi;
}

function koyuAbone(onChange: () => void): () => void {
  const mq = koyuSorgusu();
  mq.addEventListener('change', onChange);
  return () => mq.removeEventListener('change', onChange);
}

/** Whether the dark theme is showing; the system setting chooses it. */
export function useKoyuTema(): boolean {
  return useSyncExternalStore(koyuAbone, () => koyuSorgusu().matches);
}

/** The record tones of the current theme and their soft form. */
export function useTonlar(): { gorev: string; not: string; yer: string; yumusak: (renkMetni: string) => string } {
  const koyu = useKoyuTema();
  return {
    gorev: tonGorev(koyu),
    not: tonNot(koyu),
    yer: tonYer(koyu),
    yumusak: (renkMetni: string) => tonYumusak(koyu, renkMetni),
  };
}

/** The colour of a stored tag colour text; anything malformed gives the theme's primary colour. */
export function etiketRengi(metin: string | null | undefined): string {
  return renk(metin, BIRINCIL);
}

/** A small rounded label in the tag's colour. */
export function EtiketCip({ ad, renk: renkMetni }: { ad: string; renk?: string | null }) {
  return (
    <span className="etiket-cip" style={{ '--cip-renk': etiketRengi(renkMetni) } as CSSProperties}>
      {ad}
    </span>
  );
}

/** A full-width band with one line of text; nothing at all when the text is empty. */
export function BilgiSeridi({ metin }: { metin: string }) {
  if (metin === '') return null;
  return (
    <div className="bilgi-seridi" role="status">
      {metin}
    </div>
  );
}

/** One strip for each record the service refused, naming it and the reason. */
export function RetSeritleri({ retler }: { retler: readonly Ret[] }) {
  return (
    <>
      {retler.map((ret) => (
        <BilgiSeridi key={ret.uuid} metin={retMetni(ret)} />
      ))}
    </>
  );
}

/** What an empty list, or a search that matches nothing, shows instead. */
export function BosDurum({
  ikon,
  baslik,
  mesaj,
  renk: renkMetni = BIRINCIL,
}: {
  ikon: string;
  baslik: string;
  mesaj: string;
  renk?: string;
}) {
  return (
    <div className="bos-durum">
      <div className="bos-durum-dairesi" style={{ '--bos-renk': renkMetni } as CSSProperties}>
        <IonIcon icon={ikon} aria-hidden="true" />
      </div>
      <h2 className="bos-durum-baslik">{baslik}</h2>
      <p className="bos-durum-mesaj">{mesaj}</p>
    </div>
  );
}

/** The completion mark of a row: a circle, or a rounded square while several rows are being selected. */
export function OnayDairesi({
  isaretli,
  onTap,
  kare = false,
  etiket,
}: {
  isaretli: boolean;
  onTap: () => void;
  kare?: boolean;
  /** Accessible name, for example the row's title. */
  etiket?: string;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={isaretli}
      aria-label={etiket}
      className="onay-dairesi"
      data-kare={kare ? '' : undefined}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      <span className="onay-isareti">
        <IonIcon icon={checkmark} aria-hidden="true" />
      </span>
    </button>
  );
}

/** Milliseconds of a row's entry animation: later rows take a little longer, up to the ninth. */
export function girisSuresi(index: number): number {
  return 180 + 28 * Math.min(Math.max(index, 0), 8);
}

/**
 * Fades a list row in and slides it up 10 px when it is first shown. The wrapper is keyed by the
 * row's position, so a row that keeps its position keeps its finished animation on a rebuild.
 */
export function GirisAnimasyonu({ index, children }: { index: number; children: ReactNode }) {
  const key = `giris_${index}`;
  return (
    <div key={key} data-key={key} className="giris-animasyonu" style={{ animationDuration: `${girisSuresi(index)}ms` }}>
      {children}
    </div>
  );
}

const HALKA_R = 26;
const HALKA_CEVRE = 2 * Math.PI * HALKA_R;

/** The dashboard's header: today's weekday and date, the counts line and a ring of today's progress. */
export function GunBasligi({
  acik,
  bugunBiten,
  geciken,
  saat = sistemSaati,
}: {
  acik: number;
  bugunBiten: number;
  geciken: number;
  saat?: Saat;
}) {
  const simdi = saat();
  const dil = I18n.lang === 'en' ? 'en' : 'tr';
  const gun = GUN_ADLARI[dil][haftaninGunu(simdi) - 1];
  const ay = AY_ADLARI[dil][simdi.getMonth()];
  const toplam = acik + bugunBiten;
  const oran = toplam === 0 ? 0 : bugunBiten / toplam;
  const ton = tonGorev(useKoyuTema());
  const halka = useRef<SVGCircleElement>(null);
  const onceki = useRef(0);

  useEffect(() => {
    const el = halka.current;
    if (!el || typeof el.animate !== 'function') return;
    el.animate(
      [{ strokeDashoffset: String(HALKA_CEVRE * (1 - onceki.current)) }, { strokeDashoffset: String(HALKA_CEVRE * (1 - oran)) }],
      { duration: 600, easing: EASE_OUT_CUBIC },
    );
    onceki.current = oran;
  }, [oran]);

  const sayilar =
    geciken < 1 ? `${acik} ${L('açık')}` : `${geciken} ${L('gecikmiş')} · ${acik} ${L('açık')}`;
  return (
    <div className="gun-basligi">
      <div>
        <p className="gun-basligi-gun">{gun}</p>
        <p className="gun-basligi-tarih">
          {simdi.getDate()} {ay}
        </p>
        <p className="gun-basligi-sayilar" data-gecikmis={geciken < 1 ? undefined : ''}>
          {sayilar}
        </p>
      </div>
      <div className="gun-basligi-halka" data-oran={oran}>
        <svg width="64" height="64" viewBox="0 0 64 64" aria-hidden="true">
          <circle cx="32" cy="32" r={HALKA_R} fill="none" stroke={ton} strokeOpacity={0.15} strokeWidth="6" />
          <circle
            ref={halka}
            cx="32"
            cy="32"
            r={HALKA_R}
            fill="none"
            stroke={ton}
            strokeWidth="6"
            strokeLinecap="round"
            strokeDasharray={HALKA_CEVRE}
            strokeDashoffset={HALKA_CEVRE * (1 - oran)}
            opacity={oran === 0 ? 0 : 1}
          />
        </svg>
        <span className="gun-basligi-oran" style={{ color: ton }}>
          {bugunBiten}/{toplam}
        </span>
      </div>
    </div>
  );
}

/** The strip on screen now; a new strip replaces it. */
let gecerliSerit: HTMLIonToastElement | null = null;
/** Moves when every strip is closed, so a strip still being made then is never shown. */
let seritKusagi = 0;

/** Strips sit above the tab bar while it is on screen, else at the bottom edge. */
function seritCapasi(): HTMLElement | undefined {
  const bar = document.querySelector<HTMLElement>('ion-tab-bar');
  return bar && bar.offsetParent !== null ? bar : undefined;
}

/** Creates and shows a strip in place of the one on screen; null where there is nowhere to show it. */
async function seritGoster(secenekler: Parameters<typeof toastController.create>[0]): Promise<HTMLIonToastElement | null> {
  if (!document.querySelector('ion-app')) return null;
  const kusak = seritKusagi;
  const serit = await toastController.create({ position: 'bottom', positionAnchor: seritCapasi(), ...secenekler });
  if (kusak !== seritKusagi) {
    serit.remove();
    return null;
  }
  const onceki = gecerliSerit;
  gecerliSerit = serit;
  serit.addEventListener('ionToastDidDismiss', () => {
    if (gecerliSerit === serit) gecerliSerit = null;
  });
  if (onceki) onceki.dismiss().catch(seritHatasi);
  serit.present().catch(seritHatasi);
  return serit;
}

function seritHatasi(err: unknown): void {
  hataYaz('serit gosterilemedi', err);
}

/**
 * Closes the strip on screen and any strip on its way: at sign-out nothing of the ended session
 * may stay on screen, least of all an undo that would write into the next one.
 */
export function seritleriKapat(): void {
  seritKusagi++;
  const serit = gecerliSerit;
  gecerliSerit = null;
  serit?.dismiss().catch(seritHatasi);
}

/**
 * A transient message strip that closes after `sureMs`, the standard time unless a screen asks
 * for another. A duration that is not positive would make the strip stay, so it gives the standard.
 */
export function mesajGoster(mesaj: string, sureMs: number = SERIT_SURESI_MS): void {
  const sure = Number.isFinite(sureMs) && sureMs > 0 ? sureMs : SERIT_SURESI_MS;
  seritGoster({ message: mesaj, duration: sure }).catch(seritHatasi);
}

/**
 * A bar of a screen's own at the bottom (`cubuk`): while it is drawn and its screen is the one
 * shown (its tab, and no page pushed over the tabs), the strips rise above it.
 */
export function useAltCubuk(cubuk: RefObject<HTMLElement | null>): void {
  const gorunur = useContext(SekmeGorunurlugu);
  useEffect(() => {
    const el = cubuk.current;
    const app = el?.closest('ion-app');
    if (!el || !app || !gorunur) return;
    // The page of the navigator that holds the bar: pushed pages hide it and bring it back.
    const sayfa = el.closest('ion-nav > .ion-page');
    const kaldir = () => app.setAttribute('data-alt-cubuk', '');
    const indir = () => app.removeAttribute('data-alt-cubuk');
    if (!sayfa?.classList.contains('ion-page-hidden')) kaldir();
    sayfa?.addEventListener('ionViewWillEnter', kaldir);
    sayfa?.addEventListener('ionViewWillLeave', indir);
    return () => {
      sayfa?.removeEventListener('ionViewWillEnter', kaldir);
      sayfa?.removeEventListener('ionViewWillLeave', indir);
      indir();
    };
  }, [cubuk, gorunur]);
}

/**
 * The undo strip: stays until its action is pressed, it is swiped away or the next strip
 * replaces it. Only the strip on screen can undo.
 */
export function geriAlSeridi(mesaj: string, geriAl: () => void): void {
  let bu: HTMLIonToastElement | null = null;
  seritGoster({
    message: mesaj,
    duration: 0,
    swipeGesture: 'vertical',
    cssClass: 'geri-al-seridi',
    buttons: [
      {
        text: L('Geri al'),
        handler: () => {
          if (bu !== null && gecerliSerit === bu) geriAl();
        },
      },
    ],
  })
    .then((serit) => {
      bu = serit;
    })
    .catch(seritHatasi);
}

const PAYLASIM_SORUSU = 'paylasim-sorusu';

/** Takes the question about a shared text away (the app locked or the session ended); it comes again later. */
export function paylasimSorusunuKapat(): void {
  alertController.dismiss(undefined, 'cancel', PAYLASIM_SORUSU).catch(() => undefined);
}

/**
 * Shows a text shared through a link and offers to make a new task or a new note of it; the kind
 * the link named is the filled button. Yields the choice, or null for no. The text is shown as
 * plain text, whatever it holds.
 */
export async function paylasimiSor(metin: string, onerilen: PaylasimTuru): Promise<PaylasimTuru | null> {
  const dugme = (tur: PaylasimTuru) => ({
    text: tur === PaylasimTuru.gorev ? L('Yeni görev') : L('Yeni not'),
    role: tur,
    cssClass: tur === onerilen ? 'dolu-dugme' : undefined,
  });
  const diger = onerilen === PaylasimTuru.gorev ? PaylasimTuru.not : PaylasimTuru.gorev;
  const alert = await alertController.create({
    id: PAYLASIM_SORUSU,
    message: metin,
    cssClass: 'paylasim-sorusu',
    buttons: [{ text: L('Vazgeç'), role: 'cancel' }, dugme(diger), dugme(onerilen)],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === PaylasimTuru.gorev || role === PaylasimTuru.not ? role : null;
}

/** Asks a yes/no question; true only when the confirming button was pressed. */
export async function onayla(baslik: string, onayEtiketi: string): Promise<boolean> {
  const alert = await alertController.create({
    header: baslik,
    buttons: [
      { text: L('Vazgeç'), role: 'cancel' },
      { text: onayEtiketi, role: 'confirm', cssClass: 'dolu-dugme' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
