/// <reference types="@vitest/browser-playwright" />
import { lazy, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../tema.css';
import 'virtual:orvel-tema.css';
import { I18n } from '../core/i18n';
import { Gezinme, gezinme } from '../gezinme';
import { MemoryHaptics } from '../platform/haptics/memory';
import { haptikKur, sayfaGecisi, SAYFA_GERI_MS, SAYFA_ILERI_MS } from '../widgets/hareket';
import { Shell, sekmeIstegi, type SekmeKimligi } from './shell';

// Runs at module level, before a test mounts anything, and fixes one look so the tests don't
// depend on the platform they run on.
setupIonicReact({ mode: 'md' });

/**
 * Shared by mount and afterEach. A test that unmounts by itself must set it to undefined, or the
 * cleanup would unmount the same root twice.
 */
let root: Root | undefined;

/**
 * Returns before React has put anything on the page, which is why the tests poll or await elements
 * after calling it.
 */
function mount(node: React.ReactNode): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(<IonApp>{node}</IonApp>);
}

// Unmounting comes before the DOM is emptied, so effect cleanups such as Shell's removal of its
// request listener run first. The language is reset because later tests find tabs by their Turkish
// labels.
afterEach(() => {
  root?.unmount();
  root = undefined;
  document.body.replaceChildren();
  I18n.lang = 'tr';
});

/**
 * The order matches the tab indexes used in requests: 0 is 'pano', 3 is 'yerler' and 5 is 'hesap'.
 */
const KIMLIKLER: SekmeKimligi[] = ['pano', 'gorevler', 'notlar', 'yerler', 'arsiv', 'hesap'];

/** Each tab shows its own name in a text field, so a kept-alive tab keeps what was typed. */
const ekranlar = Object.fromEntries(
  KIMLIKLER.map((k) => [k, <IonContent key={k}><input aria-label={`alan ${k}`} /></IonContent>]),
) as Record<SekmeKimligi, React.ReactNode>;

/**
 * Reads what Shell marks as shown; undefined means that no tab is, for example before the first
 * render.
 */
function gorunenSekme(): string | undefined {
  return document.querySelector<HTMLElement>('.kabuk-sekme[aria-hidden="false"]')?.dataset.sekme;
}

function sekmeEtiketleri(): string[] {
  return [...document.querySelectorAll('ion-tab-button ion-label')].map((el) => el.textContent ?? '');
}

describe('Shell', () => {
  it.each([
    { lang: 'tr', etiketler: ['Pano', 'Görevler', 'Notlar', 'Yerlerim', 'Arşiv', 'Hesap'] },
    { lang: 'en', etiketler: ['Dashboard', 'Tasks', 'Notes', 'Places', 'Archive', 'Account'] },
  ])('shows the six tabs in order in $lang and follows a language change', async ({ lang, etiketler }) => {
    // Begins with the opposite language, so labels taken from the earlier value would fail the
    // comparison.
    I18n.lang = lang === 'en' ? 'tr' : 'en';
    mount(<Shell ekranlar={ekranlar} />);
    I18n.lang = lang;
    await expect.poll(sekmeEtiketleri).toEqual(etiketler);
    expect(gorunenSekme()).toBe('pano');
    expect(document.querySelectorAll('.kabuk-sekme')).toHaveLength(6);
  });

  it('switches on taps and on tab requests, keeps hidden tabs alive, plays the tick only on a change', async () => {
    const haptik = new MemoryHaptics();
    // The haptics in use are shared by the whole process; the previous ones are kept here and put
    // back in the finally, even when an expectation fails.
    const onceki = haptikKur(haptik);
    try {
      mount(<Shell ekranlar={ekranlar} />);
      await page.getByLabelText('alan pano').fill('yazılan');

      await page.getByText('Notlar').click();
      await expect.poll(gorunenSekme).toBe('notlar');
      // Tapping the selected tab returns early in Shell, so the list still holds the single tick
      // of the first tap.
      await page.getByText('Notlar').click();
      expect(haptik.olaylar).toEqual(['selection']);
      await expect.element(page.getByLabelText('alan pano', { exact: true })).not.toBeVisible();

      sekmeIstegi.value = 5;
      await expect.poll(gorunenSekme).toBe('hesap');
      // With six tabs, 6 is one past the last index, -1 lies below the first and 1.5 is no
      // integer. Shell ignores all three, and the valid request after them must still work.
      for (const yanlis of [6, -1, 1.5]) sekmeIstegi.value = yanlis;
      sekmeIstegi.value = 1;
      await expect.poll(gorunenSekme).toBe('gorevler');
      // The tap changes the tab but not the request, whose value stays 1. Setting 1 again must
      // therefore notify although the value is equal.
      await page.getByText('Pano').click();
      await expect.poll(gorunenSekme).toBe('pano');
      // The same request again still switches after a manual move.
      sekmeIstegi.value = 1;
      await expect.poll(gorunenSekme).toBe('gorevler');
      expect(document.querySelector('ion-tab-bar')?.selectedTab).toBe('gorevler');
      // Requests do not tick; only the two taps that changed the tab did.
      expect(haptik.olaylar).toEqual(['selection', 'selection']);

      // The inputs are uncontrolled, so the text typed at the start survives only if the tab was
      // hidden and never unmounted.
      sekmeIstegi.value = 0;
      await expect.element(page.getByLabelText('alan pano')).toHaveValue('yazılan');
    } finally {
      haptikKur(onceki);
    }
  });

  it('builds the shown tab and the tasks tab first and every other one right after, unvisited; a screen still loading leaves only its own tab empty', async () => {
    // Filled from effects, so it records the order in which screens were really mounted, not
    // merely rendered.
    const kurulan: SekmeKimligi[] = [];
    function Ekran({ kimlik }: { kimlik: SekmeKimligi }) {
      // The void matters: push returns a number, and React expects an effect to return nothing or
      // a cleanup function.
      useEffect(() => void kurulan.push(kimlik), [kimlik]);
      return <IonContent><p>ekran {kimlik}</p></IonContent>;
    }
    // Its code never arrives.
    const Gelmeyen = lazy(() => new Promise<never>(() => undefined));
    const ekranlari = Object.fromEntries(KIMLIKLER.map((k) => [k, <Ekran key={k} kimlik={k} />])) as Record<SekmeKimligi, React.ReactNode>;
    mount(<Shell ekranlar={{ ...ekranlari, yerler: <Gelmeyen /> }} />);

    // 'yerler' is absent because its screen stays suspended and never runs an effect. Sorting a
    // copy keeps the build order for the next check.
    await expect.poll(() => [...kurulan].sort()).toEqual(['arsiv', 'gorevler', 'hesap', 'notlar', 'pano']);
    // These two share the first frame; sorting them leaves their order relative to each other
    // open.
    expect(kurulan.slice(0, 2).sort()).toEqual(['gorevler', 'pano']);
    expect(gorunenSekme()).toBe('pano');
    await expect.element(page.getByText('ekran pano')).toBeVisible();
    sekmeIstegi.value = 3;
    await expect.poll(gorunenSekme).toBe('yerler');
    // The tab can be selected but holds no element, since the fallback of its Suspense is null.
    expect(document.querySelector('.kabuk-sekme[data-sekme="yerler"]')?.childElementCount).toBe(0);
    // The request object outlives the mounted shell, so it is set back to the first tab.
    sekmeIstegi.value = 0;
  });
});

describe('gezinme', () => {
  it('pushes and pops screens, pops on browser Back, and drops requests while unmounted', async () => {
    // Nothing is mounted yet: a push is answered with false and its screen is dropped, not kept
    // for later.
    expect(gezinme.var).toBe(false);
    expect(await gezinme.push(<p>yok sayılır</p>)).toBe(false);

    mount(<Gezinme root={<p>ilk</p>} />);
    await expect.element(page.getByText('ilk')).toBeInTheDocument();
    expect(gezinme.var).toBe(true);
    // Only the root is left, and it can't be popped.
    expect(await gezinme.pop()).toBe(false);

    expect(await gezinme.push(<p>ikinci</p>)).toBe(true);
    await expect.element(page.getByText('ikinci')).toBeVisible();
    // The step stored in the history state follows the number of screens above the root: 1 here, 2
    // after the double push below.
    await expect.poll(() => history.state?.orvelAdim).toBe(1);
    // The browser goes back asynchronously, so the screen's removal is awaited.
    history.back();
    await expect.element(page.getByText('ikinci')).not.toBeInTheDocument();
    await expect.element(page.getByText('ilk')).toBeVisible();

    await gezinme.push(<p>üçüncü</p>);
    await gezinme.push(<p>dördüncü</p>);
    await expect.poll(() => history.state?.orvelAdim).toBe(2);
    expect(await gezinme.popToRoot()).toBe(true);
    await expect.element(page.getByText('dördüncü')).not.toBeInTheDocument();
    await expect.element(page.getByText('üçüncü')).not.toBeInTheDocument();
    // The history entries went with the screens.
    await expect.poll(() => history.state?.orvelAdim ?? 0).toBe(0);

    root?.unmount();
    // Tells afterEach that this root is already gone.
    root = undefined;
    expect(gezinme.var).toBe(false);
    expect(await gezinme.push(<p>sonra</p>)).toBe(false);
  });

  it('enters in 260 ms and leaves in 180 ms with the same curve played backwards', () => {
    const alt = document.createElement('div');
    const ust = document.createElement('div');
    alt.className = ust.className = 'ion-page';
    // The upper page is the one entering on the way forward and the one leaving on the way back,
    // so `ust` changes roles between the two calls.
    const ileri = sayfaGecisi(null, { baseEl: null, enteringEl: ust, leavingEl: alt, direction: 'forward' });
    const geri = sayfaGecisi(null, { baseEl: null, enteringEl: alt, leavingEl: ust, direction: 'back' });
    expect([ileri.getDuration(), geri.getDuration()]).toEqual([SAYFA_ILERI_MS, SAYFA_GERI_MS]);
    expect([ileri.getDirection(), geri.getDirection()]).toEqual(['normal', 'reverse']);
    // Only the upper page moves, in both directions.
    for (const a of [ileri, geri]) {
      // Child animations without keyframes move nothing and are left out, so what remains must
      // target `ust` alone.
      const hareketli = a.childAnimations.filter((c) => c.getKeyframes().length > 0);
      expect(hareketli.flatMap((c) => c.elements)).toEqual([ust]);
      // Both directions hold the same keyframes. Going back plays them in reverse, from opacity 1
      // at offset 1 to opacity 0 and 2.5% lower at offset 0.
      expect(hareketli[0]!.getKeyframes()).toEqual([
        { offset: 0, opacity: '0', transform: 'translateY(2.5%)' },
        { offset: 1, opacity: '1', transform: 'translateY(0)' },
      ]);
    }
  });
});
