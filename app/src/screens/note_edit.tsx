import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  copyOutline,
  eyeOutline,
  lockClosed,
  lockClosedOutline,
  lockOpenOutline,
  pin,
  pinOutline,
  pricetag,
  pricetagOutline,
  removeOutline,
  addOutline,
  trashOutline,
} from 'ionicons/icons';

import { hataKodu, hataMetni } from '../core/api';
import { L } from '../core/i18n';
import { ValueNotifier } from '../core/notifier';
import { sayac } from '../core/olcu';
import type { Row } from '../core/store';
import { yeniUuid } from '../core/uuid';
import { gezinme } from '../gezinme';
import { AuthState } from '../state/auth';
import { NotesState, notOkunurMu } from '../state/notes';
import { AttachmentsSection } from '../widgets/attachments';
import { BosDurum, etiketRengi, geriAlSeridi, mesajGoster, onayla, useTonlar } from '../widgets/common';
import { useGosteriliyor } from '../widgets/gosteriliyor';
import { useService, useValue } from '../widgets/servisler';
import { NotBicim } from '../widgets/not_bicim';
import { NotePlaces } from '../widgets/note_places';
import { boyanincaGecisle } from '../widgets/ilk_kare';
import { GeriDugmesi, YukleniyorSayfasi } from '../widgets/sayfa';
import { useEtiketSecici } from '../widgets/tag_picker';
import { VideoLinksPanel } from '../widgets/video_panel';
import './note_edit.css';

export const YAZI_EN_KUCUK = 12;
export const YAZI_EN_BUYUK = 28;

/** The editor's text size for the whole process: every editor and the preview share it. */
export const yaziBoyutu = new ValueNotifier<number>(16);

function metin(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function linkiAc(adres: string): void {
  window.open(adres, '_blank', 'noopener,noreferrer');
}

/** The characters and words under the text; nothing for an empty text. */
const Sayac = memo(function Sayac({ metin: yazi }: { metin: string }) {
  const s = sayac(yazi);
  if (!s) return null;
  return (
    <p className="not-sayaci" aria-live="off">
      {s.karakter} {L('karakter')} · {s.kelime} {L('kelime')}
    </p>
  );
});

/** Its children once the screen's first frame is painted: what the editor does not need to show its text waits. */
function IlkKaredenSonra({ children }: { children: ReactNode }) {
  const [hazir, setHazir] = useState(false);
  useEffect(() => boyanincaGecisle(() => setHazir(true)), []);
  return hazir ? children : null;
}

/**
 * The formatted reading in a sheet. It holds the text it was opened with (`metin`, null while
 * closed), so opening it draws the sheet alone, not the editor under it. The sheet's frame stays
 * built between openings; the reading is drawn in the tap itself, before the sheet slides up.
 */
const OnizlemeSayfasi = memo(function OnizlemeSayfasi({ metin }: { metin: ValueNotifier<string | null> }) {
  const yazi = useValue(metin);
  const boyut = useValue(yaziBoyutu);
  return (
    <IonModal
      isOpen={yazi !== null}
      keepContentsMounted
      onDidDismiss={() => (metin.value = null)}
      breakpoints={[0, 0.75, 0.95]}
      initialBreakpoint={0.75}
      handle
      className="not-onizleme"
      aria-label={L('Biçimli önizleme')}
    >
      <IonContent>
        <div className="not-onizleme-icerik" style={{ fontSize: `${boyut}px` }}>
          {yazi !== null && <NotBicim metin={yazi} yaziBoyutu={boyut} baglantiAc={linkiAc} />}
        </div>
      </IonContent>
    </IonModal>
  );
});

/**
 * One note as a plain-text editor, or a new note without `uuid`. What is typed is saved when the
 * screen is left, never while typing; a page that goes away meanwhile leaves it as a draft that
 * the next start saves.
 */
export function NoteEditScreen({ uuid }: { uuid?: string }) {
  const state = useService(NotesState);
  const auth = useService(AuthState);
  const gosteriliyor = useGosteriliyor();
  const tonlar = useTonlar();
  const boyut = useValue(yaziBoyutu);
  const { etiketSec, etiketAlanlari } = useEtiketSecici();
  // A new note gets its identity now, so that a draft and the later save name the same note.
  const [kimlik] = useState(() => uuid ?? yeniUuid());
  const yeni = uuid === undefined;

  const [row, setRow] = useState<Readonly<Row> | null>(null);
  const [yuklendi, setYuklendi] = useState(yeni);
  const [yazi, setYazi] = useState('');
  const [onizleme] = useState(() => new ValueNotifier<string | null>(null));
  const alan = useRef<HTMLTextAreaElement>(null);
  const sayfa = useRef<HTMLDivElement>(null);
  // The latest text and the body it was loaded from, for saves that run after the screen is gone.
  const son = useRef({ yazi: '', yuklenen: '', okunur: yeni });
  son.current.yazi = yazi;
  const cikiliyor = useRef(false);

  const yukle = useCallback(async () => {
    if (yeni) return;
    const okunan = await state.bul(kimlik);
    if (!gosteriliyor()) return;
    const body = metin(okunan?.body);
    son.current = { yazi: body, yuklenen: body, okunur: okunan !== undefined && notOkunurMu(okunan) && okunan.deleted !== 1 };
    setRow(okunan ?? null);
    setYazi(body);
    setYuklendi(true);
  }, [state, kimlik, yeni, gosteriliyor]);

  useEffect(() => {
    void yukle();
  }, [yukle]);

  // A new note takes the focus at once, and again once the page has slid in: the navigator
  // moves the focus to the page it shows when its transition ends.
  useEffect(() => {
    if (!yeni) return;
    const odakla = () => alan.current?.focus();
    const kare = requestAnimationFrame(odakla);
    const sayfaEl = sayfa.current;
    sayfaEl?.addEventListener('ionViewDidEnter', odakla);
    return () => {
      cancelAnimationFrame(kare);
      sayfaEl?.removeEventListener('ionViewDidEnter', odakla);
    };
  }, [yeni]);

  /** Saves what differs from the stored note; a new note only when it has visible text. */
  const kaydet = useCallback(async () => {
    const { yazi: y, yuklenen, okunur } = son.current;
    if (yeni) {
      if (y.trim() !== '') await state.ekle(y, kimlik);
    } else if (okunur && y !== yuklenen) {
      await state.guncelle(kimlik, y);
      son.current.yuklenen = y;
    }
    state.taslakSil();
  }, [state, kimlik, yeni]);

  // Leaving by the browser's Back or any other way that unmounts the screen still saves.
  useEffect(
    () => () => {
      if (!cikiliyor.current) void kaydet();
    },
    [kaydet],
  );

  // A reload, a closed tab or a phone putting the app away: the write must finish before the page does.
  useEffect(() => {
    const taslakBirak = () => {
      const { yazi: y, yuklenen, okunur } = son.current;
      const degisti = yeni ? y.trim() !== '' : okunur && y !== yuklenen;
      if (!degisti) return;
      const hesap = auth.kullanici?.id == null ? null : String(auth.kullanici.id);
      state.taslakYaz({ uuid: kimlik, yeni, body: y, hesap });
    };
    const gizlendi = () => {
      if (document.visibilityState === 'hidden') taslakBirak();
    };
    window.addEventListener('pagehide', taslakBirak);
    document.addEventListener('visibilitychange', gizlendi);
    return () => {
      window.removeEventListener('pagehide', taslakBirak);
      document.removeEventListener('visibilitychange', gizlendi);
    };
  }, [state, auth, kimlik, yeni]);

  const kaydetVeCik = async () => {
    if (cikiliyor.current) return;
    cikiliyor.current = true;
    await kaydet();
    if (gosteriliyor()) void gezinme.pop();
  };

  /** The actions that change the note save the typed text first, so reloading keeps it. */
  const yaziyiKaydet = async () => {
    const { yazi: y, yuklenen, okunur } = son.current;
    if (!yeni && okunur && y !== yuklenen) {
      await state.guncelle(kimlik, y);
      son.current.yuklenen = y;
    }
  };

  const etiketle = async () => {
    const cevap = await etiketSec('note');
    if (cevap == null || !gosteriliyor()) return;
    await yaziyiKaydet();
    await state.etiketle(kimlik, { ...etiketAlanlari('note', cevap) });
    await yukle();
  };

  const sabitle = async () => {
    await yaziyiKaydet();
    await state.sabitle(kimlik, row?.pinned !== 1);
    await yukle();
  };

  const kilitle = async () => {
    if (!state.pinTutuluyor) {
      mesajGoster(L('Önce Notlar ekranından PIN gir.'));
      return;
    }
    try {
      await yaziyiKaydet();
      await state.kilit(kimlik, row?.locked !== 1);
      await yukle();
    } catch (err) {
      if (gosteriliyor()) mesajGoster(hataMetni(hataKodu(err)));
    }
  };

  const sil = async () => {
    if (!(await onayla(L('Not silinsin mi?'), L('Sil'))) || !gosteriliyor()) return;
    cikiliyor.current = true;
    state.taslakSil();
    await state.sil(kimlik);
    if (!gosteriliyor()) return;
    void gezinme.pop();
    geriAlSeridi(L('Not silindi'), () => void state.silmeyiGeriAl(kimlik));
  };

  const kopyala = async () => {
    const y = son.current.yazi;
    if (y === '') return;
    try {
      await navigator.clipboard.writeText(y);
      mesajGoster(L('Panoya kopyalandı'));
    } catch {
      mesajGoster(L('Bir şeyler ters gitti, tekrar deneyin.'));
    }
  };

  const geri = <GeriDugmesi onTap={() => void kaydetVeCik()} />;

  if (!yuklendi) return <YukleniyorSayfasi sinif="not-editoru" onGeri={() => void kaydetVeCik()} />;

  // A locked note without its text, or one gone meanwhile: nothing to edit, and nothing is saved.
  if (!son.current.okunur) {
    return (
      <IonPage className="not-editoru">
        <IonHeader>
          <IonToolbar>
            {geri}
            <IonTitle>{L('Not')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <BosDurum ikon={lockClosed} baslik={L('Kilitli not')} mesaj={L('Okumak için PIN gir')} renk={tonlar.not} />
        </IonContent>
      </IonPage>
    );
  }

  const kilitli = row?.locked === 1;
  const sabit = row?.pinned === 1;
  const etiketRenk = row?.tag_color == null ? null : String(row.tag_color);

  return (
    <IonPage ref={sayfa} className="not-editoru">
      <IonHeader>
        <IonToolbar>
          {geri}
          <IonTitle>{yeni ? L('Yeni not') : L('Not')}</IonTitle>
        </IonToolbar>
        <div className="ton-cizgisi" style={{ background: tonlar.not }} />
        <IonToolbar className="not-eylemleri">
          <div className="not-eylemleri-sirasi" role="toolbar" aria-label={L('Not')}>
            {!yeni && (
              <>
                <IonButton fill="clear" onClick={() => void etiketle()} title={L('Etiket')} aria-label={L('Etiket')}>
                  <IonIcon
                    slot="icon-only"
                    icon={etiketRenk ? pricetag : pricetagOutline}
                    style={etiketRenk ? { color: etiketRengi(etiketRenk) } : undefined}
                    aria-hidden="true"
                  />
                </IonButton>
                <IonButton
                  fill="clear"
                  onClick={() => void sabitle()}
                  title={sabit ? L('Sabitlemeyi kaldır') : L('Sabitle')}
                  aria-label={sabit ? L('Sabitlemeyi kaldır') : L('Sabitle')}
                >
                  <IonIcon slot="icon-only" icon={sabit ? pin : pinOutline} aria-hidden="true" />
                </IonButton>
                <IonButton
                  fill="clear"
                  onClick={() => void kilitle()}
                  title={kilitli ? L('Kilidi aç') : L('Kilitle')}
                  aria-label={kilitli ? L('Kilidi aç') : L('Kilitle')}
                >
                  <IonIcon slot="icon-only" icon={kilitli ? lockClosedOutline : lockOpenOutline} aria-hidden="true" />
                </IonButton>
                <IonButton fill="clear" onClick={() => void sil()} title={L('Sil')} aria-label={L('Sil')}>
                  <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                </IonButton>
              </>
            )}
            <IonButton
              fill="clear"
              onClick={() => {
                const y = son.current.yazi;
                if (y.trim() !== '') onizleme.value = y;
              }}
              title={L('Biçimli önizleme')}
              aria-label={L('Biçimli önizleme')}
            >
              <IonIcon slot="icon-only" icon={eyeOutline} aria-hidden="true" />
            </IonButton>
            <IonButton fill="clear" onClick={() => void kopyala()} title={L('Kopyala')} aria-label={L('Kopyala')}>
              <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              fill="clear"
              disabled={boyut <= YAZI_EN_KUCUK}
              onClick={() => (yaziBoyutu.value = Math.max(YAZI_EN_KUCUK, boyut - 2))}
              title={L('Yazıyı küçült')}
              aria-label={L('Yazıyı küçült')}
            >
              <IonIcon slot="icon-only" icon={removeOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              fill="clear"
              disabled={boyut >= YAZI_EN_BUYUK}
              onClick={() => (yaziBoyutu.value = Math.min(YAZI_EN_BUYUK, boyut + 2))}
              title={L('Yazıyı büyült')}
              aria-label={L('Yazıyı büyült')}
            >
              <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
            </IonButton>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="not-govdesi">
          <textarea
            ref={alan}
            className="not-alani"
            value={yazi}
            placeholder={L('İlk satır başlık olur…')}
            aria-label={L('Not')}
            style={{ fontSize: `${boyut}px` }}
            onChange={(e) => setYazi(e.target.value)}
          />
          <div className="not-alti">
            <IlkKaredenSonra>
              <VideoLinksPanel metin={yazi} />
            </IlkKaredenSonra>
            <Sayac metin={yazi} />
          </div>
          {!yeni && (
            <IlkKaredenSonra>
              <NotePlaces note={kimlik} />
              <AttachmentsSection ownerType="note" owner={kimlik} />
            </IlkKaredenSonra>
          )}
        </div>
      </IonContent>
      <IlkKaredenSonra>
        <OnizlemeSayfasi metin={onizleme} />
      </IlkKaredenSonra>
    </IonPage>
  );
}
