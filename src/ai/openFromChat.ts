/*
 * Leads from an image in a chat to the AI tool. The message action first settles which image is
 * meant, then hands it to the attachment function, which the media viewer can also call directly.
 * That second function holds the checks on the peer and the media type, so both ways in pass them.
 * Conditions are tested again after waiting for the person's choice.
 */
import { createElement } from 'react';
import { showDialog } from '../core/overlays';
import { mediaThumbnail } from '../media/mediaApi';
import type { ChatMessage } from '../messaging/chatMessage';
import type { ConversationScreenState } from '../messaging/conversation/conversationState';
import type { MessageAttachment } from '../messaging/messageAttachment';
import { openAiTool } from './openAiTool';

/** Which of the message's images to use: the only one, or the one chosen in a dialog. */
async function chooseImage(
  conversation: ConversationScreenState,
  images: readonly MessageAttachment[],
): Promise<MessageAttachment | null> {
  if (images.length === 1) return images[0]!;
  const { ImageChoiceDialog } = await import('./AiChoiceDialogs');
  const chosen = await showDialog<string>((close) =>
    createElement(ImageChoiceDialog, {
      candidates: images.map((a) => ({ id: a.id, fileName: a.originalFileName })),
      // Hands over a loader for each id, so no thumbnail is requested until the loader is run.
      thumbnail: (id: string) => () => mediaThumbnail(conversation.client, id),
      close,
    }),
  );
  // A dismissed dialog gives undefined, which matches no id and so becomes null.
  return images.find((a) => a.id === chosen) ?? null;
}

/** The message action "ai-image": the tool for one of the message's images. */
export async function openAiToolForMessageImage(
  conversation: ConversationScreenState,
  message: ChatMessage,
): Promise<void> {
  if (!conversation.canAnimateImage(message)) return;
  const images = message.attachments.filter((a) => a.mediaType === 'image');
  const chosen = await chooseImage(conversation, images);
  // The dialog may have stayed open for long; by now the conversation can be closed or the message
  // no longer usable.
  if (chosen === null || !conversation.shown || !conversation.canAnimateImage(message)) return;
  await openAiToolForImageAttachment(conversation, chosen);
}

/** The tool for a chat image (also the media viewer's animate action). */
export async function openAiToolForImageAttachment(
  conversation: ConversationScreenState,
  attachment: MessageAttachment,
): Promise<void> {
  const peer = conversation.peer;
  if (!conversation.shown || conversation.isPeerUnavailable() || peer.userType !== 'user') return;
  if (attachment.mediaType !== 'image') return;
  await openAiTool({
    api: conversation.client,
    recipientUserId: peer.id,
    sourceContext: 'shared_image',
    sourceAttachmentId: attachment.id,
    // A failed reload is swallowed, so it cannot reach the tool as an error after a send that
    // succeeded.
    onSent: () => conversation.reload().catch(() => undefined),
  });
}
