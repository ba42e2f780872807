import type { JsonNesne } from '../core/api';
import { Notifier } from '../core/notifier';
import { sistemSaati, type Saat } from '../core/saat';
import type { DosyaPaylasimi } from '../platform/dosya_paylasimi';
import type { LocalFiles } from '../platform/files';

/** What an export needs of the account. */
export interface VeriKaynagi {
  veriDokumu(): Promise<JsonNesne>;
}

const iki = (n: number) => String(n).padStart(2, '0');

/** "orvel-" and the local date, so a second export on the same day replaces the first. */
export function disaAktarimAdi(gun: Date): string {
  return `orvel-${gun.getFullYear()}-${iki(gun.getMonth() + 1)}-${iki(gun.getDate())}.json`;
}

/** The account's data as one JSON file, handed to the user; one export at a time. */
export class DisaAktarimState extends Notifier {
  /** An export is running. */
  suruyor = false;

  constructor(
    private readonly kaynak: VeriKaynagi,
    private readonly files: LocalFiles,
    private readonly paylasim: DosyaPaylasimi,
    private readonly saat: Saat = sistemSaati,
  ) {
    super();
  }

  /** Runs an export; false when one was already running. Failures reach the caller. */
  async aktar(): Promise<boolean> {
    if (this.suruyor) return false;
    this.suruyor = true;
    this.notify();
    try {
      const cevap = await this.kaynak.veriDokumu();
      const belge = cevap.export !== undefined ? cevap.export : cevap;
      const bytes = new TextEncoder().encode(JSON.stringify(belge, null, 2));
      const ad = disaAktarimAdi(this.saat());
      const path = this.files.join(await this.files.tempDir(), ad);
      await this.files.write(path, bytes);
      await this.paylasim.paylas(path, ad, 'application/json');
      return true;
    } finally {
      this.suruyor = false;
      this.notify();
    }
  }
}
