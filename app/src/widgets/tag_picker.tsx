import type { ReactElement } from 'react';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { pricetagOutline, settingsOutline } from 'ionicons/icons';
import { L } from '../core/i18n';
import { hataYaz } from '../core/log';
import type { Row } from '../core/store';
import { TagsState } from '../state/tags';
import { gezinme } from '../gezinme';
import { altSayfaAc } from './alt_sayfa';
import { etiketRengi } from './common';
import { sayfaRotasi } from './hareket';
import { useService } from './servisler';
import './tag_picker.css';

/** What the picker needs of the tags state: the tag list of a scope as last loaded. */
export type EtiketKaynagi = Pick<TagsState, 'of'>;

/** The three tag columns written into an item's row. */
export type EtiketAlanlari = {
  tag: string | null;
  tag_name: string | null;
  tag_color: string | null;
};

let etiketEkrani: ((scope: string) => ReactElement) | null = null;

/** Sets the screen that "Etiketleri yönet" opens for a scope (the tags screen). */
export function etiketEkraniKur(ekran: ((scope: string) => ReactElement) | null): void {
  etiketEkrani = ekran;
}

function metin(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

function EtiketListesi({ etiketler, sec, yonet }: { etiketler: readonly Row[]; sec: (cevap: string) => void; yonet: () => void }) {
  return (
    <IonList lines="none" className="etiket-secici-listesi">
      <IonItem button detail={false} onClick={() => sec('')}>
        <span className="etiket-yok-ikonu" slot="start" aria-hidden="true">
          <IonIcon icon={pricetagOutline} />
        </span>
        <IonLabel>{L('Etiket yok')}</IonLabel>
      </IonItem>
      {etiketler.map((row) => (
        <IonItem key={String(row.uuid)} button detail={false} onClick={() => sec(String(row.uuid))}>
          <span className="etiket-noktasi" slot="start" style={{ background: etiketRengi(metin(row.color)) }} aria-hidden="true" />
          <IonLabel>{metin(row.name) ?? ''}</IonLabel>
        </IonItem>
      ))}
      <hr />
      <IonItem button detail={false} onClick={yonet}>
        <IonIcon icon={settingsOutline} slot="start" aria-hidden="true" />
        <IonLabel>{L('Etiketleri yönet')}</IonLabel>
      </IonItem>
    </IonList>
  );
}

/**
 * Asks for a tag of the scope in a bottom sheet: a tag's uuid, empty text for "no tag", or null
 * when the sheet was dismissed or "Etiketleri yönet" was chosen (which then opens the tags screen).
 * The list is the one loaded now; the picker does not reload it.
 */
export async function etiketSec(kaynak: EtiketKaynagi, scope: string): Promise<string | null> {
  const etiketler = kaynak.of(scope);
  const { deger, rol } = await altSayfaAc<string | null>(
    (kapat) => <EtiketListesi etiketler={etiketler} sec={(cevap) => kapat(cevap, 'sec')} yonet={() => kapat(null, 'yonet')} />,
    { sinif: 'etiket-secici' },
  );
  if (rol === 'yonet') {
    if (etiketEkrani) void gezinme.push(sayfaRotasi(etiketEkrani(scope)));
    return null;
  }
  return rol === 'sec' && typeof deger === 'string' ? deger : null;
}

/** The tag columns for a picker answer: none for empty text, else the tag and its name and colour copies. */
export function etiketAlanlari(kaynak: EtiketKaynagi, scope: string, cevap: string): EtiketAlanlari {
  if (cevap === '') return { tag: null, tag_name: null, tag_color: null };
  const etiket = kaynak.of(scope).find((row) => row.uuid === cevap);
  return { tag: cevap, tag_name: metin(etiket?.name), tag_color: metin(etiket?.color) };
}

/** `etiketSec` and `etiketAlanlari` bound to the app's tags state. */
export function useEtiketSecici(): {
  etiketSec: (scope: string) => Promise<string | null>;
  etiketAlanlari: (scope: string, cevap: string) => EtiketAlanlari;
} {
  const etiketler = useService(TagsState);
  return {
    etiketSec: (scope) =>
      etiketSec(etiketler, scope).catch((err: unknown) => {
        hataYaz('etiket secici acilamadi', err);
        return null;
      }),
    etiketAlanlari: (scope, cevap) => etiketAlanlari(etiketler, scope, cevap),
  };
}
