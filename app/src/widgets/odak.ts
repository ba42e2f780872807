import { focusable, tabbable, type FocusableElement } from 'tabbable';

// Ionic's buttons keep their native control in a shadow root; looking into open roots finds it.
const SECENEK = { getShadowRoot: true, displayCheck: 'full' } as const;

/** The controls a keyboard reaches inside `kok`, in Tab order. */
export function denetimler(kok: Element): FocusableElement[] {
  return tabbable(kok, SECENEK);
}

/** Puts the focus on `el` or, for an Ionic control, on the native control inside it; false when there is none. */
export function odakla(el: Element | null | undefined): boolean {
  if (!el?.isConnected) return false;
  const hedef = focusable(el, { ...SECENEK, includeContainer: true })[0];
  if (!hedef) return false;
  hedef.focus();
  return true;
}

/** Whether the focus is on `el` or on something inside it. */
export function odakIcinde(el: Element | null | undefined): boolean {
  const etkin = document.activeElement;
  return !!el && !!etkin && (el === etkin || el.contains(etkin));
}
