import type { ComponentProps, RefObject } from 'react';
import { IonButton, IonButtons, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { IonInput } from '../widgets/ion/input';
import { arrowBack } from 'ionicons/icons';
import { L } from '../core/i18n';
import { gezinme } from '../gezinme';

/** What a field holds now: Enter may come right after the last key, before it is drawn. */
export function alanDegeri(alan: { current: HTMLIonInputElement | null }, yedek = ''): string {
  const v = alan.current?.value;
  return v == null ? yedek : String(v);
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


/** Pull-to-refresh that runs `yenile` and lets go once it has ended, however it ended. */
export function Yenileyici({ yenile }: { yenile: () => Promise<void> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e) => {
        const el = e.target as HTMLIonRefresherElement;
        void yenile().finally(() => void el.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}

/** A hidden password field without smart punctuation; a new password unless told otherwise. */
export function ParolaAlani({ alan, ...ozellikler }: { alan: RefObject<HTMLIonInputElement | null> } & ComponentProps<typeof IonInput> & { 'data-ilk-odak'?: boolean }) {
  return (
    <IonInput
      autocomplete="new-password"
      {...ozellikler}
      ref={alan}
      labelPlacement="floating"
      fill="outline"
      type="password"
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
    />
  );
}
