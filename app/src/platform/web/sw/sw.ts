// The app's service worker: the shell, workers and WebAssembly files come from the precache, so the app
// opens without the service; files shared in by other apps are kept here until the app picks them up.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { clientsClaim } from 'workbox-core';
import { INCOMING_CACHE, INCOMING_PREFIX, SHARE_TARGET_PATH, incomingKey, isOnDemandAsset } from './routes';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// The first install serves the page that installed it; later versions wait for the user ("有新版本").
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Every app route loads the shell; the service's own paths never do.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/(api|storage|bucket|collect|pages|content|share-target)(\/|$)/],
  }),
);

// Deployment settings: fresh when the service answers, the last copy when it does not.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === '/tolvara.config.json',
  new NetworkFirst({ cacheName: 'tolvara-config', networkTimeoutSeconds: 4 }),
);

// Large engines (the FFmpeg core) are fetched the first time a tool needs them, then kept.
registerRoute(
  ({ url }) => url.origin === self.location.origin && isOnDemandAsset(url.pathname),
  new CacheFirst({
    cacheName: 'tolvara-engines',
    plugins: [new ExpirationPlugin({ maxEntries: 12, maxAgeSeconds: 60 * 24 * 3600 })],
  }),
);

// Banner pictures still show on a bad connection.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith('/content/banner/'),
  new StaleWhileRevalidate({
    cacheName: 'tolvara-banners',
    plugins: [new ExpirationPlugin({ maxEntries: 20 })],
  }),
);

/** Keeps each shared file in a cache of its own and opens the app, which takes them from there. */
async function receiveShare(request: Request): Promise<Response> {
  const batch = crypto.randomUUID().replace(/-/g, '');
  try {
    const form = await request.formData();
    const files = form.getAll('file').filter((f): f is File => typeof f !== 'string');
    const cache = await caches.open(INCOMING_CACHE);
    for (let i = 0; i < files.length; i++) {
      const f = files[i];
      await cache.put(
        incomingKey(batch, i),
        new Response(f, {
          headers: {
            'content-type': 'application/octet-stream',
            'x-tolvara-name': encodeURIComponent(f.name),
            'x-tolvara-size': String(f.size),
          },
        }),
      );
    }
    return Response.redirect(`/?incoming=${files.length ? batch : 'none'}`, 303);
  } catch {
    // Half a batch is worse than none: the user shares again.
    await dropBatch(batch).catch(() => {});
    return Response.redirect('/?incoming=failed', 303);
  }
}

async function dropBatch(batch: string): Promise<void> {
  const cache = await caches.open(INCOMING_CACHE);
  for (const key of await cache.keys()) {
    if (new URL(key.url).pathname.startsWith(`${INCOMING_PREFIX}${batch}/`)) await cache.delete(key);
  }
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (
    event.request.method === 'POST' &&
    url.origin === self.location.origin &&
    url.pathname === SHARE_TARGET_PATH
  ) {
    event.respondWith(receiveShare(event.request));
  }
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
