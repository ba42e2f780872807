/*
 * Makes the ion-textarea custom element a React component; its four handler props are tied to the
 * element's events by name.
 */
import type { IonTextarea as Tur } from '@ionic/react';
import { IonTextarea as Eleman, defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { ionBileseni } from './bilesen';

export const IonTextarea = ionBileseni<typeof Tur>('ion-textarea', Eleman, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
