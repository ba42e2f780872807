// Helpers for the dashboard, places, tags and archive journeys: seed records on the service as
// another device would, open tabs, and wait for pushed pages to settle.
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import type { TestServer } from '../server/test/harness';
import { gecisBitsin } from './harness';
import { bas, type Oturum } from './tasks_kit';

function yetki(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

async function yaz(srv: TestServer, token: string, yol: string, govde: Record<string, unknown>): Promise<any> {
  const r = await srv.call('POST', yol, govde, yetki(token));
  if (r.status !== 200 && r.status !== 201) throw new Error(`${yol}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.data;
}

/** A tag of any scope made on the server; returns its uuid. */
export async function kapsamEtiketi(srv: TestServer, token: string, scope: string, name: string, color: string): Promise<string> {
  const data = await yaz(srv, token, 'tag', { name, color, scope });
  return data.tag.uuid as string;
}

/** A note written on the server; returns its uuid. */
export async function notYaz(srv: TestServer, token: string, alanlar: Record<string, unknown>): Promise<string> {
  const uuid = randomUUID();
  await yaz(srv, token, 'notes', { uuid, ...alanlar });
  return uuid;
}

/** A place written on the server; returns its uuid. */
export async function yerYaz(srv: TestServer, token: string, alanlar: Record<string, unknown>): Promise<string> {
  const uuid = randomUUID();
  await yaz(srv, token, 'places', { uuid, ...alanlar });
  return uuid;
}

/** Every live record of one kind that the server holds for the account. */
export async function sunucuKayitlari(srv: TestServer, token: string, tur: 'tasks' | 'notes' | 'places' | 'tags'): Promise<Record<string, any>[]> {
  const r = await srv.call('GET', 'sync?since=0', undefined, yetki(token));
  if (r.status !== 200) throw new Error(`sync: ${r.status}`);
  return ((r.body.data[tur] ?? []) as Record<string, any>[]).filter((k) => !k.deleted);
}

/** Opens a tab of the shell by its label. */
export async function sekmeAc(o: Oturum, etiket: string): Promise<void> {
  await bas(o, o.page.locator('ion-tab-button', { hasText: etiket }));
}

/** The visible tab screen with this data-sekme. */
export function sekme(page: Page, kimlik: string): Locator {
  return page.locator(`.kabuk-sekme[data-sekme="${kimlik}"]`);
}

/** The top page of the navigator with this class, once its entry animation has ended. */
export async function sayfaHazir(page: Page, sinif: string): Promise<Locator> {
  const sayfa = page.locator(`.ion-page.${sinif}:not(.ion-page-hidden)`).last();
  await sayfa.waitFor();
  await gecisBitsin(page);
  return sayfa;
}

/** Waits until no page transition, overlay or other animation that ends is running. */
export async function hareketBitti(page: Page): Promise<void> {
  await gecisBitsin(page);
}

/** The colour a tag chip is drawn in, as its style says. */
export async function cipRengi(cip: Locator): Promise<string> {
  const stil = (await cip.getAttribute('style')) ?? '';
  return /--cip-renk:\s*([^;]+)/.exec(stil)?.[1]?.trim() ?? '';
}

/** Completes a task on the server at the given local moment. */
export async function bitir(srv: TestServer, token: string, uuid: string, doneAt: string): Promise<void> {
  await yaz(srv, token, `task/${uuid}/done`, { done: true, done_at: doneAt });
}
