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

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      await cache.addAll(['/', ...manifest.files]);
      await worker.skipWaiting();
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
  if (request.mode === 'navigate') {
    event.respondWith(fetch(request).catch(async () => (await caches.match('/')) ?? Response.error()));
    return;
  }
  event.respondWith(caches.match(request).then((cached) => cached ?? fetch(request)));
});
