// @vitest-environment node
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it } from 'vitest';
import { shownTag } from '../src/incoming_call_service/pushPayload';
import { stableStringHash } from '../src/incoming_call_service/stableStringHash';

interface FakeWindow {
  visibilityState: 'visible' | 'hidden';
  posted: unknown[];
  focused: number;
  postMessage(message: unknown): void;
  focus(): Promise<void>;
}

const source = readFileSync(new URL('./serviceWorker.js', import.meta.url), 'utf8');

let handlers: Record<string, (event: unknown) => void>;
let windows: FakeWindow[];
let shown: { title: string; options: Record<string, unknown> }[];
let opened: string[];
let badges: number[];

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
  const self = {
    addEventListener: (name: string, handler: (event: unknown) => void) => (handlers[name] = handler),
    registration: {
      scope: 'https://zuvami.test/app/',
      showNotification: async (title: string, options: Record<string, unknown>) =>
        void shown.push({ title, options }),
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
    navigator: { setAppBadge: async (n: number) => void badges.push(n) },
  };
  runInNewContext(source, { self, BUILD: { versionCode: 1, versionName: '1', files: [] }, URL, JSON, Math });
});

async function dispatch(name: string, event: Record<string, unknown>): Promise<void> {
  const waits: Promise<unknown>[] = [];
  handlers[name]!({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
  await Promise.all(waits);
}

const push = (payload: unknown) => dispatch('push', { data: { json: () => payload } });

describe('the worker receiving a push', () => {
  it('hands it to a window in front and shows nothing', async () => {
    windows = [makeWindow('hidden'), makeWindow('visible')];
    const data = { type: 'new_message', conversation_id: '9' };
    await push({ data, notification: { title: 'T' } });
    expect(windows[1]!.posted).toEqual([{ type: 'push', data, notification: { title: 'T' } }]);
    expect(windows[0]!.posted).toEqual([]);
    expect(shown).toEqual([]);
  });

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
    expect(windows[0]!.focused).toBe(1);
  });

  it('opens the app with the tap when none is open', async () => {
    await tap('accept', '{"call_uuid":"c1"}');
    const url = new URL(opened[0]!);
    expect(url.origin + url.pathname).toBe('https://zuvami.test/app/');
    expect(JSON.parse(url.searchParams.get('notification_tap')!)).toEqual({
      action: 'accept',
      data: '{"call_uuid":"c1"}',
    });
  });
});
