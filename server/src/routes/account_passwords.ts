import crypto from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { fail } from '../http.js';
import { charCount } from '../text.js';

// Argon2id (the library's default algorithm) at OWASP's recommended minimum.
const ARGON2 = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 72;

/** Refuses with "short" or "long"; counts characters, not UTF-16 units. */
export function checkPasswordLength(password: string): void {
  const length = charCount(password);
  if (length < PASSWORD_MIN) fail(400, 'short');
  if (length > PASSWORD_MAX) fail(400, 'long');
}

/** A password given to be checked: one longer than any stored password can never match. */
export function checkGivenPassword(password: string): void {
  if (charCount(password) > PASSWORD_MAX) fail(400, 'long');
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2);
}

// Checked when the address has no password, so a miss costs the same time as a wrong password.
let dummyHash: Promise<string> | undefined;

export async function passwordMatches(stored: string | null, password: string): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
    await verify(await dummyHash, password);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}
