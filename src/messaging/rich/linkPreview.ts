import { type ApiClient, apiClient } from '../../core/apiClient';
import { ChangeNotifier } from '../../core/notifier';
import { platform } from '../../platform';
import type { LinkPreview } from '../messageAttachment';

export const LINK_PREVIEW_IMAGE_MAX_BYTES = 1_572_864;

/** The preview picture of a message, as the server keeps it; null for none. Never fails. */
export function fetchLinkPreviewImage(client: ApiClient, messageId: string): Promise<Uint8Array | null> {
  return client.fetchBytes(
    'messages/linkPreviewImageApi',
    { message_id: messageId, v: '1' },
    LINK_PREVIEW_IMAGE_MAX_BYTES,
  );
}

/** The bubble colour of a message. */
export function colorForBrightness(dark: boolean, own: boolean): string {
  if (own) return dark ? '#6D88FF' : '#315CF6';
  return dark ? '#0E1524' : '#F4F7FB';
}

/** The address when it is a web address a browser may open; null otherwise. */
export function openableWebUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/** The site name: the preview's own, else the link's host, else the link as written. */
export function linkPreviewSiteName(preview: LinkPreview): string {
  if (preview.siteName !== null && preview.siteName !== '') return preview.siteName;
  try {
    const host = new URL(preview.url).host;
    if (host !== '') return host;
  } catch {
    // The link itself stands in.
  }
  return preview.url;
}

export function linkPreviewTitle(preview: LinkPreview): string {
  if (preview.title !== null && preview.title !== '') return preview.title;
  return linkPreviewSiteName(preview);
}

/** Opens the link outside the app; anything but http and https (javascript:, data:, file:) is not opened. */
export function openLinkPreview(preview: LinkPreview): void {
  const url = openableWebUrl(preview.url);
  if (url !== null) platform().externalLinks.open(url.toString());
}

/** The picture of one card: fetched once per message id and picture address. */
export class LinkPreviewCardState extends ChangeNotifier {
  imageBytes: Uint8Array | null = null;
  private key: string | null = null;
  private shown = true;
  private generation = 0;

  constructor(private readonly client: ApiClient = apiClient()) {
    super();
  }

  /** Called with what the card shows now; fetches when the message or the picture changed. */
  show(messageId: string, preview: LinkPreview): void {
    const key = `${messageId}\n${preview.imageUrl ?? ''}`;
    if (key === this.key) return;
    this.key = key;
    const generation = ++this.generation;
    if (this.imageBytes !== null) {
      this.imageBytes = null;
      this.notifyListeners();
    }
    if (!preview.hasImage) return;
    void fetchLinkPreviewImage(this.client, messageId).then((bytes) => {
      if (bytes === null || !this.shown || generation !== this.generation) return;
      this.imageBytes = bytes;
      this.notifyListeners();
    });
  }

  dispose(): void {
    this.shown = false;
  }
}
