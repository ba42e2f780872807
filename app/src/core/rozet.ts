import type { NativeChannel } from '../platform/native_channel';
import { hataYaz } from './log';
import { sistemSaati, type Saat } from './saat';
import type { Row } from './store';

export type GunDurumu = 'gecikmis' | 'bugun';

const TARIH = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/s;

function ikiHane(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar date of a moment as YYYY-MM-DD. */
export function yerelGun(an: Date): string {
  return `${String(an.getFullYear()).padStart(4, '0')}-${ikiHane(an.getMonth() + 1)}-${ikiHane(an.getDate())}`;
}

/** The YYYY-MM-DD calendar date that a `due_date` text names, or null when it names none. */
function takvimGunu(due: unknown): string | null {
  if (typeof due !== 'string') return null;
  const m = TARIH.exec(due);
  if (!m) return null;
  const [, y, mo, d] = m as unknown as [string, string, string, string];
  const month = Number(mo);
  const day = Number(d);
  // A day past the month's end (02-30) is not a date.
  const daysInMonth = new Date(Date.UTC(Number(y), month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  return `${y}-${mo}-${d}`;
}

/** Overdue, due today, or neither (no readable date, or a later one). `bugun` is YYYY-MM-DD. */
export function gunDurumu(row: Row, bugun: string): GunDurumu | null {
  const gun = takvimGunu(row.due_date);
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
    const bugun = yerelGun(this.saat());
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
