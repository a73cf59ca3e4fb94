/**
 * The web app's service worker (built by scripts/webBuild.ts, which writes the list of the
 * export's files into `self.__WB_MANIFEST`):
 * - the page and every file of the build are kept on install, so the app opens without a
 *   network, and a page always runs with the scripts of its own build;
 * - every navigation is answered with the kept page (the app routes itself);
 * - pictures from the servers are kept as they are shown, within a count and a byte budget;
 * - nothing else is touched: the servers' answers reach the app as the network gives them
 *   (the query cache and the chat store keep what the app shows offline).
 * A new build's worker installs beside the running one and waits; the app offers the update and
 * sends SKIP_WAITING when the trader taps it. With every tab of the old build closed, the new
 * worker takes over by itself at the next start.
 */
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';

import { pictureBudget } from './pictureBudget';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const PICTURES = 'marevia-pictures';
const PICTURE_COUNT = 300;
const PICTURE_BYTES = 50 * 1024 * 1024;
const PICTURE_DAYS = 30;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Paths of files, never of the app's screens.
const FILES = [/^\/(_expo|assets|icons)\//, /\/[^/]+\.[a-z0-9]+$/i];
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: FILES }));

/** Pictures from other origins asked for with CORS, so their bytes can be read and counted. */
const askWithCors: WorkboxPlugin = {
  requestWillFetch: async ({ request }) =>
    request.mode === 'no-cors'
      ? new Request(request.url, { mode: 'cors', credentials: 'omit', referrerPolicy: request.referrerPolicy })
      : request,
};
const pictures = new StaleWhileRevalidate({
  cacheName: PICTURES,
  plugins: [
    askWithCors,
    new ExpirationPlugin({ maxEntries: PICTURE_COUNT, maxAgeSeconds: PICTURE_DAYS * 24 * 3600, purgeOnQuotaError: true }),
    pictureBudget(() => caches.open(PICTURES), PICTURE_BYTES),
  ],
});
registerRoute(
  ({ request, sameOrigin }) => request.destination === 'image' && !sameOrigin,
  async (options) => {
    try {
      return await pictures.handle(options);
    } catch {
      // Neither kept nor readable with CORS: the picture as the page asked for it, not kept.
      return fetch(options.request);
    }
  },
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
// The first worker takes the page that installed it, so its pictures are kept from then on.
clientsClaim();
