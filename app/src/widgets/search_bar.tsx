import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonIcon, IonSearchbar, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, close, searchOutline } from 'ionicons/icons';
import { L } from '../core/i18n';
import './search_bar.css';

/** Height the bar takes, in CSS pixels; its width is the whole row. */
export const ARAMA_CUBUGU_YUKSEKLIGI = 56;

/**
 * The top bar of the list screens. Closed it is a title bar with a search button and the screen's
 * own actions; open it is one search field. It keeps no query: every change goes to `onSorgu`,
 * and closing sends an empty one.
 */
export function AramaCubugu({
  baslik,
  onSorgu,
  eylemler,
}: {
  baslik: string;
  onSorgu: (metin: string) => void;
  eylemler?: ReactNode;
}) {
  const [acik, setAcik] = useState(false);
  const [metin, setMetin] = useState('');
  const alan = useRef<HTMLIonSearchbarElement>(null);
  const gosteriliyor = useRef(false);

  useEffect(() => {
    gosteriliyor.current = true;
    return () => {
      gosteriliyor.current = false;
    };
  }, []);

  // Focus once the field is drawn, so the keyboard comes up without another tap.
  useEffect(() => {
    if (!acik) return;
    const kare = requestAnimationFrame(() => {
      if (gosteriliyor.current) void alan.current?.setFocus();
    });
    return () => cancelAnimationFrame(kare);
  }, [acik]);

  const ac = () => setAcik(true);

  const kapat = () => {
    setMetin('');
    onSorgu('');
    setAcik(false);
  };

  if (!acik) {
    return (
      <IonToolbar className="arama-cubugu">
        <IonTitle>{baslik}</IonTitle>
        <IonButtons slot="end">
          <IonButton onClick={ac} title={L('Ara')} aria-label={L('Ara')}>
            <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
          </IonButton>
          {eylemler}
        </IonButtons>
      </IonToolbar>
    );
  }

  return (
    <IonToolbar className="arama-cubugu">
      <IonButtons slot="start">
        <IonButton onClick={kapat} aria-label={L('Listene dön')}>
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
      </IonButtons>
      <IonSearchbar
        ref={alan}
        className="arama-alani"
        value={metin}
        placeholder={L('Ara…')}
        showClearButton="never"
        showCancelButton="never"
        enterkeyhint="search"
        inputmode="search"
        onIonInput={(e) => {
          const yeni = e.detail.value ?? '';
          setMetin(yeni);
          onSorgu(yeni);
        }}
      />
      <IonButtons slot="end">
        <IonButton onClick={kapat} aria-label={L('Vazgeç')}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </IonButtons>
    </IonToolbar>
  );
}
