/*
 * Opens two pages in one browser context, so both share the origin's storage, and follows the
 * database from the first page to the second. Page errors from both land in one list, which must
 * still be empty after the handover.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { e2eBaslat, type E2e } from './harness';

let e: E2e;
beforeAll(async () => {
  e = await e2eBaslat();
});
// The optional call matters when the start fails: e is then still undefined.
afterAll(async () => e?.close());

it('a second tab says orvel is open elsewhere, and can take the database over cleanly', async () => {
  const context = await e.browser.newContext({ locale: 'tr-TR' });
  const first = await context.newPage();
  const errors: string[] = [];
  first.on('pageerror', (err) => errors.push(err.message));
  await first.goto(e.origin + '/');
  await first.getByRole('button', { name: 'Giriş yap' }).waitFor({ timeout: 30_000 });

  const second = await context.newPage();
  second.on('pageerror', (err) => errors.push(err.message));
  await second.goto(e.origin + '/');
  await second.locator('[data-sekme="acik"]').waitFor();
  expect(await second.locator('[data-sekme="acik"]').textContent()).toBe('orvel başka bir sekmede açık.');

  await second.getByRole('button', { name: 'Bu sekmede aç' }).click();
  // The first page must report the handover before the second is expected to show its sign-in
  // button.
  await first.locator('[data-sekme="devredildi"]').waitFor();
  await second.getByRole('button', { name: 'Giriş yap' }).waitFor({ timeout: 30_000 });
  expect(errors).toEqual([]);
  await context.close();
});
