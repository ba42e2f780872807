import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { L } from '../core/i18n';

/** The top bar's way back to the list. */
export function GeriDugmesi({ onTap }: { onTap: () => void }) {
  return (
    <IonButtons slot="start">
      <IonButton onClick={onTap} aria-label={L('Listene dön')} title={L('Listene dön')}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}

/** A pushed page while its record loads: a spinner, and the way back stays (a record removed meanwhile never arrives). */
export function YukleniyorSayfasi({ sinif, onGeri }: { sinif: string; onGeri: () => void }) {
  return (
    <IonPage className={sinif}>
      <IonHeader>
        <IonToolbar>
          <GeriDugmesi onTap={onGeri} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ortali">
          <IonSpinner name="crescent" />
        </div>
      </IonContent>
    </IonPage>
  );
}
