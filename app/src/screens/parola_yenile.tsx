/*
 * Lets someone who followed a reset link choose a new password. Typed text is held in state, while
 * gonder reads the fields directly, checks length and equality, and sends the password with the
 * token through AuthState. A ref blocks overlapping submissions and a parallel state drives the
 * spinner. Success replaces the form with a confirmation, and failure leaves it in place with a
 * message from yenilemeHatasi.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { hataKodu, hataMetni } from '../core/api';
import { L } from '../core/i18n';
import { gezinme } from '../gezinme';
import { AuthState } from '../state/auth';
import { useService } from '../widgets/servisler';
import { alanDegeri, GeriDugmesi, ParolaAlani } from './hesap_ortak';
import { useGosteriliyor } from '../widgets/gosteriliyor';
import './parola_yenile.css';

/**
 * Counted in Unicode code points. The error text below spells out the number itself, so the two
 * must be changed together, translations included.
 */
const EN_AZ = 8;

/** The message of a refused reset: a used or expired link says so, anything else as usual. */
export function yenilemeHatasi(err: unknown): string {
  // Only the code 'invalid' gets the text about an expired link, because in this flow it concerns
  // the link and the general wording would not say so.
  const kod = hataKodu(err);
  return kod === 'invalid' ? L('Bağlantının süresi dolmuş. Yeniden parola sıfırlama isteyin.') : hataMetni(kod);
}

/** A new password for the account of a mailed reset link; needs no session. */
export function ParolaYenileScreen({ token }: { token: string }) {
  const auth = useService(AuthState);
  const gosteriliyor = useGosteriliyor();
  const [parola, setParola] = useState('');
  const [tekrar, setTekrar] = useState('');
  const [mesgul, setMesgul] = useState(false);
  const [hata, setHata] = useState<string | null>(null);
  const [bitti, setBitti] = useState(false);
  // Repeats mesgul as a ref because a ref changes at once. State becomes visible only at the next
  // render, so a second Enter before then would still read false.
  const suruyor = useRef(false);
  const parolaAlani = useRef<HTMLIonInputElement>(null);
  const tekrarAlani = useRef<HTMLIonInputElement>(null);

  const gonder = async () => {
    if (suruyor.current) return;
    // The fields themselves: Enter right after typing may come before the text is drawn.
    const yeni = alanDegeri(parolaAlani, parola);
    const ikinci = alanDegeri(tekrarAlani, tekrar);
    // Spreading the string counts an emoji outside the basic plane as one character, where length
    // would give two: four such emoji count as 4 and are refused. Nothing is trimmed, so spaces
    // count as well.
    if ([...yeni].length < EN_AZ) {
      setHata(L('Parola en az 8 karakter olmalı.'));
      return;
    }
    // Checked after the length, so a short password with a different repeat reports the length
    // first.
    if (ikinci !== yeni) {
      setHata(L('İki parola aynı değil.'));
      return;
    }
    // No await stands between the guard at the top and this line, so two calls cannot both get
    // past it. Failed checks return earlier and leave nothing to release.
    suruyor.current = true;
    setMesgul(true);
    setHata(null);
    try {
      await auth.parolaYenile(token, yeni);
      // The screen may have been left during the request, so state is touched only while it is
      // still shown. The same test guards the error and the spinner.
      if (gosteriliyor()) setBitti(true);
    } catch (err) {
      if (gosteriliyor()) setHata(yenilemeHatasi(err));
    } finally {
      // Released on success and failure alike, without asking whether the screen is shown, so that
      // a refused attempt can be repeated.
      suruyor.current = false;
      if (gosteriliyor()) setMesgul(false);
    }
  };

  const tus = (e: KeyboardEvent, sonra: () => void) => {
    // While an input method is composing, Enter confirms the candidate text and must neither move
    // the focus nor submit.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // Keeps the browser from submitting the form on Enter as well; the given callback is the only
    // effect.
    e.preventDefault();
    sonra();
  };

  // Enter in the first field moves to the second, and Enter there calls gonder, as the button
  // does. The button is disabled while busy, but the keyboard route is not, so it relies on the
  // ref guard.
  return (
    <IonPage className="parola-yenile-ekrani">
      <IonHeader>
        <IonToolbar>
          <GeriDugmesi />
          <IonTitle>{L('Yeni parola')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="parola-yenile-sutunu">
          {bitti ? (
            <div className="parola-yenile-bitti" role="status">
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
              <p>{L('Parolan değişti. Şimdi yeni parolanla giriş yapabilirsin.')}</p>
              <IonButton expand="block" onClick={() => void gezinme.pop()}>
                {L('Giriş ekranına dön')}
              </IonButton>
            </div>
          ) : (
            <>
              <p className="parola-yenile-aciklama">{L('Hesabın için yeni bir parola belirle.')}</p>
              <form className="parola-yenile-alanlari" onSubmit={(e) => e.preventDefault()}>
                <ParolaAlani
                  alan={parolaAlani}
                  label={L('Yeni parola')}
                  enterkeyhint="next"
                  data-ilk-odak
                  value={parola}
                  onIonInput={(e) => setParola(String(e.detail.value ?? ''))}
                  onKeyDown={(e) => tus(e, () => void tekrarAlani.current?.setFocus())}
                />
                <ParolaAlani
                  alan={tekrarAlani}
                  label={L('Yeni parola (tekrar)')}
                  enterkeyhint="go"
                  value={tekrar}
                  onIonInput={(e) => setTekrar(String(e.detail.value ?? ''))}
                  onKeyDown={(e) => tus(e, () => void gonder())}
                />
              </form>
              {hata && (
                <p className="parola-yenile-hata" role="alert">
                  {hata}
                </p>
              )}
              <IonButton expand="block" disabled={mesgul} onClick={() => void gonder()}>
                {mesgul ? <IonSpinner name="crescent" aria-label={L('Parolayı değiştir')} /> : L('Parolayı değiştir')}
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
