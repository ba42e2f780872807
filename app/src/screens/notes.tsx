/*
 * Shows the notes as a searchable list, opens the editor for them and handles the PIN that makes
 * locked notes readable. Notes come from `NotesState`, are narrowed by the search text and go to a
 * virtual list that builds only the rows near the view. A tap on a row comes back to the screen,
 * which either opens the editor or starts unlocking. Unlocking tries biometrics when they are set
 * up and otherwise asks through a dialog that lives in its own React root. The editor module is
 * loaded on demand, the first time a note is opened.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as modalTanimla } from '@ionic/core/components/ion-modal.js';
import {
  add,
  documentTextOutline,
  eyeOffOutline,
  happyOutline,
  lockClosed,
  lockClosedOutline,
  lockOpenOutline,
  pin,
  searchOutline,
} from 'ionicons/icons';

import { hataKodu, hataMetni } from '../core/api';
import { I18n, L, type Dil } from '../core/i18n';
import { hataYaz } from '../core/log';
import type { Row } from '../core/store';
import { gezinme } from '../gezinme';
import { AuthState } from '../state/auth';
import { NotesState, notOkunurMu, notlariSuz } from '../state/notes';
import { BilgiSeridi, BosDurum, RetSeritleri, EtiketCip, mesajGoster, useTonlar } from '../widgets/common';
import { sayfaRotasi } from '../widgets/hareket';
import { useNotifier, useService, useValue } from '../widgets/servisler';
import { AramaCubugu } from '../widgets/search_bar';
import { useGosteriliyor } from '../widgets/gosteriliyor';
import { IlkGiris } from '../widgets/sanal_liste';
import './notes.css';

// `pinSor` creates its modal through the core controller rather than an `IonModal` component, so
// the `ion-modal` element has to be registered here before the controller can use it.
modalTanimla();

// The editor is not needed for the list's first frame.
const editorYukle = () => import('./note_edit');

/** Opens the editor for a note, or for a new note without a uuid. */
export async function notEditorunuAc(uuid?: string): Promise<void> {
  // A type-only import: it is erased when compiled and does not pull the editor into this module.
  let ekran: typeof import('./note_edit');
  try {
    // Loading can fail, for instance without a connection. The failure is logged and shown, and
    // the user stays on the list.
    ekran = await editorYukle();
  } catch (err) {
    hataYaz('not ekrani yuklenemedi', err);
    mesajGoster(L('Bir şeyler ters gitti, tekrar deneyin.'));
    return;
  }
  const { NoteEditScreen } = ekran;
  // Looked at after the await, because the app may have changed while the editor was loading.
  if (gezinme.var) await gezinme.push(sayfaRotasi(<NoteEditScreen uuid={uuid} />));
}

/**
 * Row fields are untyped, so anything but a string becomes '' instead of showing up as 'null' or
 * 'undefined'.
 */
function metin(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

// ---- PIN dialog ----

interface PinCevabi {
  /**
   * The text as typed; its length is checked by `pinSorVeGir`, not by the form.
   */
  pin: string;
  /**
   * Whether the PIN should also be kept for biometric unlocking.
   */
  hatirla: boolean;
}

function PinFormu({
  belirle,
  hatirlaSun,
  bitir,
}: {
  /**
   * Changes the title and adds the warning that the PIN is permanent; the form's answer has the
   * same shape either way.
   */
  belirle: boolean;
  /**
   * Whether the tick box is drawn at all.
   */
  hatirlaSun: boolean;
  bitir: (cevap: PinCevabi | null) => void;
}) {
  // When the box is offered it starts ticked, so the user opts out by unticking it. When it is not
  // offered the value stays false, and the caller never keeps a PIN the user was not asked about.
  const [hatirla, setHatirla] = useState(hatirlaSun);
  const baslik = belirle ? L('PIN belirle') : L('PIN gir');
  return (
    <form
      className="pin-formu"
      onSubmit={(e) => {
        e.preventDefault();
        // The field's value now, not the last drawn one: Enter may come right after the last digit.
        const alan = e.currentTarget.elements.namedItem('pin') as HTMLInputElement;
        // Hands over whatever was typed: '123' also closes the dialog, and `pinSorVeGir` then
        // drops it because it is not four characters long.
        bitir({ pin: alan.value, hatirla });
      }}
    >
      <h2 id="pin-basligi" className="pin-basligi">
        {baslik}
      </h2>
      {belirle && (
        <p className="pin-uyarisi">
          {L('4 haneli PIN bir kez belirlenir ve DEĞİŞTİRİLEMEZ. Unutursan kilitli notlar açılamaz.')}
        </p>
      )}
      <input
        name="pin"
        className="pin-alani"
        type="password"
        inputMode="numeric"
        pattern="[0-9]*"
        maxLength={4}
        autoComplete="off"
        aria-labelledby="pin-basligi"
      />
      {hatirlaSun && (
        <label className="pin-hatirla">
          <input type="checkbox" checked={hatirla} onChange={(e) => setHatirla(e.target.checked)} />
          <span>
            <span className="pin-hatirla-baslik">{L('Bundan sonra Face ID ile aç')}</span>
            <span className="pin-hatirla-aciklama">{L('PIN bu cihazın anahtar zincirinde saklanır.')}</span>
          </span>
        </label>
      )}
      <div className="pin-dugmeleri">
        <IonButton fill="clear" onClick={() => bitir(null)}>
          {L('Vazgeç')}
        </IonButton>
        <IonButton fill="clear" type="submit">
          {L('Tamam')}
        </IonButton>
      </div>
    </form>
  );
}

/** The PIN dialog: the typed text and the tick, or null when it was cancelled or dismissed. */
async function pinSor(belirle: boolean, hatirlaSun: boolean): Promise<PinCevabi | null> {
  // The form is drawn into a detached element that Ionic then takes as the modal's body. It is a
  // separate React root, so contexts of the app's tree do not reach `PinFormu`; everything it
  // needs comes in as props.
  const kap = document.createElement('div');
  kap.className = 'pin-kabi';
  const root = createRoot(kap);
  let modal: HTMLIonModalElement | null = null;
  // `flushSync` puts the form into `kap` before the modal is created, so the modal opens with its
  // content and the focus step finds the input. `modal` is still null at this point; the callback
  // reads the variable only when a button is pressed.
  flushSync(() =>
    root.render(<PinFormu belirle={belirle} hatirlaSun={hatirlaSun} bitir={(cevap) => void modal?.dismiss(cevap, cevap ? 'tamam' : 'vazgec')} />),
  );
  try {
    modal = await modalController.create({ component: kap, cssClass: 'pin-penceresi', htmlAttributes: { 'aria-label': belirle ? L('PIN belirle') : L('PIN gir') } });
    // Added before `present`, since the event fires while that call is running.
    modal.addEventListener('ionModalDidPresent', () => kap.querySelector<HTMLInputElement>('input[name="pin"]')?.focus(), { once: true });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<PinCevabi | null>();
    // Only a submitted form dismisses with the role `tamam`. The cancel button, the backdrop and
    // any other way of closing all end up as null.
    return role === 'tamam' && data ? data : null;
  } finally {
    // Runs after the dialog has closed and also when creating it fails, so that no root stays
    // mounted for a dialog that is gone.
    root.unmount();
  }
}

// ---- rows ----

type SatirAcici = (row: Readonly<Row>) => void;

/** One note of the list; drawn again only when its row, its tone, its action or the language changes. */
const NotSatiri = memo(function NotSatiri({ row, ton, ac }: { row: Readonly<Row>; ton: string; ac: SatirAcici; dil: Dil }) {
  const kilitli = row.locked === 1;
  // Locked and readable are separate questions. A locked note that is readable shows its title and
  // preview but keeps the lock icon; a locked one that is not readable shows only the fixed title
  // and the request for the PIN.
  const okunur = notOkunurMu(row);
  const baslik = okunur ? metin(row.title) || L('(boş)') : L('Kilitli not');
  const onizleme = metin(row.preview);
  const alt = okunur && onizleme !== '' ? onizleme : kilitli && !okunur ? L('Okumak için PIN gir') : '';
  // The end of the row has room for one mark, and the tag wins: a note that is both tagged and
  // pinned shows its tag and no pin.
  const etiket = row.tag_name != null && row.tag_name !== '' ? String(row.tag_name) : null;
  return (
    <button type="button" className="not-satiri" data-kilitli={kilitli ? '' : undefined} onClick={() => ac(row)}>
      <IonIcon
        className="not-satiri-ikon"
        icon={kilitli ? lockClosed : documentTextOutline}
        style={{ color: kilitli ? 'var(--md-sys-color-primary)' : ton }}
        aria-hidden="true"
      />
      <span className="not-satiri-metin">
        <span className="not-satiri-baslik">{baslik}</span>
        {alt !== '' && <span className="not-satiri-alt">{alt}</span>}
      </span>
      {etiket !== null ? (
        <EtiketCip ad={etiket} renk={row.tag_color == null ? null : String(row.tag_color)} />
      ) : row.pinned === 1 ? (
        <IonIcon className="not-satiri-raptiye" icon={pin} aria-label={L('Sabitlendi')} />
      ) : null}
    </button>
  );
});

/** A row's height before it is measured: its minimum, which one-line titles and previews keep. */
const TAHMINI_SATIR = 64;
/** Before the scroll element is known: enough rows for a phone's first screen. */
const ILK_ALAN = { width: 390, height: 900 };

/**
 * The visible notes, of which only the rows in and near the view are built: a long list costs
 * a screenful of rows to draw, restyle and keep, not one per note.
 */
function NotListesi({
  notlar,
  tumNotlar,
  kaydirici,
  ton,
  ac,
  dil,
}: {
  /**
   * The notes to list, already narrowed by the search; positions in the virtual list are indexes
   * into this array.
   */
  notlar: readonly Readonly<Row>[];
  /** Every note, searched or not: the rows already listed once. */
  tumNotlar: readonly Readonly<Row>[];
  /**
   * Null until `IonContent` has handed over its scroll element; until then the list is laid out
   * with `ILK_ALAN`.
   */
  kaydirici: HTMLElement | null;
  ton: string;
  ac: SatirAcici;
  /**
   * `NotSatiri` does not read it. It is passed down so that a language change breaks the rows'
   * memoisation and their texts are drawn again.
   */
  dil: Dil;
}) {
  // A row plays its entry animation when it comes with a new list, not when it scrolls into view.
  const cizilenler = useRef(new Set<string>()).current;
  // Runs after the draw, so a new note is not yet in the set when its row first appears but is
  // there when it scrolls back in. Filling it from all the notes, not the searched ones, keeps
  // rows from counting as new when a search is cleared.
  useEffect(() => {
    for (const row of tumNotlar) cizilenler.add(String(row.uuid));
  }, [tumNotlar, cizilenler]);
  const kaydiriciyiVer = useCallback(() => kaydirici, [kaydirici]);
  const tahmin = useCallback(() => TAHMINI_SATIR, []);
  // Measured heights are kept under this key. With the uuid a height stays with its note when the
  // order changes; with the index it would pass to whichever note took that place.
  const anahtar = useCallback((i: number) => String(notlar[i]?.uuid ?? i), [notlar]);
  const sanal = useVirtualizer({
    count: notlar.length,
    getScrollElement: kaydiriciyiVer,
    estimateSize: tahmin,
    getItemKey: anahtar,
    overscan: 8,
    initialRect: ILK_ALAN,
    paddingStart: 4,
    paddingEnd: 96,
  });
  const gorunen = sanal.getVirtualItems();
  // The paddings stand in for the rows that are not built, so the scroll height stays right. With
  // 100 rows of 64 the total is 4 + 6400 + 96 = 6500. If rows 20 to 45 are built, the top padding
  // is 4 + 20 × 64 = 1284, the last row ends at 4 + 46 × 64 = 2948, and the bottom padding is 6500
  // − 2948 = 3552.
  const ust = gorunen[0]?.start ?? 0;
  const alt = Math.max(0, sanal.getTotalSize() - (gorunen[gorunen.length - 1]?.end ?? 0));
  return (
    <ul className="notlar" aria-label={L('Notlar')} style={{ paddingTop: ust, paddingBottom: alt }}>
      {gorunen.map((v) => {
        const row = notlar[v.index];
        if (!row) return null;
        const uuid = String(row.uuid);
        // `measureElement` reads `data-index` to know which row it has measured, so both must stay
        // on the same element. The aria position and size give the place in the whole list,
        // because only part of it is in the document.
        return (
          <li key={uuid} data-index={v.index} ref={sanal.measureElement} aria-posinset={v.index + 1} aria-setsize={notlar.length}>
            <IlkGiris anahtar={uuid} index={v.index} cizilenler={cizilenler}>
              <NotSatiri row={row} ton={ton} ac={ac} dil={dil} />
            </IlkGiris>
          </li>
        );
      })}
    </ul>
  );
}

// ---- the screen ----

/**
 * The notes tab: search, the list, the PIN actions and a button for a new note. Memoised: the
 * shell draws again on every tab change, and this screen has nothing to change then.
 */
export const NotesScreen = memo(function NotesScreen() {
  const dil = useValue(I18n.notifier);
  const state = useNotifier(useService(NotesState));
  const auth = useNotifier(useService(AuthState));
  const gosteriliyor = useGosteriliyor();
  const tonlar = useTonlar();
  const [sorgu, setSorgu] = useState('');
  // This and `biyometriVar` stay false until the state has answered, so biometric actions do not
  // appear before they are known to work.
  const [hatirlaniyor, setHatirlaniyor] = useState(false);
  const [biyometriVar, setBiyometriVar] = useState(false);
  const icerik = useRef<HTMLIonContentElement>(null);
  // State and not a ref: the element arrives after the first draw, and the list must be drawn
  // again to use it.
  const [kaydirici, setKaydirici] = useState<HTMLElement | null>(null);

  // The editor forms the account of a draft in the same way, the id as a string or null, so the
  // two should change together.
  const hesap = auth.kullanici?.id == null ? null : String(auth.kullanici.id);
  const pinVar = auth.kullanici?.has_pin === true;
  const pinTutuluyor = state.pinTutuluyor;

  // After the first frame; a remount before it (development double mount) cancels the first one.
  useEffect(() => {
    const kare = requestAnimationFrame(() => {
      void (async () => {
        // The steps run one after another, and the biometric questions come last so that they do
        // not hold up the notes.
        await state.yukle();
        await state.yenile();
        const hatirla = await state.pinHatirlaniyorMu();
        const biyometri = await state.biyometriKullanilabilir();
        if (!gosteriliyor()) return;
        setHatirlaniyor(hatirla);
        setBiyometriVar(biyometri);
      })();
    });
    return () => cancelAnimationFrame(kare);
  }, [state, gosteriliyor]);

  useEffect(() => {
    let gecerli = true;
    // The element comes through a promise. The flag drops an answer that arrives after this effect
    // has been cleaned up.
    void icerik.current?.getScrollElement().then((el) => {
      if (gecerli) setKaydirici(el);
    });
    return () => {
      gecerli = false;
    };
  }, []);

  // A note typed when the page went away is saved once the account it belongs to is known.
  useEffect(() => {
    // Runs on mount, when the account may still be null, and again whenever `hesap` changes.
    void state.taslagiIsle(hesap).catch((err: unknown) => hataYaz('taslak kaydedilemedi', err));
  }, [state, hesap]);

  // Filters again only when the array itself is replaced or the search changes; a change made
  // inside the same array would not be noticed here.
  const gorunen = useMemo(() => notlariSuz(state.notlar, sorgu), [state.notlar, sorgu]);

  const pinSorVeGir = async (belirle: boolean) => {
    // Remembering is offered only where biometrics can be used and no PIN is kept yet. `belirle`
    // affects the dialog alone: setting and entering a PIN both go through `pinGir`.
    const cevap = await pinSor(belirle, biyometriVar && !hatirlaniyor);
    if (!cevap || cevap.pin.length !== 4 || !gosteriliyor()) return;
    try {
      // Comes before `pinHatirla`, so a PIN that is refused throws here and is never kept on the
      // device.
      await state.pinGir(cevap.pin);
      if (cevap.hatirla) {
        await state.pinHatirla(cevap.pin);
        if (gosteriliyor()) setHatirlaniyor(true);
      }
    } catch (err) {
      if (gosteriliyor()) mesajGoster(hataMetni(hataKodu(err)));
    }
  };

  const kilidiAc = async () => {
    // Three outcomes: success ends here, false falls through to the PIN dialog, and an error shows
    // its message and stops without asking for the PIN.
    if (hatirlaniyor && biyometriVar) {
      try {
        if (await state.biyometriIleAc(L('Kilitli notlarını aç'))) return;
      } catch (err) {
        if (gosteriliyor()) mesajGoster(hataMetni(hataKodu(err)));
        return;
      }
    }
    if (gosteriliyor()) await pinSorVeGir(false);
  };

  const yuzIle = hatirlaniyor && biyometriVar;
  const eylemler = (
    <>
      {pinVar &&
        (pinTutuluyor ? (
          <IonButton key="pin-unut" title={L("PIN'i unut")} aria-label={L("PIN'i unut")} onClick={() => state.pinUnut()}>
            <IonIcon slot="icon-only" icon={lockOpenOutline} aria-hidden="true" />
          </IonButton>
        ) : (
          <IonButton
            key="pin-gir"
            title={yuzIle ? L('Face ID ile aç') : L('PIN gir')}
            aria-label={yuzIle ? L('Face ID ile aç') : L('PIN gir')}
            onClick={() => void kilidiAc()}
          >
            <IonIcon slot="icon-only" icon={yuzIle ? happyOutline : lockClosedOutline} aria-hidden="true" />
          </IonButton>
        ))}
      {pinVar && hatirlaniyor ? (
        <IonButton
          key="yuz-kapat"
          title={L("Face ID'yi kapat")}
          aria-label={L("Face ID'yi kapat")}
          onClick={() => {
            void state.pinHatirlamayiBirak();
            setHatirlaniyor(false);
            mesajGoster(L('Face ID kapatıldı; PIN artık cihazda saklanmıyor.'));
          }}
        >
          <IonIcon slot="icon-only" icon={eyeOffOutline} aria-hidden="true" />
        </IonButton>
      ) : (
        <IonButton key="pin-belirle" className="pin-belirle" onClick={() => void pinSorVeGir(true)}>
          {L('PIN belirle')}
        </IonButton>
      )}
    </>
  );

  const ac = (row: Readonly<Row>) => {
    // A locked note opens only while its text is readable. Otherwise the tap starts unlocking and
    // does not open the note afterwards; that takes another tap.
    if (row.locked !== 1 || notOkunurMu(row)) void notEditorunuAc(String(row.uuid));
    else void kilidiAc();
  };
  // One action for every row, so that the memoised rows stay drawn; it calls the latest `ac`.
  const sonAc = useRef(ac);
  // `ac` closes over the biometric flags of one draw. Without this assignment the rows would go on
  // calling the first draw's version, in which both are false.
  sonAc.current = ac;
  const satiraDokun = useCallback((row: Readonly<Row>) => sonAc.current(row), []);

  const yenile = async (e: CustomEvent<RefresherEventDetail>) => {
    await state.yenile();
    // The refresher stays open until it is told to close, so this comes after the refresh and not
    // beside it.
    e.detail.complete();
  };

  // Counts every note, not the search results, so the title stays put while searching: 12 notes
  // give 'Notlar · 12', and none gives the plain word.
  const sayi = state.notlar.length;
  const baslik = sayi > 0 ? `${L('Notlar')} · ${sayi}` : L('Notlar');

  // An empty list has two texts, one for a search without a match and one for having no notes. The
  // search text is trimmed when stored, so typing only spaces counts as no search.
  return (
    <IonPage className="notlar-ekrani">
      <IonHeader>
        <AramaCubugu baslik={baslik} onSorgu={(q) => setSorgu(q.trim())} eylemler={eylemler} />
        <BilgiSeridi metin={hataMetni(state.hata)} />
        <RetSeritleri retler={state.reddedilenler} />
      </IonHeader>
      <IonContent ref={icerik} className="not-listesi">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void yenile(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {gorunen.length === 0 ? (
          <div className="bos-liste">
            <div style={{ height: 40 }} />
            {sorgu !== '' ? (
              <BosDurum ikon={searchOutline} baslik={L('Eşleşen not yok')} mesaj={L('Başka bir sözcük deneyin.')} renk={tonlar.not} />
            ) : (
              <BosDurum
                ikon={documentTextOutline}
                baslik={L('Henüz not yok')}
                mesaj={L('İlk satır başlık olur. Başlık, kalın yazı ve liste için hafif biçim yeter.')}
                renk={tonlar.not}
              />
            )}
          </div>
        ) : (
          <NotListesi notlar={gorunen} tumNotlar={state.notlar} kaydirici={kaydirici} ton={tonlar.not} ac={satiraDokun} dil={dil} />
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            className="yeni-not"
            title={L('Yeni not')}
            aria-label={L('Yeni not')}
            style={{ '--background': tonlar.not, '--color': '#fff' } as CSSProperties}
            onClick={() => void notEditorunuAc()}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
});
