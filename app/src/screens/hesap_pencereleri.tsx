// The account tab's dialogs and its time zone sheet. Each is drawn in a root of its own inside a
// modal and yields what the user chose, or null when it was cancelled or dismissed.
import { useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { IonButton, IonInput, IonItem, IonList, IonSearchbar } from '@ionic/react';
import { loadingController, modalController } from '@ionic/core/components';
import { defineCustomElement as loadingTanimla } from '@ionic/core/components/ion-loading.js';
import { L } from '../core/i18n';
import { odakla } from '../widgets/odak';
import { dilimSuz } from './hesap_bicim';
import './hesap_pencereleri.css';

loadingTanimla();

type Bitir<T> = (sonuc: T | null) => void;

/**
 * Shows `icerik` in a modal; the first element marked `data-ilk-odak` takes the focus once it is
 * up. Yields what `bitir` was given, null when it was dismissed.
 */
async function pencereAc<T>(
  secenek: { cssClass: string; etiket: string; breakpoints?: number[]; initialBreakpoint?: number },
  icerik: (bitir: Bitir<T>) => ReactNode,
): Promise<T | null> {
  const kap = document.createElement('div');
  kap.className = 'hesap-penceresi-kabi';
  const root = createRoot(kap);
  let modal: HTMLIonModalElement | null = null;
  const bitir: Bitir<T> = (sonuc) => void modal?.dismiss(sonuc, sonuc === null ? 'vazgec' : 'tamam');
  flushSync(() => root.render(icerik(bitir)));
  try {
    modal = await modalController.create({
      component: kap,
      cssClass: secenek.cssClass,
      breakpoints: secenek.breakpoints,
      initialBreakpoint: secenek.initialBreakpoint,
      htmlAttributes: { 'aria-label': secenek.etiket },
    });
    modal.addEventListener(
      'ionModalDidPresent',
      () => {
        const el = kap.querySelector<HTMLElement & { setFocus?: () => Promise<void> }>('[data-ilk-odak]');
        if (el?.setFocus) void el.setFocus();
        else odakla(el);
      },
      { once: true },
    );
    await modal.present();
    const { data, role } = await modal.onDidDismiss<T | null>();
    return role === 'tamam' && data !== undefined ? data : null;
  } finally {
    root.unmount();
  }
}

/** A field's value now: Enter may come right after the last key, before it is drawn. */
function deger(alan: { current: HTMLIonInputElement | null }): string {
  const v = alan.current?.value;
  return v == null ? '' : String(v);
}

function Dugmeler({ children }: { children: ReactNode }) {
  return <div className="hesap-penceresi-dugmeleri">{children}</div>;
}

function AdFormu({ ad, bitir }: { ad: string; bitir: Bitir<string> }) {
  const alan = useRef<HTMLIonInputElement>(null);
  return (
    <form
      className="hesap-penceresi"
      onSubmit={(e) => {
        e.preventDefault();
        bitir(deger(alan));
      }}
    >
      <h2 className="hesap-penceresi-basligi">{L('Adınız')}</h2>
      <IonInput
        ref={alan}
        data-ilk-odak
        aria-label={L('Adınız')}
        fill="outline"
        value={ad}
        maxlength={100}
        counter
        autocomplete="name"
        enterkeyhint="done"
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          e.preventDefault();
          bitir(deger(alan));
        }}
      />
      <Dugmeler>
        <IonButton fill="clear" onClick={() => bitir(null)}>
          {L('Vazgeç')}
        </IonButton>
        <IonButton fill="clear" type="submit">
          {L('Kaydet')}
        </IonButton>
      </Dugmeler>
    </form>
  );
}

/** The name dialog: the field's text, or null for "Vazgeç". */
export function adSor(ad: string): Promise<string | null> {
  return pencereAc<string>({ cssClass: 'hesap-penceresi-kutusu', etiket: L('Adınız') }, (bitir) => <AdFormu ad={ad} bitir={bitir} />);
}

export interface ParolaCevabi {
  mevcut: string;
  yeni: string;
  tekrar: string;
}

function ParolaAlani({
  alan,
  etiket,
  ilk,
  otomatik,
}: {
  alan: RefObject<HTMLIonInputElement | null>;
  etiket: string;
  ilk?: boolean;
  otomatik: 'current-password' | 'new-password';
}) {
  return (
    <IonInput
      ref={alan}
      data-ilk-odak={ilk ? '' : undefined}
      label={etiket}
      labelPlacement="floating"
      fill="outline"
      type="password"
      autocomplete={otomatik}
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
    />
  );
}

function ParolaFormu({ bitir }: { bitir: Bitir<ParolaCevabi> }) {
  const mevcut = useRef<HTMLIonInputElement>(null);
  const yeni = useRef<HTMLIonInputElement>(null);
  const tekrar = useRef<HTMLIonInputElement>(null);
  const tamam = () => bitir({ mevcut: deger(mevcut), yeni: deger(yeni), tekrar: deger(tekrar) });
  return (
    <form
      className="hesap-penceresi"
      onSubmit={(e) => {
        e.preventDefault();
        tamam();
      }}
    >
      <h2 className="hesap-penceresi-basligi">{L('Parola değiştir')}</h2>
      <ParolaAlani alan={mevcut} etiket={L('Mevcut parola')} ilk otomatik="current-password" />
      <ParolaAlani alan={yeni} etiket={L('Yeni parola (en az 8)')} otomatik="new-password" />
      <ParolaAlani alan={tekrar} etiket={L('Yeni parola (tekrar)')} otomatik="new-password" />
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
  return sonuc === true;
}

function KelimeFormu({ kelime, bitir }: { kelime: string; bitir: Bitir<string> }) {
  const alan = useRef<HTMLIonInputElement>(null);
  return (
    <form
      className="hesap-penceresi"
      onSubmit={(e) => {
        e.preventDefault();
        bitir(deger(alan));
      }}
    >
      <h2 className="hesap-penceresi-basligi">{L('Son onay')}</h2>
      <p id="son-onay-metni" className="hesap-penceresi-metni">
        {L('Onaylamak için kutuya {word} yazın.').replace('{word}', kelime)}
      </p>
      <IonInput
        ref={alan}
        data-ilk-odak
        aria-labelledby="son-onay-metni"
        fill="outline"
        autocapitalize="characters"
        autocorrect={false}
        spellcheck={false}
        autocomplete="off"
        enterkeyhint="done"
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          e.preventDefault();
          bitir(deger(alan));
        }}
      />
      <Dugmeler>
        <IonButton fill="clear" onClick={() => bitir(null)}>
          {L('Vazgeç')}
        </IonButton>
        <IonButton color="danger" type="submit">
          {L('Hesabımı sil')}
        </IonButton>
      </Dugmeler>
    </form>
  );
}

/** The final confirmation: the typed text, or null for "Vazgeç". */
export function onayKelimesiSor(kelime: string): Promise<string | null> {
  return pencereAc<string>({ cssClass: 'hesap-penceresi-kutusu', etiket: L('Son onay') }, (bitir) => <KelimeFormu kelime={kelime} bitir={bitir} />);
}

function SaatDilimiSec({ dilimler, bitir }: { dilimler: readonly string[]; bitir: Bitir<string> }) {
  const [sorgu, setSorgu] = useState('');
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
  return pencereAc<string>(
    { cssClass: 'saat-dilimi-sayfasi', etiket: L('Saat dilimi'), breakpoints: [0, 0.75], initialBreakpoint: 0.75 },
    (bitir) => <SaatDilimiSec dilimler={dilimler} bitir={bitir} />,
  );
}

/** A spinner over everything that a tap outside does not close; yields the way to close it. */
export async function bekletmeGoster(): Promise<() => void> {
  const yukleniyor = await loadingController.create({ backdropDismiss: false, spinner: 'crescent', cssClass: 'hesap-bekletme' });
  await yukleniyor.present();
  return () => void yukleniyor.dismiss().catch(() => undefined);
}
