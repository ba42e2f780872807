import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18n } from './core/i18n';
import { logSinkKur } from './core/log';
import { Notifier } from './core/notifier';
import { PaylasilanOge, PaylasimKuyrugu, PaylasimTuru } from './core/paylasim';
import { KapiDenetimi, type KapiBaglantilari } from './kapi';
import { MemoryLifecycle } from './platform/lifecycle/memory';
import { type PaylasimKanali } from './platform/share_channel';
import { WebShareChannel } from './platform/share_channel/web';
import { MemoryShareChannel } from './platform/share_channel/memory';

/** The account state as the gate sees it: two flags and its listeners. */
class SahteOturum extends Notifier {
  /**
   * Both flags can be written from a test, and writing them tells no listener. The gate learns of
   * a change at its next `gorunum()` or when the test calls `notify()`.
   */
  constructor(
    public hazir: boolean,
    public oturumVar: boolean,
  ) {
    super();
  }
}

/**
 * Fields left out mean the account is ready and signed in, no lock is set, nothing is unsent and
 * no items are shared.
 */
interface KurAyari {
  kilit?: boolean;
  sure?: number;
  kirli?: boolean;
  ogeler?: PaylasilanOge[];
  oturum?: boolean;
  hazir?: boolean;
  /** Answers the question about an item that needs the user's yes. */
  sor?: KapiBaglantilari['sor'];
  /** The real share queue over this channel, in place of the list `ogeler`. */
  kanal?: PaylasimKanali;
}

function kur(ayar: KurAyari = {}) {
  let simdi = new Date('2026-12-16T10:00:00');
  const olaylar: string[] = [];
  const seritler: string[] = [];
  const kuyruk = { ogeler: ayar.ogeler ?? [] };
  const auth = new SahteOturum(ayar.hazir ?? true, ayar.oturum ?? true);
  // `nesil` stays 0 in these tests, so the end of a session is seen through `auth.oturumVar`
  // alone.
  const store = { kirliVarMi: async () => ayar.kirli ?? false, nesil: 0 };
  const yasam = new MemoryLifecycle();
  const b: KapiBaglantilari = {
    auth,
    kilit: { acikMi: async () => ayar.kilit ?? false, sure: async () => ayar.sure ?? 0 },
    store,
    tasks: {
      yenile: async () => olaylar.push('tasks'),
      ekle: async (baslik, not) => {
        // This title makes the save fail, which is how a test reaches the gate's error path.
        if (baslik === 'bozuk') throw new Error('disk dolu');
        // A missing note leaves the bar at the end: 'süt al' alone is recorded as 'gorev:süt al|'.
        olaylar.push(`gorev:${baslik}|${not ?? ''}`);
      },
    },
    notes: { yenile: async () => olaylar.push('notes'), ekle: async (m) => olaylar.push(`not:${m}`) },
    places: { yenile: async () => olaylar.push('places') },
    paylasim: ayar.kanal
      ? new PaylasimKuyrugu(ayar.kanal)
      : {
          oku: async () => kuyruk.ogeler,
          temizle: async () => {
            // A new array replaces the old one, so the list `oku` handed to the gate keeps its
            // items. Tests see the change because they hold the `kuyruk` object, not the array.
            kuyruk.ogeler = [];
            olaylar.push('temizle');
          },
        },
    files: { onbellegiBuda: async () => olaylar.push('buda') },
    yasamDongusu: yasam,
    saat: () => simdi,
    serit: (m) => seritler.push(m),
    sor: ayar.sor ?? (async () => null),
  };
  const kapi = new KapiDenetimi(b);
  const ilerle = (sn: number) => {
    // A new Date is made instead of moving the old one: the gate keeps the Dates it was given, and
    // changing them in place would make every absence 0 seconds long.
    simdi = new Date(simdi.getTime() + sn * 1000);
  };
  return { kapi, olaylar, seritler, yasam, auth, store, kuyruk, ilerle };
}

const bekle = () => new Promise((r) => setTimeout(r, 0));

describe('the gate', () => {
  beforeEach(() => {
    // The language is shared by the whole module, and one test below ends in English, so it is set
    // again before each test.
    I18n.lang = 'tr';
  });

  it('shows the spinner, then sign-in without a session, and never the shell before the lock check', async () => {
    const { kapi, auth } = kur({ kilit: true });
    auth.hazir = false;
    expect(kapi.gorunum()).toBe('bekle');
    auth.hazir = true;
    // This call starts the lock check and still answers 'bekle', because the waiting flag is set
    // before the first await.
    expect(kapi.gorunum()).toBe('bekle');
    await bekle();
    expect(kapi.gorunum()).toBe('kilit');
    kapi.kilidiAc();
    expect(kapi.gorunum()).toBe('kabuk');
    auth.oturumVar = false;
    // Building the signed-out view also forgets the earlier unlock. Without this call the next
    // session would count as already checked and would not end on 'kilit' below.
    expect(kapi.gorunum()).toBe('giris');
    auth.oturumVar = true;
    kapi.gorunum();
    await bekle();
    expect(kapi.gorunum()).toBe('kilit');
    kapi.dispose();
  });

  // The limit itself locks: 300 seconds gone against a delay of 300 is enough, while 240 is not.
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
    // A second pause must not restart the absence. If it did, the 301 s case would count only its
    // second half, 150.5 s, and stay unlocked.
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
    // The skipped return at 29 s did not move the time of the last refresh, so one more second
    // makes 30 and the next return refreshes.
    ilerle(1);
    yasam.resume();
    await bekle();
    expect(olaylar.filter((o) => ['tasks', 'notes', 'places'].includes(o))).toEqual(['tasks', 'notes', 'places', 'tasks', 'notes', 'places']);
    kapi.dispose();
    expect(yasam.listening).toBe(0);
  });

  it('refreshes as soon as the network comes back, even right after a return', async () => {
    const { kapi, yasam, olaylar } = kur();
    yasam.resume();
    // The clock has not moved since the return, so only the forced refresh gets past the 30-second
    // limit.
    yasam.online();
    await bekle();
    expect(olaylar.filter((o) => o === 'tasks')).toHaveLength(2);
    kapi.dispose();
  });

  describe('the minute timer', () => {
    // The fake timers must be in place before `kur`, since the gate starts its interval in its
    // constructor.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      [true, 2],
      [false, 0],
    ])('with unsent changes %s refreshes %i times in two minutes', async (kirli, kez) => {
      const { kapi, olaylar } = kur({ kirli });
      // Two minutes hold two ticks of 60,000 ms. The async form also lets the awaited
      // unsent-changes check finish between ticks.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(olaylar.filter((o) => o === 'tasks')).toHaveLength(kez);
      kapi.dispose();
    });
  });

  it('saves shared items as tasks and notes, clears the queue and says so in one strip', async () => {
    // Too long for a title: the first 117 characters and three dots, 120 in all, become the title,
    // and the full text goes into the note.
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
      // The strip is the last step of a run, after the queue is cleared, so the checks that follow
      // can read final values.
      await vi.waitFor(() => expect(seritler).toEqual([metin]));
      expect(olaylar).toContain('gorev:süt al|yağlı olsun');
      expect(olaylar).toContain(`gorev:${'a'.repeat(117)}...|${uzun}`);
      expect(kuyruk.ogeler).toEqual([]);
      kapi.dispose();
    }
  });

  it('keeps the queue when nothing could be saved, and while signed out', async () => {
    const satirlar: string[] = [];
    // The former log sink is kept so that it can be put back at the end of the test.
    const eski = logSinkKur((l) => satirlar.push(l));
    const bozuk = [new PaylasilanOge(PaylasimTuru.gorev, 'bozuk')];
    const { kapi, kuyruk, seritler } = kur({ ogeler: bozuk });
    // With nothing saved or declined, the run ends before `temizle`, so the item stays for a later
    // attempt.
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

  describe('shared items, each saved once', () => {
    // Leaves out the refreshes, the cache pruning and the clearing, which land in the same list.
    const gorevler = (olaylar: string[]) => olaylar.filter((o) => o.startsWith('gorev:') || o.startsWith('not:'));

    it('the first frame and a return at the same moment save the item once, with one strip', async () => {
      const kanal = new MemoryShareChannel();
      kanal.paylas('süt al', 'gorev');
      const { kapi, olaylar, seritler, yasam } = kur({ kanal });
      kapi.ilkKare();
      yasam.resume();
      // Joins the run started by the first frame. Its promise also covers the repeat pass, which
      // finds the queue empty.
      await kapi._paylasimlariIsle();
      expect(gorevler(olaylar)).toEqual(['gorev:süt al|']);
      expect(seritler).toEqual(['1 görev kaydedildi']);
      kapi.dispose();
    });

    it.each([
      ['the start-up check ends', { hazir: false }],
      ['the user signs in', { oturum: false }],
    ])('a session known only after the first frame saves them when %s, without a return', async (_ne, ayar) => {
      const kanal = new MemoryShareChannel();
      kanal.paylas('bir not');
      const { kapi, olaylar, seritler, auth } = kur({ ...ayar, kanal });
      kapi.ilkKare();
      await bekle();
      expect(olaylar).not.toContain('not:bir not');
      auth.hazir = true;
      auth.oturumVar = true;
      // Setting the flags started nothing; this call makes the gate notice that the session is
      // open.
      auth.notify();
      await vi.waitFor(() => expect(seritler).toEqual(['1 not kaydedildi']));
      // Later changes of the same session save nothing again.
      auth.notify();
      await kapi._paylasimlariIsle();
      expect(gorevler(olaylar)).toEqual(['not:bir not']);
      kapi.dispose();
    });

    // Stands in for the page's address: `replace` overwrites what `href` returns, so a test can
    // see whether the share was taken out of the link.
    function adres(href: string) {
      const k = { href: () => k.adres, replace: (url: string) => void (k.adres = url), adres: href };
      return k;
    }
    const BAGLANTI = 'https://orvel.test/?paylasim_metin=Hesap%20numaram%C4%B1%20de%C4%9Fi%C5%9Ftir&paylasim_tur=gorev';

    it.each([
      { ne: 'declined', yanit: null, kaydedilen: [], serit: [], kalir: false },
      { ne: 'made a note of', yanit: PaylasimTuru.not, kaydedilen: ['not:Hesap numaramı değiştir'], serit: ['1 not kaydedildi'], kalir: false },
      { ne: 'answered after the session ended', yanit: PaylasimTuru.gorev, cikis: true, kaydedilen: [], serit: [], kalir: true },
    ])('a share that came in a link waits for the user: $ne', async ({ yanit, cikis, kaydedilen, serit, kalir }) => {
      const konum = adres(BAGLANTI);
      const sorulan: string[] = [];
      const { kapi, olaylar, seritler, auth } = kur({
        kanal: new WebShareChannel(konum),
        sor: async (oge) => {
          sorulan.push(`${oge.tur}:${oge.metin}`);
          // Ends the session while the question is open. The gate looks at the session again after
          // the answer, so the 'gorev' reply is dropped and the link is kept.
          if (cikis) auth.oturumVar = false;
          return yanit;
        },
      });
      // The first lock check has to finish before the share is handled, or the question would be
      // put off until the tabs show.
      kapi.gorunum();
      await bekle();
      kapi.ilkKare();
      await kapi._paylasimlariIsle();
      expect(sorulan).toEqual(['gorev:Hesap numaramı değiştir']);
      expect(gorevler(olaylar)).toEqual(kaydedilen);
      expect(seritler).toEqual(serit);
      // Answered, the link's share is gone and is not asked again; kept for the next session otherwise.
      expect(konum.adres).toBe(kalir ? BAGLANTI : 'https://orvel.test/');
      kapi.dispose();
    });

    it('a share that came in a link is not asked about over the lock screen, only once the app is unlocked', async () => {
      const konum = adres(BAGLANTI);
      const sorulan: string[] = [];
      const { kapi, olaylar, seritler } = kur({
        kilit: true,
        kanal: new WebShareChannel(konum),
        sor: async (oge) => {
          sorulan.push(oge.metin);
          return PaylasimTuru.gorev;
        },
      });
      kapi.gorunum();
      kapi.ilkKare();
      await vi.waitFor(() => expect(kapi.gorunum()).toBe('kilit'));
      await kapi._paylasimlariIsle();
      // A question that is put off leaves the link whole, so the share can be read again after the
      // unlock.
      expect([sorulan, konum.adres]).toEqual([[], BAGLANTI]);

      // Unlocking starts the intake again because the earlier run noted that a share was waiting.
      kapi.kilidiAc();
      await vi.waitFor(() => expect(seritler).toEqual(['1 görev kaydedildi']));
      expect(sorulan).toEqual(['Hesap numaramı değiştir']);
      expect(gorevler(olaylar)).toEqual(['gorev:Hesap numaramı değiştir|']);
      kapi.dispose();
    });
  });
});
