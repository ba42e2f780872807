/*
 * Draws the footer shown for a multi-selection of tasks and runs its bulk actions against the
 * tasks state. Each action copies the selected uuids into an array, closes the selection and only
 * then awaits the state call, so the work goes on with the copy. Completing and deleting offer an
 * undo strip afterwards if the screen is still showing; tagging offers none.
 */
import { useRef, type Ref } from 'react';
import { IonButton, IonFooter, IonIcon, IonToolbar } from '@ionic/react';
import { checkmark, pricetagOutline, trashOutline } from 'ionicons/icons';

import { L } from '../core/i18n';
import type { TasksState } from '../state/tasks';
import { geriAlSeridi, onayla, useAltCubuk } from '../widgets/common';
import { useEtiketSecici } from '../widgets/tag_picker';

export interface TopluSeritProps {
  state: TasksState;
  secili: ReadonlySet<string>;
  secimKapat: () => void;
  gosteriliyor: () => boolean;
  ref?: Ref<HTMLIonFooterElement>;
}

/** The strip at the bottom while tasks are selected: complete, tag or delete them all. */
export function TopluSerit({ state, secili, secimKapat, gosteriliyor, ref }: TopluSeritProps) {
  const { etiketSec, etiketAlanlari } = useEtiketSecici();
  const cubuk = useRef<HTMLIonToolbarElement>(null);
  useAltCubuk(cubuk);
  const tamamla = async () => {
    // Copied before `secimKapat`: the bulk call, the count in the strip and the undo must name the
    // same tasks after the selection is gone.
    const liste = [...secili];
    secimKapat();
    await state.topluTamamla(liste);
    if (gosteriliyor()) {
      geriAlSeridi(`${liste.length} ${L('görev tamamlandı')}`, () => void state.topluTamamlamayiGeriAl(liste));
    }
  };

  const etiketle = async () => {
    const cevap = await etiketSec('task');
    // A null answer means no tag was chosen. That, or a screen that went away while the picker was
    // open, leaves the selection as it was.
    if (cevap == null || !gosteriliyor()) return;
    const liste = [...secili];
    secimKapat();
    await state.topluEtiketle(liste, { ...etiketAlanlari('task', cevap) });
  };

  const sil = async () => {
    // Refusing returns before `secimKapat`, so the user keeps the selection and can try another
    // action.
    if (!(await onayla(`${secili.size} ${L('görev silinsin mi?')}`, L('Sil')))) return;
    if (!gosteriliyor()) return;
    const liste = [...secili];
    secimKapat();
    await state.topluSil(liste);
    if (gosteriliyor()) geriAlSeridi(`${liste.length} ${L('görev silindi')}`, () => void state.topluGeriAl(liste));
  };

  return (
    <IonFooter ref={ref} className="toplu-serit alt-cubuk">
      <IonToolbar ref={cubuk}>
        <div className="toplu-serit-icerik">
          <strong className="toplu-sayi md-typescale-label-large">
            {secili.size} {L('seçili')}
          </strong>
          <span className="toplu-bosluk" />
          <IonButton fill="clear" onClick={() => void tamamla()}>
            <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
            {L('Tamamla')}
          </IonButton>
          <IonButton fill="clear" onClick={() => void etiketle()}>
            <IonIcon slot="start" icon={pricetagOutline} aria-hidden="true" />
            {L('Etiket')}
          </IonButton>
          <IonButton fill="clear" color="danger" onClick={() => void sil()}>
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            {L('Sil')}
          </IonButton>
        </div>
      </IonToolbar>
    </IonFooter>
  );
}
