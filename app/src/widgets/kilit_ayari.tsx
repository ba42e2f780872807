/*
 * Shows the app lock's state and passes changes on to the UygulamaKilidi service. On mount it
 * reads availability, state and delay, and draws nothing before all three have arrived. A flip of
 * the switch goes to the service first and reaches the component's state only when the service
 * accepts it; a refused one is undone on the element itself.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { IonSelect, IonSelectOption } from './ion/select';
import { IonToggle } from './ion/toggle';
import { hourglassOutline, lockClosedOutline } from 'ionicons/icons';
import { L } from '../core/i18n';
import { KILIT_SURELERI, kilitNedeni, UygulamaKilidi, VARSAYILAN_SURE } from '../core/uygulama_kilidi';
import { mesajGoster } from './common';
import { hissettir } from './hareket';
import { useService } from './servisler';
import './kilit_ayari.css';

/** The label of a lock delay: "Hemen" for 0, otherwise the minutes. */
export function sureEtiketi(saniye: number): string {
  // The delay is in seconds: 0 gives the word for at once, 300 gives 5 and the word for minutes.
  return saniye === 0 ? L('Hemen') : `${saniye / 60} ${L('dakika')}`;
}

/**
 * The app-lock settings on the account screen: a switch and, while the lock is on, the delay.
 * It takes no space at all until the device is known to have usable biometrics.
 */
export function KilitAyari() {
  const kilit = useService(UygulamaKilidi);
  const [kullanilabilir, setKullanilabilir] = useState(false);
  const [acik, setAcik] = useState(false);
  const [sure, setSure] = useState(VARSAYILAN_SURE);
  const [degisiyor, setDegisiyor] = useState(false);
  // Doubles degisiyor as a ref because a ref changes at once, while the state disables the switch
  // only after the next render; a second change event in between is turned away by this one.
  const suruyor = useRef(false);
  const gosteriliyor = useRef(false);
  const anahtar = useRef<HTMLIonToggleElement>(null);

  useEffect(() => {
    gosteriliyor.current = true;
    void (async () => {
      const varMi = await kilit.kullanilabilir();
      const acikMi = await kilit.acikMi();
      const saniye = await kilit.sure();
      // The screen may have been left during the three awaits; the answers are then dropped.
      if (!gosteriliyor.current) return;
      setAcik(acikMi);
      setSure(saniye);
      // Availability is what makes the section appear, so it is set after the values the section
      // shows.
      setKullanilabilir(varMi);
    })();
    return () => {
      gosteriliyor.current = false;
    };
  }, [kilit]);

  const degistir = async (yeni: boolean) => {
    if (suruyor.current) return;
    suruyor.current = true;
    setDegisiyor(true);
    const tamam = await kilit.ayarla(yeni, kilitNedeni());
    suruyor.current = false;
    if (!gosteriliyor.current) return;
    setDegisiyor(false);
    // The state acik still holds the old value here. After a refusal a render would pass the same
    // checked value and leave the element as it is, hence the direct write through the ref below.
    if (tamam) {
      setAcik(yeni);
      hissettir.orta();
    } else {
      // The toggle has already moved under the finger; put it back.
      if (anahtar.current) anahtar.current.checked = !yeni;
      hissettir.agir();
      mesajGoster(L('Kimlik doğrulanamadı.'));
    }
  };

  const sureSec = async (deger: unknown) => {
    // The select's value arrives untyped; anything but a number is ignored before it can reach the
    // service.
    if (typeof deger !== 'number') return;
    hissettir.secim();
    await kilit.sureAyarla(deger);
    if (gosteriliyor.current) setSure(deger);
  };

  // This return has to stay below the hooks, which React needs called in the same order on every
  // render.
  if (!kullanilabilir) return null;
  return (
    <section className="kilit-ayari" data-bolum="kilit-ayari">
      <h2 className="kilit-ayari-baslik">{L('GÜVENLİK')}</h2>
      <IonList lines="none">
        <IonItem>
          <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
          <IonToggle
            ref={anahtar}
            checked={acik}
            disabled={degisiyor}
            justify="space-between"
            helperText={L('Açarken Face ID ya da parmak izi sorulur. Veriyi şifrelemez, ekranı kapatır.')}
            onIonChange={(e) => void degistir(e.detail.checked)}
          >
            {L('Uygulama kilidi')}
          </IonToggle>
        </IonItem>
        {acik && (
          <IonItem>
            <IonIcon slot="start" icon={hourglassOutline} aria-hidden="true" />
            <IonLabel>
              <h3>{L('Kilitlenme süresi')}</h3>
              <p>{L('Uygulamadan bu süre kadar uzak kalınca yeniden sorulur.')}</p>
            </IonLabel>
            <IonSelect
              slot="end"
              className="kilit-suresi"
              aria-label={L('Kilitlenme süresi')}
              interface="popover"
              value={sure}
              onIonChange={(e) => void sureSec(e.detail.value)}
            >
              {KILIT_SURELERI.map((s) => (
                <IonSelectOption key={s} value={s}>
                  {sureEtiketi(s)}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonItem>
        )}
      </IonList>
    </section>
  );
}
