/*
 * Drives the text outbox end to end: a conversation state is opened in a fake world, texts are
 * typed into its composer, and the checks compare what reached the send endpoint, what the rows
 * show and what stayed in the preferences. A text becomes a pending row and a stored item first;
 * an accepted reply turns it into a sent row, a refusal or a lost connection decides whether it
 * waits or is set aside. Most cases steer this by swapping the reply of the send endpoint and then
 * letting a poll interval pass, which flushes the queue again. The stored list is shared by the
 * viewer's conversations, so some cases write to it directly or from two screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerConstants } from '../../core/serverConstants';
import { UserProfile } from '../../core/userProfile';
import { forgetFallbackTimes } from '../chatMessage';
import { uuidFromBytes } from './clientUuid';
import { CONVERSATION, ConversationWorld, ME, PEER, msgId, row } from './conversationTestKit';
import { POLL_INTERVAL_MS } from './conversationState';
import { outboxKey, restoreOutboxEntries, storeOutboxEntries, unreadableOutboxKey } from './outboxStore';
import { PendingMessage } from '../pendingMessage';

// Texts come back as their keys, so no check depends on a language or on a loaded translation.
vi.mock('../../core/translations', () => ({
  translate: (key: string) => key,
  appLocaleNotifier: { subscribe: () => () => {}, get: () => 'en' },
}));

let world: ConversationWorld;
/**
 * The key is built from the viewer alone: items for PEER and for person 9 lie in the same list, so
 * each write has to respect the items of other chats.
 */
const key = outboxKey(ME);

/**
 * The uuid follows from the temp id and the body defaults to it, so a test can recognise an item
 * by its id wherever it turns up.
 */
function pending(tempId: string, recipientId = PEER, body = tempId): PendingMessage {
  return new PendingMessage({
    tempId,
    recipientId,
    body,
    clientMessageUuid: `uuid-${tempId}`,
    createdAt: new Date('2026-01-05T08:00:00.000Z'),
    replyToMessageId: null,
    replyBody: null,
    replySenderUserId: null,
    replyAttachment: null,
  });
}

/**
 * Gives an empty list both when nothing is stored and when "[]" is, so a check for an empty outbox
 * accepts a removed key as well as an emptied list.
 */
function stored(): unknown[] {
  const text = world.fake.preferences.values.get(key);
  return typeof text === 'string' ? (JSON.parse(text) as unknown[]) : [];
}

/**
 * An item without a temp_id is returned whole, so an unexpected entry shows up in the failed
 * comparison instead of as a bare undefined.
 */
function storedIds(): unknown[] {
  return stored().map((item) => (item as { temp_id?: unknown }).temp_id ?? item);
}

/**
 * Replaces the whole list, past the outbox's own merging. Call it before the screen is made,
 * because the screen takes over its unsent items when it opens.
 */
function store(items: unknown[]): void {
  world.fake.preferences.values.set(key, JSON.stringify(items));
}

/**
 * Completes when sendText does, which includes the attempt to send. With a send endpoint that
 * holds its reply, awaiting this would hang the test, so such a test calls sendText itself and
 * awaits it later.
 */
async function type(
  state: { composerController: { setText(t: string): void }; sendText(): Promise<void> },
  text: string,
) {
  state.composerController.setText(text);
  await state.sendText();
}

beforeEach(() => {
  forgetFallbackTimes();
  world = new ConversationWorld();
});

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('newClientUuid', () => {
  // All bits clear and all bits set show that the fixed bits are both set and cleared: the seventh
  // byte turns from 00 into 40 and from ff into 4f, the ninth from 00 into 80 and from ff into bf.
  // The other bytes pass through.
  it.each([
    [new Uint8Array(16).fill(0), '00000000-0000-4000-8000-000000000000'],
    [new Uint8Array(16).fill(255), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant digits', (bytes, uuid) => {
    expect(uuidFromBytes(bytes)).toBe(uuid);
  });

  // The variant digit may be 8, 9, a or b, since two of its four bits are fixed and two stay
  // random.
  it('gives a fresh version-4 text each time', () => {
    const { state } = world.screen({ open: false });
    const a = state.newClientUuid();
    const b = state.newClientUuid();
    for (const uuid of [a, b])
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });
});

describe('sendText', () => {
  it('sends the text without its outer blanks, and a text of blanks not at all', async () => {
    const { state } = world.screen();
    await world.settle();
    await type(state, '   ');
    // The single request expected below also proves that the blank text before this one was not
    // sent.
    await type(state, '  hello there \n');
    expect(world.sent).toHaveLength(1);
    expect(world.sent[0]).toMatchObject({ recipient_user_id: PEER, body: 'hello there' });
    // Without a reply target the field is left out altogether, not sent as null.
    expect(world.sent[0]).not.toHaveProperty('reply_to_message_id');
    expect(state.messages.map((m) => m.body)).toEqual(['hello there']);
    expect(state.composerController.text).toBe('');
    state.dispose();
  });

  // Each case sets the state on the profile and on the first page, so it holds both before and
  // after that page has loaded.
  it.each([
    ['the viewer blocked the peer', { is_blocked: true }, { viewer_has_blocked: true }],
    [
      'the peer deleted the account',
      { is_account_deleted: true },
      { peer_presence: { is_account_deleted: true } },
    ],
  ])('does nothing when %s, and queued texts stay', async (_c, flags, page) => {
    store([pending('pending_q').toJson()]);
    world.page = { messages: [], ...page };
    const blocked = UserProfile.fromJson({ id: PEER, display_name: 'Ravi', ...flags });
    const { state } = world.screen({ peer: blocked });
    // A full poll interval passes, so the queued item gets its chance to go out; that it stays
    // stored and unsent shows the flush stops as well, not just the typing.
    await world.settle(POLL_INTERVAL_MS);
    await type(state, 'hi');
    expect(world.sent).toEqual([]);
    expect(storedIds()).toEqual(['pending_q']);
    state.dispose();
  });

  // The limit itself is allowed: with 5, six characters are refused and five go out. The refused
  // text does not enter the outbox either, so no later tick can pick it up.
  it('refuses a text longer than the server takes', async () => {
    ServerConstants.merge({ message_max_chars: 5 });
    const { state } = world.screen();
    await world.settle();
    await type(state, '123456');
    expect(world.sent).toEqual([]);
    expect(state.outbox.size).toBe(0);
    await type(state, '12345');
    expect(world.sent).toHaveLength(1);
    state.dispose();
  });

  it('a reply carries only the replied id, and the stored item keeps the first attachment', async () => {
    world.page = {
      messages: [
        row(1, {
          attachments: [
            { id: 11, attachment_uuid: 'a', media_type: 'image' },
            { id: 12, attachment_uuid: 'b', media_type: 'document' },
          ],
        }),
      ],
    };
    // The failed connection keeps the item in the store, where its reply fields can be looked at.
    world.fake.http.on('POST', '/messages/sendApi', 'network-error');
    const { state } = world.screen();
    await world.settle();
    state.replyTarget = state.messages[0]!;
    await type(state, 'answer');
    // The comparison is exact, so a quoted body or attachment slipping into the request would fail
    // here. Those are kept for the stored item alone, which needs them to draw the quote again; of
    // the two attachments it holds the first, with id 11 read as the text "11".
    expect(jsonOf(world.fake.http.requestsTo('/messages/sendApi')[0]!.body)).toEqual({
      recipient_user_id: PEER,
      body: 'answer',
      reply_to_message_id: msgId(1),
      client_message_uuid: expect.any(String),
    });
    expect(stored()[0]).toMatchObject({ reply_to_message_id: msgId(1), reply_attachment: { id: '11' } });
    // The reply target is cleared although the send failed, because the queued item now carries
    // it.
    expect(state.replyTarget).toBeNull();
    state.dispose();
  });

  it('sending from an older page returns to the newest page with the pending row', async () => {
    world.page = { messages: [row(9)], next_before_id: msgId(9) };
    world.fake.http.on('POST', '/messages/sendApi', 'network-error');
    const { state } = world.screen();
    await world.settle();
    world.page = { messages: [row(1)] };
    await state.goToPage(1, msgId(9));
    // Remembered to show that the return to the newest page raises the generation by exactly one.
    const generation = state.loadGeneration;
    await type(state, 'back to now');
    expect(state.pageIndex).toBe(0);
    expect(state.pageCursors).toEqual([null]);
    expect(state.loadGeneration).toBe(generation + 1);
    // The older page's row is gone and the newest page has not been loaded yet, so the pending row
    // stands alone.
    expect(state.messages.map((m) => m.body)).toEqual(['back to now']);
    state.dispose();
  });

  it('sending from an older page ends at the newest message once the newest page is drawn and measured', async () => {
    world.page = { messages: [row(9)], next_before_id: msgId(9) };
    world.fake.http.on('POST', '/messages/sendApi', 'network-error');
    const { state, port } = world.screen();
    await world.settle();
    world.page = { messages: [row(1)] };
    await state.goToPage(1, msgId(9));
    await type(state, 'back to now');
    await world.settle();
    // The newest page comes; its rows grow the list frame by frame as they are measured.
    const growth = [0, 400, 300, 200];
    // Each frame adds the next growth, 0 + 400 + 300 + 200 = 900 in all, and nothing after that.
    // The first frame adds nothing, so a scroll that gave up at the first unchanged height would
    // stop short of the end.
    port!.nextFrame = () => {
      port!.extent += growth.shift() ?? 0;
      return Promise.resolve();
    };
    world.page = { messages: [row(8), row(9)] };
    await state.reload();
    await world.settle();
    expect(port!.extent).toBe(1900);
    expect(port!.offset()).toBe(1900);
    state.dispose();
  });
});

/**
 * Takes a request body either as JSON text or as an object already parsed.
 */
function jsonOf(body: unknown): unknown {
  return typeof body === 'string' ? JSON.parse(body) : body;
}

describe('flushOutbox', () => {
  it('sends queued texts in order, each after the one before was accepted', async () => {
    world.fake.http.on('POST', '/messages/sendApi', 'network-error');
    const { state } = world.screen();
    await world.settle();
    await type(state, 'first');
    await type(state, 'second');
    expect(state.messages.map((m) => m.receiptStatus)).toEqual(['pending', 'pending']);
    expect(state.errorText).toBeNull();
    // Each request parks its reply here, so the test decides when a text counts as accepted.
    const releases: (() => void)[] = [];
    world.fake.http.on('POST', '/messages/sendApi', (request) => {
      const body = JSON.parse(request.body as string) as Record<string, unknown>;
      world.sent.push(body);
      return new Promise((resolve) => releases.push(() => resolve(world.accept(body))));
    });
    await world.settle(POLL_INTERVAL_MS);
    // Both texts are queued, yet one request is out: the second must wait for the first reply, or
    // the server could store them in the wrong order.
    expect(world.sent.map((b) => b.body)).toEqual(['first']);
    releases[0]!();
    await world.settle();
    expect(world.sent.map((b) => b.body)).toEqual(['first', 'second']);
    releases[1]!();
    await world.settle();
    // Two texts need two uuids; with a shared one the server would take the second for a repeat of
    // the first.
    const uuids = world.sent.map((b) => b.client_message_uuid);
    expect(new Set(uuids).size).toBe(2);
    expect(state.messages.map((m) => [m.body, m.receiptStatus])).toEqual([
      ['first', 'sent'],
      ['second', 'sent'],
    ]);
    expect(stored()).toEqual([]);
    state.dispose();
  });

  it('drops the pending row when a poll brought the accepted message first', async () => {
    let accepted: Record<string, unknown> | null = null;
    world.sendReply = (body) => {
      const reply = world.accept(body);
      accepted = (reply as { json: { message: Record<string, unknown> } }).json.message;
      return reply;
    };
    world.holdLists = false;
    const { state } = world.screen();
    await world.settle();
    // The poll's reply lands while the send waits.
    let releaseSend!: () => void;
    world.fake.http.on('POST', '/messages/sendApi', (request) => {
      const body = JSON.parse(request.body as string) as Record<string, unknown>;
      return new Promise((resolve) => (releaseSend = () => resolve(world.sendReply(body))));
    });
    // Not awaited, since the send stays open until releaseSend is called.
    state.composerController.setText('once');
    const sending = state.sendText();
    await world.settle();
    // Built once and used for both the poll's page and the send's reply, so that both name the
    // same message id.
    const reply = world.sendReply({ body: 'once' });
    const message = (reply as { json: { message: Record<string, unknown> } }).json.message;
    world.sendReply = () => reply;
    world.page = { messages: [message] };
    await state.reload();
    // While the send is open, the server's row and the pending row stand side by side; the reply
    // then removes the pending one instead of adding the message a second time.
    expect(state.messages.map((m) => m.id)).toEqual([message.id, expect.stringMatching(/^pending_/)]);
    releaseSend();
    await sending;
    expect(state.messages.map((m) => m.id)).toEqual([message.id]);
    expect(accepted).not.toBeNull();
    state.dispose();
  });

  // Being offline is no refusal: no error text appears, and sending falls back to false so the
  // next tick can try again.
  it('a connection error leaves the rows pending without a word, and the next tick sends them', async () => {
    world.fake.http.on('POST', '/messages/sendApi', 'network-error');
    const { state } = world.screen();
    await world.settle();
    await type(state, 'later');
    expect(state.errorText).toBeNull();
    expect(state.sending).toBe(false);
    world.fake.http.on('POST', '/messages/sendApi', (request) =>
      world.accept(JSON.parse(request.body as string)),
    );
    await world.settle(POLL_INTERVAL_MS);
    expect(state.messages.map((m) => m.receiptStatus)).toEqual(['sent']);
    state.dispose();
  });

  it('a 5xx refusal shows the server text and keeps the text first in line', async () => {
    world.fake.http.on('POST', '/messages/sendApi', {
      status: 503,
      json: { success: false, message: 'Try later' },
    });
    const { state } = world.screen();
    await world.settle();
    await type(state, 'one');
    await type(state, 'two');
    expect(state.errorText).toBe('Try later');
    const bodies = world.fake.http
      .requestsTo('/messages/sendApi')
      .map((r) => jsonOf(r.body) as { body: string });
    // Typing "two" flushes from the head of the queue again, so "one" is offered a second time;
    // its 503 ends that round before "two" is reached. A 5xx may pass, so nothing is marked as
    // failed.
    expect(bodies.map((b) => b.body)).toEqual(['one', 'one']);
    expect(state.failedSends.size).toBe(0);
    state.dispose();
  });

  it('a 4xx refusal sets the text aside as failed and the texts behind it go', async () => {
    world.sendReply = (body) =>
      body.body === 'bad'
        ? { status: 422, json: { success: false, message: 'Text refused' } }
        : world.accept(body);
    // Both texts are first queued offline, so that a single flush meets the refused one with
    // another behind it.
    world.fake.http.on('POST', '/messages/sendApi', 'network-error');
    const { state } = world.screen();
    await world.settle();
    await type(state, 'bad');
    await type(state, 'good');
    world.fake.http.on('POST', '/messages/sendApi', (request) => {
      const body = JSON.parse(request.body as string) as Record<string, unknown>;
      world.sent.push(body);
      return world.sendReply(body);
    });
    await world.settle(POLL_INTERVAL_MS);
    expect(world.sent.map((b) => b.body)).toEqual(['bad', 'good']);
    expect(state.errorText).toBe('Text refused');
    const failed = state.messages.find((m) => m.body === 'bad')!;
    expect(state.failedSends.get(failed.id)).toBe('Text refused');
    expect(state.messages.find((m) => m.body === 'good')!.receiptStatus).toBe('sent');
    // Later ticks do not offer it again; it is remembered across a restart.
    await world.settle(POLL_INTERVAL_MS * 2);
    expect(world.sent.map((b) => b.body)).toEqual(['bad', 'good']);
    // The accepted text has left the store, while the refused one stays with its reason, which
    // lets a restart show it as failed instead of sending it again.
    expect(stored()).toEqual([expect.objectContaining({ body: 'bad', send_failed_message: 'Text refused' })]);

    world.sendReply = (body) => world.accept(body);
    // A retry by hand is what puts a failed text back in line; once accepted, it leaves both the
    // failed list and the store.
    await state.retryPendingMessage(failed.id);
    expect(world.sent.map((b) => b.body)).toEqual(['bad', 'good', 'bad']);
    expect(state.failedSends.size).toBe(0);
    expect(stored()).toEqual([]);
    state.dispose();
  });

  it('a failed text can be deleted', async () => {
    world.sendReply = () => ({ status: 400, json: { success: false, message: 'No' } });
    const { state } = world.screen();
    await world.settle();
    await type(state, 'gone');
    const id = state.messages[0]!.id;
    // Deleting has to clear the row, the queue and the store together; a leftover stored item
    // would bring the text back at the next opening.
    await state.deletePendingMessage(id);
    expect(state.messages).toEqual([]);
    expect(state.outbox.size).toBe(0);
    expect(stored()).toEqual([]);
    state.dispose();
  });

  it('a reply that cannot be read leaves the text pending', async () => {
    // A success status with a conversation id that cannot be parsed, so sendMessage throws after
    // the server has answered.
    world.sendReply = () => ({ status: 200, json: { success: true, conversation_id: 'nope', message: {} } });
    const { state } = world.screen();
    await world.settle();
    await expect(type(state, 'x')).rejects.toThrow();
    expect(state.sending).toBe(false);
    // Both flags must be released on this path too, or the text still queued would be stuck behind
    // a flush that has already ended.
    expect(state.flushing).toBe(false);
    expect(state.outbox.size).toBe(1);
    state.dispose();
  });
});

describe('the stored outbox', () => {
  it('keeps the texts of other conversations when a screen stores its own', async () => {
    store([pending('pending_other', '9').toJson()]);
    world.fake.http.on('POST', '/messages/sendApi', 'network-error');
    const { state } = world.screen();
    await world.settle();
    await type(state, 'mine');
    expect(storedIds()).toEqual(['pending_other', state.messages[0]!.id]);
    // Spells the key out instead of calling outboxKey: a changed key would leave texts stored
    // under the old one unread.
    expect(world.fake.preferences.values.has(`zuvami_pending_text_${ME}`)).toBe(true);
    state.dispose();
  });

  it('after a restart the conversation shows its unsent rows again and sends them', async () => {
    world.fake.http.on('POST', '/messages/sendApi', 'network-error');
    const first = world.screen();
    await world.settle();
    await type(first.state, 'survives');
    first.state.dispose();
    world.navigator.pop();
    world.fake.http.on('POST', '/messages/sendApi', (request) =>
      world.accept(JSON.parse(request.body as string)),
    );
    const again = world.screen();
    await world.settle();
    // No poll interval has passed since the second screen opened, so opening it is enough to
    // restore the row and send it.
    expect(again.state.messages.map((m) => [m.body, m.receiptStatus])).toEqual([['survives', 'sent']]);
    expect(stored()).toEqual([]);
    again.state.dispose();
  });

  it('one unreadable item never loses the others; it stays as it was stored', async () => {
    const broken = { temp_id: 'pending_broken', recipient_id: 'not an id', body: 1 };
    store([
      pending('pending_a').toJson(),
      broken,
      pending('pending_b', '9').toJson(),
      pending('pending_c').toJson(),
    ]);
    world.fake.http.on('POST', '/messages/sendApi', 'network-error');
    const { state } = world.screen();
    await world.settle();
    expect(state.messages.map((m) => m.id)).toEqual(['pending_a', 'pending_c']);
    await type(state, 'new');
    // Items this screen does not own come first, then its own in their order: from a, broken, b, c
    // the list becomes broken, b, a, c and the new text.
    expect(storedIds()).toEqual([
      'pending_broken',
      'pending_b',
      'pending_a',
      'pending_c',
      expect.stringMatching(/^pending_/),
    ]);
    // The unreadable item is written back unchanged, field for field, not dropped or repaired.
    expect(stored()[0]).toEqual(broken);
    state.dispose();
  });

  // Restoring gives an empty list instead of throwing, and the raw text moves to a key of its own,
  // so the next write cannot destroy it.
  it('a stored value that is not a list is kept aside before it is replaced', async () => {
    world.fake.preferences.values.set(key, '{oops');
    expect(await restoreOutboxEntries(ME, PEER)).toEqual([]);
    expect(world.fake.preferences.values.get(unreadableOutboxKey(ME))).toBe('{oops');
  });

  it('two screens that share the store never drop each other\u2019s items', async () => {
    // Two screens of the same chat write at the same time.
    const a = [{ item: pending('pending_a'), failedMessage: null }];
    const b = [{ item: pending('pending_b'), failedMessage: null }];
    // Both writes start before either has finished. If each read the list and wrote it back
    // without waiting its turn, the later write would erase the earlier item.
    await Promise.all([
      storeOutboxEntries(ME, PEER, a, new Set()),
      storeOutboxEntries(ME, PEER, b, new Set()),
    ]);
    expect(storedIds()).toEqual(['pending_a', 'pending_b']);
    // A screen that sent its item removes only that one.
    await storeOutboxEntries(ME, PEER, [], new Set(['pending_a']));
    // An empty list of entries does not mean "delete everything": an item goes when its id is in
    // the set of removed ones, and pending_b, named in neither, stays.
    expect(storedIds()).toEqual(['pending_b']);
  });

  it('two open screens of one chat each keep the other\u2019s unsent texts stored', async () => {
    world.fake.http.on('POST', '/messages/sendApi', 'network-error');
    const one = world.screen();
    const two = world.screen();
    // Both screens are open before anything is typed, so neither has restored the other's text and
    // the store has to merge them.
    await world.settle();
    await type(one.state, 'from one');
    await type(two.state, 'from two');
    expect(stored().map((item) => (item as { body: string }).body)).toEqual(['from one', 'from two']);
    one.state.dispose();
    two.state.dispose();
  });
});

describe('the conversation id of the first send', () => {
  it('comes from the accepted reply', async () => {
    // A chat with no messages yet has no id; the first accepted reply supplies it.
    const { state } = world.screen({ conversationId: null });
    await world.settle();
    await type(state, 'start');
    expect(state.conversationId).toBe(CONVERSATION);
    state.dispose();
  });
});

describe('the accepted text', () => {
  it('keeps the writing direction its pending row was given', async () => {
    const { state } = world.screen();
    await world.settle();
    world.fake.http.on('POST', '/messages/sendApi', 'network-error');
    await type(state, 'سلام دوست');
    const pendingId = state.messages[0]!.id;
    expect(state.messageDirection(state.messages[0]!)).toBe('rtl');
    world.fake.http.on('POST', '/messages/sendApi', (request) =>
      world.accept(JSON.parse(request.body as string)),
    );
    // Flushes directly instead of waiting for a tick. Acceptance swaps the pending id for the
    // server's, so the stored direction has to move to the new id; the old id then reads "ltr"
    // again.
    await state.flushOutbox();
    const sent = state.messages[0]!;
    expect(sent.id).not.toBe(pendingId);
    expect(state.messageDirections.storedDirection(state.conversationKey, sent.id, ME)).toBe('rtl');
    expect(state.messageDirections.storedDirection(state.conversationKey, pendingId, ME)).toBe('ltr');
    state.dispose();
  });
});
