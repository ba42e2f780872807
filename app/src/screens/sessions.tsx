/*
 * Lists the account's sessions with its sign-in history and lets the user end sessions.
 * SessionsScreen loads both through yukle, which runs on opening, on a pull and after each
 * successful sign-out, so the rows come from the service and are not edited locally. Since the
 * page can leave view while a call is pending, gosteriliyor is asked after the waits before state
 * is set. The small helpers above the screen turn loosely typed fields into an icon, a name and an
 * attempt row, with a default for unknown values.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  IonButton,
  IonButtons,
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
import { alertCircle, desktopOutline, logInOutline, logoAndroid, logoApple, logOutOutline, personAddOutline } from 'ionicons/icons';
import { ApiError, hataMetni, type JsonNesne } from '../core/api';
import { buyult, L } from '../core/i18n';
import { AuthState } from '../state/auth';
import { onayla } from '../widgets/common';
import { useService } from '../widgets/servisler';
import { kisaMetin, metinHali, tamSayi } from './hesap_bicim';
import { GeriDugmesi, Yenileyici } from './hesap_ortak';
import { useGosteriliyor } from '../widgets/gosteriliyor';
import './account.css';

/**
 * The match is exact, so a missing or differently spelled platform gets the desktop icon.
 */
function platformIkonu(platform: unknown): string {
  if (platform === 'ios') return logoApple;
  if (platform === 'android') return logoAndroid;
  return desktopOutline;
}

function cihazAdi(oturum: JsonNesne): string {
  // A device without a name gets the general word, which keeps the row's heading and the button's
  // spoken label from being blank.
  const ad = metinHali(oturum.device);
  return ad === '' ? L('Cihaz') : ad;
}

function Deneme({ deneme }: { deneme: JsonNesne }) {
  const durum = deneme.status;
  // Picks icon, class and text together so they can't disagree. Whatever is neither 'ok' nor
  // 'signup', a missing status included, counts as failed.
  const [ikon, sinif, sonuc] =
    durum === 'ok'
      ? [logInOutline, 'deneme-basarili', L('Başarılı')]
      : durum === 'signup'
        ? [personAddOutline, 'deneme-kayit', L('Kayıt')]
        : [alertCircle, 'deneme-basarisiz', L('Başarısız')];
  return (
    <IonItem className={`hesap-kucuk-satir ${sinif}`}>
      <IonIcon slot="start" icon={ikon} aria-hidden="true" />
      <IonLabel>
        <h3>{kisaMetin(deneme.created, 16)}</h3>
        <p>{metinHali(deneme.ip)}</p>
      </IonLabel>
      <span slot="end" className="deneme-sonucu">
        {sonuc}
      </span>
    </IonItem>
  );
}

/** The devices signed in to the account and the recent sign-in attempts; other devices can be signed out. */
export function SessionsScreen() {
  const auth = useService(AuthState);
  const gosteriliyor = useGosteriliyor();
  // Null means not loaded yet and shows the spinner; an empty array is a loaded list without rows.
  const [oturumlar, setOturumlar] = useState<JsonNesne[] | null>(null);
  // Null covers both not loaded and failed to load; either way, as with an empty array, the whole
  // section is left out.
  const [denemeler, setDenemeler] = useState<JsonNesne[] | null>(null);
  // While this is set it takes the place of both spinner and list, whatever the other two hold.
  const [hata, setHata] = useState<string | null>(null);

  const yukle = useCallback(async () => {
    // Declared outside the try so that the list outlives it, while only a failure of the sessions
    // call leads to the error text.
    let liste: JsonNesne[];
    try {
      liste = await auth.oturumlar();
    } catch (err) {
      if (gosteriliyor()) setHata(err instanceof ApiError ? hataMetni(err.code) : L('Bağlantı kurulamadı.'));
      return;
    }
    // The history is an extra: its failure becomes null and costs only that section, not the
    // sessions already fetched.
    const gecmis = await auth.girisGecmisi().catch(() => null);
    // One check after both waits is enough, because nothing below it waits again.
    if (!gosteriliyor()) return;
    setOturumlar(liste);
    setDenemeler(gecmis);
    // A load that succeeds also removes the message left by an earlier failure.
    setHata(null);
  }, [auth, gosteriliyor]);

  // yukle keeps its identity while auth and gosteriliyor keep theirs, so a plain re-render doesn't
  // load again.
  useEffect(() => {
    void yukle();
  }, [yukle]);

  /** Ends sessions, then shows the list as it is now; the service's code is not shown. */
  const kapat = async (islem: () => Promise<void>) => {
    // Shared by the single and the bulk sign-out. The operation comes in as a function so that it
    // starts inside the try.
    try {
      await islem();
    } catch {
      if (gosteriliyor()) setHata(L('Bağlantı kurulamadı.'));
      // Leaves without reloading, because a successful yukle would clear the message just set.
      return;
    }
    await yukle();
  };

  const digerleriniKapat = async () => {
    // The dialog can stay open for long, so the screen is checked again after the answer; a yes
    // given once the page is gone ends nothing.
    if (!(await onayla(L('Diğer tüm cihazlar çıkarılsın mı?'), L('Çıkar'))) || !gosteriliyor()) return;
    await kapat(() => auth.digerleriniKapat());
  };

  return (
    <IonPage className="oturumlar-ekrani">
      <IonHeader>
        <IonToolbar>
          <GeriDugmesi />
          <IonTitle>{L('Cihaz oturumları')}</IonTitle>
          {oturumlar !== null && oturumlar.length > 1 && (
            <IonButtons slot="end">
              <IonButton onClick={() => void digerleriniKapat()}>{L('Diğerlerini çıkar')}</IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {hata !== null ? (
          <p className="oturumlar-hata" role="alert">
            {hata}
          </p>
        ) : oturumlar === null ? (
          <div className="oturumlar-bekleme">
            <IonSpinner name="crescent" aria-label={L('Cihaz oturumları')} />
          </div>
        ) : (
          <>
            <Yenileyici yenile={yukle} />
            <IonList lines="none" className="hesap-listesi">
              {oturumlar.map((o, i) => {
                // Only a literal true marks this device; a row with the flag missing is treated as
                // another device and gets the sign-out button.
                const buCihaz = o.current === true;
                const ad = cihazAdi(o);
                return (
                  <IonItem key={`${metinHali(o.id)}-${i}`} className="oturum-satiri" data-bu-cihaz={buCihaz ? '' : undefined}>
                    <IonIcon slot="start" icon={platformIkonu(o.platform)} aria-hidden="true" />
                    <IonLabel>
                      <h3>{ad}</h3>
                      <p>
                        {buCihaz ? L('Bu cihaz · ') : ''}
                        {L('son kullanım ')}
                        {kisaMetin(o.last_used, 16)}
                      </p>
                    </IonLabel>
                    {!buCihaz && (
                      <IonButton
                        slot="end"
                        fill="clear"
                        title={L('Çıkar')}
                        aria-label={`${L('Çıkar')}: ${ad}`}
                        onClick={() => void kapat(() => auth.oturumKapat(tamSayi(o.id, 0)))}
                      >
                        <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
                      </IonButton>
                    )}
                  </IonItem>
                );
              })}
            </IonList>
            {denemeler !== null && denemeler.length > 0 && (
              <>
                <hr className="hesap-ayrac" />
                <h2 className="hesap-baslik">{buyult(L('Son giriş denemeleri'))}</h2>
                <IonList lines="none" className="hesap-listesi">
                  {denemeler.map((d, i) => (
                    <Deneme key={i} deneme={d} />
                  ))}
                </IonList>
              </>
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
