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
// The app's scripts, by their hashed names.
const SCRIPTS = /^\/_expo\/static\/js\/.+\.js$/;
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
  if (!SHELL.includes(url.pathname)) return;
  // The app's scripts: the network first, which for these hashed names is the browser's own
  // cache and answers at once. A script from this worker's cache comes with its code compiled
  // in full beforehand, which the page then loads in one long task before it can answer; from
  // the browser's cache it is compiled as it runs. The kept copy serves when there is no network.
  if (SCRIPTS.test(url.pathname)) {
    event.respondWith(fetch(request).catch(() => cacheFirst(request)));
    return;
  }
  event.respondWith(cacheFirst(request));
});

// Pushed notifications. The server sends each delivery at least once, so a repeat of a
// delivery_id already shown is dropped; the ids shown last are kept in a cache of their own,
// since the browser may stop this worker between two pushes.
const PUSH_CACHE = 'velmora-push';
const SEEN_KEY = '/push/seen';
const SEEN_KEPT = 200;
const seenHere = new Set();

async function firstShowing(id) {
  if (seenHere.has(id)) return false;
  seenHere.add(id);
  const cache = await caches.open(PUSH_CACHE);
  const kept = await cache.match(SEEN_KEY);
  const seen = kept ? await kept.json().catch(() => []) : [];
  if (seen.includes(id)) return false;
  await cache.put(
    SEEN_KEY,
    new Response(JSON.stringify([...seen, id].slice(-SEEN_KEPT)), {
      headers: { 'content-type': 'application/json' },
    }),
  );
  return true;
}

function pushedMessage(event) {
  if (!event.data) return {};
  try {
    const message = event.data.json();
    return message && typeof message === 'object' ? message : {};
  } catch {
    return { body: event.data.text() };
  }
}

self.addEventListener('push', (event) => {
  const message = pushedMessage(event);
  const data = message.data && typeof message.data === 'object' ? message.data : {};
  const id =
    data.delivery_id === undefined || data.delivery_id === null
      ? undefined
      : String(data.delivery_id);
  event.waitUntil(
    (async () => {
      if (id !== undefined && !(await firstShowing(id))) return;
      await self.registration.showNotification(
        typeof message.title === 'string' && message.title !== '' ? message.title : 'Velmora',
        {
          body: typeof message.body === 'string' ? message.body : '',
          data,
          icon: '/icons/icon-192.png',
          // a repeat that gets past the list above still replaces its first showing
          ...(id === undefined ? {} : { tag: `delivery-${id}` }),
        },
      );
    })(),
  );
});

// Where a tap on a notification leads in the web app: the notifications list unless it names
// another screen.
const OPENS = { notifications: '/notifications', bookings: '/bookings' };

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const path = Object.prototype.hasOwnProperty.call(OPENS, data.open)
    ? OPENS[data.open]
    : OPENS.notifications;
  const url = new URL(path, self.location.origin).href;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        await open.focus().catch(() => undefined);
        const moved = await Promise.resolve()
          .then(() => open.navigate(url))
          .catch(() => null);
        if (moved) return;
      }
      await self.clients.openWindow(url);
    })(),
  );
});
