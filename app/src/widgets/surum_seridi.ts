import { toastController } from '@ionic/core/components';
import { defineCustomElement as toastTanimla } from '@ionic/core/components/ion-toast.js';
import { L } from '../core/i18n';
import { hataYaz } from '../core/log';

toastTanimla();

let acik: HTMLIonToastElement | null = null;

/**
 * The strip that offers a new build: at the top, so the bottom strips go on as they are, and it
 * stays until pressed or swiped away. Shown once however often the build is announced.
 */
export async function surumSeridiGoster(yenile: () => void): Promise<void> {
  if (acik) return;
  try {
    const serit = await toastController.create({
      position: 'top',
      cssClass: 'surum-seridi',
      swipeGesture: 'vertical',
      buttons: [{ text: L('Yeni sürüm hazır — yenile'), handler: yenile }],
    });
    acik = serit;
    serit.addEventListener('ionToastDidDismiss', () => {
      if (acik === serit) acik = null;
    });
    await serit.present();
  } catch (err) {
    hataYaz('surum seridi gosterilemedi', err);
  }
}
