/*
 * Renders the account tab and runs the actions started from it. The rows draw from the profile
 * held by AuthState, so a saved change appears once that state notifies and the screen renders
 * again. Most edits take one path: a dialog or control yields a value, the handler checks it, and
 * `calistir` sends it through `dene`, which turns a failure into a message. Account deletion, the
 * data export and pushed screens handle their own failures.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../widgets/ion/segment';
import { IonSelect, IonSelectOption } from '../widgets/ion/select';
import { IonToggle } from '../widgets/ion/toggle';
import {
  alarmOutline,
  chevronForward,
  cloudDownloadOutline,
  globeOutline,
  keyOutline,
  languageOutline,
  logOutOutline,
  mailOutline,
  mailUnreadOutline,
  personCircleOutline,
  phonePortraitOutline,
  pricetagsOutline,
  refreshOutline,
  ribbonOutline,
  shieldCheckmark,
  sunnyOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { ApiError, hataKodu, hataMetni, type JsonNesne } from '../core/api';
import { I18n, L, type Dil } from '../core/i18n';
import { hataYaz } from '../core/log';
import { gezinme } from '../gezinme';
import { AuthState } from '../state/auth';
import { DisaAktarimState } from '../state/disa_aktarim';
import { mesajGoster } from '../widgets/common';
import { sayfaRotasi } from '../widgets/hareket';
import { KilitAyari } from '../widgets/kilit_ayari';
import { useNotifier, useService, useValue } from '../widgets/servisler';
import { adSor, bekletmeGoster, onayKelimesiSor, parolaSor, saatDilimiSec, silmeyiOnayla } from './hesap_pencereleri';
import { acikMi, proMu, tamSayi } from './hesap_bicim';
import { Baslik } from './hesap_ortak';
import { useGosteriliyor } from '../widgets/gosteriliyor';
import './account.css';

/**
 * Profile fields arrive untyped, so anything but a string, null and missing fields included,
 * becomes ''. Callers can then test for '' alone, as the time zone row does to pick its fallback
 * text.
 */
function metin(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * The digest hours on offer, 05:00 to 12:00. They stay numbers because the select hands the chosen
 * one back and its handler sends on only values of type number.
 */
const OZET_SAATLERI = [5, 6, 7, 8, 9, 10, 11, 12] as const;
const iki = (n: number) => String(n).padStart(2, '0');

/** Runs a server call of the screen; a failure becomes one strip, while the screen shows, and goes no further. */
async function dene(gosteriliyor: () => boolean, islem: () => Promise<unknown>): Promise<void> {
  try {
    // Awaited inside the try so that a rejected promise is caught here; callers can then drop the
    // result with `void`.
    await islem();
  } catch (err) {
    // An ApiError's code picks the text; anything else thrown, whatever its cause, reads as a
    // failed connection.
    if (gosteriliyor()) mesajGoster(err instanceof ApiError ? hataMetni(err.code) : L('Bağlantı kurulamadı.'));
  }
}

/** Screens the account tab pushes load when first opened; the tab itself is on the first screen. */
async function ekranAc(yukle: () => Promise<ReactNode>): Promise<void> {
  // Loading and pushing share one try, since a dynamic import rejects when its module cannot be
  // fetched, for example offline. The log keeps the cause that the general message hides.
  try {
    const ekran = await yukle();
    // Tested after the load, so the answer is current at the moment of the push. When it is false,
    // the loaded element is dropped without a message.
    if (gezinme.var) await gezinme.push(sayfaRotasi(<>{ekran}</>));
  } catch (err) {
    hataYaz('ekran acilamadi', err);
    mesajGoster(L('Bağlantı kurulamadı.'));
  }
}

/**
 * Shared layout for the simple rows. Whether a row can be tapped follows from `onClick` alone,
 * while `ok` only adds the chevron, so an action row such as sign-out is tappable without one.
 */
function Satir({
  ikon,
  baslik,
  alt,
  onClick,
  sinif,
  sag,
  ok = false,
}: {
  ikon: string;
  baslik: ReactNode;
  /**
   * Leaving this out removes the paragraph; an empty string would still render an empty one.
   */
  alt?: ReactNode;
  onClick?: () => void;
  sinif?: string;
  /**
   * Rendered as given, so the caller's element has to carry its own `slot="end"`.
   */
  sag?: ReactNode;
  ok?: boolean;
}) {
  return (
    <IonItem button={onClick !== undefined} detail={false} className={sinif} onClick={onClick}>
      <IonIcon slot="start" icon={ikon} aria-hidden="true" />
      <IonLabel>
        <h3>{baslik}</h3>
        {alt !== undefined && <p>{alt}</p>}
      </IonLabel>
      {sag}
      {ok && <IonIcon slot="end" icon={chevronForward} className="hesap-ok" aria-hidden="true" />}
    </IonItem>
  );
}

/** A switch row whose value lives on the server: it shows the profile's value again after every try. */
function AyarAnahtari({
  ikon,
  acik,
  baslik,
  alt,
  disabled = false,
  sinif,
  degistir,
}: {
  ikon: string;
  acik: boolean;
  baslik: string;
  alt: string;
  disabled?: boolean;
  sinif: string;
  degistir: (yeni: boolean) => Promise<void>;
}) {
  const anahtar = useRef<HTMLIonToggleElement>(null);
  // Holds `acik` of the latest render. The change handler belongs to the render in which the
  // switch was flipped, and by the time its request ends the profile may have brought a newer
  // value.
  const acikRef = useRef(acik);
  acikRef.current = acik;
  return (
    <IonItem className={sinif}>
      <IonIcon slot="start" icon={ikon} aria-hidden="true" />
      <IonToggle
        ref={anahtar}
        checked={acik}
        disabled={disabled}
        justify="space-between"
        helperText={alt}
        onIonChange={(e) => {
          // With `acik` false, a flip calls `degistir(true)`. If the profile then says true, the
          // ref reads true and the toggle stays; if the change was refused, the ref still reads
          // false and the toggle moves back. The row may be unmounted by then, hence the null
          // test.
          void degistir(e.detail.checked).finally(() => {
            // A refused change leaves the toggle where the finger put it; the profile decides.
            if (anahtar.current) anahtar.current.checked = acikRef.current;
          });
        }}
      >
        {baslik}
      </IonToggle>
    </IonItem>
  );
}

/** The count of reminders the device holds; "…" until it is known. */
function PlanliBildirimSatiri() {
  const auth = useService(AuthState);
  const gosteriliyor = useGosteriliyor();
  // null means not read yet, which keeps a real count of 0 apart from the placeholder.
  const [sayi, setSayi] = useState<number | null>(null);

  // Serves both the first read and the refresh button. Without useCallback each render would make
  // a new function, and the effect below would read the count again every time.
  const oku = useCallback(async () => {
    try {
      const n = await auth.planliBildirimSayisi();
      if (gosteriliyor()) setSayi(n);
    } catch (err) {
      // What is shown stays.
      hataYaz('planli bildirimler okunamadi', err);
    }
  }, [auth, gosteriliyor]);

  useEffect(() => {
    void oku();
  }, [oku]);

  return (
    <Satir
      ikon={phonePortraitOutline}
      sinif="hesap-bildirimler"
      baslik={L('Cihaz hatırlatmaları')}
      alt={sayi === null ? '…' : `${sayi} ${L('planlı bildirim')}`}
      sag={
        <IonButton slot="end" fill="clear" title={L('Yenile')} aria-label={L('Yenile')} onClick={() => void oku()}>
          <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
        </IonButton>
      }
    />
  );
}

/** The data export: one JSON file, with a spinner while it runs; a tap meanwhile does nothing. */
function DisaAktarSatiri() {
  // Subscribing to the export state makes the spinner come and go: `suruyor` lives there, not in
  // this row.
  const disaAktarim = useNotifier(useService(DisaAktarimState));
  const gosteriliyor = useGosteriliyor();

  const aktar = async () => {
    try {
      await disaAktarim.aktar();
    } catch (err) {
      // Only errors other than ApiError go to the log. `hataKodu` then reduces either kind to a
      // code, so no separate connection text is chosen here as `dene` does.
      if (!(err instanceof ApiError)) hataYaz('disa aktarilamadi', err);
      if (gosteriliyor()) mesajGoster(hataMetni(hataKodu(err)));
    }
  };

  return (
    <Satir
      ikon={cloudDownloadOutline}
      sinif="hesap-disa-aktar"
      baslik={L('Verilerimi dışa aktar')}
      alt={L('Görev, not, yer ve etiketlerin tamamı (JSON)')}
      onClick={() => void aktar()}
      sag={disaAktarim.suruyor ? <IonSpinner slot="end" name="crescent" aria-label={L('Verilerimi dışa aktar')} /> : undefined}
    />
  );
}

/** The account tab: profile and plan, every account setting, sign-out and deletion. */
export function AccountScreen() {
  const auth = useNotifier(useService(AuthState));
  const dil = useValue(I18n.notifier);
  const gosteriliyor = useGosteriliyor();
  // While there is no profile, an empty object takes its place: name and address come out empty
  // and the address counts as unverified, instead of the render failing.
  const kullanici: JsonNesne = auth.kullanici ?? {};
  const pro = proMu(kullanici);
  const dogrulandi = kullanici.email_verified === true;
  const saatDilimi = metin(kullanici.timezone);
  // Needs the setting and the plan together. If the profile has the digest on without Pro, the
  // switch shows off and disabled, and the hour row is hidden.
  const ozetAcik = acikMi(kullanici.digest) && pro;
  // One number feeds two places: 8 reads "08:00" in the digest row through `iki` and selects the
  // matching option in the hour list.
  const ozet = tamSayi(kullanici.digest_hour, 8);
  const calistir = (islem: () => Promise<unknown>) => dene(gosteriliyor, islem);

  // The segment's value is untyped, so only the two known codes get through. Choosing the current
  // language again ends at the second test and sends nothing.
  const dilSec = (kod: unknown) => {
    if (kod !== 'tr' && kod !== 'en') return;
    if (kod === I18n.lang) return;
    // The whole interface switches at once; the profile follows.
    I18n.lang = kod;
    void calistir(() => auth.guncelle({ lang: kod }));
  };

  const adDegistir = async () => {
    const ad = await adSor(metin(kullanici.name));
    // A cancelled dialog and a name of only spaces both end up as '' and send nothing. The screen
    // is checked too, because it may have gone while the dialog was open.
    const temiz = ad?.trim() ?? '';
    if (temiz === '' || !gosteriliyor()) return;
    await calistir(() => auth.guncelle({ name: temiz }));
  };

  const dogrulamaGonder = () =>
    calistir(async () => {
      // true means a mail was sent, false that the address was verified already. The profile
      // refresh runs inside the same `calistir`, so its failure is reported like one of the
      // sending.
      const gonderildi = await auth.dogrulamaGonder();
      if (!gosteriliyor()) return;
      if (gonderildi) {
        mesajGoster(L('Doğrulama bağlantısı e-posta adresinize gönderildi.'));
        await auth.profiliTazele();
      } else {
        mesajGoster(L('E-posta adresiniz zaten doğrulanmış.'));
      }
    });

  const saatDilimiSecVeKaydet = async () => {
    // null is a picker closed without a choice. Otherwise the zone is sent as picked, and the
    // row's text changes only once the profile carries it.
    const secilen = await saatDilimiSec(auth.saatDilimleri());
    if (secilen === null || !gosteriliyor()) return;
    await calistir(() => auth.guncelle({ timezone: secilen }));
  };

  const parolaDegistir = async () => {
    const cevap = await parolaSor();
    if (cevap === null || !gosteriliyor()) return;
    // Compared before any request, so a typing slip is reported at once and neither password is
    // sent.
    if (cevap.yeni !== cevap.tekrar) {
      mesajGoster(L('Yeni parolalar aynı değil.'));
      return;
    }
    await calistir(async () => {
      // A rejection here skips the success message and reaches `dene`, so the user sees one
      // outcome or the other.
      await auth.parolaDegistir(cevap.mevcut, cevap.yeni);
      if (gosteriliyor()) mesajGoster(L('Parola değişti.'));
    });
  };

  const hesabiSil = async () => {
    // Read once, so the word given to the dialog and the word compared afterwards are the same
    // translation.
    const kelime = L('SİL');
    // Two steps come before the request, a confirmation and then the typed word. Declining either,
    // or leaving the screen meanwhile, ends the flow with nothing sent.
    if (!(await silmeyiOnayla()) || !gosteriliyor()) return;
    const yazilan = await onayKelimesiSor(kelime);
    if (yazilan === null || !gosteriliyor()) return;
    // The general upper-casing, not the Turkish one: "sil" does not become "SİL".
    if (yazilan.trim().toUpperCase() !== kelime.toUpperCase()) {
      mesajGoster(L('Onay kelimesi doğru yazılmadı.'));
      return;
    }
    // From here on the flow no longer depends on the screen showing. The hold is up before the
    // request starts, and the returned function takes it down.
    const kapat = await bekletmeGoster();
    try {
      // Called without `dene`: a failed deletion has its own connection text, is reported even
      // when the screen no longer shows, and the hold must be released on either outcome.
      await auth.hesabiSil();
    } catch (err) {
      mesajGoster(err instanceof ApiError ? hataMetni(err.code) : L('Hesap silinemedi. Bağlantınızı kontrol edip tekrar deneyin.'));
    } finally {
      // On success the gate has already put the sign-in screen in place of everything.
      kapat();
    }
  };

  return (
    <IonPage className="hesap-ekrani">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{L('Hesap')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="none" className="hesap-listesi">
          <IonItem button detail={false} className="hesap-profil" onClick={() => void adDegistir()}>
            <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
            <IonLabel>
              <h2 data-alan="ad">{metin(kullanici.name)}</h2>
              <p data-alan="email">{metin(kullanici.email)}</p>
            </IonLabel>
            <span slot="end" className="hesap-cip" data-pro={pro ? '' : undefined}>
              {pro ? L('Pro') : L('Ücretsiz')}
            </span>
          </IonItem>
          <Satir
            ikon={ribbonOutline}
            sinif="hesap-plan"
            baslik={L('Planım')}
            alt={pro ? L('Pro') : L('Ücretsiz')}
            ok
            onClick={() => void ekranAc(async () => {
              // Imported inside the callback, so the module loads on the first tap and not with
              // the tab, and a failed load lands in the catch of `ekranAc`. Later taps reuse the
              // loaded module.
              const { PlanScreen } = await import('./plan');
              return <PlanScreen />;
            })}
          />
          {dogrulandi ? (
            <IonItem className="hesap-dogrulama hesap-kucuk-satir" data-dogrulandi="">
              <IonIcon slot="start" icon={shieldCheckmark} className="hesap-dogrulandi" aria-hidden="true" />
              <IonLabel>{L('E-posta adresiniz doğrulanmış.')}</IonLabel>
            </IonItem>
          ) : (
            <IonItem className="hesap-dogrulama">
              <IonIcon slot="start" icon={mailUnreadOutline} className="hesap-dogrulanmadi" aria-hidden="true" />
              <IonLabel className="ion-text-wrap">
                <h3>{L('E-posta adresiniz doğrulanmadı')}</h3>
                <p>{L('Parolanızı unutursanız hesabınızı kurtarabilmemiz için doğrulamanızı öneririz.')}</p>
              </IonLabel>
              <IonButton slot="end" fill="clear" onClick={() => void dogrulamaGonder()}>
                {L('Gönder')}
              </IonButton>
            </IonItem>
          )}
          <Satir
            ikon={globeOutline}
            sinif="hesap-saat-dilimi"
            baslik={L('Saat dilimi')}
            alt={saatDilimi !== '' ? saatDilimi : L('Belirlenmedi — hatırlatmalar İstanbul saatine göre gider')}
            ok
            onClick={() => void saatDilimiSecVeKaydet()}
          />
          <IonItem className="hesap-dil">
            <IonIcon slot="start" icon={languageOutline} aria-hidden="true" />
            <IonLabel id="hesap-dil-etiketi">
              <h3>{L('Dil')}</h3>
              <p>{dilAdi(dil)}</p>
            </IonLabel>
            <IonSegment slot="end" className="dil-secimi" aria-labelledby="hesap-dil-etiketi" value={dil} onIonChange={(e) => dilSec(e.detail.value)}>
              <IonSegmentButton value="tr">
                <IonLabel>TR</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="en">
                <IonLabel>EN</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          </IonItem>
        </IonList>
        <KilitAyari />
        <Baslik>{L('HATIRLATMALAR')}</Baslik>
        <IonList lines="none" className="hesap-listesi">
          <AyarAnahtari
            ikon={mailOutline}
            sinif="hesap-eposta-hatirlat"
            acik={acikMi(kullanici.remind_email)}
            baslik={L('E-posta ile hatırlat')}
            alt={L('Saati gelen görev için e-posta')}
            degistir={(yeni) => calistir(() => auth.guncelle({ remind_email: yeni }))}
          />
          <AyarAnahtari
            ikon={sunnyOutline}
            sinif="hesap-ozet"
            acik={ozetAcik}
            disabled={!pro}
            baslik={L('Sabah özeti')}
            // Not translated: the digest itself is written in Turkish.
            alt={pro ? `Günün görevleri ve gecikenler, saat ${iki(ozet)}:00` : L('Pro özelliğidir')}
            degistir={(yeni) => calistir(() => auth.guncelle({ digest: yeni }))}
          />
          {ozetAcik && (
            <IonItem className="hesap-ozet-saati">
              <IonIcon slot="start" icon={alarmOutline} aria-hidden="true" />
              <IonLabel>{L('Özet saati')}</IonLabel>
              <IonSelect
                slot="end"
                className="ozet-saati"
                aria-label={L('Özet saati')}
                interface="popover"
                value={ozet}
                onIonChange={(e) => {
                  // Only a number is sent on as `digest_hour`: picking 07:00 sends 7. The row's
                  // value comes from the profile, not from this event.
                  const saat = e.detail.value;
                  if (typeof saat === 'number') void calistir(() => auth.guncelle({ digest_hour: saat }));
                }}
              >
                {OZET_SAATLERI.map((s) => (
                  <IonSelectOption key={s} value={s}>
                    {`${iki(s)}:00`}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </IonItem>
          )}
          <PlanliBildirimSatiri />
        </IonList>
        <Baslik>{L('VERİLERİM')}</Baslik>
        <IonList lines="none" className="hesap-listesi">
          <DisaAktarSatiri />
        </IonList>
        <Baslik>{L('GÜVENLİK')}</Baslik>
        <IonList lines="none" className="hesap-listesi">
          <Satir ikon={keyOutline} sinif="hesap-parola" baslik={L('Parola değiştir')} onClick={() => void parolaDegistir()} />
          <Satir
            ikon={timeOutline}
            sinif="hesap-oturumlar"
            baslik={L('Cihaz oturumları')}
            ok
            onClick={() => void ekranAc(async () => {
              // Passing a function rather than an element keeps this import from starting while
              // the account tab renders.
              const { SessionsScreen } = await import('./sessions');
              return <SessionsScreen />;
            })}
          />
        </IonList>
        <Baslik>{L('DÜZEN')}</Baslik>
        <IonList lines="none" className="hesap-listesi">
          <Satir
            ikon={pricetagsOutline}
            sinif="hesap-etiketler"
            baslik={L('Etiketler')}
            alt={L('Görev, not ve yer etiketleri')}
            ok
            onClick={() => void ekranAc(async () => {
              const { TagsScreen } = await import('./tags');
              return <TagsScreen scope="task" />;
            })}
          />
        </IonList>
        <hr className="hesap-ayrac" />
        <IonList lines="none" className="hesap-listesi">
          <Satir ikon={logOutOutline} sinif="hesap-cikis" baslik={L('Çıkış yap')} alt={L('Bu cihazdaki kopya silinir.')} onClick={() => void auth.cikis()} />
        </IonList>
        <Baslik>{L('TEHLİKELİ BÖLGE')}</Baslik>
        <IonList lines="none" className="hesap-listesi hesap-tehlike">
          <Satir ikon={trashOutline} sinif="hesap-sil" baslik={L('Hesabı sil')} alt={L('Tüm verileriniz kalıcı olarak silinir.')} onClick={() => void hesabiSil()} />
        </IonList>
      </IonContent>
    </IonPage>
  );
}

/**
 * Any value but 'en' gives the Turkish name, which covers the other code that `dilSec` accepts.
 */
function dilAdi(dil: Dil): string {
  return dil === 'en' ? L('English') : L('Türkçe');
}
