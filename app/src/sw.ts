/// <reference lib="webworker" />
// The service worker of the built app: the app's files from the cache, so the app starts without
// a network; new builds wait until the page says the user agreed; reminder taps open their task.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { GOREV_PARAMETRESI, GUNCELLE_MESAJI, bildirimTiklamasi } from './platform/sw_mesajlari';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first install takes the open page at once, so a build that comes later waits for its yes.
clientsClaim();

// Every address of the app opens the page, from the cache; the service's own paths (API, file
// downloads and uploads) always go to the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/tr\/api\//] }));

self.addEventListener('message', (event) => {
  if (event.data === GUNCELLE_MESAJI) void self.skipWaiting();
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const uuid = typeof event.notification.data === 'string' ? event.notification.data : '';
  event.waitUntil(goreviAc(uuid));
});

/** An open window of the app shows the task; without one the app starts on it. */
async function goreviAc(uuid: string): Promise<void> {
  const pencereler = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const acik = pencereler.find((p) => new URL(p.url).origin === self.location.origin);
  if (acik) {
    await acik.focus().catch(() => undefined);
    if (uuid) acik.postMessage(bildirimTiklamasi(uuid));
    return;
  }
  const adres = new URL('/', self.location.origin);
  if (uuid) adres.searchParams.set(GOREV_PARAMETRESI, uuid);
  await self.clients.openWindow(adres.href);
}
