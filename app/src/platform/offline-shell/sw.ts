/// <reference lib="webworker" />
// The app's service worker: the built shell (scripts, styles, the SQLite
// wasm, the page, icons) from its own cache, so the app opens with no
// network. Only this origin's shell is answered here: the service's API,
// live channel, reader, check page and ads are other origins and never pass
// through, and on this origin only the app's own routes get the page.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import {
  APP_PAGES,
  NOTIFICATION_OPENED,
  RUNTIME_CONFIG_CACHE,
  RUNTIME_CONFIG_PATH,
  SKIP_WAITING,
  notificationRoute,
} from './shell-routes';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

const page = createHandlerBoundToURL('/index.html');
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' &&
    request.destination === 'document' &&
    url.origin === self.location.origin &&
    APP_PAGES.has(url.pathname),
  page,
);

// The service's addresses for this deployment: the last one answers at once
// and a fresh one is fetched beside it for the next start. The install takes
// the current one, since the page that registered the worker fetched its own
// before the worker was there to see it.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(RUNTIME_CONFIG_CACHE)
      .then((cache) => cache.add(RUNTIME_CONFIG_PATH))
      .catch(() => undefined),
  );
});
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === RUNTIME_CONFIG_PATH,
  new StaleWhileRevalidate({ cacheName: RUNTIME_CONFIG_CACHE }),
);

// The page that installed the worker is answered from this cache from then
// on too, not only from the HTTP cache, which the browser may evict.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// A new version waits until a start of the app asks for it (see web.ts), so
// no running page ever mixes its chunks with another build's.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

// New-mail notifications are shown through the worker where the page cannot
// make one itself (phone browsers): a tap brings the app forward and tells it
// which message, or opens it at that message when no window is left.
async function openFromNotification(data: unknown): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows[0];
  if (client === undefined) {
    await self.clients.openWindow(notificationRoute(data));
    return;
  }
  client.postMessage({ type: NOTIFICATION_OPENED, data });
  await client.focus().catch(() => undefined);
}
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const opening = openFromNotification(event.notification.data);
  event.waitUntil(opening);
});
