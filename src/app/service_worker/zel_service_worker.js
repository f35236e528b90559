// The application's service worker. The build prepends `zelBuild`: its
// identity, its patch number and every file it is made of. Each build keeps
// its files in a cache of its own; a new build waits until the page lets it
// take over, so a running page never mixes two builds.
/* global zelBuild */
const cachePrefix = 'zel-build-';
const cacheName = `${cachePrefix}${zelBuild.id}`;
// Which build's cache the last active worker used.
const recordCache = 'zel-service-worker';
const activeBuildKey = '/zel-sw-active-build';
// Answered by the stand-in or the server, never from the cache. Cached files
// are matched by address alone: the server varies its answers by Origin.
const passThrough = ['/api/', '/dev-sign-in', '/__control/', '/static/slk/', '/zel-build.json'];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(zelBuild.files.map((file) => `/${file}`))));
});

// A page of the build before may still be loading its files while this one
// takes over (its server copies are gone), so that build's cache stays until
// the next hand-over; older ones, and builds that never ran, go.
async function dropOldBuilds() {
  const records = await caches.open(recordCache);
  const previous = await records.match(activeBuildKey);
  const previousName = previous === undefined ? null : await previous.text();
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name.startsWith(cachePrefix) && name !== cacheName && name !== previousName).map((name) => caches.delete(name)));
  await records.put(activeBuildKey, new Response(cacheName));
}

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOldBuilds());
});

self.addEventListener('message', (event) => {
  const type = event.data && event.data.type;
  if (type === 'zel-patch-number') event.ports[0]?.postMessage({ patch: zelBuild.patch });
  if (type === 'zel-activate') void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || passThrough.some((path) => url.pathname.startsWith(path))) return;
  if (request.mode === 'navigate') {
    event.respondWith(caches.open(cacheName).then((cache) => cache.match('/index.html', { ignoreVary: true })).then((page) => page ?? fetch(request)));
    return;
  }
  event.respondWith(
    caches
      .open(cacheName)
      .then((cache) => cache.match(request, { ignoreVary: true }))
      .then((cached) => cached ?? caches.match(request, { ignoreVary: true }))
      .then((cached) => cached ?? fetch(request)),
  );
});
