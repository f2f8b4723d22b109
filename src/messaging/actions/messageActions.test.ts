/*
 * Checks the message actions at their edges: the edit window, where the reaction bar lands, the
 * forward reply, request bodies, button addresses and the info text. These parts are called
 * directly with tables of inputs and results. The selection tests instead build a conversation
 * world with a fake server, let it settle, and drive the screen state as a person would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { snackbarQueue } from '../../core/overlays';
import { jsonBodyOf } from '../../platform/testing';
import { ChatMessage } from '../chatMessage';
import { ConversationWorld, ME, msgId, PEER, row } from '../conversation/conversationTestKit';
import { ctaPhone, ctaUrl, isEditable, messageInfoText, onSelectionAction } from './messageActions';
import { checkForwardRecipients, messageActionBody } from './messageActionsApi';
import { installMessageMedia, type MessageMediaServices } from '../conversation/messageMediaSeam';
import { reactionBarPlacement } from './reactionBarPlacement';

afterEach(() => {
  vi.useRealTimers();
  // The media services are shared by the whole module, so a fake installed by one test would
  // otherwise reach the next.
  installMessageMedia(null as unknown as MessageMediaServices);
});

const message = (fields: Record<string, unknown>) => ChatMessage.fromJson(row(2, fields));
const created = Date.UTC(2026, 0, 5, 9, 0, 0);
/**
 * Times are offsets in milliseconds from one fixed UTC moment, so the results do not depend on
 * when or where the tests run.
 */
const at = (ms: number) => new Date(created + ms).toISOString();

describe('isEditable', () => {
  const picture = { id: '501', attachment_uuid: 'u', media_type: 'image', original_file_name: 'a.jpg' };
  // The end of the window is exclusive: 899,999 ms after sending still allows an edit and 900,000
  // does not.
  it.each([
    ['my text, a moment later', { created_at: at(0) }, created + 1_000, true],
    ['my text, one millisecond before the window closes', { created_at: at(0) }, created + 899_999, true],
    ['my text, exactly 900 s later', { created_at: at(0) }, created + 900_000, false],
    ['a peer’s text', { created_at: at(0), sender_user_id: PEER }, created + 1_000, false],
    [
      'a text deleted for everyone',
      { created_at: at(0), deleted_for_everyone_at: at(5) },
      created + 1_000,
      false,
    ],
    ['a poll without attachments', { created_at: at(0), message_type: 'poll' }, created + 1_000, false],
    [
      'a picture with a caption',
      { created_at: at(0), message_type: 'image', attachments: [picture] },
      created + 1_000,
      true,
    ],
  ])('%s', (_name, fields, now, expected) => {
    expect(isEditable(message(fields), ME, now)).toBe(expected);
  });
});

describe('reactionBarPlacement on a 360 × 640 screen', () => {
  const screen = { width: 360, height: 640, safeTop: 24 };
  // The width is 360 less 8 on each side, 344. In the first case the bar's top is 64 above the
  // message, 300 - 64 = 236; in the second it is 6 below the message's end, 70 + 40 + 6 = 116. The
  // last two stop at 640 - 66 = 574.
  it.each([
    ['middle: above the message', { x: 100, y: 300, w: 160, h: 40 }, { left: 8, top: 236, width: 344 }],
    ['near the top: below the message', { x: 100, y: 70, w: 160, h: 40 }, { left: 8, top: 116, width: 344 }],
    [
      'under the app bar, tall: kept at the top limit',
      { x: 100, y: 20, w: 160, h: 600 },
      { left: 8, top: 574, width: 344 },
    ],
    [
      'at the bottom: pushed up to 66 above the end',
      { x: 10, y: 20, w: 50, h: 700 },
      { left: 8, top: 574, width: 344 },
    ],
  ])('%s', (_name, box, expected) => {
    expect(reactionBarPlacement({ ...screen, ...box })).toEqual(expected);
  });
  // The bar is 382 wide and centred on the bubble: 400 + 50 - 191 = 259 in the middle. At the left
  // edge that sum gives -141, so 8 is used; at 950 it gives 809, so the bar is held at 1024 - 382
  // - 8 = 634.
  it.each([
    ['a bubble at the left edge', 0, 8],
    ['a bubble at the right edge', 950, 1024 - 382 - 8],
    ['a bubble in the middle', 400, 400 + 50 - 191],
  ])('%s of a wide screen stays inside it', (_name, x, left) => {
    expect(
      reactionBarPlacement({ width: 1024, height: 768, safeTop: 0, x, y: 400, w: 100, h: 40 }).left,
    ).toBe(left);
  });
});

describe('the forward reply check', () => {
  const reply = (...ids: string[]) => ({
    forwarded: ids.map((id) => ({ recipient_user_id: id, attachments: [] })),
  });
  // The order of the reply is free, but each requested recipient must appear exactly once with
  // nobody added. An empty request fails too, even though the empty reply matches it.
  it.each([
    ['every recipient confirmed, in another order', ['11', '12'], reply('12', '11'), true],
    ['one of two confirmed', ['11', '12'], reply('11'), false],
    ['a recipient confirmed twice', ['11', '12'], reply('11', '11'), false],
    ['a repeat beside the one asked for', ['11'], reply('11', '11'), false],
    ['an extra recipient', ['11'], reply('11', '13'), false],
    ['nothing asked for', [], reply(), false],
  ])('%s', (_name, requested, json, ok) => {
    const run = () => checkForwardRecipients(requested, json);
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow(ApiError);
  });
  it('refuses a "forwarded" that is not a list', () => {
    // A malformed reply raises a TypeError, unlike a well-formed one with the wrong recipients,
    // which raises an ApiError.
    expect(() => checkForwardRecipients(['11'], { forwarded: 'yes' })).toThrow(TypeError);
  });
});

describe('the request body', () => {
  it('writes only the given keys, in their order', () => {
    // The option position is passed first and still written last. Comparing the JSON text is what
    // proves this, since toEqual ignores key order.
    expect(JSON.stringify(messageActionBody('m1', 'cta', { optionPosition: 2, position: 1 }))).toBe(
      '{"message_id":"m1","action":"cta","position":1,"option_position":2}',
    );
    // An empty emoji has to survive into the body, because that is what react sends when the
    // picked emoji is already the person's own.
    expect(messageActionBody('m1', 'react', { emoji: '' })).toEqual({
      message_id: 'm1',
      action: 'react',
      emoji: '',
    });
  });
});

describe('action button checks', () => {
  // Accepted addresses come back in the URL parser's form, which is why a bare host gains a slash.
  it.each([
    ['https://shop.example.in/offer', 'https://shop.example.in/offer'],
    ['http://example.in', 'http://example.in/'],
    ['ftp://example.in/file', null],
    ['https://', null],
    ['javascript:alert(1)', null],
    ['mailto:help@example.in', null],
  ])('url %s', (value, expected) => expect(ctaUrl(value)).toBe(expected));
  // Fifteen digits pass and sixteen do not; a space or a plus without digits is refused.
  it.each([
    ['+919812345678', 'tel:+919812345678'],
    ['+123456789012345', 'tel:+123456789012345'],
    ['1234567890123456', null],
    ['98123 45678', null],
    ['+', null],
  ])('call %s', (value, expected) => expect(ctaPhone(value)).toBe(expected));
});

describe('message info', () => {
  it('fills every line, with a dash for a step the message has not reached', () => {
    const text = messageInfoText(message({ receipt_status: 'delivered' }));
    // A brace left in the text would mean a placeholder was not filled.
    expect(text).not.toMatch(/[{}]/);
    expect(text).toContain('Delivered: Delivered');
    expect(text).toContain('Read: —');
    // Only the shape is matched, as the time is written in the local zone of the machine running
    // the test.
    expect(text).toMatch(/Sent: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}/);
  });
});

describe('selection', () => {
  it('shows the reaction bar for one message only, and drops a late forward check', async () => {
    const world = new ConversationWorld();
    world.page = { messages: [row(2), row(4)] };
    // Each cache check stays open until the test calls its resolver, so the test decides the order
    // in which answers arrive.
    const waits: ((ok: boolean) => void)[] = [];
    installMessageMedia({
      allAttachmentsCached: () => new Promise<boolean>((resolve) => waits.push(resolve)),
      recordForwardAliases: async () => {},
    });
    const { state } = world.screen();
    await world.settle();
    const [first, second] = state.messages;
    state.toggleSelection(first!);
    await world.settle();
    expect(state.overlayMessageId).toBe(first!.id);
    state.toggleSelection(second!);
    await world.settle();
    expect(state.overlayMessageId).toBeNull();
    // The first check answers after the selection changed: it is dropped.
    waits[0]!(true);
    await world.settle();
    expect(state.selectionForwardable).toBe(false);
    // The pair's own checks answer now. Settling between them gives the second check time to be
    // queued before its resolver is called.
    waits[1]!(true);
    await world.settle();
    waits[2]!(true);
    await world.settle();
    expect(state.selectionForwardable).toBe(true);
    state.toggleSelection(second!);
    await world.settle();
    expect(state.overlayMessageId).toBe(first!.id);
    state.clearSelection();
    expect(state.overlayMessageId).toBeNull();
    expect(state.selectionForwardable).toBe(false);
    state.dispose();
  });

  it('a star run that the server refuses stops, keeps the selection and says how far it got', async () => {
    const world = new ConversationWorld();
    // The middle message is starred already. Because the others are not, the whole run stars, and
    // that message is sent with true as well.
    world.page = { messages: [row(2), row(4, { is_starred: true }), row(6)] };
    const sent: unknown[] = [];
    world.fake.http.on('POST', '/messages/actionApi', (request) => {
      sent.push(jsonBodyOf(request));
      // The second request is refused, so the run has one success behind it and a third message it
      // must not send.
      return sent.length === 2
        ? { status: 403, json: { success: false, message: 'Starring is switched off.' } }
        : { status: 200, json: { success: true } };
    });
    const show = vi.spyOn(snackbarQueue(), 'show');
    const { state } = world.screen();
    await world.settle();
    for (const m of state.messages) state.toggleSelection(m);
    await onSelectionAction(state, 'star');
    expect(sent).toEqual([
      { message_id: msgId(2), action: 'star', value: true },
      { message_id: msgId(4), action: 'star', value: true },
    ]);
    // One of three was done when the refusal came, hence 1/3.
    expect(show).toHaveBeenLastCalledWith('Starring is switched off. (1/3)');
    expect(state.selectedMessageIds.size).toBe(3);
    state.dispose();
  });

  it('copies the bodies of the selection joined by line breaks, empty ones left out', async () => {
    const world = new ConversationWorld();
    world.page = { messages: [row(2, { body: 'one' }), row(3, { body: '' }), row(4, { body: 'two' })] };
    const copy = vi.spyOn(world.fake.share, 'copyText');
    const { state } = world.screen();
    await world.settle();
    for (const m of state.messages) state.toggleSelection(m);
    await onSelectionAction(state, 'copy');
    // Without leaving out the empty body the text would hold a blank line between the two words.
    expect(copy).toHaveBeenCalledWith('one\ntwo');
    expect(state.selectedMessageIds.size).toBe(0);
    state.dispose();
  });
});
