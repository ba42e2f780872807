/*
 * Exercises `AuthState` against a real server process, with the platform parts replaced by
 * in-memory ones. `kur` builds one device with its own store, token and logs, and a test may build
 * several to play different devices of one account. The server is shared by the whole suite, so
 * tests register fresh addresses to keep apart. Faults the server does not produce by itself come
 * from a closed port, a fixed-answer service or a proxy that holds a reply. The two logs of a
 * device let tests check which requests went out and in what order the local data was erased.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Api, ApiError, type FetchFn } from '../core/api';
import { I18n } from '../core/i18n';
import { logSinkKur } from '../core/log';
import { Push } from '../core/push';
import { Store } from '../core/store';
import { yeniUuid } from '../core/uuid';
import { MemoryGoogleSignIn, type GoogleCevabi } from '../platform/google_signin/memory';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { nodeSqlOpener } from '../platform/sql/node';
import { MemoryTimeZone } from '../platform/timezone/memory';
import { FaultProxy } from '../test/fault_proxy';
import { mailsTo, sqliteOf, sunucuBaslat, type Sunucu } from '../test/sunucu';
import { AuthState } from './auth';

const CLIENT_ID = 'orvel-app-test.apps.googleusercontent.com';
/**
 * The server is started with the public half as its Google keys and the tests sign with the
 * private half, so sign-in runs through signature checking without reaching Google.
 */
const issuer = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwks = JSON.stringify({ keys: [{ ...issuer.publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' }] });

/**
 * Builds a signed JWT: header, claims and signature, each in base64url and joined by dots. The
 * `kid` in the header must match the one in `jwks`, and `aud` the client id given to the server.
 * `sub` is derived from the address, so the same address gives the same Google account. The token
 * expires 600 seconds after it is made.
 */
function googleToken(email: string): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = { iss: 'https://accounts.google.com', aud: CLIENT_ID, sub: `g-${email}`, email, email_verified: true, name: 'Ada', iat: now, exp: now + 600 };
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const signed = `${part({ alg: 'RS256', kid: 'k1', typ: 'JWT' })}.${part(claims)}`;
  return `${signed}.${crypto.sign('RSA-SHA256', Buffer.from(signed), issuer.privateKey).toString('base64url')}`;
}

let seq = 0;
const yeniEposta = () => `auth${++seq}-${process.pid}@example.test`;
const PAROLA = 'dogru-parola-123';

/** The secure store, with every removal written to the shared log. */
class KayitliGuvenliDepo extends MemorySecureStore {
  constructor(private readonly log: string[]) {
    super();
  }

  override async delete(key: string): Promise<void> {
    // Logged before the removal itself, so the entry marks when this step began.
    this.log.push(`sil ${key}`);
    await super.delete(key);
  }
}

/**
 * One simulated device. The parts are exposed so that a test can prepare or inspect them directly.
 */
interface Duzen {
  api: Api;
  store: Store;
  push: Push;
  auth: AuthState;
  secure: KayitliGuvenliDepo;
  /** Side effects of erasing, in order. */
  log: string[];
  /** "METHOD path" of every request sent. */
  istekler: string[];
}

/**
 * Assembles a device around real `Api`, `Store`, `Push` and `AuthState` objects. `origin` decides
 * what it talks to: the shared server, a proxy, a fixed answer or a port where nothing listens.
 */
function kur(origin: string, zone = 'Europe/Istanbul', google = new MemoryGoogleSignIn()): Duzen {
  const log: string[] = [];
  const istekler: string[] = [];
  const kaydeden: FetchFn = (input, init) => {
    istekler.push(`${init?.method ?? 'GET'} ${input.slice(input.indexOf('/tr/api/v1/') + 11)}`);
    return fetch(input, init);
  };
  const api = new Api(origin, kaydeden);
  const store = new Store(nodeSqlOpener(':memory:'));
  // The original is bound before it is replaced; calling `store.wipe` from inside the new function
  // would call itself without end.
  const gercekSil = store.wipe.bind(store);
  store.wipe = async () => {
    log.push('wipe');
    await gercekSil();
  };
  const push = new Push(api);
  const secure = new KayitliGuvenliDepo(log);
  // The plain objects passed below do nothing but write to the log. Two of them have a method
  // called `temizle`, so the second writes "dosyalar" to tell them apart.
  const auth = new AuthState(
    api,
    store,
    push,
    { temizle: async () => void log.push('temizle') },
    { yaz: async (n) => void log.push(`rozet ${n}`) },
    { bosalt: async () => void log.push('bosalt') },
    { temizle: async () => void log.push('dosyalar') },
    secure,
    new MemoryTimeZone(zone),
    google,
  );
  return { api, store, push, auth, secure, log, istekler };
}

/**
 * Leaves two traces, an open task and a sync position of 42, so that an erase can be seen in both.
 */
async function yerelVeriKoy(store: Store): Promise<void> {
  await store.upsertLocal('tasks', { uuid: yeniUuid(), title: 'Süt al' });
  await store.setSince(42);
}

async function yerelVeriVar(store: Store): Promise<boolean> {
  return (await store.openTasks()).length > 0;
}

/**
 * Hands back the error itself, so a test can compare its code and status.
 */
async function hataOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (err) {
    return err;
  }
  // Outside the `try`: a promise that succeeds must fail the test, and a throw inside would be
  // caught and returned as the expected error.
  throw new Error('expected a failure');
}

/**
 * Yields an address that refuses connections: port 0 lets the system pick a free port, and the
 * server is closed again before the address is used.
 */
async function kapaliPort(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** A service that answers every request with one fixed JSON text. */
async function sabitSunucu(body: string): Promise<{ origin: string; govdeler: string[]; close: () => Promise<void> }> {
  const govdeler: string[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', () => {
      // Recorded before the reply is sent, so once the client has its answer the body is there to
      // be checked.
      govdeler.push(text);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, govdeler, close: () => new Promise((r) => server.close(() => r())) };
}

let s: Sunucu;
// Started once for the suite. Accounts and mails therefore outlive the test that made them.
beforeAll(async () => {
  s = await sunucuBaslat({ googleKeys: jwks, googleClientId: CLIENT_ID });
});
afterAll(async () => s.kapat());
// The language is global and loading a profile can change it; without the reset a test that ends
// in English would affect the next one.
afterEach(() => {
  I18n.lang = 'tr';
});

describe('signing in', () => {
  it('registration, sign-in and Google each store a working token and the user', async () => {
    const email = yeniEposta();
    // The order matters: the second case signs in to the account that the first one registers.
    // Google gets an address of its own.
    const cases: [string, (d: Duzen) => Promise<void>][] = [
      ['register', (d) => d.auth.kayitOl('Ada', email, PAROLA, 'en')],
      ['login', (d) => d.auth.girisYap(email, PAROLA)],
      ['auth/google', (d) => d.auth.googleIleGir(googleToken(yeniEposta()))],
    ];
    for (const [path, signIn] of cases) {
      const d = kur(s.origin);
      let told = 0;
      d.auth.addListener(() => told++);
      await signIn(d);
      // Exactly one request: the user comes with the sign-in answer and no separate profile call
      // is made.
      expect(d.istekler, path).toEqual([`POST ${path}`]);
      expect(d.auth.oturumVar).toBe(true);
      expect(await d.secure.read('orvel_token')).toBe(d.api.token);
      expect(d.auth.kullanici).toMatchObject({ email: expect.any(String) });
      expect(told).toBeGreaterThan(0);
      // Proves that the stored token works. It comes after the check of `istekler` because it
      // sends a request of its own.
      expect((await d.api.get('me')).user).toEqual(d.auth.kullanici);
    }
  });

  it('a refused sign-in stores nothing and clears the notice of a forced sign-out', async () => {
    const d = kur(s.origin);
    // Set by hand, as a forced sign-out would leave it; even a failed attempt has to take the
    // notice away.
    d.auth.oturumKapandi = true;
    const err = await hataOf(d.auth.girisYap(yeniEposta(), 'yanlis-parola'));
    expect(err).toMatchObject({ code: 'bad_credentials', status: 401 });
    expect(d.auth.oturumKapandi).toBe(false);
    expect(d.auth.oturumVar).toBe(false);
    expect(d.secure.values.size).toBe(0);
  });

  it('an answer without a token fails with oauth_failed and stores nothing', async () => {
    // The reply is a 200 with ok true, so the 422 expected below is raised by the app and not by
    // the service.
    const fixture = await sabitSunucu('{"ok":true,"data":{"token":"","user":{"id":1}}}');
    try {
      const d = kur(fixture.origin);
      expect(await hataOf(d.auth.googleIleGir('id-token'))).toMatchObject({ code: 'oauth_failed', status: 422 });
      expect(JSON.parse(fixture.govdeler[0]!)).toEqual({ id_token: 'id-token', platform: 'android' });
      expect(d.auth.oturumVar).toBe(false);
      expect(d.auth.kullanici).toBeNull();
      expect(d.secure.values.size).toBe(0);
    } finally {
      await fixture.close();
    }
  });
});

describe('the Google account picker and the reset mail', () => {
  // One object serves as both the picker's failure and the expected result: the error has to come
  // through unchanged.
  const hata = new Error('no network');
  it.each([
    { nasil: 'a closed picker yields nothing', cevap: 'vazgec' as const, sonuc: null },
    { nasil: 'a token is handed over', cevap: { token: 'kimlik' }, sonuc: 'kimlik' },
    { nasil: 'an account without a token is refused', cevap: { token: '' }, sonuc: new ApiError('bad_token', 422) },
    { nasil: 'a failing picker fails', cevap: hata, sonuc: hata },
  ] satisfies { nasil: string; cevap: GoogleCevabi; sonuc: unknown }[])('$nasil', async ({ cevap, sonuc }) => {
    const d = kur(s.origin, undefined, new MemoryGoogleSignIn(cevap));
    // A rejection is turned into a value, so a single comparison covers the cases that succeed and
    // those that fail.
    const alinan = await d.auth.googleTokeniAl().catch((err: unknown) => err);
    expect(alinan).toEqual(sonuc);
    // The picker alone signs nobody in.
    expect([d.istekler, d.auth.oturumVar]).toEqual([[], false]);
  });

  it('asks the service for a reset link in the given language; an unknown address is answered alike, a malformed one refused', async () => {
    const d = kur(s.origin);
    const { email } = s.hesap();
    await d.auth.parolamiUnuttum(email, 'tr');
    await d.auth.parolamiUnuttum('kimse@example.test', 'en');
    // The first two calls both resolve; only the mailbox tells a known address from an unknown
    // one.
    expect(mailsTo(s.srv, email).map((m) => m.subject)).toEqual(['orvel: parola sıfırlama']);
    expect(mailsTo(s.srv, 'kimse@example.test')).toEqual([]);
    expect(await hataOf(d.auth.parolamiUnuttum('at-isaretsiz', 'tr'))).toMatchObject({ code: 'email', status: 400 });
    // The malformed address appears here too, so it is sent and the refusal comes from the
    // service, not from a check in the app.
    expect(d.istekler).toEqual(['POST password/forgot', 'POST password/forgot', 'POST password/forgot']);
  });
});

describe('start-up', () => {
  it('without a stored token makes no request and is ready signed out', async () => {
    const d = kur(s.origin);
    await d.auth.baslat();
    expect(d.istekler).toEqual([]);
    expect(d.auth).toMatchObject({ hazir: true, oturumVar: false, oturumKapandi: false });
  });

  it('offline with a stored token stays signed in on the local data', async () => {
    // A connection that fails says nothing about the token, so unlike a refusal it must not cost
    // the user the session or the local data.
    const d = kur(await kapaliPort());
    await d.secure.write('orvel_token', 'gecerli-sanilan-token');
    await yerelVeriKoy(d.store);
    await d.auth.baslat();
    expect(d.auth).toMatchObject({ hazir: true, oturumVar: true, oturumKapandi: false });
    expect(await d.secure.read('orvel_token')).toBe('gecerli-sanilan-token');
    expect(await yerelVeriVar(d.store)).toBe(true);
  });

  it('with a token the server refuses signs out, erases the device and leaves the notice', async () => {
    const d = kur(s.origin);
    // A made-up token that the server never issued, which is why "me" refuses it.
    await d.secure.write('orvel_token', 'r'.repeat(32));
    await d.secure.write('orvel_note_pin', '1234');
    await yerelVeriKoy(d.store);
    await d.auth.baslat();
    // `baslat` does not wait for the profile, so the refusal arrives later. The notice appears
    // once the erasing is done, which lets the checks below follow without further waiting.
    await vi.waitFor(() => expect(d.auth.oturumKapandi).toBe(true));
    expect(d.auth).toMatchObject({ hazir: true, oturumVar: false, kullanici: null });
    expect(d.secure.values.size).toBe(0);
    expect(await yerelVeriVar(d.store)).toBe(false);
    // The position was 42 before. Had it survived the erase, a later sync would start from there
    // and miss older rows.
    expect(await d.store.since()).toBe(0);
    // The server refused the token: no logout is sent for it.
    expect(d.istekler).toEqual(['GET me']);
  });

  it('with a good token loads the profile, the server limits and the language', async () => {
    // A second device, used to obtain a valid token for an account whose language is English.
    const reg = kur(s.origin);
    await reg.auth.kayitOl('Ada', yeniEposta(), PAROLA, 'en');
    const d = kur(s.origin);
    await d.secure.write('orvel_token', reg.api.token!);
    await d.auth.baslat();
    expect(d.auth.hazir).toBe(true);
    // Start-up is already over at this point; limits, user and language are there only when this
    // request has finished.
    await d.auth.profilIstegi;
    expect(d.auth.sunucu).toMatchObject({ quota: expect.any(Number), upload_max: expect.any(Number), places_max: expect.any(Number) });
    expect(d.auth.kullanici).toMatchObject({ lang: 'en', timezone: 'Europe/Istanbul' });
    expect(I18n.lang).toBe('en');
  });
});

describe('start-up while the service is slow to answer', () => {
  /**
   * A device with local data whose stored session is checked through a proxy that holds the
   * answer to "me": `is` runs once the start-up has ended and the request waits; `birak` lets
   * the answer go.
   */
  async function tutulanProfille(token: string, is: (d: Duzen, birak: () => void) => Promise<void>): Promise<void> {
    const proxy = await FaultProxy.start(s.origin);
    let birak!: () => void;
    // The executor runs at once, so `birak` is assigned before anything can call it; the same goes
    // for `tutuldu` below.
    const cevap = new Promise<void>((r) => (birak = r));
    let tutuldu!: () => void;
    const bekliyor = new Promise<void>((r) => (tutuldu = r));
    // Only "me" is held. Other requests pass, so a test can sign in again while the profile answer
    // is still waiting.
    proxy.plan = (req) => (req.apiPath === 'me' ? { until: cevap, held: tutuldu } : 'pass');
    try {
      const d = kur(proxy.origin);
      await d.secure.write('orvel_token', token);
      await yerelVeriKoy(d.store);
      await d.auth.baslat();
      // Waits until the request has reached the proxy; otherwise `is` could run before there is an
      // answer to hold back.
      await bekliyor;
      await is(d, birak);
    } finally {
      // Let go here as well, so a failing check does not leave the request hanging while the proxy
      // closes. Resolving a second time has no effect.
      birak();
      await proxy.close();
    }
  }

  it('is ready on the local data before the profile comes; the profile and its language follow it', async () => {
    const reg = kur(s.origin);
    await reg.auth.kayitOl('Ada', yeniEposta(), PAROLA, 'en');
    await tutulanProfille(reg.api.token!, async (d, birak) => {
      expect(d.auth).toMatchObject({ hazir: true, oturumVar: true, kullanici: null });
      // The account is set to English, but the interface keeps its language until the profile has
      // arrived.
      expect(I18n.lang).toBe('tr');
      expect(await yerelVeriVar(d.store)).toBe(true);
      birak();
      await d.auth.profilIstegi;
      expect(d.auth.kullanici).toMatchObject({ lang: 'en' });
      expect(d.auth.sunucu).toMatchObject({ quota: expect.any(Number) });
      expect(I18n.lang).toBe('en');
    });
  });

  it('a session the service has dropped is signed out, and the device erased, when the answer comes', async () => {
    await tutulanProfille('r'.repeat(32), async (d, birak) => {
      // The dropped session still counts as signed in here, because the device cannot know better
      // before the answer comes.
      expect(d.auth).toMatchObject({ hazir: true, oturumVar: true, oturumKapandi: false });
      expect(await yerelVeriVar(d.store)).toBe(true);
      birak();
      await vi.waitFor(() => expect(d.auth.oturumKapandi).toBe(true));
      await d.auth.profilIstegi;
      expect(d.auth).toMatchObject({ hazir: true, oturumVar: false, kullanici: null });
      expect(d.secure.values.size).toBe(0);
      expect(await yerelVeriVar(d.store)).toBe(false);
      expect(d.istekler).toEqual(['GET me']);
    });
  });

  it('a refusal that comes after the user has signed in again leaves the new session alone', async () => {
    await tutulanProfille('r'.repeat(32), async (d, birak) => {
      // Another request was refused first: signed out, and signed in again before "me" answers.
      await hataOf(d.api.get('sync?since=0'));
      await vi.waitFor(() => expect(d.auth.oturumKapandi).toBe(true));
      await d.auth.kayitOl('Ada', yeniEposta(), PAROLA, 'tr');
      // The new token is kept so that the late refusal, which belongs to the old one, can be shown
      // to leave it in place.
      const yeni = d.api.token;
      birak();
      // Waits for the late answer to be handled; checking sooner would pass without testing
      // anything.
      await d.auth.profilIstegi;
      expect(d.api.token).toBe(yeni);
      expect(d.auth.oturumKapandi).toBe(false);
      expect(await d.secure.read('orvel_token')).toBe(yeni);
    });
  });
});

describe('profile', () => {
  async function girisli(zone?: string): Promise<Duzen> {
    const d = kur(s.origin, zone);
    await d.auth.kayitOl('Ada', yeniEposta(), PAROLA, 'tr');
    // Emptied in place because the recording fetch keeps writing to this same array. What it holds
    // later was sent after the registration.
    d.istekler.length = 0;
    return d;
  }

  it("sends the device's zone once when the profile has none, and nothing when it has one", async () => {
    const d = await girisli('America/Sao_Paulo');
    await d.auth.profiliTazele();
    // A newly registered profile has no zone, so the refresh is followed by one PATCH. The second
    // refresh finds the zone set and adds just its GET.
    expect(d.istekler).toEqual(['GET me', 'PATCH account']);
    expect(d.auth.kullanici?.timezone).toBe('America/Sao_Paulo');
    await d.auth.profiliTazele();
    expect(d.istekler).toEqual(['GET me', 'PATCH account', 'GET me']);
  });

  it('an empty device zone sends nothing', async () => {
    const d = await girisli('');
    await d.auth.profiliTazele();
    expect(d.istekler).toEqual(['GET me']);
  });

  it('a language other than tr or en leaves the language alone', async () => {
    const d = await girisli();
    // Differs from the account's "tr", so a fallback to Turkish would show up as well as a switch
    // to "de".
    I18n.lang = 'en';
    const id = d.auth.kullanici!.id as number;
    // Written straight into the server's database, to give the profile a language the app does not
    // offer.
    sqliteOf(s.srv).prepare('UPDATE users SET lang = ? WHERE id = ?').run('de', id);
    await d.auth.profiliTazele();
    expect(d.auth.kullanici?.lang).toBe('de');
    expect(I18n.lang).toBe('en');
    sqliteOf(s.srv).prepare('UPDATE users SET lang = ? WHERE id = ?').run('tr', id);
    await d.auth.profiliTazele();
    // The counterpart: with a known language the same refresh does switch the interface.
    expect(I18n.lang).toBe('tr');
  });

  it('guncelle takes the returned user, or lays the changes over the old one', async () => {
    const d = await girisli();
    await d.auth.guncelle({ name: 'Ada L.', digest_hour: 7 });
    expect(d.auth.kullanici).toMatchObject({ name: 'Ada L.', digest_hour: 7 });

    // This answer carries no user, so the changes have to be merged locally: the name is replaced
    // and `lang` survives.
    const fixture = await sabitSunucu('{"ok":true,"data":{}}');
    try {
      const bare = kur(fixture.origin);
      bare.auth.kullanici = { name: 'Eski', lang: 'tr' };
      await bare.auth.guncelle({ name: 'Yeni' });
      expect(bare.auth.kullanici).toEqual({ name: 'Yeni', lang: 'tr' });
      // With no user loaded there is nothing to lay the changes over, and the changes alone become
      // the user.
      const empty = kur(fixture.origin);
      await empty.auth.guncelle({ remind_email: true });
      expect(empty.auth.kullanici).toEqual({ remind_email: true });
    } finally {
      await fixture.close();
    }
  });
});

describe('account operations', () => {
  it('sessions, login history, ending sessions and the password change pass through', async () => {
    const email = yeniEposta();
    const a = kur(s.origin);
    await a.auth.kayitOl('Ada', email, PAROLA, 'tr');
    const b = kur(s.origin);
    await b.auth.girisYap(email, PAROLA);
    const c = kur(s.origin);
    await c.auth.girisYap(email, PAROLA);

    // Registration and two sign-ins make three sessions. Ending one leaves two, and ending the
    // others leaves the one that asked.
    expect(await a.auth.oturumlar()).toHaveLength(3);
    expect((await a.auth.girisGecmisi()).length).toBeGreaterThanOrEqual(3);
    // Picks a session other than the caller's own; ending the current one would make the following
    // calls fail.
    const other = (await a.auth.oturumlar()).find((x) => x.current !== true);
    await a.auth.oturumKapat(other!.id as number);
    expect(await a.auth.oturumlar()).toHaveLength(2);
    await a.auth.digerleriniKapat();
    expect(await a.auth.oturumlar()).toHaveLength(1);
    expect(await hataOf(a.auth.oturumKapat(999_999))).toMatchObject({ code: 'not_found', status: 404 });

    await a.auth.parolaDegistir(PAROLA, 'yeni-parola-456');
    // The old password has to fail as well as the new one work, which shows that it was replaced.
    expect(await hataOf(kur(s.origin).auth.girisYap(email, PAROLA))).toMatchObject({ code: 'bad_credentials' });
    await kur(s.origin).auth.girisYap(email, 'yeni-parola-456');
    expect(await a.auth.veriDokumu()).toEqual(expect.any(Object));
  });

  it('deleting the account sends the confirmation, ends the account and erases the device', async () => {
    const email = yeniEposta();
    const d = kur(s.origin);
    await d.auth.kayitOl('Ada', email, PAROLA, 'tr');
    await yerelVeriKoy(d.store);
    await d.auth.hesabiSil();
    expect(d.istekler.at(-1)).toBe('DELETE account');
    expect(d.auth.oturumVar).toBe(false);
    expect(await yerelVeriVar(d.store)).toBe(false);
    expect(await hataOf(kur(s.origin).auth.girisYap(email, PAROLA))).toMatchObject({ code: 'bad_credentials' });

    // Repeated against the fixed-answer service because it records request bodies; the
    // confirmation text cannot be seen in `istekler`.
    const fixture = await sabitSunucu('{"ok":true,"data":{}}');
    try {
      const f = kur(fixture.origin);
      f.api.token = 't'.repeat(20);
      await f.auth.hesabiSil();
      expect(fixture.govdeler).toEqual(['{"confirm":"DELETE"}']);
    } finally {
      await fixture.close();
    }
  });

  it('deleting the account offline fails and erases nothing', async () => {
    const d = kur(await kapaliPort());
    d.api.token = 't'.repeat(20);
    await d.secure.write('orvel_token', d.api.token);
    await yerelVeriKoy(d.store);
    // `fetch` rejects with a TypeError when it cannot connect. The error reaches the caller, and
    // the token and data stay because the account still exists.
    await expect(d.auth.hesabiSil()).rejects.toBeInstanceOf(TypeError);
    expect(d.auth.oturumVar).toBe(true);
    expect(await d.secure.read('orvel_token')).toBe(d.api.token);
    expect(await yerelVeriVar(d.store)).toBe(true);
  });
});

describe('signing out', () => {
  it('releases the device, logs out and erases everything in order', async () => {
    const d = kur(s.origin);
    await d.auth.kayitOl('Ada', yeniEposta(), PAROLA, 'tr');
    const token = d.api.token!;
    await d.secure.write('orvel_note_pin', '1234');
    d.api.notPin = '1234';
    // Gives the device a push registration to release, which is what leads to the "DELETE device"
    // request.
    d.push.token = 'cihaz-1';
    await yerelVeriKoy(d.store);
    d.istekler.length = 0;

    const done = d.auth.cikis();
    await done;
    // The device is released before the logout, since the logout ends the session.
    expect(d.istekler).toEqual(['DELETE device', 'POST logout']);
    // Fixes the order of the erase: both secrets leave the secure store first, then the database,
    // the files and the remaining services.
    expect(d.log).toEqual(['sil orvel_token', 'sil orvel_note_pin', 'wipe', 'dosyalar', 'temizle', 'rozet 0', 'bosalt']);
    expect(d.push.token).toBeNull();
    expect(d.auth).toMatchObject({ oturumVar: false, kullanici: null, oturumKapandi: false });
    expect(d.api.notPin).toBeNull();
    expect(await yerelVeriVar(d.store)).toBe(false);
    // The server ended the session too.
    const stale = new Api(s.origin, fetch);
    stale.token = token;
    expect(await hataOf(stale.get('me'))).toMatchObject({ code: 'bad_token' });
  });

  it('clears token, PIN and user before the first wait', async () => {
    const d = kur(s.origin);
    d.api.token = 't'.repeat(20);
    d.api.notPin = '1111';
    d.auth.kullanici = { id: 1 };
    // Deliberately not awaited, so the next check sees what the call did synchronously. Requests
    // made while the erase is still running must not find the old token or PIN.
    const p = d.auth._yereliTemizle();
    expect([d.api.token, d.api.notPin, d.auth.kullanici]).toEqual([null, null, null]);
    await p;
  });

  it('a failing step is logged and the later steps still run', async () => {
    const d = kur(s.origin);
    // Replaces the recording version from `kur`, so it has to write its own entry before it fails.
    d.store.wipe = async () => {
      d.log.push('wipe');
      throw new Error('disk dolu');
    };
    const lines: string[] = [];
    // The call returns the sink used before, which the `finally` puts back so that later tests log
    // as usual.
    const prev = logSinkKur((line) => lines.push(line));
    try {
      await d.auth._yereliTemizle();
    } finally {
      logSinkKur(prev);
    }
    expect(lines).toEqual(['yerel veri silinemedi: Error: disk dolu']);
    // The same list as for a clean sign-out: an error in the third step does not keep the other
    // four from running.
    expect(d.log).toEqual(['sil orvel_token', 'sil orvel_note_pin', 'wipe', 'dosyalar', 'temizle', 'rozet 0', 'bosalt']);
  });

  it('offline still erases the device', async () => {
    const d = kur(await kapaliPort());
    d.api.token = 't'.repeat(20);
    await yerelVeriKoy(d.store);
    // The logout request cannot reach a server, yet the call resolves and the erase goes ahead.
    // Deleting the account differs: offline, that keeps the data.
    await d.auth.cikis();
    expect(d.auth.oturumVar).toBe(false);
    expect(await yerelVeriVar(d.store)).toBe(false);
  });

  it('many requests refused at once sign out exactly once', async () => {
    const d = kur(s.origin);
    await d.auth.kayitOl('Ada', yeniEposta(), PAROLA, 'tr');
    await yerelVeriKoy(d.store);
    let told = 0;
    d.auth.addListener(() => told++);
    // Ends the session on the server behind the app's back, so the device still holds a token that
    // is no longer accepted.
    sqliteOf(s.srv).prepare('DELETE FROM sessions WHERE user_id = ?').run(d.auth.kullanici!.id as number);
    d.istekler.length = 0;

    // Four requests leave together with the same token and each is refused, so the loss of the
    // session is reported several times over.
    const errs = await Promise.all(['me', 'sessions', 'logins', 'export'].map((p) => hataOf(d.api.get(p))));
    expect(errs.every((e) => e instanceof ApiError && e.oturumDustu)).toBe(true);
    await vi.waitFor(() => expect(d.auth.oturumKapandi).toBe(true));
    expect(d.log.filter((l) => l === 'wipe')).toHaveLength(1);
    expect(d.log.filter((l) => l === 'bosalt')).toHaveLength(1);
    expect(d.istekler.filter((r) => r.startsWith('GET'))).toHaveLength(4);
    // The session is already gone on the server, so there is nothing left to log out from.
    expect(d.istekler).not.toContain('POST logout');
    // Once as the session ends, once with the notice when the device is erased.
    expect(told).toBe(2);

    // A later sign-in attempt takes the notice away.
    await hataOf(d.auth.girisYap(yeniEposta(), 'yanlis'));
    expect(d.auth.oturumKapandi).toBe(false);
  });

  it('a refused request after the token is gone does nothing more', async () => {
    const d = kur(s.origin);
    // Calls the session-loss handler directly on a device that never had a token, like a late
    // refusal after the sign-out is complete.
    d.api.oturumKaybi?.();
    // Gives work queued by the handler a turn to run, so the empty log is not just a matter of
    // checking too early.
    await Promise.resolve();
    expect(d.log).toEqual([]);
    expect(d.auth.oturumKapandi).toBe(false);
  });
});

describe('mailed links', () => {
  /** The token of the newest mailed link of that kind to the address. */
  const tokenOf = (email: string, yol: string) => {
    const link = mailsTo(s.srv, email).find((m) => m.link?.includes(yol))?.link ?? '';
    // The token is the last segment of the path: a link ending in /tr/dogrula/abc gives "abc".
    return link.slice(link.lastIndexOf('/') + 1);
  };

  it('sends a verification link, uses it once without a session, and then says the address is verified', async () => {
    const d = kur(s.origin);
    const email = yeniEposta();
    await d.auth.kayitOl('Ada', email, PAROLA, 'tr');
    // Registration mails a link by itself. Keeping its token shows below that `dogrulamaGonder`
    // really sent another one.
    const kayitLinki = tokenOf(email, '/tr/dogrula/');
    expect(await d.auth.dogrulamaGonder()).toBe(true);
    const token = tokenOf(email, '/tr/dogrula/');
    expect(token).not.toBe(kayitLinki);

    // A device without a session, as when the mailed link is opened elsewhere.
    const disari = kur(s.origin);
    await disari.auth.adresiDogrula(token);
    expect(disari.istekler).toEqual(['POST verify']);
    expect(await hataOf(disari.auth.adresiDogrula(token))).toMatchObject({ code: 'invalid', status: 400 });
    // False means that no link was sent because the address is already verified.
    expect(await d.auth.dogrulamaGonder()).toBe(false);
    // The address was verified from another device, so this one learns of it only by loading the
    // profile again.
    await d.auth.profiliTazele();
    expect(d.auth.kullanici?.email_verified).toBe(true);
  });

  it('sets a new password with a reset link once, ending the sessions it had', async () => {
    const d = kur(s.origin);
    const email = yeniEposta();
    await d.auth.kayitOl('Ada', email, PAROLA, 'tr');
    await d.api.post('password/forgot', { email, lang: 'tr' });
    const token = tokenOf(email, '/tr/parola-yenile/');

    const disari = kur(s.origin);
    await disari.auth.parolaYenile(token, 'yepyeni-parola-1');
    expect(await hataOf(disari.auth.parolaYenile(token, 'baska-parola-2'))).toMatchObject({ code: 'invalid' });
    // The reset was done on another device, but the session of this one ends with it.
    expect(await hataOf(d.api.get('me'))).toMatchObject({ code: 'bad_token', status: 401 });
    await disari.auth.girisYap(email, 'yepyeni-parola-1');
    expect(disari.auth.oturumVar).toBe(true);
  });
});

describe('time zones', () => {
  it('offers only the names with a "/", in plain text order', () => {
    const d = kur(s.origin);
    // UTC and GMT have no "/" and drop out. Europe/Istanbul is not in the list given here, yet it
    // is expected in the result as the device's own zone.
    const zone = new MemoryTimeZone('Europe/Istanbul', ['UTC', 'Europe/Berlin', 'America/Argentina/Salta', 'GMT', 'America/New_York', 'Africa/Abidjan']);
    const auth = new AuthState(d.api, d.store, d.push, { temizle: async () => undefined }, { yaz: async () => undefined }, { bosalt: async () => undefined }, { temizle: async () => undefined }, d.secure, zone, new MemoryGoogleSignIn());
    expect(auth.saatDilimleri()).toEqual(['Africa/Abidjan', 'America/Argentina/Salta', 'America/New_York', 'Europe/Berlin', 'Europe/Istanbul']);
  });
});
