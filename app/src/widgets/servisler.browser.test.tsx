/// <reference types="@vitest/browser-playwright" />
import { useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cdp, page } from 'vitest/browser';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../tema.css';
import 'virtual:orvel-tema.css';
import { Notifier, ValueNotifier } from '../core/notifier';
import { ServiceScope } from '../core/scope';
import { sema } from '../tema';
import { ServiceProvider, useNotifier, useService, useValue } from './servisler';

// Pins Material Design mode before anything mounts, so the styles and shadow parts checked below
// do not depend on the platform Ionic detects.
setupIonicReact({ mode: 'md' });

/**
 * The count changes inside one object whose identity stays the same, so React cannot see a change
 * by comparing references. Readers depend on `notify`, which is why `n` must be raised before it
 * is called.
 */
class Sayac extends Notifier {
  n = 0;
  artir(): void {
    this.n++;
    this.notify();
  }
}

class Dil extends ValueNotifier<string> {}

/**
 * Holds the one root a test may have open. A second `mount` within a test would overwrite it and
 * leave the first tree out of reach of the cleanup.
 */
let root: Root | undefined;

function mount(node: React.ReactNode): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(node);
}

// Unmounts before emptying the body, so that effect cleanups run while their DOM is still
// attached. The optional call covers a test that has already unmounted its own root.
afterEach(() => {
  root?.unmount();
  root = undefined;
  document.body.replaceChildren();
});

function SayacGoster({ etiket }: { etiket: string }) {
  const sayac = useNotifier(useService(Sayac));
  return (
    <button onClick={() => sayac.artir()}>
      {etiket}: {sayac.n}
    </button>
  );
}

/** Changes the counter in its own mount effect, before its parent has subscribed. */
function AcilistaArtir() {
  const sayac = useService(Sayac);
  // React runs a child's effects before its parent's, so this lands after UstSayac has drawn 0 and
  // before its listener is attached. `artir` returns nothing, so the effect has no cleanup.
  useEffect(() => sayac.artir(), [sayac]);
  return null;
}

function UstSayac() {
  const sayac = useNotifier(useService(Sayac));
  return (
    <p>
      ust: {sayac.n}
      <AcilistaArtir />
    </p>
  );
}

function DilGoster() {
  return <p>dil: {useValue(useService(Dil))}</p>;
}

describe('service scope hooks', () => {
  it('creates a lazy state once on first lookup, re-renders every reader on notify, disposes with the scope', async () => {
    let made = 0;
    const scope = new ServiceScope().lazy(Sayac, () => {
      made++;
      return new Sayac();
    });
    // Registering a lazy state must not build it; the factory waits for the first `get`.
    expect(scope.has(Sayac)).toBe(false);

    mount(
      <ServiceProvider scope={scope}>
        <SayacGoster etiket="a" />
        <SayacGoster etiket="b" />
      </ServiceProvider>,
    );
    await expect.element(page.getByText('a: 0')).toBeInTheDocument();
    // Two components looked the service up, yet the factory ran once, so both hold the same
    // instance.
    expect(made).toBe(1);

    // Only the first button is pressed, but the second must move as well, since both read the
    // shared counter.
    await page.getByText('a: 0').click();
    await expect.element(page.getByText('a: 1')).toBeInTheDocument();
    await expect.element(page.getByText('b: 1')).toBeInTheDocument();

    // A change from outside React (a sync pass finishing, say) reaches the screen too.
    const sayac = scope.get(Sayac);
    // Two notifications in a row, with no render awaited between them: 1 from the click plus 2
    // gives the 3 expected below.
    sayac.artir();
    sayac.artir();
    await expect.element(page.getByText('b: 3')).toBeInTheDocument();

    // The readers go before their notifier is disposed. Clearing `root` keeps `afterEach` from
    // unmounting it a second time.
    root?.unmount();
    root = undefined;
    scope.dispose();
    expect(sayac.isDisposed).toBe(true);
  });

  it('does not miss a change made before the reader subscribed', async () => {
    const scope = new ServiceScope().lazy(Sayac, () => new Sayac());
    mount(
      <ServiceProvider scope={scope}>
        <UstSayac />
      </ServiceProvider>,
    );
    // The first render shows 0 and attaches the counting listener, which the child's effect then
    // moves to 1. On subscribing, the hook finds the count differs from the one it drew and
    // renders again; without that check the text would stay at 0.
    await expect.element(page.getByText('ust: 1')).toBeInTheDocument();
  });

  it('useValue follows a value notifier', async () => {
    // Built here and handed over with `provide`, so the test can assign to the very instance the
    // component reads.
    const dil = new Dil('tr');
    mount(
      <ServiceProvider scope={new ServiceScope().provide(Dil, dil)}>
        <DilGoster />
      </ServiceProvider>,
    );
    await expect.element(page.getByText('dil: tr')).toBeInTheDocument();
    dil.value = 'en';
    await expect.element(page.getByText('dil: en')).toBeInTheDocument();
  });
});

/**
 * Turns a hex colour into the text `getComputedStyle` reports: `#1b6b51` gives `rgb(27, 107, 81)`.
 * It needs all six digits, because the shifts take eight bits per channel.
 */
function rgbOf(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * Switches the media feature through the DevTools protocol, so the real `prefers-color-scheme`
 * rules apply. This needs a Chromium browser, and the setting outlasts the test that made it.
 */
async function setColorScheme(value: 'light' | 'dark'): Promise<void> {
  await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value }] });
}

function Yer() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>orvel</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <p>metin</p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

/** The painted background inside a component's shadow root, once it has rendered. */
async function shadowBackground(tag: string, part: string): Promise<string> {
  // Looked up afresh on each poll, because Ionic components draw their shadow content some time
  // after mounting and the part is missing at first.
  const inner = () => document.querySelector(tag)?.shadowRoot?.querySelector(part);
  await expect.poll(inner).toBeTruthy();
  return getComputedStyle(inner()!).backgroundColor;
}

function variable(name: string): string {
  // Trimmed because a custom property may keep the whitespace written around its value.
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

describe('theme', () => {
  // Puts the emulated scheme back, so a dark run does not colour the tests after it.
  afterEach(() => setColorScheme('light'));

  it.each([
    { scheme: 'light' as const, primary: '#1b6b51' },
    { scheme: 'dark' as const, primary: '#8ad6b6' },
  ])('$scheme: seed-derived colours reach Ionic, bars flat and in the low surface container', async ({ scheme, primary }) => {
    await setColorScheme(scheme);
    mount(<Yer />);
    const roles = sema(scheme === 'dark');
    // Checks the generated palette against a fixed value first. The later checks compare the page
    // with this same palette, so on their own they would accept a wrong one used on both sides.
    expect(roles.primary).toBe(primary);

    expect(variable('--ion-color-primary')).toBe(primary);
    expect(variable('--md-sys-color-surface-container-low')).toBe(roles['surface-container-low']);
    // Custom properties come back as the hex text they were written in, but painted colours come
    // back as `rgb(...)`, hence the conversion.
    const low = rgbOf(roles['surface-container-low']);
    expect(await shadowBackground('ion-toolbar', '.toolbar-background')).toBe(low);
    expect(await shadowBackground('ion-content', '#background-content')).toBe(low);
    expect(getComputedStyle(document.querySelector('ion-header')!).boxShadow).toBe('none');
    expect(getComputedStyle(document.body).color).toBe(rgbOf(roles['on-surface']));
  });

  it('uses the bundled Inter for text and Manrope for the bar title', async () => {
    mount(<Yer />);
    await expect.element(page.getByText('orvel')).toBeInTheDocument();
    const title = page.getByText('orvel').element();
    expect(getComputedStyle(title).fontFamily).toContain('Manrope Variable');
    expect(getComputedStyle(title).fontWeight).toBe('700');
    expect(getComputedStyle(page.getByText('metin').element()).fontFamily).toContain('Inter Variable');
    // The family names above show only what the CSS asks for. `load` resolves to an empty list
    // when no font face matches, so a non-empty one shows the face is really declared. The Turkish
    // sample makes the browser pick faces whose character range covers those letters.
    const loaded = await Promise.all([
      document.fonts.load('700 20px "Manrope Variable"', 'orvel'),
      document.fonts.load('400 16px "Inter Variable"', 'ğüşıİöç'),
    ]);
    expect(loaded.map((faces) => faces.length > 0)).toEqual([true, true]);
  });
});
