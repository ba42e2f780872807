/// <reference types="@vitest/browser-playwright" />
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonHeader, IonPage, setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../tema.css';
import 'virtual:orvel-tema.css';
import { I18n } from '../core/i18n';
import { Gezinme } from '../gezinme';
import { sema } from '../tema';
import { BilgiSeridi, EtiketCip, SERIT_SURESI_MS, geriAlSeridi, mesajGoster, onayla } from './common';
import { AramaCubugu } from './search_bar';
import { etiketAlanlari, etiketEkraniKur, etiketSec } from './tag_picker';

// Runs the dialogs, strips, tag chips, search bar and tag picker in a real browser with the theme
// styles loaded, so that shapes, colours and focus are measured rather than assumed. A test mounts
// its tree, waits for the text or overlay it needs, acts on it, then checks the DOM, the computed
// styles or the answer a promise gives. `root`, the language and the overlays are state shared
// between tests, so the tests rely on the `afterEach` hook and must not overlap. The mode is fixed
// to `md` before anything renders, as the shape tests expect Material styling.
setupIonicReact({ mode: 'md' });

let root: Root | undefined;

/**
 * The `IonApp` wrapper matters beyond layout: `seritGoster` gives up silently when the document
 * has no `ion-app`. Rendering is not finished on return, so callers wait for some text first. Call
 * it once per test, since a second call overwrites `root` and the first tree would never be
 * unmounted.
 */
function mount(node: React.ReactNode): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(<IonApp>{node}</IonApp>);
}

afterEach(async () => {
  // Dismissing a strip, rather than just removing its element, fires `ionToastDidDismiss`, which
  // clears `gecerliSerit` in the widgets module; otherwise the next test's first strip would find
  // an old one to replace. A failed dismissal is swallowed so that the rest of the cleanup still
  // runs.
  for (const el of document.querySelectorAll<HTMLIonToastElement | HTMLIonAlertElement | HTMLIonModalElement>('ion-toast, ion-alert, ion-modal')) {
    await el.dismiss().catch(() => undefined);
  }
  root?.unmount();
  root = undefined;
  document.body.replaceChildren();
  // One strip test switches to English, while other tests find buttons by their Turkish labels.
  I18n.lang = 'tr';
});

/** The strips on screen with their text; the text lives in each strip's shadow root. */
function gorunenSeritler(): { serit: HTMLIonToastElement; metin: string }[] {
  // A strip carries `overlay-hidden` until it is presented, so one that is only created does not
  // count. The text is '' while the shadow root has not rendered yet, which is why callers poll.
  return [...document.querySelectorAll('ion-toast')]
    .filter((t) => !t.classList.contains('overlay-hidden'))
    .map((serit) => ({ serit, metin: serit.shadowRoot?.querySelector('.toast-message')?.textContent ?? '' }));
}

/**
 * Call this only for a strip that has a button and has already rendered; the assertions hide a
 * null otherwise.
 */
function seritDugmesi(serit: HTMLIonToastElement): HTMLButtonElement {
  return serit.shadowRoot!.querySelector<HTMLButtonElement>('button.toast-button')!;
}

describe('onayla', () => {
  it.each([
    { nasil: 'the confirm button', sonuc: true, kapat: () => page.getByRole('button', { name: 'Sil' }).click() },
    { nasil: 'Vazgeç', sonuc: false, kapat: () => page.getByRole('button', { name: 'Vazgeç' }).click() },
    {
      nasil: 'a tap outside',
      sonuc: false,
      // A tap on the backdrop closes the alert with the role `backdrop`. `onayla` compares the
      // role with `confirm` alone, so this gives false just as the cancel button does.
      kapat: async () => document.querySelector('ion-alert ion-backdrop')!.dispatchEvent(new MouseEvent('click', { bubbles: true })),
    },
  ])('resolves $sonuc when closed with $nasil', async ({ sonuc, kapat }) => {
    mount(<p>ekran</p>);
    // Not awaited here: the promise settles only once the dialog is closed, so awaiting it now
    // would hang the test.
    const cevap = onayla('Görev silinsin mi?', 'Sil');
    await expect.element(page.getByText('Görev silinsin mi?')).toBeVisible();
    const dugmeler = [...document.querySelectorAll('ion-alert button')].map((b) => b.textContent);
    expect(dugmeler).toEqual(['Vazgeç', 'Sil']);
    await kapat();
    expect(await cevap).toBe(sonuc);
  });
});

/** Whether every corner radius of the element is at least half its height: a full-round shape. */
function tamYuvarlak(el: Element): boolean {
  // A 40 px high element needs radii of at least 20. `parseFloat` reads just the leading number,
  // so the check holds for radii in pixels; a computed "50%" would count as 50.
  const s = getComputedStyle(el);
  const yari = el.getBoundingClientRect().height / 2;
  return [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomLeftRadius, s.borderBottomRightRadius].every((r) => parseFloat(r) >= yari);
}

describe('Material 3 shapes', () => {
  it('a dialog has 28 px corners, a text cancel and a filled, full-round confirm, both as written', async () => {
    mount(<p>ekran</p>);
    // The answer is left pending on purpose; the cleanup hook closes the dialog.
    void onayla('Görev silinsin mi?', 'Sil');
    await expect.element(page.getByText('Görev silinsin mi?')).toBeVisible();
    const alert = document.querySelector('ion-alert')!;
    expect(getComputedStyle(alert.querySelector('.alert-wrapper')!).borderRadius).toBe('28px');
    const [vazgec, sil] = [...alert.querySelectorAll('button.alert-button')];
    const birincil = sema(false);
    // Turns a six-digit hex colour into the form computed styles use: '#1E88E5' is cut at 1, 3 and
    // 5 into 1E, 88 and E5, giving 'rgb(30, 136, 229)'.
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    expect(getComputedStyle(sil!).backgroundColor).toBe(rgb(birincil.primary));
    expect(getComputedStyle(sil!).color).toBe(rgb(birincil['on-primary']));
    expect(getComputedStyle(vazgec!).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    for (const dugme of [vazgec!, sil!]) {
      expect(getComputedStyle(dugme).textTransform, dugme.textContent!).toBe('none');
      expect(tamYuvarlak(dugme), dugme.textContent!).toBe(true);
    }
  });

  it('a filled button is flat and full-round, its text as written, in a 48 px target', async () => {
    mount(<IonButton>Kaydet</IonButton>);
    // The button fills its shadow root asynchronously, so measuring straight after mounting could
    // find no inner element.
    await expect.poll(() => document.querySelector('ion-button')?.shadowRoot?.querySelector('.button-native')).toBeTruthy();
    const dugme = document.querySelector('ion-button')!;
    const ic = dugme.shadowRoot!.querySelector('.button-native')!;
    expect(getComputedStyle(ic).boxShadow).toBe('none');
    expect(getComputedStyle(ic).textTransform).toBe('none');
    expect(tamYuvarlak(ic)).toBe(true);
    // The host is measured here, not the inner shape, because the touch target may be taller than
    // the visible button.
    expect(dugme.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
  });

  it('a sheet has 28 px top corners and square bottom ones', async () => {
    mount(<Gezinme root={<p>kök</p>} />);
    // An empty source is enough, as the management row is offered even without tags.
    void etiketSec({ of: () => [] }, 'task');
    await expect.element(page.getByText('Etiketleri yönet')).toBeVisible();
    const kap = document.querySelector('ion-modal')!.shadowRoot!.querySelector('.modal-wrapper')!;
    const s = getComputedStyle(kap);
    expect([s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomLeftRadius, s.borderBottomRightRadius]).toEqual(['28px', '28px', '0px', '0px']);
  });
});

describe('strips', () => {
  it('keeps the undo strip until acted on, replaces it with the next one, and only the shown strip can undo', async () => {
    I18n.lang = 'en';
    mount(<p>ekran</p>);
    await expect.element(page.getByText('ekran')).toBeVisible();
    const geriAlinan: string[] = [];
    geriAlSeridi('Task completed', () => geriAlinan.push('birinci'));
    await expect.poll(() => gorunenSeritler().map((s) => s.metin)).toEqual(['Task completed']);
    // Kept so that its button can still be pressed after the strip has been replaced.
    const birinci = gorunenSeritler()[0]!.serit;
    expect(seritDugmesi(birinci).textContent).toBe('Restore');
    // No display time: it stays until pressed, swiped away or replaced; plain strips close on their own.
    expect(birinci.duration).toBe(0);

    geriAlSeridi('Task deleted', () => geriAlinan.push('ikinci'));
    await expect.poll(() => gorunenSeritler().map((s) => s.metin)).toEqual(['Task deleted']);
    // The handler compares its own strip with `gecerliSerit`, which is already the second strip,
    // so this late press must undo nothing.
    seritDugmesi(birinci).click();
    expect(geriAlinan).toEqual([]);

    seritDugmesi(gorunenSeritler()[0]!.serit).click();
    // Checked without waiting, since the handler runs during the click itself. The strip then
    // closes because the handler does not return false.
    expect(geriAlinan).toEqual(['ikinci']);
    await expect.poll(() => gorunenSeritler()).toEqual([]);

    mesajGoster('Saved');
    await expect.poll(() => gorunenSeritler().map((s) => s.metin)).toEqual(['Saved']);
    expect(gorunenSeritler()[0]!.serit.duration).toBe(SERIT_SURESI_MS);
  });

  // An undefined time takes the parameter's default. 0 and NaN get past that default and are
  // caught by the finite-and-positive test, which also gives 4000.
  it.each([
    { sure: undefined, beklenen: SERIT_SURESI_MS },
    { sure: 3000, beklenen: 3000 },
    // A strip without a display time would never close.
    { sure: 0, beklenen: SERIT_SURESI_MS },
    { sure: Number.NaN, beklenen: SERIT_SURESI_MS },
  ])('a message strip asked for $sure ms closes after $beklenen ms', async ({ sure, beklenen }) => {
    mount(<p>ekran</p>);
    await expect.element(page.getByText('ekran')).toBeVisible();
    mesajGoster('Tarih atandı: 2026-12-17', sure);
    await expect.poll(() => gorunenSeritler().map((s) => s.metin)).toEqual(['Tarih atandı: 2026-12-17']);
    // Reads the duration set on the strip instead of waiting for it to close.
    expect(gorunenSeritler()[0]!.serit.duration).toBe(beklenen);
  });

  it('shows nothing where the app has no root to show strips in', async () => {
    // A bare host without `IonApp`, so `mount` is not used and `root` stays undefined for the
    // cleanup.
    const host = document.createElement('div');
    document.body.appendChild(host);
    geriAlSeridi('Görev silindi', () => undefined);
    mesajGoster('Kaydedildi');
    // Polling for absence would pass at once, before a late strip could appear, so the test gives
    // one a moment to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});

describe('EtiketCip and BilgiSeridi', () => {
  it('paints a well-formed tag colour in either case and falls back to the primary colour for anything else', async () => {
    const birincil = sema(false).primary;
    // The order matters below: 0 and 1 are one colour in two cases, 2 is the primary colour
    // itself, and from 3 on each value is malformed, down to a missing '#' or a leading space.
    const renkler = ['#E53935', '#e53935', birincil, '#12345', '#1234567a', 'e53935', 'red', '', null, undefined, ' #e53935'];
    mount(
      <>
        {renkler.map((renk, i) => (
          <EtiketCip key={i} ad={`etiket ${i}`} renk={renk} />
        ))}
      </>,
    );
    await expect.element(page.getByText('etiket 0')).toBeVisible();
    const boya = (i: number) => {
      // The match is exact because 'etiket 1' is also the start of 'etiket 10'.
      const s = getComputedStyle(page.getByText(`etiket ${i}`, { exact: true }).element());
      return `${s.backgroundColor} / ${s.color}`;
    };
    expect(boya(1)).toBe(boya(0));
    // Without this, a chip that ignored its colour and painted everything primary would pass the
    // loop below.
    expect(boya(0)).not.toBe(boya(2));
    for (let i = 3; i < renkler.length; i++) expect(boya(i), JSON.stringify(renkler[i])).toBe(boya(2));
  });

  it('takes no space at all with an empty text', async () => {
    mount(
      <div data-testid="kap">
        <BilgiSeridi metin="" />
      </div>,
    );
    // Tests for presence, not visibility, because an empty div has no height.
    await expect.element(page.getByTestId('kap')).toBeInTheDocument();
    expect(page.getByTestId('kap').element().childElementCount).toBe(0);
  });
});

/**
 * Writes the queries it receives into the page as JSON, so a test can read their full order from
 * the DOM.
 */
function Liste() {
  const [sorgular, setSorgular] = useState<string[]>([]);
  return (
    <IonPage>
      <IonHeader>
        <AramaCubugu baslik="Görevler" onSorgu={(q) => setSorgular((s) => [...s, q])} eylemler={<button>gruplama</button>} />
      </IonHeader>
      <IonContent>
        <p data-testid="sorgular">{JSON.stringify(sorgular)}</p>
      </IonContent>
    </IonPage>
  );
}

describe('AramaCubugu', () => {
  it('opens into a focused field, hands every change on, and sends one empty query when closed', async () => {
    mount(<Liste />);
    await page.getByRole('button', { name: 'Ara', exact: true }).click();
    await expect.poll(() => document.activeElement?.closest('ion-searchbar')).toBeTruthy();
    expect(document.body.textContent).not.toContain('gruplama');
    await page.getByPlaceholder('Ara…').fill('süt');
    await page.getByRole('button', { name: 'Vazgeç' }).click();
    // The actions are hidden while the search is open, so their return shows that closing has
    // finished and the list can be read.
    await expect.element(page.getByText('gruplama')).toBeVisible();
    const sorgular = JSON.parse(page.getByTestId('sorgular').element().textContent!) as string[];
    expect(sorgular.at(-1)).toBe('');
    expect(sorgular.filter((q) => q === '')).toHaveLength(1);
    expect(sorgular).toContain('süt');
  });

  it('keeps the magnifier off the typed text while the field has the focus', async () => {
    mount(<Liste />);
    await page.getByRole('button', { name: 'Ara', exact: true }).click();
    await page.getByPlaceholder('Ara…').fill('Wxyz');
    const arama = document.querySelector('ion-searchbar')!;
    // Waits for the focused layout, as icons measured earlier could still be in their unfocused
    // places.
    await expect.poll(() => arama.classList.contains('searchbar-has-focus')).toBe(true);
    const girdi = arama.querySelector('input')!;
    const s = getComputedStyle(girdi);
    // The first typed letter's box: from the text's start, one letter wide.
    const cizim = document.createElement('canvas').getContext('2d')!;
    // A canvas measures with its own default font unless given the field's, and the letter width
    // would be wrong.
    cizim.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const bas = girdi.getBoundingClientRect().left + parseFloat(s.paddingLeft);
    // With a field at 100 px, 16 px padding and a 15 px wide W, the letter spans 116 to 131; an
    // icon from 90 to 114 stays clear, one ending at 120 covers it.
    const harf = { sol: bas, sag: bas + cizim.measureText('W').width };
    const ortusenler = [...arama.querySelectorAll('ion-icon')].filter((ikon) => {
      const r = ikon.getBoundingClientRect();
      return ikon.checkVisibility() && r.width > 0 && r.left < harf.sag && r.right > harf.sol;
    });
    // Comparing class names rather than a count makes a failure name the covering icon.
    expect(ortusenler.map((i) => i.className)).toEqual([]);
  });
});

describe('tag picker', () => {
  const ETIKETLER = [
    { uuid: 't1', name: 'İş', color: '#1E88E5', scope: 'task' },
    { uuid: 't2', name: null, color: 'bozuk', scope: 'task' },
  ];
  // The `note` scope has no tags, which leaves only the two fixed rows. The second `task` tag has
  // no name and a malformed colour, yet must still get its row, with an empty label.
  const kaynak = { of: (scope: string) => (scope === 'task' ? ETIKETLER : []) };

  it('offers no tag, the scope tags in order and management; answers with the choice', async () => {
    const acilan: string[] = [];
    // The registered screen outlives the test, so the `finally` block resets it to null even when
    // an assertion fails.
    etiketEkraniKur((scope) => {
      acilan.push(scope);
      return <p>etiketler ekranı</p>;
    });
    try {
      mount(<Gezinme root={<p>kök</p>} />);
      const bos = etiketSec(kaynak, 'note');
      await expect.element(page.getByText('Etiketleri yönet')).toBeVisible();
      expect([...document.querySelectorAll('ion-modal ion-label')].map((l) => l.textContent)).toEqual(['Etiket yok', 'Etiketleri yönet']);
      await page.getByText('Etiket yok').click();
      // '' is a real answer, meaning no tag; null, as after choosing management below, means no
      // choice was made.
      expect(await bos).toBe('');

      const secilen = etiketSec(kaynak, 'task');
      await expect.element(page.getByText('İş')).toBeVisible();
      expect([...document.querySelectorAll('ion-modal ion-label')].map((l) => l.textContent)).toEqual(['Etiket yok', 'İş', '', 'Etiketleri yönet']);
      await page.getByText('İş').click();
      expect(await secilen).toBe('t1');

      const yonet = etiketSec(kaynak, 'task');
      await page.getByText('Etiketleri yönet').click();
      expect(await yonet).toBeNull();
      await expect.element(page.getByText('etiketler ekranı')).toBeVisible();
      expect(acilan).toEqual(['task']);
    } finally {
      etiketEkraniKur(null);
    }
  });

  it.each([
    { cevap: '', alanlar: { tag: null, tag_name: null, tag_color: null } },
    { cevap: 't1', alanlar: { tag: 't1', tag_name: 'İş', tag_color: '#1E88E5' } },
    { cevap: 'yok', alanlar: { tag: 'yok', tag_name: null, tag_color: null } },
  ])('turns the answer "$cevap" into the tag columns', ({ cevap, alanlar }) => {
    // An id the source does not know is kept in `tag`, with null name and colour, whereas ''
    // clears all three columns.
    expect(etiketAlanlari(kaynak, 'task', cevap)).toEqual(alanlar);
  });
});
