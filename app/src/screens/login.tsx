/*
 * Draws the form for signing in or creating an account, and starts the Google sign-in and the
 * password reset. The three request flows share one pattern: `basla` marks the screen busy and
 * clears the old error, a method of `AuthState` does the work, and `bitir` ends the busy state
 * whatever the outcome. A failure becomes one line of text through `_mesaj` or a fallback for
 * errors without a code. Nothing here navigates on success; the screen hands the credentials to
 * `AuthState` and leaves the rest to it. The `gosteriliyor` ref keeps late answers from touching a
 * screen that is gone.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonInput } from '../widgets/ion/input';
import { alertController } from '@ionic/core/components';
import { lockClosedOutline, logoGoogle } from 'ionicons/icons';
import { ApiError } from '../core/api';
import { I18n, L } from '../core/i18n';
import { AuthState } from '../state/auth';
import { mesajGoster } from '../widgets/common';
import { useNotifier, useService } from '../widgets/servisler';
import './login.css';

/**
 * The form's two modes: `giris` signs in with an existing account, `kayit` creates one and adds
 * the name field.
 */
type Kip = 'giris' | 'kayit';

/** The screen's text for a refusal code. */
export function _mesaj(code: string): string {
  // Codes not listed here fall to the general text at the end, so a new code still shows something
  // readable, only less precise.
  switch (code) {
    case 'bad_credentials':
      return L('E-posta ya da parola hatalı.');
    case 'exists':
      return L('Bu e-posta zaten kayıtlı.');
    case 'short':
      return L('Parola en az 8 karakter olmalı.');
    case 'email':
      return L('Geçerli bir e-posta yazın.');
    case 'required':
      return L('Tüm alanları doldurun.');
    case 'rate_limit':
      return L('Çok fazla deneme yapıldı, biraz sonra tekrar deneyin.');
    default:
      return L('Bir şeyler ters gitti, tekrar deneyin.');
  }
}

/** What a field holds now; `yedek` while it is not drawn yet. */
function alanDegeri(alan: { current: HTMLIonInputElement | null }, yedek: string): string {
  // The ref is null while the field is not mounted, as with the name field in sign-in mode. An
  // empty string is a real value and is returned as it is; only null and undefined fall back to
  // `yedek`.
  const deger = alan.current?.value;
  return deger == null ? yedek : String(deger);
}

/**
 * The reset dialog: the address typed, or null when it was cancelled. What is typed here does not
 * go back into the form.
 */
async function sifirlamaAdresiSor(onDeger: string): Promise<string | null> {
  // The input's name `email` is the key under which its text comes back in `data.values`, so the
  // two must change together.
  const alert = await alertController.create({
    header: L('Parolamı unuttum'),
    message: L('Hesabınızın e-posta adresini yazın; sıfırlama bağlantısını oraya gönderelim.'),
    inputs: [
      {
        name: 'email',
        type: 'email',
        value: onDeger,
        placeholder: L('E-posta'),
        attributes: { autocomplete: 'email', autocorrect: 'off', autocapitalize: 'off', spellcheck: false, inputmode: 'email', 'aria-label': L('E-posta') },
      },
    ],
    buttons: [
      { text: L('Vazgeç'), role: 'cancel' },
      { text: L('Gönder'), role: 'confirm', cssClass: 'dolu-dugme' },
    ],
  });
  await alert.present();
  // Can only run after `present`, because the input does not take the focus before the dialog is
  // on screen.
  alert.querySelector<HTMLInputElement>('input')?.focus();
  const { data, role } = await alert.onDidDismiss<{ values?: { email?: unknown } }>();
  // Closing the dialog by its backdrop gives another role than `confirm`, so it counts as
  // cancelling, just like the cancel button.
  if (role !== 'confirm') return null;
  const email = data?.values?.email;
  // An empty answer is not a cancel: '' goes back to `parolamiUnuttum`, fails its check for '@'
  // and shows the address error, while null ends there silently.
  return typeof email === 'string' ? email : '';
}

/** Signing in with e-mail and password or Google, creating an account, asking for a password reset. */
export function LoginScreen() {
  const auth = useNotifier(useService(AuthState));
  const [kip, setKip] = useState<Kip>('giris');
  const [email, setEmail] = useState('');
  const [parola, setParola] = useState('');
  const [ad, setAd] = useState('');
  const [mesgul, setMesgul] = useState(false);
  const [hata, setHata] = useState<string | null>(null);
  // A ref and not state, because the async flows must read the current value after an await, not
  // the one from the draw in which they started.
  const gosteriliyor = useRef(false);
  const adAlani = useRef<HTMLIonInputElement>(null);
  const emailAlani = useRef<HTMLIonInputElement>(null);
  const parolaAlani = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    // Set in the effect and not only as a starting value, so that an effect run again after its
    // cleanup, as in React's development double mount, turns it back to true.
    gosteriliyor.current = true;
    return () => {
      gosteriliyor.current = false;
    };
  }, []);

  const basla = () => {
    // Busy disables the buttons, and clearing the error here keeps an old message from standing
    // beside a new attempt.
    setMesgul(true);
    setHata(null);
  };

  const bitir = () => {
    if (gosteriliyor.current) setMesgul(false);
  };

  const hataGoster = (metin: string) => {
    if (gosteriliyor.current) setHata(metin);
  };

  const gonder = async () => {
    // The button is disabled while busy, but Enter in the password field calls this function
    // directly, so the check is needed here as well.
    if (mesgul) return;
    // The fields themselves: Enter pressed right after typing may come before the text is drawn.
    const form = { ad: alanDegeri(adAlani, ad), email: alanDegeri(emailAlani, email), parola: alanDegeri(parolaAlani, parola) };
    basla();
    try {
      // The address is trimmed, the password and the name are sent exactly as typed, since a space
      // may be part of a password. Only registration passes the language.
      if (kip === 'kayit') await auth.kayitOl(form.ad, form.email.trim(), form.parola, I18n.lang);
      else await auth.girisYap(form.email.trim(), form.parola);
    } catch (err) {
      // An `ApiError` carries a code to translate; anything else thrown is shown as a connection
      // failure.
      hataGoster(err instanceof ApiError ? _mesaj(err.code) : L('Bağlantı kurulamadı.'));
    } finally {
      bitir();
    }
  };

  const googleIleGir = async () => {
    if (mesgul) return;
    basla();
    try {
      const token = await auth.googleTokeniAl();
      // A null token ends the attempt without an error text. This return still passes through
      // `finally`, so the buttons are released if the screen is there.
      if (token === null || !gosteriliyor.current) return;
      await auth.googleIleGir(token);
    } catch (err) {
      hataGoster(err instanceof ApiError ? _mesaj(err.code) : L('Google ile giriş tamamlanmadı.'));
    } finally {
      bitir();
    }
  };

  const parolamiUnuttum = async () => {
    // The dialog starts with the address already typed in the form. The screen becomes busy only
    // after the address passes the check, so cancelling changes nothing.
    const adres = await sifirlamaAdresiSor(email.trim());
    if (adres === null || !gosteriliyor.current) return;
    const temiz = adres.trim();
    // A light check that catches empty and plainly incomplete input: 'ali' stops here, 'ali@ornek'
    // goes on to the request.
    if (!temiz.includes('@')) {
      setHata(L('Geçerli bir e-posta yazın.'));
      return;
    }
    basla();
    try {
      await auth.parolamiUnuttum(temiz, I18n.lang);
      // The text is conditional because the call's result is not looked at, so the screen cannot
      // say whether the address is registered.
      mesajGoster(L('Bu adres kayıtlıysa sıfırlama bağlantısını gönderdik. Gelen kutunuza bakın.'));
    } catch (err) {
      hataGoster(err instanceof ApiError ? _mesaj(err.code) : L('Bağlantı kurulamadı.'));
    } finally {
      bitir();
    }
  };

  // Builds a key handler for one field: Enter moves the focus to the given field instead of
  // submitting the form. The ref is read at the key press, so it may still be empty when the
  // handler is built.
  const sonrakine = (alan: { current: HTMLIonInputElement | null }) => (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void alan.current?.setFocus();
  };

  const kayit = kip === 'kayit';
  return (
    <IonPage>
      <IonContent className="giris-ekrani">
        <div className="giris-sutunu">
          <h1 className="giris-marka">orvel</h1>
          <p className="giris-alt-baslik">{kayit ? L('Hesap oluştur') : L('Listene dön')}</p>
          {auth.oturumKapandi && (
            <div className="giris-uyari" role="status">
              <IonIcon icon={lockClosedOutline} aria-hidden="true" />
              <span>{L('Oturumun kapandı. Tekrar giriş yap.')}</span>
            </div>
          )}
          <IonButton fill="outline" expand="block" disabled={mesgul} onClick={() => void googleIleGir()}>
            <IonIcon slot="start" icon={logoGoogle} aria-hidden="true" />
            {L('Google ile devam et')}
          </IonButton>
          <div className="giris-ayrac">
            <hr />
            <span>{L('veya')}</span>
            <hr />
          </div>
          <form className="giris-alanlari" onSubmit={(e) => e.preventDefault()}>
            {kayit && (
              <IonInput
                ref={adAlani}
                label={L('Adınız')}
                labelPlacement="floating"
                fill="outline"
                autocomplete="name"
                enterkeyhint="next"
                value={ad}
                onIonInput={(e) => setAd(String(e.detail.value ?? ''))}
                onKeyDown={sonrakine(emailAlani)}
              />
            )}
            <IonInput
              ref={emailAlani}
              label={L('E-posta')}
              labelPlacement="floating"
              fill="outline"
              type="email"
              inputmode="email"
              autocomplete="username"
              autocorrect={false}
              autocapitalize="off"
              spellcheck={false}
              enterkeyhint="next"
              value={email}
              onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
              onKeyDown={sonrakine(parolaAlani)}
            />
            <IonInput
              ref={parolaAlani}
              label={L('Parola')}
              labelPlacement="floating"
              fill="outline"
              type="password"
              autocomplete={kayit ? 'new-password' : 'current-password'}
              autocorrect={false}
              autocapitalize="off"
              spellcheck={false}
              enterkeyhint="go"
              value={parola}
              onIonInput={(e) => setParola(String(e.detail.value ?? ''))}
              onKeyDown={(e) => {
                // Enter in the last field sends the form. The form's own submit handler only stops
                // the browser's default, so this key and the main button are the two ways into
                // `gonder`.
                if (e.key !== 'Enter') return;
                e.preventDefault();
                void gonder();
              }}
            />
          </form>
          {hata && (
            <p className="giris-hata" role="alert">
              {hata}
            </p>
          )}
          <IonButton expand="block" disabled={mesgul} onClick={() => void gonder()}>
            {mesgul ? <IonSpinner name="crescent" aria-hidden="true" /> : kayit ? L('Hesabı oluştur') : L('Giriş yap')}
          </IonButton>
          <IonButton fill="clear" expand="block" disabled={mesgul} onClick={() => setKip(kayit ? 'giris' : 'kayit')}>
            {kayit ? L('Zaten hesabım var') : L('Hesabım yok, oluştur')}
          </IonButton>
          {!kayit && (
            <IonButton fill="clear" expand="block" disabled={mesgul} onClick={() => void parolamiUnuttum()}>
              {L('Parolamı unuttum')}
            </IonButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
