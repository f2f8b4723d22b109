import { createElement } from 'react';
import { apiClient, type ApiClient } from '../core/apiClient';
import { pushPage, showDialog } from '../core/overlays';
import { fetchRegisteredContacts } from '../social/registeredContacts';
import type { AiToolOpeners } from './aiToolScreenState';

/** What the AI tool is opened with; all but the recipient and the source context may be absent. */
export interface OpenAiToolOptions {
  api?: ApiClient;
  recipientUserId: string;
  /** "drawing_board", "shared_image", or a resumed generation's stored context. */
  sourceContext: string;
  /** The source image as PNG (the drawing board). */
  image?: Uint8Array | null;
  sourceAttachmentId?: string | null;
  /** A generation to resume instead of starting one. */
  generationId?: string | null;
  /** Run after each successful send of the result. */
  onSent?: (() => void | Promise<void>) | null;
}

const openers: AiToolOpeners = {
  async openCredits() {
    const { AiCreditsScreen } = await import('./AiCreditsScreen');
    await pushPage((close) => createElement(AiCreditsScreen, { onBack: () => close() }), {
      name: 'aiCreditsScreen',
    });
  },
  async chooseForwardRecipient(candidates) {
    const { ForwardChoiceDialog } = await import('./AiChoiceDialogs');
    const chosen = await showDialog<string>((close) =>
      createElement(ForwardChoiceDialog, { candidates, close }),
    );
    return chosen ?? null;
  },
  fetchContacts: () => fetchRegisteredContacts(),
};

/** Shows the AI tool as a dialog and waits until it closes; the tool's screens load with it. */
export async function openAiTool(options: OpenAiToolOptions): Promise<void> {
  const [{ AiToolScreen }, { AiToolScreenState }] = await Promise.all([
    import('./AiToolScreen'),
    import('./aiToolScreenState'),
  ]);
  const state = new AiToolScreenState(
    {
      api: options.api ?? apiClient(),
      recipientUserId: options.recipientUserId,
      sourceContext: options.sourceContext,
      image: options.image ?? null,
      sourceAttachmentId: options.sourceAttachmentId ?? null,
      generationId: options.generationId ?? null,
      onSent: options.onSent ?? null,
    },
    openers,
  );
  try {
    await showDialog((close) => createElement(AiToolScreen, { state, close: () => close() }), {
      name: 'aiToolScreen',
    });
  } finally {
    state.dispose();
  }
}
