// @vitest-environment node
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it } from 'vitest';
import { shownTag } from '../src/incoming_call_service/pushPayload';
import { stableStringHash } from '../src/incoming_call_service/stableStringHash';

/**
 * Stands for one open page of the app. It records posted messages and counts focus calls, so a
 * test can tell which window the worker picked and whether it was brought forward.
 */
interface FakeWindow {
  visibilityState: 'visible' | 'hidden';
  posted: unknown[];
  focused: number;
  postMessage(message: unknown): void;
  focus(): Promise<void>;
}

/**
 * The worker is read as plain text, not imported. beforeEach runs this text in a new context, so
 * variables inside the worker do not carry over from one test to the next.
 */
const source = readFileSync(new URL('./serviceWorker.js', import.meta.url), 'utf8');

let handlers: Record<string, (event: unknown) => void>;
let windows: FakeWindow[];
let shown: { title: string; options: Record<string, unknown> }[];
let opened: string[];
let badges: number[];
let worker: Record<string, unknown>;
let fetched: { url: string; init?: { method?: string; headers?: Record<string, string>; body?: string } }[];
/**
 * Ringing calls by id, behind the replaced store functions below. Tests seed an entry here before
 * an event, or look afterwards at what the worker kept.
 */
let calls: Map<string, { id: string; accepted: boolean; extra: Record<string, unknown> }>;
/**
 * What getNotifications can find. showNotification records into shown and adds nothing here, so a
 * test that expects a notification to be closed has to put it in this list itself.
 */
let notificationsShown: { tag: string; closed: number }[];

const makeWindow = (visibilityState: 'visible' | 'hidden'): FakeWindow => ({
  visibilityState,
  posted: [],
  focused: 0,
  postMessage(message) {
    this.posted.push(message);
  },
  async focus() {
    this.focused++;
  },
});

beforeEach(() => {
  handlers = {};
  windows = [];
  shown = [];
  opened = [];
  badges = [];
  fetched = [];
  calls = new Map();
  notificationsShown = [];
  const self = {
    // Holds one handler for each event name; registering the same name again would replace the
    // earlier one.
    addEventListener: (name: string, handler: (event: unknown) => void) => (handlers[name] = handler),
    registration: {
      scope: 'https://zuvami.test/app/',
      showNotification: async (title: string, options: Record<string, unknown>) =>
        void shown.push({ title, options }),
      // The returned handles have only close, which counts on the matching entry itself, so a test
      // can read afterwards which tags were closed.
      getNotifications: async ({ tag }: { tag: string }) =>
        notificationsShown.filter((n) => n.tag === tag).map((n) => ({ close: () => void n.closed++ })),
    },
    clients: {
      // Reads the variable at call time, so a test may assign a new windows array after the worker
      // has already been loaded.
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
    navigator: { setAppBadge: async (n: number) => void badges.push(n) },
  };
  // This object becomes the global scope of the worker script, which therefore sees only the
  // language built-ins and what is listed here.
  worker = {
    self,
    BUILD: { versionCode: 1, versionName: '1', files: [] },
    URL,
    JSON,
    Math,
    fetch: async (url: URL | string, init?: (typeof fetched)[number]['init']) => {
      fetched.push({ url: String(url), init });
      const json = String(url).endsWith('config.json') ? { apiBaseUrl: '/api' } : { success: true };
      return { ok: true, status: 200, json: async () => json };
    },
  };
  // Has to run before the assignments below: top-level function declarations of the script become
  // properties of worker, so running it later would overwrite the replacements.
  runInNewContext(source, worker);
  // IndexedDB as the page leaves it: a signed-in token and the shared ringing calls.
  worker.readSignInToken = async () => 'sealed-token';
  worker.putRingingCall = async (entry: { id: string; accepted: boolean; extra: Record<string, unknown> }) =>
    void calls.set(entry.id, entry);
  worker.removeRingingCall = async (id: string) => void calls.delete(id);
  worker.ringingCall = async (id: string) => calls.get(id);
});

/**
 * Calls the registered handler and waits for the promises it passes to waitUntil while it runs, so
 * assertions see finished work. A rejected promise fails the test, and so does an event without a
 * handler.
 */
async function dispatch(name: string, event: Record<string, unknown>): Promise<void> {
  const waits: Promise<unknown>[] = [];
  handlers[name]!({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
  await Promise.all(waits);
}

const push = (payload: unknown) => dispatch('push', { data: { json: () => payload } });

describe('the worker receiving a push', () => {
  it('hands it to a window in front and shows nothing', async () => {
    // The hidden window comes first, so a worker that simply took the first window would fail
    // here.
    windows = [makeWindow('hidden'), makeWindow('visible')];
    const data = { type: 'new_message', conversation_id: '9' };
    await push({ data, notification: { title: 'T' } });
    expect(windows[1]!.posted).toEqual([{ type: 'push', data, notification: { title: 'T' } }]);
    expect(windows[0]!.posted).toEqual([]);
    expect(shown).toEqual([]);
  });

  // The last column lists the expected badge calls: -3 becomes 0, 5000000000 is held to 2147483647
  // (the largest signed 32-bit integer), and a call sets no badge. Without a sender name or
  // preview, the title or body falls back to a fixed text.
  it.each([
    [
      'a message of a chat',
      { type: 'new_message', conversation_id: 9, sender_name: 'Asha', unread_count: -3 },
      'Asha',
      { body: 'You received a new message', tag: 'zuvami-conversation-9' },
      [0],
    ],
    [
      'a message without ids',
      { type: 'new_message', message_preview: 'Hi', unread_count: 5000000000 },
      'New message',
      { body: 'Hi', tag: `zuvami-message-${stableStringHash('zuvami-message')}` },
      [2147483647],
    ],
    [
      'a call',
      { type: 'incoming_call', id: 'c1', caller_name: 'Asha', call_type: 'video' },
      'Asha',
      {
        body: 'Incoming video call',
        tag: 'zuvami-call-c1',
        requireInteraction: true,
        actions: [
          { action: 'accept', title: 'Accept' },
          { action: 'decline', title: 'Decline' },
        ],
      },
      [],
    ],
  ])('shows %s while no window is in front', async (_case, data, title, options, badge) => {
    windows = [makeWindow('hidden')];
    await push({ data });
    // Comparing the whole list also proves that exactly one notification was shown;
    // objectContaining lets the worker set further options.
    expect(shown).toEqual([{ title, options: expect.objectContaining(options) }]);
    expect(badges).toEqual(badge);
  });

  it.each([
    ['a probe', { data: { type: 'phone_presence_probe' } }],
    ['a status', { data: { type: 'new_message', message_type: 'status' } }],
    ['a call without id', { data: { type: 'incoming_call' } }],
    ['no data', null],
  ])('shows nothing for %s', async (_case, payload) => {
    await push(payload);
    expect(shown).toEqual([]);
  });

  // The worker builds its tag apart from the app's shownTag, and notifications are replaced and
  // looked up by tag, so both must agree. The rows cover numbers, strings, a conversation id of 0,
  // no ids at all, and 18446744073709551616, one more than an unsigned 64-bit integer holds.
  it.each([
    { conversation_id: 9 },
    { conversation_id: 'conv_GyACoPUcBapGy0gUxt5m', message_id: 'msg_1zXIxfcSsvkgRefaUoBc' },
    { conversation_id: 0, message_id: 55 },
    { conversation_id: 'conv_short', message_id: 'msg_1zXIxfcSsvkgRefaUoBc' },
    { message_id: '18446744073709551616' },
    {},
  ])('tags %j as the app does', async (data) => {
    await push({ data: { type: 'new_message', ...data } });
    expect(shown[0]!.options.tag).toBe(shownTag(data));
  });
});

describe('a tap on a notification', () => {
  // Resolves to the number of close calls, read only once the handler's waitUntil work has
  // settled.
  const tap = (action: string, data: string) => {
    let closed = 0;
    return dispatch('notificationclick', { action, notification: { data, close: () => closed++ } }).then(
      () => closed,
    );
  };

  it('goes to the open app, which comes to the front unless it was a decline', async () => {
    windows = [makeWindow('hidden')];
    expect(await tap('', '{"conversation_id":9}')).toBe(1);
    await tap('decline', '{"call_uuid":"c1"}');
    expect(windows[0]!.posted).toEqual([
      { type: 'notificationTap', tap: { action: '', data: '{"conversation_id":9}' } },
      { type: 'notificationTap', tap: { action: 'decline', data: '{"call_uuid":"c1"}' } },
    ]);
    // Two taps were posted but only the first focused the window: a decline leaves it where it is.
    expect(windows[0]!.focused).toBe(1);
  });

  it('opens the app with the tap when none is open', async () => {
    await tap('accept', '{"call_uuid":"c1"}');
    const url = new URL(opened[0]!);
    expect(url.origin + url.pathname).toBe('https://zuvami.test/app/');
    // The tap travels as JSON in one query parameter. Its data field remains a string of JSON, so
    // the reader has to parse it a second time.
    expect(JSON.parse(url.searchParams.get('notification_tap')!)).toEqual({
      action: 'accept',
      data: '{"call_uuid":"c1"}',
    });
  });
});

/**
 * Leaves out the request for the settings, which is not a POST, and parses each body so tests
 * compare values and not JSON text.
 */
const posts = () =>
  fetched
    .filter((f) => f.init?.method === 'POST')
    .map((f) => ({ url: f.url, auth: f.init?.headers?.Authorization, body: JSON.parse(f.init!.body!) }));

describe('the worker on its own, with the app closed', () => {
  it('confirms a new message as the signed-in person before showing it', async () => {
    // The message id arrives as the number 55 and is expected to go out as the string '55'.
    await push({ data: { type: 'new_message', message_id: 55, conversation_id: 9, unread_count: 3 } });
    expect(posts()).toEqual([
      {
        url: 'https://zuvami.test/api/messages/deliveredApi',
        auth: 'Bearer sealed-token',
        body: { message_id: '55' },
      },
    ]);
    expect(badges).toEqual([3]);
    expect(shown).toHaveLength(1);
  });

  // A missing token and a failing read must end the same way: no request is sent, yet the person
  // still sees the message.
  it.each([
    ['nobody is signed in', async () => null],
    [
      'the token cannot be opened',
      async () => {
        throw new Error('key gone');
      },
    ],
  ])('still shows the message when %s, and sends nothing', async (_case, token) => {
    worker.readSignInToken = token;
    await push({ data: { type: 'new_message', message_id: 55, conversation_id: 9 } });
    expect(posts()).toEqual([]);
    expect(shown).toHaveLength(1);
  });

  it('answers a probe with the heartbeat and shows nothing', async () => {
    await push({ data: { type: 'phone_presence_probe' } });
    expect(posts()).toEqual([
      { url: 'https://zuvami.test/api/auth/phoneHeartbeatApi', auth: 'Bearer sealed-token', body: {} },
    ]);
    expect(shown).toEqual([]);
  });

  it('keeps a ringing call for the app, rings it once, and forgets it when it ends', async () => {
    const call = { type: 'incoming_call', call_uuid: 'c1', caller_name: 'Asha' };
    await push({ data: call });
    // The same push arrives again while c1 is still stored, and must not ring a second time.
    await push({ data: call });
    expect(shown).toHaveLength(1);
    expect(calls.get('c1')).toEqual({ id: 'c1', accepted: false, extra: { ...call, call_uuid: 'c1' } });
    // The entry for c2 shows that ending c1 closes only the notification with its own tag.
    notificationsShown.push({ tag: 'zuvami-call-c1', closed: 0 }, { tag: 'zuvami-call-c2', closed: 0 });
    await push({ data: { type: 'call_ended', call_uuid: 'c1', reason: 'cancelled' } });
    expect(calls.has('c1')).toBe(false);
    expect(notificationsShown.map((n) => n.closed)).toEqual([1, 0]);
  });

  const tapCall = (action: string) =>
    dispatch('notificationclick', {
      action,
      notification: { data: '{"call_uuid":"c1","type":"incoming_call"}', close: () => {} },
    });

  it('marks an Accept for the app to resume, and opens it', async () => {
    calls.set('c1', { id: 'c1', accepted: false, extra: {} });
    await tapCall('accept');
    // An Accept only sets the flag on the stored call; no request is sent, so answering is left to
    // the app that opens.
    expect(calls.get('c1')?.accepted).toBe(true);
    expect(opened).toHaveLength(1);
    expect(posts()).toEqual([]);
  });

  it('answers a Decline itself without opening the app, or leaves it to the app when it cannot', async () => {
    calls.set('c1', { id: 'c1', accepted: false, extra: {} });
    await tapCall('decline');
    expect(posts()).toEqual([
      {
        url: 'https://zuvami.test/api/calls/respondApi',
        auth: 'Bearer sealed-token',
        body: { call_uuid: 'c1', action: 'decline' },
      },
    ]);
    expect(calls.has('c1')).toBe(false);
    expect(opened).toEqual([]);
    // Without a token the worker cannot send the answer, so it opens the app with the decline in
    // the URL. The first decline opened nothing, which is why this one is opened[0].
    worker.readSignInToken = async () => null;
    await tapCall('decline');
    expect(JSON.parse(new URL(opened[0]!).searchParams.get('notification_tap')!).action).toBe('decline');
  });

  // A relative base resolves against the scope's origin, and a trailing slash or query is dropped.
  // Plain http is refused for a named host under an https scope but accepted in the loopback row;
  // text that is no URL gives null instead of throwing.
  it.each([
    ['/api', 'https://zuvami.test/app/', 'https://zuvami.test/api'],
    ['https://api.zuvami.test/api/', 'https://zuvami.test/app/', 'https://api.zuvami.test/api'],
    ['http://127.0.0.1:8080/api?x=1', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/api'],
    ['http://api.zuvami.test/api', 'https://zuvami.test/app/', null],
    ['http://[', 'https://zuvami.test/app/', null],
  ])('takes the API base %s on %s as %s', (raw, scope, base) => {
    const apiBaseOf = worker.apiBaseOf as (settings: unknown, scope: string) => string | null;
    expect(apiBaseOf({ apiBaseUrl: raw }, scope)).toBe(base);
  });
});
