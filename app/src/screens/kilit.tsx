/*
 * Draws the lock screen and runs the biometric check behind it. An attempt starts on the first
 * frame after mounting or from the button, and its result either calls `kilidiAc` or shows the
 * failure text. Two refs guard the asynchronous steps: one allows a single attempt at a time, the
 * other drops results that arrive after the screen is gone. Signing out clears the lock before it
 * ends the session.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { fingerPrint, lockClosed } from 'ionicons/icons';
import { L } from '../core/i18n';
import { kilitNedeni, UygulamaKilidi } from '../core/uygulama_kilidi';
import { AuthState } from '../state/auth';
import { useTonlar } from '../widgets/common';
import { hissettir } from '../widgets/hareket';
import { useService } from '../widgets/servisler';
import './kilit.css';

/**
 * Shown while the app is locked. It asks for biometrics by itself once drawn, and again on
 * "Kilidi aç"; "Çıkış yap" is the way out of a lock that cannot be passed.
 */
export function KilitScreen({ kilidiAc }: { kilidiAc: () => void }) {
  const kilit = useService(UygulamaKilidi);
  const auth = useService(AuthState);
  const ton = useTonlar();
  const [suruyor, setSuruyor] = useState(false);
  const [basarisiz, setBasarisiz] = useState(false);
  // A ref rather than state, because it must block a second call at once, before the next draw
  // hides the button.
  const deneniyor = useRef(false);
  const gosteriliyor = useRef(false);

  const dene = async () => {
    if (deneniyor.current) return;
    deneniyor.current = true;
    setSuruyor(true);
    setBasarisiz(false);
    const tamam = await kilit.dogrula(kilitNedeni());
    deneniyor.current = false;
    // The check may outlast the screen; a late success must not unlock or vibrate.
    if (!gosteriliyor.current) return;
    setSuruyor(false);
    if (tamam) {
      hissettir.orta();
      kilidiAc();
    } else {
      setBasarisiz(true);
    }
  };

  useEffect(() => {
    // Set here and not as the initial value, so an effect that is run again after its cleanup
    // works as well.
    gosteriliyor.current = true;
    const kare = requestAnimationFrame(() => void dene());
    return () => {
      gosteriliyor.current = false;
      cancelAnimationFrame(kare);
    };
    // One automatic attempt per showing of the screen.
  }, []);

  const cikisYap = async () => {
    // The lock settings go first, so they do not outlive the session being ended.
    await kilit.temizle();
    if (gosteriliyor.current) await auth.cikis();
  };

  return (
    <IonPage>
      <IonContent>
        <div className="kilit-sutunu">
          <div className="kilit-dairesi" style={{ background: ton.yumusak(ton.gorev), color: ton.gorev }}>
            <IonIcon icon={lockClosed} aria-hidden="true" />
          </div>
          <h1 className="kilit-marka">orvel</h1>
          <p className="kilit-mesaj" role="status">
            {basarisiz ? L('Kilit açılamadı. Yeniden deneyin.') : L('Devam etmek için kimliğinizi doğrulayın.')}
          </p>
          {suruyor ? (
            <IonSpinner name="crescent" aria-hidden="true" />
          ) : (
            <IonButton onClick={() => void dene()}>
              <IonIcon slot="start" icon={fingerPrint} aria-hidden="true" />
              {L('Kilidi aç')}
            </IonButton>
          )}
          <IonButton fill="clear" onClick={() => void cikisYap()}>
            {L('Çıkış yap')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
