/*
 * Looks up places and saves the chosen one, in a sheet that slides up from the bottom. Typed text
 * is classified first: a name goes to a search, other recognised input is resolved to a single
 * point, and the position button skips the text altogether. The three routes end in one runner
 * that owns the busy flag, the message and the candidate list. Tapping a candidate saves it and
 * dismisses the sheet, whose dismissal event then tells the parent to close.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { locateOutline, searchOutline } from 'ionicons/icons';
import { ApiError, hataMetni } from '../core/api';
import { L } from '../core/i18n';
import { hataYaz } from '../core/log';
import { adayAlanlari, aramaTuru } from '../core/yerler';
import { KonumHatasi, PlacesState, type YerAdayi } from '../state/places';
import { useService } from '../widgets/servisler';
import { useGosteriliyor } from '../widgets/gosteriliyor';
import './yer_ekle.css';

/** How many candidates the page lists. */
const EN_COK_ADAY = 8;

/**
 * Keyed by the code a `KonumHatasi` carries. The values stay untranslated here and go through `L`
 * at lookup, so the message follows the language in force at that moment.
 */
const KONUM_MESAJLARI: Record<string, string> = {
  servis_kapali: 'Konum servisi kapalı. Telefon ayarlarından açın.',
  red: 'Konum izni verilmedi.',
  kalici_red: 'Konum izni kapalı. Ayarlar > orvel bölümünden açabilirsiniz.',
  alinamadi: 'Konum alınamadı. Açık bir alanda tekrar deneyin.',
};

/** The message of a location failure; an unknown code reads as no position. */
export function konumHatasi(kod: string): string {
  return L(KONUM_MESAJLARI[kod] ?? 'Konum alınamadı. Açık bir alanda tekrar deneyin.');
}

/**
 * Turns a failure into the text shown under the field. Location and service errors carry a code
 * with its own message; anything else is logged, as its cause would otherwise be lost, and reads
 * as a failed connection.
 */
function aramaHatasi(err: unknown): string {
  if (err instanceof KonumHatasi) return konumHatasi(err.kod);
  if (err instanceof ApiError) return hataMetni(err.code);
  hataYaz('yer aranamadi', err);
  return L('Bağlantı kurulamadı.');
}

function metin(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The page's content: lookup by name, map link or position, then a tap saves a candidate. */
function YerEkleIcerigi({ note, kapat, odak }: { note: string | null; kapat: () => void; odak: number }) {
  const places = useService(PlacesState);
  const gosteriliyor = useGosteriliyor();
  const [girdi, setGirdi] = useState('');
  // Mirrors `girdi` outside of rendering, so `ara` reads the latest typed text even if the state
  // update has not been drawn yet.
  const girdiRef = useRef('');
  const alan = useRef<HTMLInputElement>(null);
  const [adaylar, setAdaylar] = useState<YerAdayi[]>([]);
  const [mesgul, setMesgul] = useState(false);
  const [mesaj, setMesaj] = useState<string | null>(null);

  useEffect(() => {
    // 0 means the sheet has not been presented yet, so the first mount takes no focus; each later
    // rise of the count runs this again.
    if (odak > 0) alan.current?.focus();
  }, [odak]);

  // Runs one lookup. The old candidates stay on screen while it works and also when it fails; only
  // a finished lookup replaces them. State is written after the wait only if the page is still
  // showing.
  const calistir = async (is: () => Promise<YerAdayi[]>) => {
    setMesgul(true);
    setMesaj(null);
    try {
      const bulunan = await is();
      if (!gosteriliyor()) return;
      setAdaylar(bulunan);
      if (bulunan.length === 0) setMesaj(L('Sonuç bulunamadı.'));
    } catch (err) {
      if (gosteriliyor()) setMesaj(aramaHatasi(err));
    } finally {
      if (gosteriliyor()) setMesgul(false);
    }
  };

  const ara = () => {
    const t = girdiRef.current.trim();
    const tur = aramaTuru(t);
    // Text that fits no kind of lookup starts nothing: no spinner, no message.
    if (tur === null) return;
    void calistir(async () => {
      if (tur === 'ad') return places.ara(t);
      // A resolved point becomes a list of one, and none becomes an empty list, which `calistir`
      // reports as no result.
      const nokta = await places.cozumle(t);
      return nokta ? [nokta] : [];
    });
  };

  const buradayim = () => void calistir(async () => [await places.buradayim()]);

  const kaydet = async (aday: YerAdayi) => {
    const alanlar = adayAlanlari(aday);
    // A candidate that yields no usable fields cannot be saved, so the tap does nothing and the
    // sheet stays open.
    if (!alanlar) return;
    await places.ekle(alanlar.label ?? L('Yer'), alanlar.address, note, alanlar.lat, alanlar.lng);
    if (gosteriliyor()) kapat();
  };

  const tus = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the composed text and must not start a
    // search.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      ara();
    }
  };

  return (
    <div className="yer-ekle">
      <div className="yer-ekle-alan">
        <input
          ref={alan}
          className="md-typescale-body-large"
          type="search"
          enterKeyHint="search"
          placeholder={L('Yer adı ya da harita bağlantısı')}
          aria-label={L('Yer adı ya da harita bağlantısı')}
          value={girdi}
          onChange={(e) => {
            girdiRef.current = e.target.value;
            setGirdi(e.target.value);
          }}
          onKeyDown={tus}
        />
        {mesgul ? (
          <IonSpinner name="crescent" className="yer-ekle-mesgul" aria-hidden="true" />
        ) : (
          <IonButton fill="clear" aria-label={L('Ara')} title={L('Ara')} onClick={ara}>
            <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      <IonButton fill="clear" className="yer-ekle-konum" disabled={mesgul} onClick={buradayim}>
        <IonIcon slot="start" icon={locateOutline} aria-hidden="true" />
        {L('Konumumu kullan')}
      </IonButton>
      {mesaj !== null && (
        <p className="yer-ekle-mesaj md-typescale-body-medium" role="status">
          {mesaj}
        </p>
      )}
      {adaylar.length > 0 && (
        <ul className="yer-adaylari">
          {adaylar.slice(0, EN_COK_ADAY).map((aday, i) => (
            <li key={i}>
              <button type="button" className="yer-adayi" onClick={() => void kaydet(aday)}>
                <span className="yer-adayi-ad md-typescale-body-large">{metin(aday.label)}</span>
                <span className="yer-adayi-adres md-typescale-body-small">{metin(aday.address)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The add page as a sheet from the bottom: it starts empty every time it opens, and a saved
 * place belongs to `note` when one is given.
 */
export function YerEkleSayfasi({ acik, note = null, kapat }: { acik: boolean; note?: string | null; kapat: () => void }) {
  // A counter instead of a flag: each presentation gives a new value, so the focus effect runs on
  // every opening.
  const [odak, setOdak] = useState(0);
  const modal = useRef<HTMLIonModalElement>(null);
  // Listened to directly, as with the other overlays: Ionic's wrapper would probe inline handlers.
  useEffect(() => {
    const el = modal.current;
    if (!el) return;
    // The parent hears of the closing here, after the sheet is gone. Saving takes the same way:
    // the content dismisses the modal, and this event follows.
    const kapandi = () => kapat();
    const acildi = () => setOdak((n) => n + 1);
    el.addEventListener('ionModalDidDismiss', kapandi);
    el.addEventListener('ionModalDidPresent', acildi);
    return () => {
      el.removeEventListener('ionModalDidDismiss', kapandi);
      el.removeEventListener('ionModalDidPresent', acildi);
    };
  }, [kapat]);
  return (
    <IonModal ref={modal} isOpen={acik} breakpoints={[0, 1]} initialBreakpoint={1} handle className="yer-ekle-sayfasi" aria-label={L('Yer ekle')}>
      {acik && <YerEkleIcerigi note={note} kapat={() => void modal.current?.dismiss()} odak={odak} />}
    </IonModal>
  );
}
