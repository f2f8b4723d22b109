import type { ApiClient, JsonObject } from '../../core/apiClient';
import { ApiError } from '../../core/apiError';
import { platform } from '../../platform';
import { DOWNLOAD_FAILED_MESSAGE, mediaDownloadUrl, uploadAttachments } from '../../media/mediaApi';
import type { OutgoingAttachment } from '../../media/outgoingAttachment';

const DOWNLOAD_TIMEOUT_MS = 120_000;

/** What the room screen asks of the server; tests hand in a fake. */
export interface RoomApi {
  /** The signed-in user's id; null when signed out. */
  currentUserId(): string | null;
  loadPage(roomId: string, before: string | null): Promise<JsonObject>;
  /** POSTs an action body; the reply is not read. */
  post(body: JsonObject): Promise<void>;
  delivery(messageId: string): Promise<JsonObject>;
  upload(roomId: string, attachments: readonly OutgoingAttachment[]): Promise<void>;
  /** Saves an attachment's file where the person finds downloads; never opens it in the page. */
  saveAttachment(attachmentId: string, fileName: string): Promise<void>;
  reportScreen(screen: string): void;
}

export function roomApi(client: ApiClient): RoomApi {
  return {
    currentUserId: () => client.currentUser?.id ?? null,
    loadPage(roomId, before) {
      const query: Record<string, string> = { room_id: roomId };
      if (before !== null) query.before = before;
      return client.socialFeed({ view: 'room', query });
    },
    async post(body) {
      await client.socialFeed({ body });
    },
    delivery: (messageId) =>
      client.socialFeed({ view: 'message-delivery', query: { message_id: messageId } }),
    async upload(roomId, attachments) {
      await uploadAttachments(client, attachments, { conversationId: roomId });
    },
    async saveAttachment(attachmentId, fileName) {
      // The address is checked to be https or the API's own origin before anything is fetched.
      const url = await mediaDownloadUrl(client, attachmentId);
      let body: Uint8Array;
      try {
        const reply = await client.httpClient.send({ method: 'GET', url, timeoutMs: DOWNLOAD_TIMEOUT_MS });
        if (reply.status < 200 || reply.status > 299 || reply.body.length === 0) throw new Error();
        body = reply.body;
      } catch {
        throw new ApiError(DOWNLOAD_FAILED_MESSAGE);
      }
      const outcome = await platform().downloads.open(fileName, new Blob([body as BlobPart]));
      if (!outcome.done) throw new ApiError(outcome.message);
    },
    reportScreen(screen) {
      void client.reportScreen(screen);
    },
  };
}
