import { cloneElement, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { IonNav } from '@ionic/react';
import { I18n } from './core/i18n';
import { ValueNotifier } from './core/notifier';
import { SayfaRotasi, sayfaGecisi } from './widgets/hareket';
import { useValue } from './widgets/servisler';
import { denetimler, odakla } from './widgets/odak';

/** Key in `history.state` of the entries the navigator adds: how many screens lie above the first. */
const ADIM = 'orvelAdim';

/** Where the focus was: the element, and how to find its like again if the list redraws it meanwhile. */
interface OdakYeri {
  el: Element | null;
  secici: string | null;
}

/** A control inside a row with a uuid (a task row) is found again by that uuid and its class. */
function odakYeri(el: Element | null): OdakYeri {
  const satir = el?.closest('[data-uuid]');
  const uuid = satir?.getAttribute('data-uuid');
  const sinif = el?.classList[0];
  const secici = el && uuid && sinif ? `[data-uuid="${CSS.escape(uuid)}"] ${el.tagName.toLowerCase()}.${CSS.escape(sinif)}` : null;
  return { el, secici };
}

function odagaDon(yer: OdakYeri, sayfa: Element | null | undefined): boolean {
  if (yer.el && yer.el !== document.body && yer.el.isConnected && odakla(yer.el)) return true;
  return !!yer.secici && !!sayfa && odakla(sayfa.querySelector(yer.secici));
}

function adimOf(state: unknown): number {
  const n = (state as Record<string, unknown> | null)?.[ADIM];
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

/** A screen re-rendered whenever the language changes, keeping its state. */
function Dilli({ ekran }: { ekran: ReactElement }) {
  useValue(I18n.notifier);
  return cloneElement(ekran);
}

/** The first screen: the latest `root` given to `Gezinme`. */
function Kok({ kaynak }: { kaynak: ValueNotifier<ReactElement> }) {
  return <Dilli ekran={useValue(kaynak)} />;
}

/**
 * The app's one navigator, reachable from code that has no view context (notification taps, quick
 * actions, deep links). Requests made while no `Gezinme` is mounted are dropped, not queued. The
 * browser's Back button pops a screen: every pushed screen has its own history entry.
 */
export class Gezgin {
  private nav: HTMLIonNavElement | null = null;
  /** History entries of ours above the entry the navigator started on. */
  private adim = 0;
  /** Popstate events that our own `history.go` will cause. */
  private yutulacak = 0;
  /** For each screen above the first, what had the focus when it was pushed: the focus goes back there. */
  private acanlar: OdakYeri[] = [];
  /** What had the focus when the push under way was asked for. */
  private acan: OdakYeri = { el: null, secici: null };

  /** Whether a navigator is mounted. */
  get var(): boolean {
    return this.nav !== null;
  }

  /** Pushes a screen (or the route of one, `sayfaRotasi`) with the app's page transition; false when nothing was pushed. */
  async push(hedef: ReactElement | SayfaRotasi): Promise<boolean> {
    const nav = this.nav;
    if (!nav) return false;
    const rota = hedef instanceof SayfaRotasi ? hedef : new SayfaRotasi(hedef);
    this.acan = odakYeri(document.activeElement);
    return nav.push(() => <Dilli ekran={rota.ekran} />, undefined, { animationBuilder: rota.gecis });
  }

  /** Pops the top screen; the first screen is never popped. */
  async pop(): Promise<boolean> {
    const nav = this.nav;
    if (!nav || !(await nav.canGoBack())) return false;
    return nav.pop();
  }

  /** Pops every screen above the first. */
  async popToRoot(): Promise<boolean> {
    const nav = this.nav;
    if (!nav || !(await nav.canGoBack())) return false;
    return nav.popToRoot();
  }

  _bagla(nav: HTMLIonNavElement): void {
    this.nav = nav;
    this.adim = 0;
    this.yutulacak = 0;
    this.acanlar = [];
    if (adimOf(history.state) !== 0) history.replaceState({ ...(history.state as object), [ADIM]: 0 }, '');
    window.addEventListener('popstate', this._geri);
  }

  _coz(nav: HTMLIonNavElement): void {
    if (this.nav !== nav) return;
    window.removeEventListener('popstate', this._geri);
    this.nav = null;
    this.adim = 0;
    this.yutulacak = 0;
  }

  /** After every change of the stack: one history entry per screen above the first. */
  async _esitle(): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    const hedef = (await nav.getLength()) - 1;
    if (nav !== this.nav || hedef < 0) return;
    await this._odagiTasi(nav, hedef);
    while (this.adim < hedef) {
      this.adim++;
      history.pushState({ [ADIM]: this.adim }, '');
    }
    if (this.adim > hedef) {
      const fark = this.adim - hedef;
      this.adim = hedef;
      this.yutulacak++;
      history.go(-fark);
    }
  }

  /**
   * A keyboard user lands in a pushed screen, on its first control, and back where they were
   * when it goes (or on the first control of the screen below, when that place is gone).
   */
  private async _odagiTasi(nav: HTMLIonNavElement, derinlik: number): Promise<void> {
    let donus: OdakYeri | undefined;
    if (derinlik > this.acanlar.length) {
      while (this.acanlar.length < derinlik) this.acanlar.push(this.acan);
    } else if (derinlik < this.acanlar.length) {
      donus = this.acanlar.splice(derinlik)[0];
    } else {
      return;
    }
    this.acan = { el: null, secici: null };
    const sayfa = (await nav.getActive())?.element;
    if (nav !== this.nav || (donus && odagaDon(donus, sayfa))) return;
    if (!sayfa) return;
    // A screen may name the control it starts on (a form's first field); else its first control.
    const ilk = sayfa.querySelector<HTMLElement & { setFocus?: () => Promise<void> }>('[data-ilk-odak]');
    if (ilk?.setFocus) void ilk.setFocus();
    else if (!odakla(ilk)) odakla(denetimler(sayfa)[0]);
  }

  private readonly _geri = (e: PopStateEvent): void => {
    if (this.yutulacak > 0) {
      this.yutulacak--;
      return;
    }
    const nav = this.nav;
    if (!nav) return;
    const hedef = adimOf(e.state);
    if (hedef < this.adim) {
      this.adim = hedef;
      void nav.popTo(hedef);
    } else if (hedef > this.adim) {
      // Forward again: a popped screen does not come back, so return to where the stack is.
      this.yutulacak++;
      history.go(this.adim - hedef);
    }
  };
}

export const gezinme = new Gezgin();

/** Mounts the app's navigator with `root` as its first screen. */
export function Gezinme({ root }: { root: ReactElement }) {
  const [kaynak] = useState(() => new ValueNotifier<ReactElement>(root));
  // Ionic sets the root again whenever this prop changes, dropping every pushed screen: keep it fixed.
  const [kokEkran] = useState(() => () => <Kok kaynak={kaynak} />);
  const ref = useRef<HTMLIonNavElement>(null);

  useLayoutEffect(() => {
    kaynak.value = root;
  }, [kaynak, root]);

  useLayoutEffect(() => {
    const nav = ref.current;
    if (!nav) return;
    gezinme._bagla(nav);
    return () => gezinme._coz(nav);
  }, []);

  return (
    <IonNav
      ref={ref}
      root={kokEkran}
      animation={sayfaGecisi}
      swipeGesture={false}
      onIonNavDidChange={() => void gezinme._esitle()}
    />
  );
}
