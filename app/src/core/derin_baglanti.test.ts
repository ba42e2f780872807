/*
 * Checks links in two stages: first as pure functions, from address to target and from target to
 * tab, then through DerinBaglanti with a recording double in place of the navigator and the
 * account. The double writes each call into one list, so a test compares both which steps ran and
 * their order. Frames are drawn by hand, which lets a test look at the moment between a link's
 * arrival and its being followed. The gate's view is set the same way, to hold links and release
 * them.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api';
import { DerinBaglanti, derinCoz, derinMetni, derinSekme, DerinHedef, type DerinEkran, type DerinGezgin, type DerinGorunum } from './derin_baglanti';
import { I18n } from './i18n';

/**
 * Given as an origin; webHostAdi reduces it to "orvel.app" before the hosts are compared.
 */
const HOST = 'https://orvel.app';

describe('derinCoz', () => {
  it.each([
    // address, text form of the result (null: not recognised)
    ['https://orvel.app/panel', 'gorevler'],
    ['https://orvel.app/dashboard', 'gorevler'],
    ['https://orvel.app/panel/notlar', 'notlar'],
    ['https://orvel.app/dashboard/notes', 'notlar'],
    ['https://orvel.app/panel/yerlerim', 'yerler'],
    ['https://orvel.app/dashboard/places', 'yerler'],
    ['https://orvel.app/panel/arsiv', 'arsiv'],
    ['https://orvel.app/dashboard/archive', 'arsiv'],
    ['https://orvel.app/panel/hesap', 'hesap'],
    ['https://orvel.app/dashboard/account', 'hesap'],
    ['https://orvel.app/panel/etiketler', 'etiketler'],
    ['https://orvel.app/dashboard/labels', 'etiketler'],
    ['https://orvel.app/panel/guvenlik', 'guvenlik'],
    ['https://orvel.app/dashboard/security', 'guvenlik'],
    ['https://orvel.app/panel/plan', 'plan'],
    ['https://orvel.app/dashboard/plan', 'plan'],
    ['https://orvel.app/parola-yenile/abc123', 'parolaYenile/abc123'],
    ['https://orvel.app/reset-password/abc123', 'parolaYenile/abc123'],
    ['https://orvel.app/dogrula/t0k-en_', 'dogrula/t0k-en_'],
    ['https://orvel.app/verify/t0k-en_', 'dogrula/t0k-en_'],
    // the language prefix, repeated and trailing slashes
    ['https://orvel.app/tr/panel/', 'gorevler'],
    ['https://orvel.app/en/dashboard/notes', 'notlar'],
    ['https://orvel.app//tr//panel///notlar//', 'notlar'],
    ['https://orvel.app/tr/parola-yenile/abc/more/segments', 'parolaYenile/abc'],
    ['https://orvel.app/en/verify/abc/', 'dogrula/abc'],
    // query and fragment are not used
    ['https://orvel.app/panel/plan?x=1#y', 'plan'],
    ['https://orvel.app/tr/dogrula/abc?token=zzz', 'dogrula/abc'],
    // the host in any case, and its www subdomain
    ['https://ORVEL.App/panel/arsiv', 'arsiv'],
    ['https://www.orvel.app/panel/hesap', 'hesap'],
    ['https://WWW.Orvel.APP/tr/dogrula/abc', 'dogrula/abc'],
    // not recognised
    ['https://orvel.app/panel/notlar/extra', null],
    ['https://orvel.app/dogrula', null],
    ['https://orvel.app/tr/parola-yenile/', null],
    ['https://orvel.app/', null],
    ['https://orvel.app/tr', null],
    ['https://orvel.app/en/', null],
    ['https://orvel.app/Panel', null],
    ['https://orvel.app/panel/Notlar', null],
    ['https://orvel.app/tr/en/panel', null],
    ['https://orvel.app/fr/panel', null],
    ['https://orvel.app/nereye/bilinmez', null],
    ['https://orvel.app/constructor', null],
    ['https://orvel.app/toString/abc', null],
    ['https://other.app/panel', null],
    ['https://orvel.app.evil.test/panel', null],
    ['https://evilorvel.app/panel', null],
    ['https://m.orvel.app/panel', null],
    ['https://orvel.app:8443/panel', null],
    ['not a url', null],
    ['', null],
  ])('%s', (adres, beklenen) => {
    // Empty path segments are dropped and a single language prefix is removed before the lookup:
    // "//tr//panel///notlar//" becomes "panel/notlar". In "/tr/en/panel" only "tr" goes, and
    // "en/panel" names no page. Token pages look at the second segment alone, so extra segments
    // after it are ignored, while ordinary pages must match the whole path.
    const sonuc = derinCoz(adres, HOST);
    expect(sonuc === null ? null : derinMetni(sonuc)).toBe(beklenen);
  });

  it.each([
    // web host setting, address, recognised
    ['orvel.app', 'https://orvel.app/panel', true],
    ['https://Orvel.App/', 'https://orvel.app/panel', true],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/tr/dogrula/abc', true],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:9090/tr/dogrula/abc', false],
    ['http://localhost:8080', 'http://LOCALHOST:8080/panel', true],
    ['', 'https://orvel.app/panel', false],
  ])('web host %j, %s: %s', (webHost, adres, tanindi) => {
    // The port counts as part of the host, so a setting with port 8080 does not match an address
    // with port 9090.
    expect(derinCoz(adres, webHost) !== null).toBe(tanindi);
  });
});

describe('derinSekme', () => {
  it.each([
    [DerinHedef.gorevler, 1],
    [DerinHedef.notlar, 2],
    [DerinHedef.yerler, 3],
    [DerinHedef.arsiv, 4],
    [DerinHedef.hesap, 5],
    [DerinHedef.dogrula, 5],
    [DerinHedef.etiketler, null],
    [DerinHedef.guvenlik, null],
    [DerinHedef.plan, null],
    [DerinHedef.parolaYenile, null],
  ])('%s gives %j', (hedef, sekme) => {
    // A verification link maps to the account tab, 5, although it is not a page of its own; null
    // means that the target is not a tab.
    expect(derinSekme(hedef)).toBe(sekme);
  });
});

/** The view and the account as a link sees them; every step is written down in order. */
class Kayit implements DerinGezgin {
  /**
   * Read when the link is followed, not when it arrives; with false, nothing is recorded.
   */
  var = true;
  oturumVar = false;
  /**
   * When set, adresiDogrula throws this value after writing its step down.
   */
  dogrulamaHatasi: unknown = null;
  readonly adimlar: string[] = [];

  async kokeDon(): Promise<void> {
    this.adimlar.push('kok');
  }

  sekmeyeGit(index: number): void {
    this.adimlar.push(`sekme ${index}`);
  }

  /**
   * The token is part of the step only when one was passed, so "ac plan" also proves that no token
   * went along.
   */
  async ac(ekran: DerinEkran, token?: string): Promise<void> {
    this.adimlar.push(token === undefined ? `ac ${ekran}` : `ac ${ekran} ${token}`);
  }

  serit(mesaj: string): void {
    this.adimlar.push(`serit ${mesaj}`);
  }

  /**
   * The account double shares the step list with the view, which makes the order between account
   * calls and navigation visible.
   */
  oturum() {
    // Inside the getter below, "this" would be the returned object and the getter would call
    // itself without end; the recorder has to be captured here.
    const bu = this;
    return {
      // A getter rather than a copied value, because tests set the flag after kur has already
      // handed this object to the handler.
      get oturumVar() {
        return bu.oturumVar;
      },
      adresiDogrula: async (token: string) => {
        this.adimlar.push(`dogrula ${token}`);
        if (this.dogrulamaHatasi) throw this.dogrulamaHatasi;
      },
      // The step is recorded as soon as it is called. The handler does not wait for the refresh,
      // yet "tazele" still comes before "kok".
      profiliTazele: async () => void this.adimlar.push('tazele'),
    };
  }
}
/**
 * Replaced by each kur call, so a test must call kur before it sets flags or reads steps.
 */
let kayit: Kayit;

/** A link handler over the recording view; the frames are drawn when the test says so. */
function kur(gorunum: DerinGorunum = 'kabuk') {
  kayit = new Kayit();
  // Resolvers of the frames asked for so far; a link goes on only when its resolver is called.
  const kareler: (() => void)[] = [];
  const derin = new DerinBaglanti(HOST, kayit, kayit.oturum(), () => new Promise<void>((r) => kareler.push(r)));
  // A new handler starts in "bekle" and would hold each link, so the view is set before a test
  // opens one.
  derin.gorunumDegisti(gorunum);
  const kareCiz = async () => {
    // The queue is emptied before the resolvers run, so a frame is drawn once and a later request
    // waits for the next kareCiz.
    for (const r of kareler.splice(0)) r();
    // Lets the followed link run to its end.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { derin, kareCiz };
}

describe('following a link', () => {
  it.each([
    // address, signed in, steps
    ['https://orvel.app/tr/panel/', true, ['kok', 'sekme 1']],
    ['https://orvel.app/dashboard/security', true, ['kok', 'ac guvenlik']],
    ['https://orvel.app/panel/etiketler', true, ['kok', 'ac etiketler']],
    ['https://orvel.app/panel/plan', true, ['kok', 'ac plan']],
    ['https://orvel.app/panel/plan', false, []],
    ['https://orvel.app/panel/hesap', false, []],
    ['https://orvel.app/tr/parola-yenile/t1', false, ['ac parolaYenile t1']],
    ['https://orvel.app/tr/parola-yenile/t1', true, ['ac parolaYenile t1']],
    ['https://orvel.app/tr/dogrula/t2', false, ['dogrula t2', 'serit E-posta adresin doğrulandı.']],
    ['https://orvel.app/tr/dogrula/t2', true, ['dogrula t2', 'tazele', 'kok', 'sekme 5', 'serit E-posta adresin doğrulandı.']],
  ])('%s, signed in %s', async (adres, oturum, adimlar) => {
    I18n.lang = 'tr';
    const { derin, kareCiz } = kur();
    kayit.oturumVar = oturum;
    // Recognition does not depend on the session: a page link opened while signed out still yields
    // its result, though following it then takes no step.
    expect(derin.derinAc(adres)).not.toBeNull();
    // Nothing happens before the next frame.
    expect(kayit.adimlar).toEqual([]);
    await kareCiz();
    // Reset and verification links work without a session and a reset link leaves the open screens
    // alone. Page links need a session and close the pushed screens first.
    expect(kayit.adimlar).toEqual(adimlar);
  });

  it.each([
    // server's refusal, English strip
    [new ApiError('invalid', 400), 'This link is invalid or has already been used.'],
    [new TypeError('Failed to fetch'), 'You are offline — changes will sync when connected.'],
    [new ApiError('rate_limit', 429), 'Too many attempts, try again later.'],
  ])('a verification that fails with %s says so and goes nowhere', async (hata, mesaj) => {
    // The message is translated when the verification fails, so the language must stay English
    // until the frame has been drawn.
    I18n.lang = 'en';
    try {
      const { derin, kareCiz } = kur();
      kayit.oturumVar = true;
      kayit.dogrulamaHatasi = hata;
      derin.derinAc('https://orvel.app/en/verify/t3');
      await kareCiz();
      // The failure skips the profile refresh and the navigation even though a session exists;
      // only the attempt and the strip remain.
      expect(kayit.adimlar).toEqual(['dogrula t3', `serit ${mesaj}`]);
    } finally {
      I18n.lang = 'tr';
    }
  });

  it('ignores addresses it does not know, and does nothing without a navigator', async () => {
    const { derin, kareCiz } = kur();
    kayit.oturumVar = true;
    expect(derin.derinAc('https://orvel.app/baska/sayfa')).toBeNull();
    expect(derin.derinAc('https://other.app/panel')).toBeNull();
    // The navigator goes missing only now, so the link below is still recognised but stops before
    // the verification request.
    kayit.var = false;
    expect(derin.derinAc('https://orvel.app/tr/dogrula/t4')).not.toBeNull();
    await kareCiz();
    expect(kayit.adimlar).toEqual([]);
  });

  it('holds a link while the session is checked or the app is locked, and follows the latest once it can', async () => {
    const { derin, kareCiz } = kur('bekle');
    kayit.oturumVar = true;
    derin.derinAc('https://orvel.app/panel/notlar');
    // Takes the place of the waiting notes link; there is one slot, not a queue.
    derin.derinAc('https://orvel.app/panel/arsiv');
    await kareCiz();
    expect(kayit.adimlar).toEqual([]);
    // The lock holds links just as the session check does, so this change releases nothing.
    derin.gorunumDegisti('kilit');
    await kareCiz();
    expect(kayit.adimlar).toEqual([]);
    derin.gorunumDegisti('kabuk');
    await kareCiz();
    // Tab 4 is the archive; the notes link, which would have given "sekme 2", is gone.
    expect(kayit.adimlar).toEqual(['kok', 'sekme 4']);
    // Followed once.
    derin.gorunumDegisti('kabuk');
    await kareCiz();
    // The slot was cleared when the link was released, so showing the tabs again has nothing to
    // follow.
    expect(kayit.adimlar).toEqual(['kok', 'sekme 4']);
  });

  it('opens a held reset link on the sign-in screen and drops a held page link there', async () => {
    const { derin, kareCiz } = kur('bekle');
    derin.derinAc('https://orvel.app/tr/panel/plan');
    // The sign-in screen releases the held link, but without a session a page link ends there. It
    // is used up, not kept until after signing in.
    derin.gorunumDegisti('giris');
    await kareCiz();
    expect(kayit.adimlar).toEqual([]);
    // Back to a holding view, so that the reset link waits as well instead of being followed
    // directly.
    derin.gorunumDegisti('bekle');
    derin.derinAc('https://orvel.app/tr/parola-yenile/t5');
    derin.gorunumDegisti('giris');
    await kareCiz();
    // The reset link is handled before the session is looked at, and the plan link from before
    // does not come back.
    expect(kayit.adimlar).toEqual(['ac parolaYenile t5']);
  });
});
