import type { GoogleAccount, GoogleSignIn, GoogleSignInConfig } from '.';

const GIS_ADRESI = 'https://accounts.google.com/gsi/client';

interface PromptBildirimi {
  isNotDisplayed(): boolean;
  getNotDisplayedReason(): string;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason(): string;
}

interface GoogleId {
  initialize(opts: {
    client_id: string;
    callback: (yanit: { credential?: string }) => void;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(bildirim?: (b: PromptBildirimi) => void): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleId } };
  }
}

let gisGeliyor: Promise<GoogleId> | null = null;

/** Loads Google Identity Services once; a failed load is tried again next time. */
function gisiGetir(): Promise<GoogleId> {
  gisGeliyor ??= new Promise<GoogleId>((resolve, reject) => {
    const hazir = window.google?.accounts?.id;
    if (hazir) return resolve(hazir);
    const betik = document.createElement('script');
    betik.src = GIS_ADRESI;
    betik.async = true;
    betik.onload = () => {
      const id = window.google?.accounts?.id;
      if (id) resolve(id);
      else reject(new Error('Google Identity Services did not load'));
    };
    betik.onerror = () => {
      betik.remove();
      reject(new Error('Google Identity Services could not be loaded'));
    };
    document.head.appendChild(betik);
  }).catch((err: unknown) => {
    gisGeliyor = null;
    throw err;
  });
  return gisGeliyor;
}

/**
 * Google Identity Services in the browser. It needs the network, so its script is loaded only
 * when the user asks to sign in, and only when a client identifier is set. The identity token it
 * returns always carries the e-mail address, which is all the "email" scope asks for.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  constructor(private readonly config: GoogleSignInConfig) {}

  async signIn(): Promise<GoogleAccount | null> {
    if (this.config.serverClientId === '') throw new Error('Google sign-in is not configured');
    const id = await gisiGetir();
    const token = await new Promise<string | null>((resolve, reject) => {
      id.initialize({
        client_id: this.config.serverClientId,
        callback: (yanit) => resolve(yanit.credential ?? ''),
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      });
      id.prompt((b) => {
        if (b.isNotDisplayed()) reject(new Error(`Google sign-in not shown: ${b.getNotDisplayedReason()}`));
        else if (b.isSkippedMoment()) resolve(null);
        else if (b.isDismissedMoment() && b.getDismissedReason() !== 'credential_returned') resolve(null);
      });
    });
    if (token === null) return null;
    return { idToken: async () => token };
  }
}
