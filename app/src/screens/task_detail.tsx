import { useCallback, useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertController } from '@ionic/core/components';
import {
  arrowBack,
  calendarOutline,
  checkmark,
  closeCircle,
  notificationsOutline,
  pricetagOutline,
  repeatOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';

import { I18n, L } from '../core/i18n';
import { sistemSaati, type Saat } from '../core/saat';
import type { Row } from '../core/store';
import type { SqlValue } from '../platform/sql';
import { gezinme } from '../gezinme';
import { TasksState, type GorevDegisikligi } from '../state/tasks';
import { etiketRengi, geriAlSeridi, onayla, useTonlar } from '../widgets/common';
import { useService, useValue } from '../widgets/kapsam';
import { AttachmentsSection } from '../widgets/attachments';
import { HatirlatmaUyarisi, useHatirlatmaIzniIste } from '../widgets/hatirlatma_izni';
import { useEtiketSecici } from '../widgets/tag_picker';
import { VideoLinksPanel } from '../widgets/video_panel';
import { useGosteriliyor } from './tasks_rows';
import './task_detail.css';

// ---- texts and readings ----

/** Weekday short names, Sunday first (the weekday numbers of `recur_day`). */
const GUNLER = ['Paz', 'Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt'] as const;

function gunAdi(n: number): string {
  // L is called with each literal so that the key check sees them.
  switch (GUNLER[((n % 7) + 7) % 7]) {
    case 'Paz':
      return L('Paz');
    case 'Pzt':
      return L('Pzt');
    case 'Sal':
      return L('Sal');
    case 'Çar':
      return L('Çar');
    case 'Per':
      return L('Per');
    case 'Cum':
      return L('Cum');
    default:
      return L('Cmt');
  }
}

function metin(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function sayiMi(v: SqlValue | undefined): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

const TAM_SAYI = /^\s*[+-]?\d+\s*$/;

/** A whole number typed by the user, or null. */
export function tamSayiOku(yazilan: string): number | null {
  return TAM_SAYI.test(yazilan) ? Number.parseInt(yazilan, 10) : null;
}

/** The text that describes a repetition. */
export function tekrarMetni(recur: SqlValue | undefined, recurDay: SqlValue | undefined): string {
  switch (recur) {
    case 'daily':
      return L('Her gün');
    case 'weekdays':
      return L('Hafta içi her gün');
    case 'weekly':
      return `${L('Her hafta')} · ${gunAdi(sayiMi(recurDay) ? recurDay : 1)}`;
    case 'monthly':
      return `${L('Her ay')} · ${sayiMi(recurDay) ? recurDay : 1}`;
    default:
      return L('Tekrar yok');
  }
}

function ikiHane(n: number): string {
  return String(n).padStart(2, '0');
}

function gunMetni(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${ikiHane(d.getMonth() + 1)}-${ikiHane(d.getDate())}`;
}

const GUN = /^(\d{4})-(\d{2})-(\d{2})/;
const SAAT = /(\d{1,2}):(\d{2})/;

/** The picker's first day: the stored date when it is a real day, else today. */
export function ilkTarih(dueDate: unknown, bugun: Date): string {
  const m = typeof dueDate === 'string' ? GUN.exec(dueDate) : null;
  if (m) {
    const [yil, ay, gun] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
    const d = new Date(2000, 0, 1);
    d.setFullYear(yil, ay, gun);
    if (d.getFullYear() === yil && d.getMonth() === ay && d.getDate() === gun) return gunMetni(d);
  }
  return gunMetni(bugun);
}

/** The picker's first time as HH:MM: the stored time's parts, 9 and 0 where unreadable, else 09:00. */
export function ilkSaat(dueTime: unknown): string {
  const parcalar = metin(dueTime).split(':');
  if (parcalar.length < 2) return '09:00';
  const saat = tamSayiOku(parcalar[0] ?? '');
  const dakika = tamSayiOku(parcalar[1] ?? '');
  const s = saat !== null && saat >= 0 && saat <= 23 ? saat : 9;
  const d = dakika !== null && dakika >= 0 && dakika <= 59 ? dakika : 0;
  return `${ikiHane(s)}:${ikiHane(d)}`;
}

/** The reminder choices and the stored `remind` of each. */
const HATIRLATMALAR: readonly { etiket: () => string; deger: number | null }[] = [
  { etiket: () => L('Yok'), deger: null },
  { etiket: () => L('Tam zamanında'), deger: 0 },
  { etiket: () => L('15 dk önce'), deger: 15 },
  { etiket: () => L('1 saat önce'), deger: 60 },
  { etiket: () => L('1 gün önce'), deger: 1440 },
];

const HATIRLATMA_YOK = 'yok';

function hatirlatmaAnahtari(remind: SqlValue | undefined): string {
  return sayiMi(remind) ? String(remind) : HATIRLATMA_YOK;
}

/**
 * The reminder choices for a stored `remind`. Another device or the web may have stored minutes
 * that are none of the choices (30, say); that value is offered too, in its place by minutes, so
 * the drop-down shows it and keeps it until the user picks another.
 */
function hatirlatmaSecenekleri(remind: SqlValue | undefined): readonly { etiket: () => string; deger: number | null }[] {
  if (!sayiMi(remind) || HATIRLATMALAR.some((h) => h.deger === remind)) return HATIRLATMALAR;
  const kayitli = { etiket: () => `${remind} ${L('dakika')}`, deger: remind };
  const yer = HATIRLATMALAR.findIndex((h) => h.deger !== null && h.deger > remind);
  return yer < 0 ? [...HATIRLATMALAR, kayitli] : [...HATIRLATMALAR.slice(0, yer), kayitli, ...HATIRLATMALAR.slice(yer)];
}

const TEKRARLAR: readonly { etiket: () => string; deger: string }[] = [
  { etiket: () => L('Tekrar yok'), deger: '' },
  { etiket: () => L('Her gün'), deger: 'daily' },
  { etiket: () => L('Hafta içi'), deger: 'weekdays' },
  { etiket: () => L('Her hafta'), deger: 'weekly' },
  { etiket: () => L('Her ay'), deger: 'monthly' },
];

/** Monday first, Sunday last. */
const HAFTA_SIRASI = [1, 2, 3, 4, 5, 6, 0] as const;

// ---- pickers ----

/** A modal that answers once: `ac` resolves with the chosen value, or null when dismissed. */
function useCevapliPencere<T>() {
  const [acik, setAcik] = useState(false);
  const coz = useRef<((v: T | null) => void) | null>(null);
  const sonuc = useRef<T | null>(null);
  const ac = useCallback(
    () =>
      new Promise<T | null>((resolve) => {
        coz.current?.(null);
        coz.current = resolve;
        sonuc.current = null;
        setAcik(true);
      }),
    [],
  );
  const bitir = useCallback((v: T | null) => {
    sonuc.current = v;
    setAcik(false);
  }, []);
  const kapandi = useCallback(() => {
    const c = coz.current;
    coz.current = null;
    setAcik(false);
    c?.(sonuc.current);
  }, []);
  return { acik, ac, bitir, kapandi };
}

type Pencere<T> = ReturnType<typeof useCevapliPencere<T>>;

/** The picker's own screen-reader labels, which it writes in English whatever its language. */
const SECICI_ETIKETLERI: Readonly<Record<string, () => string>> = {
  'Previous month': () => L('Önceki ay'),
  'Next month': () => L('Sonraki ay'),
  'Show year picker': () => L('Yıl seçimini göster'),
  'Hide year picker': () => L('Yıl seçimini gizle'),
  'Select a date': () => L('Tarih seçin'),
  'Select a day': () => L('Gün seçin'),
  'Select a month': () => L('Ay seçin'),
  'Select a year': () => L('Yıl seçin'),
  'Select an hour': () => L('Saat seçin'),
  'Select a minute': () => L('Dakika seçin'),
  'Select a day period': () => L('Öğleden önce ya da sonra'),
};

/**
 * Writes the picker's labels in the interface language, in its shadow root and in those of its
 * buttons (an Ionic button moves its label onto the native button inside it), and watches each
 * root so that what the picker draws later is written too.
 */
function seciciEtiketleriniCevir(kok: ShadowRoot, gozcu: MutationObserver, izlenen: WeakSet<ShadowRoot>): void {
  if (!izlenen.has(kok)) {
    izlenen.add(kok);
    gozcu.observe(kok, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  }
  for (const el of kok.querySelectorAll('*')) {
    const eski = el.getAttribute('aria-label');
    const metin = eski === null ? undefined : SECICI_ETIKETLERI[eski]?.();
    // Only a real change: setting the same text would wake the observer again.
    if (metin !== undefined && metin !== eski) el.setAttribute('aria-label', metin);
    if (el.shadowRoot) seciciEtiketleriniCevir(el.shadowRoot, gozcu, izlenen);
  }
}

/** Keeps the picker's labels in the interface language, also those it draws again later. */
function useSeciciEtiketleri(): (el: HTMLIonDatetimeElement | null) => void {
  const gozcu = useRef<MutationObserver | null>(null);
  return useCallback((el: HTMLIonDatetimeElement | null) => {
    gozcu.current?.disconnect();
    gozcu.current = null;
    if (!el) return;
    // The element gets its shadow root once defined; what it draws there later the observer sees.
    void customElements.whenDefined(el.localName).then(() => {
      const kok = el.shadowRoot;
      if (!kok || !el.isConnected) return;
      const izlenen = new WeakSet<ShadowRoot>();
      const g = new MutationObserver(() => seciciEtiketleriniCevir(kok, g, izlenen));
      seciciEtiketleriniCevir(kok, g, izlenen);
      gozcu.current?.disconnect();
      gozcu.current = g;
    });
  }, []);
}

function ZamanPenceresi({ pencere, tur, ilk }: { pencere: Pencere<string>; tur: 'date' | 'time'; ilk: string }) {
  const dil = useValue(I18n.notifier);
  const secilen = useRef(ilk);
  const etiketler = useSeciciEtiketleri();
  return (
    <IonModal
      isOpen={pencere.acik}
      onWillPresent={() => {
        secilen.current = ilk;
      }}
      onDidDismiss={pencere.kapandi}
      className="zaman-penceresi"
    >
      <IonDatetime
        ref={etiketler}
        presentation={tur}
        value={ilk}
        min={tur === 'date' ? '2020-01-01' : undefined}
        max={tur === 'date' ? '2100-01-01' : undefined}
        hourCycle="h23"
        firstDayOfWeek={1}
        locale={dil === 'en' ? 'en-GB' : 'tr-TR'}
        onIonChange={(e) => {
          const v = e.detail.value;
          if (typeof v === 'string') secilen.current = v;
        }}
      />
      <div className="pencere-dugmeleri">
        <IonButton fill="clear" onClick={() => pencere.bitir(null)}>
          {L('Vazgeç')}
        </IonButton>
        <IonButton fill="clear" onClick={() => pencere.bitir(secilen.current)}>
          {L('Tamam')}
        </IonButton>
      </div>
    </IonModal>
  );
}

interface Secenek<T> {
  etiket: string;
  ek?: string;
  deger: T;
}

function SecimSayfasi<T>({ pencere, secenekler }: { pencere: Pencere<T>; secenekler: readonly Secenek<T>[] }) {
  return (
    <IonModal
      isOpen={pencere.acik}
      onDidDismiss={pencere.kapandi}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="alt-sayfa"
    >
      <IonList lines="none" className="alt-sayfa-listesi">
        {secenekler.map((s, i) => (
          <IonItem key={i} button detail={false} onClick={() => pencere.bitir(s.deger)}>
            <IonLabel>{s.etiket}</IonLabel>
            {s.ek && (
              <IonLabel slot="end" color="medium" className="alt-sayfa-ek">
                {s.ek}
              </IonLabel>
            )}
          </IonItem>
        ))}
      </IonList>
    </IonModal>
  );
}

/**
 * A line that opens a picker, with a clear button at its end while it holds a value. The line is
 * not one big button: the clear button would sit inside it, where keyboards and screen readers
 * cannot tell the two apart.
 */
function SecimSatiri({
  sinif,
  ikon,
  metin,
  ac,
  temizle,
}: {
  sinif: string;
  ikon: string;
  metin: string;
  ac: () => void;
  temizle?: () => void;
}) {
  return (
    <IonItem lines="none" detail={false} onClick={ac} className={`detay-satiri secim-satiri ${sinif}`}>
      <IonIcon slot="start" icon={ikon} aria-hidden="true" />
      <IonLabel>
        <button type="button" className="satir-dugmesi">
          {metin}
        </button>
      </IonLabel>
      {temizle && (
        <IonButton
          slot="end"
          fill="clear"
          color="medium"
          className="temizle-dugmesi"
          aria-label={L('Kaldır')}
          onClick={(e) => {
            e.stopPropagation();
            temizle();
          }}
        >
          <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
        </IonButton>
      )}
    </IonItem>
  );
}

// ---- the screen ----

/** One task with every field editable; each change is saved at once. */
export function TaskDetailScreen({ uuid, saat = sistemSaati }: { uuid: string; saat?: Saat }) {
  const state = useService(TasksState);
  const izinIste = useHatirlatmaIzniIste();
  useValue(I18n.notifier);
  const gosteriliyor = useGosteriliyor();
  const tonlar = useTonlar();
  const { etiketSec, etiketAlanlari } = useEtiketSecici();

  const [row, setRow] = useState<Readonly<Row> | null>(null);
  const [baslik, setBaslik] = useState('');
  const [not, setNot] = useState('');
  // The latest texts and row, for the save when the screen goes away.
  const son = useRef({ row: null as Readonly<Row> | null, baslik: '', not: '' });
  son.current = { row, baslik, not };
  // The screen's writes run one after another. Leaving a field by pressing "Tamamlandı" starts
  // the field's save and the completion together; each reads the row before writing it whole,
  // so side by side the later write would put the old text back.
  const yazmaSirasi = useRef<Promise<unknown>>(Promise.resolve());
  const sirayla = useCallback(<T,>(is: () => Promise<T>): Promise<T> => {
    const sonuc = yazmaSirasi.current.then(is, is);
    yazmaSirasi.current = sonuc.catch(() => undefined);
    return sonuc;
  }, []);

  const tarihPenceresi = useCevapliPencere<string>();
  const saatPenceresi = useCevapliPencere<string>();
  const tekrarSayfasi = useCevapliPencere<string>();
  const gunSayfasi = useCevapliPencere<number>();

  const yukle = useCallback(async () => {
    const okunan = await state.store.one('tasks', uuid);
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
      const { row: r, baslik: b, not: n } = son.current;
      if (!r) return;
      const degisiklik: GorevDegisikligi = {};
      if (b.trim() !== metin(r.title)) degisiklik.title = b.trim();
      if (n !== metin(r.note)) degisiklik.note = n;
      if (Object.keys(degisiklik).length > 0) void sirayla(() => state.guncelle(uuid, degisiklik));
    },
    [state, uuid, sirayla],
  );

  const kaydet = (degisiklik: GorevDegisikligi) =>
    sirayla(async () => {
      await state.guncelle(uuid, degisiklik);
      await yukle();
    });

  const geri = (
    <IonButtons slot="start">
      <IonButton onClick={() => void gezinme.pop()} aria-label={L('Listene dön')}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );

  if (!row) {
    // The way back stays: a task removed meanwhile never arrives.
    return (
      <IonPage className="gorev-detay">
        <IonHeader>
          <IonToolbar>{geri}</IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="ortali">
            <IonSpinner name="crescent" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const dueDate = metin(row.due_date);
  const dueTime = metin(row.due_time);

  // The field itself: Enter pressed right after typing may come before the typed text is drawn.
  const alandaki = (alan: HTMLIonInputElement) => (alan.value == null ? baslik : String(alan.value));

  const basligiKaydet = (alan: HTMLIonInputElement) => {
    const yeni = alandaki(alan).trim();
    if (yeni !== metin(row.title)) void kaydet({ title: yeni });
  };

  const baslikTusu = (e: KeyboardEvent<HTMLIonInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    void kaydet({ title: alandaki(e.currentTarget).trim() });
  };

  const notuKaydet = () => {
    if (not !== metin(row.note)) void kaydet({ note: not });
  };

  const tarihSec = async () => {
    const secilen = await tarihPenceresi.ac();
    const m = secilen === null ? null : GUN.exec(secilen);
    if (!m || !gosteriliyor()) return;
    await kaydet({ due_date: `${m[1]}-${m[2]}-${m[3]}` });
  };

  const saatSec = async () => {
    const secilen = await saatPenceresi.ac();
    const m = secilen === null ? null : SAAT.exec(secilen.includes('T') ? secilen.slice(secilen.indexOf('T')) : secilen);
    if (!m || !gosteriliyor()) return;
    const degisiklik: GorevDegisikligi = { due_time: `${ikiHane(Number(m[1]))}:${m[2]}` };
    if (!sayiMi(row.remind)) degisiklik.remind = 0;
    if (degisiklik.remind !== undefined) izinIste();
    await kaydet(degisiklik);
  };

  const ayinGunuSor = async (): Promise<string | null> => {
    const soru = await alertController.create({
      header: L('Ayın kaçıncı günü?'),
      inputs: [
        { name: 'gun', type: 'number', value: saat().getDate(), attributes: { inputmode: 'numeric', enterkeyhint: 'done', min: 1, max: 31 } },
      ],
      buttons: [
        { text: L('Vazgeç'), role: 'cancel' },
        { text: L('Tamam'), role: 'confirm' },
      ],
    });
    await soru.present();
    // Ready to type over: the day offered is selected, so typing replaces it.
    const girdi = soru.querySelector<HTMLInputElement>('input');
    girdi?.focus();
    girdi?.select();
    // The keyboard's Enter (the done key on a phone) answers like "Tamam".
    girdi?.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      void soru.dismiss({ values: { gun: girdi.value } }, 'confirm');
    });
    const { data, role } = await soru.onDidDismiss<{ values?: { gun?: unknown } }>();
    const deger = data?.values?.gun;
    return role === 'confirm' && deger != null ? String(deger) : null;
  };

  const tekrarSec = async (gosterilen: Readonly<Row>) => {
    const secim = await tekrarSayfasi.ac();
    if (secim === null || !gosteriliyor()) return;
    let gun: number | null = null;
    if (secim === 'weekly') {
      gun = await gunSayfasi.ac();
      if (gun === null || !gosteriliyor()) return;
    } else if (secim === 'monthly') {
      const yazilan = await ayinGunuSor();
      const okunan = yazilan === null ? null : tamSayiOku(yazilan);
      if (okunan === null || okunan < 1 || okunan > 31 || !gosteriliyor()) return;
      gun = okunan;
    }
    const degisiklik: GorevDegisikligi = { recur: secim === '' ? null : secim, recur_day: gun };
    if (secim !== '' && metin(gosterilen.due_date) === '') degisiklik.due_date = gunMetni(saat());
    await kaydet(degisiklik);
  };

  const etiketiSec = async () => {
    const cevap = await etiketSec('task');
    if (cevap == null || !gosteriliyor()) return;
    await kaydet({ ...etiketAlanlari('task', cevap) });
  };

  const sil = async () => {
    if (!(await onayla(L('Görev silinsin mi?'), L('Sil'))) || !gosteriliyor()) return;
    await sirayla(() => state.sil(uuid));
    if (!gosteriliyor()) return;
    // The strip goes on the screen below, once it is back.
    await gezinme.pop();
    geriAlSeridi(L('Görev silindi'), () => void state.topluGeriAl([uuid]));
  };

  const tamamla = async () => {
    await sirayla(() => state.tamamla(uuid, true));
    if (!gosteriliyor()) return;
    await gezinme.pop();
    geriAlSeridi(L('Görev tamamlandı'), () => void state.tamamla(uuid, false));
  };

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
                  const secilen = hatirlatmaSecenekleri(row.remind).find((h) => hatirlatmaAnahtari(h.deger) === e.detail.value);
                  if (secilen && secilen.deger !== null) izinIste();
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
