import type { ReactNode } from 'react';
import type { ConversationScreenState } from './conversationState';

/** Draws the conversation's drawing board; `wide` beside the list, else below it. */
export type DrawingBoardRender = (state: ConversationScreenState, wide: boolean) => ReactNode;

let render: DrawingBoardRender | null = null;

/** Set once at start-up by the app, which owns the board's subsystem. */
export function installDrawingBoard(draw: DrawingBoardRender | null): void {
  render = draw;
}

export function drawingBoardRender(): DrawingBoardRender | null {
  return render;
}

/** The board is shown while its flag is set, never for a business. */
export function drawingBoardShown(state: ConversationScreenState): boolean {
  return state.drawingBoardOpen && state.peer.userType !== 'business';
}

/** After the next frame, the list jumps to its end so the newest message stays beside the board. */
export function keepNewestVisible(state: ConversationScreenState): void {
  const port = state.listScroll.port;
  if (port === null) return;
  void port.nextFrame().then(() => {
    const now = state.listScroll.port;
    if (state.disposed || !state.drawingBoardOpen || now === null) return;
    now.jumpTo(now.maxExtent());
  });
}

/** The drawing button: hides the keyboard, flips the board and closes the emoji panel. */
export function toggleDrawingBoard(state: ConversationScreenState): void {
  state.composerFocus.unfocus();
  state.drawingBoardOpen = !state.drawingBoardOpen;
  state.emojiPanelOpen = false;
  state.redraw();
  if (state.drawingBoardOpen) keepNewestVisible(state);
}

/** The board's close action. */
export function closeDrawingBoard(state: ConversationScreenState): void {
  if (!state.drawingBoardOpen) return;
  state.drawingBoardOpen = false;
  state.redraw();
}
