import type { ChatMessage } from '../chatMessage';

/** What acting on messages needs of the media subsystem; the app installs it at start-up. */
export interface MessageMediaServices {
  /** Whether every attachment of a sent message is on the device. */
  allAttachmentsCached(message: ChatMessage): Promise<boolean>;
  /** After a forward: the copies' uuids are served by the files already on the device. */
  recordForwardAliases(message: ChatMessage, forwarded: readonly unknown[]): Promise<void>;
}

let installed: MessageMediaServices | null = null;

export function installMessageMedia(services: MessageMediaServices): void {
  installed = services;
}

/** Without the media subsystem only messages without attachments count as on the device. */
const fallback: MessageMediaServices = {
  allAttachmentsCached: async (m) =>
    m.receiptStatus !== 'pending' && !m.isDeletedForEveryone && m.attachments.length === 0,
  recordForwardAliases: async () => {},
};

export function messageMedia(): MessageMediaServices {
  return installed ?? fallback;
}
