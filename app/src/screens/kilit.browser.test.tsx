/// <reference types="@vitest/browser-playwright" />
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../tema.css';
import 'virtual:orvel-tema.css';
import { Biyometri } from '../core/biyometri';
import { ServiceScope } from '../core/scope';
import { KILIT_ANAHTARI, SURE_ANAHTARI, UygulamaKilidi } from '../core/uygulama_kilidi';
import { MemoryBiometrics } from '../platform/biometrics/memory';
import { MemoryHaptics } from '../platform/haptics/memory';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { AuthState } from '../state/auth';
import { haptikKur } from '../widgets/hareket';
import { ServiceProvider } from '../widgets/servisler';
import { KilitScreen } from './kilit';

// Fixes the Material look before anything is drawn, so sizes do not depend on the platform the
// browser reports.
setupIonicReact({ mode: 'md' });

let root: Root | undefined;

afterEach(() => {
  // Unmounting comes before emptying the body, so the screen's effect cleanup runs and no pending
  // attempt leaks into the next test.
  root?.unmount();
  root = undefined;
  document.body.replaceChildren();
});

/** The real lock settings over an in-memory keychain and fingerprint reader. */
function kur(cihaz: MemoryBiometrics) {
  // Both lock keys are filled in, which lets the sign-out test see that they are removed.
  const depo = new MemorySecureStore({ [KILIT_ANAHTARI]: '1', [SURE_ANAHTARI]: '300' });
  const auth = { cikislar: 0, cikis: async () => void auth.cikislar++ };
  const acilislar: string[] = [];
  const scope = new ServiceScope()
    .provide(UygulamaKilidi, new UygulamaKilidi(depo, new Biyometri(cihaz)))
    .provide(AuthState, auth as unknown as AuthState);
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(
    <IonApp>
      <ServiceProvider scope={scope}>
        <KilitScreen kilidiAc={() => acilislar.push('acildi')} />
      </ServiceProvider>
    </IonApp>,
  );
  return { depo, auth, acilislar };
}

describe('KilitScreen', () => {
  it('asks by itself, says so when that fails, and unlocks on a passed retry with a medium tap', async () => {
    const haptik = new MemoryHaptics();
    // The haptics are shared by the whole module, so the previous ones are kept and put back even
    // when an expectation fails.
    const onceki = haptikKur(haptik);
    try {
      const cihaz = new MemoryBiometrics({ answer: 'cancel' });
      const { acilislar } = kur(cihaz);
      await expect.element(page.getByText('Kilit açılamadı. Yeniden deneyin.')).toBeVisible();
      // Nothing has been tapped yet, so this one prompt comes from the screen's own attempt.
      expect(cihaz.prompts.map((p) => p.reason)).toEqual(['orvel kilidi']);
      expect(acilislar).toEqual([]);

      // The screen holds this same reader object, so changing its answer affects the next attempt.
      cihaz.answer = 'success';
      await page.getByRole('button', { name: 'Kilidi aç' }).click();
      await expect.poll(() => acilislar).toEqual(['acildi']);
      expect(cihaz.prompts).toHaveLength(2);
      // One event for two attempts: the failed one gave no tap.
      expect(haptik.olaylar).toEqual(['impact:medium']);
    } finally {
      haptikKur(onceki);
    }
  });

  it('signs out from the lock by forgetting the lock first', async () => {
    // With nothing enrolled the check cannot pass, yet signing out must still work.
    const { depo, auth } = kur(new MemoryBiometrics({ enrolled: [] }));
    await expect.element(page.getByText('Kilit açılamadı. Yeniden deneyin.')).toBeVisible();
    await page.getByRole('button', { name: 'Çıkış yap' }).click();
    await expect.poll(() => auth.cikislar).toBe(1);
    // The counting sign-out never touches the store, so the keys can only have gone through the
    // lock's own clearing.
    expect([...depo.values.keys()]).toEqual([]);
  });

  it('offers its two buttons as 48 px touch targets', async () => {
    kur(new MemoryBiometrics({ answer: 'cancel' }));
    // During an attempt a spinner replaces the unlock button, so measuring waits until the attempt
    // has failed and both buttons are back.
    await expect.element(page.getByText('Kilit açılamadı. Yeniden deneyin.')).toBeVisible();
    const boylar = [...document.querySelectorAll('.kilit-sutunu ion-button')].map((b) => {
      const r = b.getBoundingClientRect();
      return [b.textContent, r.width >= 48 && r.height >= 48];
    });
    expect(boylar).toEqual([
      ['Kilidi aç', true],
      ['Çıkış yap', true],
    ]);
  });
});
