/*
 * Draws the places tied to one note and lets the user add, remove or get directions to them. The
 * rows are not held here: they are filtered from the shared `PlacesState` on each render, so a
 * change made elsewhere shows up too. Removal and directions go back through that state, while
 * adding is left to a sheet that receives the note's id. The only state of its own is whether that
 * sheet is open.
 */
import { memo, useCallback, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { closeCircleOutline, location, locationOutline, navigateOutline } from 'ionicons/icons';
import { L } from '../core/i18n';
import { hataYaz } from '../core/log';
import { PlacesState } from '../state/places';
import { YerEkleSayfasi } from '../screens/yer_ekle';
import { onayla, useTonlar } from './common';
import { useNotifier, useService } from './servisler';
import './note_places.css';

/**
 * Row fields are untyped, so a null, missing or numeric value becomes an empty string instead of
 * being drawn.
 */
function metin(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The places that belong to a saved note: add one, get directions to one, or remove one. */
export const NotePlaces = memo(function NotePlaces({ note }: { note: string }) {
  // Subscribes the panel to the service; `memo` alone would leave it unchanged while `note` stays
  // the same.
  const places = useNotifier(useService(PlacesState));
  const ton = useTonlar();
  const [ekleAcik, setEkleAcik] = useState(false);
  // Keeps one identity across renders, so the sheet doesn't get a new `kapat` each time.
  const kapat = useCallback(() => setEkleAcik(false), []);
  // Strict comparison: a place whose `note` is null never matches.
  const yerler = places.yerler.filter((row) => row.note === note);

  // Deletes the place itself rather than just clearing its `note`, and only after the question is
  // confirmed; otherwise nothing changes.
  const kaldir = async (uuid: string) => {
    if (await onayla(L('Konum nottan kaldırılsın mı?'), L('Kaldır'))) void places.sil(uuid);
  };

  return (
    <section className="not-yerleri" aria-label={L('KONUMLAR')}>
      <div className="not-yerleri-baslik">
        <span className="not-yerleri-adi">{yerler.length > 0 ? `${L('KONUMLAR')} · ${yerler.length}` : L('KONUMLAR')}</span>
        <IonButton fill="clear" size="small" onClick={() => setEkleAcik(true)}>
          <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
          {L('Ekle')}
        </IonButton>
      </div>
      {yerler.map((row) => {
        // Serves as the React key and as the id handed to `kaldir`, so a row keeps its elements
        // when one above it goes.
        const uuid = String(row.uuid);
        const ad = metin(row.label);
        // When empty, the address line is left out altogether.
        const adres = metin(row.address);
        return (
          <div key={uuid} className="not-yeri" data-uuid={uuid}>
            <IonIcon icon={location} style={{ color: ton.yer }} aria-hidden="true" />
            <div className="not-yeri-govde">
              <span className="not-yeri-adi md-typescale-body-medium">{ad}</span>
              {adres !== '' && <span className="not-yeri-adresi md-typescale-body-small">{adres}</span>}
            </div>
            <IonButton
              fill="clear"
              size="small"
              aria-label={`${L('Yol tarifi')}: ${ad}`}
              title={L('Yol tarifi')}
              onClick={() => void places.yolTarifi(row, false).catch((err: unknown) => hataYaz('yol tarifi acilamadi', err))}
            >
              <IonIcon slot="icon-only" icon={navigateOutline} aria-hidden="true" />
            </IonButton>
            <IonButton fill="clear" size="small" aria-label={`${L('Kaldır')}: ${ad}`} title={L('Kaldır')} onClick={() => void kaldir(uuid)}>
              <IonIcon slot="icon-only" icon={closeCircleOutline} aria-hidden="true" />
            </IonButton>
          </div>
        );
      })}
      <YerEkleSayfasi acik={ekleAcik} note={note} kapat={kapat} />
    </section>
  );
});
