import type {
  AcilisBilgisi,
  BaslatmaAyari,
  BildirimIzni,
  BekleyenBildirim,
  LocalNotifications,
  ZamanliBildirim,
} from '.';

type Islem = 'initialize' | 'launchDetails' | 'cancelAll' | 'zonedSchedule' | 'pendingRequests' | 'permission' | 'requestPermission';

/**
 * Local notifications kept in memory, with the device's rules: one pending notification per id,
 * nothing scheduled before initialising, instants in the past refused (when given a clock).
 * Tests show (`fire`) and tap (`tap`) notifications as the device would.
 */
export class MemoryNotifications implements LocalNotifications {
  ayar: BaslatmaAyari | undefined;
  /** What `launchDetails` reports; set it before the app starts. */
  launch: AcilisBilgisi = { launchedByNotification: false, payload: null };
  /** Notifications shown so far, oldest first. */
  readonly shown: ZamanliBildirim[] = [];
  /** How often each operation reached the facility (failed attempts included). */
  readonly calls: Record<Islem, number> = {
    initialize: 0,
    launchDetails: 0,
    cancelAll: 0,
    zonedSchedule: 0,
    pendingRequests: 0,
    permission: 0,
    requestPermission: 0,
  };
  /** What the device allows; `yanit` is what the user answers when asked. */
  izin: BildirimIzni = 'granted';
  yanit: 'granted' | 'denied' = 'granted';
  /** Makes an operation fail while the predicate holds. */
  failWhen: Partial<Record<Islem, (bildirim?: ZamanliBildirim) => boolean>> = {};

  private readonly pending = new Map<number, ZamanliBildirim>();

  constructor(private readonly saat?: () => Date) {}

  private async enter(islem: Islem, bildirim?: ZamanliBildirim): Promise<void> {
    this.calls[islem]++;
    // Platform calls are asynchronous; callers must not rely on them finishing at once.
    await Promise.resolve();
    if (this.failWhen[islem]?.(bildirim)) throw new Error(`${islem} failed`);
  }

  async initialize(ayar: BaslatmaAyari): Promise<void> {
    await this.enter('initialize');
    this.ayar = ayar;
  }

  async launchDetails(): Promise<AcilisBilgisi> {
    await this.enter('launchDetails');
    return { ...this.launch };
  }

  async cancelAll(): Promise<void> {
    await this.enter('cancelAll');
    this.pending.clear();
  }

  async zonedSchedule(bildirim: ZamanliBildirim): Promise<void> {
    await this.enter('zonedSchedule', bildirim);
    if (!this.ayar) throw new Error('notifications are not initialised');
    if (this.saat && bildirim.at.getTime() <= this.saat().getTime()) throw new Error('the moment must lie in the future');
    this.pending.delete(bildirim.id);
    this.pending.set(bildirim.id, { ...bildirim, channel: { ...bildirim.channel } });
  }

  async pendingRequests(): Promise<BekleyenBildirim[]> {
    await this.enter('pendingRequests');
    return this.scheduled.map(({ id, title, body, payload }) => ({ id, title, body, payload }));
  }

  async permission(): Promise<BildirimIzni> {
    await this.enter('permission');
    return this.izin;
  }

  async requestPermission(): Promise<BildirimIzni> {
    await this.enter('requestPermission');
    if (this.izin === 'prompt') this.izin = this.yanit;
    return this.izin;
  }

  /** Pending notifications in the order they were (last) scheduled. */
  get scheduled(): ZamanliBildirim[] {
    return [...this.pending.values()];
  }

  /** Shows a pending notification now, as the device does at its moment. */
  fire(id: number): ZamanliBildirim {
    const bildirim = this.pending.get(id);
    if (!bildirim) throw new Error(`no pending notification ${id}`);
    this.pending.delete(id);
    this.shown.push(bildirim);
    return bildirim;
  }

  /** The user taps a shown notification while the app runs. */
  tap(id: number): void {
    const bildirim = this.shown.find((b) => b.id === id);
    if (!bildirim) throw new Error(`notification ${id} was not shown`);
    this.ayar?.onTap(bildirim.payload);
  }
}
