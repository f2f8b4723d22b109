/*
 * Checks how the drawing board's open flag works with the keyboard, the emoji panel, the list's
 * scroll position and the back action. Each test gets a fresh ConversationWorld, whose fake timers
 * are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationWorld } from './conversationTestKit';
import { closeDrawingBoard, drawingBoardShown, toggleDrawingBoard } from './drawingBoardSlot';
import { UserProfile } from '../../core/userProfile';

let world: ConversationWorld;

beforeEach(() => {
  world = new ConversationWorld();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the drawing board of a conversation', () => {
  it('opens with the keyboard hidden and the emoji panel closed, then keeps the newest message in view', async () => {
    const { state, port } = world.screen();
    await world.settle(1_000);
    state.composerFocus.setFocused(true);
    await world.settle(1_000);
    state.emojiPanelOpen = true;
    // Clears the jumps made while the screen opened, so the assertion below counts only the one
    // caused by the toggle.
    port!.jumps = [];
    toggleDrawingBoard(state);
    expect([state.drawingBoardOpen, state.emojiPanelOpen, state.composerFocus.hasFocus]).toEqual([
      true,
      false,
      false,
    ]);
    // The jump waits for the port's next frame, so it is not there yet right after the toggle.
    await world.settle();
    expect(port!.jumps).toEqual([port!.maxExtent()]);
    toggleDrawingBoard(state);
    expect(state.drawingBoardOpen).toBe(false);
  });

  it('back notifies the board, which closes itself; without a board listening the screen closes it', async () => {
    const { state } = world.screen();
    toggleDrawingBoard(state);
    const close = vi.fn(() => closeDrawingBoard(state));
    const stop = state.drawingBoard.subscribe(close);
    expect(state.onBack()).toBe(true);
    expect([close.mock.calls.length, state.drawingBoardOpen]).toEqual([1, false]);
    // With no subscriber left, back must still close the board and report itself handled; only the
    // third back, with nothing open, returns false.
    stop();
    toggleDrawingBoard(state);
    expect(state.onBack()).toBe(true);
    expect(state.drawingBoardOpen).toBe(false);
    expect(state.onBack()).toBe(false);
  });

  it('is never shown for a business', () => {
    const business = UserProfile.fromJson({ id: '9', display_name: 'Shop', user_type: 'business' });
    const { state } = world.screen({ peer: business });
    // Sets the flag directly to show that the profile's type alone hides the board.
    state.drawingBoardOpen = true;
    expect(drawingBoardShown(state)).toBe(false);
  });
});
