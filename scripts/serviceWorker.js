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

// Push and notifications. A window in front takes a push itself; otherwise the worker shows what
// the phone would, since Web Push wants a notification for every push.

const MESSAGE_TITLE = 'New message';
const MESSAGE_BODY = 'You received a new message';

function pushText(value) {
  return value === null || value === undefined || value === '' ? null : String(value);
}

// The app's id forms (src/core/jsonReaders.ts): the worker cannot load the app's modules.
const PREFIXED_ID =
  /^(msg|conv|group|phone|file|call|status|community|contact|option|upload|device|business|assignment|temp|dtemp|imm|document|submission|report|txn|order|invoice|kelovant|key)_[A-Za-z0-9]{20}$/;

function optionalId(value) {
  if (typeof value === 'number') {
    return Number.isInteger(value) && value >= 1 && value <= Number.MAX_SAFE_INTEGER ? String(value) : null;
  }
  if (typeof value !== 'string') return null;
  if (/^[1-9][0-9]{0,19}$/.test(value)) return BigInt(value) <= 18446744073709551615n ? value : null;
  return PREFIXED_ID.test(value) ? value : null;
}

function stableStringHash(text) {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 2147483648;
  return h;
}

/** The notification a push shows while no window is in front; null for none. */
function backgroundNotification(data, notification) {
  if (
    data.type === 'new_message' &&
    data.message_type !== 'status' &&
    data.message_type !== 'status_update'
  ) {
    const conversation = optionalId(data.conversation_id);
    const messageId = optionalId(data.message_id);
    return {
      title: pushText(notification?.title) ?? pushText(data.sender_name) ?? MESSAGE_TITLE,
      options: {
        body: pushText(notification?.body) ?? pushText(data.message_preview) ?? MESSAGE_BODY,
        tag: conversation
          ? `zuvami-conversation-${conversation}`
          : `zuvami-message-${stableStringHash(messageId ?? 'zuvami-message')}`,
        data: JSON.stringify(data),
        icon: 'icons/zuvami.svg',
        badge: 'icons/zuvami.svg',
      },
    };
  }
  if (data.type === 'incoming_call') {
    const id = pushText(data.call_uuid) ?? pushText(data.id);
    if (id === null) return null;
    return {
      title: pushText(data.caller_name) ?? 'Zuvami user',
      options: {
        body: data.call_type === 'video' ? 'Incoming video call' : 'Incoming audio call',
        tag: `zuvami-call-${id}`,
        data: JSON.stringify({ ...data, call_uuid: id }),
        requireInteraction: true,
        icon: 'icons/zuvami.svg',
        badge: 'icons/zuvami.svg',
        actions: [
          { action: 'accept', title: 'Accept' },
          { action: 'decline', title: 'Decline' },
        ],
      },
    };
  }
  return null;
}

function unreadBadge(data) {
  const text = pushText(data.unread_count);
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
  return Math.min(2147483647, Math.max(0, Number(text.trim())));
}

self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  if (!payload || typeof payload !== 'object') return;
  const data = payload.data && typeof payload.data === 'object' ? payload.data : payload;
  const notification =
    payload.notification && typeof payload.notification === 'object' ? payload.notification : null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window' });
      const front = windows.find((w) => w.visibilityState === 'visible');
      if (front) {
        front.postMessage({ type: 'push', data, notification });
        return;
      }
      const badge = unreadBadge(data);
      if (badge !== null) await self.navigator.setAppBadge?.(badge)?.catch(() => {});
      const shown = backgroundNotification(data, notification);
      if (shown) await self.registration.showNotification(shown.title, shown.options);
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  const tap = {
    action: event.action || '',
    data: typeof notification.data === 'string' ? notification.data : '',
  };
  notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
      if (open) {
        open.postMessage({ type: 'notificationTap', tap });
        if (tap.action !== 'decline') await open.focus().catch(() => {});
        return;
      }
      const url = new URL(self.registration.scope);
      url.searchParams.set('notification_tap', JSON.stringify(tap));
      await self.clients.openWindow(url.href);
    })(),
  );
});
