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
