import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as modalTanimla } from '@ionic/core/components/ion-modal.js';
import './alt_sayfa.css';

modalTanimla();

/** The class of sheets and dialogs as tall as what they hold. */
export const ICERIK_BOYU = 'icerik-boyu';

/**
 * A bottom sheet as tall as its content, drawn before it opens; `ciz` is given the function that
 * closes it with a value and a role. Yields the value and role it closed with (a swipe or a tap
 * outside gives no value and the platform's own role).
 */
export async function altSayfaAc<T>(
  ciz: (kapat: (deger: T | null, rol: string) => void) => ReactNode,
  secenekler: { sinif: string; etiket?: string },
): Promise<{ deger: T | null; rol: string | undefined }> {
  const kap = document.createElement('div');
  const root = createRoot(kap);
  let modal: HTMLIonModalElement | null = null;
  flushSync(() => root.render(ciz((deger, rol) => void modal?.dismiss(deger, rol))));
  try {
    modal = await modalController.create({
      component: kap,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: false,
      cssClass: [secenekler.sinif, ICERIK_BOYU],
      htmlAttributes: secenekler.etiket === undefined ? undefined : { 'aria-label': secenekler.etiket },
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<T>();
    return { deger: data ?? null, rol: role };
  } finally {
    root.unmount();
  }
}
