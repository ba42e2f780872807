/*
 * Turns a Google identity token into a subject, email and name without any network request, as the
 * caller passes in the key set as text. The token's parts are decoded first, a signature must then
 * match one of the keys, and only after that are the claims judged. Malformed input ends in
 * undefined rather than an exception, so callers have a single failure result to handle.
 */
import crypto from 'node:crypto';

const ISSUERS = new Set(['accounts.google.com', 'https://accounts.google.com']);

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string;
}

interface Jwk extends crypto.JsonWebKey {
  kid?: string;
}

/**
 * Checks a Google identity token (an RS256 JWT) against the trusted issuer keys and the expected
 * audience; yields the identity, or undefined for anything that does not check out.
 */
export function verifyGoogleIdToken(
  idToken: string,
  keysJson: string,
  clientId: string,
  nowMs: number,
): GoogleIdentity | undefined {
  const keys = parseKeys(keysJson);
  if (keys.length === 0 || !clientId) return undefined;
  const parts = idToken.split('.');
  if (parts.length !== 3) return undefined;
  const [headPart, bodyPart, sigPart] = parts as [string, string, string];
  const header = decodeJson(headPart);
  const claims = decodeJson(bodyPart);
  // The header comes with the token, so the algorithm is fixed here rather than taken from it.
  if (!header || !claims || header.alg !== 'RS256') return undefined;
  // A key id that matches no key leaves no candidates and the token is refused; without an id each
  // RSA key is tried.
  const candidates = typeof header.kid === 'string' ? keys.filter((k) => k.kid === header.kid) : keys;
  // The signature covers the encoded text as received, so the parts are joined again rather than
  // rebuilt from the decoded JSON.
  const signed = Buffer.from(`${headPart}.${bodyPart}`);
  const signature = Buffer.from(sigPart, 'base64url');
  if (!candidates.some((jwk) => signatureValid(jwk, signed, signature))) return undefined;
  return identityFrom(claims, clientId, nowMs);
}

function identityFrom(claims: Record<string, unknown>, clientId: string, nowMs: number): GoogleIdentity | undefined {
  const aud = claims.aud;
  const audienceOk = aud === clientId || (Array.isArray(aud) && aud.includes(clientId));
  if (!audienceOk || typeof claims.iss !== 'string' || !ISSUERS.has(claims.iss)) return undefined;
  // The claim is in seconds and the clock in milliseconds: 1700000000 becomes 1700000000000, and
  // the token is refused from that very millisecond on.
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return undefined;
  // Older tokens carry the flag as text.
  if (claims.email_verified !== true && claims.email_verified !== 'true') return undefined;
  if (typeof claims.sub !== 'string' || !claims.sub || typeof claims.email !== 'string' || !claims.email) return undefined;
  const name = typeof claims.name === 'string' ? claims.name : '';
  return { sub: claims.sub, email: claims.email.trim().toLowerCase(), name };
}

function parseKeys(keysJson: string): Jwk[] {
  if (!keysJson) return [];
  try {
    const parsed = JSON.parse(keysJson) as { keys?: unknown };
    return Array.isArray(parsed.keys) ? (parsed.keys.filter((k) => k && typeof k === 'object' && k.kty === 'RSA') as Jwk[]) : [];
  } catch {
    return [];
  }
}

function decodeJson(part: string): Record<string, unknown> | undefined {
  try {
    const v = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
    // Valid JSON may still be null, a number or an array, none of which can hold claims.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function signatureValid(jwk: Jwk, signed: Buffer, signature: Buffer): boolean {
  try {
    const key = crypto.createPublicKey({ key: jwk, format: 'jwk' });
    return crypto.verify('RSA-SHA256', signed, key, signature);
  } catch {
    // A malformed key makes createPublicKey throw; answering false lets the next candidate be
    // tried.
    return false;
  }
}
