/*
 * Draws the plan page from two records held by AuthState: the user, for the plan and its dates,
 * and the server data, for the three limits. The screen keeps no state of its own, so new figures
 * appear only when it renders again after a profile refresh. That refresh starts in two places:
 * once on opening if no limit is known, and whenever the user asks for it. A failure of the first
 * goes to the log, a failure of the second is told to the user.
 */
import { useEffect } from 'react';
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { cloudUploadOutline, documentOutline, locationOutline, mailOutline, serverOutline } from 'ionicons/icons';
import { ApiError, hataMetni, type JsonNesne } from '../core/api';
import { buyult, L } from '../core/i18n';
import { hataYaz } from '../core/log';
import { AuthState } from '../state/auth';
import { mesajGoster } from '../widgets/common';
import { useNotifier, useService } from '../widgets/servisler';
import { baytBoyutu, kisaMetin, metinHali, proMu, tamSayi } from './hesap_bicim';
import { Baslik, GeriDugmesi, Yenileyici } from './hesap_ortak';
import './account.css';

/**
 * Serves both lists of the page: the limits pass a value, while the Pro features leave it out and
 * get a row without the right-hand slot.
 */
function SinirSatiri({ ikon, etiket, deger }: { ikon: string; etiket: string; deger?: string }) {
  return (
    <IonItem className="hesap-kucuk-satir">
      <IonIcon slot="start" icon={ikon} aria-hidden="true" />
      <IonLabel>{etiket}</IonLabel>
      {deger !== undefined && (
        <span slot="end" className="plan-sinir-degeri">
          {deger}
        </span>
      )}
    </IonItem>
  );
}

/** The account's plan, its limits, and what Pro would add; nothing here can be bought. */
export function PlanScreen() {
  const auth = useNotifier(useService(AuthState));
  // Without a user the empty object makes each field undefined, so both date lines are left out
  // instead of throwing.
  const kullanici: JsonNesne = auth.kullanici ?? {};
  const pro = proMu(kullanici);
  const kota = tamSayi(auth.sunucu.quota, 0);
  const enBuyuk = tamSayi(auth.sunucu.upload_max, 0);
  const yerler = tamSayi(auth.sunucu.places_max, 0);

  // True only if none of the three is positive. With limits of 0, 0 and 20 it is false, and the
  // list shows the places row alone, since each row tests its own number again.
  const sinirYok = kota <= 0 && enBuyuk <= 0 && yerler <= 0;
  // A sign-in brings the user without the limits, which come with the profile: fetch it once.
  useEffect(() => {
    // The rejection is caught here because nothing awaits the call; the user sees the hint to pull
    // down in place of the list.
    if (sinirYok) auth.profiliTazele().catch((err: unknown) => hataYaz('profil tazelenemedi', err));
  }, [auth]); // on opening only: a refresh that brought nothing is not repeated

  // The limits come with the profile; pulling the list down fetches it again.
  const yenile = async () => {
    // Catching inside keeps a failed refresh from rejecting towards Yenileyici, which is handed
    // this function.
    try {
      await auth.profiliTazele();
    } catch (err) {
      // An ApiError carries a code that has its own text; whatever else was thrown is reported as
      // a lost connection.
      mesajGoster(err instanceof ApiError ? hataMetni(err.code) : L('Bağlantı kurulamadı.'));
    }
  };

  return (
    <IonPage className="plan-ekrani">
      <IonHeader>
        <IonToolbar>
          <GeriDugmesi />
          <IonTitle>{L('Planım')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <Yenileyici yenile={yenile} />
        <div className="plan-karti">
          <p className="plan-karti-baslik">{buyult(L('Mevcut plan'))}</p>
          <div className="plan-adi-satiri">
            <span className="plan-adi">{pro ? L('Pro') : L('Ücretsiz')}</span>
            {pro && kullanici.plan_until !== null && kullanici.plan_until !== undefined && (
              <span className="hesap-cip">
                {L('bitiş')}: {metinHali(kullanici.plan_until)}
              </span>
            )}
          </div>
          {kullanici.created !== null && kullanici.created !== undefined && (
            <p className="plan-uyelik">
              {L('Üyelik başlangıcı')}: {kisaMetin(kullanici.created, 10)}
            </p>
          )}
        </div>
        <Baslik>{L('HESABININ SINIRLARI')}</Baslik>
        {sinirYok ? (
          <p className="hesap-aciklama">{L('Sınırlar yüklenemedi; listeyi aşağı çekip yenile.')}</p>
        ) : (
          <IonList lines="none" className="hesap-listesi">
            {kota > 0 && <SinirSatiri ikon={serverOutline} etiket={L('Dosya alanı')} deger={baytBoyutu(kota)} />}
            {enBuyuk > 0 && <SinirSatiri ikon={documentOutline} etiket={L('En büyük dosya')} deger={baytBoyutu(enBuyuk)} />}
            {yerler > 0 && <SinirSatiri ikon={locationOutline} etiket={L('Kayıtlı yer')} deger={String(yerler)} />}
          </IonList>
        )}
        {!pro && (
          <>
            <Baslik>{L('PRO NELER GETİRİR')}</Baslik>
            <IonList lines="none" className="hesap-listesi">
              <SinirSatiri ikon={mailOutline} etiket={L('Günlük e-posta özeti')} />
              <SinirSatiri ikon={cloudUploadOutline} etiket={L('Daha geniş dosya alanı')} />
              <SinirSatiri ikon={locationOutline} etiket={L('Daha fazla kayıtlı yer')} />
            </IonList>
            <p className="hesap-aciklama">{L('Pro henüz satışta değil. Hazır olduğunda burada göreceksin.')}</p>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
