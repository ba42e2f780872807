/*
 * Makes the ion-progress-bar custom element a React component, with no event props mapped.
 */
import type { IonProgressBar as Tur } from '@ionic/react';
import { IonProgressBar as Eleman, defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { ionBileseni } from './bilesen';

export const IonProgressBar = ionBileseni<typeof Tur>('ion-progress-bar', Eleman, defineCustomElement);
