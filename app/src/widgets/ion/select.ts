import type { IonSelect as Tur, IonSelectOption as SecenekTuru } from '@ionic/react';
import { IonSelect as Eleman, defineCustomElement } from '@ionic/core/components/ion-select.js';
import { IonSelectOption as SecenekElemani, defineCustomElement as secenegiTanimla } from '@ionic/core/components/ion-select-option.js';
import { ionBileseni } from './bilesen';

export const IonSelect = ionBileseni<typeof Tur>('ion-select', Eleman, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
/**
 * Options map no events; a choice reaches the screen through the select's onIonChange.
 */
export const IonSelectOption = ionBileseni<typeof SecenekTuru>('ion-select-option', SecenekElemani, secenegiTanimla);
