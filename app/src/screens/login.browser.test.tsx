/// <reference types="@vitest/browser-playwright" />
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../tema.css';
import 'virtual:orvel-tema.css';
import { ApiError } from '../core/api';
import { I18n, L } from '../core/i18n';
import { Notifier } from '../core/notifier';
import { ServiceScope } from '../core/scope';
import { AuthState } from '../state/auth';
import { ServiceProvider } from '../widgets/servisler';
import { LoginScreen } from './login';

// Settles the Ionic mode once, before the first component is drawn, so each test sees the same
// Material markup.
setupIonicReact({ mode: 'md' });

/**
 * Just what the screen uses of the account state: the notice flag, the three sign-ins, the Google
 * account picker and the reset mail.
 */
class SahteAuth extends Notifier {
  oturumKapandi = false;
  /**
   * One entry per call: the method's name followed by its arguments as received, so tests can
   * check order, trimming and language together.
   */
  readonly cagrilar: unknown[][] = [];
  /** What the next sign-in or reset request fails with; nothing means it succeeds. */
  hata: unknown = null;
  /** What the account picker yields (a token, or null when closed), or fails with. */
  google: string | null | Error = 'google-id-token';
  /** Times the account picker was opened. */
  googleAcilis = 0;

  /**
   * The shared path of the three sign-ins. It records the call, drops the notice and notifies
   * before it fails, so even a refused sign-in removes the session-ended notice.
   */
  private async _gir(...cagri: unknown[]): Promise<void> {
    this.cagrilar.push(cagri);
    this.oturumKapandi = false;
    this.notify();
    if (this.hata) throw this.hata;
  }

  girisYap(email: string, password: string) {
    return this._gir('girisYap', email, password);
  }

  kayitOl(name: string, email: string, password: string, lang: string) {
    return this._gir('kayitOl', name, email, password, lang);
  }

  googleIleGir(idToken: string) {
    return this._gir('googleIleGir', idToken);
  }

  async googleTokeniAl(): Promise<string | null> {
    // Counted before the outcome is decided, so a cancelled or failing picker is counted too.
    this.googleAcilis++;
    // An Error instance is thrown; a string or null is the picker's answer.
    if (this.google instanceof Error) throw this.google;
    return this.google;
  }

  async parolamiUnuttum(email: string, lang: string): Promise<void> {
    // Recorded under its own name in the same list, but unlike the sign-ins it leaves the notice
    // alone and notifies nobody.
    this.cagrilar.push(['parolamiUnuttum', email, lang]);
    if (this.hata) throw this.hata;
  }
}

let root: Root | undefined;

async function mount(auth: SahteAuth): Promise<void> {
  // The cast lets the fake stand under the real `AuthState` key, which is how the screen looks it
  // up.
  const scope = new ServiceScope().provide(AuthState, auth as unknown as AuthState);
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(
    <IonApp>
      <ServiceProvider scope={scope}>
        <LoginScreen />
      </ServiceProvider>
    </IonApp>,
  );
  // Rendering is not synchronous, so each test starts only once the brand name is visible.
  await expect.element(page.getByText('orvel', { exact: true })).toBeVisible();
}

afterEach(async () => {
  // Alerts are overlays outside the React root, so unmounting would not close them. A dismissal
  // that fails is ignored so that the rest of the cleanup still runs.
  for (const el of document.querySelectorAll<HTMLIonAlertElement>('ion-alert')) await el.dismiss().catch(() => undefined);
  root?.unmount();
  root = undefined;
  document.body.replaceChildren();
  // The language is global and some tests switch it to English; the others rely on Turkish texts.
  I18n.lang = 'tr';
});

/**
 * Exact matching keeps a label from also finding longer labels that contain it.
 */
const alan = (ad: string) => page.getByLabelText(ad, { exact: true });
/**
 * Null means that no error row is drawn at all, which differs from a row with empty text.
 */
const hataSatiri = () => document.querySelector('.giris-hata')?.textContent ?? null;

describe('LoginScreen', () => {
  // Known codes have their own sentence, an unlisted one such as 'long' falls back to the general
  // text, and an error that is no `ApiError` from a failed fetch reads as a connection problem.
  it.each([
    { hata: new ApiError('required', 422), mesaj: 'Tüm alanları doldurun.' },
    { hata: new ApiError('bad_credentials', 401), mesaj: 'E-posta ya da parola hatalı.' },
    { hata: new ApiError('rate_limit', 429), mesaj: 'Çok fazla deneme yapıldı, biraz sonra tekrar deneyin.' },
    { hata: new ApiError('long', 422), mesaj: 'Bir şeyler ters gitti, tekrar deneyin.' },
    { hata: new TypeError('Failed to fetch'), mesaj: 'Bağlantı kurulamadı.' },
  ])('sends the form unchecked and shows "$mesaj" for its refusal', async ({ hata, mesaj }) => {
    const auth = new SahteAuth();
    auth.hata = hata;
    await mount(auth);
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    await expect.poll(hataSatiri).toBe(mesaj);
    // Both fields were left empty and the call still went out, so the refusal comes from the
    // service and not from a check in the form.
    expect(auth.cagrilar).toEqual([['girisYap', '', '']]);
  });

  it('Enter pressed right after typing signs in with what the fields hold, not what was last drawn', async () => {
    const auth = new SahteAuth();
    await mount(auth);
    // Hides the outer `alan` on purpose of this test: it takes an input type and returns the
    // native input inside ion-input, which the raw events below need.
    const alan = (tur: string) => document.querySelector<HTMLInputElement>(`ion-input input[type="${tur}"]`);
    // The inner inputs appear some time after the Ionic elements, so wait until they exist.
    await expect.poll(() => alan('password')).toBeTruthy();
    // Typing and the key in one go, as a fast typist or a password manager does: no drawing between.
    const yaz = (girdi: HTMLInputElement, metin: string) => {
      // Setting the value fires no event by itself; the input event after it is what tells
      // ion-input about the new text.
      girdi.value = metin;
      girdi.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: metin.slice(-1) }));
    };
    yaz(alan('email')!, ' ayse@example.test ');
    yaz(alan('password')!, 'gizli-parola');
    // Sent without any await since the typing, so a handler that relied on the last drawn values
    // would still see empty fields.
    alan('password')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await expect.poll(() => auth.cagrilar).toEqual([['girisYap', 'ayse@example.test', 'gizli-parola']]);
  });

  it('trims the e-mail only, creates an account in the current language, and keeps texts and error across mode switches', async () => {
    const auth = new SahteAuth();
    // The refusal keeps the screen in place with an error to carry across the mode switches.
    auth.hata = new ApiError('exists', 409);
    I18n.lang = 'en';
    await mount(auth);
    await page.getByRole('button', { name: 'No account yet, create one' }).click();
    await expect.element(page.getByText('Create account')).toBeVisible();
    await alan('Your name').fill(' Ada ');
    await alan('Email').fill('  ada@example.com ');
    await alan('Password').fill(' gizli parola ');
    await page.getByRole('button', { name: 'Create the account' }).click();
    await expect.poll(hataSatiri).toBe('This email is already registered.');
    // Only the address lost its spaces. In a password they may be part of the secret, and the name
    // is passed on as typed.
    expect(auth.cagrilar).toEqual([['kayitOl', ' Ada ', 'ada@example.com', ' gizli parola ', 'en']]);

    await page.getByRole('button', { name: 'I already have an account' }).click();
    await expect.element(page.getByText('Back to your list')).toBeVisible();
    expect(document.querySelector('ion-input[label="Your name"]')).toBeNull();
    // Switching the mode alone does not clear the message of the last attempt.
    expect(hataSatiri()).toBe('This email is already registered.');
    await page.getByRole('button', { name: 'No account yet, create one' }).click();
    // The name field was removed from the page in between, so its text must be kept outside the
    // element.
    await expect.element(alan('Your name')).toHaveValue(' Ada ');
  });

  it.each([
    { nasil: 'cancelled picker', cevap: null, mesaj: null, giris: [] },
    { nasil: 'account without a token', cevap: new ApiError('bad_token', 422), mesaj: 'Bir şeyler ters gitti, tekrar deneyin.', giris: [] },
    { nasil: 'failing platform sign-in', cevap: new Error('no network'), mesaj: 'Google ile giriş tamamlanmadı.', giris: [] },
    { nasil: 'token', cevap: 'kimlik', mesaj: null, giris: [['googleIleGir', 'kimlik']] },
  ])('Google with a $nasil', async ({ cevap, mesaj, giris }) => {
    const auth = new SahteAuth();
    auth.google = cevap;
    await mount(auth);
    await page.getByRole('button', { name: 'Google ile devam et' }).click();
    await expect.poll(() => auth.googleAcilis).toBe(1);
    // The button becomes usable again when the attempt has ended. Without this wait, the check for
    // no message could pass before a message had time to appear.
    await expect.element(page.getByRole('button', { name: 'Giriş yap' })).not.toBeDisabled();
    expect(hataSatiri()).toBe(mesaj);
    // Only a token leads to a sign-in call; the cancelled picker and both failures leave the list
    // empty.
    expect(auth.cagrilar).toEqual(giris);
  });

  it('shows the session-ended notice until a new sign-in starts', async () => {
    const auth = new SahteAuth();
    // Set before mounting, so the notice has to be there on the first draw without any
    // notification.
    auth.oturumKapandi = true;
    await mount(auth);
    await expect.element(page.getByText('Oturumun kapandı. Tekrar giriş yap.')).toBeVisible();
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    // The fake clears the flag and notifies when the sign-in starts, so this also shows that the
    // screen listens to the account state.
    await expect.element(page.getByText('Oturumun kapandı. Tekrar giriş yap.')).not.toBeInTheDocument();
  });
});

describe('password reset', () => {
  // Opens the reset dialog and returns its native input. The texts go through `L`, so it works in
  // whichever language the test has set, and waiting for the message makes sure the input exists.
  async function dialogAc(): Promise<HTMLInputElement> {
    await page.getByRole('button', { name: L('Parolamı unuttum') }).click();
    await expect.element(page.getByText(L('Hesabınızın e-posta adresini yazın; sıfırlama bağlantısını oraya gönderelim.'))).toBeVisible();
    return document.querySelector<HTMLInputElement>('ion-alert input')!;
  }

  it('starts from the trimmed form address; sends the address and language, or refuses one without @', async () => {
    const auth = new SahteAuth();
    const istekler = () => auth.cagrilar;
    I18n.lang = 'en';
    await mount(auth);
    await alan('Email').fill('  ada@example.com ');

    let girdi = await dialogAc();
    expect(girdi.value).toBe('ada@example.com');
    // The focus moves only after the alert is up, hence the polling.
    await expect.poll(() => document.activeElement).toBe(girdi);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the closed alert has left the page; otherwise the next `dialogAc` could find the
    // old input.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(istekler()).toEqual([]);

    girdi = await dialogAc();
    await page.elementLocator(girdi).fill('ada.example.com');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(hataSatiri).toBe('Enter a valid email.');
    // The address without @ is refused on the screen and no request is made.
    expect(istekler()).toEqual([]);

    girdi = await dialogAc();
    await page.elementLocator(girdi).fill(' ada@example.org ');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(istekler).toEqual([['parolamiUnuttum', 'ada@example.org', 'en']]);
    // The message left by the refused address goes away once a valid one is sent.
    await expect.poll(hataSatiri).toBeNull();
    // The toast draws its text in its shadow root, so it is read from there.
    await expect
      .poll(() => document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-message')?.textContent)
      .toBe('If that address is registered, we have sent the reset link. Check your inbox.');
    // What was typed in the dialog does not go back into the form.
    await expect.element(alan('Email')).toHaveValue('ada@example.com');
  });

  // A failing reset request uses the same error row and the same sentences as a failing sign-in.
  it.each([
    { hata: new TypeError('Failed to fetch'), mesaj: 'Bağlantı kurulamadı.' },
    { hata: new ApiError('rate_limit', 429), mesaj: 'Çok fazla deneme yapıldı, biraz sonra tekrar deneyin.' },
  ])('shows "$mesaj" when the request fails', async ({ hata, mesaj }) => {
    const auth = new SahteAuth();
    auth.hata = hata;
    await mount(auth);
    await alan('E-posta').fill('ada@example.com');
    // The dialog starts from the address typed above, so it can be sent without typing again.
    await dialogAc();
    await page.getByRole('button', { name: 'Gönder' }).click();
    await expect.poll(hataSatiri).toBe(mesaj);
  });
});
