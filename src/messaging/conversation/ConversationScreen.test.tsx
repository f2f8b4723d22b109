/*
 * Renders the conversation screen against a simulated world and checks the app bar, the page bar,
 * the menu entries and the error banner. A test describes the server's answer as a page object,
 * showScreen mounts the screen and waits for the load, and the assertions read the DOM and
 * sometimes the returned state. The world is rebuilt before each test, so a page or a failing
 * route set in one does not reach the next.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../core/userProfile';
import { forgetFallbackTimes } from '../chatMessage';
import { ConversationScreen, conversationMenuItems } from './ConversationScreen';
import { ConversationWorld, PEER, msgId, noServices, row } from './conversationTestKit';

// Vitest hoists this call above the imports, so the screen gets the mock. Texts come out as their
// keys, with any parameters appended as JSON, as in 'sayHello{"name":"Ravi"}'; the assertions
// therefore don't depend on a language.
vi.mock('../../core/translations', () => ({
  translate: (key: string, params: Record<string, string> = {}) =>
    Object.keys(params).length === 0 ? key : `${key}${JSON.stringify(params)}`,
  appLocaleNotifier: { subscribe: () => () => {}, get: () => 'en' },
}));

let world: ConversationWorld;

beforeEach(() => {
  forgetFallbackTimes();
  world = new ConversationWorld();
});
afterEach(() => vi.useRealTimers());

/**
 * The default for `page` is evaluated at the call, so it comes from the world of the running test.
 * The page is put in place before the screen is created, because the first load reads it;
 * peerFields override the peer's defaults.
 */
async function showScreen(peerFields: Record<string, unknown> = {}, page = world.page) {
  world.page = page;
  const peer = UserProfile.fromJson({
    id: PEER,
    display_name: 'Ravi',
    is_saved_contact: true,
    ...peerFields,
  });
  const { state } = world.screen({ peer, port: null });
  const view = render(
    <ConversationScreen
      state={state}
      maxMessageLength={4096}
      onClose={() => {}}
      now={() => new Date(Date.UTC(2026, 0, 5, 10))}
    />,
  );
  // Lets the first load finish inside act, so that the assertions see the loaded screen and not
  // its initial state.
  await act(() => world.settle());
  return { state, ...view };
}

describe('the app bar', () => {
  it('shows the peer, the presence and the call buttons and menu', async () => {
    // The peer was last seen at 09:30 UTC and showScreen fixes the clock at 10:00 the same day, so
    // the presence text does not depend on when the test runs.
    await showScreen(
      {},
      { messages: [row(1)], peer_presence: { is_online: true, last_seen_at: '2026-01-05T09:30:00Z' } },
    );
    expect(screen.getByRole('heading')).toHaveTextContent('Ravi');
    expect(document.querySelector('[data-key="presence-dot"]')).not.toBeNull();
    expect(document.querySelector('.presence-text')).toHaveTextContent('lastSeenAt');
    for (const name of ['videoCall', 'audioCall', 'more'])
      expect(screen.getByRole('button', { name })).toBeEnabled();
  });

  it('for a deleted account: Unknown User, no presence, calls, menu or composer, and the strip', async () => {
    // is_online is set on purpose: the deleted account must win over a presence that still says
    // online.
    await showScreen({}, { messages: [], peer_presence: { is_account_deleted: true, is_online: true } });
    expect(screen.getByRole('heading')).toHaveTextContent('unknownUser');
    expect(screen.queryByRole('button', { name: 'videoCall' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'more' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'message' })).toBeNull();
    expect(document.querySelector('.deleted-account-strip')).toHaveTextContent('userDeletedAccount');
    expect(document.querySelector('.conversation-empty')).toHaveTextContent('userDeletedAccount');
    expect(document.querySelector('.conversation-title')).toBeDisabled();
  });

  it('for a blocked peer: no presence, calls or composer; the list shows even when empty', async () => {
    // With no messages a chat in reach shows its empty notice; for a blocked peer the list must
    // stand there instead.
    await showScreen({}, { messages: [], viewer_has_blocked: true, peer_presence: { is_online: true } });
    expect(document.querySelector('.presence-line')).toBeNull();
    expect(screen.queryByRole('button', { name: 'audioCall' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'message' })).toBeNull();
    expect(document.querySelector('.message-list')).not.toBeNull();
    expect(document.querySelector('.conversation-empty')).toBeNull();
  });

  it.each([
    ['a blocked peer', { viewer_has_blocked: true }, false],
    ['a deleted account', { peer_presence: { is_account_deleted: true } }, false],
    ['a peer in reach', {}, true],
  ])('with %s the top bar’s actions and calls are there: %s', async (_case, page, there) => {
    // The spy sits on an object shared by the tests of the module, so it is restored in the
    // finally block even when an assertion fails.
    const startCall = vi.spyOn(noServices, 'startCall');
    try {
      const { state } = await showScreen({}, { messages: [], ...page });
      for (const name of ['videoCall', 'audioCall', 'more'])
        expect(screen.queryByRole('button', { name }) !== null).toBe(there);
      // Calls the state directly, since the button is gone in the first two cases. This shows that
      // the state itself refuses the call, and not merely that the button is hidden.
      await act(() => state.startCall('video'));
      expect(startCall.mock.calls.length).toBe(there ? 1 : 0);
    } finally {
      startCall.mockRestore();
    }
  });

  it('an empty chat says hello by name', async () => {
    await showScreen();
    expect(document.querySelector('.conversation-empty')).toHaveTextContent('sayHello{"name":"Ravi"}');
  });
});

describe('the page bar', () => {
  // The three flags stand for older, next and refresh, in that order. On page 0 only the older
  // button works, given an id to continue from; on page 2 without such an id it is the other two.
  it.each([
    ['page 0 with older messages', 0, msgId(1), [true, false, false]],
    ['page 2 without older messages', 2, null, [false, true, true]],
  ])('%s', async (_c, pageIndex, nextBefore, enabled) => {
    const { state } = await showScreen({}, { messages: [row(1)], next_before_id: nextBefore });
    // Page 2 is reached by way of page 1. The world's page is set again before the second step, so
    // that the answer for page 2 carries no older id.
    if (pageIndex > 0) {
      await act(() => state.goToPage(1, msgId(9)));
      world.page = { messages: [row(1)], next_before_id: null };
      await act(() => state.goToPage(2, msgId(5)));
    }
    const buttons = ['olderMessages', 'Next page', 'refresh'].map((name) =>
      screen.getByRole('button', { name }),
    );
    expect(buttons.map((b) => !(b as HTMLButtonElement).disabled)).toEqual(enabled);
  });
});

describe('the conversation menu', () => {
  it.each([
    [false, 'blockUser'],
    [true, 'unblockUser'],
  ])('lists seven entries in order, blocked %s reading %s', (blocked, blockLabel) => {
    const items = conversationMenuItems(blocked);
    // Pins the order as well as the contents; the label check below relies on 'block' being at
    // index 4. The entry's value stays 'block' in both states, and only its label changes.
    expect(items.map((i) => i.value)).toEqual([
      'media',
      'mute',
      'unmute',
      'info',
      'block',
      'clear',
      'delete',
    ]);
    expect(items[4]!.label).toBe(blockLabel);
    expect(items.find((i) => i.value === 'clear')!.dividerBefore).toBe(true);
  });
});

describe('the error banner', () => {
  it('shows the error and OK clears it', async () => {
    // The failing route must be registered before the screen is shown, because it is the first
    // load that has to fail.
    world.fake.http.on('GET', '/messages/listApi', 'network-error');
    const { state } = await showScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('connectionError');
    // The async callback makes act wait for the updates that follow the click. Both the banner and
    // the state's errorText are checked, so hiding the alert alone would not pass.
    await act(async () => screen.getByRole('button', { name: 'ok' }).click());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(state.errorText).toBeNull();
  });
});
