/*
 * Checks how a first page asked for ahead of its screen is handed over: which load may take it,
 * how often, for how long, and what becomes of a failed request. The request sits in one
 * module-level slot shared by the functions under test, so the tests clear it before they begin.
 * Fake timers let a test age the request or settle it at a chosen moment, and the client's
 * numbered replies show which request was answered.
 */
import type { ApiClient } from '../../core/apiClient';
import { installFakePlatform } from '../../platform/testing';
import {
  askFirstPage,
  firstPageWithin,
  forgetFirstPage,
  takeFirstPage,
  takeReadyFirstPage,
} from './feedFirstPage';

/** A client that answers each feed request with its own numbered reply. */
function client(userId: string | null = '7') {
  let asked = 0;
  const fake = {
    currentUser: userId === null ? null : { id: userId },
    socialFeed: vi.fn(async () => ({ items: [], reply: ++asked })),
  };
  return fake as unknown as ApiClient & {
    socialFeed: typeof fake.socialFeed;
    currentUser: { id: string } | null;
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5) });
  installFakePlatform();
  // The slot outlives a test, so a request nobody took would otherwise be found by the next one.
  forgetFirstPage();
});
afterEach(() => vi.useRealTimers());

describe('a tab’s first page asked for with the tap', () => {
  it.each([
    ['communities', {}],
    ['calls', { limit: '20', after: '0' }],
  ])('is the %s tab’s first load, once', async (view, query) => {
    const api = client();
    askFirstPage(api, view);
    expect(api.socialFeed).toHaveBeenCalledWith({ view, query });
    await expect(takeFirstPage(api, view, query)).resolves.toMatchObject({ reply: 1 });
    // Taking empties the slot, so the same load asked a second time has to make its own request.
    expect(takeFirstPage(api, view, query)).toBeNull();
  });

  // The first three rows are refused by view or query. The last two match on both and fail on the
  // user id or the age: 5,001 ms is one past the limit, and exactly 5,000 would still be fresh.
  it.each([
    ['another view', 'updates', {}, '7', 0],
    ['a community’s groups', 'communities', { community_id: 'c1' }, '7', 0],
    ['a later page', 'communities', { after: '40' }, '7', 0],
    ['another person', 'communities', {}, '8', 0],
    ['a load more than five seconds on', 'communities', {}, '7', 5_001],
  ] as const)('is not taken for %s', async (_case, view, query, userId, laterMs) => {
    askFirstPage(client(), 'communities');
    vi.advanceTimersByTime(laterMs);
    expect(takeFirstPage(client(userId), view, query)).toBeNull();
  });

  it('is dropped when the tab is left before its screen took it', () => {
    const api = client();
    askFirstPage(api, 'communities');
    forgetFirstPage();
    expect(takeFirstPage(api, 'communities', {})).toBeNull();
  });

  it('hands a failed request to the screen that takes it', async () => {
    const api = client();
    api.socialFeed.mockRejectedValueOnce(new Error('offline'));
    askFirstPage(api, 'updates');
    // The rejection is handled here before anyone takes the reply. The kept promise still rejects
    // for the screen that takes it later.
    await vi.advanceTimersByTimeAsync(0);
    await expect(takeFirstPage(api, 'updates', {})).rejects.toThrow('offline');
  });

  it('is taken as it stands once it is in, and as the request before', async () => {
    const api = client();
    askFirstPage(api, 'communities');
    // With the reply still on its way this returns before the slot is touched, so the request
    // stays there to be taken.
    expect(takeReadyFirstPage(api, 'communities', {})).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    // A finished page of another view is refused without emptying the slot, which the next line
    // depends on.
    expect(takeReadyFirstPage(api, 'updates', {})).toBeNull();
    expect(takeReadyFirstPage(api, 'communities', {})).toMatchObject({ reply: 1 });
    expect(takeFirstPage(api, 'communities', {})).toBeNull();
  });

  it('is not taken as it stands when it failed', async () => {
    const api = client();
    api.socialFeed.mockRejectedValueOnce(new Error('offline'));
    askFirstPage(api, 'updates');
    await vi.advanceTimersByTimeAsync(0);
    // A failure never fills in the ready value, so the slot is left alone and the error reaches
    // the ordinary load.
    expect(takeReadyFirstPage(api, 'updates', {})).toBeNull();
    await expect(takeFirstPage(api, 'updates', {})).rejects.toThrow('offline');
  });
});

describe('waiting for a tab’s first page', () => {
  // The last two numbers are when the reply settles and when the wait must end. A reply at 20 ms
  // leaves the wait pending at 19 and over at 20; with no reply the cap of 150 ends it.
  it.each([
    ['a reply', 'resolves', 20, 20],
    ['a failure', 'rejects', 20, 20],
    ['no reply', 'never', 20, 150],
  ] as const)('ends with %s, at most after the wait', async (_case, outcome, replyMs, endsMs) => {
    const api = client();
    api.socialFeed.mockImplementationOnce(
      () =>
        new Promise((resolve, reject) => {
          if (outcome === 'never') return;
          setTimeout(
            () => (outcome === 'resolves' ? resolve({ items: [], reply: 0 }) : reject(new Error('x'))),
            replyMs,
          );
        }),
    );
    askFirstPage(api, 'communities');
    let ended = false;
    void firstPageWithin(150).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(endsMs - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });

  it('ends at once with nothing asked', async () => {
    await expect(firstPageWithin(150)).resolves.toBeUndefined();
  });
});
