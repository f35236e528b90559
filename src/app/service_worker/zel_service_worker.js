// The application's service worker. The build prepends `zelBuild`: its
// identity, its patch number and every file it is made of. Each build keeps
// its files in a cache of its own; a new build waits until the page lets it
// take over, so a running page never mixes two builds.
/* global zelBuild */
const cachePrefix = 'zel-build-';
const cacheName = `${cachePrefix}${zelBuild.id}`;
// Answered by the stand-in or the server, never from the cache. Cached files
// are matched by address alone: the server varies its answers by Origin.
const passThrough = ['/api/', '/dev-sign-in', '/__control/', '/static/slk/', '/zel-build.json'];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(zelBuild.files.map((file) => `/${file}`))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((name) => name.startsWith(cachePrefix) && name !== cacheName).map((name) => caches.delete(name)))),
  );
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
  event.respondWith(caches.open(cacheName).then((cache) => cache.match(request, { ignoreVary: true })).then((cached) => cached ?? fetch(request)));
});
