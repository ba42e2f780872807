import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './tema.css';
import 'virtual:orvel-tema.css';

import { I18n } from './core/i18n';
import { Store } from './core/store';
import { webLocale } from './platform/locale';
import { DbElsewhereError, takeOverDatabase, webSqlOpener } from './platform/sql_web';

setupIonicReact({ mode: 'md' });
I18n.baslat(webLocale());

// Shown before the app can start, so they do not go through the app's translation table.
const SEKME_METNI = {
  tr: {
    acik: 'orvel başka bir sekmede açık.',
    ac: 'Bu sekmede aç',
    devredildi: 'orvel başka bir sekmede açıldı; bu sekme artık kullanılmıyor.',
    yukle: 'Yeniden yükle',
  },
  en: {
    acik: 'orvel is open in another tab.',
    ac: 'Use it in this tab',
    devredildi: 'orvel was opened in another tab; this tab is no longer in use.',
    yukle: 'Reload',
  },
};

const root = createRoot(document.getElementById('root')!);

function Sayfa({ children }: { children: ReactNode }) {
  return (
    <StrictMode>
      <IonApp>
        <IonPage>
          <IonHeader>
            <IonToolbar>
              <IonTitle>orvel</IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent className="ion-padding">{children}</IonContent>
        </IonPage>
      </IonApp>
    </StrictMode>
  );
}

function sekmeUyarisi(durum: 'acik' | 'devredildi') {
  const m = SEKME_METNI[I18n.lang];
  const devral = async () => {
    await takeOverDatabase();
    location.reload();
  };
  root.render(
    <Sayfa>
      <p className="md-typescale-body-large" role="status" data-sekme={durum}>
        {m[durum]}
      </p>
      {durum === 'acik' ? (
        <IonButton onClick={() => void devral()}>{m.ac}</IonButton>
      ) : (
        <IonButton onClick={() => location.reload()}>{m.yukle}</IonButton>
      )}
    </Sayfa>,
  );
}

const store = new Store(webSqlOpener({ onTakenOver: () => sekmeUyarisi('devredildi') }));

store.kirliVarMi().then(
  () =>
    root.render(
      <Sayfa>
        <p className="md-typescale-body-large">Görevler, notlar ve yerler yakında burada.</p>
      </Sayfa>,
    ),
  (err: unknown) => {
    if (err instanceof DbElsewhereError) sekmeUyarisi('acik');
    else throw err;
  },
);
