import { beforeEach, describe, expect, it } from 'vitest';
import { FormatError, type JsonMap } from '../core/jsonReaders';
import {
  ChatMessage,
  compareMessages,
  compareSequences,
  forgetFallbackTimes,
  MessagePage,
  sameMessageList,
  sortMessages,
} from './chatMessage';
import { MessageAttachment } from './messageAttachment';
import { PendingMessage } from './pendingMessage';

const twenty = 'aB3dE6gH9jK2mN5pQ8sT';
const clockAt = (ms: number) => ({ now: () => ms });

function formatError(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  throw new Error('expected a format error');
}

function message(fields: JsonMap): ChatMessage {
  return ChatMessage.fromJson({ sender_user_id: '7', created_at: '2026-01-01T10:00:00Z', ...fields });
}

beforeEach(() => forgetFallbackTimes());

describe('ChatMessage.fromJson', () => {
  it('fills the defaults of a message that has only its ids', () => {
    const read = ChatMessage.fromJson({ id: 12, sender_user_id: '7' }, clockAt(Date.UTC(2026, 5, 1)));
    expect(read).toMatchObject({
      id: '12',
      senderUserId: '7',
      body: '',
      receiptStatus: 'sent',
      messageType: 'text',
      attachments: [],
      forwardCount: 0,
      messageSequence: null,
      isDeletedForEveryone: false,
    });
    expect(read.createdAt.toISOString()).toBe('2026-06-01T00:00:00.000Z');
  });

  it('gives a message without a time the same time on every later read, so its hash holds', () => {
    const json = { id: 'msg_' + twenty, sender_user_id: '7', message_sequence: '4' };
    const first = ChatMessage.fromJson(json, clockAt(1_000));
    const later = ChatMessage.fromJson(json, clockAt(9_000));
    expect(later.createdAt.getTime()).toBe(1_000);
    expect(later.hashCode()).toBe(first.hashCode());
    expect(sameMessageList([first], [later])).toBe(true);
  });

  it.each([
    ['body as a number', { body: 5 }, 'body', '5'],
    ['forward_count as text', { forward_count: '3' }, 'forwardCount', 3],
    ['deleted_for_everyone_at null', { deleted_for_everyone_at: null }, 'isDeletedForEveryone', false],
    [
      'deleted_for_everyone_at set',
      { deleted_for_everyone_at: '2026-01-01 10:00:00' },
      'isDeletedForEveryone',
      true,
    ],
    ['poll as text', { poll: 'yes' }, 'poll', null],
    ['actions with a number', { actions: [3, { type: 'url' }] }, 'actions', [{ type: 'url' }]],
    ['starred as "1"', { is_starred: '1' }, 'isStarred', true],
    ['pinned as "true"', { is_pinned: 'true' }, 'isPinned', false],
    ['sequence as a number', { message_sequence: 42 }, 'messageSequence', '42'],
    ['reply id', { reply_to_message_id: 9 }, 'replyToMessageId', '9'],
  ])('%s', (_name, fields, key, expected) => {
    expect(message({ id: '1', ...fields })[key as keyof ChatMessage]).toEqual(expected);
  });

  it.each([
    ['a bad id', { id: 'x1' }, 'Invalid resource identity'],
    ['a missing sender', { id: '1', sender_user_id: null }, 'Invalid resource identity'],
    ['a padded sequence', { id: '1', message_sequence: '010' }, 'Invalid sequence'],
    ['a negative sequence', { id: '1', message_sequence: -1 }, 'Unsafe numeric sequence'],
    ['an attachment that is not an object', { id: '1', attachments: [1] }, 'Invalid attachments'],
    ['attachments that are not a list', { id: '1', attachments: {} }, 'Invalid attachments'],
    ['an attachment with a bad id', { id: '1', attachments: [{ id: 'nope' }] }, 'Invalid resource identity'],
    ['a location that is not an object', { id: '1', location: 'here' }, 'Invalid location'],
    ['a reply body that is not text', { id: '1', reply_body: 3 }, 'Invalid reply_body'],
    ['a fractional forward count', { id: '1', forward_count: 1.5 }, 'Invalid integer'],
  ])('fails as a whole for %s', (_name, fields, error) => {
    expect(formatError(() => message(fields))).toBe(error);
  });

  it('reads attachments with their defaults and writes all eleven keys back', () => {
    const read = message({ id: '1', attachments: [{ id: 5, attachment_uuid: 'u-1', width_px: '640' }] });
    const attachment = read.attachments[0]!;
    expect(attachment.toJson()).toEqual({
      id: '5',
      attachment_uuid: 'u-1',
      media_type: 'document',
      original_file_name: 'attachment',
      mime_type: 'application/octet-stream',
      stored_size_bytes: 0,
      caption: null,
      width_px: 640,
      height_px: null,
      duration_ms: null,
      has_thumbnail: false,
    });
    expect(Object.keys(attachment.toJson())).toHaveLength(11);
  });
});

describe('PendingMessage', () => {
  const pending = new PendingMessage({
    tempId: 'pending_6f1c2a9e-1b2c-4d3e-8f40-123456789abc',
    recipientId: '42',
    body: 'hello',
    clientMessageUuid: '0e8a4b1c-2d3e-4f50-9a6b-7c8d9e0f1a2b',
    createdAt: new Date('2026-03-04T05:06:07.089Z'),
    replyToMessageId: '9',
    replyBody: 'earlier',
    replySenderUserId: '42',
    replyAttachment: MessageAttachment.fromJson({ id: 3, attachment_uuid: 'a' }),
  });

  it('round-trips through its JSON in UTC with the nine keys in order', () => {
    const json = pending.toJson();
    expect(Object.keys(json)).toEqual([
      'temp_id',
      'recipient_id',
      'body',
      'client_message_uuid',
      'created_at',
      'reply_to_message_id',
      'reply_body',
      'reply_sender_user_id',
      'reply_attachment',
    ]);
    expect(json.created_at).toBe('2026-03-04T05:06:07.089Z');
    expect(PendingMessage.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(pending);
  });

  it('reads a stored offset time as UTC', () => {
    const read = PendingMessage.fromJson({
      ...pending.toJson(),
      created_at: '2026-03-04T10:36:07.089+05:30',
    });
    expect(read.createdAt.toISOString()).toBe('2026-03-04T05:06:07.089Z');
  });

  it.each(['0', '', 0, 'bad id'])('reads a stored reply id of %j as none', (replyId) => {
    const read = PendingMessage.fromJson({ ...pending.toJson(), reply_to_message_id: replyId });
    expect(read.replyToMessageId).toBeNull();
  });

  it.each([
    ['body', 5],
    ['client_message_uuid', null],
    ['created_at', 'yesterday'],
    ['recipient_id', 'x'],
  ])('fails an item whose %s is %j', (key, value) => {
    expect(() => PendingMessage.fromJson({ ...pending.toJson(), [key]: value })).toThrow(FormatError);
  });

  it('becomes a pending row that keeps the reply fields and nothing else', () => {
    const row = ChatMessage.fromPending(pending, '7');
    expect(row).toMatchObject({
      id: pending.tempId,
      senderUserId: '7',
      body: 'hello',
      receiptStatus: 'pending',
      messageType: 'text',
      replyToMessageId: '9',
      replyBody: 'earlier',
      replySenderUserId: '42',
      messageSequence: null,
      linkPreview: null,
    });
    expect(row.replyAttachment).toBe(pending.replyAttachment);
    expect(row.isPending).toBe(true);
  });
});

describe('compareSequences', () => {
  it.each([
    ['9', '10', -1],
    ['10', '9', 1],
    ['0', '0', 0],
    ['18446744073709551615', '18446744073709551614', 1],
    ['99', '18446744073709551615', -1],
  ])('%s against %s gives %i', (a, b, sign) => expect(Math.sign(compareSequences(a, b))).toBe(sign));

  it.each(['010', '18446744073709551616', '-1', '1.0', ''])('refuses %j', (bad) => {
    expect(formatError(() => compareSequences(bad, '1'))).toBe('Invalid sequence');
  });
});

describe('compareMessages', () => {
  const sent = (id: string, sequence: string | null, at = '2026-01-01T10:00:00Z') =>
    message({ id, message_sequence: sequence, created_at: at });
  const pendingRow = (id: string, at: string) =>
    ChatMessage.fromPending(
      new PendingMessage({
        tempId: id,
        recipientId: '8',
        body: 'x',
        clientMessageUuid: 'u',
        createdAt: new Date(at),
        replyToMessageId: null,
        replyBody: null,
        replySenderUserId: null,
        replyAttachment: null,
      }),
      '7',
    );

  it.each([
    [
      'a pending row after an older sent row',
      pendingRow('pending_a', '2020-01-01T00:00:00Z'),
      sent('5', '5'),
      1,
    ],
    [
      'pending rows by time',
      pendingRow('pending_b', '2026-01-01T09:00:00Z'),
      pendingRow('pending_a', '2026-01-01T10:00:00Z'),
      -1,
    ],
    ['sequences as numbers', sent('msg_' + twenty, '9'), sent('msg_' + twenty.toLowerCase(), '10'), -1],
    ['legacy ids by time first', sent('12', null, '2026-01-01T09:00:00Z'), sent('9', null), -1],
    ['legacy ids with equal times by id', sent('12', null), sent('9', null), 1],
    [
      'a legacy row before a sequenced one, whatever the times',
      sent('9', null, '2027-01-01T00:00:00Z'),
      sent('msg_' + twenty, '1'),
      -1,
    ],
  ])('orders %s', (_name, a, b, sign) => {
    expect(Math.sign(compareMessages(a, b))).toBe(sign);
    expect(Math.sign(compareMessages(b, a))).toBe(-sign);
  });

  it('refuses a "msg_" row without a sequence met by a row without one', () => {
    expect(formatError(() => compareMessages(sent('msg_' + twenty, null), sent('9', null)))).toBe(
      'Canonical message sequence is required',
    );
  });

  it('gives one order to a mixed page whatever order it arrives in', () => {
    const rows = [
      sent('msg_' + 'a'.repeat(20), '3', '2026-01-01T08:00:00Z'),
      sent('7', null, '2026-01-01T12:00:00Z'),
      sent('msg_' + 'b'.repeat(20), '1', '2026-01-01T13:00:00Z'),
      sent('30', '2', '2026-01-01T07:00:00Z'),
      sent('5', null, '2026-01-01T11:00:00Z'),
      pendingRow('pending_x', '2026-01-01T06:00:00Z'),
    ];
    const expected = ['5', '7', 'msg_' + 'b'.repeat(20), '30', 'msg_' + 'a'.repeat(20), 'pending_x'];
    // Every rotation and the reversal must sort the same.
    for (let shift = 0; shift < rows.length; shift++) {
      const rotated = [...rows.slice(shift), ...rows.slice(0, shift)];
      expect(sortMessages(rotated).map((row) => row.id)).toEqual(expected);
      expect(sortMessages([...rotated].reverse()).map((row) => row.id)).toEqual(expected);
    }
  });

  it('fails an unorderable page before sorting, and lets a lone row through', () => {
    const unordered = sent('msg_' + twenty, null);
    expect(formatError(() => sortMessages([sent('msg_' + 'c'.repeat(20), '4'), unordered]))).toBe(
      'Canonical message sequence is required',
    );
    expect(sortMessages([unordered, pendingRow('pending_a', '2026-01-01T10:00:00Z')])).toHaveLength(2);
  });
});

describe('MessagePage and sameMessageList', () => {
  const replyText = JSON.stringify({
    messages: [
      {
        id: 'msg_' + twenty,
        sender_user_id: 7,
        body: 'hi',
        created_at: '2026-01-01 10:00:00',
        message_sequence: '1',
        attachments: [{ id: 3 }],
      },
      {
        id: 'msg_' + 'z'.repeat(20),
        sender_user_id: 8,
        message_sequence: '2',
        link_preview: { url: 'https://a.in', has_image: 1 },
      },
    ],
    receipt_updates: [
      { message_id: 'msg_' + twenty, receipt_status: 'delivered' },
      { message_id: 'msg_' + twenty, receipt_status: 'read' },
      { message_id: 5 },
    ],
    peer_presence: { last_seen_at: '2026-01-01T09:00:00+05:30', is_online: 1, is_account_deleted: false },
    viewer_has_blocked: '1',
    first_unread_message_id: 'msg_' + 'z'.repeat(20),
    next_before_id: '0',
    has_more: true,
  });

  it('reads every field of a page', () => {
    const page = MessagePage.fromJson(JSON.parse(replyText));
    expect(page.messages.map((row) => row.id)).toEqual(['msg_' + twenty, 'msg_' + 'z'.repeat(20)]);
    expect([...page.receiptUpdates]).toEqual([
      ['msg_' + twenty, 'read'],
      ['5', 'sent'],
    ]);
    expect(page.peerLastSeen?.toISOString()).toBe('2026-01-01T03:30:00.000Z');
    expect(page).toMatchObject({
      peerOnline: true,
      viewerHasBlocked: true,
      peerAccountDeleted: false,
      firstUnreadMessageId: 'msg_' + 'z'.repeat(20),
      nextBeforeId: null,
    });
  });

  it('reads a page without presence as offline and not deleted', () => {
    const page = MessagePage.fromJson({ messages: [] });
    expect(page).toMatchObject({
      peerLastSeen: null,
      peerOnline: false,
      peerAccountDeleted: false,
      nextBeforeId: null,
    });
  });

  it.each([
    ['no message list', { messages: null }],
    ['a row that is not an object', { messages: [1] }],
    ['a bad row', { messages: [{ id: 1, sender_user_id: 'x' }] }],
    ['a bad receipt id', { messages: [], receipt_updates: [{ message_id: 'x' }] }],
  ])('fails a page with %s', (_name, reply) => {
    expect(() => MessagePage.fromJson(reply)).toThrow(FormatError);
  });

  it('finds two reads of one reply equal, and a changed receipt not', () => {
    const first = MessagePage.fromJson(JSON.parse(replyText)).messages;
    const second = MessagePage.fromJson(JSON.parse(replyText)).messages;
    expect(sameMessageList(first, second)).toBe(true);
    const changed = [first[0]!.with({ receiptStatus: 'read' }), first[1]!];
    expect(sameMessageList(first, changed)).toBe(false);
    expect(sameMessageList(first, first.slice(1))).toBe(false);
  });

  it.each([
    ['body', { body: 'other' }],
    ['an attachment caption', { attachments: [{ id: 3, caption: 'c' }] }],
    ['the preview title', { link_preview: { url: 'https://a.in', title: 't' } }],
    ['the reaction', { my_reaction: '👍' }],
    ['deletion', { deleted_for_everyone_at: 'x' }],
    ['the poll', { poll: { question: 'q' } }],
  ])('sees a change of %s in the hash', (_name, change) => {
    const base = message({ id: '1', attachments: [{ id: 3 }] });
    const changed = message({ id: '1', attachments: [{ id: 3 }], ...change });
    expect(changed.hashCode()).not.toBe(base.hashCode());
    expect(sameMessageList([base], [changed])).toBe(false);
  });
});
