import type { BildirimIzni, BildirimKanali, LocalNotifications } from '../platform/notifications';
import type { DeviceTimeZone } from '../platform/timezone';
import { L } from './i18n';
import { hataYaz } from './log';
import { ValueNotifier } from './notifier';
import { sistemSaati, type Saat } from './saat';
import type { Row } from './store';
import { yerelAnOku } from './takvim';

/** What reminders need of the device's time zone: its IANA name, "" when it cannot tell. */
export type CihazSaatDilimi = Pick<DeviceTimeZone, 'current'>;

export const HATIRLATMA_KANALI = 'hatirlatma';
const VARSAYILAN_BOLGE = 'UTC';
const ANDROID_SIMGESI = '@mipmap/ic_launcher';

/** The notification id of a task: the same on every device and in every run. */
export function bildirimKimligi(uuid: string): number {
  let h = 0;
  for (let i = 0; i < uuid.length; i++) h = (h * 31 + uuid.charCodeAt(i)) & 0x7fffffff;
  return h;
}

function kanal(): BildirimKanali {
  return {
    id: HATIRLATMA_KANALI,
    name: L('Hatırlatmalar'),
    description: L('Saati gelen görevler'),
    importance: 'high',
    priority: 'high',
  };
}

function dolu(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

function yazi(v: unknown): string {
  return v === null || v === undefined ? 'null' : String(v);
}

function kalanSure(remind: number): string {
  if (remind === 15) return '15 dk sonra';
  if (remind === 60) return '1 saat sonra';
  if (remind === 1440) return L('yarın');
  return `${remind} dk sonra`;
}

/**
 * Turns the reminders of the open tasks into local notifications. Keeps no reminder list of its
 * own: each `planla` replaces the whole pending set, unless the fingerprint shows that nothing
 * relevant changed.
 */
export class Notify {
  private _baslatildi = false;
  private _baslatma: Promise<void> | undefined;
  /** Opens a task; set by the application at start-up. */
  gorevAc: ((uuid: string) => void) | undefined;
  /** The task whose notification launched the app; the application takes it once. */
  acilisGorevi: string | null = null;
  private _sonParmakIzi: string | null = null;
  private _bolge = VARSAYILAN_BOLGE;
  /** planla and temizle run one after the other, so an older list never lands after a newer one. */
  private _sira: Promise<void> = Promise.resolve();
  private _sonIstek = 0;
  /** Whether reminders can ring on this device; null until first read. */
  readonly izin = new ValueNotifier<BildirimIzni | null>(null);

  constructor(
    private readonly bildirimler: LocalNotifications,
    private readonly saatDilimi: CihazSaatDilimi,
    private readonly saat: Saat = sistemSaati,
  ) {}

  get baslatildi(): boolean {
    return this._baslatildi;
  }

  get sonParmakIzi(): string | null {
    return this._sonParmakIzi;
  }

  /** The zone the notification moments are written in. */
  get bolge(): string {
    return this._bolge;
  }

  /** Takes the launching task out (once). */
  acilisGoreviniAl(): string | null {
    const uuid = this.acilisGorevi;
    this.acilisGorevi = null;
    return uuid;
  }

  /** Initialises once; never fails (a failed initialisation is logged and tried again next call). */
  baslat(): Promise<void> {
    if (this._baslatildi) return Promise.resolve();
    this._baslatma ??= this._baslat().finally(() => {
      this._baslatma = undefined;
    });
    return this._baslatma;
  }

  private async _baslat(): Promise<void> {
    this._bolgeyiOku();
    try {
      await this.bildirimler.initialize({
        androidIcon: ANDROID_SIMGESI,
        requestAlert: true,
        requestBadge: true,
        requestSound: true,
        onTap: (payload) => {
          if (dolu(payload) && this.gorevAc) this.gorevAc(payload);
        },
      });
    } catch (err) {
      hataYaz('bildirimler baslatilamadi', err);
      return;
    }
    try {
      const acilis = await this.bildirimler.launchDetails();
      if (acilis.launchedByNotification && dolu(acilis.payload)) this.acilisGorevi = acilis.payload;
    } catch (err) {
      hataYaz('bildirim acilis bilgisi okunamadi', err);
    }
    this._baslatildi = true;
  }

  private _bolgeyiOku(): void {
    try {
      const name = this.saatDilimi.current();
      if (name === '') throw new Error('the device names no time zone');
      // Throws a RangeError for a name the zone database does not know.
      new Intl.DateTimeFormat('en-US', { timeZone: name });
      this._bolge = name;
    } catch (err) {
      hataYaz('saat dilimi okunamadi', err);
    }
  }

  /** Brings the pending notifications in line with the open list. Never fails. */
  planla(acik: readonly Row[]): Promise<void> {
    const istek = ++this._sonIstek;
    return this._sirayla(async () => {
      // A newer list is already waiting; scheduling this one would be undone at once.
      if (istek !== this._sonIstek) return;
      await this._planla(acik);
    });
  }

  /** Cancels every pending notification and forgets the fingerprint (sign-out). */
  temizle(): Promise<void> {
    return this._sirayla(async () => {
      if (!this._baslatildi) return;
      this._sonParmakIzi = null;
      try {
        await this.bildirimler.cancelAll();
      } catch (err) {
        hataYaz('bildirim kuyrugu temizlenemedi', err);
      }
    });
  }

  /** How many notifications the device holds pending; 0 before start-up. */
  async planliSayisi(): Promise<number> {
    if (!this._baslatildi) return 0;
    try {
      return (await this.bildirimler.pendingRequests()).length;
    } catch (err) {
      hataYaz('planli bildirimler okunamadi', err);
      return 0;
    }
  }

  /** Reads whether reminders can ring here. Never fails: a device that cannot tell has none. */
  async izinDurumu(): Promise<BildirimIzni> {
    return this._izinYaz(() => this.bildirimler.permission());
  }

  /** Asks the user, once, to let reminders ring (from the gesture that sets one). Never fails. */
  async izinIste(): Promise<BildirimIzni> {
    return this._izinYaz(() => this.bildirimler.requestPermission());
  }

  private async _izinYaz(oku: () => Promise<BildirimIzni>): Promise<BildirimIzni> {
    let izin: BildirimIzni;
    try {
      izin = await oku();
    } catch (err) {
      hataYaz('bildirim izni okunamadi', err);
      izin = 'unsupported';
    }
    this.izin.value = izin;
    return izin;
  }

  /** Every reminder-relevant field of the tasks that carry a reminder. */
  _parmakIzi(acik: readonly Row[]): string {
    const parts: string[] = [];
    for (const t of acik) {
      if (t.remind === null || t.remind === undefined) continue;
      parts.push(`${yazi(t.uuid)}|${yazi(t.due_date)}|${yazi(t.due_time)}|${yazi(t.remind)}|${yazi(t.title)};`);
    }
    return parts.join('');
  }

  private _sirayla(is: () => Promise<void>): Promise<void> {
    const sonuc = this._sira.then(is, is);
    this._sira = sonuc.catch(() => undefined);
    return sonuc;
  }

  private async _planla(acik: readonly Row[]): Promise<void> {
    if (!this._baslatildi) return;
    const parmakIzi = this._parmakIzi(acik);
    if (parmakIzi === this._sonParmakIzi) return;
    try {
      await this.bildirimler.cancelAll();
    } catch (err) {
      hataYaz('bildirim kuyrugu temizlenemedi', err);
      return;
    }
    const simdi = this.saat().getTime();
    let basarisiz = false;
    for (const t of acik) {
      const an = this._atesAni(t);
      if (an === null || an.getTime() <= simdi) continue;
      try {
        await this.bildirimler.zonedSchedule({
          id: bildirimKimligi(t.uuid as string),
          title: dolu(t.title) ? t.title : L('Görev'),
          body: t.remind === 0 ? L('Zamanı geldi') : `${t.due_time as string} · ${kalanSure(t.remind as number)}`,
          at: an,
          zone: this._bolge,
          channel: kanal(),
          payload: t.uuid as string,
        });
      } catch (err) {
        hataYaz('bildirim planlanamadi', err);
        basarisiz = true;
      }
    }
    // After a failed schedule the next call starts over.
    this._sonParmakIzi = basarisiz ? null : parmakIzi;
  }

  /** When the task's reminder fires, or null when it has none that can fire. */
  private _atesAni(t: Row): Date | null {
    const { uuid, due_date, due_time, remind } = t;
    if (!dolu(uuid) || !dolu(due_date) || !dolu(due_time)) return null;
    if (typeof remind !== 'number' || !Number.isFinite(remind) || remind < 0) return null;
    const due = yerelAnOku(`${due_date}T${due_time.length === 5 ? `${due_time}:00` : due_time}`);
    if (due === null) return null;
    return new Date(due.getTime() - remind * 60_000);
  }
}
