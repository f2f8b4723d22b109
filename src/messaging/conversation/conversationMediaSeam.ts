import type { ApiClient } from '../../core/apiClient';

/** What the media flows need of the conversation screen; the screen's state provides it. */
export interface ConversationMediaHost {
  readonly api: ApiClient;
  readonly peerUserId: string;
  readonly conversationId: string | null;
  readonly viewerHasBlocked: boolean;
  readonly peerAccountDeleted: boolean;
  readonly uploading: boolean;
  readonly closed: boolean;
  applyMediaChange(change: { uploading?: boolean; errorText?: string | null; conversationId?: string }): void;
  reload(): Promise<void>;
  scrollToNewest(): void;
}

/** The media flows of a chat: pick, preview and send attachments. */
export interface ConversationMediaFlows<Attachment = unknown> {
  sendAttachments(
    host: ConversationMediaHost,
    attachments: readonly Attachment[],
    options?: { animationGeneration?: string | number | null },
  ): Promise<boolean>;
  pickPhotos(host: ConversationMediaHost): Promise<void>;
  pickFile(host: ConversationMediaHost, type?: 'document' | 'audio'): Promise<void>;
  captureCameraMedia(host: ConversationMediaHost): Promise<void>;
  /** A short-lived address of an attachment's file. */
  mediaDownloadUrl(client: ApiClient, attachmentId: string): Promise<string>;
}

let loader: (() => Promise<ConversationMediaFlows>) | null = null;

/** Set once at start-up by the app: loads the media flows on first use. */
export function installConversationMedia(load: () => Promise<ConversationMediaFlows>): void {
  loader = load;
}

/** The media flows, or null while the app has none. */
export async function conversationMediaFlows(): Promise<ConversationMediaFlows | null> {
  return loader === null ? null : loader();
}
