/*
 * Shows one task and saves each field as it is changed. The row is loaded by uuid, and the title
 * and note are kept as separate text state so typing does not touch the row. A save sends just the
 * changed fields and then reads the row again, so the screen shows what was stored. Saves,
 * completion, deletion and the last save on leaving share one queue; the undo actions call the
 * state directly, as they run after the screen has closed.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  calendarOutline,
  checkmark,
  notificationsOutline,
  pricetagOutline,
  repeatOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';

import {
  HAFTA_SIRASI,
  TEKRARLAR,
  ayinGunuOku,
  gunAdi,
  hatirlatmaAnahtari,
  hatirlatmaSecenekleri,
  ilkSaat,
  ilkTarih,
  saatDegisikligi,
  sayiMi,
  secilenTarih,
  tekrarDegisikligi,
  tekrarMetni,
} from '../core/gorev_alanlari';
import { I18n, L } from '../core/i18n';
import { sistemSaati, type Saat } from '../core/saat';
import type { Row } from '../core/store';
import { gezinme } from '../gezinme';
import { TasksState, type GorevDegisikligi } from '../state/tasks';
import { AttachmentsSection } from '../widgets/attachments';
import { etiketRengi, geriAlSeridi, onayla, useTonlar } from '../widgets/common';
import { useGosteriliyor } from '../widgets/gosteriliyor';
import { useService, useValue } from '../widgets/servisler';
import { GeriDugmesi, YukleniyorSayfasi } from '../widgets/sayfa';
import { SecimSatiri, SecimSayfasi, ZamanPenceresi, sayiSor, useCevapliPencere, type Secenek } from '../widgets/secici';
import { HatirlatmaUyarisi, useHatirlatmaIzniIste } from '../widgets/hatirlatma_izni';
import { useEtiketSecici } from '../widgets/tag_picker';
import { VideoLinksPanel } from '../widgets/video_panel';
import './task_detail.css';

/**
 * Turns null and missing columns into an empty string, so an empty field compares equal to a
 * column that was never set and causes no save.
 */
function metin(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** One task with every field editable; each change is saved at once. */
export function TaskDetailScreen({ uuid, saat = sistemSaati }: { uuid: string; saat?: Saat }) {
  const state = useService(TasksState);
  const izinIste = useHatirlatmaIzniIste();
  // The returned value is not needed; the call ties the screen to the language notifier so that
  // its labels are drawn again after a switch.
  useValue(I18n.notifier);
  const gosteriliyor = useGosteriliyor();
  const tonlar = useTonlar();
  const { etiketSec, etiketAlanlari } = useEtiketSecici();

  const [row, setRow] = useState<Readonly<Row> | null>(null);
  const [baslik, setBaslik] = useState('');
  const [not, setNot] = useState('');
  // The latest texts and row, for the save when the screen goes away.
  const son = useRef({ row: null as Readonly<Row> | null, baslik: '', not: '' });
  // Assigned on every render. The cleanup below is created once and would otherwise see the texts
  // of the render it was created in.
  son.current = { row, baslik, not };
  // The screen's writes run one after another. Leaving a field by pressing "Tamamlandı" starts
  // the field's save and the completion together; each reads the row before writing it whole,
  // so side by side the later write would put the old text back.
  const yazmaSirasi = useRef<Promise<unknown>>(Promise.resolve());
  // Passing the same function for both outcomes starts the next write even if the one before it
  // failed. The caller gets the original promise and so still sees its own error.
  const sirayla = useCallback(<T,>(is: () => Promise<T>): Promise<T> => {
    const sonuc = yazmaSirasi.current.then(is, is);
    // The queue keeps a version with the error swallowed, so one failed write leaves no rejected
    // promise at its end.
    yazmaSirasi.current = sonuc.catch(() => undefined);
    return sonuc;
  }, []);

  const tarihPenceresi = useCevapliPencere<string>();
  const saatPenceresi = useCevapliPencere<string>();
  const tekrarSayfasi = useCevapliPencere<string>();
  const gunSayfasi = useCevapliPencere<number>();

  // Replaces the row and both texts with the stored ones. If no task is found the row stays null
  // and the loading page remains.
  const yukle = useCallback(async () => {
    const okunan = await state.bul(uuid);
    if (!gosteriliyor()) return;
    setRow(okunan ?? null);
    setBaslik(metin(okunan?.title));
    setNot(metin(okunan?.note));
  }, [state, uuid, gosteriliyor]);

  useEffect(() => {
    void yukle();
  }, [yukle]);

  // Leaving with an edit still in a field (back gesture, browser Back) keeps the edit.
  useEffect(
    () => () => {
      // Runs when the screen goes away, or for another uuid. With no row loaded there is nothing
      // to compare, so nothing is written. The title is compared trimmed and the note exactly: "
      // süt " over a stored "süt" saves nothing, while one added space in the note does.
      const { row: r, baslik: b, not: n } = son.current;
      if (!r) return;
      const degisiklik: GorevDegisikligi = {};
      if (b.trim() !== metin(r.title)) degisiklik.title = b.trim();
      if (n !== metin(r.note)) degisiklik.note = n;
      if (Object.keys(degisiklik).length > 0) void sirayla(() => state.guncelle(uuid, degisiklik));
    },
    [state, uuid, sirayla],
  );

  // The reload belongs to the same turn in the queue as the write, so the next queued write starts
  // after the row has been read again.
  const kaydet = (degisiklik: GorevDegisikligi) =>
    sirayla(async () => {
      await state.guncelle(uuid, degisiklik);
      await yukle();
    });

  const geri = <GeriDugmesi onTap={() => void gezinme.pop()} />;

  // Hooks have to run in the same order on every render, so any new one belongs above this early
  // return.
  if (!row) return <YukleniyorSayfasi sinif="gorev-detay" onGeri={() => void gezinme.pop()} />;

  // An empty string stands for no date or no time, and decides whether the line offers to clear
  // it. Clearing the date also clears the time, since a time needs a day. The reminder line is
  // drawn with a time alone, though the stored minutes stay.
  const dueDate = metin(row.due_date);
  const dueTime = metin(row.due_time);

  // The field itself: Enter pressed right after typing may come before the typed text is drawn.
  const alandaki = (alan: HTMLIonInputElement) => (alan.value == null ? baslik : String(alan.value));

  // Runs when the field loses focus. The comparison keeps a visit without an edit from causing a
  // write.
  const basligiKaydet = (alan: HTMLIonInputElement) => {
    const yeni = alandaki(alan).trim();
    if (yeni !== metin(row.title)) void kaydet({ title: yeni });
  };

  const baslikTusu = (e: KeyboardEvent<HTMLIonInputElement>) => {
    // Enter pressed to accept text from an input method must not save a half-typed title.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    void kaydet({ title: alandaki(e.currentTarget).trim() });
  };

  const notuKaydet = () => {
    if (not !== metin(row.note)) void kaydet({ note: not });
  };

  const tarihSec = async () => {
    // The raw answer of the picker is turned into a day to store; null means there is nothing to
    // save, as when the picker is dismissed.
    const gun = secilenTarih(await tarihPenceresi.ac());
    if (gun === null || !gosteriliyor()) return;
    await kaydet({ due_date: gun });
  };

  const saatSec = async () => {
    const degisiklik = saatDegisikligi(await saatPenceresi.ac(), row.remind);
    if (degisiklik === null || !gosteriliyor()) return;
    // The change carries remind only when choosing a time also brings a reminder, as with a task
    // that has none. That is the moment to ask for permission to notify; a plain change of time
    // does not ask.
    if (degisiklik.remind !== undefined) izinIste();
    await kaydet(degisiklik);
  };

  // Weekly asks for a weekday and monthly for a day of the month, and giving up at that second
  // step saves nothing, not even the kind of repeat. On 16 December 2026, weekly and then Friday
  // for an undated task stores 'weekly', 5 and the date 2026-12-16.
  const tekrarSec = async (gosterilen: Readonly<Row>) => {
    const secim = await tekrarSayfasi.ac();
    if (secim === null || !gosteriliyor()) return;
    let gun: number | null = null;
    if (secim === 'weekly') {
      gun = await gunSayfasi.ac();
      if (gun === null || !gosteriliyor()) return;
    } else if (secim === 'monthly') {
      // The question suggests today's day of the month. An answer such as 0, 32 or 2.5 reads as
      // null and leaves the task as it was.
      gun = ayinGunuOku(await sayiSor(L('Ayın kaçıncı günü?'), saat().getDate(), { min: 1, max: 31 }));
      if (gun === null || !gosteriliyor()) return;
    }
    await kaydet(tekrarDegisikligi(secim, gun, gosterilen.due_date, saat()));
  };

  const etiketiSec = async () => {
    const cevap = await etiketSec('task');
    // The loose comparison catches both null and undefined.
    if (cevap == null || !gosteriliyor()) return;
    await kaydet({ ...etiketAlanlari('task', cevap) });
  };

  const sil = async () => {
    if (!(await onayla(L('Görev silinsin mi?'), L('Sil'))) || !gosteriliyor()) return;
    // Queued behind a save that leaving a text field may just have started, so the deletion comes
    // after it.
    await sirayla(() => state.sil(uuid));
    if (!gosteriliyor()) return;
    // The strip goes on the screen below, once it is back.
    await gezinme.pop();
    // The undo goes to the state and not through kaydet, whose reload is meant for a screen that
    // is gone by then.
    geriAlSeridi(L('Görev silindi'), () => void state.topluGeriAl([uuid]));
  };

  // Follows the same order as the deletion: write, leave, then offer the undo, which sets the task
  // back to not done.
  const tamamla = async () => {
    await sirayla(() => state.tamamla(uuid, true));
    if (!gosteriliyor()) return;
    await gezinme.pop();
    geriAlSeridi(L('Görev tamamlandı'), () => void state.tamamla(uuid, false));
  };

  // getDay counts from Sunday as 0, the same numbering that is stored as the weekday of a weekly
  // repeat.
  const bugunHaftaGunu = saat().getDay();
  const haftaGunleri: Secenek<number>[] = HAFTA_SIRASI.map((n) => ({
    etiket: gunAdi(n),
    ek: n === bugunHaftaGunu ? L('bugün') : undefined,
    deger: n,
  }));

  return (
    <IonPage className="gorev-detay">
      <IonHeader>
        <IonToolbar>
          {geri}
          <IonTitle>{L('Görev')}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void sil()} title={L('Sil')} aria-label={L('Sil')}>
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="ton-cizgisi" style={{ background: tonlar.gorev }} />
      </IonHeader>
      <IonContent>
        <div className="detay-listesi">
          <IonItem lines="none" className="baslik-alani">
            <IonInput
              aria-label={L('Başlık')}
              placeholder={L('Başlık')}
              value={baslik}
              enterkeyhint="done"
              className="md-typescale-title-large"
              onIonInput={(e) => setBaslik(String(e.detail.value ?? ''))}
              onKeyDown={baslikTusu}
              onIonBlur={(e) => basligiKaydet(e.target)}
            />
          </IonItem>
          <hr />

          <SecimSatiri
            sinif="tarih-satiri"
            ikon={calendarOutline}
            metin={dueDate !== '' ? dueDate : L('Tarih yok')}
            ac={() => void tarihSec()}
            temizle={dueDate !== '' ? () => void kaydet({ due_date: null, due_time: null }) : undefined}
          />
          <SecimSatiri
            sinif="saat-satiri"
            ikon={timeOutline}
            metin={dueTime !== '' ? dueTime : L('Saat yok')}
            ac={() => void saatSec()}
            temizle={dueTime !== '' ? () => void kaydet({ due_time: null }) : undefined}
          />

          {dueTime !== '' && (
            <IonItem lines="none" className="detay-satiri hatirlatma-satiri">
              <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
              <IonSelect
                label={L('Hatırlatma')}
                interface="popover"
                value={hatirlatmaAnahtari(row.remind)}
                onIonChange={(e) => {
                  // The select works with string keys, so the chosen key is matched back to its
                  // option to get the real minutes, or null for no reminder.
                  const secilen = hatirlatmaSecenekleri(row.remind).find((h) => hatirlatmaAnahtari(h.deger) === e.detail.value);
                  // Compared with null and not by truthiness, because 0 is a real reminder at the
                  // due moment.
                  if (secilen && secilen.deger !== null) izinIste();
                  // Anything stored that is not a number counts as no reminder. An event for the
                  // value already stored therefore writes nothing.
                  if (secilen && secilen.deger !== (sayiMi(row.remind) ? row.remind : null)) void kaydet({ remind: secilen.deger });
                }}
              >
                {hatirlatmaSecenekleri(row.remind).map((h) => (
                  <IonSelectOption key={hatirlatmaAnahtari(h.deger)} value={hatirlatmaAnahtari(h.deger)}>
                    {h.etiket()}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </IonItem>
          )}
          {dueTime !== '' && sayiMi(row.remind) && <HatirlatmaUyarisi />}

          <IonItem button lines="none" detail={false} onClick={() => void tekrarSec(row)} className="detay-satiri tekrar-satiri">
            <IonIcon slot="start" icon={repeatOutline} aria-hidden="true" />
            <IonLabel>{tekrarMetni(row.recur, row.recur_day)}</IonLabel>
          </IonItem>

          <IonItem button lines="none" detail={false} onClick={() => void etiketiSec()} className="detay-satiri etiket-satiri">
            <IonIcon slot="start" icon={pricetagOutline} aria-hidden="true" />
            <IonLabel>{row.tag_name != null ? String(row.tag_name) : L('Etiket yok')}</IonLabel>
            {row.tag_color != null && (
              <span slot="end" className="etiket-noktasi" style={{ background: etiketRengi(String(row.tag_color)) }} />
            )}
          </IonItem>
          <hr />

          <IonItem lines="none" className="not-alani">
            <IonTextarea
              aria-label={L('Not…')}
              placeholder={L('Not…')}
              value={not}
              rows={4}
              autoGrow
              onIonInput={(e) => setNot(String(e.detail.value ?? ''))}
              onIonBlur={notuKaydet}
            />
          </IonItem>

          <VideoLinksPanel metin={not} />
          <hr />

          <AttachmentsSection ownerType="task" owner={uuid} />

          <div style={{ height: 24 }} />
          <div className="tamamla-yeri">
            <IonButton
              className="tonal-dugme"
              style={{ '--background': tonlar.yumusak(tonlar.gorev), '--color': tonlar.gorev } as CSSProperties}
              onClick={() => void tamamla()}
            >
              <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
              {L('Tamamlandı')}
            </IonButton>
          </div>
        </div>
      </IonContent>

      <ZamanPenceresi pencere={tarihPenceresi} tur="date" ilk={ilkTarih(row.due_date, saat())} />
      <ZamanPenceresi pencere={saatPenceresi} tur="time" ilk={ilkSaat(row.due_time)} />
      <SecimSayfasi pencere={tekrarSayfasi} secenekler={TEKRARLAR.map((t) => ({ etiket: t.etiket(), deger: t.deger }))} />
      <SecimSayfasi pencere={gunSayfasi} secenekler={haftaGunleri} />
    </IonPage>
  );
}
