// The app's one service worker. The build prepends `const BUILD = {versionCode, versionName,
// files: [{path, sha256, bytes}]}`; the worker precaches exactly those files, each checked against
// its digest, and serves them from that cache. API calls, config.json, version.json, downloads and
// media always go to the network.
/* global BUILD */

const CACHE = `zuvami-build-${BUILD.versionCode}`;
/**
 * Tested against the path below the scope, not the full URL path: with scope `/app/`, a request
 * for `/app/api/x` is tested as `/api/x`.
 */
const NETWORK_ONLY = [/^\/api\//, /^\/media\//, /^\/downloads\//, /^\/config\.json$/, /^\/version\.json$/];

const scopePath = () => new URL(self.registration.scope).pathname;

/**
 * Padding keeps two digits per byte (10 becomes `0a`); without it the text could not equal the
 * digest in `BUILD.files`.
 */
function hex(buffer) {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Stores the files one after another and throws at the first that fails, which makes the install
 * handler discard the whole cache.
 */
async function precache() {
  const cache = await caches.open(CACHE);
  for (const file of BUILD.files) {
    const url = new URL(file.path, self.registration.scope);
    // Bypasses the HTTP cache, where a copy from an earlier build would fail the digest check.
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok) throw new Error(`${file.path}: HTTP ${response.status}`);
    const body = await response.arrayBuffer();
    const digest = hex(await crypto.subtle.digest('SHA-256', body));
    if (body.byteLength !== file.bytes || digest !== file.sha256) {
      throw new Error(`${file.path} does not match this build`);
    }
    // Reading the body for the digest used up the original response, so a new one is built from
    // the same bytes.
    await cache.put(url, new Response(body, { status: 200, headers: response.headers }));
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    precache().catch(async (error) => {
      // Drops the partly filled cache, then rethrows so that `waitUntil` rejects and this worker
      // is not installed.
      await caches.delete(CACHE);
      throw error;
    }),
  );
});

self.addEventListener('activate', (event) => {
  // Older caches go at activation rather than at install, because until then the previous worker
  // may still be serving pages from them. The prefix leaves unrelated caches alone.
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
    // The answer goes through the port sent with the message; a version request without a port
    // gets no reply.
    event.ports[0].postMessage({ versionCode: BUILD.versionCode, versionName: BUILD.versionName });
  }
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  // Returning without `respondWith` leaves the request to the browser; the checks below rely on
  // this too.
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
      // A navigation is answered with `index.html` whatever its path, so addresses inside the app
      // open from the cache.
      const key = request.mode === 'navigate' ? new URL('index.html', self.registration.scope) : url;
      const hit = await cache.match(key, { ignoreSearch: true });
      // A file that isn't cached comes from the network and is not added, so the cache holds
      // nothing but checked files.
      return hit ?? fetch(request);
    })(),
  );
});

// Push and notifications. A window in front takes a push itself; otherwise the worker shows what
// the phone would, since Web Push wants a notification for every push.

const MESSAGE_TITLE = 'New message';
const MESSAGE_BODY = 'You received a new message';

/**
 * Turns empty values into null so that `??` moves on to the next fallback; the number 0 survives
 * as "0".
 */
function pushText(value) {
  return value === null || value === undefined || value === '' ? null : String(value);
}

// The app's id forms (src/core/jsonReaders.ts): the worker cannot load the app's modules.
const PREFIXED_ID =
  /^(msg|conv|group|phone|file|call|status|community|contact|option|upload|device|business|assignment|temp|dtemp|imm|document|submission|report|txn|order|invoice|kelovant|key)_[A-Za-z0-9]{20}$/;

/**
 * Accepts positive safe integers, decimal strings up to 18446744073709551615 and prefixed ids, and
 * returns text or null. The comparison uses BigInt because a Number would round at that size.
 * "007" gives null.
 */
function optionalId(value) {
  if (typeof value === 'number') {
    return Number.isInteger(value) && value >= 1 && value <= Number.MAX_SAFE_INTEGER ? String(value) : null;
  }
  if (typeof value !== 'string') return null;
  if (/^[1-9][0-9]{0,19}$/.test(value)) return BigInt(value) <= 18446744073709551615n ? value : null;
  return PREFIXED_ID.test(value) ? value : null;
}

/**
 * Keeps `h` below 2^31, so `h * 31` plus a char code stays an exact integer. For "ab": 97, then 97
 * * 31 + 98 = 3105.
 */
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
    // The conversation id picks the tag, so a newer message replaces the notification of the same
    // conversation. Without one, the tag is hashed from the message id, or from a fixed text if
    // that is missing too.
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
    // Without an id the call could be neither tagged nor stored, so nothing is shown.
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

/**
 * Returns null for a missing or non-integer count, which leaves the badge as it is. Other values
 * are clamped: "-3" gives 0 and "9999999999" gives 2147483647.
 */
function unreadBadge(data) {
  const text = pushText(data.unread_count);
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
  return Math.min(2147483647, Math.max(0, Number(text.trim())));
}

// IndexedDB, shared with the page (src/platform/secureStorage.ts, src/platform/notifications.ts):
// the worker reads the same names and never creates the page's databases.

function idbRequest(request) {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(name, upgrade) {
  return new Promise((resolve, reject) => {
    const open = self.indexedDB.open(name, 1);
    // At version 1 this fires when the database doesn't exist yet. Aborting makes the open fail
    // and leaves no empty database behind for the page to trip over.
    open.onupgradeneeded = () => {
      if (upgrade) upgrade(open.result);
      else open.transaction.abort();
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error(`${name} is not there`));
  });
}

/** The sign-in token the page sealed, opened with the page's own non-extractable key; null: none. */
async function readSignInToken() {
  const db = await openDatabase('zuvami-secure', null);
  try {
    const key = await idbRequest(db.transaction('keys').objectStore('keys').get('master'));
    const sealed = await idbRequest(db.transaction('values').objectStore('values').get('zuvami_auth_token'));
    // A missing key or value means nobody is signed in. A failed decryption throws instead, and
    // the database is closed either way.
    if (!key || !sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    const token = new TextDecoder().decode(plain);
    return token === '' ? null : token;
  } finally {
    db.close();
  }
}

function isLoopbackHost(hostname) {
  // `URL.hostname` keeps the brackets of an IPv6 address, so `[::1]` has to lose them before the
  // comparison.
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The API base of config.json against the scope; null unless https (or http on loopback). */
function apiBaseOf(settings, scope) {
  const raw = settings && typeof settings.apiBaseUrl === 'string' ? settings.apiBaseUrl : '/api';
  let url;
  try {
    url = new URL(raw, scope);
  } catch {
    return null;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure) return null;
  url.search = '';
  url.hash = '';
  // Callers add their own slash before the path, so a trailing one is removed here.
  return url.toString().replace(/\/$/, '');
}

/** A POST to the API as the signed-in person; throws when nobody is signed in or it fails. */
async function postAsSignedIn(path, body) {
  const token = await readSignInToken();
  if (token === null) throw new Error('not signed in');
  const config = await fetch(new URL('config.json', self.registration.scope), { cache: 'no-store' });
  const base = apiBaseOf(await config.json(), self.registration.scope);
  if (base === null) throw new Error('the server address is not usable');
  const reply = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
}

// Calls put on the ringing screen, with their accepted flag, so the page can resume an Accept
// made while it was closed.
const CALLS_DB = 'zuvami-calls';
const CALLS_STORE = 'active';

/**
 * Opens the database, runs the single request that `work` returns and closes it again. `work` must
 * place that request synchronously, since an idle transaction finishes by itself.
 */
async function withRingingCalls(mode, work) {
  const db = await openDatabase(CALLS_DB, (created) =>
    created.createObjectStore(CALLS_STORE, { keyPath: 'id' }),
  );
  try {
    const tx = db.transaction(CALLS_STORE, mode);
    const result = await idbRequest(work(tx.objectStore(CALLS_STORE)));
    // A successful request can still be undone by an abort, so the result is handed back after the
    // transaction completes.
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return result;
  } finally {
    db.close();
  }
}

function putRingingCall(entry) {
  // Records are keyed by `id`, so a second put for the same call replaces the first.
  return withRingingCalls('readwrite', (store) => store.put(entry));
}

function removeRingingCall(id) {
  return withRingingCalls('readwrite', (store) => store.delete(id));
}

function ringingCall(id) {
  return withRingingCalls('readonly', (store) => store.get(id));
}

async function closeNotifications(tag) {
  for (const shown of await self.registration.getNotifications({ tag })) shown.close();
}

/** What the phone does with a push while no window is in front. */
async function handleBackgroundPush(data, notification) {
  // The probe is answered with a heartbeat and shows nothing; a failed heartbeat is ignored.
  if (data.type === 'phone_presence_probe') {
    await postAsSignedIn('auth/phoneHeartbeatApi', {}).catch(() => {});
    return;
  }
  if (data.type === 'call_ended') {
    const id = pushText(data.call_uuid);
    if (id === null) return;
    await removeRingingCall(id).catch(() => {});
    // The tag must match the one `backgroundNotification` gives an incoming call, or the ringing
    // notification stays up.
    await closeNotifications(`zuvami-call-${id}`).catch(() => {});
    return;
  }
  const shown = backgroundNotification(data, notification);
  // Status messages produce no notification here and so send no delivery receipt. A failed receipt
  // is swallowed so that the message still appears.
  if (data.type === 'new_message' && shown) {
    const messageId = optionalId(data.message_id);
    if (messageId !== null)
      await postAsSignedIn('messages/deliveredApi', { message_id: messageId }).catch(() => {});
  }
  if (data.type === 'incoming_call' && shown) {
    // Reads the data back from the notification because `call_uuid` has been filled in there, even
    // when the push carried just `id`.
    const extra = JSON.parse(shown.options.data);
    // A failed lookup counts as unknown, so a storage error leads to ringing rather than to a
    // missed call.
    const known = await ringingCall(extra.call_uuid).catch(() => null);
    // A call rings once per id.
    if (known) return;
    await putRingingCall({ id: extra.call_uuid, accepted: false, extra }).catch(() => {});
  }
  const badge = unreadBadge(data);
  // The optional calls cover browsers without app badges. A count of 0 clears the badge.
  if (badge !== null) await self.navigator.setAppBadge?.(badge)?.catch(() => {});
  if (shown) await self.registration.showNotification(shown.title, shown.options);
}

self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  if (!payload || typeof payload !== 'object') return;
  // Takes both shapes: fields wrapped in `data` next to `notification`, or a flat payload that is
  // itself the data.
  const data = payload.data && typeof payload.data === 'object' ? payload.data : payload;
  const notification =
    payload.notification && typeof payload.notification === 'object' ? payload.notification : null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window' });
      // An open window that is hidden or minimised doesn't count as in front, so the worker
      // handles the push itself.
      const front = windows.find((w) => w.visibilityState === 'visible');
      if (front) {
        front.postMessage({ type: 'push', data, notification });
        return;
      }
      await handleBackgroundPush(data, notification);
    })(),
  );
});

/**
 * Returns the call id with the full push data, or null when the tap's data is not JSON or names no
 * call.
 */
function callOfTap(tap) {
  try {
    const extra = JSON.parse(tap.data);
    const id = extra && typeof extra === 'object' ? pushText(extra.call_uuid) : null;
    return id === null ? null : { id, extra };
  } catch {
    return null;
  }
}

/** A tap on a notification or one of its buttons ("" for the notification itself). */
async function handleNotificationClick(notification, action) {
  const tap = { action: action || '', data: typeof notification.data === 'string' ? notification.data : '' };
  notification.close();
  const call = tap.action === 'accept' || tap.action === 'decline' ? callOfTap(tap) : null;
  if (call && tap.action === 'accept') {
    // Overwrites the record stored with `accepted: false` when the call rang. It is written before
    // any window is opened or messaged, so the page can find it.
    await putRingingCall({ id: call.id, accepted: true, extra: call.extra }).catch(() => {});
  }
  // Windows this worker doesn't control yet are included, so an open app is reused instead of
  // opened twice.
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (open) {
    open.postMessage({ type: 'notificationTap', tap });
    // A decline is passed to the page without bringing its window forward.
    if (tap.action !== 'decline') await open.focus().catch(() => {});
    return;
  }
  if (call && tap.action === 'decline') {
    // Nothing to open for a decline: the worker answers the server itself when it can.
    await removeRingingCall(call.id).catch(() => {});
    try {
      // If this succeeds, no window opens. If it throws, control falls through and the app is
      // opened with the decline in its address.
      await postAsSignedIn('calls/respondApi', { call_uuid: call.id, action: 'decline' });
      return;
    } catch {
      // The app answers it once opened.
    }
  }
  const url = new URL(self.registration.scope);
  // With no window to message, the tap travels in the query string as the same object
  // `postMessage` would carry.
  url.searchParams.set('notification_tap', JSON.stringify(tap));
  await self.clients.openWindow(url.href);
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleNotificationClick(event.notification, event.action));
});
