/*
 * Pins the calendar helpers to local time: expected values come from local Date parts or from text
 * without an offset, so the cases don't depend on the machine's zone. Text that is malformed or
 * names no real day must read as null.
 */
import { describe, expect, it } from 'vitest';
import { gunEkle, gunMetni, gunOku, haftaninGunu, varOlanGun, yerelAnOku, yerelIso } from './takvim';

function erkenYil(yil: number, ay: number, gun: number): Date {
  const d = new Date(2000, 0, 1);
  // The Date constructor takes years 0 to 99 as 1900 to 1999; setFullYear keeps year 7 as 7.
  d.setFullYear(yil, ay, gun);
  return d;
}

describe('the calendar', () => {
  it('writes local dates and moments padded, years below 100 included', () => {
    expect(gunMetni(new Date(2026, 0, 5))).toBe('2026-01-05');
    expect(gunMetni(erkenYil(7, 8, 9))).toBe('0007-09-09');
    expect(yerelIso(new Date(2026, 11, 20, 9, 5, 7, 42))).toBe('2026-12-20T09:05:07.042');
  });

  it.each([
    ['2026-02-28', '2026-02-28'],
    ['2024-02-29', '2024-02-29'],
    ['2026-02-29', null],
    ['2026-13-01', null],
    ['2026-04-31', null],
    ['2026-12-20T14:30:00', '2026-12-20'],
    ['2026-12-20 14:30', '2026-12-20'],
    ['2026-12-20x', null],
    ['0007-09-09', '0007-09-09'],
    ['20-12-2026', null],
    [20261220, null],
    [null, null],
  ])('reads the day of %j as %j', (metin, beklenen) => {
    const d = gunOku(metin);
    // Formatting the parsed day back shows an overflow such as 2026-02-29 rolling into March.
    expect(d === null ? null : gunMetni(d)).toBe(beklenen);
  });

  it.each([
    ['2026-12-20T14:30:00', new Date(2026, 11, 20, 14, 30, 0)],
    ['2026-12-20T14:30:00.5', new Date(2026, 11, 20, 14, 30, 0, 500)],
    ['2026-12-20T24:00:00', null],
    ['2026-02-30T10:00:00', null],
    ['2026-12-20T14:30', null],
  ])('reads the local moment %s', (metin, beklenen) => {
    // Compares milliseconds, since toBe on two Date objects checks identity.
    expect(yerelAnOku(metin)?.getTime() ?? null).toBe(beklenen?.getTime() ?? null);
  });

  it('steps days across month ends and clock changes, and numbers weekdays from Monday', () => {
    expect(gunMetni(gunEkle(new Date(2026, 0, 31), 1))).toBe('2026-02-01');
    // European clocks change on 29 March 2026, inside this step.
    expect(gunMetni(gunEkle(new Date(2026, 2, 28, 12), 2))).toBe('2026-03-30');
    expect(haftaninGunu(new Date(2026, 11, 21))).toBe(1);
    expect(haftaninGunu(new Date(2026, 11, 20))).toBe(7);
    // Months count from zero, so this is 29 February.
    expect(varOlanGun(2026, 1, 29)).toBeNull();
  });
});
