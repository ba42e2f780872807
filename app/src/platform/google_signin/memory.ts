import type { GoogleAccount, GoogleSignIn } from '.';

/** What the user does in the next account picker. */
export type GoogleCevabi = { token: string | null } | 'vazgec' | Error;

/** An account picker in memory; for tests. */
export class MemoryGoogleSignIn implements GoogleSignIn {
  /** How many times the picker was opened. */
  acilis = 0;

  constructor(public cevap: GoogleCevabi = { token: 'google-id-token' }) {}

  async signIn(): Promise<GoogleAccount | null> {
    this.acilis++;
    const cevap = this.cevap;
    if (cevap instanceof Error) throw cevap;
    if (cevap === 'vazgec') return null;
    return { idToken: async () => cevap.token };
  }
}
