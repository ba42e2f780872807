import type { ReactElement } from 'react';
import { createAnimation, getIonPageElement, type Animation, type TransitionOptions } from '@ionic/core/components';
import { hataYaz } from '../core/log';
import type { Haptics, ImpactStyle } from '../platform/haptics';

/** Milliseconds a pushed screen takes to come in, and to leave again. */
export const SAYFA_ILERI_MS = 260;
export const SAYFA_GERI_MS = 180;

/** Easing curves as CSS timing functions. */
export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/**
 * The one page transition of the app, as an Ionic animation builder: the pushed page fades in
 * and rises from 2.5 % of its height below; popping plays the same backwards, so the curve runs
 * in reverse too. The page underneath does not move.
 */
export function sayfaGecisi(_baseEl: unknown, opts: TransitionOptions): Animation {
  const geri = opts.direction === 'back';
  const ust = geri ? opts.leavingEl : opts.enteringEl;
  const kok = createAnimation()
    .duration(geri ? SAYFA_GERI_MS : SAYFA_ILERI_MS)
    .easing(EASE_OUT_CUBIC)
    .direction(geri ? 'reverse' : 'normal');
  if (!ust) return kok;
  const sayfa = createAnimation()
    .addElement(getIonPageElement(ust))
    .fromTo('opacity', '0', '1')
    .fromTo('transform', 'translateY(2.5%)', 'translateY(0)');
  // A freshly attached page is invisible until its animation starts; on a pop that is the page below.
  sayfa.beforeRemoveClass('ion-page-invisible');
  kok.addAnimation(sayfa);
  if (geri && opts.enteringEl) {
    kok.addAnimation(createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible'));
  }
  return kok;
}

/** A screen on its way onto the navigator, with the transition it comes in and leaves with. */
export class SayfaRotasi {
  constructor(
    readonly ekran: ReactElement,
    readonly gecis: typeof sayfaGecisi = sayfaGecisi,
  ) {}
}

/** The route for pushing a screen with the app's page transition (see `gezinme.push`). */
export function sayfaRotasi(ekran: ReactElement): SayfaRotasi {
  return new SayfaRotasi(ekran);
}

/** Until the composition root hands over the device's haptics, taps are felt nowhere. */
let haptik: Haptics = { selectionClick: async () => undefined, impact: async () => undefined };

/**
 * Sets the haptics facility: the one the composition root chose for the device, or a recorder in
 * tests. Returns the previous one.
 */
export function haptikKur(next: Haptics): Haptics {
  const prev = haptik;
  haptik = next;
  return prev;
}

function cal(fn: (h: Haptics) => Promise<void>): void {
  try {
    fn(haptik).catch((err: unknown) => hataYaz('titresim verilemedi', err));
  } catch (err) {
    hataYaz('titresim verilemedi', err);
  }
}

function dokunus(style: ImpactStyle): void {
  cal((h) => h.impact(style));
}

/** Haptic taps; never wait for them and never fail. */
export const hissettir = {
  secim: (): void => cal((h) => h.selectionClick()),
  hafif: (): void => dokunus('light'),
  orta: (): void => dokunus('medium'),
  agir: (): void => dokunus('heavy'),
};
