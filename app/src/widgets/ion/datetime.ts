import type { IonDatetime as Tur } from '@ionic/react';
import { IonDatetime as Eleman, defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { ionBileseni } from './bilesen';

export const IonDatetime = ionBileseni<typeof Tur>('ion-datetime', Eleman, defineCustomElement, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
