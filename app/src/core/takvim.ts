/**
 * Local calendar dates and moments as the records store them: a day as YYYY-MM-DD, a moment as
 * YYYY-MM-DDTHH:MM:SS(.mmm) without a zone. "Today" is always the device's local date.
 */

const GUN = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/s;
const YEREL_AN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

function hane(n: number, genislik = 2): string {
  return String(n).padStart(genislik, '0');
}

/** The local calendar date of a moment as YYYY-MM-DD. */
export function gunMetni(an: Date): string {
  return `${hane(an.getFullYear(), 4)}-${hane(an.getMonth() + 1)}-${hane(an.getDate())}`;
}

/** The local moment as YYYY-MM-DDTHH:MM:SS.mmm, without a zone. */
export function yerelIso(an: Date): string {
  const saat = `${hane(an.getHours())}:${hane(an.getMinutes())}:${hane(an.getSeconds())}`;
  return `${gunMetni(an)}T${saat}.${hane(an.getMilliseconds(), 3)}`;
}

/** Two digits each: HH:MM. */
export function saatMetni(saat: number, dakika: number): string {
  return `${hane(saat)}:${hane(dakika)}`;
}

/** The local date of that year, month (0–11) and day, or null when the calendar has no such day. */
export function varOlanGun(yil: number, ay: number, gun: number): Date | null {
  // setFullYear, unlike the constructor, does not read years below 100 as 19xx.
  const d = new Date(2000, 0, 1);
  d.setFullYear(yil, ay, gun);
  return d.getFullYear() === yil && d.getMonth() === ay && d.getDate() === gun ? d : null;
}

/**
 * The local midnight of the day a stored text starts with (YYYY-MM-DD, optionally followed by a
 * time), or null when it names no real day (02-30, 13-01, not a date at all).
 */
export function gunOku(metin: unknown): Date | null {
  if (typeof metin !== 'string') return null;
  const m = GUN.exec(metin);
  if (!m) return null;
  return varOlanGun(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** Day texts already read: lists carry the same few dates on thousands of rows. */
const okunanGunler = new Map<string, string | null>();
const EN_COK_OKUNAN_GUN = 4096;

/**
 * The YYYY-MM-DD of the day a stored text starts with, as `gunMetni(gunOku(metin))` gives it, or
 * null when it names no real day. Compared as text, these order like the days they name.
 */
export function gunAnahtari(metin: unknown): string | null {
  if (typeof metin !== 'string') return null;
  let anahtar = okunanGunler.get(metin);
  if (anahtar === undefined) {
    const gun = gunOku(metin);
    anahtar = gun ? gunMetni(gun) : null;
    if (okunanGunler.size >= EN_COK_OKUNAN_GUN) okunanGunler.clear();
    okunanGunler.set(metin, anahtar);
  }
  return anahtar;
}

/** The day after the YYYY-MM-DD `gun`, as YYYY-MM-DD; empty text when `gun` names no day. */
export function ertesiGun(gun: string): string {
  const d = gunOku(gun);
  return d ? gunMetni(gunEkle(d, 1)) : '';
}

/** The moment that "YYYY-MM-DDTHH:MM:SS[.fff]" names in local time, or null when it names none. */
export function yerelAnOku(metin: string): Date | null {
  const m = YEREL_AN.exec(metin);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const gun = h > 23 || mi > 59 || s > 59 ? null : varOlanGun(y, mo - 1, d);
  if (!gun) return null;
  gun.setHours(h, mi, s, m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0);
  return gun;
}

/** The day `kac` days after (or before) the given one, at the same local time. */
export function gunEkle(gun: Date, kac: number): Date {
  const d = new Date(gun);
  d.setDate(d.getDate() + kac);
  return d;
}

/** Monday = 1 … Sunday = 7. */
export function haftaninGunu(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

/** Weekday names, Monday first. */
export const GUN_ADLARI = {
  tr: ['Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi', 'Pazar'],
  en: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
} as const;

/** Short weekday names, Monday first; they are keys of the translation table ("Mon" … "Sun"). */
export const KISA_GUN_ADLARI = ['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz'] as const;

/** Month names, January first. */
export const AY_ADLARI = {
  tr: ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'],
  en: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
} as const;
