// Keeps the application shell and its assets available offline. Requests to the verification
// service are never answered from, or written to, the cache.

const worker = self as unknown as ServiceWorkerGlobalScope;

const servicePath = '/default/CardExtraction';

interface PrecacheManifest {
  version: string;
  files: string[];
}

// The build writes the list of the shell's files, and a version derived from them, in here.
const manifest: PrecacheManifest = JSON.parse('__PRECACHE_MANIFEST__');
const cacheName = `ekyc-shell-${manifest.version}`;

/**
 * The order the shell is cached in: the code the flow runs on first, then its pictures, then the
 * rest (fonts, icons). Most of it is in the browser's HTTP cache already by then.
 */
function cachingGroup(path: string): number {
  if (path === '/' || /\.(js|mjs|wasm|css|webmanifest)$/.test(path) || path.startsWith('/assets/languages/'))
    return 0;
  if (path.startsWith('/assets/images/')) return 1;
  return 2;
}

// The page registers this worker only once its launch has left the splash screen, so the first
// caching never competes with start-up; later launches take the shell from this cache. A new
// version (found by the browser's own checks of sw.js) installs beside the running one and waits,
// without skipWaiting, until no page of the old one is open: an open flow keeps the files it
// started with, and the next launch gets the new version.
worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      const groups: string[][] = [[], [], []];
      for (const path of ['/', ...manifest.files]) groups[cachingGroup(path)]?.push(path);
      for (const group of groups) await cache.addAll(group);
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name !== cacheName).map((name) => caches.delete(name)));
      await worker.clients.claim();
    })(),
  );
});

function isServiceRequest(url: URL): boolean {
  return (
    url.pathname === servicePath ||
    url.pathname.startsWith(`${servicePath}/`) ||
    url.pathname.startsWith('/__sandbox')
  );
}

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin || isServiceRequest(url)) return;
  // A launch opens the cached shell at once, without waiting for the network; a navigation to a
  // file (a path with an extension) is not a launch and goes to the network.
  if (request.mode === 'navigate' && !/\.[^/]*$/.test(url.pathname)) {
    event.respondWith(
      caches
        .open(cacheName)
        .then((cache) => cache.match('/'))
        .then((cached) => cached ?? fetch(request)),
    );
    return;
  }
  event.respondWith(
    caches
      .open(cacheName)
      .then((cache) => cache.match(request))
      .then((cached) => cached ?? fetch(request)),
  );
});
