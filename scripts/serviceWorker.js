// The app's one service worker. The build prepends `const BUILD = {versionCode, versionName,
// files: [{path, sha256, bytes}]}`; the worker precaches exactly those files, each checked against
// its digest, and serves them from that cache. API calls, config.json, version.json, downloads and
// media always go to the network.
/* global BUILD */

const CACHE = `zuvami-build-${BUILD.versionCode}`;
const NETWORK_ONLY = [/^\/api\//, /^\/media\//, /^\/downloads\//, /^\/config\.json$/, /^\/version\.json$/];

const scopePath = () => new URL(self.registration.scope).pathname;

function hex(buffer) {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function precache() {
  const cache = await caches.open(CACHE);
  for (const file of BUILD.files) {
    const url = new URL(file.path, self.registration.scope);
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok) throw new Error(`${file.path}: HTTP ${response.status}`);
    const body = await response.arrayBuffer();
    const digest = hex(await crypto.subtle.digest('SHA-256', body));
    if (body.byteLength !== file.bytes || digest !== file.sha256) {
      throw new Error(`${file.path} does not match this build`);
    }
    await cache.put(url, new Response(body, { status: 200, headers: response.headers }));
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    precache().catch(async (error) => {
      await caches.delete(CACHE);
      throw error;
    }),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('zuvami-build-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      ),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data;
  if (data === 'skipWaiting' || data?.type === 'skipWaiting') {
    void self.skipWaiting();
  } else if (data?.type === 'version' && event.ports[0]) {
    event.ports[0].postMessage({ versionCode: BUILD.versionCode, versionName: BUILD.versionName });
  }
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const base = scopePath();
  if (!url.pathname.startsWith(base)) return;
  const path = `/${url.pathname.slice(base.length)}`;
  if (NETWORK_ONLY.some((pattern) => pattern.test(path))) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      const key = request.mode === 'navigate' ? new URL('index.html', self.registration.scope) : url;
      const hit = await cache.match(key, { ignoreSearch: true });
      return hit ?? fetch(request);
    })(),
  );
});
