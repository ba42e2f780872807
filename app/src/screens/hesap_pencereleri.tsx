// The account tab's dialogs and its time zone sheet. Each is drawn in a root of its own inside a
// modal and yields what the user chose, or null when it was cancelled or dismissed.
import { useId, useMemo, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { IonButton, IonItem, IonList, IonSearchbar } from '@ionic/react';
import { IonInput } from '../widgets/ion/input';
import { loadingController, modalController } from '@ionic/core/components';
import { defineCustomElement as loadingTanimla } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as modalTanimla } from '@ionic/core/components/ion-modal.js';
import { L } from '../core/i18n';
import { odakla } from '../widgets/odak';
import { dilimSuz } from './hesap_bicim';
import { alanDegeri, ParolaAlani } from './hesap_ortak';
import './hesap_pencereleri.css';

// The controllers create their overlays as custom elements by tag name, so both tags have to be
// registered before the first dialog or spinner is asked for.
loadingTanimla();
modalTanimla();

/**
 * Null is reserved for cancelling, so a real answer must be some other value; an empty string
 * still counts as an answer.
 */
type Bitir<T> = (sonuc: T | null) => void;

/**
 * Shows `icerik` in a modal; the first element marked `data-ilk-odak` takes the focus once it is
 * up. Yields what `bitir` was given, null when it was dismissed.
 */
async function pencereAc<T>(
  secenek: { cssClass: string; etiket: string; breakpoints?: number[]; initialBreakpoint?: number },
  icerik: (bitir: Bitir<T>) => ReactNode,
): Promise<T | null> {
  // The content lives in a detached element that the modal later takes in as its component.
  const kap = document.createElement('div');
  kap.className = 'hesap-penceresi-kabi';
  const root = createRoot(kap);
  // Stays null until the modal has been created; a `bitir` call before that does nothing.
  let modal: HTMLIonModalElement | null = null;
  // The role tells the two ways of closing apart: null closes as 'vazgec', anything else as
  // 'tamam'. The result is read back from the same dismissal further down.
  const bitir: Bitir<T> = (sonuc) => void modal?.dismiss(sonuc, sonuc === null ? 'vazgec' : 'tamam');
  // A plain `render` only schedules the drawing. Flushing it puts the content into `kap` before
  // the modal receives it, so the modal opens with its content already there.
  flushSync(() => root.render(icerik(bitir)));
  try {
    modal = await modalController.create({
      component: kap,
      cssClass: secenek.cssClass,
      breakpoints: secenek.breakpoints,
      initialBreakpoint: secenek.initialBreakpoint,
      htmlAttributes: { 'aria-label': secenek.etiket },
    });
    // Added between creating and presenting, so the event cannot fire before someone listens. The
    // focus waits for it because the fields are not on screen until then.
    modal.addEventListener(
      'ionModalDidPresent',
      () => {
        // Ionic fields such as ion-input keep their real input inside and offer `setFocus` to
        // reach it. An element without that method, or no marked element at all, goes to `odakla`.
        const el = kap.querySelector<HTMLElement & { setFocus?: () => Promise<void> }>('[data-ilk-odak]');
        if (el?.setFocus) void el.setFocus();
        else odakla(el);
      },
      { once: true },
    );
    await modal.present();
    // Resolves after the closing animation, not when the dismissal begins.
    const { data, role } = await modal.onDidDismiss<T | null>();
    // Only the role set by `bitir` counts as an answer. A tap on the backdrop or a sheet dragged
    // down closes with another role and so yields null.
    return role === 'tamam' && data !== undefined ? data : null;
  } finally {
    // Runs when creating or presenting throws too, so no root is left behind. On the normal path
    // the modal is gone by now, and the content stays drawn while it closes.
    root.unmount();
  }
}

function Dugmeler({ children }: { children: ReactNode }) {
  return <div className="hesap-penceresi-dugmeleri">{children}</div>;
}

/**
 * A dialog of one field: Enter or the confirming button close it with what the field holds now.
 * A `metin` above the field names it; without one `alanAdi` does.
 */
function TekAlanFormu({
  baslik,
  metin,
  alanAdi,
  onay,
  tehlike = false,
  alanOzellikleri,
  bitir,
}: {
  baslik: string;
  metin?: string;
  alanAdi?: string;
  onay: string;
  tehlike?: boolean;
  /**
   * Spread before the form's own props, so a caller can set the value or the keyboard behaviour
   * but cannot replace the ref, the focus mark, the labelling or the Enter handling.
   */
  alanOzellikleri: ComponentProps<typeof IonInput>;
  bitir: Bitir<string>;
}) {
  const alan = useRef<HTMLIonInputElement>(null);
  const metinId = useId();
  return (
    <form
      className="hesap-penceresi"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        bitir(alanDegeri(alan));
      }}
    >
      <h2 className="hesap-penceresi-basligi">{baslik}</h2>
      {metin !== undefined && (
        <p id={metinId} className="hesap-penceresi-metni">
          {metin}
        </p>
      )}
      <IonInput
        {...alanOzellikleri}
        ref={alan}
        data-ilk-odak
        aria-label={metin === undefined ? alanAdi : undefined}
        aria-labelledby={metin === undefined ? undefined : metinId}
        fill="outline"
        enterkeyhint="done"
        onKeyDown={(e) => {
          // While an input method is composing, Enter accepts its suggestion and must not close
          // the dialog.
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          // Keeps the same key press from also submitting the form, which would call `bitir` a
          // second time.
          e.preventDefault();
          bitir(alanDegeri(alan));
        }}
      />
      <Dugmeler>
        <IonButton fill="clear" onClick={() => bitir(null)}>
          {L('Vazgeç')}
        </IonButton>
        <IonButton fill={tehlike ? 'solid' : 'clear'} color={tehlike ? 'danger' : undefined} type="submit">
          {onay}
        </IonButton>
      </Dugmeler>
    </form>
  );
}

/** The name dialog: the field's text, or null for "Vazgeç". */
export function adSor(ad: string): Promise<string | null> {
  // The text comes back as typed, without trimming. An emptied field gives an empty string, which
  // callers must tell apart from the null of a cancelled dialog.
  return pencereAc<string>({ cssClass: 'hesap-penceresi-kutusu', etiket: L('Adınız') }, (bitir) => (
    <TekAlanFormu
      baslik={L('Adınız')}
      alanAdi={L('Adınız')}
      onay={L('Kaydet')}
      alanOzellikleri={{ value: ad, maxlength: 100, counter: true, autocomplete: 'name' }}
      bitir={bitir}
    />
  ));
}

/**
 * The three texts exactly as typed. The dialog neither compares `yeni` with `tekrar` nor counts
 * characters, so that is up to whoever receives them.
 */
export interface ParolaCevabi {
  mevcut: string;
  yeni: string;
  tekrar: string;
}

function ParolaFormu({ bitir }: { bitir: Bitir<ParolaCevabi> }) {
  const mevcut = useRef<HTMLIonInputElement>(null);
  const yeni = useRef<HTMLIonInputElement>(null);
  const tekrar = useRef<HTMLIonInputElement>(null);
  // Reads the three elements at the moment of closing, so no copy of a password is kept in React
  // state. A field that has no value yet gives an empty string.
  const tamam = () => bitir({ mevcut: alanDegeri(mevcut), yeni: alanDegeri(yeni), tekrar: alanDegeri(tekrar) });
  return (
    <form
      className="hesap-penceresi"
      onSubmit={(e) => {
        // Enter arrives here through the hidden submit button. The visible button calls `tamam` by
        // itself, so either way the answer is given once.
        e.preventDefault();
        tamam();
      }}
    >
      <h2 className="hesap-penceresi-basligi">{L('Parola değiştir')}</h2>
      <ParolaAlani alan={mevcut} label={L('Mevcut parola')} data-ilk-odak autocomplete="current-password" />
      <ParolaAlani alan={yeni} label={L('Yeni parola (en az 8)')} />
      <ParolaAlani alan={tekrar} label={L('Yeni parola (tekrar)')} />
      <p className="hesap-penceresi-notu">{L('Değişince diğer cihazların oturumu kapanır; bu cihaz açık kalır.')}</p>
      {/* Enter in a field sends the form. */}
      <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      <Dugmeler>
        <IonButton fill="clear" onClick={() => bitir(null)}>
          {L('Vazgeç')}
        </IonButton>
        <IonButton fill="clear" onClick={tamam}>
          {L('Değiştir')}
        </IonButton>
      </Dugmeler>
    </form>
  );
}

/** The password dialog: the three fields, or null for "Vazgeç". */
export function parolaSor(): Promise<ParolaCevabi | null> {
  return pencereAc<ParolaCevabi>({ cssClass: 'hesap-penceresi-kutusu', etiket: L('Parola değiştir') }, (bitir) => <ParolaFormu bitir={bitir} />);
}

/** What will be deleted, for the first confirmation. */
export function SilinecekOzet() {
  // Translated on every draw, so the list follows the current language. It is joined with newlines
  // into one paragraph, which show as separate lines only while the style of that paragraph
  // preserves them.
  const maddeler = [L('Görevleriniz ve arşiviniz'), L('Notlarınız (kilitli notlar dahil)'), L('Kayıtlı yerleriniz ve etiketleriniz'), L('Yüklediğiniz dosyalar'), L('Tüm cihazlardaki oturumlarınız')];
  return (
    <div className="silinecek-ozet">
      <p>{L('Şunların hepsi kalıcı olarak silinir:')}</p>
      <p className="silinecek-maddeler">{maddeler.map((m) => `• ${m}`).join('\n')}</p>
      <p>{L('Bu işlem geri alınamaz. Silmeden önce Hesap > Verilerim bölümünden verilerinizi dışa aktarabilirsiniz.')}</p>
    </div>
  );
}

/** The first confirmation of deleting the account: true for "Devam et". */
export async function silmeyiOnayla(): Promise<boolean> {
  // The answer type is just `true`, since cancelling is already null. The focus starts on the
  // cancelling button, so an Enter pressed too early does not move the deletion forward.
  const sonuc = await pencereAc<true>({ cssClass: 'hesap-penceresi-kutusu', etiket: L('Hesabı sil') }, (bitir) => (
    <div className="hesap-penceresi">
      <h2 className="hesap-penceresi-basligi">{L('Hesabı sil')}</h2>
      <div className="hesap-penceresi-kaydirma">
        <SilinecekOzet />
      </div>
      <Dugmeler>
        <IonButton fill="clear" data-ilk-odak onClick={() => bitir(null)}>
          {L('Vazgeç')}
        </IonButton>
        <IonButton fill="clear" color="danger" onClick={() => bitir(true)}>
          {L('Devam et')}
        </IonButton>
      </Dugmeler>
    </div>
  ));
  // Turns every other way of closing, a tap outside included, into false.
  return sonuc === true;
}

/** The final confirmation: the typed text, or null for "Vazgeç". */
export function onayKelimesiSor(kelime: string): Promise<string | null> {
  // The typed text is not compared with `kelime` here; a non-null result means only that the form
  // was confirmed, and the caller has to do the comparison.
  return pencereAc<string>({ cssClass: 'hesap-penceresi-kutusu', etiket: L('Son onay') }, (bitir) => (
    <TekAlanFormu
      baslik={L('Son onay')}
      metin={L('Onaylamak için kutuya {word} yazın.').replace('{word}', kelime)}
      onay={L('Hesabımı sil')}
      tehlike
      alanOzellikleri={{ autocapitalize: 'characters', autocorrect: false, spellcheck: false, autocomplete: 'off' }}
      bitir={bitir}
    />
  ));
}

function SaatDilimiSec({ dilimler, bitir }: { dilimler: readonly string[]; bitir: Bitir<string> }) {
  const [sorgu, setSorgu] = useState('');
  // Filters again only when the list or the query changes. The search bar has no debounce, so each
  // key press narrows the list at once, and clearing it brings back all zones.
  const gorunen = useMemo(() => dilimSuz(dilimler, sorgu), [dilimler, sorgu]);
  return (
    <div className="saat-dilimi-sec">
      <IonSearchbar
        data-ilk-odak
        className="saat-dilimi-arama"
        placeholder={L('Şehir ara (Istanbul, Berlin…)')}
        aria-label={L('Şehir ara (Istanbul, Berlin…)')}
        showCancelButton="never"
        debounce={0}
        value={sorgu}
        onIonInput={(e) => setSorgu(String(e.detail.value ?? ''))}
      />
      <IonList lines="none" className="saat-dilimi-listesi">
        {gorunen.map((d) => (
          <IonItem key={d} button detail={false} className="hesap-kucuk-satir" onClick={() => bitir(d)}>
            {d}
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

/** The time zone sheet, three quarters of the screen high: the chosen name, or null. */
export function saatDilimiSec(dilimler: readonly string[]): Promise<string | null> {
  // Breakpoints make the modal a sheet. It opens at 0.75, and the 0 lets it be dragged down until
  // it closes, which yields null like any other dismissal.
  return pencereAc<string>(
    { cssClass: 'saat-dilimi-sayfasi', etiket: L('Saat dilimi'), breakpoints: [0, 0.75], initialBreakpoint: 0.75 },
    (bitir) => <SaatDilimiSec dilimler={dilimler} bitir={bitir} />,
  );
}

/** A spinner over everything that a tap outside does not close; yields the way to close it. */
export async function bekletmeGoster(): Promise<() => void> {
  const yukleniyor = await loadingController.create({ backdropDismiss: false, spinner: 'crescent', cssClass: 'hesap-bekletme' });
  await yukleniyor.present();
  // The closer does not wait and swallows a rejected dismissal, so it can be called from a
  // `finally`. Callers must call it on failure too, because the user cannot close the spinner.
  return () => void yukleniyor.dismiss().catch(() => undefined);
}
