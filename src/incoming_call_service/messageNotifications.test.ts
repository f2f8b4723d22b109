/*
 * Runs new-message pushes against a fake platform and checks the delivery receipt, the badge
 * counts and the shown notifications that come out, then checks which of them go when a chat is
 * read. Tables of inputs pin the synchronous payload readers first, since the tags and counts they
 * return decide what the later cases see. The async cases await one call and then inspect what the
 * fake HTTP, badge and notification parts recorded. Exact lists are asserted, so each case counts
 * on the setup hook having put in its own fake.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetApiClient } from '../core/apiClient';
import { setAppSettings } from '../core/appSettings';
import type { JsonMap } from '../core/jsonReaders';
import { installFakePlatform, type FakePlatform, jsonBodyOf } from '../platform/testing';
import { cancelConversationNotifications, showMessageNotification } from './messageNotifications';
import { PushPayload, shownTag } from './pushPayload';
import { stableStringHash } from './stableStringHash';

let fake: FakePlatform;

// The receipt route has to be registered on the fake just installed. It answers with success
// unless a case registers the same route again.
beforeEach(() => {
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  resetApiClient();
  fake.http.on('POST', '/messages/deliveredApi', { status: 200, json: { success: true } });
});

/**
 * A function rather than a value, so that the request log is read after the call under test.
 */
const receipts = () => fake.http.requestsTo('/messages/deliveredApi').map((r) => jsonBodyOf(r));
/**
 * The two counts differ on purpose of the badge check: 3 can only come from `unread_count`, not
 * from `conversation_unread_count`.
 */
const asha: JsonMap = {
  type: 'new_message',
  message_id: 55,
  conversation_id: 9,
  sender_name: 'Asha',
  unread_count: 3,
  conversation_unread_count: 2,
};

describe('push payload readers', () => {
  // The type must match exactly, including case. A missing `message_type` still counts as a chat
  // message; only the two status kinds are turned away.
  it.each([
    [{ type: 'new_message' }, true],
    [{ type: 'new_message', message_type: 'text' }, true],
    [{ type: 'new_message', message_type: 'status' }, false],
    [{ type: 'new_message', message_type: 'status_update' }, false],
    [{ type: 'New_message' }, false],
    [{ type: 'incoming_call' }, false],
    [{}, false],
  ])('%j is a new message: %s', (data, expected) => {
    expect(PushPayload.isNewMessage(data)).toBe(expected);
  });

  // Numbers and their text read alike. Negative counts rise to 0 and anything above 2147483647
  // stops there, even a row of digits too long for an exact double. Text that is no whole number
  // gives null, not 0, so that callers can tell "no count" from "nothing unread".
  it.each([
    [3, 3],
    ['3', 3],
    [-4, 0],
    ['-4', 0],
    [5000000000, 2147483647],
    ['99999999999999999999999', 2147483647],
    ['three', null],
    ['2.5', null],
    [null, null],
    [undefined, null],
  ])('unread_count %j reads as %j', (value, expected) => {
    expect(PushPayload.unreadCount({ unread_count: value })).toBe(expected);
  });

  // This count is never null: missing or unreadable input becomes 1, and 0 or -2 is raised to 1.
  it.each([
    [undefined, 1],
    [0, 1],
    [-2, 1],
    ['x', 1],
    [2, 2],
    [5000000000, 2147483647],
  ])('conversation_unread_count %j reads as %j', (value, expected) => {
    expect(PushPayload.conversationUnreadCount({ conversation_unread_count: value })).toBe(expected);
  });

  // With a conversation the tag identifies the notification and the id is just 0. Without one the
  // tag is null and the id is a hash of the message id, or of a fixed text when that is missing
  // too. A conversation id of 0 counts as no conversation.
  it.each([
    [{ conversation_id: 9, message_id: 55 }, 'zuvami-conversation-9', 0],
    [{ conversation_id: '9' }, 'zuvami-conversation-9', 0],
    [{ conversation_id: 0, message_id: 55 }, null, stableStringHash('55')],
    [{ message_id: 55 }, null, stableStringHash('55')],
    [{}, null, stableStringHash('zuvami-message')],
  ])('%j has tag %j and id %j', (data, tag, id) => {
    expect(PushPayload.notificationTag(data)).toBe(tag);
    expect(PushPayload.notificationId(data)).toBe(id);
    expect(shownTag(data)).toBe(tag ?? `zuvami-message-${id}`);
  });

  it('hashes as the server does', () => {
    // By hand, with the codes 97, 98 and 99: 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354.
    expect(stableStringHash('abc')).toBe(96354);
    // Reducing modulo 2^31 at each step keeps the products small enough for exact number
    // arithmetic.
    expect(stableStringHash('zuvami-message')).toBe(
      [...'zuvami-message'].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 2147483648, 0),
    );
  });
});

describe('a new-message notification', () => {
  it('posts the receipt, sets the badge before and after, and shows the sender with the default body', async () => {
    await showMessageNotification({ data: asha, notification: null });
    // The numeric 55 of the payload is sent as text, because ids are read into strings.
    expect(receipts()).toEqual([{ message_id: '55' }]);
    // The same count is set once before the notification is shown and once after it.
    expect(fake.badge.counts).toEqual([3, 3]);
    expect(fake.notifications.visible).toEqual([
      {
        tag: 'zuvami-conversation-9',
        title: 'Asha',
        body: 'You received a new message',
        data: JSON.stringify(asha),
      },
    ]);
  });

  // The push's own part wins, then the data, then the default text, decided separately for title
  // and body. Null and undefined fall through to the next source, and the number 12 is shown as
  // its text.
  it.each([
    [{ title: 'T', body: 'B' }, {}, 'T', 'B'],
    [null, { message_preview: 'See you' }, 'Asha', 'See you'],
    [null, { sender_name: undefined, message_preview: 12 }, 'New message', '12'],
    [{ title: null, body: null }, { sender_name: '' }, 'New message', 'You received a new message'],
  ])('takes the push part %j over the data %j', async (notification, extra, title, body) => {
    await showMessageNotification({ data: { ...asha, ...extra }, notification });
    expect(fake.notifications.visible[0]).toMatchObject({ title, body });
  });

  // The text 'many' reads as null, which skips both badge calls, and without a message id no
  // receipt is sent.
  it('leaves the badge alone without a whole unread count, and gives a push without ids a tag of its own', async () => {
    await showMessageNotification({
      data: { type: 'new_message', unread_count: 'many' },
      notification: null,
    });
    expect(fake.badge.counts).toEqual([]);
    expect(receipts()).toEqual([]);
    expect(fake.notifications.visible[0]!.tag).toBe(`zuvami-message-${stableStringHash('zuvami-message')}`);
  });

  it('still shows the notification when the receipt fails', async () => {
    // Replaces the successful answer from the setup. The rejection of the receipt is swallowed
    // before the badge and the notification are handled, so neither depends on it.
    fake.http.on('POST', '/messages/deliveredApi', { status: 500, json: { success: false } });
    await showMessageNotification({ data: asha, notification: null });
    expect(fake.notifications.visible).toHaveLength(1);
  });

  it('replaces the shown notification of the same chat and keeps the others', async () => {
    await showMessageNotification({ data: asha, notification: null });
    await showMessageNotification({
      data: { ...asha, message_id: 56, sender_name: 'Asha K' },
      notification: null,
    });
    await showMessageNotification({ data: { ...asha, conversation_id: 10 }, notification: null });
    // The tag is built from the conversation alone, so message 56 takes the place of message 55,
    // while conversation 10 gets an entry of its own.
    expect(fake.notifications.visible.map((n) => [n.tag, n.title])).toEqual([
      ['zuvami-conversation-9', 'Asha K'],
      ['zuvami-conversation-10', 'Asha'],
    ]);
  });
});

describe('reading a chat cancels its notifications', () => {
  it('by tag and by payload, and skips what it cannot decode', async () => {
    const show = (tag: string, data: string) => fake.notifications.show({ tag, title: 't', body: 'b', data });
    // This one matches by its tag, the next one only through the conversation id in its payload,
    // where the number 9 is read as '9'.
    await show('zuvami-conversation-9', '');
    await show('zuvami-message-1', JSON.stringify({ conversation_id: 9 }));
    // Broken JSON and a JSON array both give no conversation, so these two stay and do not stop
    // the loop.
    await show('zuvami-message-2', '{not json');
    await show('zuvami-message-3', JSON.stringify([9]));
    // Guards against prefix matching: 'zuvami-conversation-90' starts with the tag of conversation
    // 9 but must survive.
    await show('zuvami-conversation-90', JSON.stringify({ conversation_id: 90 }));
    await cancelConversationNotifications('9');
    expect(fake.notifications.visible.map((n) => n.tag)).toEqual([
      'zuvami-message-2',
      'zuvami-message-3',
      'zuvami-conversation-90',
    ]);
  });

  it('never fails when the listing does', async () => {
    // The rejected listing ends the call early, before there is anything to loop over, and the
    // promise still resolves.
    fake.notifications.failListing = true;
    await expect(cancelConversationNotifications('9')).resolves.toBeUndefined();
  });
});
