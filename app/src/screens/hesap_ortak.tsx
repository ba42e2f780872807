import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { L } from '../core/i18n';
import { gezinme } from '../gezinme';

/** A section title in small bold capitals; the caller translates it. */
export function Baslik({ children }: { children: string }) {
  return <h2 className="hesap-baslik">{children}</h2>;
}

/** The back arrow of the account area's pushed screens. */
export function GeriDugmesi() {
  return (
    <IonButtons slot="start">
      <IonButton onClick={() => void gezinme.pop()} aria-label={L('Geri')}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}

