import type { BiometricPrompt, Biometrics } from '.';

const KIMLIK_ANAHTARI = 'orvel_biyometri_kimlik';
const SURE_MS = 60_000;
// Authenticator data: 32 bytes of relying-party hash, then the flags; bit 2 = user verified.
const UV_BITI = 0x04;

function rastgele(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

function base64url(bytes: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(bytes)) s += String.fromCharCode(b);
  return btoa(s).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function base64urlCoz(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
  return Uint8Array.from(s, (c) => c.charCodeAt(0));
}

function dogrulandi(authenticatorData: ArrayBuffer | undefined): boolean {
  const flags = authenticatorData ? new Uint8Array(authenticatorData)[32] : undefined;
  return flags !== undefined && (flags & UV_BITI) !== 0;
}

/**
 * WebAuthn's platform authenticator with user verification (Touch ID, Windows Hello, Android's
 * screen lock biometrics). The first check registers a credential on this device; later checks
 * ask for it with verification required. It only gates the screen: nothing is sent anywhere,
 * so no server checks the signature. The browser's prompt has no room for the reason text.
 */
export class WebBiometrics implements Biometrics {
  constructor(private readonly kayit: Storage = localStorage) {}

  async isDeviceSupported(): Promise<boolean> {
    // WebAuthn refuses pages opened by an IP address ("invalid domain"): offer no lock there.
    if (/^[\d.]+$|^\[?[\da-f]*:[\da-f:]*\]?$/i.test(location.hostname)) return false;
    return typeof PublicKeyCredential !== 'undefined' && !!navigator.credentials;
  }

  async canCheckBiometrics(): Promise<boolean> {
    if (!(await this.isDeviceSupported())) return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  /** The web cannot tell which kinds are enrolled; a verifying platform authenticator counts as one. */
  async enrolledKinds(): Promise<string[]> {
    return (await this.canCheckBiometrics()) ? ['platform'] : [];
  }

  async authenticate(_prompt: BiometricPrompt): Promise<boolean> {
    const kimlik = this.kayit.getItem(KIMLIK_ANAHTARI);
    try {
      return kimlik ? await this._sor(kimlik) : await this._kaydet();
    } catch (err) {
      // Cancelling and timing out are ordinary answers, not failures.
      if (err instanceof DOMException && (err.name === 'NotAllowedError' || err.name === 'AbortError')) return false;
      throw err;
    }
  }

  private async _kaydet(): Promise<boolean> {
    const cred = (await navigator.credentials.create({
      publicKey: {
        rp: { name: 'orvel' },
        user: { id: rastgele(16), name: 'orvel', displayName: 'orvel' },
        challenge: rastgele(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout: SURE_MS,
      },
    })) as PublicKeyCredential | null;
    if (!cred) return false;
    const yanit = cred.response as AuthenticatorAttestationResponse;
    const veri = typeof yanit.getAuthenticatorData === 'function' ? yanit.getAuthenticatorData() : undefined;
    if (veri && !dogrulandi(veri)) return false;
    this.kayit.setItem(KIMLIK_ANAHTARI, base64url(cred.rawId));
    return true;
  }

  private async _sor(kimlik: string): Promise<boolean> {
    const cred = (await navigator.credentials.get({
      publicKey: {
        challenge: rastgele(32),
        allowCredentials: [{ type: 'public-key', id: base64urlCoz(kimlik), transports: ['internal'] }],
        userVerification: 'required',
        timeout: SURE_MS,
      },
    })) as PublicKeyCredential | null;
    if (!cred) return false;
    return dogrulandi((cred.response as AuthenticatorAssertionResponse).authenticatorData);
  }
}
