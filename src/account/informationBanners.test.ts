/*
 * Checks the information banners from the raw JSON up to the poll dialog. The reading and
 * formatting functions are called directly, while the two state classes run on a real `ApiClient`
 * over fake HTTP, so paths, request bodies and parsing take part. `serve` sets the banner list for
 * the next refresh, and a test calls it again to change what the server sends. The setup before
 * each test installs a fresh platform, so stored dismissals don't leak from one test to another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/apiClient';
import { type FakePlatform, installFakePlatform, jsonBodyOf } from '../platform/testing';
import {
  bannerAction,
  BannerPollDialogState,
  dismissedBannersKey,
  fetchInformationBanners,
  InformationBannersState,
  pollResultLine,
  readInformationBanner,
} from './informationBanners';

/**
 * Supplies the id, so a row names only the fields it is about.
 */
const banner = (json: Record<string, unknown>) => readInformationBanner({ id: 'b1', ...json });
const items = [
  { label: 'One', value: '1' },
  { label: 'Two', value: '2' },
];

describe('bannerAction', () => {
  // The expected text folds a poll's label into its kind, as in `poll:pollResults`. Rows without
  // items show that a poll or list falls back to a plain link when it has a label and a value.
  it.each<[string, Record<string, unknown>, string]>([
    ['a poll with items', { cta_type: 'poll', cta_items: items }, 'poll:pollVote'],
    [
      'a poll already voted in',
      { cta_type: 'poll', cta_items: items, poll: { my_vote: 1, counts: [0, 1], total: 1 } },
      'poll:pollResults',
    ],
    [
      'a poll with results but no vote of mine',
      { cta_type: 'poll', cta_items: items, poll: { counts: [3], total: 3 } },
      'poll:pollVote',
    ],
    [
      'a poll without items, with label and value',
      { cta_type: 'poll', cta_label: 'Go', cta_value: 'x' },
      'link',
    ],
    ['a list with items', { cta_type: 'list', cta_items: items }, 'list'],
    [
      'a list without items, with label and value',
      { cta_type: 'list', cta_label: 'Go', cta_value: 'x' },
      'link',
    ],
    ['any other type with label and value', { cta_type: 'url', cta_label: ' Go ', cta_value: 'x' }, 'link'],
    ['a link with a blank label', { cta_type: 'url', cta_label: '  ', cta_value: 'x' }, 'none'],
    ['type none with label and value', { cta_type: 'none', cta_label: 'Go', cta_value: 'x' }, 'none'],
    ['no type at all', {}, 'none'],
  ])('%s', (_name, json, expected) => {
    const action = bannerAction(banner(json));
    expect(action.kind === 'poll' ? `poll:${action.label}` : action.kind).toBe(expected);
  });
});

describe('poll results', () => {
  // The rows fix the edge cases: a count missing from the list reads as 0, 1 of 8 is 12.5 and
  // rounds up to 13, and a total of 0 gives 0% while the count itself is still shown.
  it.each([
    [{ counts: [2, 3], total: 5 }, 0, '40% · 2'],
    [{ counts: [2], total: 5 }, 1, '0% · 0'],
    [{ counts: [1, 7], total: 8 }, 0, '13% · 1'],
    [{ counts: [1, 1], total: 8 }, 0, '13% · 1'],
    [{ counts: [1], total: 0 }, 0, '0% · 1'],
    [{ counts: [1, 2], total: 3 }, 0, '33% · 1'],
    [{ counts: [1, 1], total: 2 }, 0, '50% · 1'],
  ])('%j option %i reads %s', (poll, index, line) => {
    const results = banner({ poll }).poll!;
    expect(pollResultLine(results, index)).toBe(line);
  });

  it('reads counts and votes given as numeric text', () => {
    // Numbers may arrive as text, alone or mixed with real numbers in the same list.
    expect(banner({ poll: { my_vote: '1', counts: ['2', 3], total: '5' } }).poll).toEqual({
      myVote: 1,
      counts: [2, 3],
      total: 5,
    });
  });
});

describe('reading', () => {
  // These fields refuse a wrong type, unlike the id and the name below, which are turned into
  // text.
  it.each([
    ['cta_label', 5],
    ['cta_value', true],
    ['poll_options_key', {}],
    ['cta_items', 'x'],
  ])('a %s of the wrong type fails the reply', (key, value) => {
    expect(() => banner({ [key]: value })).toThrow();
  });

  it('takes defaults and text forms', () => {
    // The numeric id becomes "7", a null name becomes empty, and an item without fields is kept
    // with empty texts.
    expect(readInformationBanner({ id: 7, name: null, cta_items: [{}] })).toMatchObject({
      id: '7',
      name: '',
      body: '',
      ctaType: 'none',
      ctaItems: [{ label: '', value: '' }],
      poll: null,
    });
  });
});

let fake: FakePlatform;
let client: ApiClient;
beforeEach(() => {
  fake = installFakePlatform();
  client = new ApiClient(fake.http);
  client.token = 't';
});

function serve(banners: unknown[]) {
  // A later call takes the place of the earlier reply, which is how one test plays several
  // refreshes.
  fake.http.on('GET', 'settings/informationBannersApi', { status: 200, json: { success: true, banners } });
}

describe('InformationBannersState', () => {
  it('a failed refresh removes every card until the next good one', async () => {
    serve([{ id: 'a' }, { id: 'b' }]);
    const state = new InformationBannersState(client, 'u1');
    await state.refresh();
    expect(state.visible.map((b) => b.id)).toEqual(['a', 'b']);
    // The number in `cta_label` makes the reading throw, so this one banner fails the whole reply.
    serve([{ id: 'a', cta_label: 3 }]);
    await state.refresh();
    expect(state.visible).toEqual([]);
    serve([{ id: 'a' }]);
    await state.refresh();
    // A failure leaves nothing behind: the next good reply fills the list again.
    expect(state.visible).toHaveLength(1);
  });

  it('a dismissal hides the card at once and for this user only, after a restart too', async () => {
    serve([{ id: 'a' }, { id: 'b' }]);
    const first = new InformationBannersState(client, 'u1');
    await first.refresh();
    await first.dismiss('a');
    expect(first.visible.map((b) => b.id)).toEqual(['b']);
    // The server still sends "a"; it stays hidden because the filter runs on what was fetched.
    await first.refresh();
    expect(first.visible.map((b) => b.id)).toEqual(['b']);
    expect(await fake.preferences.getTextList(dismissedBannersKey('u1'))).toEqual(['a']);

    // A new instance stands for a restart: its set of dismissed ids is empty until `loadDismissed`
    // reads the stored list.
    const again = new InformationBannersState(client, 'u1');
    await again.loadDismissed();
    await again.refresh();
    expect(again.visible.map((b) => b.id)).toEqual(['b']);
    // The storage key contains the user id, so the second user still sees both cards.
    const other = new InformationBannersState(client, 'u2');
    await other.loadDismissed();
    await other.refresh();
    expect(other.visible.map((b) => b.id)).toEqual(['a', 'b']);
  });
});

describe('BannerPollDialogState', () => {
  const poll = { id: 'p', cta_type: 'poll', cta_items: items, poll_options_key: 'k1' };

  it('a vote sends the index and key, then shows results on the dialog and the card', async () => {
    serve([poll]);
    // `my_vote` is an option index, so 1 means the second option.
    fake.http.on('POST', 'settings/informationBannerVoteApi', {
      status: 200,
      json: { success: true, poll: { my_vote: 1, counts: [0, 1], total: 1 } },
    });
    const banners = new InformationBannersState(client, 'u1');
    await banners.refresh();
    const dialog = new BannerPollDialogState(banners.visible[0]!, banners, {
      close: vi.fn(),
      showFailure: vi.fn(),
    });
    await dialog.vote(1);
    expect(jsonBodyOf(fake.http.requestsTo('settings/informationBannerVoteApi')[0]!)).toEqual({
      id: 'p',
      option_index: 1,
      poll_options_key: 'k1',
    });
    expect(dialog.showsResults).toBe(true);
    // The card is read from `visible` again, because applying the results replaces the banner
    // object instead of changing it.
    expect(bannerAction(banners.visible[0]!)).toEqual({ kind: 'poll', label: 'pollResults' });
    // With a vote recorded the dialog ignores further ones, so the number of requests stays at
    // one.
    await dialog.vote(0);
    expect(fake.http.requestsTo('settings/informationBannerVoteApi')).toHaveLength(1);
  });

  // A refusal and a success without a poll must end alike: both reach the same catch block in
  // `vote`.
  it.each([
    ['a refusal', { status: 409, json: { success: false, message: 'no' } }],
    ['a reply without a poll', { status: 200, json: { success: true } }],
  ])('after %s closes the dialog, refreshes and tells the user', async (_name, reply) => {
    serve([poll]);
    fake.http.on('POST', 'settings/informationBannerVoteApi', reply);
    const banners = new InformationBannersState(client, 'u1');
    await banners.refresh();
    const views = { close: vi.fn(), showFailure: vi.fn() };
    const dialog = new BannerPollDialogState(banners.visible[0]!, banners, views);
    await dialog.vote(0);
    expect(views.close).toHaveBeenCalledOnce();
    expect(views.showFailure).toHaveBeenCalledOnce();
    // One request comes from the test's own refresh, the other from the refresh that the failed
    // vote starts.
    expect(fake.http.requestsTo('settings/informationBannersApi')).toHaveLength(2);
  });

  it('sends an empty key when the banner has none', async () => {
    fake.http.on('POST', 'settings/informationBannerVoteApi', {
      status: 200,
      json: { success: true, poll: { my_vote: 0, counts: [1], total: 1 } },
    });
    const banners = new InformationBannersState(client, 'u1');
    // This banner is not in the list of `banners`, so applying the results matches no card there
    // and the vote still goes through.
    const dialog = new BannerPollDialogState(banner({ cta_type: 'poll', cta_items: items }), banners, {
      close: vi.fn(),
      showFailure: vi.fn(),
    });
    await dialog.vote(0);
    expect(jsonBodyOf(fake.http.requestsTo('settings/informationBannerVoteApi')[0]!)).toMatchObject({
      poll_options_key: '',
    });
  });
});

// A reply without the list is valid and means no banners; only a list of the wrong type is an
// error.
it('fetchInformationBanners reads a missing list as none', async () => {
  fake.http.on('GET', 'settings/informationBannersApi', { status: 200, json: { success: true } });
  expect(await fetchInformationBanners(client)).toEqual([]);
});
