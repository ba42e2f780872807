/*
 * Draws the task list and turns typing, taps, drags and pulls into calls on the shared TasksState.
 * The open tasks from that state are grouped into sections, then laid out as one flat list of
 * headers and rows, which a virtual list draws; the summary counts are worked out beside them.
 * Search, filters, folding and selection live in the screen alone, while writes go through the
 * state, whose notification redraws it. Grouping and counting start from their previous result and
 * the last changed row, so their inputs must be kept together with their output.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  add,
  calendarOutline,
  checkmarkCircleOutline,
  chevronDown,
  chevronForward,
  close,
  listOutline,
  pricetagOutline,
} from 'ionicons/icons';

import { hataMetni } from '../core/api';
import { DogalTarih } from '../core/dogal_tarih';
import {
  acikSayilariGuncelle,
  bugunBitenler,
  gruplariGuncelle,
  kalemleriDiz,
  tasi,
  type AcikSayiGirdisi,
  type AcikSayilari,
  type Gruplanmis,
  type Kalem,
  type OzetFiltre,
  type OzetSayilari,
  type YerelSira,
} from '../core/gorev_listesi';
import { I18n, buyult, L } from '../core/i18n';
import { sistemSaati, type Saat } from '../core/saat';
import { gunMetni } from '../core/takvim';
import { yeniGorevIstegi } from '../istekler';
import { TagsState } from '../state/tags';
import { TasksState, type Gruplama } from '../state/tasks';
import { BilgiSeridi, BosDurum, RetSeritleri, mesajGoster, useTonlar } from '../widgets/common';
import { EtiketFiltresi } from '../widgets/etiket_filtresi';
import { useGosteriliyor } from '../widgets/gosteriliyor';
import { hissettir } from '../widgets/hareket';
import { useNotifier, useService, useValue } from '../widgets/servisler';
import { odakIcinde, odakla } from '../widgets/odak';
import { IlkGiris, SanalListe } from '../widgets/sanal_liste';
import { menuAc } from '../widgets/satir_menusu';
import { AramaCubugu } from '../widgets/search_bar';
import { GorevCercevesi, gorevDetayiniHazirla } from './tasks_rows';
import './tasks.css';

// Shown only in selection mode; it brings the tag picker with it.
const TopluSerit = lazy(() => import('./tasks_bulk').then((m) => ({ default: m.TopluSerit })));

/** How long the quick add's "date set" message stays. */
const TARIH_MESAJI_MS = 3000;

// ---- pieces of the screen ----

function GrupBaslik({ etiket, sayi, kapali, onDokun }: { etiket: string; sayi: number; kapali: boolean; onDokun: () => void }) {
  // The label arrives already translated, so it is compared with the translations of the current
  // language. The comparison uses the raw label: one that carries a zero-width space matches
  // neither and gets "diger", although the space is stripped from the text shown.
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
  const sec = async (olay: MouseEvent) => {
    const secenekler = [
      { deger: 'date', etiket: L('Tarihe göre') },
      { deger: 'tag', etiket: L('Etikete göre') },
    ];
    const secilen = await menuAc(olay, L('Gruplama'), secenekler, mod);
    // Only the two known values pass, which also narrows the string to Gruplama. Any other result
    // leaves the grouping as it is.
    if (secilen === 'date' || secilen === 'tag') onSec(secilen);
  };
  return (
    <IonButton title={L('Gruplama')} aria-label={L('Gruplama')} aria-haspopup="menu" onClick={(e) => void sec(e.nativeEvent)}>
      <IonIcon slot="icon-only" icon={mod === 'tag' ? pricetagOutline : calendarOutline} aria-hidden="true" />
    </IonButton>
  );
}

function Ozet({ sayilar, filtre, onSec }: { sayilar: OzetSayilari; filtre: OzetFiltre; onSec: (f: OzetFiltre) => void }) {
  const gorevTonu = useTonlar().gorev;
  // With no open task counted and none finished today there is nothing to sum up, so the row takes
  // no space. One task finished today is enough to keep it, even with the open count at 0.
  if (sayilar.tumu === 0 && sayilar.bugunBiten === 0) return null;
  // Builds one chip. Pressing the chosen one again passes null, which is the filter of "Tümü":
  // with 'bugun' active, a tap on "Bugün" goes back to all. "Tümü" itself passes null either way,
  // so it cannot be switched off.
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

/** Where a reorderable section's drawn rows start in it. */
function siraBasi(k: Kalem): number | null {
  // Null for headers and for rows in sections that cannot be reordered. Otherwise it is the row's
  // index, which the virtual list needs because the first row it draws may not be the section's
  // first.
  return k.tur === 'satir' && k.sirali ? k.sira : null;
}

// ---- the screen ----

/** The task list tab: quick add, filters, sections by date or tag, selection and bulk actions. */
export function TasksScreen({ saat = sistemSaati }: { saat?: Saat } = {}) {
  const state = useNotifier(useService(TasksState));
  const tags = useNotifier(useService(TagsState));
  // Not only for drawing: the section labels are translated text, so the language is an input of
  // the grouping and counting below, and of each row.
  const dil = useValue(I18n.notifier);
  const gosteriliyor = useGosteriliyor();

  const [metin, setMetin] = useState('');
  const girdi = useRef<HTMLInputElement>(null);
  const [sorgu, setSorgu] = useState('');
  const [etiketFiltresi, setEtiketFiltresi] = useState<string | null>(null);
  const [secimModu, setSecimModu] = useState(false);
  // The sets in state are replaced and not changed in place. React compares by reference, so
  // adding to the old set would not redraw.
  const [secili, setSecili] = useState<ReadonlySet<string>>(new Set());
  const [kapali, setKapali] = useState<ReadonlySet<string>>(new Set());
  const [ozet, setOzet] = useState<OzetFiltre>(null);
  const [yerelSira, setYerelSira] = useState<YerelSira | null>(null);
  const [gidenler, setGidenler] = useState<ReadonlySet<string>>(new Set());
  const icerik = useRef<HTMLIonContentElement>(null);
  const [kaydirici, setKaydirici] = useState<HTMLElement | null>(null);
  // One set for the life of the screen, handed to each animated row. It is a ref because a change
  // in it must not cause a redraw.
  const cizilenler = useRef(new Set<string>()).current;

  // Worked out at each render as a text and not a Date. Equal days give equal strings, so the
  // memos below hold through the day, and the first render after midnight groups anew.
  const bugun = gunMetni(saat());
  const acik = state.acik;
  const mod = state.gruplama;

  // After the first frame; a remount before it (development double mount) cancels the first one.
  useEffect(() => {
    // yukle is awaited before yenile starts. Cancelling helps only until the frame has run; a load
    // already under way goes on to its end.
    const kare = requestAnimationFrame(() => {
      void (async () => {
        await state.yukle();
        await state.yenile();
      })();
    });
    return () => cancelAnimationFrame(kare);
  }, [state]);

  useEffect(() => {
    // The scroll element arrives later through a promise, and the flag drops it if the screen has
    // gone by then. It is kept in state and not in a ref, so that its arrival redraws the list
    // with it.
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
    // Hides the imported `odakla` inside this effect. Whether the screen is on view is asked in
    // the next frame and not when the request comes, so a tab switch made in the same step can
    // finish first.
    const odakla = () => {
      requestAnimationFrame(() => {
        if (gosteriliyor()) girdi.current?.focus();
      });
    };
    yeniGorevIstegi.addListener(odakla);
    return () => yeniGorevIstegi.removeListener(odakla);
  }, [gosteriliyor]);

  // From the sections and counts of the last render and the one row that changed since, where
  // that is all that changed; each section the row did not touch stays the same array.
  const degisim = state.sonDegisim;
  // The last input together with the sections it gave; null on the first render, when there is
  // nothing to build on.
  const sonGruplama = useRef<Gruplanmis | null>(null);
  const dilimler = useMemo(() => {
    const girdi = { acik, mod, sorgu, etiket: etiketFiltresi, bugun, ozet, dil };
    const yeni = gruplariGuncelle(sonGruplama.current, girdi, degisim);
    // Input and result are stored as a pair. If they came from different renders, the next update
    // would compare against an input that did not produce these sections.
    sonGruplama.current = { girdi, dilimler: yeni };
    return yeni;
  }, [acik, mod, sorgu, etiketFiltresi, bugun, ozet, dil, degisim]);
  // A step of its own after the grouping: folding a section, selecting or dropping a row lays the
  // list out again without grouping again. `bolumler` holds the rows by section label, for the
  // drag handler.
  const { kalemler, bolumler } = useMemo(
    () => kalemleriDiz({ dilimler, kapali, gidenler, secimModu, yerelSira, acik }),
    [dilimler, kapali, gidenler, secimModu, yerelSira, acik],
  );
  const biten = state.biten;
  const sonSayilar = useRef<{ girdi: AcikSayiGirdisi; sayilar: AcikSayilari } | null>(null);
  const acikSayi = useMemo(() => {
    // The chosen summary chip is left out on purpose of this input, unlike the one for the
    // sections: the counts on the chips stay the same whichever chip is pressed.
    const girdi = { acik, mod, sorgu, etiket: etiketFiltresi, bugun, dil };
    const yeni = acikSayilariGuncelle(sonSayilar.current, girdi, degisim);
    sonSayilar.current = { girdi, sayilar: yeni };
    return yeni;
  }, [acik, mod, sorgu, etiketFiltresi, bugun, dil, degisim]);
  const bitenSayisi = useMemo(() => bugunBitenler(biten, bugun), [biten, bugun]);
  const sayilar = useMemo(() => ({ ...acikSayi, bugunBiten: bitenSayisi }), [acikSayi, bitenSayisi]);
  const gorevEtiketleri = tags.of('task');

  const ekle = () => {
    // The field itself: a key pressed right after typing may arrive before the typed text is drawn.
    const yazilan = girdi.current?.value ?? metin;
    // Comes before the field is cleared, so a line of spaces stays as typed and adds nothing.
    if (yazilan.trim() === '') return;
    setMetin('');
    // Null when the sentence holds no date, and then the text is stored as typed. On 16 December
    // 2026 "süt al yarın" gives the title "süt al" and the date 2026-12-17.
    const sonuc = DogalTarih.ayikla(yazilan, saat());
    // The new task takes the tag being filtered by, so it belongs to the list the user is looking
    // at. With no filter the tag is null.
    void state.ekle(sonuc ? sonuc.baslik : yazilan, { tag: etiketFiltresi, tarih: sonuc ? sonuc.tarih : null });
    if (sonuc) mesajGoster(`${L('Tarih atandı')}: ${sonuc.tarih}`, TARIH_MESAJI_MS);
  };

  const girdiTusu = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter accepts the suggested word, so it must not add the
    // half-written task.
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
    // Emptied along with the mode, so the next selection starts from nothing and not from rows
    // picked earlier.
    setSecili(new Set());
  };
  // Stable, so that rows drawn with them are redrawn only when their own inputs change.
  const secimDegistir = useCallback(
    (uuid: string) =>
      setSecili((onceki) => {
        const yeni = new Set(onceki);
        // delete() returns true when the row was in the set, so one call both tests and removes,
        // and only a row that was absent is added. Working from the previous set makes two quick
        // taps both count, even before a redraw.
        if (!yeni.delete(uuid)) yeni.add(uuid);
        return yeni;
      }),
    [],
  );
  // Adds and does not toggle, so starting on a row that is already selected keeps it selected.
  const secimBaslat = useCallback((uuid: string) => {
    setSecimModu(true);
    setSecili((onceki) => new Set(onceki).add(uuid));
  }, []);
  // Marks the row as leaving and hands back the function that ends this. Until the caller runs it
  // the uuid stays in the set, so every path that takes a row out must also run it. Both updates
  // start from the latest set, so several rows can leave at once.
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
  // Folded sections are remembered by their label, so a section that empties and comes back under
  // the same label is still folded.
  const grupDegistir = (etiket: string) =>
    setKapali((onceki) => {
      const yeni = new Set(onceki);
      if (!yeni.delete(etiket)) yeni.add(etiket);
      return yeni;
    });

  const siraDegisti = (bolum: string, eski: number, yeni: number) => {
    // A row dropped where it was picked up changes nothing: no buzz, no new order and no write.
    if (eski === yeni) return;
    const satirlar = bolumler.get(bolum) ?? [];
    hissettir.secim();
    const uuids = tasi(satirlar.map((r) => String(r.uuid)), eski, yeni);
    // The new order is set before the save starts, so the list need not wait for the write. It
    // carries the `acik` array it was made from, and kalemleriDiz gets both, since an order
    // belongs to one version of the list.
    setYerelSira({ acik, etiket: bolum, uuids });
    void state.siralamayiKaydet(uuids);
  };

  // The pull indicator stays until complete() is called, so the call waits for the refresh to end.
  const yenile = async (e: CustomEvent<RefresherEventDetail>) => {
    await state.yenile();
    e.detail.complete();
  };

  // Counts all open tasks, whatever the search or filters hide: one open task reads "Görevler ·
  // 1", and at zero the number is left out.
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
    // The selected and leaving sets hold strings, so the uuid is turned into one before the
    // lookup.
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
    // The shared set outlives the single row, which the virtual list may take away and draw again
    // as the user scrolls.
    return (
      <IlkGiris anahtar={uuid} index={k.sira} cizilenler={cizilenler}>
        {satir}
      </IlkGiris>
    );
  };

  // Headers and rows come through the same flat list, so this is the one place that tells them
  // apart.
  const kalemCiz = (k: Kalem) =>
    k.tur === 'satir' ? satirCiz(k) : <GrupBaslik etiket={k.bolum} sayi={k.sayi} kapali={k.kapali} onDokun={() => grupDegistir(k.bolum)} />;

  // The empty message depends on the open tasks and not on the laid out items, so a search without
  // a match does not claim that the list is empty. The bulk strip sits outside the scrolling
  // content and needs a selected row as well as the mode; while its code loads, nothing is shown
  // in its place.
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
              ciz={kalemCiz}
              satirSinifi={secimModu ? 'dilim-satirlari' : 'dilim-satirlari gorev-karti'}
              siraBasi={siraBasi}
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
