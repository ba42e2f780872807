/*
 * Draws the screen where tags are managed and exports the palette and scope helpers it is built
 * from. The tags drawn are read from TagsState on each render by the selected scope, so switching
 * the segment loads nothing by itself. Add, rename, recolour and delete all run through one
 * wrapper, which makes the change, reloads the task, note and place states one after another, and
 * turns a failure into a message. A handler that waits for a sheet or dialog checks that the
 * screen is still showing before it acts on the answer.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../widgets/ion/segment';
import { alertController } from '@ionic/core/components';
import { add, arrowBack, trashOutline } from 'ionicons/icons';
import { ApiError, hataMetni } from '../core/api';
import { L } from '../core/i18n';
import { hataYaz } from '../core/log';
import type { Row } from '../core/store';
import { gezinme } from '../gezinme';
import { NotesState } from '../state/notes';
import { PlacesState } from '../state/places';
import { TagsState } from '../state/tags';
import { TasksState } from '../state/tasks';
import { altSayfaAc } from '../widgets/alt_sayfa';
import { etiketRengi, mesajGoster, onayla } from '../widgets/common';
import { useNotifier, useScope } from '../widgets/servisler';
import { useGosteriliyor } from '../widgets/gosteriliyor';
import './tags.css';

/** The colours offered for new tags and for recolouring, in this order. */
export const PALET = [
  '#2E5D4B',
  '#3B6EA5',
  '#8A5A2B',
  '#B03A2E',
  '#6B4E9A',
  '#C27C0E',
  '#2A7F8F',
  '#5C6B73',
  '#9A2F6B',
  '#3F7D20',
] as const;

/**
 * The new-tag field starts with this colour. It comes from the palette, so the sheet opens with
 * one circle already marked.
 */
export const ILK_RENK = PALET[0];

/**
 * Gives the order of the segments and is also the list the screen's starting scope is checked
 * against.
 */
const KAPSAMLAR = ['task', 'note', 'place'] as const;

/** The noun shown after a usage count; any other scope counts as tasks. */
export function kapsamAdi(scope: string): string {
  if (scope === 'note') return L('not');
  if (scope === 'place') return L('yer');
  return L('görev');
}

/**
 * The capitalised forms are translation keys of their own, separate from the lower-case nouns used
 * after a count. Like there, an unknown scope falls back to the task word.
 */
function segmentAdi(scope: string): string {
  if (scope === 'note') return L('Not');
  if (scope === 'place') return L('Yer');
  return L('Görev');
}

/**
 * Row fields are untyped, so null, a number or a missing column becomes an empty string here
 * instead of reaching the screen as text such as "null".
 */
function metin(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * The marked circle is found by exact string comparison, so a colour outside the palette, or the
 * same colour in lower case, leaves every circle unmarked. A tap reports the colour at once; there
 * is no separate confirm step.
 */
function RenkListesi({ isaretli, sec }: { isaretli: string; sec: (renk: string) => void }) {
  return (
    <div className="renk-paleti" role="group" aria-label={L('Renk')}>
      {PALET.map((r) => (
        <button
          key={r}
          type="button"
          className="renk-dairesi"
          style={{ '--renk': r } as CSSProperties}
          aria-label={r}
          aria-pressed={r === isaretli}
          data-isaretli={r === isaretli ? '' : undefined}
          onClick={() => sec(r)}
        />
      ))}
    </div>
  );
}

/** A bottom sheet of the palette; the chosen colour, or null when dismissed. */
export async function renkSec(isaretli: string): Promise<string | null> {
  // A tap closes the sheet with the role 'sec'. The role is checked as well as the value, so
  // closing it in another way is never taken for a choice.
  const { deger, rol } = await altSayfaAc<string>((kapat) => <RenkListesi isaretli={isaretli} sec={(r) => kapat(r, 'sec')} />, {
    sinif: 'renk-sayfasi',
    etiket: L('Renk'),
  });
  return rol === 'sec' && typeof deger === 'string' ? deger : null;
}

/** Asks for a tag's new name; null when cancelled. */
async function adDegistir(ad: string): Promise<string | null> {
  // The limit of 50 characters is the same as on the new-tag field; change both together.
  const alert = await alertController.create({
    header: L('Etiket adı'),
    inputs: [{ name: 'ad', type: 'text', value: ad, attributes: { maxlength: 50, 'aria-label': L('Etiket adı') } }],
    buttons: [
      { text: L('Vazgeç'), role: 'cancel' },
      { text: L('Kaydet'), role: 'confirm', cssClass: 'dolu-dugme' },
    ],
  });
  // The input is looked up after the alert has been presented, because its content has to be drawn
  // before it can be found and focused.
  await alert.present();
  alert.querySelector('input')?.focus();
  const { data, role } = await alert.onDidDismiss<{ values?: { ad?: string } }>();
  // A confirm without a value gives an empty string, not null. The caller treats blank text like a
  // cancel, so neither leads to a rename.
  return role === 'confirm' ? (data?.values?.ad ?? '') : null;
}

/** Tags of one scope at a time: usage counts, new tags with a colour, rename, recolour, delete. */
export function TagsScreen({ scope: ilkKapsam = 'task' }: { scope?: string }) {
  const servisler = useScope();
  const tags = useNotifier(servisler.get(TagsState));
  const gosteriliyor = useGosteriliyor();
  // An unknown scope starts on 'task'. The prop is read on the first render alone; after that the
  // segment owns the value.
  const [scope, setScope] = useState(() => ((KAPSAMLAR as readonly string[]).includes(ilkKapsam) ? ilkKapsam : 'task'));
  const [ad, setAd] = useState('');
  // Holds the typed text next to the state. An Enter pressed before the next render would still
  // see the old state value, while the ref is already up to date.
  const adRef = useRef('');
  const [yeniRenk, setYeniRenk] = useState<string>(ILK_RENK);

  // The load waits for the next animation frame, and leaving before that frame cancels it, so a
  // screen closed at once starts no load.
  useEffect(() => {
    const kare = requestAnimationFrame(() => void tags.yukle());
    return () => cancelAnimationFrame(kare);
  }, [tags]);

  /** Runs a tag change, then reloads the lists so the new copies show everywhere. */
  const dene = async (degisiklik: () => Promise<void>) => {
    try {
      // If the change fails, the reloads below are skipped and control goes straight to the catch.
      await degisiklik();
      // The check is repeated before each reload, since the screen may go away during any of the
      // awaits.
      if (gosteriliyor()) await servisler.get(TasksState).yukle();
      if (gosteriliyor()) await servisler.get(NotesState).yukle();
      if (gosteriliyor()) await servisler.get(PlacesState).yukle();
    } catch (err) {
      // An ApiError carries a code that has its own text, so it is shown but not logged. Anything
      // else is logged and shown as a connection problem.
      if (!(err instanceof ApiError)) hataYaz('etiket degistirilemedi', err);
      mesajGoster(err instanceof ApiError ? hataMetni(err.code) : L('Bağlantı kurulamadı.'));
    }
  };

  // The field is emptied before the request starts, so a second Enter or tap finds blank text and
  // adds nothing twice. The chosen colour stays for the next tag.
  const ekle = () => {
    const yeni = adRef.current.trim();
    if (yeni === '') return;
    adRef.current = '';
    setAd('');
    void dene(() => tags.ekle(scope, yeni, yeniRenk));
  };

  const adTusu = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter accepts the suggested text and must not add the
    // tag.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      ekle();
    }
  };

  const yeniRengiSec = async () => {
    const r = await renkSec(yeniRenk);
    if (r !== null && gosteriliyor()) setYeniRenk(r);
  };

  const yenidenAdlandir = async (row: Row) => {
    const yeni = await adDegistir(metin(row.name));
    // Cancelling and blank text both end here. Otherwise the name is handed on as typed, with any
    // spaces around it.
    if (yeni === null || yeni.trim() === '' || !gosteriliyor()) return;
    await dene(() => tags.yenidenAdlandir(String(row.uuid), yeni));
  };

  const renklendir = async (row: Row) => {
    const r = await renkSec(metin(row.color));
    if (r === null || !gosteriliyor()) return;
    await dene(() => tags.renklendir(String(row.uuid), r));
  };

  const sil = async (row: Row) => {
    const evet = await onayla(`"${metin(row.name)}" ${L('silinsin mi? Öğeler etiketsiz kalır.')}`, L('Sil'));
    if (!evet || !gosteriliyor()) return;
    await dene(() => tags.sil(String(row.uuid)));
  };

  const etiketler = tags.of(scope);

  return (
    <IonPage className="etiketler-ekrani">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => void gezinme.pop()} aria-label={L('Geri')}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{L('Etiketler')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonSegment className="kapsam-secimi" value={scope} onIonChange={(e) => setScope(String(e.detail.value))}>
          {KAPSAMLAR.map((k) => (
            <IonSegmentButton key={k} value={k}>
              <IonLabel>{segmentAdi(k)}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        <div className="etiket-ekle">
          <button
            type="button"
            className="renk-ornegi"
            style={{ '--renk': yeniRenk } as CSSProperties}
            aria-label={`${L('Renk')}: ${yeniRenk}`}
            onClick={() => void yeniRengiSec()}
          />
          <input
            className="etiket-ekle-girdi md-typescale-body-large"
            type="text"
            maxLength={50}
            enterKeyHint="done"
            placeholder={L('Yeni etiket')}
            aria-label={L('Yeni etiket')}
            value={ad}
            onChange={(e) => {
              // The ref is set in the same event as the state, which is what lets ekle read the
              // text without waiting for a render.
              adRef.current = e.target.value;
              setAd(e.target.value);
            }}
            onKeyDown={adTusu}
          />
          <IonButton fill="clear" className="etiket-ekle-dugme" aria-label={L('Ekle')} title={L('Ekle')} onClick={ekle}>
            <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
          </IonButton>
        </div>
        <hr className="etiket-ayrac" />
        {etiketler.length === 0 ? (
          <p className="etiket-bos">{L('Bu bölümde etiket yok.')}</p>
        ) : (
          <IonList lines="none" className="etiket-listesi">
            {etiketler.map((row) => {
              const uuid = String(row.uuid);
              // This name hides the new-tag text of the outer scope inside the callback; here it
              // is the row's own name.
              const ad = metin(row.name);
              return (
                <IonItem key={uuid} className="etiket-yonetim-satiri" data-uuid={uuid}>
                  <button
                    type="button"
                    slot="start"
                    className="renk-ornegi"
                    style={{ '--renk': etiketRengi(metin(row.color) || null) } as CSSProperties}
                    aria-label={`${L('Renk')}: ${ad}`}
                    onClick={() => void renklendir(row)}
                  />
                  <button type="button" className="etiket-yonetim-satiri-govde" onClick={() => void yenidenAdlandir(row)}>
                    <span className="etiket-adi md-typescale-body-large">{ad}</span>
                    <span className="etiket-kullanim md-typescale-body-medium">
                      {tags.kullanim(scope, uuid)} {kapsamAdi(scope)}
                    </span>
                  </button>
                  <IonButton slot="end" fill="clear" aria-label={`${L('Sil')}: ${ad}`} onClick={() => void sil(row)}>
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                </IonItem>
              );
            })}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
