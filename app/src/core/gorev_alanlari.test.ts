/*
 * Checks the functions that turn a task's stored date, time, reminder and repetition columns into
 * picker start values and display texts, and picker answers back into column changes. Today goes
 * in as an argument where it matters, so no result depends on the clock. The cases share one piece
 * of state, I18n.lang, which the repetition cases switch to English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ayinGunuOku,
  hatirlatmaSecenekleri,
  ilkSaat,
  ilkTarih,
  saatDegisikligi,
  secilenTarih,
  tamSayiOku,
  tekrarDegisikligi,
  tekrarMetni,
} from './gorev_alanlari';
import { I18n } from './i18n';

// Runs after a failed assertion too, so a case that stopped in English cannot upset the Turkish
// expectations of later ones.
afterEach(() => (I18n.lang = 'tr'));

/** Wednesday 16 December 2026. */
const BUGUN = new Date(2026, 11, 16, 12, 0, 0);

describe('a task detail field', () => {
  // Weekly days wrap modulo 7: 12 becomes 5 (Friday) and -1 becomes 6 (Saturday). A missing day
  // falls back to 1, and an unknown kind such as 'yearly' reads as no repetition.
  it.each([
    ['daily', null, 'Her gün', 'Every day'],
    ['weekdays', null, 'Hafta içi her gün', 'Every weekday'],
    ['weekly', 0, 'Her hafta · Paz', 'Every week · Sun'],
    ['weekly', 1, 'Her hafta · Pzt', 'Every week · Mon'],
    ['weekly', 2, 'Her hafta · Sal', 'Every week · Tue'],
    ['weekly', 3, 'Her hafta · Çar', 'Every week · Wed'],
    ['weekly', 4, 'Her hafta · Per', 'Every week · Thu'],
    ['weekly', 5, 'Her hafta · Cum', 'Every week · Fri'],
    ['weekly', 6, 'Her hafta · Cmt', 'Every week · Sat'],
    ['weekly', 12, 'Her hafta · Cum', 'Every week · Fri'],
    ['weekly', -1, 'Her hafta · Cmt', 'Every week · Sat'],
    ['weekly', null, 'Her hafta · Pzt', 'Every week · Mon'],
    ['monthly', 31, 'Her ay · 31', 'Every month · 31'],
    ['monthly', null, 'Her ay · 1', 'Every month · 1'],
    [null, null, 'Tekrar yok', 'No repeat'],
    ['yearly', 3, 'Tekrar yok', 'No repeat'],
  ])('repetition %j on day %j reads %j (%j)', (recur, recurDay, tr, en) => {
    expect(tekrarMetni(recur, recurDay)).toBe(tr);
    I18n.lang = 'en';
    expect(tekrarMetni(recur, recurDay)).toBe(en);
  });

  it.each([
    ['2026-03-05', '2026-03-05'],
    ['2026-03-05T10:00:00', '2026-03-05'],
    ['2026-02-30', '2026-12-16'],
    ['yarın', '2026-12-16'],
    [null, '2026-12-16'],
  ])('the date picker opens on %j at %s', (dueDate, beklenen) => {
    expect(ilkTarih(dueDate, BUGUN)).toBe(beklenen);
  });

  // Each part falls back by itself: 'x:30' keeps its minutes, while '25:99' loses both. Without a
  // colon, as in '1430', nothing is parsed and 09:00 is returned.
  it.each([
    ['14:05', '14:05'],
    ['7:3', '07:03'],
    ['x:30', '09:30'],
    ['25:99', '09:00'],
    ['1430', '09:00'],
    [null, '09:00'],
  ])('the time picker opens on %j at %s', (dueTime, beklenen) => {
    expect(ilkSaat(dueTime)).toBe(beklenen);
  });

  it('reads what the pickers answer; a dismissed picker changes nothing', () => {
    expect(secilenTarih('2027-01-09')).toBe('2027-01-09');
    expect(secilenTarih('2027-01-09T08:00:00')).toBe('2027-01-09');
    expect(secilenTarih(null)).toBeNull();
    expect(saatDegisikligi('08:30', null)).toEqual({ due_time: '08:30', remind: 0 });
    expect(saatDegisikligi('2026-12-16T7:05:00', 60)).toEqual({ due_time: '07:05' });
    // 0 is a stored reminder, not a missing one, so the change must leave `remind` out.
    expect(saatDegisikligi('08:30', 0)).toEqual({ due_time: '08:30' });
    expect(saatDegisikligi(null, null)).toBeNull();
  });

  it('gives a repeating task without a date today as its first date, and clears both columns for no repeat', () => {
    expect(tekrarDegisikligi('weekly', 3, null, BUGUN)).toEqual({ recur: 'weekly', recur_day: 3, due_date: '2026-12-16' });
    expect(tekrarDegisikligi('monthly', 31, '', BUGUN)).toEqual({ recur: 'monthly', recur_day: 31, due_date: '2026-12-16' });
    // An existing date leaves `due_date` out of the change, so it is not overwritten.
    expect(tekrarDegisikligi('daily', null, '2027-01-01', BUGUN)).toEqual({ recur: 'daily', recur_day: null });
    expect(tekrarDegisikligi('', null, null, BUGUN)).toEqual({ recur: null, recur_day: null });
  });

  it.each([
    ['15', 15],
    [' 1 ', 1],
    ['31', 31],
    ['0', null],
    ['32', null],
    ['-3', null],
    ['3.5', null],
    ['on beş', null],
    ['', null],
    [null, null],
  ])('the monthly day typed as %j is %j', (yazilan, beklenen) => {
    expect(ayinGunuOku(yazilan)).toBe(beklenen);
  });

  it('reads whole numbers only', () => {
    // parseInt alone would read '4e2' as 4; the pattern has to reject it first.
    expect([' 42 ', '+7', '-7', '4e2', '0x10', '7 gün'].map(tamSayiOku)).toEqual([42, 7, -7, null, null, null]);
  });

  it('offers a reminder stored from elsewhere in its place by minutes', () => {
    const degerler = (remind: number | null) => hatirlatmaSecenekleri(remind).map((h) => h.deger);
    expect(degerler(null)).toEqual([null, 0, 15, 60, 1440]);
    expect(degerler(60)).toEqual([null, 0, 15, 60, 1440]);
    // 30 goes before the first larger choice, 60, at index 3; 2880 has none larger and goes last.
    expect(degerler(30)).toEqual([null, 0, 15, 30, 60, 1440]);
    expect(degerler(2880)).toEqual([null, 0, 15, 60, 1440, 2880]);
    expect(hatirlatmaSecenekleri(30)[3]?.etiket()).toBe('30 dakika');
  });
});
