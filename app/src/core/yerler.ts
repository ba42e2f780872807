import { eslesir } from './i18n';
import type { Row } from './store';

/** The hosts of the two map services that give directions; settings of the build. */
export interface HaritaAdresleri {
  apple: string;
  google: string;
}

export const VARSAYILAN_HARITALAR: HaritaAdresleri = {
  apple: 'https://maps.apple.com',
  google: 'https://www.google.com',
};

function metin(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function sayi(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The places a tag filter and a query leave: the tag must match, and the label or else the address. */
export function gorunenYerler(yerler: readonly Readonly<Row>[], sorgu: string, etiket: string | null): Readonly<Row>[] {
  return yerler.filter(
    (row) => (etiket === null || row.tag === etiket) && (eslesir(metin(row.label), sorgu) || eslesir(metin(row.address), sorgu)),
  );
}

/** "lat,lng" with each number in its shortest form, or null when either is missing. */
export function koordinatMetni(row: Readonly<Row>): string | null {
  const lat = sayi(row.lat);
  const lng = sayi(row.lng);
  return lat === null || lng === null ? null : `${String(lat)},${String(lng)}`;
}

function adres(host: string, yol: string, sorgu: Record<string, string>): string {
  const url = new URL(yol, host.replace(/\/+$/, '') + '/');
  for (const [k, v] of Object.entries(sorgu)) url.searchParams.set(k, v);
  // The pair reads as typed: a comma is legal in a query and map services expect it bare.
  return url.toString().replaceAll('%2C', ',');
}

/** Directions to the place: Apple Maps first, Google Maps should that fail; null without coordinates. */
export function yolTarifiAdresleri(row: Readonly<Row>, haritalar: HaritaAdresleri): { apple: string; google: string } | null {
  const cift = koordinatMetni(row);
  if (cift === null) return null;
  return {
    apple: adres(haritalar.apple, '/', { daddr: cift }),
    google: adres(haritalar.google, '/maps/dir/', { api: '1', destination: cift }),
  };
}

/** What a lookup text asks for: a map link, a name, or nothing when it is shorter than 3 characters. */
export function aramaTuru(girdi: string): 'baglanti' | 'ad' | null {
  const t = girdi.trim();
  if (t.length < 3) return null;
  return t.startsWith('http') ? 'baglanti' : 'ad';
}

export interface KaydedilecekYer {
  label: string | null;
  address: string | null;
  lat: number;
  lng: number;
}

/** The fields to save of a candidate; null when it lacks a coordinate. `label` null means unnamed. */
export function adayAlanlari(aday: Record<string, unknown>): KaydedilecekYer | null {
  const lat = sayi(aday.lat);
  const lng = sayi(aday.lng);
  if (lat === null || lng === null) return null;
  const label = typeof aday.label === 'string' && aday.label !== '' ? aday.label : null;
  const address = aday.address === undefined || aday.address === null ? null : String(aday.address);
  return { label, address, lat, lng };
}
