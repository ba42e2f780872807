import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonList,
  IonPage,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonReorderGroup,
  IonSpinner,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import type { ReorderEndCustomEvent } from '@ionic/core';
import { defaultRangeExtractor, useVirtualizer, type Range, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import {
  add,
  calendarOutline,
  checkmark,
  checkmarkCircleOutline,
  chevronDown,
  chevronForward,
  close,
  listOutline,
  pricetagOutline,
} from 'ionicons/icons';

import { hataMetni } from '../core/api';
import { DogalTarih } from '../core/dogal_tarih';
import { I18n, buyult, kucult, L } from '../core/i18n';
import { sistemSaati, type Saat } from '../core/saat';
import type { Row } from '../core/store';
import { TagsState } from '../state/tags';
import { TasksState, type Gruplama } from '../state/tasks';
import { BilgiSeridi, BosDurum, GirisAnimasyonu, RetSeritleri, etiketRengi, mesajGoster, useTonlar } from '../widgets/common';
import { hissettir } from '../widgets/hareket';
import { useNotifier, useService, useValue } from '../widgets/kapsam';
import { odakIcinde, odakla } from '../widgets/odak';
import { AramaCubugu } from '../widgets/search_bar';
import { yeniGorevIstegi } from './shell';
import { GorevCercevesi, gorevDetayiniHazirla, useGosteriliyor } from './tasks_rows';
import './tasks.css';

// Shown only in selection mode; it brings the tag picker with it.
const TopluSerit = lazy(() => import('./tasks_bulk').then((m) => ({ default: m.TopluSerit })));

// ---- grouping ----

/** The label of tasks without a tag in tag grouping; the leading zero-width space sorts it last. */
export const ETIKETSIZ = '\u200BEtiketsiz';

/** How long the quick add's "date set" message stays. */
const TARIH_MESAJI_MS = 3000;

export type OzetFiltre = 'gecikmis' | 'bugun' | null;

/** What the sections of the task list are computed from. */
export interface GruplamaGirdisi {
  acik: readonly Readonly<Row>[];
  mod: string;
  sorgu: string;
  etiket: string | null;
  /** Today as YYYY-MM-DD. */
  bugun: string;
  ozet: OzetFiltre;
}

export interface Dilimler {
  /** Labels in section order; only labels that have rows. */
  etiketler: string[];
  satirlar: Map<string, Readonly<Row>[]>;
}

const GUN = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

function ikiHane(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date as YYYY-MM-DD. */
export function gunMetni(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${ikiHane(d.getMonth() + 1)}-${ikiHane(d.getDate())}`;
}

/** The calendar day of a stored date text, or null when it names no real day. */
export function gunOku(metin: unknown): Date | null {
  if (typeof metin !== 'string') return null;
  const m = GUN.exec(metin);
  if (!m) return null;
  const [yil, ay, gun] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  // setFullYear, unlike the constructor, does not read years below 100 as 19xx.
  const d = new Date(2000, 0, 1);
  d.setFullYear(yil, ay, gun);
  return d.getFullYear() === yil && d.getMonth() === ay && d.getDate() === gun ? d : null;
}

function yarin(bugun: string): string {
  const d = gunOku(bugun);
  if (!d) return '';
  d.setDate(d.getDate() + 1);
  return gunMetni(d);
}

/** The section label of a row: its date bucket, or in tag grouping its tag name. */
export function grup(row: Readonly<Row>, mod: string, bugun: string): string {
  if (mod === 'tag') {
    const ad = row.tag_name;
    return typeof ad === 'string' && ad !== '' ? ad : ETIKETSIZ;
  }
  const gun = gunOku(row.due_date);
  if (!gun) return L('Tarihsiz');
  const metin = gunMetni(gun);
  if (metin < bugun) return L('Gecikmiş');
  if (metin === bugun) return L('Bugün');
  if (metin === yarin(bugun)) return L('Yarın');
  return L('Sonra');
}

function icerir(metin: unknown, katlanmisSorgu: string): boolean {
  return typeof metin === 'string' && kucult(metin).includes(katlanmisSorgu);
}

/** Whether the row passes the tag filter and the search query. */
function suzgectenGecer(row: Readonly<Row>, etiket: string | null, sorgu: string): boolean {
  if (etiket !== null && row.tag !== etiket) return false;
  if (sorgu === '') return true;
  const k = kucult(sorgu);
  return icerir(row.title, k) || icerir(row.note, k);
}

/** The open tasks filtered and split into sections; rows keep the order of the open list. */
export function gruplariHazirla(g: GruplamaGirdisi): Dilimler {
  const satirlar = new Map<string, Readonly<Row>[]>();
  const gecikmis = L('Gecikmiş');
  const bugun = L('Bugün');
  for (const row of g.acik) {
    if (!suzgectenGecer(row, g.etiket, g.sorgu)) continue;
    const etiket = grup(row, g.mod, g.bugun);
    if (g.ozet === 'gecikmis' && etiket !== gecikmis) continue;
    if (g.ozet === 'bugun' && etiket !== bugun) continue;
    let liste = satirlar.get(etiket);
    if (!liste) {
      liste = [];
      satirlar.set(etiket, liste);
    }
    liste.push(row);
  }
  const etiketler =
    g.mod === 'tag'
      ? [...satirlar.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      : [gecikmis, bugun, L('Yarın'), L('Sonra'), L('Tarihsiz')].filter((e) => satirlar.has(e));
  return { etiketler, satirlar };
}

function degerMi(v: unknown): unknown {
  return v === undefined ? null : v;
}

/** Manual order decides only among rows that share one due date and one due time. */
export function siralanabilir(satirlar: readonly Readonly<Row>[]): boolean {
  const ilk = satirlar[0];
  if (!ilk || satirlar.length < 2) return false;
  return satirlar.every(
    (r) => degerMi(r.due_date) === degerMi(ilk.due_date) && degerMi(r.due_time) === degerMi(ilk.due_time),
  );
}

export interface OzetSayilari {
  tumu: number;
  gecikmis: number;
  bugun: number;
  bugunBiten: number;
}

/** The counts of the summary chips; the summary filter itself is not applied. */
export function ozetSayilari(
  acik: readonly Readonly<Row>[],
  biten: readonly Readonly<Row>[],
  g: Pick<GruplamaGirdisi, 'mod' | 'sorgu' | 'etiket' | 'bugun'>,
): OzetSayilari {
  const bugunBiten = biten.filter((r) => typeof r.done_at === 'string' && r.done_at.startsWith(g.bugun)).length;
  const gecikmisEtiketi = L('Gecikmiş');
  const bugunEtiketi = L('Bugün');
  let gecikmis = 0;
  let bugun = 0;
  for (const row of acik) {
    if (!suzgectenGecer(row, g.etiket, g.sorgu)) continue;
    const etiket = grup(row, g.mod, g.bugun);
    if (etiket === gecikmisEtiketi) gecikmis++;
    else if (etiket === bugunEtiketi) bugun++;
  }
  return { tumu: acik.length, gecikmis, bugun, bugunBiten };
}

/** The uuids with one moved from `eski` to `yeni` (counted in the final list). */
export function tasi(uuids: readonly string[], eski: number, yeni: number): string[] {
  const kopya = [...uuids];
  const [tasinan] = kopya.splice(eski, 1);
  if (tasinan !== undefined) kopya.splice(yeni, 0, tasinan);
  return kopya;
}

// ---- pieces of the screen ----

function GrupBaslik({ etiket, sayi, kapali, onDokun }: { etiket: string; sayi: number; kapali: boolean; onDokun: () => void }) {
  const renk = etiket === L('Gecikmiş') ? 'gecikmis' : etiket === L('Bugün') ? 'bugun' : 'diger';
  return (
    <button type="button" className={`grup-baslik grup-${renk}`} aria-expanded={!kapali} onClick={onDokun}>
      <IonIcon icon={kapali ? chevronForward : chevronDown} aria-hidden="true" />
      <span className="grup-adi">{buyult(etiket.replaceAll('\u200B', ''))}</span>
      <span className="grup-sayi">{sayi}</span>
    </button>
  );
}

function GruplamaMenusu({ mod, onSec }: { mod: string; onSec: (mod: Gruplama) => void }) {
  // Opened from the click event: a trigger id would have to exist before the popover mounts.
  const [olay, setOlay] = useState<MouseEvent | null>(null);
  const menu = useRef<HTMLIonPopoverElement>(null);
  // Listened to directly: given as a prop, Ionic's wrapper probes the handler with an inline
  // attribute on every render, which the page's script policy reports.
  useEffect(() => {
    const el = menu.current;
    if (!el) return;
    const kapandi = () => setOlay(null);
    el.addEventListener('ionPopoverDidDismiss', kapandi);
    return () => el.removeEventListener('ionPopoverDidDismiss', kapandi);
  }, []);
  const secenekler: { deger: Gruplama; etiket: string }[] = [
    { deger: 'date', etiket: L('Tarihe göre') },
    { deger: 'tag', etiket: L('Etikete göre') },
  ];
  return (
    <>
      <IonButton title={L('Gruplama')} aria-label={L('Gruplama')} aria-haspopup="menu" onClick={(e) => setOlay(e.nativeEvent)}>
        <IonIcon slot="icon-only" icon={mod === 'tag' ? pricetagOutline : calendarOutline} aria-hidden="true" />
      </IonButton>
      <IonPopover ref={menu} isOpen={olay !== null} event={olay ?? undefined} className="gruplama-menusu">
        {/* Plain buttons: an item of an Ionic list takes the list-item role and would lose the tick state. */}
        <div role="menu" aria-label={L('Gruplama')} className="gruplama-secenekleri">
          {secenekler.map((s) => (
            <button
              key={s.deger}
              type="button"
              role="menuitemradio"
              aria-checked={mod === s.deger}
              className="gruplama-secenegi md-typescale-body-large"
              onClick={() => {
                setOlay(null);
                onSec(s.deger);
              }}
            >
              <IonIcon icon={checkmark} className={mod === s.deger ? 'isaret-var' : 'isaret-yok'} aria-hidden="true" />
              <span>{s.etiket}</span>
            </button>
          ))}
        </div>
      </IonPopover>
    </>
  );
}

export function EtiketFiltresi({ etiketler, secili, onSec }: { etiketler: readonly Row[]; secili: string | null; onSec: (uuid: string | null) => void }) {
  if (etiketler.length === 0) return null;
  return (
    <div className="yatay-cipler etiket-filtresi" role="toolbar">
      <button type="button" className={`cip${secili === null ? ' secili' : ''}`} aria-pressed={secili === null} onClick={() => onSec(null)}>
        {L('Hepsi')}
      </button>
      {etiketler.map((t) => {
        const uuid = String(t.uuid);
        const bu = secili === uuid;
        return (
          <button key={uuid} type="button" className={`cip${bu ? ' secili' : ''}`} aria-pressed={bu} onClick={() => onSec(bu ? null : uuid)}>
            <span className="cip-nokta" style={{ background: etiketRengi(typeof t.color === 'string' ? t.color : null) }} />
            {typeof t.name === 'string' ? t.name : ''}
          </button>
        );
      })}
    </div>
  );
}

function Ozet({ sayilar, filtre, onSec }: { sayilar: OzetSayilari; filtre: OzetFiltre; onSec: (f: OzetFiltre) => void }) {
  const gorevTonu = useTonlar().gorev;
  if (sayilar.tumu === 0 && sayilar.bugunBiten === 0) return null;
  const cip = (f: OzetFiltre, etiket: string, sayi: number, tur: string, renk?: string) => {
    const secili = filtre === f;
    return (
      <button
        type="button"
        style={renk ? ({ '--cip-renk': renk, color: renk } as CSSProperties) : undefined}
        className={`cip ozet-cip ozet-${tur}${secili ? ' secili' : ''}`}
        aria-pressed={secili}
        onClick={() => {
          hissettir.secim();
          onSec(secili ? null : f);
        }}
      >
        {etiket} · {sayi}
      </button>
    );
  };
  // The chips scroll sideways; the done-today text is never cut: without room beside them it goes under them.
  return (
    <div className="ozet">
      <div className="yatay-cipler ozet-cipleri" role="toolbar">
        {cip(null, L('Tümü'), sayilar.tumu, 'tumu')}
        {sayilar.gecikmis > 0 && cip('gecikmis', L('Gecikmiş'), sayilar.gecikmis, 'gecikmis')}
        {sayilar.bugun > 0 && cip('bugun', L('Bugün'), sayilar.bugun, 'bugun', gorevTonu)}
      </div>
      {sayilar.bugunBiten > 0 && (
        <span className="ozet-biten md-typescale-label-medium">
          {sayilar.bugunBiten} {L('bugün bitti')}
        </span>
      )}
    </div>
  );
}

/** A reordering shown until the reloaded list that carries it arrives. */
interface YerelSira {
  acik: readonly Readonly<Row>[];
  etiket: string;
  uuids: string[];
}

function yerelSirayla(satirlar: readonly Readonly<Row>[], sira: YerelSira | null, acik: readonly Readonly<Row>[], etiket: string) {
  if (!sira || sira.acik !== acik || sira.etiket !== etiket) return satirlar;
  const yer = new Map(sira.uuids.map((u, i) => [u, i]));
  return [...satirlar].sort((a, b) => (yer.get(String(a.uuid)) ?? 0) - (yer.get(String(b.uuid)) ?? 0));
}

/** One line of the drawn list: a section header or a task row. */
export type Kalem =
  | { tur: 'baslik'; anahtar: string; etiket: string; sayi: number; kapali: boolean }
  | { tur: 'satir'; anahtar: string; etiket: string; row: Readonly<Row>; sira: number; son: boolean; sirali: boolean };

export interface KalemGirdisi {
  dilimler: Dilimler;
  kapali: ReadonlySet<string>;
  /** Rows taken out of the list on screen between their change's write and the reload after it. */
  gidenler: ReadonlySet<string>;
  secimModu: boolean;
  yerelSira: YerelSira | null;
  acik: readonly Readonly<Row>[];
}

export interface Kalemler {
  kalemler: Kalem[];
  /** The rows of each section as drawn, for reordering. */
  bolumler: Map<string, readonly Readonly<Row>[]>;
}

/** The sections flattened into the lines of one list, headers first, collapsed sections without rows. */
export function kalemleriDiz(g: KalemGirdisi): Kalemler {
  const kalemler: Kalem[] = [];
  const bolumler = new Map<string, readonly Readonly<Row>[]>();
  for (const etiket of g.dilimler.etiketler) {
    const ham = g.dilimler.satirlar.get(etiket) ?? [];
    const kalan = g.gidenler.size === 0 ? ham : ham.filter((r) => !g.gidenler.has(String(r.uuid)));
    if (kalan.length === 0) continue;
    const satirlar = yerelSirayla(kalan, g.yerelSira, g.acik, etiket);
    bolumler.set(etiket, satirlar);
    const kapali = g.kapali.has(etiket);
    kalemler.push({ tur: 'baslik', anahtar: `b:${etiket}`, etiket, sayi: satirlar.length, kapali });
    if (kapali) continue;
    const sirali = !g.secimModu && siralanabilir(satirlar);
    satirlar.forEach((row, sira) => {
      const son = sira === satirlar.length - 1;
      kalemler.push({ tur: 'satir', anahtar: `s:${String(row.uuid)}`, etiket, row, sira, son, sirali });
    });
  }
  return { kalemler, bolumler };
}

/** The window's lines grouped back into their sections, in order. */
function bolumlereAyir(kalemler: readonly Kalem[], gorunen: readonly VirtualItem[]): { etiket: string; parcalar: VirtualItem[] }[] {
  const gruplar: { etiket: string; parcalar: VirtualItem[] }[] = [];
  for (const v of gorunen) {
    const etiket = kalemler[v.index]?.etiket;
    if (etiket === undefined) continue;
    const son = gruplar[gruplar.length - 1];
    if (son && son.etiket === etiket) son.parcalar.push(v);
    else gruplar.push({ etiket, parcalar: [v] });
  }
  return gruplar;
}

const TAHMINI_BASLIK = 40;
const TAHMINI_SATIR = 60;
/**
 * The height of a drawn line. A row whose Ionic elements have not drawn their inside yet has no
 * height for a moment; taken as real, every line would fit the view and all would be built.
 */
function olc(el: Element, entry: ResizeObserverEntry | undefined): number {
  const yukseklik = entry?.borderBoxSize[0]?.blockSize ?? el.getBoundingClientRect().height;
  if (yukseklik > 0) return yukseklik;
  return el instanceof HTMLElement && el.querySelector('.grup-baslik') ? TAHMINI_BASLIK : TAHMINI_SATIR;
}

/** Before the scroll element is known: enough lines for a phone's first screen. */
const ILK_ALAN = { width: 390, height: 900 };

interface SanalListeProps {
  kalemler: readonly Kalem[];
  kaydirici: HTMLElement | null;
  secimModu: boolean;
  baslikCiz: (k: Extract<Kalem, { tur: 'baslik' }>) => ReactNode;
  satirCiz: (k: Extract<Kalem, { tur: 'satir' }>) => ReactNode;
  /** A row of the section moved; positions count from the section's first row. */
  siraDegisti: (etiket: string, e: ReorderEndCustomEvent, ilkSira: number) => void;
}

/**
 * Only the lines in and near the view are built. While a row is dragged the window stays as it
 * was, so the reorder group keeps the elements it measured when the drag began.
 */
function SanalListe({ kalemler, kaydirici, secimModu, baslikCiz, satirCiz, siraDegisti }: SanalListeProps) {
  const surukleniyor = useRef(false);
  const sonAralik = useRef<number[]>([]);
  const aralik = useCallback((r: Range) => {
    if (!surukleniyor.current || sonAralik.current.length === 0) sonAralik.current = defaultRangeExtractor(r);
    return sonAralik.current;
  }, []);
  const tahmin = useCallback((i: number) => (kalemler[i]?.tur === 'baslik' ? TAHMINI_BASLIK : TAHMINI_SATIR), [kalemler]);
  const anahtar = useCallback((i: number) => kalemler[i]?.anahtar ?? i, [kalemler]);
  const kaydiriciyiVer = useCallback(() => kaydirici, [kaydirici]);
  const sanal: Virtualizer<HTMLElement, Element> = useVirtualizer({
    count: kalemler.length,
    getScrollElement: kaydiriciyiVer,
    estimateSize: tahmin,
    getItemKey: anahtar,
    rangeExtractor: aralik,
    measureElement: olc,
    overscan: 10,
    initialRect: ILK_ALAN,
  });
  const gorunen = sanal.getVirtualItems();
  const ust = gorunen[0]?.start ?? 0;
  const alt = Math.max(0, sanal.getTotalSize() - (gorunen[gorunen.length - 1]?.end ?? 0));

  const cizgi = (v: VirtualItem, icerik: ReactNode) => (
    <div key={String(v.key)} data-index={v.index} ref={sanal.measureElement} className="liste-kalemi">
      {icerik}
    </div>
  );

  const bolum = ({ etiket, parcalar }: { etiket: string; parcalar: VirtualItem[] }) => {
    const ilkKalem = parcalar[0] ? kalemler[parcalar[0].index] : undefined;
    const baslik = ilkKalem?.tur === 'baslik' ? ilkKalem : null;
    const satirlar = baslik ? parcalar.slice(1) : parcalar;
    const ilk = satirlar[0] ? kalemler[satirlar[0].index] : undefined;
    const ilkSatir = ilk?.tur === 'satir' ? ilk : null;
    const satirCizgileri = satirlar.map((v) => {
      const k = kalemler[v.index];
      return k?.tur === 'satir' ? cizgi(v, satirCiz(k)) : null;
    });
    return (
      <section key={etiket} className="dilim">
        {baslik && parcalar[0] && cizgi(parcalar[0], baslikCiz(baslik))}
        {ilkSatir && (
          <IonList key="satirlar" className={secimModu ? 'dilim-satirlari' : 'dilim-satirlari gorev-karti'} lines="none">
            {ilkSatir.sirali ? (
              <IonReorderGroup
                disabled={false}
                onIonReorderStart={() => {
                  surukleniyor.current = true;
                }}
                onIonReorderEnd={(e) => {
                  surukleniyor.current = false;
                  siraDegisti(etiket, e, ilkSatir.sira);
                }}
              >
                {satirCizgileri}
              </IonReorderGroup>
            ) : (
              satirCizgileri
            )}
          </IonList>
        )}
      </section>
    );
  };

  return (
    <div className="sanal-liste">
      <div style={{ height: ust }} aria-hidden="true" />
      {bolumlereAyir(kalemler, gorunen).map(bolum)}
      <div style={{ height: alt }} aria-hidden="true" />
    </div>
  );
}

/** Plays the entry animation only the first time a task is drawn, not each time it scrolls back in. */
function IlkGiris({ uuid, index, cizilenler, children }: { uuid: string; index: number; cizilenler: Set<string>; children: ReactNode }) {
  const [ilkKez] = useState(() => !cizilenler.has(uuid));
  useEffect(() => {
    cizilenler.add(uuid);
  }, [cizilenler, uuid]);
  return ilkKez ? <GirisAnimasyonu index={index}>{children}</GirisAnimasyonu> : <>{children}</>;
}

// ---- the screen ----

/** The task list tab: quick add, filters, sections by date or tag, selection and bulk actions. */
export function TasksScreen({ saat = sistemSaati }: { saat?: Saat } = {}) {
  const state = useNotifier(useService(TasksState));
  const tags = useNotifier(useService(TagsState));
  const dil = useValue(I18n.notifier);
  const gosteriliyor = useGosteriliyor();

  const [metin, setMetin] = useState('');
  const girdi = useRef<HTMLInputElement>(null);
  const [sorgu, setSorgu] = useState('');
  const [etiketFiltresi, setEtiketFiltresi] = useState<string | null>(null);
  const [secimModu, setSecimModu] = useState(false);
  const [secili, setSecili] = useState<ReadonlySet<string>>(new Set());
  const [kapali, setKapali] = useState<ReadonlySet<string>>(new Set());
  const [ozet, setOzet] = useState<OzetFiltre>(null);
  const [yerelSira, setYerelSira] = useState<YerelSira | null>(null);
  const [gidenler, setGidenler] = useState<ReadonlySet<string>>(new Set());
  const icerik = useRef<HTMLIonContentElement>(null);
  const [kaydirici, setKaydirici] = useState<HTMLElement | null>(null);
  const cizilenler = useRef(new Set<string>()).current;

  const bugun = gunMetni(saat());
  const acik = state.acik;
  const mod = state.gruplama;

  // After the first frame; a remount before it (development double mount) cancels the first one.
  useEffect(() => {
    const kare = requestAnimationFrame(() => {
      void (async () => {
        await state.yukle();
        await state.yenile();
      })();
    });
    return () => cancelAnimationFrame(kare);
  }, [state]);

  useEffect(() => {
    let gecerli = true;
    void icerik.current?.getScrollElement().then((el) => {
      if (gecerli) setKaydirici(el);
    });
    // The detail screen's code, right after the first frame: a row tapped later, even offline, opens at once.
    const kare = requestAnimationFrame(gorevDetayiniHazirla);
    return () => {
      gecerli = false;
      cancelAnimationFrame(kare);
    };
  }, []);

  useEffect(() => {
    const odakla = () => {
      requestAnimationFrame(() => {
        if (gosteriliyor()) girdi.current?.focus();
      });
    };
    yeniGorevIstegi.addListener(odakla);
    return () => yeniGorevIstegi.removeListener(odakla);
  }, [gosteriliyor]);

  const dilimler = useMemo(
    () => gruplariHazirla({ acik, mod, sorgu, etiket: etiketFiltresi, bugun, ozet }),
    // The language is an input too: the labels are translated texts.
    [acik, mod, sorgu, etiketFiltresi, bugun, ozet, dil],
  );
  const { kalemler, bolumler } = useMemo(
    () => kalemleriDiz({ dilimler, kapali, gidenler, secimModu, yerelSira, acik }),
    [dilimler, kapali, gidenler, secimModu, yerelSira, acik],
  );
  const biten = state.biten;
  const sayilar = useMemo(
    () => ozetSayilari(acik, biten, { mod, sorgu, etiket: etiketFiltresi, bugun }),
    [acik, biten, mod, sorgu, etiketFiltresi, bugun, dil],
  );
  const gorevEtiketleri = tags.of('task');

  const ekle = () => {
    // The field itself: a key pressed right after typing may arrive before the typed text is drawn.
    const yazilan = girdi.current?.value ?? metin;
    if (yazilan.trim() === '') return;
    setMetin('');
    const sonuc = DogalTarih.ayikla(yazilan, saat());
    void state.ekle(sonuc ? sonuc.baslik : yazilan, { tag: etiketFiltresi, tarih: sonuc ? sonuc.tarih : null });
    if (sonuc) mesajGoster(`${L('Tarih atandı')}: ${sonuc.tarih}`, TARIH_MESAJI_MS);
  };

  const girdiTusu = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      ekle();
    }
  };

  const secimDugmesi = useRef<HTMLIonButtonElement>(null);
  const topluSerit = useRef<HTMLIonFooterElement>(null);
  const secimKapat = () => {
    // The strip goes with the selection: a keyboard user's focus in it moves to the selection button.
    if (odakIcinde(topluSerit.current)) odakla(secimDugmesi.current);
    setSecimModu(false);
    setSecili(new Set());
  };
  // Stable, so that rows drawn with them are redrawn only when their own inputs change.
  const secimDegistir = useCallback(
    (uuid: string) =>
      setSecili((onceki) => {
        const yeni = new Set(onceki);
        if (!yeni.delete(uuid)) yeni.add(uuid);
        return yeni;
      }),
    [],
  );
  const secimBaslat = useCallback((uuid: string) => {
    setSecimModu(true);
    setSecili((onceki) => new Set(onceki).add(uuid));
  }, []);
  const listedenCikar = useCallback((uuid: string) => {
    setGidenler((onceki) => new Set(onceki).add(uuid));
    // Let go once the reloaded list no longer holds the row.
    return () =>
      setGidenler((onceki) => {
        const yeni = new Set(onceki);
        yeni.delete(uuid);
        return yeni;
      });
  }, []);
  const grupDegistir = (etiket: string) =>
    setKapali((onceki) => {
      const yeni = new Set(onceki);
      if (!yeni.delete(etiket)) yeni.add(etiket);
      return yeni;
    });

  const siraDegisti = (etiket: string, e: ReorderEndCustomEvent, ilkSira: number) => {
    // The window of the list starts at `ilkSira`; the group counts from its first drawn row.
    const from = e.detail.from + ilkSira;
    const to = e.detail.to + ilkSira;
    // The list is redrawn from the state; Ionic must not move the elements React owns.
    e.detail.complete(false);
    if (from === to) return;
    const satirlar = bolumler.get(etiket) ?? [];
    hissettir.secim();
    const uuids = tasi(satirlar.map((r) => String(r.uuid)), from, to);
    setYerelSira({ acik, etiket, uuids });
    void state.siralamayiKaydet(uuids);
  };

  const yenile = async (e: CustomEvent<RefresherEventDetail>) => {
    await state.yenile();
    e.detail.complete();
  };

  const baslik = acik.length > 0 ? `${L('Görevler')} · ${acik.length}` : L('Görevler');
  const secimEtiketi = secimModu ? L('Seçimi bitir') : L('Seç');
  const eylemler = (
    <>
      {/* The spinner's place is kept while it is away, so the buttons beside it never move. */}
      <span className="mesgul-yeri">{state.yenileniyor && <IonSpinner name="crescent" className="mesgul" aria-hidden="true" />}</span>
      <GruplamaMenusu mod={mod} onSec={(m) => void state.gruplamaSec(m)} />
      {/* One button for both states, so the focus stays on it when it turns. */}
      <IonButton ref={secimDugmesi} title={secimEtiketi} aria-label={secimEtiketi} onClick={secimModu ? secimKapat : () => setSecimModu(true)}>
        <IonIcon slot="icon-only" icon={secimModu ? close : listOutline} aria-hidden="true" />
      </IonButton>
    </>
  );

  const satirCiz = (k: Extract<Kalem, { tur: 'satir' }>) => {
    const uuid = String(k.row.uuid);
    const satir = (
      <GorevCercevesi
        row={k.row}
        state={state}
        secimModu={secimModu}
        secili={secili.has(uuid)}
        toggle={secimDegistir}
        select={secimBaslat}
        listedenCikar={listedenCikar}
        sirali={k.sirali}
        son={k.son}
        gosteriliyor={gosteriliyor}
        dil={dil}
      />
    );
    // Reorderable rows have no entry animation.
    if (k.sirali) return satir;
    return (
      <IlkGiris uuid={uuid} index={k.sira} cizilenler={cizilenler}>
        {satir}
      </IlkGiris>
    );
  };

  const baslikCiz = (k: Extract<Kalem, { tur: 'baslik' }>) => (
    <GrupBaslik etiket={k.etiket} sayi={k.sayi} kapali={k.kapali} onDokun={() => grupDegistir(k.etiket)} />
  );

  return (
    <IonPage className="gorevler-ekrani">
      <IonHeader>
        <AramaCubugu baslik={baslik} onSorgu={(q) => setSorgu(q.trim())} eylemler={eylemler} />
        <IonToolbar className="hizli-ekle-cubugu">
          <div className="hizli-ekle">
            <input
              ref={girdi}
              className="hizli-ekle-girdi md-typescale-body-large"
              type="text"
              enterKeyHint="done"
              placeholder={L('Yeni görev…')}
              aria-label={L('Yeni görev…')}
              value={metin}
              onChange={(e) => setMetin(e.target.value)}
              onKeyDown={girdiTusu}
            />
            <IonButton className="hizli-ekle-dugme" fill="clear" title={L('Ekle')} aria-label={L('Ekle')} onClick={ekle}>
              <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
            </IonButton>
          </div>
          <EtiketFiltresi etiketler={gorevEtiketleri} secili={etiketFiltresi} onSec={setEtiketFiltresi} />
          <Ozet sayilar={sayilar} filtre={ozet} onSec={setOzet} />
          <BilgiSeridi metin={hataMetni(state.hata)} />
          <RetSeritleri retler={state.reddedilenler} />
        </IonToolbar>
      </IonHeader>
      <IonContent ref={icerik} className="gorev-listesi">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void yenile(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {acik.length === 0 ? (
          <div className="bos-liste">
            <div style={{ height: 40 }} />
            <BosDurum
              ikon={checkmarkCircleOutline}
              baslik={L('Liste boş')}
              mesaj={L("Aklınıza geleni yukarıdaki satıra yazıp Enter'a basın. Tarihi de cümlenin içinde söyleyebilirsiniz.")}
            />
          </div>
        ) : (
          <>
            <SanalListe
              kalemler={kalemler}
              kaydirici={kaydirici}
              secimModu={secimModu}
              baslikCiz={baslikCiz}
              satirCiz={satirCiz}
              siraDegisti={siraDegisti}
            />
            <div className="liste-sonu" />
          </>
        )}
      </IonContent>
      {secimModu && secili.size > 0 && (
        <Suspense fallback={null}>
          <TopluSerit ref={topluSerit} state={state} secili={secili} secimKapat={secimKapat} gosteriliyor={gosteriliyor} />
        </Suspense>
      )}
    </IonPage>
  );
}
