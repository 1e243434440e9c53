// The web app's service worker: keeps the app's shell (the page, its scripts, fonts and pictures)
// and the last answers of the public feeds, so that a second visit draws without a network and a
// flaky one shows the last events. The build fills in SHELL, the files of that build.
const SHELL = /* SHELL */ [];
const VERSION = /* VERSION */ 'dev';
const SHELL_CACHE = `velmora-shell-${VERSION}`;
const FEED_CACHE = 'velmora-feeds';

// The feeds the hub and its screens read with a GET; asked of the network first.
const FEEDS = new Set(
  [
    'slider',
    'events_data',
    'gallery',
    'special_offers_data',
    'packages_data',
    'refund',
    'privacy_policy',
    'contact_us',
  ].map((name) => `/adminpanel/${name}`),
);
// The server's own addresses, never answered from here (but for the feeds above).
const SERVER = /^\/(adminpanel|api|console|theia|dev|healthz|readyz)(\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('velmora-shell-') && name !== SHELL_CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// The guest signed out: the feeds kept for them go.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'signed-out') event.waitUntil(caches.delete(FEED_CACHE));
});

async function networkFirst(request, cacheName, fallbackKey) {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const cache = await caches.open(cacheName);
      await cache.put(fallbackKey ?? request, response.clone());
    }
    return response;
  } catch (error) {
    const kept = await caches.match(fallbackKey ?? request, { cacheName, ignoreVary: true });
    if (kept) return kept;
    throw error;
  }
}

async function cacheFirst(request) {
  // a picture of the build is kept as fetched at install, in whichever format; any serves
  const kept = await caches.match(request, { cacheName: SHELL_CACHE, ignoreVary: true });
  return kept ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (FEEDS.has(url.pathname)) {
    event.respondWith(networkFirst(request, FEED_CACHE, url.pathname));
    return;
  }
  if (SERVER.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    // "/" is the page with the welcome screen drawn in; every other screen's address is the plain
    // page (kept as "/shell.html" when the build has one)
    const page = url.pathname === '/' ? ['/'] : ['/shell.html', '/'];
    event.respondWith(
      fetch(request).catch(async () => {
        for (const key of page) {
          const kept = await caches.match(key, { cacheName: SHELL_CACHE });
          if (kept) return kept;
        }
        return Response.error();
      }),
    );
    return;
  }
  if (SHELL.includes(url.pathname)) event.respondWith(cacheFirst(request));
});
