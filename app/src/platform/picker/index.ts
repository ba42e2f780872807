/** A picked file: its name and its whole content. */
export interface SecilenDosya {
  name: string;
  bytes: Uint8Array;
}

export type ResimKaynagi = 'kamera' | 'galeri';

/**
 * The device's pickers. Each answers the picked files, or an empty list when the user cancels.
 * Images from the camera or the gallery are at most `RESIM_EN_GENISLIK` pixels wide.
 */
export interface DosyaSecici {
  resim(kaynak: ResimKaynagi): Promise<SecilenDosya[]>;
  /** Any type; several files at once where the platform allows it. */
  belge(): Promise<SecilenDosya[]>;
}

export const RESIM_EN_GENISLIK = 2048;

export const RESIM_KALITESI = 0.85;
