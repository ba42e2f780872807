/*
 * Checks sign-in with Google without reaching Google: the tests make their own RSA key, hand its
 * public half to the server as the issuer's key set and sign ID tokens with the private half.
 * claimsFor builds a valid set of claims, idToken turns it into a signed token, and the google
 * helper posts it. Refusals are made by spoiling one part of an otherwise good token. The linking
 * case compares accounts with and without a verified address.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, startServer, type TestServer } from './harness.js';
import { PASSWORD, mailedToken, signUp } from './accounts.js';

const CLIENT_ID = 'orvel-test.apps.googleusercontent.com';
const issuerKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The server never learns this key, so a token signed with it has a well-formed but wrong
 * signature.
 */
const strangerKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Only the public half is exported. The kid 'k1' has to match the header that idToken writes by
 * default.
 */
const jwks = JSON.stringify({ keys: [{ ...issuerKey.publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' }] });

const nowSeconds = () => Math.floor(Date.now() / 1000);
let sub = 0;

function claimsFor(email: string, extra: Record<string, unknown> = {}) {
  // Each call counts sub up and so stands for a new Google user; to sign in as the same one again,
  // reuse the returned claims. The extra keys come last and replace the defaults.
  return {
    iss: 'https://accounts.google.com',
    aud: CLIENT_ID,
    sub: `google-${++sub}-${process.pid}`,
    email,
    email_verified: true,
    name: 'Lin Ho',
    iat: nowSeconds(),
    exp: nowSeconds() + 3600,
    ...extra,
  };
}

function idToken(claims: object, key = issuerKey.privateKey, header: object = { alg: 'RS256', kid: 'k1', typ: 'JWT' }): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The signature covers exactly this text, both encoded parts and the dot between them, so it
  // must be built before signing and sent unchanged.
  const signed = `${part(header)}.${part(claims)}`;
  return `${signed}.${crypto.sign('RSA-SHA256', Buffer.from(signed), key).toString('base64url')}`;
}

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer({ googleKeys: jwks, googleClientId: CLIENT_ID });
});
afterAll(async () => srv.close());

const google = (token: string) => srv.call('POST', 'auth/google', { id_token: token, platform: 'android' });

describe('Google sign-in', () => {
  it('creates a verified account on first sign-in and finds it again by its subject', async () => {
    const claims = claimsFor('lin@example.test');
    const first = await google(idToken(claims));
    expect(first.status).toBe(200);
    expect(first.body.data.user).toMatchObject({ email: 'lin@example.test', name: 'Lin Ho', email_verified: true, has_password: false });

    // The later iat makes this a different token with the same sub, so the account is found by its
    // subject and not by a repeated token.
    const again = await google(idToken({ ...claims, iat: nowSeconds() + 1 }));
    expect(again.body.data.user.id).toBe(first.body.data.user.id);
    const logins = await srv.call('GET', 'logins', undefined, bearer(again.body.data.token));
    expect(logins.body.data.logins.map((l: { status: string }) => l.status)).toEqual(['ok', 'signup']);
    const sessions = await srv.call('GET', 'sessions', undefined, bearer(again.body.data.token));
    // The platform is the one that the google helper sends; the two sign-ins opened two sessions.
    expect(sessions.body.data.sessions.map((s: { platform: string }) => s.platform)).toEqual(['android', 'android']);
  });

  // The rows hold functions, so each token gets its times when its case runs and not when the
  // table is read.
  it.each([
    ['a signature by another key', () => idToken(claimsFor('a@example.test'), strangerKey.privateKey)],
    ['another audience', () => idToken(claimsFor('a@example.test', { aud: 'someone-else' }))],
    ['an expired token', () => idToken(claimsFor('a@example.test', { exp: nowSeconds() - 1 }))],
    ['another issuer', () => idToken(claimsFor('a@example.test', { iss: 'https://evil.example' }))],
    ['an unverified address', () => idToken(claimsFor('a@example.test', { email_verified: false }))],
    ['an unknown key id', () => idToken(claimsFor('a@example.test'), issuerKey.privateKey, { alg: 'RS256', kid: 'k9' })],
    ['an unsigned token', () => idToken(claimsFor('a@example.test'), issuerKey.privateKey, { alg: 'none' }).replace(/[^.]+$/, '')],
    ['a token that is no JWT', () => 'not.a.jwt'],
  ])('refuses %s', async (_label, make) => {
    expect(await google(make())).toEqual({ status: 401, body: { ok: false, error: 'oauth_failed' } });
  });

  it('refuses every token while no issuer keys are configured', async () => {
    const bare = await startServer();
    try {
      // Signed and filled in like the accepted ones; this server was simply started without a key
      // set or client id.
      const res = await bare.call('POST', 'auth/google', { id_token: idToken(claimsFor('b@example.test')) });
      expect(res).toEqual({ status: 401, body: { ok: false, error: 'oauth_failed' } });
    } finally {
      await bare.close();
    }
  });

  it('links to an account with the same address; an unproven password and its sessions go', async () => {
    const unproven = await signUp(srv);
    // The address was never confirmed, so whoever signed up may not own it. Linking therefore
    // drops the password and ends the old session, while the account keeps its id.
    const linked = await google(idToken(claimsFor(unproven.email)));
    expect(linked.body.data.user).toMatchObject({ id: unproven.user.id, email_verified: true, has_password: false });
    expect((await srv.call('GET', 'me', undefined, bearer(unproven.token))).body.error).toBe('bad_token');
    expect((await srv.call('POST', 'login', { email: unproven.email, password: PASSWORD })).status).toBe(401);

    const proven = await signUp(srv);
    // Following the mailed link first proves the address. The password and the open session then
    // survive the linking.
    await srv.call('POST', 'verify', { token: await mailedToken(srv, proven.email, '/tr/dogrula/') });
    const second = await google(idToken(claimsFor(proven.email)));
    expect(second.body.data.user).toMatchObject({ id: proven.user.id, has_password: true });
    expect((await srv.call('GET', 'me', undefined, bearer(proven.token))).status).toBe(200);
  });
});
