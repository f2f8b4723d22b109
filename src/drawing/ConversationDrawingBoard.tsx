/*
 * Fits the drawing editor to a conversation by turning the host into the editor's send function
 * and passing the other props through.
 */
import { useMemo } from 'react';
import type { AiToolRequest, DrawingBoardControllerLike } from './drawingEditorState';
import { conversationSendDrawing } from './drawingBoardSetup';
import type { DrawingSendHost } from './drawingSend';
import { DrawingEditor } from './DrawingEditor';

export interface ConversationDrawingBoardProps {
  host: DrawingSendHost;
  peerUserId: string;
  controller: DrawingBoardControllerLike;
  wide: boolean;
  close: () => void;
  stayOpen: () => boolean;
  openAiTool: (request: AiToolRequest) => Promise<void>;
  onSizeChange?: () => void;
}

/** The board as a conversation places it; loaded only when a board is first opened. */
export default function ConversationDrawingBoard(props: ConversationDrawingBoardProps) {
  const { host } = props;
  // Kept until the host changes, so re-renders with the same host hand the editor the same
  // function.
  const send = useMemo(() => conversationSendDrawing(host), [host]);
  return <DrawingEditor {...props} send={send} />;
}
