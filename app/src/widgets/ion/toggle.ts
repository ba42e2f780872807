/*
 * Makes the ion-toggle custom element a React component; onIonChange is the prop that reports a
 * flipped switch.
 */
import type { IonToggle as Tur } from '@ionic/react';
import { IonToggle as Eleman, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { ionBileseni } from './bilesen';

export const IonToggle = ionBileseni<typeof Tur>('ion-toggle', Eleman, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
