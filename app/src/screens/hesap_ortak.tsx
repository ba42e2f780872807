import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { JsonNesne } from '../core/api';
import { L } from '../core/i18n';
import { gezinme } from '../gezinme';

/** The text form of a value; nothing is empty text. */
export function metinHali(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The first `n` characters of a date-time value, or all of it when it is shorter. */
export function kisaMetin(v: unknown, n: number): string {
  const metin = metinHali(v);
  return metin.length >= n ? metin.slice(0, n) : metin;
}

/** A value's text form read as a decimal integer; `yedek` when it is not one. */
export function tamSayi(v: unknown, yedek: number): number {
  const t = metinHali(v).trim();
  return /^[-+]?\d+$/.test(t) ? Number.parseInt(t, 10) : yedek;
}

/** Pro only when the service says exactly true. */
export function proMu(kullanici: JsonNesne): boolean {
  return kullanici.is_pro === true;
}

/** A section title in small bold capitals; the caller translates it. */
export function Baslik({ children }: { children: string }) {
  return <h2 className="hesap-baslik">{children}</h2>;
}

/** The back arrow of the account area's pushed screens. */
export function GeriDugmesi() {
  return (
    <IonButtons slot="start">
      <IonButton onClick={() => void gezinme.pop()} aria-label={L('Geri')}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}

