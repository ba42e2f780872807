import type { NativeChannel } from '../platform/native_channel';
import { hataYaz } from './log';
import { gunDurumu, type GunDurumu } from './rozet';
import { gunMetni } from './takvim';
import { sistemSaati, type Saat } from './saat';
import type { Row } from './store';

const EN_COK_SATIR = 8;

interface WidgetSatiri {
  baslik: string;
  durum: GunDurumu;
  saat: string | null;
}

function satir(row: Row, durum: GunDurumu): WidgetSatiri {
  const saat = row.due_time;
  return {
    baslik: row.title === null || row.title === undefined ? '' : String(row.title).trim(),
    durum,
    saat: typeof saat === 'string' && saat !== '' ? saat : null,
  };
}

/** The home-screen widget feed: overdue and today's counts and the first eight of those tasks. */
export class WidgetVeri {
  private _sonVeri: string | null = null;

  constructor(
    private readonly kanal: NativeChannel,
    private readonly saat: Saat = sistemSaati,
  ) {}

  /** The feed as JSON text, members in their fixed order. */
  veri(acik: readonly Row[], oturum: boolean): string {
    const bugun = gunMetni(this.saat());
    let gecikmis = 0;
    let bugunku = 0;
    const satirlar: WidgetSatiri[] = [];
    for (const row of acik) {
      const durum = gunDurumu(row, bugun);
      if (durum === null) continue;
      if (durum === 'gecikmis') gecikmis++;
      else bugunku++;
      if (satirlar.length < EN_COK_SATIR) satirlar.push(satir(row, durum));
    }
    return JSON.stringify({ gecikmis, bugun: bugunku, satirlar, oturum });
  }

  /** Sends the feed when its text differs from the last one sent. */
  async yaz(acik: readonly Row[], oturum: boolean): Promise<void> {
    const text = this.veri(acik, oturum);
    if (text === this._sonVeri) return;
    // Recorded before sending: a failed send is not retried until the feed changes.
    this._sonVeri = text;
    try {
      await this.kanal.invoke('yaz', text);
    } catch (err) {
      hataYaz('widget verisi yazilamadi', err);
    }
  }

  /** The feed of a signed-out device: nothing listed, "oturum" false. */
  async bosalt(): Promise<void> {
    await this.yaz([], false);
  }
}
