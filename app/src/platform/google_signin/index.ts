/** How the Google sign-in is set up. */
export interface GoogleSignInConfig {
  /** OAuth scopes asked for; the app asks only for "email". */
  scopes: readonly string[];
  /** The service's OAuth client identifier: the audience of the identity token. Empty: not configured. */
  serverClientId: string;
}

/** A Google account the user picked. */
export interface GoogleAccount {
  /** The identity token of the sign-in (a JWT), or null when the platform gave none. */
  idToken(): Promise<string | null>;
}

/** The platform's Google sign-in. */
export interface GoogleSignIn {
  /** Opens the account picker: the account chosen, or null when the user cancelled. Fails when the sign-in cannot run. */
  signIn(): Promise<GoogleAccount | null>;
}

/** The setting of this build: the client identifier given at build time, empty when none. */
export function googleAyari(): GoogleSignInConfig {
  const id: unknown = import.meta.env.VITE_ORVEL_GOOGLE_CLIENT_ID;
  return { scopes: ['email'], serverClientId: typeof id === 'string' ? id.trim() : '' };
}
