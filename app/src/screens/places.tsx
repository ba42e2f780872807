/*
 * Lists the saved places and carries out the actions of each row. On opening, PlacesScreen loads
 * and then refreshes PlacesState, and it narrows the list by search text and tag before drawing.
 * Memoised rows report a menu key or a directions tap through handlers that stay the same, and
 * menuIsle turns the key into an update, copy or deletion on the state object. Dialogs answer
 * through promises, with null or false meaning that nothing is to be changed. The sheet for adding
 * a place is mounted beside the list and opened by a flag.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonPage, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { locationOutline, location, navigateOutline } from 'ionicons/icons';
import { hataMetni } from '../core/api';
import { I18n, L } from '../core/i18n';
import { hataYaz } from '../core/log';
import type { Row } from '../core/store';
import { gorunenYerler } from '../core/yerler';
import { PlacesState } from '../state/places';
import { TagsState } from '../state/tags';
import { BilgiSeridi, BosDurum, RetSeritleri, EtiketCip, GirisAnimasyonu, mesajGoster, onayla, useTonlar } from '../widgets/common';
import { useNotifier, useService, useValue } from '../widgets/servisler';
import { satirPropsAyni } from '../widgets/liste';
import { IkonDugmesi, MenuDugmesi, type MenuSecenegi } from '../widgets/satir_menusu';
import { AramaCubugu } from '../widgets/search_bar';
import { useEtiketSecici } from '../widgets/tag_picker';
import { EtiketFiltresi } from '../widgets/etiket_filtresi';
import { useGosteriliyor } from '../widgets/gosteriliyor';
import { YerEkleSayfasi } from './yer_ekle';
import './places.css';

/**
 * Turns null, missing and non-text fields into an empty string, so the dialog inputs start blank
 * and the row can hide an empty address or tag.
 */
function metin(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The edit dialog's answer: the trimmed texts, or null when cancelled or the name was emptied. */
async function duzenle(row: Readonly<Row>): Promise<{ label: string; address: string; about: string } | null> {
  // The input names become the keys of the returned values and must match those read below. Each
  // length limit is enforced by the input's maxlength attribute; this function does not check it
  // again.
  const alert = await alertController.create({
    header: L('Yeri düzenle'),
    cssClass: 'yer-duzenle',
    inputs: [
      { name: 'label', type: 'text', value: metin(row.label), placeholder: L('Ad'), attributes: { maxlength: 100, 'aria-label': L('Ad') } },
      { name: 'address', type: 'text', value: metin(row.address), placeholder: L('Adres'), attributes: { maxlength: 255, 'aria-label': L('Adres') } },
      { name: 'about', type: 'textarea', value: metin(row.about), placeholder: L('Not'), attributes: { maxlength: 500, rows: 2, 'aria-label': L('Not') } },
    ],
    buttons: [
      { text: L('Vazgeç'), role: 'cancel' },
      { text: L('Kaydet'), role: 'confirm', cssClass: 'dolu-dugme' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: Record<string, string | undefined> }>();
  // Closing by the backdrop or the cancel button gives another role, so all ways out except the
  // confirm button count as cancelling.
  if (role !== 'confirm') return null;
  const v = data?.values ?? {};
  // A name typed as "  Ev " is stored as "Ev", while one made of spaces trims to nothing and
  // yields null, so the caller leaves the row as it was. Address and note may be emptied on
  // purpose and come back as empty strings.
  const label = (v.label ?? '').trim();
  if (label === '') return null;
  // All three fields are returned even if only one was edited, so the update writes the other two
  // again with their trimmed texts.
  return { label, address: (v.address ?? '').trim(), about: (v.about ?? '').trim() };
}

interface YerSatiriProps {
  row: Readonly<Row>;
  yerTonu: string;
  /**
   * Here deger is one of the keys built in secenekler. Each key needs a matching case in menuIsle,
   * because an unmatched one does nothing there.
   */
  onMenu: (row: Readonly<Row>, deger: string) => void;
  onYol: (row: Readonly<Row>) => void;
  /** The language: its labels are translated texts. */
  dil: string;
}

// Drawn again only when its own row changed: every change reloads the whole list.
const YerSatiri = memo(function YerSatiri({ row, yerTonu, onMenu, onYol }: YerSatiriProps) {
  const ad = metin(row.label);
  const adres = metin(row.address);
  const etiket = metin(row.tag_name);
  // A function, not a ready array, so the labels and the pin wording are worked out when it is
  // called. Number() accepts 1 as well as "1" as pinned and turns null into 0, which offers
  // pinning.
  const secenekler = (): MenuSecenegi[] => [
    { deger: 'duzenle', etiket: L('Düzenle') },
    { deger: 'etiket', etiket: L('Etiket') },
    { deger: 'sabit', etiket: Number(row.pinned) === 1 ? L('Sabitlemeyi kaldır') : L('Sabitle') },
    { deger: 'kopyala', etiket: L('Konumu kopyala') },
    { deger: 'sil', etiket: L('Sil') },
  ];
  // A tag without a colour passes null to the chip rather than an empty string. The visible
  // tooltip of the directions button is short, while its accessible label adds the place name to
  // tell the rows apart.
  return (
    <div className="kart-satiri yer-satiri" data-uuid={String(row.uuid)}>
      <IonIcon icon={location} className="yer-ikonu" style={{ color: yerTonu }} aria-hidden="true" />
      <div className="yer-govde">
        <span className="yer-adi md-typescale-body-large">{ad}</span>
        {adres !== '' && <span className="yer-adresi md-typescale-body-small">{adres}</span>}
      </div>
      <div className="yer-eylemleri">
        {etiket !== '' && <EtiketCip ad={etiket} renk={metin(row.tag_color) || null} />}
        <IkonDugmesi ikon={navigateOutline} etiket={`${L('Yol tarifi')}: ${ad}`} baslik={L('Yol tarifi')} onTap={() => onYol(row)} />
        <MenuDugmesi etiket={`${L('Diğer')}: ${ad}`} secenekler={secenekler} onSec={(d) => onMenu(row, d)} />
      </div>
    </div>
  );
}, satirPropsAyni);

/** Saved places with a search and a tag filter; directions, edit, tag, pin, copy and delete per row. */
export function PlacesScreen() {
  const places = useNotifier(useService(PlacesState));
  const tags = useNotifier(useService(TagsState));
  const { etiketSec, etiketAlanlari } = useEtiketSecici();
  const gosteriliyor = useGosteriliyor();
  const ton = useTonlar();
  const dil = useValue(I18n.notifier);
  // Already trimmed by the search bar's handler, so typing only spaces leaves the query empty.
  const [sorgu, setSorgu] = useState('');
  // Null means that no tag is selected.
  const [etiketFiltresi, setEtiketFiltresi] = useState<string | null>(null);
  const [ekleAcik, setEkleAcik] = useState(false);
  const ekleKapat = useCallback(() => setEkleAcik(false), []);

  useEffect(() => {
    // Waits for a frame so that the screen can be painted first. The two calls run strictly in
    // turn, the refresh starting only after the load has finished. Cleanup cancels a frame that
    // has not come yet; once the calls have begun, it does not stop them.
    const kare = requestAnimationFrame(() => {
      void (async () => {
        await places.yukle();
        await places.yenile();
      })();
    });
    return () => cancelAnimationFrame(kare);
  }, [places]);

  const yerler = places.yerler;
  // Filtering is repeated only when the list, the query or the tag changes, so opening the add
  // sheet does not run it again.
  const gorunen = useMemo(() => gorunenYerler(yerler, sorgu, etiketFiltresi), [yerler, sorgu, etiketFiltresi]);

  const menuIsle = async (row: Readonly<Row>, deger: string) => {
    const uuid = String(row.uuid);
    switch (deger) {
      case 'duzenle': {
        const yeni = await duzenle(row);
        // Null from the dialog covers both a cancel and an emptied name; no update is sent in
        // either case.
        if (yeni) await places.guncelle(uuid, yeni);
        return;
      }
      case 'etiket': {
        const cevap = await etiketSec('place');
        // A null answer is kept apart from other answers, which all lead to an update. The picker
        // can outlast the screen, hence the check that the page is still shown before writing.
        if (cevap !== null && gosteriliyor()) await places.guncelle(uuid, { ...etiketAlanlari('place', cevap) });
        return;
      }
      case 'sabit':
        // Toggles between the stored numbers 1 and 0. Any value other than 1, null included,
        // counts as unpinned and becomes 1.
        await places.guncelle(uuid, { pinned: Number(row.pinned) === 1 ? 0 : 1 });
        return;
      case 'kopyala':
        try {
          // The confirmation appears only if the copy reports success. A rejection is caught here
          // and logged, since the menu handler discards the promise and nobody else would handle
          // it.
          if (await places.koordinatlariKopyala(row)) mesajGoster(L('Panoya kopyalandı'));
        } catch (err) {
          hataYaz('konum kopyalanamadi', err);
        }
        return;
      case 'sil':
        // Deletion starts only after a positive answer and is not awaited; the row goes when the
        // places list changes.
        if (await onayla(L('Yer silinsin mi?'), L('Sil'))) void places.sil(uuid);
        return;
    }
  };

  // Rows keep one handler for the screen's life; it always runs the latest closure.
  const sonMenu = useRef(menuIsle);
  sonMenu.current = menuIsle;
  const menu = useCallback((row: Readonly<Row>, deger: string) => void sonMenu.current(row, deger), []);
  const yolTarifi = useCallback(
    (row: Readonly<Row>) => {
      // The promise is not returned to the row, so its rejection has to be handled here; the
      // failure goes to the log.
      places.yolTarifi(row).catch((err: unknown) => hataYaz('yol tarifi acilamadi', err));
    },
    [places],
  );

  const yenile = async (e: CustomEvent<RefresherEventDetail>) => {
    // The refresher keeps its spinner until complete is called, so the reload is awaited first.
    await places.yenile();
    e.detail.complete();
  };

  // Counts all saved places, not the filtered ones: with 12 saved and 3 matching a search, the
  // title still says 12. The number is left out when there are none.
  const baslik = yerler.length > 0 ? `${L('Yerlerim')} · ${yerler.length}` : L('Yerlerim');

  // Rows are keyed by uuid, so filtering or reordering keeps each row's component with its place.
  // The add sheet sits outside the scrolling content and stays mounted while closed, with ekleAcik
  // controlling it and ekleKapat resetting that flag.
  return (
    <IonPage className="yerler-ekrani">
      <IonHeader>
        <AramaCubugu baslik={baslik} onSorgu={(q) => setSorgu(q.trim())} />
        <EtiketFiltresi etiketler={tags.of('place')} secili={etiketFiltresi} onSec={setEtiketFiltresi} />
        <BilgiSeridi metin={hataMetni(places.hata)} />
        <RetSeritleri retler={places.reddedilenler} />
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void yenile(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {gorunen.length === 0 ? (
          <>
            <div style={{ height: 40 }} />
            <BosDurum
              ikon={locationOutline}
              renk={ton.yer}
              baslik={L('Henüz yer yok')}
              mesaj={L('Harita bağlantısını yapıştırın, isimle arayın ya da bulunduğunuz yeri tek dokunuşla kaydedin.')}
            />
          </>
        ) : (
          <div className="yer-listesi" role="list">
            {gorunen.map((row, i) => (
              <div role="listitem" key={String(row.uuid)}>
                <GirisAnimasyonu index={i}>
                  <YerSatiri row={row} yerTonu={ton.yer} onMenu={menu} onYol={yolTarifi} dil={dil} />
                </GirisAnimasyonu>
              </div>
            ))}
          </div>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            className="yer-ekle-dugmesi"
            style={{ '--background': ton.yer, '--color': '#fff' } as CSSProperties}
            aria-label={L('Yer ekle')}
            title={L('Yer ekle')}
            onClick={() => setEkleAcik(true)}
          >
            <IonIcon icon={locationOutline} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <YerEkleSayfasi acik={ekleAcik} kapat={ekleKapat} />
    </IonPage>
  );
}
