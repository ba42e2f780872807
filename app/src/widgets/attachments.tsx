/*
 * Shows what is attached to one owner and lets the user add, open and remove files. Stored and
 * queued rows are read through EklerState, while uploads under way live only in the section's own
 * state. Adding goes from the source sheet to the picker, then one upload per chosen file, and
 * each upload ends with a reload that replaces its progress row. Because these steps wait on the
 * user or on EklerState, they check a shared mounted flag before touching state or showing a
 * message.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonProgressBar, IonSpinner } from '@ionic/react';
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as eylemSayfasiTanimla } from '@ionic/core/components/ion-action-sheet.js';
import {
  add,
  alertCircle,
  archiveOutline,
  attachOutline,
  cameraOutline,
  close,
  cloudUploadOutline,
  documentAttachOutline,
  documentOutline,
  documentTextOutline,
  easelOutline,
  gridOutline,
  imageOutline,
  imagesOutline,
  readerOutline,
  trashOutline,
} from 'ionicons/icons';
import { ApiError, hataKodu, hataMetni } from '../core/api';
import { L } from '../core/i18n';
import { boyutMetni } from '../core/olcu';
import type { Row } from '../core/store';
import { EklerState, type EkSahibi } from '../state/ekler';
import type { ResimKaynagi } from '../platform/picker';
import { mesajGoster, onayla } from './common';
import { useService } from './servisler';
import './attachments.css';

// The sheet is made through the core controller rather than a React component, so its custom
// element has to be registered before the first create.
eylemSayfasiTanimla();

/**
 * Row columns are untyped, so null, undefined or a number becomes "" here and callers test only
 * for emptiness.
 */
function metin(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

const TUR_IKONLARI: Record<string, string> = {
  pdf: documentAttachOutline,
  doc: documentTextOutline,
  sheet: gridOutline,
  slide: easelOutline,
  archive: archiveOutline,
  text: readerOutline,
  image: imageOutline,
};

/**
 * A null or unlisted kind finds no entry and falls back to the plain document icon.
 */
function turIkonu(kind: unknown): string {
  return TUR_IKONLARI[metin(kind)] ?? documentOutline;
}

/** Asks where the file comes from; null when the sheet is dismissed. */
async function kaynakSor(): Promise<ResimKaynagi | 'dosya' | null> {
  const sayfa = await actionSheetController.create({
    header: L('Ekle'),
    cssClass: 'ek-kaynagi',
    buttons: [
      { text: L('Fotoğraf çek'), icon: cameraOutline, data: 'kamera' },
      { text: L('Galeriden seç'), icon: imagesOutline, data: 'galeri' },
      { text: L('Dosya seç'), icon: attachOutline, data: 'dosya' },
    ],
  });
  await sayfa.present();
  const { data } = await sayfa.onDidDismiss<'kamera' | 'galeri' | 'dosya'>();
  // A tap outside closes the sheet without data, which becomes null; the comparison also narrows
  // the value to the three known sources.
  return data === 'kamera' || data === 'galeri' || data === 'dosya' ? data : null;
}

/** A file row's leading picture: its thumbnail when the server has one, else its kind's icon. */
function Onizleme({ row, ekler }: { row: Readonly<Row>; ekler: EklerState }) {
  const [adres, setAdres] = useState<string | null>(null);
  const uuid = metin(row.uuid);
  // Only the number 1 counts; true or "1" would leave the row with its kind's icon.
  const kucukVar = row.thumb === 1;
  useEffect(() => {
    if (!kucukVar) return;
    // Belongs to this run of the effect alone, so a slow answer for an earlier uuid cannot set the
    // picture of a later one.
    let gecerli = true;
    let url: string | null = null;
    void ekler.kucukResim(uuid).then((bytes) => {
      // Leaving before createObjectURL matters: the cleanup has already run by then, and a URL
      // made now would never be revoked.
      if (!gecerli || !bytes) return;
      url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      setAdres(url);
    });
    // An object URL keeps its bytes alive until revoked, so each run releases the one it made, if
    // it got that far.
    return () => {
      gecerli = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [ekler, uuid, kucukVar]);
  // Until the bytes arrive, or if there are none, the row shows the generic image icon whatever
  // its kind.
  if (kucukVar && adres) return <img className="ek-onizleme" src={adres} alt="" />;
  return (
    <span className="ek-onizleme ek-ikonu" aria-hidden="true">
      <IonIcon icon={kucukVar ? imageOutline : turIkonu(row.kind)} />
    </span>
  );
}

/** An upload that waits for the network, or that the server refused during a sync. */
function BekleyenSatir({ row, kaldir }: { row: Readonly<Row>; kaldir: () => void }) {
  // Empty means the upload is still waiting; anything else is an error code that hataMetni turns
  // into text.
  const hata = metin(row.hata);
  return (
    <IonItem lines="none" className="ek-satiri bekleyen-satir">
      <span slot="start" className="ek-onizleme ek-ikonu" data-hata={hata ? '' : undefined} aria-hidden="true">
        <IonIcon icon={hata ? alertCircle : cloudUploadOutline} />
      </span>
      <IonLabel>
        <h3 className="ek-adi">{metin(row.name)}</h3>
        <p>{hata ? hataMetni(hata) : L('Bekliyor — bağlanınca gidecek')}</p>
      </IonLabel>
      <IonButton slot="end" fill="clear" color="medium" onClick={kaldir} title={L('Kaldır')} aria-label={`${L('Kaldır')}: ${metin(row.name)}`}>
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    </IonItem>
  );
}

interface GidenDosya {
  /**
   * Tells apart two uploads of the same name; it also serves as the row's React key.
   */
  kimlik: number;
  ad: string;
}

/**
 * The attachments of a task or a note: files on the server, uploads waiting for the network and
 * uploads under way. It does not watch the store; it reloads after each of its own actions.
 * Memoised: the screen around it draws again on every keystroke.
 */
export const AttachmentsSection = memo(function AttachmentsSection({ ownerType, owner }: { ownerType: EkSahibi; owner: string }) {
  const ekler = useService(EklerState);
  const [dosyalar, setDosyalar] = useState<readonly Row[]>([]);
  const [bekleyenler, setBekleyenler] = useState<readonly Row[]>([]);
  const [gidenler, setGidenler] = useState<readonly GidenDosya[]>([]);
  // A ref, since callbacks resuming after an await must see the present value, not the one from
  // the render that started them.
  const gosteriliyor = useRef(false);
  const sonKimlik = useRef(0);

  // Both lists are fetched before either is set, so if one read fails the screen keeps both old
  // lists.
  const yenile = useCallback(async () => {
    const [f, b] = await Promise.all([ekler.liste(owner), ekler.bekleyenler(owner)]);
    if (!gosteriliyor.current) return;
    setDosyalar(f);
    setBekleyenler(b);
  }, [ekler, owner]);

  // yenile changes identity with the owner, so a new owner runs this again and loads its lists.
  // The flag is set here rather than once at creation, because the cleanup clears it between runs.
  useEffect(() => {
    gosteriliyor.current = true;
    void yenile();
    return () => {
      gosteriliyor.current = false;
    };
  }, [yenile]);

  const gonder = async (ad: string, bytes: Uint8Array) => {
    const kimlik = ++sonKimlik.current;
    // Several uploads start from the same render, so each must append to the latest list; with two
    // files, appending to the captured one would lose the first row.
    setGidenler((o) => [...o, { kimlik, ad }]);
    try {
      // Whether the file was stored or queued is not looked at here; the reload below shows which
      // list it landed in.
      await ekler.ekle(ownerType, owner, ad, bytes);
    } catch (err) {
      if (gosteriliyor.current) mesajGoster(err instanceof ApiError ? hataMetni(err.code) : L('Yükleme tamamlanamadı.'));
    } finally {
      // Runs after success and failure alike. The progress row goes first, then the reload brings
      // the file back as a stored or waiting row.
      if (gosteriliyor.current) {
        // Matching by number keeps the other upload: with "a.jpg" as 1 and again as 2, finishing 1
        // leaves 2 in place.
        setGidenler((o) => o.filter((y) => y.kimlik !== kimlik));
        await yenile();
      }
    }
  };

  const ekle = async () => {
    const kaynak = await kaynakSor();
    // The section may have gone while the sheet was open, and then the picker must not appear.
    if (kaynak === null || !gosteriliyor.current) return;
    let secilen;
    try {
      secilen = await ekler.sec(kaynak);
    } catch {
      // A failed pick ends quietly; no progress row exists yet, so there is nothing to undo.
      return;
    }
    if (!gosteriliyor.current) return;
    // Every file goes at once; each shows its own line until it is stored or queued.
    await Promise.all(secilen.map((d) => gonder(d.name, d.bytes)));
  };

  const ac = async (row: Readonly<Row>) => {
    try {
      await ekler.ac(row);
    } catch {
      if (gosteriliyor.current) mesajGoster(L('Dosya açılamadı.'));
    }
  };

  const sil = async (row: Readonly<Row>) => {
    if (!(await onayla(L('Ek silinsin mi?'), L('Sil')))) return;
    try {
      await ekler.sil(metin(row.uuid));
      await yenile();
    } catch (err) {
      // Being offline gets its own text because a deletion, unlike an upload, is not queued for
      // later.
      const kod = hataKodu(err);
      if (gosteriliyor.current) mesajGoster(kod === 'offline' ? L('Ek silme çevrimiçi olmayı gerektirir.') : hataMetni(kod));
    }
  };

  const kuyruktanSil = async (row: Readonly<Row>) => {
    // metin turns a missing path into "", and the || turns that back into null.
    await ekler.kuyruktanSil(metin(row.uuid), metin(row.local_path) || null);
    await yenile();
  };

  // Counts stored files only: three stored and two waiting give 3, and with none stored the number
  // is left out.
  const baslik = dosyalar.length > 0 ? `${L('EKLER')} · ${dosyalar.length}` : L('EKLER');
  return (
    <section className="ekler" aria-labelledby={`ekler-${owner}`}>
      <div className="ekler-basligi">
        <h2 id={`ekler-${owner}`} className="ekler-basligi-metni">
          {baslik}
        </h2>
        {gidenler.length > 0 && <IonSpinner name="crescent" className="ekler-mesgul" aria-label={L('Yükleniyor…')} />}
        <IonButton fill="clear" size="small" className="ekler-ekle" onClick={() => void ekle()}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          {L('Ekle')}
        </IonButton>
      </div>
      <IonList lines="none" className="ekler-listesi">
        {gidenler.map((y) => (
          <IonItem key={`y${y.kimlik}`} lines="none" className="ek-satiri yukleniyor-satir">
            <span slot="start" className="ek-onizleme ek-ikonu" aria-hidden="true">
              <IonIcon icon={cloudUploadOutline} />
            </span>
            <IonLabel>
              <h3 className="ek-adi">{y.ad}</h3>
              <p>{L('Yükleniyor…')}</p>
              <IonProgressBar type="indeterminate" aria-label={`${L('Yükleniyor…')} ${y.ad}`} />
            </IonLabel>
          </IonItem>
        ))}
        {bekleyenler.map((row) => (
          <BekleyenSatir key={metin(row.uuid)} row={row} kaldir={() => void kuyruktanSil(row)} />
        ))}
        {dosyalar.map((row) => (
          <IonItem key={metin(row.uuid)} lines="none" className="ek-satiri dosya-satiri" onClick={() => void ac(row)}>
            <div slot="start">
              <Onizleme row={row} ekler={ekler} />
            </div>
            <IonLabel>
              <button type="button" className="satir-dugmesi ek-adi">
                {metin(row.name)}
              </button>
              <p>{boyutMetni(typeof row.size === 'number' ? row.size : 0)}</p>
            </IonLabel>
            <IonButton
              slot="end"
              fill="clear"
              color="medium"
              onClick={(e) => {
                // The button sits inside a row whose own click opens the file; without this,
                // deleting would open it too.
                e.stopPropagation();
                void sil(row);
              }}
              title={L('Sil')}
              aria-label={`${L('Sil')}: ${metin(row.name)}`}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </IonItem>
        ))}
      </IonList>
    </section>
  );
});
