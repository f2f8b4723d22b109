/*
 * Runs the composer's screen actions against a real screen state from the conversation test kit,
 * with a fake HTTP layer answering the requests. A test sets up the server's answers, opens a
 * screen, lets it settle, calls an action, and then looks at the requests sent or at the state's
 * fields. The screen is disposed at the end of each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetFallbackTimes } from '../chatMessage';
import { CONVERSATION, ConversationWorld, msgId, PEER, row } from '../conversation/conversationTestKit';
import { onCardAction, onComposerTapped, startReply, toggleEmojiPanel } from './composerScreen';
import { jsonBodyOf } from '../../platform/testing';

// Vitest hoists this mock above the imports, so the modules under test load with it. The brackets
// make a translated key recognisable: "connectionError" comes out as "[connectionError]".
vi.mock('../../core/translations', () => ({
  translate: (key: string) => `[${key}]`,
  appLocaleNotifier: { subscribe: () => () => {}, get: () => 'en' },
}));

let world: ConversationWorld;

beforeEach(() => {
  // Fallback times are kept outside the world, so a new world alone would not reset them between
  // tests.
  forgetFallbackTimes();
  world = new ConversationWorld();
});

afterEach(() => {
  // Fake timers must not leak into the next test.
  vi.useRealTimers();
});

describe('card actions', () => {
  it('posts the vote for the message of this conversation and reloads', async () => {
    world.page = { messages: [row(1, { sender_user_id: PEER })] };
    world.fake.http.on('POST', '/social/feedApi', { status: 200, json: { success: true } });
    const { state } = world.screen();
    await world.settle();
    // Counted after the first load has settled, so the one extra request below can only come from
    // the reload after the vote.
    const lists = world.listRequests().length;
    await onCardAction(state, msgId(1), 'vote', { option_id: 'option_2' });
    expect(jsonBodyOf(world.fake.http.requestsTo('/social/feedApi')[0]!)).toEqual({
      action: 'vote',
      room_id: CONVERSATION,
      message_id: msgId(1),
      option_id: 'option_2',
    });
    expect(world.listRequests().length).toBe(lists + 1);
    state.dispose();
  });

  it('a refused answer shows in the error banner, translated when it is the app’s own key', async () => {
    world.fake.http.on('POST', '/social/feedApi', 'network-error');
    const { state } = world.screen();
    await world.settle();
    await onCardAction(state, msgId(1), 'rsvp', { response: 'going' });
    // The brackets prove that the text went through `translate`; the bare key would fail here.
    expect(state.errorText).toBe('[connectionError]');
    state.dispose();
  });

  it('posts nothing while a send runs', async () => {
    const { state } = world.screen();
    await world.settle();
    // Set only after settling, so the running send is the one thing that holds the vote back.
    state.sending = true;
    await onCardAction(state, msgId(1), 'vote', { option_id: 'x' });
    expect(world.fake.http.requestsTo('/social/feedApi')).toHaveLength(0);
    state.dispose();
  });
});

describe('composer state', () => {
  it('reply takes the one selected message and ends the selection', async () => {
    world.page = { messages: [row(1, { sender_user_id: PEER, body: 'Hi there' }), row(2)] };
    const { state } = world.screen();
    await world.settle();
    // Replying works from the selection, so the message has to be selected first.
    state.toggleSelection(state.messages[0]!);
    startReply(state);
    expect(state.replyTarget?.body).toBe('Hi there');
    expect(state.selectedMessageIds.size).toBe(0);
    state.dispose();
  });

  it('the panel opens by its toggle and closes when the field is tapped', async () => {
    const { state } = world.screen();
    await world.settle();
    // Opened through the toggle rather than by setting the field, so the tap below closes a panel
    // that was really opened.
    toggleEmojiPanel(state);
    expect(state.emojiPanelOpen).toBe(true);
    onComposerTapped(state);
    expect(state.emojiPanelOpen).toBe(false);
    state.dispose();
  });
});
