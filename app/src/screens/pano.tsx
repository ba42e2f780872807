/*
 * Draws the summary tab: counts, two quick actions, a weekly chart, and short lists of tasks,
 * notes and places. PanoScreen reads three shared state objects and the clock on each render,
 * condenses the open tasks with acikOzeti and hands plain figures and rows to memoised parts.
 * Those parts skip a redraw while their props stay equal, so handlers and derived objects are kept
 * stable between renders. Taps leave through the state objects, the editor and detail openers, or
 * the two request values, and list changes come back as new renders. A timer chained from minute
 * to minute keeps the time-dependent figures current without any list change.
 */
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, type CSSProperties } from 'react';
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { addCircleOutline, alertCircleOutline, createOutline, documentTextOutline, location, notificationsOutline } from 'ionicons/icons';
import { I18n, L } from '../core/i18n';
import { bugunBitenler } from '../core/gorev_listesi';
import { acikOzeti, haftaVerisi, kalanSure, sonrakiDakikayaKadar } from '../core/pano';
import { sistemSaati, type Saat } from '../core/saat';
import type { Row } from '../core/store';
import { gezinme } from '../gezinme';
import { sekmeIstegi, yeniGorevIstegi } from '../istekler';
import { NotesState } from '../state/notes';
import { PlacesState } from '../state/places';
import { TasksState } from '../state/tasks';
import { GunBasligi, OnayDairesi, useTonlar } from '../widgets/common';
import { EASE_OUT_CUBIC, hissettir, sayfaRotasi } from '../widgets/hareket';
import { useNotifier, useService, useValue } from '../widgets/servisler';
import { notEditorunuAc } from './notes';
import { gorevDetayiniAc } from './tasks_rows';
import './pano.css';

/** Opens a note in the editor; null starts a new one. */
function notuAc(uuid: string | null): void {
  void notEditorunuAc(uuid ?? undefined);
}

/**
 * Row fields arrive as unknown. Anything that is not a string, including null and a missing field,
 * becomes the empty string, which callers use as the sign to hide a line or show a substitute
 * title.
 */
function metin(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Rebuilds at every new minute of the clock, so the day and the remaining time move on by themselves. */
function useDakika(saat: Saat): void {
  // The number itself is never read. Raising it gives React a different state on each tick, which
  // is what forces the calling component to render again.
  const [, tikla] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let zamanlayici: ReturnType<typeof setTimeout>;
    // Each timeout arms the next one, and the delay is worked out afresh from the clock. Lateness
    // in one tick therefore does not add up, as it would with a fixed interval of a minute.
    const kur = () => {
      zamanlayici = setTimeout(() => {
        tikla();
        kur();
      }, sonrakiDakikayaKadar(saat()));
    };
    // The effect depends on the identity of saat, so the caller must pass a stable function. One
    // created inline would tear down and rebuild the timer and the listener on every render.
    kur();
    // A page that slept (a phone in a pocket) may have missed its timer.
    const uyandi = () => document.visibilityState === 'visible' && tikla();
    // Waking only forces a render. The pending timeout is left alone, so no second chain of timers
    // starts beside the first.
    document.addEventListener('visibilitychange', uyandi);
    return () => {
      // The variable is overwritten by each kur call, so at cleanup it holds the latest timer.
      // Clearing that one ends the whole chain, because only a firing timer arms another.
      clearTimeout(zamanlayici);
      document.removeEventListener('visibilitychange', uyandi);
    };
  }, [saat]);
}

/**
 * Where matchMedia does not exist the answer is false, meaning animations stay on; the typeof test
 * keeps the call from throwing there.
 */
function azHareket(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

// The parts below are drawn again only when their own figures change: a completion touches a few.
const Olcum = memo(function Olcum({ sayi, etiket, renk, tur }: { sayi: number; etiket: string; renk: string; tur: string }) {
  // The tur value does not affect the look set here. It ends up in the data-olcum attribute, so
  // each figure can be found by a name that does not change with the language.
  return (
    <div className="pano-olcum" data-olcum={tur}>
      <span className="pano-olcum-sayi" style={{ color: renk }}>
        {sayi}
      </span>
      <span className="pano-olcum-etiket md-typescale-label-medium">{etiket}</span>
    </div>
  );
});

const Eylem = memo(function Eylem({ ikon, etiket, renk, yumusak, onTap }: { ikon: string; etiket: string; renk: string; yumusak: string; onTap: () => void }) {
  // Every prop but onTap is a string and is compared by value. The handler is compared by
  // identity, so it has to come from useCallback or module level for the memo to have any effect.
  return (
    <button type="button" className="pano-eylem md-typescale-label-large" style={{ color: renk, background: yumusak }} onClick={onTap}>
      <IonIcon icon={ikon} aria-hidden="true" />
      {etiket}
    </button>
  );
});

/** `onTap` gets `kimlik`: the callers pass one stable handler for all their cards. */
const Kart = memo(function Kart({
  ikon,
  renk,
  yumusak,
  baslik,
  alt,
  tur,
  kimlik,
  onTap,
}: {
  ikon: string;
  renk: string;
  yumusak: string;
  baslik: string;
  alt: string;
  /**
   * Written to data-kart as a language-independent mark of the card's kind; it plays no part in
   * the tap.
   */
  tur: string;
  /**
   * Handed back unchanged to onTap. This is why a list of cards needs no closure per card from the
   * parent, which would defeat the memo on every render.
   */
  kimlik: string;
  onTap: (kimlik: string) => void;
}) {
  return (
    <button type="button" className="kart-satiri pano-kart" data-kart={tur} onClick={() => onTap(kimlik)}>
      <span className="pano-kart-ikon" style={{ color: renk, background: yumusak }} aria-hidden="true">
        <IonIcon icon={ikon} />
      </span>
      <span className="pano-kart-metin">
        <span className="pano-kart-baslik md-typescale-title-small">{baslik}</span>
        {alt !== '' && <span className="pano-kart-alt md-typescale-body-small">{alt}</span>}
      </span>
    </button>
  );
});

/**
 * Kept at module level so its identity never changes between renders of PanoScreen, as the
 * memoised cards require. The extra function also drops the promise, matching the void return type
 * of onTap.
 */
function gorevAc(uuid: string): void {
  void gorevDetayiniAc(uuid);
}

/** The first notes, or a line saying there are none: drawn again only when the notes list changes. */
const SonNotlar = memo(function SonNotlar({ notlar, renk, yumusak }: { notlar: readonly Readonly<Row>[]; renk: string; yumusak: string; dil: string }) {
  // The dil prop is required by the type but not read here. It is there for the memo: the texts
  // from L depend on the language, and without a prop that changes with it the old language would
  // stay on screen until the list or a colour changed.
  if (notlar.length === 0) return <BosSatir>{L('Henüz not yok')}</BosSatir>;
  return (
    <>
      {notlar.slice(0, 2).map((n) => (
        <Kart
          key={String(n.uuid)}
          tur="not"
          ikon={documentTextOutline}
          renk={renk}
          yumusak={yumusak}
          baslik={metin(n.title) || L('(boş)')}
          alt={metin(n.preview)}
          kimlik={String(n.uuid)}
          onTap={notuAc}
        />
      ))}
    </>
  );
});

/** The first places as chips; drawn again only when the places list changes. */
const Yerlerim = memo(function Yerlerim({ yerler, renk }: { yerler: readonly Readonly<Row>[]; renk: string; dil: string }) {
  // With no places the whole section goes, heading included, whereas the notes section keeps its
  // heading and shows a line of text. As in SonNotlar, dil is passed only to let a language change
  // through the memo.
  if (yerler.length === 0) return null;
  return (
    <section className="pano-liste" data-bolum="yerler">
      <h2 className="pano-bolum md-typescale-title-medium">{L('Yerlerim')}</h2>
      <div className="pano-yerler">
        {yerler.slice(0, 6).map((y) => (
          <span key={String(y.uuid)} className="pano-yer md-typescale-label-large">
            <IonIcon icon={location} style={{ color: renk }} aria-hidden="true" />
            {metin(y.label)}
          </span>
        ))}
      </div>
    </section>
  );
});

const GorevSatiri = memo(function GorevSatiri({ row, tamamla }: { row: Readonly<Row>; tamamla: (uuid: string) => void }) {
  // The row must keep its identity while unchanged for the memo to hold, and tamamla must be
  // stable. The closures made below are new on each draw, but they stay inside this component.
  const uuid = String(row.uuid);
  const baslik = metin(row.title);
  const saat = metin(row.due_time);
  // The circle is drawn unticked at all times, since these rows come from the summary of open
  // tasks. Ticking calls tamamla, and the row leaves once the open list no longer yields it. The
  // circle and the text are separate controls, so completing a task does not also open it.
  return (
    <div className="kart-satiri pano-gorev" data-uuid={uuid}>
      <OnayDairesi isaretli={false} etiket={baslik} onTap={() => tamamla(uuid)} />
      <button type="button" className="pano-gorev-govde" onClick={() => void gorevDetayiniAc(uuid)}>
        <span className="pano-gorev-baslik md-typescale-body-large">{baslik}</span>
        {saat !== '' && <span className="pano-gorev-saat md-typescale-label-medium">{saat}</span>}
      </button>
    </div>
  );
});

function BosSatir({ children }: { children: string }) {
  return <p className="pano-bos md-typescale-body-medium">{children}</p>;
}

/**
 * Pixels. An empty day still gets a stub of 6, and BAR_ARALIK is added in proportion to the share:
 * a share of 0.5 gives 6 + 46 * 0.5 = 29, and a share of 1 gives 52. The animation and the inline
 * style use the same formula and must be changed together.
 */
const BAR_EN_AZ = 6;
const BAR_ARALIK = 46;

/** Seven columns, oldest day left: the count, a bar rising to its share of the busiest day, the weekday. */
const HaftaGrafigi = memo(function HaftaGrafigi({ biten, gun, gorevTonu }: { biten: readonly Readonly<Row>[]; gun: Date; gorevTonu: string }) {
  // Subscribing here redraws the chart on a language change even though the memo sees equal props.
  // The value is also a dependency of the week's data, although haftaVerisi does not take it as an
  // argument, so that the texts in it are rebuilt too.
  const dil = useValue(I18n.notifier);
  const hafta = useMemo(() => haftaVerisi(biten, gun), [biten, gun, dil]);
  const kap = useRef<HTMLDivElement>(null);

  // Only on first display; the bars then follow the figures without animating again.
  useEffect(() => {
    // The empty dependency list makes this run once after mounting. It reads the shares back from
    // the data attributes of the drawn bars, so it needs nothing from later renders.
    const el = kap.current;
    if (!el || azHareket()) return;
    el.querySelectorAll<HTMLElement>('.pano-bar').forEach((bar, i) => {
      // Element.animate may be missing in some environments; the bar then simply stands at its
      // styled height.
      if (typeof bar.animate !== 'function') return;
      const oran = Number(bar.dataset.oran ?? 0);
      // A day with completions carries data-dolu as an empty string, and for other days React
      // leaves the attribute out. The test must therefore be against undefined, since an empty
      // string is falsy.
      const dolu = bar.dataset.dolu !== undefined;
      // No fill mode is set, so the inline style takes over when the animation ends. The last
      // keyframe equals that style, which avoids a jump. Bars further right run longer: the first
      // takes 420 ms, the seventh 420 + 40 * 6 = 660 ms. Only days with completions fade in, from
      // 0.25 upwards.
      bar.animate(
        [
          { height: `${BAR_EN_AZ}px`, ...(dolu ? { opacity: 0.25 } : {}) },
          { height: `${BAR_EN_AZ + BAR_ARALIK * oran}px`, ...(dolu ? { opacity: 0.25 + 0.75 * oran } : {}) },
        ],
        { duration: 420 + 40 * i, easing: EASE_OUT_CUBIC },
      );
    });
  }, []);

  // The chart is exposed as one image whose label joins each day's name and count. Zero is spoken
  // in the label but left blank above the bar.
  return (
    <div className="pano-hafta" ref={kap} role="img" aria-label={hafta.map((g) => `${g.ad} ${g.sayi}`).join(', ')}>
      {hafta.map((g) => (
        <div key={g.gun} className="pano-hafta-gun" data-gun={g.gun}>
          <span className="pano-hafta-sayi" style={{ color: gorevTonu }}>
            {g.sayi > 0 ? g.sayi : ''}
          </span>
          <span
            className="pano-bar"
            data-oran={g.oran}
            data-dolu={g.sayi > 0 ? '' : undefined}
            style={
              {
                height: `${BAR_EN_AZ + BAR_ARALIK * g.oran}px`,
                background: g.sayi > 0 ? gorevTonu : 'var(--md-sys-color-surface-container-highest, var(--md-sys-color-surface))',
                opacity: g.sayi > 0 ? 0.25 + 0.75 * g.oran : 1,
              } as CSSProperties
            }
          />
          <span className="pano-hafta-ad">{g.ad}</span>
        </div>
      ))}
    </div>
  );
});

/** The first tab: a summary of the day, rebuilt from the task, note and place lists. */
export function PanoScreen({ saat = sistemSaati }: { saat?: Saat } = {}) {
  // These subscriptions redraw the whole screen when a list changes; the memoised parts then
  // decide which of them really need drawing.
  const tasks = useNotifier(useService(TasksState));
  const notes = useNotifier(useService(NotesState));
  const places = useNotifier(useService(PlacesState));
  const dil = useValue(I18n.notifier);
  useDakika(saat);
  const ton = useTonlar();

  // The notes and places lists are loaded by their own tabs as well, but those are built only
  // after the first frame; the summary needs them right after it.
  useEffect(() => {
    // Leaving before the frame arrives cancels the request, so neither load starts. Tasks are not
    // loaded here.
    const kare = requestAnimationFrame(() => {
      void notes.yukle();
      void places.yukle();
    });
    return () => cancelAnimationFrame(kare);
  }, [notes, places]);

  const simdi = saat();
  // Due moments fall on whole minutes, so the figures of one minute hold all through it: they
  // are worked out again only when a list is replaced, the minute turns or the language changes.
  const dakika = Math.floor(simdi.getTime() / 60_000);
  const acik = tasks.acik;
  const biten = tasks.biten;
  // The summary may come from an earlier render within the same minute, so it holds the simdi of
  // that render. The remaining time on the next-task card is computed outside the memo, with the
  // current reading.
  const o = useMemo(() => acikOzeti(acik, simdi), [acik, dakika, dil]);
  // Depends on the day taken from the summary and not on the clock directly, so the count follows
  // the same notion of today as the open tasks.
  const bugunBiten = useMemo(() => bugunBitenler(biten, o.bugun), [biten, o.bugun]);
  // The week ends today: one date object per day, so the chart is not drawn again each minute.
  const gun = useMemo(() => simdi, [o.bugun]);
  const notYumusak = ton.yumusak(ton.not);
  const hata = 'var(--md-sys-color-error)';
  const hataYumusak = 'color-mix(in srgb, var(--md-sys-color-error) 14%, transparent)';
  const notlar = notes.notlar;
  const yerler = places.yerler;

  // Stable as long as the state object is, which lets unchanged task rows skip drawing. The
  // vibration comes first and does not wait for the completion, whose result is not awaited.
  const tamamla = useCallback(
    (uuid: string) => {
      hissettir.hafif();
      void tasks.tamamla(uuid, true);
    },
    [tasks],
  );

  // The second request is a counter, not a flag: going from 3 to 4 and then to 5 makes two taps
  // two distinct values, with nobody having to reset it. The tab is requested before the new task.
  const yeniGorev = useCallback(() => {
    hissettir.hafif();
    sekmeIstegi.value = 1;
    yeniGorevIstegi.value = yeniGorevIstegi.value + 1;
  }, []);

  const yeniNot = useCallback(() => {
    hissettir.hafif();
    notuAc(null);
  }, []);

  // The refresher stays open until complete is called, so that call has to follow the await.
  // Pulling reloads tasks; the notes and places come from the frame effect above.
  const yenile = async (e: CustomEvent<RefresherEventDetail>) => {
    await tasks.yenile();
    e.detail.complete();
  };

  // Undefined when nothing is overdue, and that hides the card. Otherwise the card names this one
  // task and opens it, while its title gives the full count.
  const ilkGeciken = o.geciken[0];

  // The lists are cut for display but the counts are not. With five tasks tomorrow, the heading
  // says 5 above three rows; today shows at most four, the notes two and the places six.
  return (
    <IonPage className="pano-ekrani">
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void yenile(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="pano">
          <h1 className="gizli">{L('Pano')}</h1>
          <GunBasligi acik={o.acikSayisi} bugunBiten={bugunBiten} geciken={o.geciken.length} saat={saat} />
          <div className="pano-olcumler">
            <Olcum tur="acik" sayi={o.acikSayisi} etiket={L('açık')} renk={ton.gorev} />
            <Olcum tur="gecikmis" sayi={o.geciken.length} etiket={L('gecikmiş')} renk={hata} />
            <Olcum tur="bugun-bitti" sayi={bugunBiten} etiket={L('bugün bitti')} renk={ton.gorev} />
            <Olcum tur="not" sayi={notlar.length} etiket={L('not')} renk={ton.not} />
          </div>
          <div className="pano-eylemler">
            <Eylem ikon={addCircleOutline} etiket={L('Yeni görev')} renk={ton.gorev} yumusak={ton.yumusak(ton.gorev)} onTap={yeniGorev} />
            <Eylem ikon={createOutline} etiket={L('Yeni not')} renk={ton.not} yumusak={ton.yumusak(ton.not)} onTap={yeniNot} />
          </div>
          <h2 className="pano-bolum md-typescale-title-medium">{L('Son yedi gün')}</h2>
          <HaftaGrafigi biten={biten} gun={gun} gorevTonu={ton.gorev} />
          {o.sonraki && (
            <Kart
              tur="sonraki"
              ikon={notificationsOutline}
              renk={ton.gorev}
              yumusak={ton.yumusak(ton.gorev)}
              baslik={kalanSure(simdi, o.sonraki.an)}
              alt={metin(o.sonraki.row.title)}
              kimlik={String(o.sonraki.row.uuid)}
              onTap={gorevAc}
            />
          )}
          {ilkGeciken && (
            <Kart
              tur="gecikmis"
              ikon={alertCircleOutline}
              renk={hata}
              yumusak={hataYumusak}
              baslik={`${o.geciken.length} ${L('gecikmiş görev')}`}
              alt={metin(ilkGeciken.title)}
              kimlik={String(ilkGeciken.uuid)}
              onTap={gorevAc}
            />
          )}
          <section className="pano-liste" data-bolum="bugun">
            <h2 className="pano-bolum md-typescale-title-medium">{L('Bugün')}</h2>
            {o.bugunku.length === 0 ? (
              <BosSatir>{L('Bugüne tarihli görev yok.')}</BosSatir>
            ) : (
              o.bugunku.slice(0, 4).map((row) => <GorevSatiri key={String(row.uuid)} row={row} tamamla={tamamla} />)
            )}
          </section>
          {o.yarinki.length > 0 && (
            <section className="pano-liste" data-bolum="yarin">
              <h2 className="pano-bolum md-typescale-title-medium">{`${L('Yarın')} · ${o.yarinki.length}`}</h2>
              {o.yarinki.slice(0, 3).map((row) => (
                <GorevSatiri key={String(row.uuid)} row={row} tamamla={tamamla} />
              ))}
            </section>
          )}
          <section className="pano-liste" data-bolum="notlar">
            <h2 className="pano-bolum md-typescale-title-medium">{L('Son notlar')}</h2>
            <SonNotlar notlar={notlar} renk={ton.not} yumusak={notYumusak} dil={dil} />
          </section>
          <Yerlerim yerler={yerler} renk={ton.yer} dil={dil} />
        </div>
      </IonContent>
    </IonPage>
  );
}
