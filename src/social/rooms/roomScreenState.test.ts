/*
 * Drives the room screen's state object through a kit that records requests and can hold their
 * answers back. A test sets the reply, calls the state as the view would, then compares the
 * recorded loads and posts with the state's fields. Held answers let a test act between a request
 * and its reply, where the rules on stale pages, dropped calls and the busy flag apply. Time is
 * faked and the server constants are shared by the tests, so both are put back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/apiClient';
import { ApiError } from '../../core/apiError';
import { ServerConstants } from '../../core/serverConstants';
import { clipText, eventStartsAt } from './roomScreenState';
import { flush, pickedFile, roomKit } from './roomTestKit';

const ROOM = 'conv_AAAAAAAAAAAAAAAAAAAA';
/**
 * Pads to twenty characters after the prefix: msg(2) is "msg_", nineteen times "A", then "2".
 */
const msg = (n: number) => `msg_${String(n).padStart(20, 'A')}`;
/**
 * Sender '8' is someone else: the test of broken ids counts an item of '7' as the user's own.
 */
const item = (n: number, extra: JsonObject = {}): JsonObject => ({
  id: msg(n),
  sender_user_id: '8',
  display_name: 'Asha',
  body: `text ${n}`,
  created_at: '2026-01-01T10:00:00Z',
  message_sequence: String(n),
  ...extra,
});
/**
 * Without has_older in extra, the reply describes a room of a single page.
 */
const page = (items: JsonObject[], extra: JsonObject = {}): JsonObject => ({
  room: { title: 'Trek', conversation_type: 'group', member_role: 'member' },
  items,
  members: [],
  ...extra,
});

// The fake timers must be in place before a test builds its kit and starts the poll, or the
// interval would run in real time.
beforeEach(() => {
  vi.useFakeTimers();
  ServerConstants.reset();
});
afterEach(() => {
  vi.useRealTimers();
  ServerConstants.reset();
});

describe('opening and the read marker', () => {
  it('asks for the room only, then marks the last item read and tells the opener', async () => {
    const kit = roomKit();
    kit.api.reply = () => page([item(1), item(2)]);
    kit.state.startPolling();
    // startPolling doesn't hand back its promise, so the load, the read marker and the screen
    // report are given time to finish here.
    await flush();
    expect(kit.api.loads).toEqual([null]);
    expect(kit.api.screens).toEqual(['groups']);
    // The marker names the last item in the reply's own order, not the one with the highest
    // sequence.
    expect(kit.api.posts).toEqual([{ action: 'read', room_id: ROOM, through_message_id: msg(2) }]);
    expect(kit.onRead.count).toBe(1);
    expect(kit.state.title).toBe('Trek');
    kit.state.dispose();
  });

  // Each row trips a different guard in loadRoomPage: no last item, a route that isn't topmost,
  // and an app that isn't in front.
  it.each<[string, { items?: JsonObject[]; top?: boolean; paused?: boolean }]>([
    ['an empty room', { items: [] }],
    ['a room seen from behind another page', { top: false }],
    ['an app in the background', { paused: true }],
  ])('posts no read marker for %s', async (_name, { items = [item(1)], top = true, paused = false }) => {
    const kit = roomKit();
    kit.api.reply = () => page(items);
    kit.top.value = top;
    // Called directly because the state subscribes to the lifecycle in startPolling, which this
    // test doesn't run.
    if (paused) kit.state.onLifecycleChanged('paused');
    await kit.state.loadRoomPage();
    expect(kit.api.posts).toEqual([]);
    expect(kit.onRead.count).toBe(0);
  });

  it('posts no read marker for a silent load or an older page', async () => {
    const kit = roomKit();
    kit.api.reply = (before) =>
      before === null ? page([item(5)], { has_older: true, next_before: msg(5) }) : page([item(1)]);
    // A silent load skips the marker but still takes the reply and its cursor; without that cursor
    // showOlder would have no page 1 to ask for.
    await kit.state.loadRoomPage(true);
    await kit.state.showOlder();
    expect(kit.state.pageIndex).toBe(1);
    expect(kit.api.posts).toEqual([]);
  });

  it('shows a failed read marker in the banner, the page already taken', async () => {
    const kit = roomKit();
    kit.api.reply = () => page([item(1)]);
    // The page is taken before the marker is posted, so this failure can't undo the rows. The load
    // isn't silent, so its error reaches the banner.
    kit.api.postFailure = () => new ApiError('Server down');
    await kit.state.loadRoomPage();
    expect(kit.state.items).toHaveLength(1);
    expect(kit.state.errorText).toBe('Server down');
  });
});

describe('paging', () => {
  // None of these values yields a cursor, so pageCursors keeps its one entry. showOlder then aims
  // at page 1 of a list of length 1 and returns before any request, although hasOlder still
  // reports what the reply said.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['zero', 0],
    ['zero text', '0'],
  ])('keeps one page when next_before is %s', async (_name, nextBefore) => {
    const kit = roomKit();
    kit.api.reply = () => page([item(1)], { has_older: true, next_before: nextBefore });
    await kit.state.loadRoomPage();
    expect(kit.state.hasOlder).toBe(true);
    expect(kit.state.pageCursors).toEqual([null]);
    await kit.state.showOlder();
    expect(kit.api.loads).toEqual([null]);
  });

  it('walks to older pages and back, cutting the cursors after the page shown', async () => {
    const kit = roomKit();
    kit.api.reply = (before) => {
      if (before === null) return page([item(3)], { has_older: true, next_before: msg(3) });
      if (before === msg(3)) return page([item(2)], { has_older: true, next_before: msg(2) });
      return page([item(1)], { has_older: false });
    };
    await kit.state.loadRoomPage();
    await kit.state.showOlder();
    await kit.state.showOlder();
    expect(kit.state.pageIndex).toBe(2);
    expect(kit.state.pageCursors).toEqual([null, msg(3), msg(2)]);
    await kit.state.showNewer();
    expect(kit.state.pageIndex).toBe(1);
    // Taking page 1 cuts the list to [null, msg(3)], then its own reply adds msg(2) again, so the
    // result looks untouched.
    expect(kit.state.pageCursors).toEqual([null, msg(3), msg(2)]);
    await kit.state.showLatest();
    expect(kit.state.pageIndex).toBe(0);
    // Page 0 cuts the list to [null] and its reply adds msg(3); the cursor of page 2 is gone until
    // page 1 is loaded again.
    expect(kit.state.pageCursors).toEqual([null, msg(3)]);
    expect(kit.api.loads).toEqual([null, msg(3), msg(2), msg(3), null]);
  });

  it('drops a second Older press and a poll tick while a page loads', async () => {
    const kit = roomKit();
    kit.api.reply = () => page([item(2)], { has_older: true, next_before: msg(2) });
    await kit.state.loadRoomPage();
    // With the answer held, loading stays true, and both later calls return at the first line of
    // loadRoomPage. They are dropped, not queued, so pageIndex ends at 1 and not 2.
    kit.api.holdLoads = true;
    void kit.state.showOlder();
    void kit.state.showOlder();
    void kit.state.loadRoomPage(true);
    expect(kit.api.loads).toEqual([null, msg(2)]);
    kit.api.answer(page([item(1)]));
    await flush();
    expect(kit.state.pageIndex).toBe(1);
  });

  it('redraws nothing for a poll that brings the same reply', async () => {
    const kit = roomKit();
    kit.api.reply = () => page([item(1)]);
    await kit.state.loadRoomPage();
    const version = kit.state.itemsVersion;
    const listener = vi.fn();
    kit.state.subscribe(listener);
    // The first reply's text wasn't serialised when it was taken; this poll does it for both
    // replies. Equal text, equal cursors and no error to clear make takeReply return before it
    // raises the version or notifies.
    await kit.state.loadRoomPage(true);
    expect(listener).not.toHaveBeenCalled();
    expect(kit.state.itemsVersion).toBe(version);
  });

  it.each([
    ['another user signs in', (kit: ReturnType<typeof roomKit>) => (kit.api.userId = '99')],
    ['the user signs out', (kit: ReturnType<typeof roomKit>) => (kit.api.userId = null)],
    ['the screen closes', (kit: ReturnType<typeof roomKit>) => kit.state.dispose()],
  ])('drops the reply and the error when %s during the request', async (_name, interrupt) => {
    // A reply and an error leave loadRoomPage by different paths, the one through the check after
    // the await, the other through the catch, so each interruption is tried with both.
    for (const answer of [page([item(1)]), new ApiError('Lost')]) {
      const kit = roomKit();
      kit.api.holdLoads = true;
      const load = kit.state.loadRoomPage();
      interrupt(kit);
      kit.api.answer(answer);
      await load;
      await flush();
      expect(kit.state.items).toEqual([]);
      expect(kit.state.errorText).toBeNull();
      // Closing the screen changes the generation too, which would normally start a reload; the
      // closed check in the finally block prevents it.
      expect(kit.api.loads).toHaveLength(1);
    }
  });

  it('keeps the last good page on a failed load and clears the error on the next one', async () => {
    const kit = roomKit();
    kit.api.reply = () => page([item(1)]);
    await kit.state.loadRoomPage();
    kit.api.holdLoads = true;
    const failing = kit.state.loadRoomPage();
    kit.api.answer(new ApiError('Lost'));
    await failing;
    expect(kit.state.errorText).toBe('Lost');
    expect(kit.state.items).toHaveLength(1);
    // A silent load that fails leaves the banner alone: "Lost" stays and "Again" isn't shown.
    const silentFailure = kit.state.loadRoomPage(true);
    kit.api.answer(new ApiError('Again'));
    await silentFailure;
    expect(kit.state.errorText).toBe('Lost');
    const retry = kit.state.retry();
    kit.api.answer();
    await retry;
    // takeReply skips its work only while errorText is null, so even a reply equal to the one
    // shown clears the banner.
    expect(kit.state.errorText).toBeNull();
  });

  it('returns a send from an older page to the newest, dropping the page in flight for one reload', async () => {
    const kit = roomKit();
    kit.api.reply = (before) =>
      before === null
        ? page([item(3)], { has_older: true, next_before: msg(3) })
        : page([item(2)], { has_older: true, next_before: msg(2) });
    await kit.state.loadRoomPage();
    await kit.state.showOlder();
    await kit.state.showOlder();
    expect(kit.state.pageIndex).toBe(2);
    kit.api.holdLoads = true;
    // This poll is for page 2 and stays unanswered, so loading is true while the send below runs.
    const poll = kit.state.loadRoomPage(true);
    kit.text.text = 'Hello';
    const send = kit.state.submitComposer('send');
    await flush();
    // The accepted send resets to page 0 at once and raises the generation. Its own reload is
    // dropped because the poll is still loading; the poll's finally block must start it instead.
    expect(kit.state.pageIndex).toBe(0);
    kit.api.answer(page([item(1)]));
    await poll;
    await flush();
    // The older page's answer came after the reset: the page shown stays as it was.
    expect(kit.state.items.map((i) => i.id)).toEqual([msg(2)]);
    // The one held request is the reload for the newest page, started when the outdated answer
    // arrived and the generation no longer matched.
    expect(kit.api.heldCount).toBe(1);
    kit.api.answer(page([item(3), item(4)]));
    await send;
    await flush();
    // In order: the newest page, two steps back, the poll of page 2 with the same cursor, and the
    // single reload after the send.
    expect(kit.api.loads).toEqual([null, msg(3), msg(2), msg(2), null]);
    expect(kit.state.items.map((i) => i.id)).toEqual([msg(3), msg(4)]);
    // The first and last loads are of page 0 and not silent, so each posts a marker; the older
    // pages and the poll post none.
    expect(kit.api.posts.map((p) => p.action)).toEqual(['read', 'send', 'read']);
  });
});

describe('the poll', () => {
  it('reloads silently each social_poll_seconds only while in front and on top', async () => {
    // Has to come before startPolling, which reads the period once and keeps it for as long as the
    // room is open.
    ServerConstants.merge({ social_poll_seconds: 10 });
    const kit = roomKit();
    kit.api.reply = () => page([item(1)]);
    kit.state.startPolling();
    await flush();
    expect(kit.api.loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kit.api.loads).toHaveLength(2);
    kit.top.value = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kit.api.loads).toHaveLength(2);
    kit.top.value = true;
    kit.lifecycle.set('paused');
    // Three periods pass, and each tick returns early because foreground is false.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(kit.api.loads).toHaveLength(2);
    kit.lifecycle.set('resumed');
    await flush();
    // Coming back loads at once without waiting for the next tick.
    expect(kit.api.loads).toHaveLength(3);
    // The marker dates from the opening load; ticks and the return to the front load silently.
    expect(kit.api.posts.filter((p) => p.action === 'read')).toHaveLength(1);
    kit.state.dispose();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(kit.api.loads).toHaveLength(3);
  });

  it('polls at least once a second when the server says 0', async () => {
    ServerConstants.merge({ social_poll_seconds: 0 });
    const kit = roomKit();
    kit.state.startPolling();
    await vi.advanceTimersByTimeAsync(3_000);
    // One load at the start and one each at 1, 2 and 3 seconds make four.
    expect(kit.api.loads).toHaveLength(4);
    kit.state.dispose();
  });
});

describe('posting rights', () => {
  it.each([
    ['a member of an open group', { only_admins_can_send_messages: 0, member_role: 'member' }, true],
    [
      'a member of an admins-only channel',
      { only_admins_can_send_messages: 1, member_role: 'member' },
      false,
    ],
    ['its admin', { only_admins_can_send_messages: '1', member_role: 'admin' }, true],
    ['its owner', { only_admins_can_send_messages: 1, member_role: 'owner' }, true],
  ])('lets %s post: %s', async (_name, room, allowed) => {
    const kit = roomKit();
    // Before the first reply neither the composer nor the notice applies, so a member of an open
    // group doesn't see the notice flash up while the room loads.
    expect(kit.state.canPost).toBe(false);
    expect(kit.state.showsAdminsOnlyNotice).toBe(false);
    kit.api.reply = () => ({ room, items: [] });
    await kit.state.loadRoomPage();
    expect(kit.state.canPost).toBe(allowed);
    expect(kit.state.showsAdminsOnlyNotice).toBe(!allowed);
  });
});

describe('the composer', () => {
  // The page is empty, so loading it posts no read marker and posts[0] is the action under test.
  const loaded = async () => {
    const kit = roomKit();
    kit.api.reply = () => page([]);
    await kit.state.loadRoomPage();
    return kit;
  };

  it('sends nothing for spaces only', async () => {
    const kit = await loaded();
    kit.text.text = '   ';
    await kit.state.submitComposer('send');
    expect(kit.api.posts).toEqual([]);
  });

  it('keeps the text and client id of a failed send, and forgets the id once the text is edited', async () => {
    const kit = await loaded();
    kit.api.postFailure = () => ApiError.local('connectionError');
    kit.text.text = ' Hello ';
    await kit.state.submitComposer('send');
    // The same text is sent again under the same client id, so both attempts carry one identity; a
    // new id would make the retry look like a second message.
    await kit.state.submitComposer('send');
    expect(kit.text.text).toBe(' Hello ');
    expect(kit.state.errorText).not.toBeNull();
    const [first, second] = kit.api.posts;
    expect(first).toEqual({ room_id: ROOM, action: 'send', body: 'Hello', client_id: expect.any(String) });
    expect(second!.client_id).toBe(first!.client_id);
    // The edit reaches onComposerChanged through the controller's subscription, which forgets the
    // pending id, and the next send asks for a new one.
    kit.text.text = ' Hello!';
    kit.api.postFailure = null;
    await kit.state.submitComposer('send');
    const third = kit.api.posts[2]!;
    expect(third.client_id).not.toBe(first!.client_id);
    expect(kit.text.text).toBe('');
    expect(kit.state.pendingClientId).toBeNull();
  });

  it('keeps the client id when only the selection moves', async () => {
    const kit = await loaded();
    kit.api.postFailure = () => ApiError.local('connectionError');
    kit.text.text = 'Hi';
    await kit.state.submitComposer('send');
    const id = kit.state.pendingClientId;
    // onComposerChanged returns when the text equals the last one it saw, so a notification
    // without an edit can't cost a failed send its id.
    kit.text.touch();
    expect(id).not.toBeNull();
    expect(kit.state.pendingClientId).toBe(id);
  });

  it('holds at most message_max_chars characters', async () => {
    ServerConstants.merge({ message_max_chars: 5 });
    const kit = await loaded();
    kit.text.text = 'abcdefgh';
    expect(kit.text.text).toBe('abcde');
    // The branch for a text that is too long returns before it sets this flag; true shows the
    // handler ran again with the cut text.
    expect(kit.state.composerHasText).toBe(true);
  });

  // The emoji takes two UTF-16 units. In "abcd😀" the fifth unit is its first half, so the cut
  // moves back to four; "abc😀" is exactly five units and stays whole.
  it.each([
    ['abcdef', 'abcde'],
    ['abcd😀', 'abcd'],
    ['abc😀', 'abc😀'],
  ])('clips %j to %j at five units', (text, clipped) => expect(clipText(text, 5)).toBe(clipped));

  it('sends the poll options one a line, trimmed, empty lines left out, with a fresh client id', async () => {
    const kit = await loaded();
    // Splitting gives "Red", "", "  Blue  " and "", of which two remain after trimming. The id
    // comes straight from newClientId, so a poll doesn't touch the pending id of the text in the
    // composer.
    kit.views.dialogAnswers.push({ body: 'Colour?', options: 'Red\n\n  Blue  \r\n' });
    await kit.state.submitComposer('poll');
    expect(kit.api.posts[0]).toEqual({
      room_id: ROOM,
      action: 'poll',
      body: 'Colour?',
      options: ['Red', 'Blue'],
      client_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
  });

  // Three ways out of the dialogs are tried in turn: the poll's fields, the event's day and the
  // event's time. Each must end before sendRoomAction.
  it('sends nothing for a cancelled dialog, day or time', async () => {
    const kit = await loaded();
    await kit.state.submitComposer('poll');
    kit.views.dialogAnswers.push({ body: 'Party', location: '' });
    kit.views.day = null;
    await kit.state.submitComposer('event');
    kit.views.dialogAnswers.push({ body: 'Party', location: '' });
    kit.views.day = '2030-01-01';
    kit.views.time = null;
    await kit.state.submitComposer('event');
    expect(kit.api.posts).toEqual([]);
  });

  it('offers event days from today to 730 days ahead and sends the local time in UTC', async () => {
    // A fixed local time makes the range exact: neither 2026 nor 2027 is a leap year, so 730 days
    // after 31 January 2026 is 31 January 2028.
    vi.setSystemTime(new Date(2026, 0, 31, 8, 0));
    const kit = await loaded();
    kit.views.dialogAnswers.push({ body: 'Party', location: '' });
    kit.views.day = '2027-03-05';
    kit.views.time = '09:07';
    await kit.state.submitComposer('event');
    expect(kit.views.days).toEqual([['2026-01-31', '2028-01-31']]);
    expect(kit.api.posts[0]).toMatchObject({
      action: 'event',
      body: 'Party',
      location: '',
      starts_at: new Date(2027, 2, 5, 9, 7).toISOString(),
    });
    // Seconds and milliseconds are set to zero when the day and time are joined, hence the fixed
    // ending.
    expect(String(kit.api.posts[0]!.starts_at)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
  });

  // The month and day need two digits each, and "nine" has no digits at all; the null result makes
  // createEvent send nothing.
  it.each([
    ['2027-03-05', '09:07', true],
    ['2027-3-5', '09:07', false],
    ['2027-03-05', 'nine', false],
  ])('reads the day %s and time %s', (day, time, readable) => {
    expect(eventStartsAt(day, time) !== null).toBe(readable);
  });
});

describe('attachments', () => {
  const loaded = async () => {
    const kit = roomKit();
    kit.api.reply = () => page([]);
    await kit.state.loadRoomPage();
    return kit;
  };

  it('uploads picked documents into the room without previews, then shows the newest page', async () => {
    const kit = await loaded();
    // The second name carries a folder, and only its last segment may reach the upload.
    kit.pickResult.files = [pickedFile('notes.pdf', 10, 'application/pdf'), pickedFile('dir/sheet.csv', 4)];
    await kit.state.pickFiles();
    expect(kit.picks[0]).toEqual({ source: 'documents', extensions: expect.arrayContaining(['pdf', 'zip']) });
    expect(kit.api.uploads[0]!.map((a) => [a.name, a.mediaType, a.caption, a.thumbnailBytes])).toEqual([
      ['notes.pdf', 'document', '', undefined],
      ['sheet.csv', 'document', '', undefined],
    ]);
    // The second load is the reload of the newest page that follows an accepted upload.
    expect(kit.api.loads).toHaveLength(2);
    expect(kit.state.uploading).toBe(false);
  });

  it('refuses an image among documents with its own text and uploads nothing', async () => {
    const kit = await loaded();
    // The whole pick is checked before the first byte is read, so one unsuitable file refuses the
    // suitable one beside it too.
    kit.pickResult.files = [pickedFile('notes.pdf', 10), pickedFile('photo.jpg', 10, 'image/jpeg')];
    await kit.state.pickFiles('document');
    expect(kit.state.errorText).toBe('Choose a file that matches this attachment option.');
    expect(kit.api.uploads).toEqual([]);
  });

  it.each([
    ['an empty file', 0],
    ['an image one byte over the limit', 5_000_001],
  ])('stops the whole batch at %s', async (_name, size) => {
    const kit = await loaded();
    // The first file passes and is already in the list when the second one throws. The upload call
    // comes after the loop, so a batch goes out whole or not at all.
    await kit.state.uploadAttachments([
      pickedFile('a.png', 5, 'image/png'),
      pickedFile('b.png', size, 'image/png'),
    ]);
    expect(kit.state.errorText).toBe('Attachment exceeds the configured size limit');
    expect(kit.api.uploads).toEqual([]);
  });

  it('starts no upload while a vote is being sent', async () => {
    const kit = await loaded();
    // The vote itself is accepted, but sendRoomAction waits for its reload; holding that keeps
    // busy true while the upload is tried.
    kit.api.holdLoads = true;
    const vote = kit.state.vote(item(1), { id: 'option_AAAAAAAAAAAAAAAAAAAA' });
    await flush();
    expect(kit.state.busy).toBe(true);
    await kit.state.uploadAttachments([pickedFile('a.png', 5, 'image/png')]);
    // uploadAttachments returns at its first line while busy is set: the files are dropped, not
    // kept for later.
    expect(kit.api.uploads).toEqual([]);
    kit.api.answer();
    await vote;
    expect(kit.api.posts[0]).toEqual({
      room_id: ROOM,
      action: 'vote',
      message_id: msg(1),
      option_id: 'option_AAAAAAAAAAAAAAAAAAAA',
    });
  });

  it('takes a photo from the camera and uploads it', async () => {
    const kit = await loaded();
    kit.pickResult.files = [pickedFile('shot.jpg', 9, 'image/jpeg')];
    await kit.state.pickCameraMedia();
    expect(kit.picks).toEqual([{ source: 'camera', capture: 'photo' }]);
    expect(kit.api.uploads[0]![0]).toMatchObject({ mediaType: 'image', mimeType: 'image/jpeg' });
  });
});

describe('rows the server sent with broken ids', () => {
  // The first row has a broken id, the second a sender that is no id, the third is sound and from
  // the user.
  it('skips them in the direction pass and counts them as others', async () => {
    const kit = roomKit();
    kit.api.reply = () =>
      page([
        item(1, { id: 'bad id', body: 'مرحبا' }),
        item(2, { sender_user_id: { x: 1 } }),
        item(3, { sender_user_id: '7' }),
      ]);
    await kit.state.loadRoomPage(true);
    // Equal versions show that the pass ran to its end despite the broken rows.
    expect(kit.state.directionPassVersion).toBe(kit.state.itemsVersion);
    expect(kit.state.items.map((i) => kit.state.isOwnItem(i))).toEqual([false, false, true]);
  });
});

// A message without letters takes its direction from what came before it, so the pass has to feed
// the cache in message order whatever order the reply has. The items share one created_at, which
// leaves message_sequence to decide.
describe('the direction pass', () => {
  const urdu = (n: number) => item(n, { body: 'آپ کیسے ہیں' });
  const emoji = (n: number) => item(n, { body: '👍' });
  it.each<[string, JsonObject[], 'ltr' | 'rtl']>([
    ['after a right-to-left one, the page in message order', [urdu(1), emoji(2)], 'rtl'],
    ['after a right-to-left one, the page out of order', [emoji(2), urdu(1)], 'rtl'],
    ['before a right-to-left one, the page in message order', [emoji(1), urdu(2)], 'ltr'],
    ['before a right-to-left one, the page out of order', [urdu(2), emoji(1)], 'ltr'],
  ])('takes a neutral message %s by its sequence', async (_name, items, expected) => {
    const kit = roomKit();
    kit.api.reply = () => page(items);
    await kit.state.loadRoomPage(true);
    // Looked up by its body because its place in the list differs from row to row.
    const neutral = items.find((i) => i.body === '👍')!;
    expect(kit.state.messageDirections.storedDirection(ROOM, neutral.id as string, '8')).toBe(expected);
  });
});
