import { useCallback, useRef, useState } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { IonDatetime } from './ion/datetime';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as alertTanimla } from '@ionic/core/components/ion-alert.js';
import { closeCircle } from 'ionicons/icons';
import { I18n, L } from '../core/i18n';
import { ICERIK_BOYU } from './alt_sayfa';
import { useValue } from './servisler';
import './secici.css';

alertTanimla();

/** A modal that answers once: `ac` resolves with the chosen value, or null when dismissed. */
export function useCevapliPencere<T>() {
  const [acik, setAcik] = useState(false);
  const coz = useRef<((v: T | null) => void) | null>(null);
  const sonuc = useRef<T | null>(null);
  const ac = useCallback(
    () =>
      new Promise<T | null>((resolve) => {
        coz.current?.(null);
        coz.current = resolve;
        sonuc.current = null;
        setAcik(true);
      }),
    [],
  );
  const bitir = useCallback((v: T | null) => {
    sonuc.current = v;
    setAcik(false);
  }, []);
  const kapandi = useCallback(() => {
    const c = coz.current;
    coz.current = null;
    setAcik(false);
    c?.(sonuc.current);
  }, []);
  return { acik, ac, bitir, kapandi };
}

export type Pencere<T> = ReturnType<typeof useCevapliPencere<T>>;

/** The picker's own screen-reader labels, which it writes in English whatever its language. */
const SECICI_ETIKETLERI: Readonly<Record<string, () => string>> = {
  'Previous month': () => L('Önceki ay'),
  'Next month': () => L('Sonraki ay'),
  'Show year picker': () => L('Yıl seçimini göster'),
  'Hide year picker': () => L('Yıl seçimini gizle'),
  'Select a date': () => L('Tarih seçin'),
  'Select a day': () => L('Gün seçin'),
  'Select a month': () => L('Ay seçin'),
  'Select a year': () => L('Yıl seçin'),
  'Select an hour': () => L('Saat seçin'),
  'Select a minute': () => L('Dakika seçin'),
  'Select a day period': () => L('Öğleden önce ya da sonra'),
};

/**
 * Writes the picker's labels in the interface language, in its shadow root and in those of its
 * buttons (an Ionic button moves its label onto the native button inside it), and watches each
 * root so that what the picker draws later is written too.
 */
function seciciEtiketleriniCevir(kok: ShadowRoot, gozcu: MutationObserver, izlenen: WeakSet<ShadowRoot>): void {
  if (!izlenen.has(kok)) {
    izlenen.add(kok);
    gozcu.observe(kok, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  }
  for (const el of kok.querySelectorAll('*')) {
    const eski = el.getAttribute('aria-label');
    const metin = eski === null ? undefined : SECICI_ETIKETLERI[eski]?.();
    // Only a real change: setting the same text would wake the observer again.
    if (metin !== undefined && metin !== eski) el.setAttribute('aria-label', metin);
    if (el.shadowRoot) seciciEtiketleriniCevir(el.shadowRoot, gozcu, izlenen);
  }
}

/** Keeps the picker's labels in the interface language, also those it draws again later. */
function useSeciciEtiketleri(): (el: HTMLIonDatetimeElement | null) => void {
  const gozcu = useRef<MutationObserver | null>(null);
  return useCallback((el: HTMLIonDatetimeElement | null) => {
    gozcu.current?.disconnect();
    gozcu.current = null;
    if (!el) return;
    // The element gets its shadow root once defined; what it draws there later the observer sees.
    void customElements.whenDefined(el.localName).then(() => {
      const kok = el.shadowRoot;
      if (!kok || !el.isConnected) return;
      const izlenen = new WeakSet<ShadowRoot>();
      const g = new MutationObserver(() => seciciEtiketleriniCevir(kok, g, izlenen));
      seciciEtiketleriniCevir(kok, g, izlenen);
      gozcu.current?.disconnect();
      gozcu.current = g;
    });
  }, []);
}

/**
 * A small dialog with the platform's date or time picker; answers with the picker's value on
 * "Tamam". Dates run from 1 January 2020 to 1 January 2100, times in 24 hours.
 */
export function ZamanPenceresi({ pencere, tur, ilk }: { pencere: Pencere<string>; tur: 'date' | 'time'; ilk: string }) {
  const dil = useValue(I18n.notifier);
  const secilen = useRef(ilk);
  const etiketler = useSeciciEtiketleri();
  return (
    <IonModal
      isOpen={pencere.acik}
      onWillPresent={() => {
        secilen.current = ilk;
      }}
      onDidDismiss={pencere.kapandi}
      className={`zaman-penceresi ${ICERIK_BOYU}`}
    >
      <IonDatetime
        ref={etiketler}
        presentation={tur}
        value={ilk}
        min={tur === 'date' ? '2020-01-01' : undefined}
        max={tur === 'date' ? '2100-01-01' : undefined}
        hourCycle="h23"
        firstDayOfWeek={1}
        locale={dil === 'en' ? 'en-GB' : 'tr-TR'}
        onIonChange={(e) => {
          const v = e.detail.value;
          if (typeof v === 'string') secilen.current = v;
        }}
      />
      <div className="pencere-dugmeleri">
        <IonButton fill="clear" onClick={() => pencere.bitir(null)}>
          {L('Vazgeç')}
        </IonButton>
        <IonButton fill="clear" onClick={() => pencere.bitir(secilen.current)}>
          {L('Tamam')}
        </IonButton>
      </div>
    </IonModal>
  );
}

export interface Secenek<T> {
  etiket: string;
  /** A quieter text at the entry's end. */
  ek?: string;
  deger: T;
}

/** A bottom sheet of entries; choosing one closes it with its value. */
export function SecimSayfasi<T>({ pencere, secenekler }: { pencere: Pencere<T>; secenekler: readonly Secenek<T>[] }) {
  return (
    <IonModal
      isOpen={pencere.acik}
      onDidDismiss={pencere.kapandi}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className={`alt-sayfa ${ICERIK_BOYU}`}
    >
      <IonList lines="none" className="alt-sayfa-listesi">
        {secenekler.map((s, i) => (
          <IonItem key={i} button detail={false} onClick={() => pencere.bitir(s.deger)}>
            <IonLabel>{s.etiket}</IonLabel>
            {s.ek && (
              <IonLabel slot="end" color="medium" className="alt-sayfa-ek">
                {s.ek}
              </IonLabel>
            )}
          </IonItem>
        ))}
      </IonList>
    </IonModal>
  );
}

/**
 * A line that opens a picker, with a clear button at its end while it holds a value. The line is
 * not one big button: the clear button would sit inside it, where keyboards and screen readers
 * cannot tell the two apart.
 */
export function SecimSatiri({ sinif, ikon, metin, ac, temizle }: { sinif: string; ikon: string; metin: string; ac: () => void; temizle?: () => void }) {
  return (
    <IonItem lines="none" detail={false} onClick={ac} className={`detay-satiri secim-satiri ${sinif}`}>
      <IonIcon slot="start" icon={ikon} aria-hidden="true" />
      <IonLabel>
        <button type="button" className="satir-dugmesi">
          {metin}
        </button>
      </IonLabel>
      {temizle && (
        <IonButton
          slot="end"
          fill="clear"
          color="medium"
          className="temizle-dugmesi"
          aria-label={L('Kaldır')}
          onClick={(e) => {
            e.stopPropagation();
            temizle();
          }}
        >
          <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
        </IonButton>
      )}
    </IonItem>
  );
}

/**
 * Asks for a number in a dialog, offered pre-filled and selected so that typing replaces it; the
 * keyboard's Enter answers like "Tamam". Yields the typed text, or null when cancelled.
 */
export async function sayiSor(baslik: string, onerilen: number, sinir: { min: number; max: number }): Promise<string | null> {
  const soru = await alertController.create({
    header: baslik,
    inputs: [{ name: 'sayi', type: 'number', value: onerilen, attributes: { inputmode: 'numeric', enterkeyhint: 'done', ...sinir } }],
    buttons: [
      { text: L('Vazgeç'), role: 'cancel' },
      { text: L('Tamam'), role: 'confirm' },
    ],
  });
  await soru.present();
  const girdi = soru.querySelector<HTMLInputElement>('input');
  girdi?.focus();
  girdi?.select();
  girdi?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    void soru.dismiss({ values: { sayi: girdi.value } }, 'confirm');
  });
  const { data, role } = await soru.onDidDismiss<{ values?: { sayi?: unknown } }>();
  const deger = data?.values?.sayi;
  return role === 'confirm' && deger != null ? String(deger) : null;
}
