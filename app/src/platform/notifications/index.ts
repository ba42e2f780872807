/** The device's local notifications, as far as the reminder scheduler needs them. */

export type Onem = 'high' | 'default' | 'low';

export interface BildirimKanali {
  id: string;
  name: string;
  description: string;
  importance: Onem;
  priority: Onem;
}

export interface BaslatmaAyari {
  /** Android small icon, a drawable or mipmap resource such as "@mipmap/ic_launcher". */
  androidIcon: string;
  /** Apple platforms ask for these permissions while initialising. */
  requestAlert: boolean;
  requestBadge: boolean;
  requestSound: boolean;
  /** Called with the payload of a notification the user tapped while the app runs. */
  onTap: (payload: string | null) => void;
}

export interface ZamanliBildirim {
  id: number;
  title: string;
  body: string;
  /** The absolute instant at which it is shown. */
  at: Date;
  /** The IANA zone the instant is written in (the device's zone, or "UTC"). */
  zone: string;
  channel: BildirimKanali;
  payload: string;
}

export interface AcilisBilgisi {
  /** Whether the app was started by a tap on one of its notifications. */
  launchedByNotification: boolean;
  payload: string | null;
}

export interface BekleyenBildirim {
  id: number;
  title: string;
  body: string;
  payload: string | null;
}

/** Whether the device lets the app show notifications: `prompt` until the user was asked. */
export type BildirimIzni = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface LocalNotifications {
  /** After this resolves scheduling works and taps while the app runs reach `onTap`. */
  initialize(ayar: BaslatmaAyari): Promise<void>;
  launchDetails(): Promise<AcilisBilgisi>;
  /** Afterwards no notification of the app remains pending. */
  cancelAll(): Promise<void>;
  /** Shown at `at` even when the app is not running; a pending notification with the same id is replaced. */
  zonedSchedule(bildirim: ZamanliBildirim): Promise<void>;
  /** Notifications not yet shown. */
  pendingRequests(): Promise<BekleyenBildirim[]>;
  /** What the device allows now, without asking. */
  permission(): Promise<BildirimIzni>;
  /** Asks the user when not asked yet (call it from a gesture); the answer, or the standing state. */
  requestPermission(): Promise<BildirimIzni>;
}
