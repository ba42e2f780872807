/*
 * Makes the segment and its buttons React components, each from its own element module.
 */
import type { IonSegment as Tur, IonSegmentButton as DugmeTuru } from '@ionic/react';
import { IonSegment as Eleman, defineCustomElement } from '@ionic/core/components/ion-segment.js';
import { IonSegmentButton as DugmeElemani, defineCustomElement as dugmeyiTanimla } from '@ionic/core/components/ion-segment-button.js';
import { ionBileseni } from './bilesen';

export const IonSegment = ionBileseni<typeof Tur>('ion-segment', Eleman, defineCustomElement, { onIonChange: 'ionChange' });
/**
 * The button needs its own define function; the choice is reported through the segment's
 * onIonChange.
 */
export const IonSegmentButton = ionBileseni<typeof DugmeTuru>('ion-segment-button', DugmeElemani, dugmeyiTanimla);
