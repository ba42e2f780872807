/*
 * Feeds the same task lists to the badge and the widget feed over memory channels and compares the
 * exact calls each one sends. Both take the day from a clock that a case can move, and both skip a
 * value equal to the last one sent, so the cases call them repeatedly and check the number of
 * calls as well as the contents. The widget's value is compared as JSON text, so key order and
 * null fields are part of what is checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ROZET_KANALI, WIDGET_KANALI } from '../platform/native_channel';
import { MemoryNativeChannel } from '../platform/native_channel/memory';
import { logSinkKur } from './log';
import { Rozet } from './rozet';
import type { Row } from './store';
import { WidgetVeri } from './widget_veri';

// Local-time clocks, so the cases hold in any time zone of the test machine.
let simdi = new Date(2026, 0, 5, 12, 0);
/**
 * Reads simdi on each call, so assigning a new date also moves the clock of objects built earlier.
 */
const saat = () => simdi;

function gorev(due_date: string | null, fields: Partial<Row> = {}): Row {
  return { uuid: `u-${Math.random()}`, title: 'görev', due_date, due_time: null, ...fields };
}

/**
 * Each case needs new objects, because they remember the last value sent and would skip an equal
 * one.
 */
function kur() {
  const rozetKanali = new MemoryNativeChannel(ROZET_KANALI);
  const widgetKanali = new MemoryNativeChannel(WIDGET_KANALI);
  return { rozetKanali, widgetKanali, rozet: new Rozet(rozetKanali, saat), widget: new WidgetVeri(widgetKanali, saat) };
}

// Puts the clock back to noon on 5 January 2026 for the case after the one that moves it.
afterEach(() => {
  simdi = new Date(2026, 0, 5, 12, 0);
});

describe('badge count and widget feed', () => {
  // The badge equals the feed's two counts added up: in the second case 1 overdue and 3 today give
  // 4, while tomorrow's, the impossible, the unreadable and the undated row count nowhere. Titles
  // are trimmed, a null title becomes empty text and an empty time becomes null. Twelve overdue
  // tasks are all counted, but the feed lists just the first eight.
  it.each([
    {
      durum: 'nothing due today or earlier',
      acik: [gorev('2026-01-06'), gorev(null), gorev('')],
      rozet: 0,
      veri: '{"gecikmis":0,"bugun":0,"satirlar":[],"oturum":true}',
    },
    {
      durum: 'overdue, today with and without a time, and rows that do not count',
      acik: [
        gorev('2026-01-04', { title: '  Süt al \n', due_time: '18:00' }),
        gorev('2026-01-05', { title: 'Ara "Ali"', due_time: '09:30' }),
        gorev('2026-01-05', { title: null }),
        gorev('2026-01-05', { title: 'boş saat', due_time: '' }),
        gorev('2026-01-06', { title: 'yarın' }),
        gorev('2026-02-30', { title: 'olmayan gün' }),
        gorev('yarın', { title: 'okunmaz' }),
        gorev(null, { title: 'tarihsiz' }),
      ],
      rozet: 4,
      veri:
        '{"gecikmis":1,"bugun":3,"satirlar":[' +
        '{"baslik":"Süt al","durum":"gecikmis","saat":"18:00"},' +
        '{"baslik":"Ara \\"Ali\\"","durum":"bugun","saat":"09:30"},' +
        '{"baslik":"","durum":"bugun","saat":null},' +
        '{"baslik":"boş saat","durum":"bugun","saat":null}],"oturum":true}',
    },
    {
      durum: 'twelve overdue tasks',
      acik: Array.from({ length: 12 }, (_, i) => gorev('2025-12-01', { title: `g${i}` })),
      rozet: 12,
      veri:
        '{"gecikmis":12,"bugun":0,"satirlar":[' +
        Array.from({ length: 8 }, (_, i) => `{"baslik":"g${i}","durum":"gecikmis","saat":null}`).join(',') +
        '],"oturum":true}',
    },
  ])('$durum', async ({ acik, rozet, veri }) => {
    const k = kur();
    await k.rozet.guncelle(acik);
    await k.widget.yaz(acik, true);
    expect(k.rozetKanali.calls).toEqual([{ method: 'set', args: rozet }]);
    expect(k.widgetKanali.calls).toEqual([{ method: 'yaz', args: veri }]);
  });

  it('sends only values that changed, and sign-out clears both', async () => {
    const k = kur();
    const bugun = gorev('2026-01-05', { title: 'bugün' });
    const gelecekHafta = gorev('2026-01-12', { title: 'sonra' });
    const acik = [bugun, gelecekHafta];

    await k.rozet.guncelle(acik);
    await k.widget.yaz(acik, true);
    // A copied list with the same rows: what is compared is the value to send, not the identity of
    // the list.
    await k.rozet.guncelle([...acik]);
    await k.widget.yaz([...acik], true);
    // Completing next week's task changes neither value.
    await k.rozet.guncelle([bugun]);
    await k.widget.yaz([bugun], true);
    expect(k.rozetKanali.calls).toHaveLength(1);
    expect(k.widgetKanali.calls).toHaveLength(1);

    await k.rozet.guncelle([]);
    await k.widget.yaz([], true);
    expect(k.rozetKanali.calls.map((c) => c.args)).toEqual([1, 0]);
    expect(k.widgetKanali.son).toBe('{"gecikmis":0,"bugun":0,"satirlar":[],"oturum":true}');

    // The badge is already at 0, so this sends nothing. The widget does send, because its
    // signed-out text differs from the empty signed-in one in oturum.
    await k.rozet.yaz(0);
    await k.widget.bosalt();
    expect(k.rozetKanali.calls).toHaveLength(2);
    expect(k.widgetKanali.calls.map((c) => c.args)).toEqual([
      '{"gecikmis":0,"bugun":1,"satirlar":[{"baslik":"bugün","durum":"bugun","saat":null}],"oturum":true}',
      '{"gecikmis":0,"bugun":0,"satirlar":[],"oturum":true}',
      '{"gecikmis":0,"bugun":0,"satirlar":[],"oturum":false}',
    ]);
  });

  it('classifies by the local calendar date across midnight', async () => {
    const k = kur();
    const acik = [gorev('2026-01-05', { title: 'a' }), gorev('2026-01-06', { title: 'b' })];

    // The last millisecond of 5 January. One millisecond later 'a' turns from due today to overdue
    // and 'b' becomes due today, so the badge goes from 1 to 2 with the list unchanged.
    simdi = new Date(2026, 0, 5, 23, 59, 59, 999);
    await k.rozet.guncelle(acik);
    await k.widget.yaz(acik, true);
    simdi = new Date(2026, 0, 6, 0, 0, 0, 0);
    await k.rozet.guncelle(acik);
    await k.widget.yaz(acik, true);

    expect(k.rozetKanali.calls.map((c) => c.args)).toEqual([1, 2]);
    expect(k.widgetKanali.calls.map((c) => c.args)).toEqual([
      '{"gecikmis":0,"bugun":1,"satirlar":[{"baslik":"a","durum":"bugun","saat":null}],"oturum":true}',
      '{"gecikmis":1,"bugun":1,"satirlar":[{"baslik":"a","durum":"gecikmis","saat":null},{"baslik":"b","durum":"bugun","saat":null}],"oturum":true}',
    ]);
  });

  it('a failed send is logged and not repeated for the same value', async () => {
    const lines: string[] = [];
    const prev = logSinkKur((line) => lines.push(line));
    try {
      const k = kur();
      k.rozetKanali.fail = new Error('no badge');
      k.widgetKanali.fail = new Error('no widget');
      const acik = [gorev('2026-01-05')];
      // The second round has the same values, so it adds neither a call nor a log line: a value
      // counts as sent even when its sending failed. The memory channel records the failed call
      // too.
      for (let i = 0; i < 2; i++) {
        await k.rozet.guncelle(acik);
        await k.widget.yaz(acik, true);
      }
      expect(k.rozetKanali.calls).toHaveLength(1);
      expect(k.widgetKanali.calls).toHaveLength(1);
      expect(lines).toEqual(['rozet yazilamadi: Error: no badge', 'widget verisi yazilamadi: Error: no widget']);
    } finally {
      logSinkKur(prev);
    }
  });
});
