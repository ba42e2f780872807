import { IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonPage, IonSegment, IonSegmentButton, IonTitle, IonToolbar } from '@ionic/react';
import { languageOutline, logOutOutline, personCircleOutline } from 'ionicons/icons';
import { ApiError, hataMetni, type JsonNesne } from '../core/api';
import { I18n, L, type Dil } from '../core/i18n';
import { AuthState } from '../state/auth';
import { mesajGoster } from '../widgets/common';
import { KilitAyari } from '../widgets/kilit_ayari';
import { useNotifier, useService, useValue } from '../widgets/kapsam';
import './account.css';

function metin(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Runs a server call of the screen; a failure becomes one strip and never goes further. */
async function dene(islem: () => Promise<unknown>): Promise<void> {
  try {
    await islem();
  } catch (err) {
    mesajGoster(err instanceof ApiError ? hataMetni(err.code) : L('Bağlantı kurulamadı.'));
  }
}

/** A section title in small bold capitals; the caller translates it. */
function Baslik({ children }: { children: string }) {
  return <h2 className="hesap-baslik">{children}</h2>;
}

/** The account tab: who is signed in, the language, the app lock and signing out. */
export function AccountScreen() {
  const auth = useNotifier(useService(AuthState));
  const dil = useValue(I18n.notifier);
  const kullanici: JsonNesne = auth.kullanici ?? {};

  const dilSec = (kod: unknown) => {
    if (kod !== 'tr' && kod !== 'en') return;
    if (kod === I18n.lang) return;
    // The whole interface switches at once; the profile follows.
    I18n.lang = kod;
    void dene(() => auth.guncelle({ lang: kod }));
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
          <IonItem className="hesap-profil">
            <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
            <IonLabel>
              <h2 data-alan="ad">{metin(kullanici.name)}</h2>
              <p data-alan="email">{metin(kullanici.email)}</p>
            </IonLabel>
          </IonItem>
          <IonItem className="hesap-dil">
            <IonIcon slot="start" icon={languageOutline} aria-hidden="true" />
            <IonLabel id="hesap-dil-etiketi">
              <h3>{L('Dil')}</h3>
              <p>{dilAdi(dil)}</p>
            </IonLabel>
            <IonSegment
              slot="end"
              className="dil-secimi"
              aria-labelledby="hesap-dil-etiketi"
              value={dil}
              onIonChange={(e) => dilSec(e.detail.value)}
            >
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
        <Baslik>{L('DÜZEN')}</Baslik>
        <IonList lines="none" className="hesap-listesi">
          <IonItem button detail={false} className="hesap-cikis" onClick={() => void auth.cikis()}>
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            <IonLabel>
              <h3>{L('Çıkış yap')}</h3>
              <p>{L('Bu cihazdaki kopya silinir.')}</p>
            </IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
}

function dilAdi(dil: Dil): string {
  return dil === 'en' ? L('English') : L('Türkçe');
}
