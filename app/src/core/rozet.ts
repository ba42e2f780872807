import type { NativeChannel } from '../platform/native_channel';
import { hataYaz } from './log';
import { sistemSaati, type Saat } from './saat';
import type { Row } from './store';
import { gunAnahtari, gunMetni } from './takvim';

export type GunDurumu = 'gecikmis' | 'bugun';

/** Overdue, due today, or neither (no readable date, or a later one). `bugun` is YYYY-MM-DD. */
export function gunDurumu(row: Row, bugun: string): GunDurumu | null {
  const gun = gunAnahtari(row.due_date);
  if (gun === null || gun > bugun) return null;
  return gun < bugun ? 'gecikmis' : 'bugun';
}

/** The app-icon badge: the number of open tasks due today or overdue. */
export class Rozet {
  private _sonSayi: number | null = null;

  constructor(
    private readonly kanal: NativeChannel,
    private readonly saat: Saat = sistemSaati,
  ) {}

  async guncelle(acik: readonly Row[]): Promise<void> {
    const bugun = gunMetni(this.saat());
    let sayi = 0;
    for (const row of acik) if (gunDurumu(row, bugun) !== null) sayi++;
    await this.yaz(sayi);
  }

  /** Sends the count when it differs from the last one sent; 0 clears the badge. */
  async yaz(sayi: number): Promise<void> {
    if (sayi === this._sonSayi) return;
    // Recorded before sending: a failed send is not retried until the count changes.
    this._sonSayi = sayi;
    try {
      await this.kanal.invoke('set', sayi);
    } catch (err) {
      hataYaz('rozet yazilamadi', err);
    }
  }
}
