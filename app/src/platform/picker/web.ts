import { RESIM_EN_GENISLIK, RESIM_KALITESI, type DosyaSecici, type ResimKaynagi, type SecilenDosya } from '.';

/** Formats whose quality setting a canvas honours. */
const KAYIPLI = new Set(['image/jpeg', 'image/webp']);

/**
 * Browser pickers through `<input type=file>`. The web offers no gallery of its own: "gallery"
 * asks for images from the file chooser (phones show their photo library there), "camera" adds
 * the capture hint, which phone browsers answer with the rear camera and desktop browsers ignore.
 */
export class WebDosyaSecici implements DosyaSecici {
  async resim(kaynak: ResimKaynagi): Promise<SecilenDosya[]> {
    const dosyalar = await this._sec({ accept: 'image/*', capture: kaynak === 'kamera', coklu: false });
    return Promise.all(dosyalar.map(kucultulmus));
  }

  async belge(): Promise<SecilenDosya[]> {
    const dosyalar = await this._sec({ coklu: true });
    return Promise.all(dosyalar.map(async (f) => ({ name: f.name, bytes: new Uint8Array(await f.arrayBuffer()) })));
  }

  private _sec(ayar: { accept?: string; capture?: boolean; coklu: boolean }): Promise<File[]> {
    return new Promise((resolve) => {
      const girdi = document.createElement('input');
      girdi.type = 'file';
      girdi.hidden = true;
      if (ayar.accept) girdi.accept = ayar.accept;
      if (ayar.capture) girdi.setAttribute('capture', 'environment');
      girdi.multiple = ayar.coklu;
      const bitir = (dosyalar: File[]) => {
        girdi.remove();
        resolve(dosyalar);
      };
      girdi.addEventListener('change', () => bitir([...(girdi.files ?? [])]), { once: true });
      girdi.addEventListener('cancel', () => bitir([]), { once: true });
      document.body.appendChild(girdi);
      girdi.click();
    });
  }
}

/** A picture wider than the limit is scaled down to it; anything the browser cannot decode stays as it is. */
async function kucultulmus(dosya: File): Promise<SecilenDosya> {
  const ozgun = { name: dosya.name, bytes: new Uint8Array(await dosya.arrayBuffer()) };
  let resim: ImageBitmap;
  try {
    resim = await createImageBitmap(dosya);
  } catch {
    return ozgun;
  }
  try {
    if (resim.width <= RESIM_EN_GENISLIK) return ozgun;
    const yukseklik = Math.round((resim.height * RESIM_EN_GENISLIK) / resim.width);
    const tuval = new OffscreenCanvas(RESIM_EN_GENISLIK, yukseklik);
    tuval.getContext('2d')?.drawImage(resim, 0, 0, RESIM_EN_GENISLIK, yukseklik);
    const tur = KAYIPLI.has(dosya.type) ? dosya.type : 'image/png';
    const blob = await tuval.convertToBlob({ type: tur, quality: KAYIPLI.has(tur) ? RESIM_KALITESI : undefined });
    return { name: dosya.name, bytes: new Uint8Array(await blob.arrayBuffer()) };
  } catch {
    return ozgun;
  } finally {
    resim.close();
  }
}
