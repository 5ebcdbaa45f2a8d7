/* Offline start of the host page. The page, its bundle and settings are answered from this cache at
   once and refreshed in the background; hashed files never change under their name. Replaced as a
   whole by each build (its name carries the build id); a new build takes over at the next start. */
const CACHE = 'host-__BUILD_ID__';
// eslint-disable-next-line no-undef -- replaced by the file list at build time
const PRECACHE = __PRECACHE__;
// Hashed files fetched only when used (the SQL engine): kept once fetched, never fetched ahead.
// eslint-disable-next-line no-undef -- replaced by the file list at build time
const ON_DEMAND = __ON_DEMAND__;
// On-demand files fetched in the background after activation (the barcode decoder).
// eslint-disable-next-line no-undef -- replaced by the file list at build time
const WARM = __WARM__;
const PAGE = './index.html';
const SETTINGS = './settings.json';
// A background refresh that hangs must not keep the worker alive for ever.
const REFRESH_LIMIT_MS = 30000;
const WARM_LIMIT_MS = 120000;

const isHashed = (path) => path.startsWith('./assets/');

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(
          // The page fetched the hashed files a moment ago: take them from the HTTP cache rather than
          // download them a second time. Their names change with their content, so any copy is right.
          PRECACHE.map((path) => new Request(path, { cache: isHashed(path) ? 'force-cache' : 'no-cache' })),
        ),
      )
      .then(() => self.skipWaiting()),
  );
});

// Started by each start of the host page, after the page is answered; best effort, one file at a time.
// A file that fails is fetched when first used or at the next start. Big files on a slow link need
// longer than a refresh.
function warmUp() {
  return WARM.reduce(
    (done, path) =>
      done
        .then(() =>
          caches
            .open(CACHE)
            .then((cache) =>
              cache
                .match(path)
                .then(
                  (hit) =>
                    hit ||
                    fetchWithLimit(new Request(path), WARM_LIMIT_MS).then((response) =>
                      response.ok ? cache.put(path, response) : undefined,
                    ),
                ),
            ),
        )
        .catch(() => {}),
    Promise.resolve(),
  );
}

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function relative(url) {
  const scope = new URL(self.registration.scope);
  return './' + url.pathname.slice(scope.pathname.length);
}

// Older builds' caches go when a page of this build starts: a page still open on an older build may
// still ask for its own lazily loaded files until then.
function pruneOlderBuilds() {
  return caches
    .keys()
    .then((keys) =>
      Promise.all(keys.filter((k) => k.startsWith('host-') && k !== CACHE).map((k) => caches.delete(k))),
    );
}

function fetchWithLimit(request, limitMs = REFRESH_LIMIT_MS) {
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), limitMs);
  return fetch(request, { signal: stop.signal }).finally(() => clearTimeout(timer));
}

// A page that names only files of this build may replace the cached one; a page of another build
// waits for that build's own worker, which brings its files with it.
function sameBuild(html) {
  const named = html.match(/\.?\/?assets\/[^"'\s)]+/g) || [];
  return named.every((name) => PRECACHE.includes('./' + name.replace(/^\.?\//, '')));
}

function refresh(path, request) {
  return fetchWithLimit(new Request(request.url, { cache: 'no-cache', credentials: 'same-origin' }))
    .then((response) => {
      if (!response.ok) return;
      if (path !== PAGE) return caches.open(CACHE).then((cache) => cache.put(path, response));
      return response.text().then((html) => {
        if (!sameBuild(html)) return self.registration.update();
        const copy = new Response(html, { headers: response.headers });
        return caches.open(CACHE).then((cache) => cache.put(PAGE, copy));
      });
    })
    .catch(() => {});
}

// Cache first, refreshed in the background; the network only when nothing is cached yet.
function cacheFirst(event, path, refreshUrl) {
  event.respondWith(
    caches.match(path, { cacheName: CACHE }).then((hit) => {
      if (hit) {
        event.waitUntil(refresh(path, refreshUrl));
        return hit;
      }
      return fetch(event.request).then((response) => {
        if (response.ok) {
          const copy = response.clone();
          event.waitUntil(caches.open(CACHE).then((cache) => cache.put(path, copy)));
        }
        return response;
      });
    }),
  );
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const path = relative(url);
  if (request.mode === 'navigate') {
    // Only the host page itself; other pages (dev tools, admin) go to the network.
    if (path !== './' && path !== PAGE) return;
    event.waitUntil(pruneOlderBuilds().then(() => warmUp()));
    cacheFirst(event, PAGE, new Request(new URL(PAGE, self.registration.scope).href));
    return;
  }
  if (path === SETTINGS || path === PAGE) {
    cacheFirst(event, path, request);
    return;
  }
  if (PRECACHE.includes(path) || ON_DEMAND.includes(path)) {
    event.respondWith(
      caches.match(request).then(
        (hit) =>
          hit ||
          fetch(request).then((response) => {
            if (response.ok) {
              const copy = response.clone();
              event.waitUntil(caches.open(CACHE).then((cache) => cache.put(path, copy)));
            }
            return response;
          }),
      ),
    );
  }
});

// A push message from the back end: { title, body, data }. Shown even when no page is open.
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : '' };
  }
  const title = typeof message.title === 'string' && message.title ? message.title : 'Notification';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === 'string' ? message.body : '',
      data: message.data === undefined ? null : message.data,
      icon: './icons/icon-192.png',
      badge: './icons/icon-192.png',
    }),
  );
});

// A tapped notification opens or focuses the app, which fires `NotificationOpen` with its data.
function openNotification(notification) {
  const data = notification.data;
  notification.close();
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
    const open = windows.find((client) => client.url.startsWith(self.registration.scope));
    if (open) {
      open.postMessage({ type: 'notification-open', data });
      // Focusing is allowed only while the tap is being handled.
      return open.focus().catch(() => open);
    }
    const url = new URL('./', self.registration.scope);
    url.searchParams.set('notificationOpen', JSON.stringify(data));
    return self.clients.openWindow(url.href);
  });
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openNotification(event.notification));
});
