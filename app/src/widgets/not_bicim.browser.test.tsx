/*
 * Draws notes with NotBicim in a real browser, for what needs painting and computed styles: the
 * two-step drawing of a long note and the skipping of blocks off screen. Each test draws through
 * ciz, which leaves its root in the shared variable for the clean-up after the test.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { BlokTur, ilkEkranSayisi, NotBicim, notBloklari } from './not_bicim';

let root: Root | undefined;

afterEach(() => {
  // Unmounting runs the effect clean-ups, which cancel a second drawing step still waiting for its
  // frame.
  root?.unmount();
  root = undefined;
  document.body.replaceChildren();
});

/** A long note: `n` sections of a heading, a paragraph with markup and a list each. */
function uzunNot(n: number): string {
  return Array.from({ length: n }, (_, i) => `## Bölüm ${i + 1}\nBir **kalın** ve *eğik* satır, https://example.com/${i}\n- bir\n- iki`).join('\n');
}

function ciz(metin: string): HTMLElement {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;width:390px;height:640px;overflow:auto';
  document.body.appendChild(host);
  root = createRoot(host);
  // flushSync puts the first render into the DOM before ciz returns, so a test can count the
  // blocks before any later frame adds the rest.
  flushSync(() => root!.render(<NotBicim metin={metin} yaziBoyutu={16} baglantiAc={() => {}} />));
  return host;
}

const basliklar = (host: HTMLElement) => [...host.querySelectorAll('[role="heading"]')].map((el) => el.textContent);

describe('NotBicim in the browser', () => {
  it('draws the first screen of a long note at once and the rest after it, ending with every block in order', async () => {
    const metin = uzunNot(150);
    const bloklar = notBloklari(metin);
    // By the estimate a section is about 7.6 em tall, its 52-character paragraph counting as two
    // lines; ten sections and two more blocks pass 80 em, so 32 of the 450 blocks.
    const ilk = ilkEkranSayisi(bloklar);
    expect(ilk).toBeGreaterThan(3);
    expect(ilk).toBeLessThan(bloklar.length / 4);

    const host = ciz(metin);
    const kutular = () => host.firstElementChild!.children;
    expect(kutular().length).toBe(ilk);
    await expect.poll(() => kutular().length).toBe(bloklar.length);
    const beklenen = bloklar.filter((b) => b.tur === BlokTur.baslik2).map((b) => b.satirlar[0]);
    expect(basliklar(host)).toEqual(beklenen);
    expect(host.querySelectorAll('li').length).toBe(300);
    expect(host.querySelectorAll('a[href^="https://example.com/"]').length).toBe(150);
  });

  it('leaves blocks off screen to the browser until they scroll near, keeping an estimated place', () => {
    const host = ciz(uzunNot(2));
    const kutu = getComputedStyle(host.firstElementChild!.children[0]!);
    expect(kutu.contentVisibility).toBe('auto');
    expect(kutu.containIntrinsicBlockSize).toMatch(/^auto \d/);
  });

  it('a short note is drawn whole at once', () => {
    const host = ciz('# Başlık\nsatır\n\n- a');
    expect(host.firstElementChild!.children.length).toBe(3);
  });
});
