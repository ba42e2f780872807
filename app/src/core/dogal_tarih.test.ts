/*
 * Pins down how a date expression is taken out of a typed sentence, leaving the remaining words as
 * the title. Tables cover the wording in both languages, and separate cases move today's date to
 * month ends, year ends and leap years. A last property test feeds random text and dates, and
 * checks what must hold for any result. Today's date is passed in, so no test depends on the
 * clock; the language is passed too, except where the fallback to the current one is checked.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DogalTarih } from './dogal_tarih';
import { gunMetni } from './takvim';
import { I18n } from './i18n';

// Wednesday 16 December 2026, mid-afternoon: only the calendar date may matter.
const BUGUN = new Date(2026, 11, 16, 15, 42);

/**
 * Flattens a result to a [title, date] pair so that table rows stay short; null, meaning no date
 * was taken, passes through.
 */
function ayikla(metin: string, dil: string, simdi: Date = BUGUN) {
  const r = DogalTarih.ayikla(metin, simdi, dil);
  return r === null ? null : [r.baslik, r.tarih];
}

describe('DogalTarih.ayikla', () => {
  it.each([
    ['tr', 'Faturayı öde yarın', ['Faturayı öde', '2026-12-17']],
    ['tr', 'toplantı 5 mart', ['toplantı', '2027-03-05']],
    ['tr', 'Rapor 20 Aralık.', ['Rapor', '2026-12-20']],
    ['tr', 'Mart 5 toplantı', ['toplantı', '2027-03-05']],
    ['tr', '16 aralık sunum', ['sunum', '2026-12-16']],
    ['tr', 'cuma spor', ['spor', '2026-12-18']],
    ['tr', 'çarşamba spor', ['spor', '2026-12-23']],
    ['tr', 'YARIN ara', ['ara', '2026-12-17']],
    ['tr', 'haftaya yarın bak', ['yarın bak', '2026-12-23']],
    ['tr', 'yarın 3 ocak bak', ['yarın bak', '2027-01-03']],
    ['tr', '31 şubat rapor', null],
    ['tr', 'yarın', null],
    ['tr', 'yarın! bugün', ['bugün', '2026-12-17']],
    ['en', 'call mom next week', ['call mom', '2026-12-23']],
    ['en', 'next week', null],
    ['en', 'gym Friday', ['gym', '2026-12-18']],
    ['en', 'dentist march 3', ['dentist', '2027-03-03']],
    ['en', 'süt al yarın', null],
  ])('%s %j', (dil, metin, beklenen) => {
    // Today is Wednesday 16 December 2026. "5 mart" has passed this year and becomes 2027-03-05,
    // while "16 aralık" is today and stays in 2026. Naming today's weekday means a week later:
    // "çarşamba" gives the 23rd. A day and month pair wins over a single word before it, so "yarın
    // 3 ocak bak" keeps "yarın" in the title. A date with no other words gives null, since no
    // title would be left.
    expect(ayikla(metin, dil)).toEqual(beklenen);
  });

  it.each([
    ['extra spaces anywhere', 'tr', '  al   süt\t yarın  ', ['al süt', '2026-12-17']],
    ['a non-day beside a month goes on to the next position', 'tr', '45 mart x 7 nisan', ['45 mart x', '2027-04-07']],
    ['zero is not a day', 'tr', '0 mart x', null],
    ['a negative number is not a day', 'tr', '-3 mart x', null],
    ['a signed day is a day', 'tr', '+3 mart x', ['x', '2027-03-03']],
    ['45 is not a day', 'tr', '45 mart x', null],
    ['30 February does not exist', 'tr', '30 şubat x', null],
    ['29 February of a year without it', 'tr', '29 şubat x', null],
    ['capital I folds to dotless ı in English', 'en', 'gym FRIDAY', null],
    ['capital I in a month name', 'en', 'trip APRIL 3', null],
    ['capitals without I are fine', 'en', 'gym FRIDAY friday', ['gym FRIDAY', '2026-12-18']],
    ['leading punctuation hides a date word', 'tr', 'ara (yarın', null],
    ['only the first expression is taken', 'tr', 'yarın ve cuma', ['ve cuma', '2026-12-17']],
    ['a pair with nothing else', 'tr', '5 mart', null],
    ['punctuation inside a word stays', 'tr', 'ya.rın ara', null],
    ['several trailing marks go', 'tr', 'ara yarın?!.', ['ara', '2026-12-17']],
    ['the typed words keep their punctuation', 'tr', 'ara, yarın', ['ara,', '2026-12-17']],
    ['an unknown language reads Turkish', 'de', 'ara yarın', ['ara', '2026-12-17']],
    ['today in English', 'en', 'pay rent today', ['pay rent', '2026-12-16']],
    ['"next week" beats an earlier single word', 'en', 'tomorrow call next week', ['tomorrow call', '2026-12-23']],
    ['haftaya alone is a week ahead', 'tr', 'haftaya ara', ['ara', '2026-12-23']],
    ['a time of day is not read', 'en', 'call 10:30', null],
  ])('%s', (_ad, dil, metin, beklenen) => {
    // A rejected pair does not end the search: in "45 mart x 7 nisan" the first pair fails and
    // stays in the title, and the second gives the date. Words left in the title keep their case
    // and punctuation; only their spacing is evened out.
    expect(ayikla(metin, dil)).toEqual(beklenen);
  });

  it('rolls a passed day and month into the next year, also on 31 December', () => {
    // On 31 December, 1 January of the same year is long past, so the result is the very next day,
    // in 2027.
    expect(ayikla('kutla 1 ocak', 'tr', new Date(2026, 11, 31))).toEqual(['kutla', '2027-01-01']);
    // One minute before midnight the day still counts as today and does not roll over to 2027.
    expect(ayikla('kutla 31 aralık', 'tr', new Date(2026, 11, 31, 23, 59))).toEqual(['kutla', '2026-12-31']);
  });

  it('counts weekdays and relative words across month and year ends', () => {
    const cumartesi = new Date(2026, 11, 26); // Saturday
    expect(ayikla('spor pazar', 'tr', cumartesi)).toEqual(['spor', '2026-12-27']);
    // Saturday named on a Saturday is seven days on, 26 December to 2 January, never the same day.
    expect(ayikla('spor cumartesi', 'tr', cumartesi)).toEqual(['spor', '2027-01-02']);
    expect(ayikla('spor pazartesi', 'tr', cumartesi)).toEqual(['spor', '2026-12-28']);
    expect(ayikla('bak haftaya', 'tr', cumartesi)).toEqual(['bak', '2027-01-02']);
    // Months count from 0 in the Date constructor, so this is 28 February 2028, a leap year, and
    // the next day is the 29th.
    expect(ayikla('bak yarın', 'tr', new Date(2028, 1, 28))).toEqual(['bak', '2028-02-29']);
  });

  it('handles 29 February: kept in a leap year, never moved to 1 March', () => {
    // The starting day is 10 January 2028, so 29 February is still ahead in the same leap year.
    expect(ayikla('rapor 29 şubat', 'tr', new Date(2028, 0, 10))).toEqual(['rapor', '2028-02-29']);
    // Passed in a leap year, and the next year has none: no date rather than a wrong one.
    expect(ayikla('rapor 29 şubat', 'tr', new Date(2028, 2, 1))).toBeNull();
    // ... and the search goes on with the rest of the sentence.
    expect(ayikla('rapor 29 şubat yarın', 'tr', new Date(2028, 2, 1))).toEqual(['rapor 29 şubat', '2028-03-02']);
    // Not yet passed in the year before a leap year: that year has none.
    expect(ayikla('rapor 29 şubat', 'tr', new Date(2027, 0, 10))).toBeNull();
  });

  it('reads the current language when none is given', () => {
    // The language is shared state that this test switches twice; it is put back even when an
    // expectation fails.
    const onceki = I18n.lang;
    try {
      I18n.lang = 'en';
      expect(DogalTarih.ayikla('gym friday', BUGUN)).toEqual({ baslik: 'gym', tarih: '2026-12-18' });
      // A Turkish weekday is no date word while English is current, which shows that the languages
      // are not mixed.
      expect(DogalTarih.ayikla('spor cuma', BUGUN)).toBeNull();
      I18n.lang = 'tr';
      expect(DogalTarih.ayikla('spor cuma', BUGUN)).toEqual({ baslik: 'spor', tarih: '2026-12-18' });
    } finally {
      I18n.lang = onceki;
    }
  });

  it('never throws, and a result has a title and a real date', () => {
    const tarihSozcukleri = [
      'yarın', 'bugün', 'haftaya', 'cuma', 'pazar', 'mart', 'şubat', 'Aralık.', 'next', 'week', 'friday',
      'today', 'tomorrow', 'march', '29', '31', '5', '0', '-1', '+2', '99999999999999999999', 'İ', 'I',
    ];
    // Mixing known words with random ones makes real date expressions likely; purely random text
    // would seldom contain one.
    const sozcuk = fc.oneof(fc.constantFrom(...tarihSozcukleri), fc.string({ unit: 'grapheme', maxLength: 8 }));
    const metin = fc.oneof(
      fc.string({ unit: 'grapheme' }),
      fc.array(sozcuk, { maxLength: 6 }).chain((ws) =>
        fc.array(fc.constantFrom(' ', '  ', '\t', '\n', '\u00a0', ' ! '), { minLength: ws.length, maxLength: ws.length })
          .map((ayraclar) => ws.map((w, i) => w + ayraclar[i]).join('')),
      ),
    );
    // The upper limit leaves room for a roll into the next year while the year still has four
    // digits, as the pattern below expects.
    const gun = fc.date({ min: new Date(1970, 0, 1), max: new Date(2400, 11, 31), noInvalidDate: true });
    fc.assert(
      fc.property(metin, gun, fc.constantFrom('tr', 'en'), (m, simdi, dil) => {
        const r = DogalTarih.ayikla(m, simdi, dil);
        // Null is a valid outcome for any text; an exception would fail the property by itself.
        if (r === null) return;
        expect(r.baslik).not.toBe('');
        expect(r.baslik).toBe(r.baslik.trim());
        expect(r.tarih).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        const [y, mo, d] = r.tarih.split('-').map(Number) as [number, number, number];
        const okunan = new Date(y, mo - 1, d);
        // A Date rolls a day that does not exist into the next month: 30 February would be read
        // back as a day in March, and the texts would differ.
        expect(gunMetni(okunan)).toBe(r.tarih);
        // The time of day is cut off, because a result for today is read as midnight and would
        // otherwise count as earlier than now.
        const bugun = new Date(simdi.getFullYear(), simdi.getMonth(), simdi.getDate());
        expect(okunan >= bugun).toBe(true);
      }),
    );
  });
});
