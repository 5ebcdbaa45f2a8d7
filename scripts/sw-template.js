/* Offline start of the host page: the page, its bundle, workers, wasm and settings come from this cache
   when the network is not there. Replaced as a whole by each build (its name carries the build id). */
const CACHE = 'host-__BUILD_ID__';
// eslint-disable-next-line no-undef -- replaced by the file list at build time
const PRECACHE = __PRECACHE__;
// Fetched from the network first, so that a new build or new settings are seen as soon as they are there.
const NETWORK_FIRST = new Set(['./', './index.html', './settings.json']);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((path) => new Request(path, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith('host-') && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

function relative(url) {
  const scope = new URL(self.registration.scope);
  return './' + url.pathname.slice(scope.pathname.length);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const path = relative(url);
  const isPage = request.mode === 'navigate';
  if (isPage || NETWORK_FIRST.has(path)) {
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            caches.open(CACHE).then((cache) => cache.put(isPage ? './index.html' : path, copy));
          }
          return response;
        })
        .catch(() => caches.match(isPage ? './index.html' : path).then((hit) => hit || Response.error())),
    );
    return;
  }
  if (!PRECACHE.includes(path)) return;
  event.respondWith(caches.match(path).then((hit) => hit || fetch(request)));
});
