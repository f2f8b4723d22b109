import { platform } from '../platform';
import { type MediaCache, mediaCache } from './mediaCache';
import type { MediaAttachment, MediaMessage } from './mediaTypes';

/** The name a saved attachment gets: characters other systems refuse become "_". */
export function savedFileName(attachment: MediaAttachment): string {
  // eslint-disable-next-line no-control-regex
  const name = attachment.originalFileName.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
  // "." and ".." would name the folder itself or its parent.
  if (name === '' || /^\.+$/.test(name)) return `zuvami-media-${attachment.id}`;
  return name;
}

/** The success text: "2 media files downloaded to Downloads". */
export function savedMediaText(count: number, folder: string): string {
  return `${count} media file${count === 1 ? '' : 's'} downloaded to ${folder}`;
}

/**
 * Copies every attachment of a message into the downloads folder, downloading what is not on
 * the device yet. Returns the success text, or null when the message has no attachments;
 * fails at the first attachment that cannot be saved (the ones before it stay saved).
 */
export async function saveMessageMediaToDownloads(
  message: MediaMessage,
  cache: MediaCache = mediaCache(),
): Promise<string | null> {
  if (message.attachments.length === 0) return null;
  const downloads = platform().downloads;
  let copied = 0;
  for (const attachment of message.attachments) {
    const file = await cache.download(attachment);
    const content = await cache.read(file);
    if (!content) throw new Error('The file is no longer on the device');
    // The browser itself renames a name already taken in the folder.
    const outcome = await downloads.save(savedFileName(attachment), content);
    if (!outcome.done) throw new Error(outcome.message);
    copied += 1;
  }
  return savedMediaText(copied, downloads.folderName);
}
