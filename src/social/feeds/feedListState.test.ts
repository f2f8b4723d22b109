/*
 * Drives a FeedListState through fakes and checks what it asks, posts, shows and keeps. Loads stay
 * in a queue until a test answers them, so it can inspect a query first and choose the order in
 * which replies land. Posts are recorded and succeed until failPosts is given an error. The
 * dialogs answer as if cancelled unless a case supplies an answer, so each flow can be checked
 * both ways.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/jsonReaders';
import type { FeedApi } from './feedApi';
import type { FeedCallRows } from './feedCallRows';
import { type FeedListParams, FeedListState, type FeedViews } from './feedListState';

/**
 * One load held open: what was asked, and the two functions that settle its promise.
 */
interface Pending {
  view: string;
  query: Record<string, string>;
  resolve: (reply: JsonMap) => void;
  reject: (error: unknown) => void;
}

/** A feed whose loads wait until the test answers them; posts succeed unless told. */
function harness(
  params: FeedListParams,
  options: { me?: string; pageSize?: number; ready?: JsonMap | null } = {},
) {
  const loads: Pending[] = [];
  const posts: JsonMap[] = [];
  let postFailure: Error | null = null;
  const api: FeedApi = {
    currentUserId: () => options.me ?? 'user_me',
    // The query is copied, so a later change to the caller's object cannot alter what a test
    // compares.
    load: (view, query) =>
      new Promise((resolve, reject) => loads.push({ view, query: { ...query }, resolve, reject })),
    post: async (body) => {
      // The body is recorded before the failure is thrown, so a refused post still appears among
      // the posts.
      posts.push(body);
      if (postFailure) throw postFailure;
    },
    reportScreen: vi.fn(),
  };
  const views = {
    showFieldsDialog: vi.fn<FeedViews['showFieldsDialog']>(async () => null),
    chooseAudience: vi.fn<FeedViews['chooseAudience']>(async () => null),
    chooseGroup: vi.fn<FeedViews['chooseGroup']>(async () => null),
    showStatus: vi.fn<FeedViews['showStatus']>(async () => false),
    showSnackbar: vi.fn<FeedViews['showSnackbar']>(),
  };
  const openers = {
    openRoom: vi.fn(async (_id: string) => {}),
    createGroup: vi.fn(async (): Promise<string | null> => null),
    openNewCall: vi.fn(async () => {}),
    callRows: {
      Row: () => null,
      onCallRowAction: vi.fn<FeedCallRows['onCallRowAction']>(async () => {}),
    },
  };
  const openFeed = vi.fn(async (_params: FeedListParams) => {});
  // Gives the same ready page whatever is asked; a test checks the view and query through the
  // mock's calls.
  const readyPage = vi.fn((_view: string, _query: Record<string, string>) => options.ready ?? null);
  const state = new FeedListState(params, {
    api,
    views,
    openers,
    openFeed,
    // The default of 100 is the boundary that the Load More cases with 99 and 100 items rely on.
    pageSize: () => options.pageSize ?? 100,
    readyPage,
  });
  /** Answers the oldest waiting load. */
  const answer = async (reply: JsonMap) => {
    // Answers come in the order the loads were asked. An empty queue throws, so a load that was
    // never made fails the test here and not in some later assertion. The flush afterwards lets
    // the state take in the reply before the test goes on.
    const next = loads.shift();
    if (!next) throw new Error('no load is waiting');
    next.resolve(reply);
    await flush();
  };
  /** Answers every load, now and while the step runs, with the reply. */
  const autoAnswer = (reply: JsonMap = { items: [] }) => {
    // For steps that load as part of their own work: awaiting one would never finish if its load
    // had to be answered by the line after it. The interval keeps running until the returned
    // function is called, so the tests stop it once the step is over.
    const timer = setInterval(() => {
      while (loads.length > 0) loads.shift()!.resolve(reply);
    }, 0);
    return () => clearInterval(timer);
  };
  return {
    state,
    api,
    loads,
    posts,
    views,
    openers,
    openFeed,
    readyPage,
    answer,
    autoAnswer,
    // Null makes posts succeed again.
    failPosts: (error: Error | null) => {
      postFailure = error;
    },
  };
}

/** An id in the server's form: a prefix, "_" and 20 letters or digits. */
const rid = (prefix: string, n: number | string) => `${prefix}_${String(n).padStart(20, '0')}`;
/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a settled load has been handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The second argument is the first number used: items(20, 21) gives room_21 to room_40.
 */
const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: `room_${i + from}` }));

describe('the calls view', () => {
  it('asks the newest page, follows next_cursor 811 and drops later cursors going back', async () => {
    const h = harness({ view: 'calls', embedded: true });
    void h.state.start();
    expect(h.loads[0]!.query).toEqual({ limit: '20', after: '0' });
    await h.answer({ items: items(20), has_more: true, next_cursor: 811 });
    expect(h.state.hasMore).toBe(true);
    expect(h.state.cursors).toEqual(['0', '811']);
    // The cursors are indexed by page. The number 811 was kept as the string '811' at index 1, so
    // asking for page 1 sends it as `after`.
    void h.state.load(false, h.state.pageIndex + 1);
    expect(h.loads[0]!.query).toEqual({ limit: '20', after: '811' });
    await h.answer({ items: items(20, 21), has_more: true, next_cursor: '790' });
    expect(h.state).toMatchObject({ pageIndex: 1, cursors: ['0', '811', '790'] });
    void h.state.load(false, 0);
    expect(h.loads[0]!.query.after).toBe('0');
    // Back on page 0 the reply offers no further page, so the cursors shrink from three to just
    // '0'. Keeping '811' and '790' would leave positions from an earlier reading of the list
    // within reach.
    await h.answer({ items: items(20), has_more: false });
    expect(h.state).toMatchObject({ pageIndex: 0, cursors: ['0'], hasMore: false });
  });

  // A claim of has_more is not enough without a usable cursor. Following '0' would only show the
  // newest page again, and a missing or malformed value gives nothing to ask with.
  it.each([[undefined], [0], ['0'], [null], ['bad id']])(
    'has_more with next_cursor %j leaves the next page closed',
    async (cursor) => {
      const h = harness({ view: 'calls', embedded: true });
      void h.state.load();
      await h.answer({ items: items(3), has_more: true, next_cursor: cursor });
      expect(h.state.hasMore).toBe(false);
      expect(h.state.cursors).toEqual(['0']);
    },
  );

  // A fresh state knows only the cursor of page 0, so 1 is already the first index out of range.
  // The call ends without a request, and nothing here has to answer a load.
  it.each([[-1], [1], [5]])('asks nothing for page %i outside the known cursors', async (page) => {
    const h = harness({ view: 'calls', embedded: true });
    await h.state.load(false, page);
    expect(h.loads).toHaveLength(0);
  });

  it('hands a tapped row to the message action, with the list to act on', async () => {
    const h = harness({ view: 'calls', embedded: true });
    void h.state.load();
    await h.answer({ items: items(2) });
    const call = { id: 9, conversation_id: 'conv_AAAAAAAAAAAAAAAAAAAA' };
    await h.state.openItem(call);
    // A tap on the row counts as its message button. The state passes itself as the list, which
    // lets the action hold it busy, show a text or reload.
    expect(h.openers.callRows.onCallRowAction).toHaveBeenCalledWith(h.state, call, 'message');
    await h.state.onCallRowAction(call, 'video');
    expect(h.openers.callRows.onCallRowAction).toHaveBeenLastCalledWith(h.state, call, 'video');
  });

  it('lets a row’s action hold the list busy and reload the page shown, until it closes', async () => {
    const h = harness({ view: 'calls', embedded: true });
    void h.state.load();
    await h.answer({ items: items(20), has_more: true, next_cursor: 811 });
    void h.state.load(false, 1);
    await h.answer({ items: items(3) });
    h.state.setBusy(true);
    expect(h.state.busy).toBe(true);
    void h.state.reloadPage();
    // The reload asks with the cursor of page 1, the page shown, and does not jump back to the
    // newest calls.
    expect(h.loads.at(-1)!.query.after).toBe('811');
    h.state.showSnackbar('Not now.');
    expect(h.views.showSnackbar).toHaveBeenCalledWith('Not now.');
    h.state.dispose();
    expect(h.state.isOpen).toBe(false);
    h.state.setBusy(false);
    h.state.showSnackbar('Later.');
    // After dispose a late action has no effect: busy keeps the value true it had before closing,
    // and the snackbar count stays at the one shown earlier.
    expect([h.state.busy, h.views.showSnackbar.mock.calls.length]).toEqual([true, 1]);
  });
});

describe('loads', () => {
  it.each([
    [99, 'a gap'],
    [100, 'Load More'],
  ])('with %i items the list ends in %s; Load More appends after the last id', async (count) => {
    const h = harness({ view: 'rooms' });
    void h.state.load();
    // Entries that are not objects are dropped, so the string and the 7 count neither towards the
    // rows nor towards a full page.
    await h.answer({ items: [...items(count), 'not an object', 7] });
    expect(h.state.items).toHaveLength(count);
    expect(h.state.canLoadMore).toBe(count >= 100);
    // The 99 case asks too: canLoadMore decides whether the button is offered, but does not stop
    // the load itself. The query carries the id of the last row kept, room_99 or room_100.
    void h.state.load(true);
    expect(h.loads[0]!.query).toEqual({ after: `room_${count}` });
    await h.answer({ items: [{ id: 'room_next' }] });
    expect(h.state.items.at(-1)).toEqual({ id: 'room_next' });
    expect(h.state.items).toHaveLength(count + 1);
  });

  it('drops the old view’s late answer after a switch from updates to communities', async () => {
    const h = harness({ view: 'updates', embedded: true });
    void h.state.load();
    await h.answer({ items: [{ id: 's1', user_id: 'u' }] });
    // This reload is still waiting when the view changes, so two requests are in flight at once.
    void h.state.load();
    void h.state.setParams({ view: 'communities', embedded: true });
    expect(h.state.items).toEqual([]);
    const [late, fresh] = h.loads.splice(0, 2);
    expect(fresh!.view).toBe('communities');
    // The new view is answered first and the old one last. A state that simply kept the latest
    // arrival would end up showing s2 under the communities title.
    fresh!.resolve({ items: [{ id: 'community_1', name: 'Colony' }] });
    await flush();
    late!.resolve({ items: [{ id: 's2' }] });
    await flush();
    expect(h.state.items).toEqual([{ id: 'community_1', name: 'Colony' }]);
    expect(h.state.loading).toBe(false);
  });

  it('keeps the rows and shows the error text when a load fails', async () => {
    const h = harness({ view: 'channels' });
    void h.state.load();
    await h.answer({ items: items(2) });
    void h.state.load();
    h.loads.shift()!.reject(new Error('No network'));
    await flush();
    expect(h.state).toMatchObject({ errorText: 'No network', loading: false });
    // The failed reload replaces nothing: the two rows loaded earlier stay usable beside the error
    // text.
    expect(h.state.items).toHaveLength(2);
  });

  it('is drawn again when a load changes what it shows, not when a new list starts loading', async () => {
    const h = harness({ view: 'rooms', embedded: true });
    const drawn = vi.fn();
    h.state.subscribe(drawn);
    void h.state.start();
    // A new list already counts as loading, so starting it changes nothing on screen and causes no
    // drawing.
    expect(drawn).not.toHaveBeenCalled();
    await h.answer({ items: items(2) });
    expect(drawn).toHaveBeenCalledTimes(1);
    void h.state.load();
    expect([drawn.mock.calls.length, h.state.loading]).toEqual([2, true]);
    h.loads.shift()!.reject(new Error('No network'));
    await flush();
    void h.state.load();
    // The four drawings are the first reply, the start of the second load, its failure, and the
    // start of the third load, which also clears the error text.
    expect([drawn.mock.calls.length, h.state.errorText]).toEqual([4, null]);
    await h.answer({ items: items(1) });
    drawn.mockClear();
    void h.state.setParams({ view: 'channels', embedded: true });
    // Emptying the rows and starting the new view's load are told to subscribers as one change.
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(h.state.items).toEqual([]);
  });

  it('sends the community id with a community view, and a change of embedded alone loads nothing', async () => {
    const h = harness({ view: 'community', communityId: 'community_1' });
    void h.state.load();
    expect(h.loads[0]!.query).toEqual({ community_id: 'community_1' });
    await h.answer({ items: [] });
    // View and community stay the same and only embedded differs, which affects how the screen is
    // drawn and not which rows belong in it.
    await h.state.setParams({ view: 'community', communityId: 'community_1', embedded: true });
    expect(h.loads).toHaveLength(0);
  });
});

describe('a first page already in', () => {
  // Each row gives the view, the query the state must ask the ready page with, the reply, and the
  // number of rows expected. The calls view needs its limit and starting cursor even here, since a
  // held page is matched on its query.
  it.each([
    ['communities', {}, { items: items(2) }, 2],
    ['calls', { limit: '20', after: '0' }, { items: items(1), has_more: true, next_cursor: '811' }, 1],
  ] as const)('is the %s tab’s rows without asking, drawn once', (view, query, reply, count) => {
    const h = harness({ view, embedded: true }, { ready: reply });
    const drawn = vi.fn();
    h.state.subscribe(drawn);
    expect(h.state.takeReadyPage()).toBe(true);
    expect(h.readyPage).toHaveBeenCalledWith(view, query);
    expect(h.state).toMatchObject({ loading: false, errorText: null });
    expect(h.state.items).toHaveLength(count);
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(h.loads).toHaveLength(0);
  });

  it('leaves the list loading when none is in, and its start asks', () => {
    const h = harness({ view: 'communities', embedded: true });
    expect(h.state.takeReadyPage()).toBe(false);
    // FeedListTab starts the state only while it is loading, so this must stay true when no page
    // was ready and be false once one was taken.
    expect(h.state.loading).toBe(true);
    void h.state.start();
    expect(h.loads.map((load) => load.view)).toEqual(['communities']);
  });

  it('keeps the calls view’s next cursor for the next page', () => {
    const h = harness(
      { view: 'calls', embedded: true },
      { ready: { items: items(1), has_more: true, next_cursor: '811' } },
    );
    h.state.takeReadyPage();
    // The cursor of a ready reply has to be stored just as that of a loaded one; without it page 1
    // would be outside the known cursors and nothing would be asked.
    void h.state.load(false, 1);
    expect(h.loads[0]!.query).toEqual({ limit: '20', after: '811' });
  });
});

describe('titles and reports', () => {
  // The reported name differs from the view only for rooms, which is reported as groups. A view
  // the state does not know falls back to a general title and is reported under its own name.
  it.each([
    ['updates', 'Status', 'updates'],
    ['rooms', 'Groups', 'groups'],
    ['channels', 'Channels', 'channels'],
    ['communities', 'Communities', 'communities'],
    ['community', 'Community Groups', 'community'],
    ['calls', 'Calls', 'calls'],
    ['saved', 'Starred Messages', 'saved'],
    ['mystery', 'Zuvami', 'mystery'],
  ])('the view %s is titled %s and reported as %s', (view, title, screen) => {
    const h = harness({ view });
    expect(h.state.title()).toBe(title);
    void h.state.start();
    expect(h.api.reportScreen).toHaveBeenCalledWith(screen);
  });

  // The same view without embedded reports itself on start, as the cases above show; a tab leaves
  // that out.
  it('reports nothing as a tab', () => {
    const h = harness({ view: 'updates', embedded: true });
    void h.state.start();
    expect(h.api.reportScreen).not.toHaveBeenCalled();
  });
});

describe('statuses', () => {
  it('an own status opens without a view mark and offers Delete, which deletes it', async () => {
    const h = harness({ view: 'updates' }, { me: '5001' });
    const stop = h.autoAnswer();
    h.views.showStatus.mockResolvedValueOnce(true);
    // The user id arrives as a number while the signed-in id is the string '5001', so ownership
    // has to hold across the two types. The only post is the delete: looking at one's own status
    // is not recorded as a view.
    await h.state.openItem({ id: 'status_1', user_id: 5001, body: 'Mine' });
    await flush();
    stop();
    expect(h.views.showStatus).toHaveBeenCalledWith('My Status', 'Mine', true);
    expect(h.posts).toEqual([{ action: 'status-delete', status_id: 'status_1' }]);
  });

  // An id that cannot be read, such as 'x y', is treated as someone else's. The status is then
  // marked viewed and offers no Delete.
  it.each([
    ['another’s', { id: 'status_2', user_id: '5002', display_name: 'Asha', body: 'Hi' }],
    ['a malformed user id', { id: 'status_3', user_id: 'x y', display_name: 'Asha', body: 'Hi' }],
  ])('%s status is marked viewed before it shows, without Delete', async (_name, item) => {
    const h = harness({ view: 'updates' }, { me: '5001' });
    const stop = h.autoAnswer();
    await h.state.openItem(item);
    stop();
    expect(h.posts).toEqual([{ action: 'status-view', status_id: item.id }]);
    expect(h.views.showStatus).toHaveBeenCalledWith('Asha', 'Hi', false);
  });

  it('a tap while an action runs shows the status without a view mark', async () => {
    const h = harness({ view: 'updates' }, { me: '5001' });
    // Busy is set by hand to stand for a running action. Only the post is skipped; the status can
    // still be read.
    h.state.busy = true;
    await h.state.openItem({ id: 'status_2', user_id: '5002', display_name: 'Asha', body: 'Hi' });
    expect(h.posts).toEqual([]);
    expect(h.views.showStatus).toHaveBeenCalled();
  });

  // Cancelling at the audience step, the null row, drops the text already typed: nothing is posted
  // without a chosen audience.
  it.each([
    ['contacts', [{ action: 'status', body: 'Hello', audience: 'contacts' }]],
    ['only_me', [{ action: 'status', body: 'Hello', audience: 'only_me' }]],
    [null, []],
  ])('posts a text status for the audience %s', async (audience, expected) => {
    const h = harness({ view: 'updates' });
    const stop = h.autoAnswer();
    h.views.showFieldsDialog.mockResolvedValueOnce({ body: 'Hello' });
    h.views.chooseAudience.mockResolvedValueOnce(audience);
    await h.state.create();
    stop();
    expect(h.views.showFieldsDialog).toHaveBeenCalledWith('New Text Status', [
      { key: 'body', label: 'Your status' },
    ]);
    expect(h.posts).toEqual(expected);
  });

  it('a failed post shows its text and leaves the list', async () => {
    const h = harness({ view: 'updates' });
    h.failPosts(new Error('Enter a status.'));
    await h.state.postAction({ action: 'status', body: '', audience: 'contacts' });
    expect(h.views.showSnackbar).toHaveBeenCalledWith('Enter a status.');
    // The list is not reloaded, since a refused post has changed nothing, and busy is released so
    // that the person can try again.
    expect(h.loads).toHaveLength(0);
    expect(h.state.busy).toBe(false);
  });
});

describe('creating and joining', () => {
  it.each([
    [
      'communities',
      { name: 'Colony', description: '' },
      { action: 'create-community', name: 'Colony', description: '' },
    ],
    [
      'channels',
      { title: 'News', description: 'Daily' },
      { action: 'create-room', type: 'channel', title: 'News', description: 'Daily' },
    ],
    ['rooms', { invite_token: 'key_abc' }, { action: 'join', invite_token: 'key_abc' }],
  ])('%s sends its body, and nothing when the dialog is cancelled', async (view, answers, body) => {
    const h = harness({ view });
    const stop = h.autoAnswer();
    const run = () => (view === 'rooms' ? h.state.joinByInviteCode() : h.state.create());
    await run();
    // The first run meets the harness's default answer of null, a cancelled dialog. Only the
    // second run gets the answers, so exactly one body is expected in the end.
    expect(h.posts).toEqual([]);
    h.views.showFieldsDialog.mockResolvedValueOnce(answers);
    await run();
    stop();
    expect(h.posts).toEqual([body]);
    expect(h.posts[0]).not.toHaveProperty('client_id');
  });

  it('attaches only a group the person runs to the community', async () => {
    const h = harness({ view: 'community', communityId: 'community_1' });
    const groups = {
      items: [
        { id: rid('conv', 2), title: 'Mine', member_role: 'owner' },
        { id: rid('conv', 3), title: 'Theirs', member_role: 'member' },
        { id: rid('conv', 4), title: 'Run', member_role: 'admin' },
      ],
    };
    // Every load gets the same groups, be it the one that finds groups to offer or a reload of the
    // view itself.
    const stop = h.autoAnswer(groups);
    h.views.chooseGroup.mockResolvedValueOnce(rid('conv', 4));
    await h.state.create();
    stop();
    // Owner and admin count as running a group, member does not, so 'Theirs' is left out. The
    // dialog receives just id and title, and the id it returns becomes the room_id of the post.
    expect(h.views.chooseGroup).toHaveBeenCalledWith([
      { id: rid('conv', 2), title: 'Mine' },
      { id: rid('conv', 4), title: 'Run' },
    ]);
    expect(h.posts).toEqual([
      { action: 'attach-group', community_id: 'community_1', room_id: rid('conv', 4) },
    ]);
  });

  // A missing membership is treated like 'none': the person joins first and then the room opens.
  // With 'active' the room opens straight away and nothing is posted.
  it.each([
    ['active', []],
    ['none', [{ action: 'join', room_id: rid('conv', 1) }]],
    [undefined, [{ action: 'join', room_id: rid('conv', 1) }]],
  ])('a channel with membership %s opens after %j', async (membership, joins) => {
    const h = harness({ view: 'channels' });
    const stop = h.autoAnswer();
    await h.state.openItem({ id: rid('conv', 1), membership_status: membership });
    stop();
    expect(h.posts).toEqual(joins);
    expect(h.openers.openRoom).toHaveBeenCalledWith(rid('conv', 1));
  });

  it('a refused join opens nothing and leaves the list', async () => {
    const h = harness({ view: 'channels' });
    // The join fails, so the flow stops before opening a room the person is not in; the only trace
    // is the error text in the snackbar.
    h.failPosts(new Error('This group or channel was not found.'));
    await h.state.openItem({ id: rid('conv', 1), membership_status: 'none' });
    expect(h.openers.openRoom).not.toHaveBeenCalled();
    expect(h.loads).toHaveLength(0);
    expect(h.views.showSnackbar).toHaveBeenCalledWith('This group or channel was not found.');
  });

  // The id is checked before it is used, so a malformed one leads neither to a room nor to a feed
  // page.
  it.each([['rooms'], ['communities'], ['community']])(
    'a tap on a %s row without a valid id does nothing',
    async (view) => {
      const h = harness({ view });
      await h.state.openItem({ id: 'not valid!' });
      expect(h.openers.openRoom).not.toHaveBeenCalled();
      expect(h.openFeed).not.toHaveBeenCalled();
    },
  );

  it('a community opens its own view', async () => {
    const h = harness({ view: 'communities', embedded: true });
    await h.state.openItem({ id: rid('community', 7) });
    // The parameters carry no embedded flag even though the opening view is a tab; openFeedPage
    // turns it off for the page it pushes.
    expect(h.openFeed).toHaveBeenCalledWith({ view: 'community', communityId: rid('community', 7) });
  });

  it('a new group from group creation is opened after a reload', async () => {
    const h = harness({ view: 'rooms' });
    const stop = h.autoAnswer();
    // Group creation answers with the new group's id; the harness's default of null would mean
    // that no group was made.
    h.openers.createGroup.mockResolvedValueOnce(rid('conv', 5));
    await h.state.create();
    stop();
    expect(h.openers.openRoom).toHaveBeenCalledWith(rid('conv', 5));
  });
});
