// Service worker: keeps the app shell (the built files) so that the installed app opens without a
// network. The build writes the file list and the version in place of the two markers below.
// Answers of the servers (/api, /otp, /token, tiles) are never cached.
const VERSION = '__ZELVANO_VERSION__';
const FILES = /* __ZELVANO_FILES__ */ [];
const CACHE = `zelvano-shell-${VERSION}`;
const NEVER_CACHED = ['/api/', '/otp/', '/token', '/dev-login'];

self.addEventListener('install', (event) => {
  // No skipWaiting: a new version takes over once no page of the old one is open, so a running
  // page never loses the files of its own version.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('zelvano-shell-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return; // tiles and other servers: the browser's own way
  const scope = new URL(self.registration.scope).pathname;
  const path = `/${url.pathname.slice(scope.length)}`;
  if (NEVER_CACHED.some((p) => path.startsWith(p))) return; // the network only

  if (req.mode === 'navigate') {
    // The page itself: the network first, so a new version shows as soon as it is online.
    event.respondWith(
      fetch(req)
        .then((res) => {
          // An address with a query (the login redirect carries its one-time code there) is never kept.
          if (res.ok && url.search === '') {
            const copy = res.clone();
            void caches.open(CACHE).then((c) => c.put(req, copy));
          }
          return res;
        })
        .catch(() =>
          caches
            .match(req, { ignoreSearch: true })
            .then((hit) => hit ?? caches.match(new URL('index.html', self.registration.scope).href)),
        ),
    );
    return;
  }
  // Built files have content-hashed names: the cache first, then the network.
  event.respondWith(
    caches.match(req).then(
      (hit) =>
        hit ??
        fetch(req).then((res) => {
          if (res.ok && res.type === 'basic') {
            const copy = res.clone();
            void caches.open(CACHE).then((c) => c.put(req, copy));
          }
          return res;
        }),
    ),
  );
});

// A page that goes away (reload, closed tab) asks for its standing notification to be closed: the
// alighting alert's tracking ends with the page, so its notice must not stay.
self.addEventListener('message', (event) => {
  const m = event.data;
  if (m?.type !== '__ZELVANO_CLOSE_NOTIFICATION_MESSAGE__' || typeof m.tag !== 'string') return;
  if (!m.tag.startsWith('__ZELVANO_LOCAL_TAG_PREFIX__')) return;
  event.waitUntil(
    self.registration.getNotifications({ tag: m.tag }).then((list) => {
      for (const n of list) n.close();
    }),
  );
});

// Push notifications. The payload is the transit server's: { title, message, additionalData }.
// Its texts are shown as the notification's plain text. The page learns of a notification through a
// message { type: 'zelvano-push', payload, foreground }; a notification opened while no page is open
// leaves its payload in the cache below, for the page that opens to take.
const PUSH_MESSAGE = '__ZELVANO_PUSH_MESSAGE__';
const PUSH_CACHE = '__ZELVANO_PUSH_CACHE__';
const PENDING_PATH = '__ZELVANO_PENDING_PATH__';

function readPayload(data) {
  if (!data) return {};
  try {
    const p = data.json();
    return p && typeof p === 'object' && !Array.isArray(p) ? p : {};
  } catch {
    return { message: data.text() };
  }
}

/** The app's open pages, the focused one first. */
const pageClients = () =>
  self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then((list) =>
      list
        .filter((c) => c.url.startsWith(self.registration.scope))
        .sort((a, b) => Number(b.focused) - Number(a.focused)),
    );

self.addEventListener('push', (event) => {
  const payload = readPayload(event.data);
  const data =
    payload.additionalData && typeof payload.additionalData === 'object' ? payload.additionalData : {};
  const title = typeof payload.title === 'string' && payload.title ? payload.title : 'Zelvano';
  const body = typeof payload.message === 'string' ? payload.message : '';
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(title, {
        body,
        data: payload,
        tag: data.alertId === undefined ? undefined : String(data.alertId),
        icon: new URL('icons/icon-192.png', self.registration.scope).href,
      }),
      // A page on screen hears of it at once, as a notification that arrived in the foreground.
      pageClients().then((list) => {
        for (const c of list) {
          if (c.visibilityState === 'visible')
            c.postMessage({ type: PUSH_MESSAGE, payload, foreground: true });
        }
      }),
    ]),
  );
});

self.addEventListener('notificationclick', (event) => {
  const payload = event.notification.data ?? {};
  // The app's own notifications (the alighting alert): a tap brings the app up, nothing more. The
  // standing one stays while the alert runs.
  if (payload.zelvanoLocal === true) {
    if (event.notification.requireInteraction !== true) event.notification.close();
    event.waitUntil(
      pageClients().then((list) =>
        list[0] ? list[0].focus().catch(() => {}) : self.clients.openWindow(self.registration.scope),
      ),
    );
    return;
  }
  event.notification.close();
  event.waitUntil(
    pageClients().then(async (list) => {
      const page = list[0];
      if (page) {
        page.postMessage({ type: PUSH_MESSAGE, payload, foreground: false });
        try {
          await page.focus();
        } catch {
          // Focus may be refused; the page has the payload either way.
        }
        return;
      }
      const cache = await caches.open(PUSH_CACHE);
      await cache.put(
        new URL(PENDING_PATH, self.registration.scope).href,
        new Response(JSON.stringify(payload), { headers: { 'Content-Type': 'application/json' } }),
      );
      await self.clients.openWindow(self.registration.scope);
    }),
  );
});
