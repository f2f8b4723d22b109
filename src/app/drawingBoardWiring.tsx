import { lazy, Suspense } from 'react';
import { drawingStayOpenNotifier } from '../account/chatPreferencesStore';
import type { AiToolRequest } from '../drawing/drawingEditorState';
import type { DrawingSendHost } from '../drawing/drawingSend';
import type { ConversationScreenState } from '../messaging/conversation/conversationState';
import {
  closeDrawingBoard,
  installDrawingBoard,
  keepNewestVisible,
} from '../messaging/conversation/drawingBoardSlot';

// The board, its painters and its export load when a board is first opened.
const ConversationDrawingBoard = lazy(() => import('../drawing/ConversationDrawingBoard'));

/** The board's AI button: the AI tool with the drawing's crop, loaded when first pressed. */
async function openAiTool(request: AiToolRequest): Promise<void> {
  const { openAiTool: open } = await import('../ai/openAiTool');
  await open({
    recipientUserId: request.recipientUserId,
    sourceContext: request.sourceContext,
    image: request.imageBytes,
    onSent: request.afterSend,
  });
}

const hosts = new WeakMap<ConversationScreenState, DrawingSendHost>();

/** The conversation as the drawing's send sees it; one per screen so the board keeps its state. */
function sendHostOf(state: ConversationScreenState): DrawingSendHost {
  let host = hosts.get(state);
  if (host === undefined) {
    host = {
      get peerIsBusiness() {
        return state.peer.userType === 'business';
      },
      get uploading() {
        return state.uploading;
      },
      sendAttachments: (attachments) => state.sendAttachments(attachments),
    };
    hosts.set(state, host);
  }
  return host;
}

/** Hands the conversation its drawing board. */
export function wireDrawingBoard(): void {
  installDrawingBoard((state, wide) => (
    <Suspense fallback={null}>
      <ConversationDrawingBoard
        host={sendHostOf(state)}
        peerUserId={state.peer.id}
        controller={state.drawingBoard}
        wide={wide}
        close={() => closeDrawingBoard(state)}
        stayOpen={() => drawingStayOpenNotifier.value}
        openAiTool={openAiTool}
        onSizeChange={() => keepNewestVisible(state)}
      />
    </Suspense>
  ));
}
