import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { IonIcon } from '@ionic/react';
import { popoverController } from '@ionic/core/components';
import { defineCustomElement as popoverTanimla } from '@ionic/core/components/ion-popover.js';
import { checkmark, ellipsisVertical } from 'ionicons/icons';
import { L } from '../core/i18n';
import { hataYaz } from '../core/log';
import './satir_menusu.css';

popoverTanimla();

export interface MenuSecenegi {
  deger: string;
  etiket: string;
}

/** The entries; with `secili` given, each is a radio entry and the chosen one carries a tick. */
function Secenekler({ baslik, secenekler, secili, sec }: { baslik: string; secenekler: readonly MenuSecenegi[]; secili?: string; sec: (deger: string) => void }) {
  return (
    <div role="menu" aria-label={baslik} className="satir-menusu">
      {secenekler.map((s) => (
        <button
          key={s.deger}
          type="button"
          role={secili === undefined ? 'menuitem' : 'menuitemradio'}
          aria-checked={secili === undefined ? undefined : secili === s.deger}
          data-deger={s.deger}
          className="satir-menusu-secenegi md-typescale-body-large"
          onClick={() => sec(s.deger)}
        >
          {secili !== undefined && <IonIcon icon={checkmark} className={secili === s.deger ? 'isaret-var' : 'isaret-yok'} aria-hidden="true" />}
          <span>{s.etiket}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * A menu by the pressed button; the chosen entry's value, or null when dismissed. With `secili`
 * the entries are a choice of one, that one ticked.
 */
export async function menuAc(olay: Event, baslik: string, secenekler: readonly MenuSecenegi[], secili?: string): Promise<string | null> {
  const kap = document.createElement('div');
  const root = createRoot(kap);
  let menu: HTMLIonPopoverElement | null = null;
  flushSync(() => root.render(<Secenekler baslik={baslik} secenekler={secenekler} secili={secili} sec={(d) => void menu?.dismiss(d, 'sec')} />));
  try {
    menu = await popoverController.create({ component: kap, event: olay, cssClass: 'satir-menusu-kabi' });
    await menu.present();
    (kap.querySelector('button') as HTMLButtonElement | null)?.focus();
    const { data, role } = await menu.onDidDismiss<string>();
    return role === 'sec' && typeof data === 'string' ? data : null;
  } catch (err) {
    hataYaz('menu acilamadi', err);
    return null;
  } finally {
    root.unmount();
  }
}

/**
 * A round icon button for list rows. Plain HTML rather than Ionic's button: a list draws hundreds
 * of them at start, hidden tabs included, and each of Ionic's is a component of its own.
 */
export function IkonDugmesi({ ikon, etiket, baslik, onTap, menu = false }: { ikon: string; etiket: string; baslik?: string; onTap: (e: MouseEvent) => void; menu?: boolean }) {
  return (
    <button
      type="button"
      className="ikon-dugmesi"
      aria-label={etiket}
      title={baslik ?? etiket}
      aria-haspopup={menu ? 'menu' : undefined}
      onClick={(e) => {
        e.stopPropagation();
        onTap(e.nativeEvent);
      }}
    >
      <IonIcon icon={ikon} aria-hidden="true" />
    </button>
  );
}

/** The three-dot button of a row that opens its menu. */
export function MenuDugmesi({ etiket, secenekler, onSec }: { etiket: string; secenekler: () => readonly MenuSecenegi[]; onSec: (deger: string) => void }) {
  return (
    <IkonDugmesi
      ikon={ellipsisVertical}
      etiket={etiket}
      baslik={L('Diğer')}
      menu
      onTap={(olay) => void menuAc(olay, etiket, secenekler()).then((d) => d !== null && onSec(d))}
    />
  );
}
