import type { Api } from '../core/api';
import { I18n } from '../core/i18n';
import { Notifier } from '../core/notifier';
import type { Row, Store } from '../core/store';
import type { Ret, Sync } from '../core/sync';
import { yeniUuid } from '../core/uuid';
import { koordinatMetni, VARSAYILAN_HARITALAR, yolTarifiAdresleri, type HaritaAdresleri } from '../core/yerler';
import type { Clipboard } from '../platform/clipboard';
import type { LinkOpener } from '../platform/link_opener';
import { withTimeLimit, type DevicePosition, type LocationFacility, type LocationPermission } from '../platform/location';
import { degisiklikSonrasi, kaydiDegistir, oturumda } from './degisiklik';
import { yerSirasi, yazilaniAl } from './liste_sirasi';
import { senkronlaVeYukle } from './yenileme';

/** A place the user may save: from a search, a map link or the device's position. */
export type YerAdayi = Record<string, unknown>;

export type KonumHataKodu = 'servis_kapali' | 'red' | 'kalici_red' | 'alinamadi';

/** Why the device's position could not be had. */
export class KonumHatasi extends Error {
  constructor(readonly kod: KonumHataKodu) {
    super(`KonumHatasi(${kod})`);
    this.name = 'KonumHatasi';
  }

  override toString(): string {
    return `KonumHatasi(${this.kod})`;
  }
}

/** How long a position may take before the lookup gives up. */
export const KONUM_SURE_SINIRI_MS = 20_000;

/** What leaves the app from a place: directions to a map service, coordinates to the clipboard. */
export interface YerDisi {
  baglantiAcici: LinkOpener;
  pano: Clipboard;
  haritalar?: HaritaAdresleri;
}

/** Saved places, and turning a name, a map link or the device's position into a place. */
export class PlacesState extends Notifier {
  yerler: Row[] = [];
  /** Rereads the lists after every change, the way it was done before: for the benchmarks. */
  hepYukle = false;
  hata: string | null = null;

  constructor(
    private readonly api: Api,
    private readonly store: Store,
    private readonly sync: Sync,
    private readonly konum: LocationFacility,
    private readonly disi: YerDisi | null = null,
  ) {
    super();
  }

  async yukle(): Promise<void> {
    await this._yukle(this.store.nesil);
  }

  /** What was read for a session that has ended meanwhile is dropped. */
  private async _yukle(nesil: number): Promise<void> {
    const yerler = await this.store.places();
    if (this.store.nesil !== nesil) return;
    this.yerler = yerler;
    this.notify();
  }

  /** The row as written, put where a reload would show it. */
  async uygula(yazilan: Row, nesil: number): Promise<void> {
    if (this.store.nesil !== nesil) return;
    this.yerler = yazilaniAl(this.yerler, yazilan, yerSirasi, 'sonra');
    this.notify();
  }

  /** Places the service refused: kept here, unsent, each with the service's reason. */
  get reddedilenler(): readonly Ret[] {
    return this.sync.reddedilenler('places');
  }

  /** Never fails: the code of what went wrong stays in `hata`. */
  async yenile(): Promise<void> {
    const nesil = this.store.nesil;
    this.hata = null;
    this.notify();
    const hata = await senkronlaVeYukle(this.sync, () => this._yukle(nesil));
    if (this.store.nesil !== nesil) return;
    this.hata = hata;
    this.notify();
  }

  /** The session ended: nothing of it stays in memory. */
  sifirla(): void {
    this.yerler = [];
    this.hata = null;
    this.notify();
  }

  async ekle(label: string, address: string | null, note: string | null, lat: number | null, lng: number | null): Promise<void> {
    const nesil = this.store.nesil;
    const yazildi = await oturumda(() =>
      this.store.upsertLocalRow(
        'places',
        {
          uuid: yeniUuid(),
          label: label.trim(),
          address: address ?? '',
          about: '',
          lat,
          lng,
          note,
          pinned: 0,
          deleted: 0,
          updated: 0,
        },
        nesil,
      ),
    );
    if (yazildi === undefined) return;
    await degisiklikSonrasi(this.store, this, nesil, yazildi);
  }

  async guncelle(uuid: string, fields: Row): Promise<void> {
    await kaydiDegistir(this.store, this, 'places', uuid, (row) => ({ ...row, ...fields }));
  }

  async sil(uuid: string): Promise<void> {
    await kaydiDegistir(this.store, this, 'places', uuid, (row) => ({ ...row, deleted: 1 }));
  }

  /**
   * Opens directions to the place in Apple Maps, and in Google Maps only when that fails and
   * `yedekli` allows it. Nothing happens without both coordinates.
   */
  async yolTarifi(row: Readonly<Row>, yedekli = true): Promise<void> {
    const adresler = yolTarifiAdresleri(row, this.disi?.haritalar ?? VARSAYILAN_HARITALAR);
    const acici = this.disi?.baglantiAcici;
    if (!adresler || !acici) return;
    if ((await acici.open(adresler.apple)) || !yedekli) return;
    await acici.open(adresler.google);
  }

  /** Puts "lat,lng" on the clipboard; false, with nothing written, when a coordinate is missing. */
  async koordinatlariKopyala(row: Readonly<Row>): Promise<boolean> {
    const cift = koordinatMetni(row);
    if (cift === null || !this.disi) return false;
    await this.disi.pano.writeText(cift);
    return true;
  }

  /** Places found by name; the server's order. */
  async ara(query: string): Promise<YerAdayi[]> {
    const data = await this.api.get(`geo/search?q=${sorguBileseni(query)}&lang=${I18n.lang}`);
    const results = data.results;
    return Array.isArray(results) ? results.filter(nesneMi) : [];
  }

  /** The place a map link points at, or null when the answer holds none. */
  async cozumle(link: string): Promise<YerAdayi | null> {
    const data = await this.api.post('geo/resolve', { url: link });
    return nesneMi(data.point) ? data.point : null;
  }

  /** The device's current position as a place, named by the server's reverse lookup. */
  async buradayim(): Promise<YerAdayi> {
    const pos = await this._konumAl();
    const data = await this.api.get(`geo/reverse?lat=${String(pos.lat)}&lng=${String(pos.lng)}&lang=${I18n.lang}`);
    return {
      label: typeof data.label === 'string' ? data.label : '',
      address: typeof data.address === 'string' ? data.address : '',
      lat: pos.lat,
      lng: pos.lng,
    };
  }

  private async _konumAl(): Promise<DevicePosition> {
    if (!(await this._platform(() => this.konum.servicesEnabled()))) throw new KonumHatasi('servis_kapali');
    let izin: LocationPermission = await this._platform(() => this.konum.checkPermission());
    if (izin === 'denied') izin = await this._platform(() => this.konum.requestPermission());
    if (izin === 'deniedForever') throw new KonumHatasi('kalici_red');
    if (izin === 'denied') throw new KonumHatasi('red');
    // The limit is held here as well, so a facility that overruns it cannot keep the page waiting.
    const pos = await this._platform(() =>
      withTimeLimit(this.konum.currentPosition({ accuracy: 'medium', timeLimitMs: KONUM_SURE_SINIRI_MS }), KONUM_SURE_SINIRI_MS),
    );
    if (!Number.isFinite(pos.lat) || !Number.isFinite(pos.lng)) throw new KonumHatasi('alinamadi');
    return pos;
  }

  /** A failing location facility means no position could be had. */
  private async _platform<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch {
      throw new KonumHatasi('alinamadi');
    }
  }
}

function nesneMi(v: unknown): v is YerAdayi {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A query component with spaces as "+", as HTML forms send it. */
function sorguBileseni(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}
