import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClient } from '../../core/apiClient';
import { setAppSettings } from '../../core/appSettings';
import type { JsonMap } from '../../core/jsonReaders';
import { registerOpenConversation } from '../../incoming_call_service/conversationsInFront';
import { installFakePlatform, type FakePlatform } from '../../platform/testing';
import { ChatSummary } from './chatSummary';
import { NewMessageWatch } from './newMessageWatch';

let fake: FakePlatform;
let watch: NewMessageWatch;
const closers: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 10) });
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  resetApiClient();
  fake.http.on('POST', '/messages/deliveredApi', { status: 200, json: { success: true } });
  watch = new NewMessageWatch();
});
afterEach(() => {
  for (const close of closers.splice(0)) close();
  vi.useRealTimers();
});

const at = (minutes: number) => new Date(Date.UTC(2026, 5, 1, 10) + minutes * 60_000).toISOString();
const rowJson = (id: number, lastMessageId: number | null, unread: number, extra: JsonMap = {}): JsonMap => ({
  id,
  other_user_id: 100 + id,
  display_name: `Person ${id}`,
  last_message: `text ${lastMessageId}`,
  last_message_id: lastMessageId,
  last_message_at: at(1),
  unread_count: unread,
  ...extra,
});
const row = (id: number, lastMessageId: number | null, unread: number, extra: JsonMap = {}) =>
  ChatSummary.fromJson(rowJson(id, lastMessageId, unread, extra));
const settle = () => vi.advanceTimersByTimeAsync(0);
const tags = () => fake.notifications.visible.map((n) => [n.tag, n.title, n.body]);

describe('new messages seen by the chat polls', () => {
  it('learns the rows on its first look, then notifies a newly arrived unread message', async () => {
    watch.observe([row(1, 10, 2), row(2, 20, 0)], 2);
    await settle();
    expect(tags()).toEqual([]);
    watch.observe([row(1, 10, 2), row(2, 21, 1)], 3);
    await settle();
    expect(tags()).toEqual([['zuvami-conversation-2', 'Person 2', 'text 21']]);
    expect(fake.badge.counts).toEqual([3, 3]);
    expect(fake.http.requestsTo('/messages/deliveredApi')).toHaveLength(1);
  });

  it.each([
    ['the same newest message', row(2, 20, 1), 0],
    ['a message the person read meanwhile', row(2, 21, 0), 0],
    ['a newer message of a muted chat', row(2, 21, 1, { is_muted: true }), 0],
    ['a newer unread message', row(2, 21, 2), 1],
    ["a message of the person's own", row(2, 21, 1), 0],
    ['a chat first seen with a message from after the start', row(3, 30, 1), 1],
    ['a chat first seen with an old message', row(3, 30, 1, { last_message_at: at(-60) }), 0],
  ])('%s: %s notifications', async (_case, next, count) => {
    watch.observe([row(2, 20, 1)], 1);
    watch.observe([next], 2);
    await settle();
    expect(fake.notifications.visible).toHaveLength(count);
  });

  it('raises nothing for the chat on screen while the app is in front, and does once it is hidden', async () => {
    closers.push(registerOpenConversation(() => '2'));
    watch.observe([row(2, 20, 0)], 0);
    watch.observe([row(2, 21, 1)], 1);
    await settle();
    expect(tags()).toEqual([]);
    fake.lifecycle.set('paused');
    watch.observe([row(2, 22, 2)], 2);
    await settle();
    expect(tags()).toEqual([['zuvami-conversation-2', 'Person 2', 'text 22']]);
  });

  it('keeps what it saw of rows a filtered list left out', async () => {
    watch.observe([row(1, 10, 1), row(2, 20, 1)], 2);
    watch.observe([row(2, 20, 1)], 2);
    watch.observe([row(1, 10, 1), row(2, 20, 1)], 2);
    await settle();
    expect(tags()).toEqual([]);
  });

  it('looks at the first page itself when the chat list is not on screen, and survives a failure', async () => {
    const pages = [[rowJson(1, 10, 0)], [rowJson(1, 11, 1)]];
    fake.http.on('GET', '/chats/listApi', () => ({
      status: 200,
      json: { success: true, chats: pages.shift() ?? [], unread_count: 1 },
    }));
    await watch.check();
    await watch.check();
    await settle();
    expect(tags()).toEqual([['zuvami-conversation-1', 'Person 1', 'text 11']]);
    fake.http.on('GET', '/chats/listApi', { status: 500, json: { success: false } });
    await expect(watch.check()).resolves.toBeUndefined();
  });
});
