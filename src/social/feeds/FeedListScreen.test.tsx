/*
 * Draws the feed list in its calls view with a real `FeedListState` and a simple row component,
 * and checks how the two are wired together. The test holds the load's reply back, so it can look
 * at the rows before and after the answer arrives. Clicks in a row must come out at the
 * `onCallRowAction` mock with the state, the item and the action.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/jsonReaders';
import type { CallRowProps, FeedCallRows } from './feedCallRows';
import { FeedListScreen } from './FeedListScreen';
import { FeedListState } from './feedListState';

// Vitest lifts this call above the imports, so the screen already gets this version when it loads.
vi.mock('@tanstack/react-virtual', () => ({
  // Every row drawn: jsdom measures nothing.
  useVirtualizer: ({ count }: { count: number }) => ({
    getTotalSize: () => count * 76,
    getVirtualItems: () =>
      Array.from({ length: count }, (_, index) => ({ key: index, index, start: index * 76 })),
    measureElement: () => {},
  }),
}));

/**
 * Only the audio button follows `enabled`. The id in each label lets a test find one row's button
 * by name.
 */
function Row({ item, enabled, onAction, onTap }: CallRowProps) {
  return (
    <div data-testid="call-row">
      <button type="button" onClick={onTap}>
        {`tap ${String(item.id)}`}
      </button>
      <button type="button" disabled={!enabled} onClick={() => onAction('audio')}>
        {`audio ${String(item.id)}`}
      </button>
    </div>
  );
}

/**
 * Every load returns the promise passed in, so the caller decides when it finishes.
 */
function callsList(reply: Promise<JsonMap>) {
  const callRows: FeedCallRows = { Row, onCallRowAction: vi.fn(async () => {}) };
  const state = new FeedListState(
    { view: 'calls', embedded: true },
    {
      api: { currentUserId: () => '7', load: () => reply, post: async () => {}, reportScreen: () => {} },
      views: {
        showFieldsDialog: async () => null,
        chooseAudience: async () => null,
        chooseGroup: async () => null,
        showStatus: async () => false,
        showSnackbar: () => {},
      },
      openers: {
        openRoom: async () => {},
        createGroup: async () => null,
        openNewCall: async () => {},
        callRows,
      },
      openFeed: async () => {},
      pageSize: () => 100,
    },
  );
  return { state, callRows };
}

describe('the calls tab', () => {
  it('draws each call with the calls row, whose buttons wait for the load', async () => {
    let answer: (reply: JsonMap) => void = () => {};
    // The promise runs its callback at once, so `answer` is already the real resolver when this
    // line ends.
    const { state, callRows } = callsList(new Promise((resolve) => (answer = resolve)));
    // One item is put in beforehand, so there is a row whose button can be checked while the load
    // is pending.
    state.items = [{ id: 1 }];
    render(<FeedListScreen state={state} />);
    act(() => {
      // The load isn't awaited: it can't finish before `answer` is called further down.
      void state.load();
    });
    expect(screen.getByRole('button', { name: 'audio 1' })).toBeDisabled();
    // The async `act` lets the state take the reply and the screen redraw before the rows are
    // counted.
    await act(async () => answer({ items: [{ id: 1 }, { id: 2 }] }));
    expect(screen.getAllByTestId('call-row')).toHaveLength(2);
    // A disabled button ignores clicks, so the recorded call also proves that the load enabled it
    // again.
    screen.getByRole('button', { name: 'audio 2' }).click();
    expect(callRows.onCallRowAction).toHaveBeenLastCalledWith(state, { id: 2 }, 'audio');
    // A tap on the row goes through the same handler, as the action `message`.
    screen.getByRole('button', { name: 'tap 1' }).click();
    expect(callRows.onCallRowAction).toHaveBeenLastCalledWith(state, { id: 1 }, 'message');
  });
});
