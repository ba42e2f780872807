import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBiometrics } from '../platform/biometrics/memory';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { Biyometri } from './biyometri';
import { I18n } from './i18n';
import { logSinkKur, type LogSink } from './log';
import { KILIT_ANAHTARI, SURE_ANAHTARI, UygulamaKilidi, kilitNedeni } from './uygulama_kilidi';

/** A keychain that refuses every access, as a locked or broken one does. */
class BozukDepo extends MemorySecureStore {
  /**
   * Being async, these overrides reject rather than throw at the call, so the lock catches the
   * failure only because it awaits each store call inside its try block.
   */
  override async read(): Promise<string | null> {
    throw new Error('keychain locked');
  }
  override async write(): Promise<void> {
    throw new Error('keychain locked');
  }
  override async delete(): Promise<void> {
    throw new Error('keychain locked');
  }
}

let satirlar: string[];
let onceki: LogSink;
beforeEach(() => {
  satirlar = [];
  // The sink that was installed before is kept so that afterEach can put it back; otherwise later
  // code would go on logging into this array.
  onceki = logSinkKur((l) => satirlar.push(l));
});
// The language is reset here because one test switches it to English, and a failing assertion
// there would skip any reset written in its own body.
afterEach(() => {
  logSinkKur(onceki);
  I18n.lang = 'tr';
});

/**
 * Default arguments are evaluated on each call, so every test gets a fresh store and device, with
 * nothing carried over. The clock is frozen at `simdi`, which makes the away times exact.
 */
function kur(depo = new MemorySecureStore(), cihaz = new MemoryBiometrics(), simdi = new Date('2025-03-10T12:00:00Z')) {
  const kilit = new UygulamaKilidi(depo, new Biyometri(cihaz), () => simdi);
  return { kilit, depo, cihaz };
}

describe('settings', () => {
  // The last four texts fail the digits-only check before any conversion. Without it, Number would
  // read '' as 0 and ' 300' as 300, so an empty entry would lock on every return. '120' passes
  // that check but is not an offered delay.
  it.each([
    [undefined, 60],
    ['0', 0],
    ['60', 60],
    ['300', 300],
    ['900', 900],
    ['120', 60],
    ['abc', 60],
    ['', 60],
    ['-0', 60],
    ['60.0', 60],
    [' 300', 60],
  ])('a stored delay of %j reads as %i', async (deger, beklenen) => {
    const { kilit } = kur(new MemorySecureStore(deger === undefined ? {} : { [SURE_ANAHTARI]: deger }));
    expect(await kilit.sure()).toBe(beklenen);
  });

  it('writes only the four offered delays', async () => {
    const { kilit, depo } = kur();
    await kilit.sureAyarla(300);
    await kilit.sureAyarla(120);
    await kilit.sureAyarla(-60);
    // 120 and -60 are dropped silently, so the earlier 300 stays. The 0 that follows is an offered
    // value and must not be taken for a missing one.
    expect(depo.values.get(SURE_ANAHTARI)).toBe('300');
    await kilit.sureAyarla(0);
    expect(await kilit.sure()).toBe(0);
  });

  it.each([
    ['1', true],
    ['true', false],
    ['0', false],
  ])('the lock reads %j as on=%s', async (deger, acik) => {
    const { kilit } = kur(new MemorySecureStore({ [KILIT_ANAHTARI]: deger }));
    expect(await kilit.acikMi()).toBe(acik);
  });

  it('turns on only after a passed biometric check; turning off asks nothing', async () => {
    const { kilit, depo, cihaz } = kur();
    expect(await kilit.ayarla(true, 'neden')).toBe(true);
    expect(depo.values.get(KILIT_ANAHTARI)).toBe('1');
    expect(cihaz.prompts.map((p) => p.reason)).toEqual(['neden']);

    expect(await kilit.ayarla(false, 'neden')).toBe(true);
    expect(depo.values.has(KILIT_ANAHTARI)).toBe(false);
    expect(cihaz.prompts).toHaveLength(1);
  });

  // The first two devices are turned away by the availability check, the other three by the prompt
  // itself. The store is written only after both have passed, which is why it stays empty in all
  // five cases.
  it.each([
    ['no enrolled biometrics', { enrolled: [] }],
    ['an unsupported device', { supported: false }],
    ['a failed check', { answer: 'failure' as const }],
    ['a cancelled check', { answer: 'cancel' as const }],
    ['a prompt that errors', { answer: 'error' as const }],
  ])('refuses to turn on with %s and changes nothing', async (_ne, cihaz) => {
    const { kilit, depo } = kur(new MemorySecureStore(), new MemoryBiometrics(cihaz));
    expect(await kilit.ayarla(true, 'neden')).toBe(false);
    expect(depo.values.size).toBe(0);
  });

  it('temizle forgets both the lock and the delay, which otherwise survives turning off', async () => {
    const { kilit } = kur();
    await kilit.ayarla(true, 'neden');
    await kilit.sureAyarla(900);
    // Turning off deletes only the lock entry, so the delay of 900 is still there to be read.
    await kilit.ayarla(false, 'neden');
    expect(await kilit.sure()).toBe(900);

    await kilit.ayarla(true, 'neden');
    await kilit.temizle();
    expect(await kilit.acikMi()).toBe(false);
    expect(await kilit.sure()).toBe(60);
  });

  it('never raises on a broken store: off, 60 seconds, false, with one log line each', async () => {
    const { kilit } = kur(new BozukDepo());
    expect(await kilit.acikMi()).toBe(false);
    expect(await kilit.sure()).toBe(60);
    // The in-memory device passes the check, so this call gets as far as the write and fails
    // there; the next one fails in the delete. Both are logged under the same label.
    expect(await kilit.ayarla(true, 'neden')).toBe(false);
    expect(await kilit.ayarla(false, 'neden')).toBe(false);
    await kilit.sureAyarla(0);
    await kilit.temizle();
    // Each log line is the label, a colon and the error, so cutting at the first colon leaves the
    // label. The last label appears twice because `temizle` attempts both deletes even when the
    // first one fails.
    expect(satirlar.map((l) => l.slice(0, l.indexOf(':')))).toEqual([
      'kilit ayari okunamadi',
      'kilit suresi okunamadi',
      'kilit ayarlanamadi',
      'kilit ayarlanamadi',
      'kilit suresi yazilamadi',
      'kilit ayari silinemedi',
      'kilit ayari silinemedi',
    ]);
  });
});

describe('delay rule', () => {
  const simdi = new Date('2025-03-10T12:00:00Z');
  const once = (ms: number) => new Date(simdi.getTime() - ms);

  // Time away is cut down to whole seconds before comparing: 59,999 ms counts as 59 and stays open
  // at a delay of 60, while 299,500 ms counts as 299, short of 300. With a delay of 0, even 0 ms
  // away is enough.
  it.each([
    [0, 0, true],
    [60, 59_999, false],
    [60, 60_000, true],
    [300, 299_500, false],
    [900, 3_600_000, true],
  ])('with a delay of %is, away %i ms locks: %s', async (sure, uzakMs, kilitler) => {
    const { kilit } = kur(new MemorySecureStore({ [KILIT_ANAHTARI]: '1', [SURE_ANAHTARI]: String(sure) }), undefined, simdi);
    expect(await kilit.donusteKilitlenir(once(uzakMs))).toBe(kilitler);
  });

  it('never locks while the lock is off', async () => {
    // A delay of 0 would lock on any return, so the false answer can come only from the missing
    // lock entry.
    const { kilit } = kur(new MemorySecureStore({ [SURE_ANAHTARI]: '0' }), undefined, simdi);
    expect(await kilit.donusteKilitlenir(once(3_600_000))).toBe(false);
  });
});

describe('biometrics', () => {
  it('is usable only when supported, checkable and enrolled', async () => {
    for (const [cihaz, beklenen] of [
      [new MemoryBiometrics(), true],
      [new MemoryBiometrics({ enrolled: [] }), false],
      [new MemoryBiometrics({ supported: false }), false],
    ] as const) {
      expect(await new Biyometri(cihaz).kullanilabilir()).toBe(beklenen);
    }
  });

  it('asks for biometrics only, with the translated cancel label and the reason', async () => {
    I18n.lang = 'en';
    const cihaz = new MemoryBiometrics();
    const kilit = new UygulamaKilidi(new MemorySecureStore(), new Biyometri(cihaz));
    // The reason is translated when `kilitNedeni` is called, so the language has to be set before
    // this line.
    expect(await kilit.dogrula(kilitNedeni())).toBe(true);
    expect(cihaz.prompts).toEqual([
      {
        reason: 'Unlock orvel',
        cancelLabel: 'Cancel',
        fallbackTitle: '',
        biometricOnly: true,
        errorDialogs: false,
        sticky: true,
        sensitive: true,
      },
    ]);
  });

  it('turns platform failures into false with a log line', async () => {
    const b = new Biyometri(new MemoryBiometrics({ answer: 'error' }));
    expect(await b.dogrula('neden')).toBe(false);
    // Asking without the availability check first makes the unsupported device raise from the
    // prompt; `ayarla` would have stopped before reaching it.
    const kayitsiz = new Biyometri(new MemoryBiometrics({ supported: false }));
    expect(await kayitsiz.dogrula('neden')).toBe(false);
    expect(satirlar).toEqual([
      'biyometri dogrulamasi basarisiz: Error: biometric prompt failed',
      'biyometri dogrulamasi basarisiz: Error: biometrics not supported',
    ]);
  });
});
