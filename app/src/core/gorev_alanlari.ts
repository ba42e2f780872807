// What the task detail screen shows of a task's date, time, reminder and repetition, and the
// column changes its pickers' answers make.
import { L } from './i18n';
import type { SqlValue } from '../platform/sql';
import { KISA_GUN_ADLARI, gunMetni, gunOku, saatMetni } from './takvim';

type Degisiklik = Record<string, SqlValue>;

function metin(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function sayiMi(v: SqlValue | undefined): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

const TAM_SAYI = /^\s*[+-]?\d+\s*$/;

/** A whole number typed by the user, or null. */
export function tamSayiOku(yazilan: string): number | null {
  return TAM_SAYI.test(yazilan) ? Number.parseInt(yazilan, 10) : null;
}

/** The translated short name of a weekday number of `recur_day` (Sunday 0 … Saturday 6, any whole number taken modulo 7). */
export function gunAdi(n: number): string {
  return L(KISA_GUN_ADLARI[(((n % 7) + 7) % 7 + 6) % 7]!);
}

/** The text that describes a repetition. */
export function tekrarMetni(recur: SqlValue | undefined, recurDay: SqlValue | undefined): string {
  switch (recur) {
    case 'daily':
      return L('Her gün');
    case 'weekdays':
      return L('Hafta içi her gün');
    case 'weekly':
      return `${L('Her hafta')} · ${gunAdi(sayiMi(recurDay) ? recurDay : 1)}`;
    case 'monthly':
      return `${L('Her ay')} · ${sayiMi(recurDay) ? recurDay : 1}`;
    default:
      return L('Tekrar yok');
  }
}

/** The date picker's first day: the stored date when it is a real day, else today. */
export function ilkTarih(dueDate: unknown, bugun: Date): string {
  return gunMetni(gunOku(dueDate) ?? bugun);
}

/** The time picker's first time as HH:MM: the stored time's parts, 9 and 0 where unreadable, else 09:00. */
export function ilkSaat(dueTime: unknown): string {
  const parcalar = metin(dueTime).split(':');
  if (parcalar.length < 2) return '09:00';
  const saat = tamSayiOku(parcalar[0] ?? '');
  const dakika = tamSayiOku(parcalar[1] ?? '');
  return saatMetni(saat !== null && saat >= 0 && saat <= 23 ? saat : 9, dakika !== null && dakika >= 0 && dakika <= 59 ? dakika : 0);
}

/** The day the date picker answered with (YYYY-MM-DD, or a moment starting with it), or null. */
export function secilenTarih(deger: string | null): string | null {
  const gun = deger === null ? null : gunOku(deger);
  return gun ? gunMetni(gun) : null;
}

const SAAT = /(\d{1,2}):(\d{2})/;

/**
 * The changes for the time the picker answered with (HH:MM, or a moment holding one), or null:
 * a first time brings a reminder at the due moment unless the task already has a reminder value.
 */
export function saatDegisikligi(deger: string | null, remind: SqlValue | undefined): Degisiklik | null {
  const m = deger === null ? null : SAAT.exec(deger.includes('T') ? deger.slice(deger.indexOf('T')) : deger);
  if (!m) return null;
  const degisiklik: Degisiklik = { due_time: saatMetni(Number(m[1]), Number(m[2])) };
  if (!sayiMi(remind)) degisiklik.remind = 0;
  return degisiklik;
}

/**
 * The changes for a chosen repetition ('' for none) and its day; a repeating task without a date
 * starts today, so that it always has a first date.
 */
export function tekrarDegisikligi(secim: string, gun: number | null, dueDate: SqlValue | undefined, bugun: Date): Degisiklik {
  const degisiklik: Degisiklik = { recur: secim === '' ? null : secim, recur_day: gun };
  if (secim !== '' && metin(dueDate) === '') degisiklik.due_date = gunMetni(bugun);
  return degisiklik;
}

/** The day of a monthly repetition from the typed text: a whole number from 1 to 31, else null. */
export function ayinGunuOku(yazilan: string | null): number | null {
  const gun = yazilan === null ? null : tamSayiOku(yazilan);
  return gun !== null && gun >= 1 && gun <= 31 ? gun : null;
}

export interface Secim<T> {
  etiket: () => string;
  deger: T;
}

/** The reminder choices and the stored `remind` of each. */
const HATIRLATMALAR: readonly Secim<number | null>[] = [
  { etiket: () => L('Yok'), deger: null },
  { etiket: () => L('Tam zamanında'), deger: 0 },
  { etiket: () => L('15 dk önce'), deger: 15 },
  { etiket: () => L('1 saat önce'), deger: 60 },
  { etiket: () => L('1 gün önce'), deger: 1440 },
];

const HATIRLATMA_YOK = 'yok';

/** The drop-down's value for a stored `remind`. */
export function hatirlatmaAnahtari(remind: SqlValue | undefined): string {
  return sayiMi(remind) ? String(remind) : HATIRLATMA_YOK;
}

/**
 * The reminder choices for a stored `remind`. Another device or the web may have stored minutes
 * that are none of the choices (30, say); that value is offered too, in its place by minutes, so
 * the drop-down shows it and keeps it until the user picks another.
 */
export function hatirlatmaSecenekleri(remind: SqlValue | undefined): readonly Secim<number | null>[] {
  if (!sayiMi(remind) || HATIRLATMALAR.some((h) => h.deger === remind)) return HATIRLATMALAR;
  const kayitli = { etiket: () => `${remind} ${L('dakika')}`, deger: remind };
  const yer = HATIRLATMALAR.findIndex((h) => h.deger !== null && h.deger > remind);
  return yer < 0 ? [...HATIRLATMALAR, kayitli] : [...HATIRLATMALAR.slice(0, yer), kayitli, ...HATIRLATMALAR.slice(yer)];
}

/** The repetition choices, '' for none. */
export const TEKRARLAR: readonly Secim<string>[] = [
  { etiket: () => L('Tekrar yok'), deger: '' },
  { etiket: () => L('Her gün'), deger: 'daily' },
  { etiket: () => L('Hafta içi'), deger: 'weekdays' },
  { etiket: () => L('Her hafta'), deger: 'weekly' },
  { etiket: () => L('Her ay'), deger: 'monthly' },
];

/** Weekday numbers as the weekly sheet lists them: Monday first, Sunday last. */
export const HAFTA_SIRASI = [1, 2, 3, 4, 5, 6, 0] as const;
