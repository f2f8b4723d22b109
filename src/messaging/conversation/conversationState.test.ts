/*
 * Drives the state behind a conversation screen through a simulated world and checks what it asks
 * of the server, which rows it shows and where it scrolls. A test usually puts the next server
 * reply in world.page, creates a screen, lets time pass with settle and then reads the recorded
 * requests and the state. A changed page has no effect until the next load, so tests either wait
 * POLL_INTERVAL_MS or call reload. With open: false the screen starts no load of its own, which
 * leaves the test in control of the first one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetFallbackTimes } from '../chatMessage';
import { CONVERSATION, ConversationWorld, FakeScrollPort, ME, PEER, msgId, row } from './conversationTestKit';
import { POLL_INTERVAL_MS } from './conversationState';

// Translations come back as their key, with parameters appended as JSON, so expectations such as
// 'connectionError' compare keys and don't depend on the wording of a language. Vitest lifts this
// call above the imports, so the state module already gets the replacement.
vi.mock('../../core/translations', () => ({
  translate: (key: string, params: Record<string, string> = {}) =>
    Object.keys(params).length === 0 ? key : `${key}:${JSON.stringify(params)}`,
  appLocaleNotifier: { subscribe: () => () => {}, get: () => 'en' },
}));

let world: ConversationWorld;

// A fresh world for each test keeps recorded requests, replies and scroll positions from leaking
// into the next one.
beforeEach(() => {
  forgetFallbackTimes();
  world = new ConversationWorld();
});

afterEach(() => {
  // Gives the real clock back, so a clock replaced during a test doesn't outlive it.
  vi.useRealTimers();
});

describe('loading a page', () => {
  it('opens on the newest page and merges the outbox rows after the server rows', async () => {
    // The rows arrive as 3, 1, 2 and are expected as 1, 2, 3, which shows that the order comes
    // from the state and not from the reply. The outbox row follows all of them.
    world.page = { messages: [row(3), row(1), row(2)] };
    const { state } = world.screen({ open: false });
    state.outbox.set(
      'pending_a',
      (await import('../pendingMessage')).PendingMessage.fromJson({
        temp_id: 'pending_a',
        recipient_id: PEER,
        body: 'queued',
        client_message_uuid: 'u',
        created_at: '2026-01-05T08:00:00.000Z',
      }),
    );
    await state.reload();
    // The newest page is requested with latest and no before_id. Comparing the whole list also
    // proves that reload made exactly one request.
    expect(world.listRequests()).toEqual([{ conversation_id: CONVERSATION, latest: '1' }]);
    expect(state.messages.map((m) => m.id)).toEqual([msgId(1), msgId(2), msgId(3), 'pending_a']);
  });

  it('shows no pending rows on an older page', async () => {
    const { state } = world.screen();
    await world.settle();
    state.outbox.set(
      'pending_a',
      (await import('../pendingMessage')).PendingMessage.fromJson({
        temp_id: 'pending_a',
        recipient_id: PEER,
        body: 'queued',
        client_message_uuid: 'u',
        created_at: '2026-01-05T08:00:00.000Z',
      }),
    );
    world.page = { messages: [row(1)] };
    // The queued text is still in the outbox here, but page 1 is history, so its rows come from
    // the server reply alone. The cursor passed in goes out as before_id in place of latest.
    await state.goToPage(1, msgId(5));
    expect(world.listRequests().at(-1)).toEqual({ conversation_id: CONVERSATION, before_id: msgId(5) });
    expect(state.messages.map((m) => m.id)).toEqual([msgId(1)]);
    state.dispose();
  });

  it('a receipt update changes only the status of its row', async () => {
    // The row carries actions and a star that the receipt update doesn't mention. Replacing the
    // row with the update, rather than changing its status, would lose them.
    const own = row(2, { actions: [{ type: 'copy', label: 'Copy' }], is_starred: true });
    world.page = { messages: [own], receipt_updates: [{ message_id: msgId(2), receipt_status: 'read' }] };
    const { state } = world.screen({ open: false });
    await state.reload();
    const [shown] = state.messages;
    expect(shown!.receiptStatus).toBe('read');
    expect(shown!.actions).toEqual([{ type: 'copy', label: 'Copy' }]);
    expect(shown!.isStarred).toBe(true);
    expect(shown!.body).toBe('text 2');
  });

  // The number is how often subscribers are notified by one poll. A reply equal to what is shown
  // must give 0, otherwise an idle chat would redraw every interval.
  it.each([
    ['the same page', 0, {}],
    ['a new last-seen time', 1, { peer_presence: { last_seen_at: '2026-01-05T09:59:00Z' } }],
    ['the peer coming online', 1, { peer_presence: { is_online: true } }],
    ['a new receipt', 1, { receipt_updates: [{ message_id: msgId(2), receipt_status: 'delivered' }] }],
  ])('a poll with %s redraws %i times', async (_case, redraws, change) => {
    world.page = { messages: [row(1), row(2)] };
    const { state } = world.screen();
    await world.settle();
    const listener = vi.fn();
    // Subscribing after the opening load keeps that load's own notifications out of the count.
    state.subscribe(listener);
    world.page = { messages: [row(1), row(2)], ...change };
    await world.settle(POLL_INTERVAL_MS);
    // Two requests, the opening load and one poll, prove that the poll really ran, so a count of 0
    // redraws means the reply was compared and found unchanged.
    expect(world.listRequests()).toHaveLength(2);
    expect(listener).toHaveBeenCalledTimes(redraws);
    state.dispose();
  });

  it('a reply that arrives after the generation moved is dropped and the load runs exactly once more', async () => {
    world.page = { messages: [row(1)] };
    const { state } = world.screen({ open: false });
    world.holdLists = true;
    const first = state.reload();
    await world.settle();
    expect(world.held).toHaveLength(1);
    // Sending a text starts a new generation while the load waits.
    state.composerController.setText('hi');
    // Not awaited yet, because the send has to be under way while the first list reply is still
    // held back.
    const sending = state.sendText();
    // Row 9 exists only in this outdated reply, so its absence afterwards shows that the whole
    // reply was dropped and not merged.
    world.held[0]!.release(world.pageReply({ messages: [row(1), row(9)] }));
    await first;
    expect(state.messages.map((m) => m.id)).not.toContain(msgId(9));
    await world.settle();
    // The dropped reply leads to a second request, which is held as well, so the test decides when
    // the current page arrives.
    expect(world.held).toHaveLength(2);
    world.held[1]!.release(
      world.pageReply({ messages: [row(1), row(100, { sender_user_id: ME, body: 'hi' })] }),
    );
    await sending;
    await world.settle();
    expect(state.messages.map((m) => m.id)).toEqual([msgId(1), msgId(100)]);
    // Still two: the repeat owed for the dropped reply and the refresh after the send are served
    // by one load, with no third request following.
    expect(world.held).toHaveLength(2);
    expect(state.loading).toBe(false);
  });

  it('a page that cannot be ordered shows its error, keeps the shown rows, and the start-up flush still runs', async () => {
    // Neither row has a sequence number, and the second also has an id of another form, so the
    // page offers no usable order and is rejected as a whole.
    world.page = {
      messages: [row(1, { message_sequence: null }), { ...row(3), id: '12', message_sequence: null }],
    };
    const { state } = world.screen({ open: false });
    const { PendingMessage } = await import('../pendingMessage');
    // The stored queue must be in place before start, which reads it. The key ends in the
    // signed-in user's id, so the queue belongs to that user.
    world.fake.preferences.values.set(
      `zuvami_pending_text_${ME}`,
      JSON.stringify([
        new PendingMessage({
          tempId: 'pending_x',
          recipientId: PEER,
          body: 'queued',
          clientMessageUuid: 'u1',
          createdAt: new Date(),
          replyToMessageId: null,
          replyBody: null,
          replySenderUserId: null,
          replyAttachment: null,
        }).toJson(),
      ]),
    );
    await state.start();
    await world.settle();
    expect(state.initialLoading).toBe(false);
    expect(state.errorText).toBe('Canonical message sequence is required');
    // The queued text was sent although the first load failed, so a bad page doesn't hold back
    // messages waiting from an earlier session.
    expect(world.sent.map((body) => body.body)).toEqual(['queued']);
  });

  it('a malformed row on a poll keeps the rows already shown', async () => {
    world.page = { messages: [row(1)] };
    const { state } = world.screen();
    await world.settle();
    // One unreadable row rejects the reply as a whole, even though row 1 in it is valid. The list
    // keeps its earlier content, and the error is shown despite rows being visible, unlike a
    // connection error.
    world.page = { messages: [row(1), { id: 'not an id', sender_user_id: PEER }] };
    await world.settle(POLL_INTERVAL_MS);
    expect(state.messages.map((m) => m.id)).toEqual([msgId(1)]);
    expect(state.errorText).toBe('Invalid resource identity');
    state.dispose();
  });

  it('a connection error is shown only while no row is shown', async () => {
    world.fake.http.on('GET', '/messages/listApi', 'network-error');
    const { state } = world.screen({ open: false });
    await state.reload();
    expect(state.errorText).toBe('connectionError');
    // Cleared by hand, so the null expected at the end doesn't depend on whether a successful load
    // clears an old error.
    state.errorText = null;
    world.page = { messages: [row(1)] };
    world.fake.http.on('GET', '/messages/listApi', () => world.pageReply());
    await state.reload();
    world.fake.http.on('GET', '/messages/listApi', 'network-error');
    await state.reload();
    expect(state.errorText).toBeNull();
    expect(state.messages).toHaveLength(1);
  });

  it('"blocked_by_peer" closes the screen once and stops the poll', async () => {
    world.fake.http.on('GET', '/messages/listApi', {
      status: 403,
      json: { success: false, message: 'Blocked', error_code: 'blocked_by_peer' },
    });
    const { state, route } = world.screen({ open: false });
    const close = vi.spyOn(world.navigator, 'close');
    // Opened only now because the spy on close must be in place before the first refusal arrives.
    state.open();
    await world.settle();
    await state.reload();
    // Both the opening load and the explicit reload run against the refusing server, yet the route
    // is closed a single time. A second close could act on a screen that has already gone.
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith(route);
    expect(state.closedForBlock).toBe(true);
    // The count so far is taken as a baseline, since only the silence during the next three
    // intervals matters.
    const before = world.listRequests().length;
    await world.settle(POLL_INTERVAL_MS * 3);
    expect(world.listRequests()).toHaveLength(before);
    state.dispose();
  });
});

describe('opening', () => {
  // Counts the reports of an opened screen sent to the server so far.
  const reports = () => world.fake.http.requestsTo('/activity/navigationApi').length;

  // The columns say whether the list reply is held back, how long to wait, and whether the first
  // load is still running when the wait ends. With a limit of 150 ms, the late page leaves the
  // promise open at 149 ms and settles it at 150 ms with initialLoading still true.
  it.each([
    ['a late page after the time given', true, 150, true],
    ['a quick page at once', false, 0, false],
  ])('waits for the first page, but no longer than it was given: %s', async (_case, late, ms, loading) => {
    world.holdLists = late;
    world.page = { messages: [row(1)] };
    const { state } = world.screen();
    let settled = false;
    void state.firstLoadWithin(150).then(() => (settled = true));
    if (ms > 0) {
      await world.settle(ms - 1);
      expect(settled).toBe(false);
    }
    await world.settle(ms === 0 ? 0 : 1);
    expect(settled).toBe(true);
    expect(state.initialLoading).toBe(loading);
    state.dispose();
  });

  it('reports the screen once its first rows are in place, or when it closes before', async () => {
    world.holdLists = true;
    const { state } = world.screen();
    await world.settle(1_000);
    // A full second passes without a report because the rows are still held back. Their arrival
    // triggers it, not the elapsed time.
    expect(reports()).toBe(0);
    world.held[0]!.release(world.pageReply({ messages: [row(1), row(2)] }));
    await world.settle(0);
    expect(state.positionSettled).toBe(true);
    expect(reports()).toBe(1);
    state.dispose();

    // Lists are still held, so this second screen never gets its rows. Disposing it is what adds
    // one report to the count, which already includes the first screen's.
    const early = world.screen().state;
    await world.settle(3_000);
    const before = reports();
    early.dispose();
    await world.settle(0);
    expect(reports()).toBe(before + 1);
  });
});

describe('the 3 s poll', () => {
  // Each case supplies its own way of leaving the chat: the app is paused, or another screen is
  // pushed on top. Either one alone must silence the poll.
  it.each([
    ['in the background', (w: ConversationWorld) => w.fake.lifecycle.set('paused')],
    ['under another screen', (w: ConversationWorld) => void w.navigator.push(() => null)],
  ])('makes no request %s, and catches up on return', async (_case, leave) => {
    world.page = { messages: [row(1)] };
    const { state } = world.screen();
    await world.settle();
    const before = world.listRequests().length;
    leave(world);
    await world.settle(POLL_INTERVAL_MS * 3);
    expect(world.listRequests()).toHaveLength(before);
    // Both ways back are taken in either case, so one body serves the two. The final check asks
    // only for more requests, not for an exact number.
    world.fake.lifecycle.set('resumed');
    world.navigator.pop();
    await world.settle(POLL_INTERVAL_MS);
    expect(world.listRequests().length).toBeGreaterThan(before);
    state.dispose();
  });

  it('a chat without a conversation makes no request until the first text is sent', async () => {
    const { state } = world.screen({ conversationId: null });
    await world.settle(POLL_INTERVAL_MS * 2);
    expect(world.listRequests()).toHaveLength(0);
    // With no conversation there is nothing to load, so the initial loading state has to end
    // without a reply.
    expect(state.initialLoading).toBe(false);
    state.composerController.setText('hello');
    await state.sendText();
    // The first send supplies the conversation id, and from then on the poll has something to ask
    // for. One interval later exactly one list request has been made.
    expect(state.conversationId).toBe(CONVERSATION);
    await world.settle(POLL_INTERVAL_MS);
    expect(world.listRequests()).toHaveLength(1);
    state.dispose();
  });

  it('dispose stops the timers and the listeners', async () => {
    const { state } = world.screen();
    await world.settle();
    state.dispose();
    const before = world.listRequests().length;
    await world.settle(POLL_INTERVAL_MS * 3);
    // Returning to the foreground makes a live screen catch up, so this pause and resume would
    // cause a request if a lifecycle listener had survived dispose.
    world.fake.lifecycle.set('paused');
    world.fake.lifecycle.set('resumed');
    expect(world.listRequests()).toHaveLength(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('scrolling', () => {
  // The columns are scroll offset, page index and expected animations. The end of the list is at
  // 1000, so offset 921 is 79 px away and follows the new message, while 920 is exactly 80 px away
  // and stays. On page 1 even the very end doesn't follow.
  it.each([
    ['79 px from the end', 921, 0, 1],
    ['80 px from the end', 920, 0, 0],
    ['an older page, at the end', 1000, 1, 0],
  ])(
    'a new incoming message scrolls to the newest only within 80 px on page 0: %s',
    async (_c, offset, page, scrolls) => {
      world.page = { messages: [row(1)] };
      const { state, port } = world.screen();
      await world.settle();
      expect(state.initialPositionDone).toBe(true);
      if (page > 0) {
        world.page = { messages: [row(1)], next_before_id: msgId(1) };
        await state.goToPage(1, msgId(2));
      }
      port!.position = offset;
      // Emptied so that only scrolling caused by the new message is counted, not what happened
      // while opening.
      port!.animations = [];
      world.page = { messages: [row(1), row(3)] };
      await world.settle(POLL_INTERVAL_MS);
      expect(port!.animations).toHaveLength(scrolls);
      state.dispose();
    },
  );

  // The last column lists the jumps expected first: a list drawn at 0 has to jump to 1000. Only
  // that many leading jumps are compared, because more may follow while the rows settle.
  it.each([
    ['drawn at its end', 1000, []],
    ['drawn above its end', 0, [1000]],
  ])('a list %s is in place at once and kept at its end while its rows settle', async (_c, at, first) => {
    world.page = { messages: [row(1), row(3)] };
    const port = new FakeScrollPort();
    port.position = at;
    const { state } = world.screen({ port });
    await world.settle();
    expect(state.initialPositionDone).toBe(true);
    expect(state.positionSettled).toBe(true);
    expect(port.jumps.slice(0, first.length)).toEqual(first);
    // The rows measured after the first frame make the list longer: it follows its end.
    port.extent = 1200;
    await state.settleAtNewest();
    expect(port.position).toBe(1200);
    state.dispose();
  });

  it('is shown in place before the read receipt has been answered', async () => {
    let answer: (reply: { status: number; json: unknown }) => void = () => {};
    // The reply stays open until the test calls answer, which creates a stretch where the receipt
    // has been sent but not confirmed. The list must already count as settled then, so a slow
    // receipt can't delay showing it.
    world.fake.http.on('POST', '/messages/readApi', () => new Promise((resolve) => (answer = resolve)));
    world.page = { messages: [row(1), row(3)], first_unread_message_id: msgId(3) };
    const { state } = world.screen();
    await world.settle();
    expect(world.readRequests()).toHaveLength(1);
    expect(state.positionSettled).toBe(true);
    answer({ status: 200, json: { success: true } });
    await world.settle();
    expect(state.unreadToAcknowledge).toBeNull();
    state.dispose();
  });

  it('the separator stays where the first positioning found it', async () => {
    world.page = { messages: [row(1), row(3), row(5)], first_unread_message_id: msgId(3) };
    const { state, port } = world.screen();
    await world.settle();
    expect(state.unreadSeparatorId).toBe(msgId(3));
    expect(port!.revealed).toEqual(['unread-separator']);
    // The server now names message 7 as the first unread one. The separator stays at 3, because
    // moving it on a poll would shift the marker under someone who is reading.
    world.page = { messages: [row(1), row(3), row(5), row(7)], first_unread_message_id: msgId(7) };
    await world.settle(POLL_INTERVAL_MS);
    expect(state.unreadSeparatorId).toBe(msgId(3));
    state.dispose();
  });

  it('a chat that fits in view is in place at its separator at once, without a glide', async () => {
    world.page = { messages: [row(1), row(3), row(5)], first_unread_message_id: msgId(3) };
    const { state, port } = world.screen();
    // An extent of 0 means there is nothing to scroll. It must be set before settle, during which
    // the positioning runs. The separator is still chosen, but neither a reveal nor a jump is
    // needed.
    port!.extent = 0;
    await world.settle();
    expect(state.unreadSeparatorId).toBe(msgId(3));
    expect(state.initialPositionDone).toBe(true);
    expect(port!.revealed).toEqual([]);
    expect(port!.jumps).toEqual([]);
    state.dispose();
  });
});

describe('the read receipt', () => {
  it('goes through the last incoming row that is not pending', async () => {
    world.page = { messages: [row(1), row(3), row(4)], first_unread_message_id: msgId(3) };
    const { state } = world.screen();
    await world.settle();
    // Row 4 is the newest but is the user's own, so the receipt stops at row 3, the last one from
    // the peer.
    expect(world.readRequests()).toEqual([{ conversation_id: CONVERSATION, through_message_id: msgId(3) }]);
    expect(state.unreadToAcknowledge).toBeNull();
    state.dispose();
  });

  // Each case overrides part of the default page. In the second, the server names an unread
  // message, but with no incoming row there is nothing to acknowledge.
  it.each([
    ['nothing is unread', { first_unread_message_id: null }, 0],
    ['only own messages', { messages: [row(2), row(4)], first_unread_message_id: msgId(2) }, 0],
  ])('is not posted when %s', async (_c, page, posts) => {
    world.page = { messages: [row(1), row(2)], ...page };
    const { state } = world.screen();
    await world.settle(POLL_INTERVAL_MS * 2);
    expect(world.readRequests()).toHaveLength(posts);
    state.dispose();
  });

  it('is not posted on an older page', async () => {
    world.page = { messages: [row(1)], next_before_id: msgId(1) };
    const { state } = world.screen();
    await world.settle();
    // The unread marker appears only in the older page's reply, so a receipt here could come only
    // from page 1, where none may be sent.
    world.page = { messages: [row(1)], first_unread_message_id: msgId(1) };
    await state.goToPage(1, msgId(1));
    await world.settle(POLL_INTERVAL_MS);
    expect(world.readRequests()).toHaveLength(0);
    state.dispose();
  });

  it('is posted again after a failure', async () => {
    world.fake.http.on('POST', '/messages/readApi', 'network-error');
    world.page = { messages: [row(1)], first_unread_message_id: msgId(1) };
    const { state } = world.screen();
    await world.settle();
    // The id stays set after the failed post, and that is what lets the next poll try again. The
    // two requests counted below are the failed one and the retry.
    expect(state.unreadToAcknowledge).toBe(msgId(1));
    world.fake.http.on('POST', '/messages/readApi', { status: 200, json: { success: true } });
    await world.settle(POLL_INTERVAL_MS);
    expect(world.readRequests()).toHaveLength(2);
    expect(state.unreadToAcknowledge).toBeNull();
    state.dispose();
  });

  it('is posted when the list is scrolled to within 24 px of its end', async () => {
    // The failure during opening leaves a receipt outstanding, so the scroll events below have
    // something to post.
    world.fake.http.on('POST', '/messages/readApi', 'network-error');
    world.page = { messages: [row(1)], first_unread_message_id: msgId(1) };
    const { state, port } = world.screen();
    await world.settle();
    world.fake.http.on('POST', '/messages/readApi', { status: 200, json: { success: true } });
    port!.position = 900;
    state.listScroll.scrolled();
    await world.settle();
    expect(world.readRequests()).toHaveLength(1);
    // With the end at 1000, offset 900 was 100 px away and posted nothing. Offset 976 is exactly
    // 24 px away, so the limit itself counts as being at the end.
    port!.position = 976;
    state.listScroll.scrolled();
    await world.settle();
    expect(world.readRequests()).toHaveLength(2);
    state.dispose();
  });
});

describe('paging', () => {
  it('reuses the stored cursor going back and "Refresh" returns to page 0', async () => {
    world.page = { messages: [row(5)], next_before_id: msgId(5) };
    const { state } = world.screen();
    await world.settle();
    await state.goToPage(1, msgId(5));
    world.page = { messages: [row(3)], next_before_id: msgId(3) };
    await state.goToPage(2, msgId(3));
    // Page 1 already has a stored cursor, so the one passed here is disregarded and the request
    // again goes out before message 5.
    await state.goToPage(1, 'ignored');
    await state.goToPage(0);
    expect(world.listRequests().slice(1)).toEqual([
      { conversation_id: CONVERSATION, before_id: msgId(5) },
      { conversation_id: CONVERSATION, before_id: msgId(3) },
      { conversation_id: CONVERSATION, before_id: msgId(5) },
      { conversation_id: CONVERSATION, latest: '1' },
    ]);
    // Index 0 is null because the newest page needs no cursor. Returning to page 0 keeps the
    // cursors of the pages visited.
    expect(state.pageCursors).toEqual([null, msgId(5), msgId(3)]);
    state.dispose();
  });
});

describe('scroll port', () => {
  it('without rows the first positioning waits for them', async () => {
    const port = new FakeScrollPort();
    const { state } = world.screen({ port });
    await world.settle();
    // An empty list doesn't use up the one-time positioning. It stays pending until a poll brings
    // the first row, and the read receipt goes out then as well.
    expect(state.initialPositionDone).toBe(false);
    world.page = { messages: [row(1)], first_unread_message_id: msgId(1) };
    await world.settle(POLL_INTERVAL_MS);
    expect(state.initialPositionDone).toBe(true);
    expect(world.readRequests()).toHaveLength(1);
    state.dispose();
  });
});

describe('the composer and the end of the list', () => {
  it('redraws only when emptiness or direction of the text changes, and keeps the newest in view while focused', async () => {
    world.page = { messages: [row(1)] };
    const { state, port } = world.screen();
    await world.settle();
    const listener = vi.fn();
    state.subscribe(listener);
    // The first letter turns an empty text into a non-empty one and redraws once. The second
    // changes neither emptiness nor direction, so the count stays at 1. The right-to-left text
    // below changes the direction and makes it 2.
    state.composerController.setText('h');
    state.composerController.setText('hi');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.composerHasText).toBe(true);
    state.composerController.setText('سلام');
    expect(state.composerDirection).toBe('rtl');
    expect(listener).toHaveBeenCalledTimes(2);
    port!.position = 300;
    // Focusing the composer takes the list from 300 back to its end at 1000, so the newest message
    // stays visible while typing.
    state.composerFocus.setFocused(true);
    await world.settle();
    expect(port!.position).toBe(1000);
    state.dispose();
  });

  // Reduced motion keeps the target offset and only brings the duration from 220 ms down to 0.
  it.each([
    [false, 220],
    [true, 0],
  ])('scrolling to the newest with reduced motion %s takes %i ms', async (reduced, ms) => {
    const { reduceMotionNotifier } = await import('../../core/reduceMotion');
    reduceMotionNotifier.value = reduced;
    const { state, port } = world.screen({ conversationId: null });
    await world.settle();
    state.scrollToNewest();
    await world.settle();
    expect(port!.animations.at(-1)).toEqual({ offset: 1000, durationMs: ms });
    // The notifier is shared module state that outlives the world, so it is put back for the tests
    // that follow.
    reduceMotionNotifier.value = false;
    state.dispose();
  });

  it('a page change is refused while a load runs', async () => {
    const { state } = world.screen({ open: false });
    world.holdLists = true;
    const load = state.reload();
    await world.settle();
    await state.goToPage(1, msgId(3));
    // Checked while the load is still held: the page index hasn't moved, so the running reply
    // can't be taken for another page's.
    expect(state.pageIndex).toBe(0);
    world.held[0]!.release(world.pageReply());
    await load;
  });
});

describe('audio play-through', () => {
  it('plays the voice attachments of every row in row and attachment order', async () => {
    const voice = (id: number) => ({ id, attachment_uuid: `v${id}`, media_type: 'audio' });
    const picture = { id: 9, attachment_uuid: 'p9', media_type: 'image' };
    world.page = {
      messages: [row(1, { attachments: [voice(1), picture] }), row(3, { attachments: [voice(2), voice(4)] })],
    };
    const { state } = world.screen({ open: false });
    await state.reload();
    // Attachments are taken row by row and, within a row, in their given order. The picture is
    // skipped, and the numeric ids 1, 2 and 4 come out as strings.
    expect(state.voiceAttachments().map((a) => a.id)).toEqual(['1', '2', '4']);
  });
});
