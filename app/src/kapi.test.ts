import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18n } from './core/i18n';
import { logSinkKur } from './core/log';
import { PaylasilanOge, PaylasimTuru } from './core/paylasim';
import { KapiDenetimi, type KapiBaglantilari } from './kapi';
import { MemoryLifecycle } from './platform/lifecycle';

function kur(ayar: { kilit?: boolean; sure?: number; kirli?: boolean; ogeler?: PaylasilanOge[]; oturum?: boolean } = {}) {
  let simdi = new Date('2026-12-16T10:00:00');
  const olaylar: string[] = [];
  const seritler: string[] = [];
  const kuyruk = { ogeler: ayar.ogeler ?? [] };
  const auth = { hazir: true, oturumVar: ayar.oturum ?? true };
  const yasam = new MemoryLifecycle();
  const b: KapiBaglantilari = {
    auth,
    kilit: { acikMi: async () => ayar.kilit ?? false, sure: async () => ayar.sure ?? 0 },
    store: { kirliVarMi: async () => ayar.kirli ?? false },
    tasks: {
      yenile: async () => olaylar.push('tasks'),
      ekle: async (baslik, not) => {
        if (baslik === 'bozuk') throw new Error('disk dolu');
        olaylar.push(`gorev:${baslik}|${not ?? ''}`);
      },
    },
    notes: { yenile: async () => olaylar.push('notes'), ekle: async (m) => olaylar.push(`not:${m}`) },
    places: { yenile: async () => olaylar.push('places') },
    paylasim: {
      oku: async () => kuyruk.ogeler,
      temizle: async () => {
        kuyruk.ogeler = [];
        olaylar.push('temizle');
      },
    },
    files: { onbellegiBuda: async () => olaylar.push('buda') },
    yasamDongusu: yasam,
    saat: () => simdi,
    serit: (m) => seritler.push(m),
  };
  const kapi = new KapiDenetimi(b);
  const ilerle = (sn: number) => {
    simdi = new Date(simdi.getTime() + sn * 1000);
  };
  return { kapi, olaylar, seritler, yasam, auth, kuyruk, ilerle };
}

const bekle = () => new Promise((r) => setTimeout(r, 0));

describe('the gate', () => {
  beforeEach(() => {
    I18n.lang = 'tr';
  });

  it('shows the spinner, then sign-in without a session, and never the shell before the lock check', async () => {
    const { kapi, auth } = kur({ kilit: true });
    auth.hazir = false;
    expect(kapi.gorunum()).toBe('bekle');
    auth.hazir = true;
    expect(kapi.gorunum()).toBe('bekle');
    await bekle();
    expect(kapi.gorunum()).toBe('kilit');
    kapi.kilidiAc();
    expect(kapi.gorunum()).toBe('kabuk');
    auth.oturumVar = false;
    expect(kapi.gorunum()).toBe('giris');
    auth.oturumVar = true;
    kapi.gorunum();
    await bekle();
    expect(kapi.gorunum()).toBe('kilit');
    kapi.dispose();
  });

  it.each([
    [240, 'kabuk'],
    [300, 'kilit'],
    [301, 'kilit'],
  ])('with a 300 s delay, an absence of %i s ends on %s', async (sn, beklenen) => {
    const { kapi, yasam, ilerle } = kur({ kilit: true, sure: 300 });
    kapi.gorunum();
    await bekle();
    kapi.kilidiAc();
    yasam.pause();
    ilerle(sn / 2);
    yasam.pause();
    ilerle(sn / 2);
    yasam.resume();
    await bekle();
    expect(kapi.gorunum()).toBe(beklenen);
    kapi.dispose();
  });

  it('refreshes once for two returns within 30 seconds, and again after', async () => {
    const { kapi, yasam, olaylar, ilerle } = kur();
    yasam.resume();
    ilerle(29);
    yasam.resume();
    await bekle();
    expect(olaylar.filter((o) => o === 'tasks')).toHaveLength(1);
    ilerle(1);
    yasam.resume();
    await bekle();
    expect(olaylar.filter((o) => ['tasks', 'notes', 'places'].includes(o))).toEqual(['tasks', 'notes', 'places', 'tasks', 'notes', 'places']);
    kapi.dispose();
    expect(yasam.listening).toBe(0);
  });

  describe('the minute timer', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      [true, 2],
      [false, 0],
    ])('with unsent changes %s refreshes %i times in two minutes', async (kirli, kez) => {
      const { kapi, olaylar } = kur({ kirli });
      await vi.advanceTimersByTimeAsync(120_000);
      expect(olaylar.filter((o) => o === 'tasks')).toHaveLength(kez);
      kapi.dispose();
    });
  });

  it('saves shared items as tasks and notes, clears the queue and says so in one strip', async () => {
    const uzun = 'a'.repeat(130);
    const ogeler = [
      new PaylasilanOge(PaylasimTuru.gorev, 'süt al\nyağlı olsun'),
      new PaylasilanOge(PaylasimTuru.not, 'bir not'),
      new PaylasilanOge(PaylasimTuru.gorev, uzun),
    ];
    for (const [dil, metin] of [
      ['tr', '2 görev · 1 not kaydedildi'],
      ['en', '2 tasks · 1 notes saved'],
    ] as const) {
      I18n.lang = dil;
      const { kapi, olaylar, seritler, kuyruk } = kur({ ogeler: [...ogeler] });
      kapi.ilkKare();
      await vi.waitFor(() => expect(seritler).toEqual([metin]));
      expect(olaylar).toContain('gorev:süt al|yağlı olsun');
      expect(olaylar).toContain(`gorev:${'a'.repeat(117)}...|${uzun}`);
      expect(kuyruk.ogeler).toEqual([]);
      kapi.dispose();
    }
  });

  it('keeps the queue when nothing could be saved, and while signed out', async () => {
    const satirlar: string[] = [];
    const eski = logSinkKur((l) => satirlar.push(l));
    const bozuk = [new PaylasilanOge(PaylasimTuru.gorev, 'bozuk')];
    const { kapi, kuyruk, seritler } = kur({ ogeler: bozuk });
    await kapi._paylasimlariIsle();
    expect([kuyruk.ogeler.length, seritler.length]).toEqual([1, 0]);
    expect(satirlar).toEqual(['paylasim kaydedilemedi: Error: disk dolu']);
    kapi.dispose();

    const disarida = kur({ ogeler: [new PaylasilanOge(PaylasimTuru.not, 'x')], oturum: false });
    await disarida.kapi._paylasimlariIsle();
    expect(disarida.kuyruk.ogeler).toHaveLength(1);
    disarida.kapi.dispose();
    logSinkKur(eski);
  });
});
