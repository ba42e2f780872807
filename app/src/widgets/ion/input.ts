/*
 * Makes the ion-input custom element a React component; the map ties each handler prop to the
 * element event behind it.
 */
import type { IonInput as Tur } from '@ionic/react';
import { IonInput as Eleman, defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ionBileseni } from './bilesen';

export const IonInput = ionBileseni<typeof Tur>('ion-input', Eleman, defineCustomElement, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
