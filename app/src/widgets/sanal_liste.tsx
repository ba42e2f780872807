import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonList, IonReorderGroup } from '@ionic/react';
import { defaultRangeExtractor, useVirtualizer, type Range, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { GirisAnimasyonu } from './common';
import { boyanincaGecisle } from './ilk_kare';

/** One line of a sectioned list: a section's header or one of its rows. */
export interface SanalKalem {
  /** Stays with the line while the list changes around it. */
  anahtar: string;
  /** The section the line belongs to. */
  bolum: string;
  tur: 'baslik' | 'satir';
}

const TAHMINI_BASLIK = 40;
const TAHMINI_SATIR = 60;

/** Before the scroll element is known: enough lines for a phone's first screen. */
const ILK_ALAN = { width: 390, height: 900 };

/** The window's lines grouped back into their sections, in order. */
function bolumlereAyir<K extends SanalKalem>(kalemler: readonly K[], gorunen: readonly VirtualItem[]): { bolum: string; parcalar: VirtualItem[] }[] {
  const gruplar: { bolum: string; parcalar: VirtualItem[] }[] = [];
  for (const v of gorunen) {
    const bolum = kalemler[v.index]?.bolum;
    if (bolum === undefined) continue;
    const son = gruplar[gruplar.length - 1];
    if (son && son.bolum === bolum) son.parcalar.push(v);
    else gruplar.push({ bolum, parcalar: [v] });
  }
  return gruplar;
}

export interface SanalListeProps<K extends SanalKalem> {
  kalemler: readonly K[];
  /** The element that scrolls the list (an IonContent's scroll element). */
  kaydirici: HTMLElement | null;
  ciz: (k: K) => ReactNode;
  /** The class of the list that holds a section's rows. */
  satirSinifi: string;
  /** For a section's first drawn row: its position in the section when the section can be reordered, else null. */
  siraBasi: (ilkSatir: K) => number | null;
  /** A row of the section was dropped; both positions count from the section's first row. */
  siraDegisti: (bolum: string, eski: number, yeni: number) => void;
}

/**
 * A long list in sections of which only the lines in and near the view are built. While a row is
 * dragged the window stays as it was, so the reorder group keeps the elements it measured when
 * the drag began.
 */
export function SanalListe<K extends SanalKalem>({ kalemler, kaydirici, ciz, satirSinifi, siraBasi, siraDegisti }: SanalListeProps<K>) {
  const surukleniyor = useRef(false);
  const sonAralik = useRef<number[]>([]);
  const aralik = useCallback((r: Range) => {
    if (!surukleniyor.current || sonAralik.current.length === 0) sonAralik.current = defaultRangeExtractor(r);
    return sonAralik.current;
  }, []);
  const tahmin = useCallback((i: number) => (kalemler[i]?.tur === 'baslik' ? TAHMINI_BASLIK : TAHMINI_SATIR), [kalemler]);
  /**
   * The height of a drawn line. A row whose Ionic elements have not drawn their inside yet has no
   * height for a moment; taken as real, every line would fit the view and all would be built.
   */
  const olc = useCallback(
    (el: Element, entry: ResizeObserverEntry | undefined, v: Virtualizer<HTMLElement, Element>) => {
      // Only the observer's reading: asking the element while the list is being drawn would lay
      // the whole page out there and then. A line just built is read by the observer before paint.
      const yukseklik = entry?.borderBoxSize[0]?.blockSize ?? 0;
      if (yukseklik > 0) return yukseklik;
      const i = Number(el.getAttribute('data-index'));
      return v.measurementsCache[i]?.size ?? tahmin(i);
    },
    [tahmin],
  );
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

  /**
   * A row that comes into the lines kept beyond the view (a row above it went, the list moved)
   * is built once the change that brought it is painted, in a render that gives way to input:
   * its Ionic parts set themselves up in the next frame, which must not be the frame of that
   * change. Rows in view, and every row of the first drawing, are built at once.
   */
  const cizilmis = useRef<Set<unknown> | null>(null);
  const [sonraki, sonrakiniCiz] = useState<ReadonlySet<unknown>>(() => new Set());
  const ekran = sanal.range;
  let bekleyen = false;
  const tam = (v: VirtualItem) =>
    cizilmis.current === null ||
    cizilmis.current.has(v.key) ||
    sonraki.has(v.key) ||
    kalemler[v.index]?.tur !== 'satir' ||
    (ekran !== null && v.index >= ekran.startIndex && v.index <= ekran.endIndex);
  const sonGorunen = useRef<readonly VirtualItem[]>(gorunen);
  const planli = useRef<(() => void) | null>(null);
  useEffect(() => {
    cizilmis.current = new Set(gorunen.filter(tam).map((v) => v.key));
    sonGorunen.current = gorunen;
    if (!bekleyen || planli.current) return;
    // Once for renders that come meanwhile: the lines of the last one are built.
    planli.current = boyanincaGecisle(() => {
      planli.current = null;
      sonrakiniCiz(new Set(sonGorunen.current.map((v) => v.key)));
    });
  });
  useEffect(() => () => planli.current?.(), []);

  const cizgi = (v: VirtualItem) => {
    const k = kalemler[v.index];
    if (!k) return null;
    if (!tam(v)) {
      bekleyen = true;
      return <div key={String(v.key)} data-index={v.index} className="liste-kalemi" style={{ height: v.size }} aria-hidden="true" />;
    }
    return (
      <div key={String(v.key)} data-index={v.index} ref={sanal.measureElement} className="liste-kalemi">
        {ciz(k)}
      </div>
    );
  };

  const bolumCiz = ({ bolum, parcalar }: { bolum: string; parcalar: VirtualItem[] }) => {
    const baslik = parcalar[0] && kalemler[parcalar[0].index]?.tur === 'baslik' ? parcalar[0] : null;
    const satirlar = baslik ? parcalar.slice(1) : parcalar;
    const ilk = satirlar[0] ? kalemler[satirlar[0].index] : undefined;
    const ilkSatir = ilk?.tur === 'satir' ? ilk : null;
    const ilkSira = ilkSatir ? siraBasi(ilkSatir) : null;
    const satirCizgileri = satirlar.map(cizgi);
    return (
      <section key={bolum} className="dilim">
        {baslik && cizgi(baslik)}
        {ilkSatir && (
          <IonList key="satirlar" className={satirSinifi} lines="none">
            {ilkSira !== null ? (
              <IonReorderGroup
                disabled={false}
                onIonReorderStart={() => {
                  surukleniyor.current = true;
                }}
                onIonReorderEnd={(e) => {
                  surukleniyor.current = false;
                  // The group counts from its first drawn row, the window starts at `ilkSira`.
                  const eski = e.detail.from + ilkSira;
                  const yeni = e.detail.to + ilkSira;
                  // The list is redrawn from its lines; Ionic must not move the elements React owns.
                  e.detail.complete(false);
                  siraDegisti(bolum, eski, yeni);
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
      {bolumlereAyir(kalemler, gorunen).map(bolumCiz)}
      <div style={{ height: alt }} aria-hidden="true" />
    </div>
  );
}

/**
 * Plays the entry animation only the first time a row is drawn, not each time it scrolls back in.
 * The row's place when it first came is kept: a row above it leaving must not build it anew.
 */
export function IlkGiris({ anahtar, index, cizilenler, children }: { anahtar: string; index: number; cizilenler: Set<string>; children: ReactNode }) {
  const [ilkYeri] = useState(() => (cizilenler.has(anahtar) ? null : index));
  useEffect(() => {
    cizilenler.add(anahtar);
  }, [cizilenler, anahtar]);
  return ilkYeri !== null ? <GirisAnimasyonu index={ilkYeri}>{children}</GirisAnimasyonu> : <>{children}</>;
}
