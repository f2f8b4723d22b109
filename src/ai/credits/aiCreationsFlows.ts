import { apiClient } from '../../core/apiClient';
import { errorDisplayText } from '../../core/errorText';
import { textForm } from '../../core/jsonReaders';
import { translate } from '../../core/translations';
import type { UserProfile } from '../../core/userProfile';
import type { OutgoingAttachment } from '../../media/outgoingAttachment';
import { buildUploadPreview } from '../../media/uploadPreview';
import type { AiCreationsActions, AiCreationsHost } from '../../messaging/conversation/aiCreationsSeam';
import { platform } from '../../platform';
import { downloadGenerationVideo, fetchGenerationStatus } from './creditsApi';

/** A sent archived video keeps the name and length the server knows AI videos by. */
export const AI_VIDEO_DURATION_MS = 5042;
export const aiVideoName = (nowMs: number) => `zuvami-animation-${nowMs}.mp4`;

/** What the view layer opens for the AI creations. */
export interface AiCreationsViews {
  /** The creations sheet; its result is the picked "public_id". */
  pickCreation(): Promise<string | undefined>;
  /** The AI tool resuming a generation for a recipient; settles when it closes. */
  openAiTool(request: {
    recipientUserId: string;
    generationId: string;
    sourceContext: string;
    onSent: () => Promise<void>;
  }): Promise<void>;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : textForm(value));

/**
 * Sends the video bytes as one attachment of the open chat. The bytes stay in memory as they are:
 * a browser has no temporary folder to copy them to.
 */
export async function sendGenerationVideo(
  host: AiCreationsHost,
  bytes: Uint8Array,
  generationId: string,
): Promise<void> {
  if (host.peer.userType === 'business') return;
  try {
    const name = aiVideoName(platform().clock.now());
    const { images, videoFrames } = platform();
    const preview = await buildUploadPreview(bytes, 'video', name, { images, videoFrames });
    const attachment: OutgoingAttachment = {
      name,
      mimeType: 'video/mp4',
      mediaType: 'video',
      bytes,
      caption: '',
      ...(preview ? { thumbnailBytes: preview.bytes, thumbnailMimeType: preview.mimeType } : {}),
      durationMs: AI_VIDEO_DURATION_MS,
    };
    const sent = await host.sendAttachments([attachment], generationId);
    if (!sent && host.shown && host.errorText === null)
      host.applyMediaChange({ errorText: 'Archived video could not be sent.' });
  } catch (error) {
    if (host.shown) host.applyMediaChange({ errorText: errorDisplayText(error) });
  }
}

/** The attachment panel's "AI Creations": pick a past creation and send it into this chat. */
export async function sendAiCreationToChat(host: AiCreationsHost, views: AiCreationsViews): Promise<void> {
  const peer = host.peer;
  if (host.uploading || host.viewerHasBlocked || host.peerAccountDeleted || peer.userType === 'business')
    return;
  const picked = await views.pickCreation();
  if (picked === undefined || !host.shown) return;
  try {
    const status = await fetchGenerationStatus(apiClient(), picked);
    if (status.integration === 'vuzuv') {
      await views.openAiTool({
        recipientUserId: peer.id,
        generationId: picked,
        sourceContext: status.source_context == null ? 'drawing_board' : text(status.source_context),
        onSent: () => host.reload(),
      });
      return;
    }
    if (status.status !== 'ready' || typeof status.video_url !== 'string')
      throw new Error('The creation is unavailable.');
    const bytes = await downloadGenerationVideo(apiClient(), status.video_url);
    if (host.shown) await sendGenerationVideo(host, bytes, picked);
  } catch {
    if (host.shown) host.applyMediaChange({ errorText: translate('aiCreationsUnavailable') });
  }
}

/** What the home shell offers a resend. */
export interface ResendHome {
  /** The peers of the loaded chats, then the known contacts. */
  knownPeople(): readonly UserProfile[];
  fetchRegisteredContacts(): Promise<readonly UserProfile[]>;
  readonly isShown: boolean;
  /** Leaves the side page for the chats tab and opens the chat, which sends the video once loaded. */
  openConversationWithVideo(contact: UserProfile, bytes: Uint8Array, generationId: string): void;
}

/** The home shell's resend of an archived generation to the chat it was made for. */
export async function resendGenerationVideo(
  home: ResendHome,
  recipientUserId: string,
  generationId: string,
): Promise<boolean> {
  let contact = home.knownPeople().find((person) => person.id === recipientUserId);
  if (contact === undefined)
    contact = (await home.fetchRegisteredContacts()).find((person) => person.id === recipientUserId);
  if (contact === undefined || contact.userType === 'business') return false;
  const status = await fetchGenerationStatus(apiClient(), generationId);
  if (status.status !== 'ready' || text(status.recipient_user_id) !== recipientUserId) return false;
  if (typeof status.video_url !== 'string') return false;
  const bytes = await downloadGenerationVideo(apiClient(), status.video_url);
  if (!home.isShown) return false;
  home.openConversationWithVideo(contact, bytes, generationId);
  return true;
}

/** The conversation's side of the AI creations, for the messaging seam. */
export function aiCreationsActionsFor(views: AiCreationsViews): AiCreationsActions {
  return {
    sendAiCreationToChat: (host) => sendAiCreationToChat(host, views),
    sendGenerationVideo,
  };
}
