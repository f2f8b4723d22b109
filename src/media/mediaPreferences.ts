import { type Listener, Notifier } from '../core/notifier';

/** The chat preferences that media reads: automatic downloads and the gallery copy. */
export interface MediaPreferences {
  readonly autoDownloadWifiMask: number;
  readonly autoDownloadMobileMask: number;
  readonly autoDownloadRoamingMask: number;
  readonly saveMediaToGallery: boolean;
}

/** Where the current preferences come from; notifies after every change. */
export interface MediaPreferencesSource {
  readonly value: MediaPreferences;
  subscribe(listener: Listener): () => void;
}

export const AUTO_DOWNLOAD_PHOTOS = 1;
export const AUTO_DOWNLOAD_AUDIO = 2;
export const AUTO_DOWNLOAD_VIDEOS = 4;
export const AUTO_DOWNLOAD_DOCUMENTS = 8;

/** The automatic-download bit of an attachment by its media type. */
export function autoDownloadBit(mediaType: string): number {
  switch (mediaType) {
    case 'image':
      return AUTO_DOWNLOAD_PHOTOS;
    case 'audio':
      return AUTO_DOWNLOAD_AUDIO;
    case 'video':
      return AUTO_DOWNLOAD_VIDEOS;
    default:
      return AUTO_DOWNLOAD_DOCUMENTS;
  }
}

export const defaultMediaPreferences: MediaPreferences = Object.freeze({
  autoDownloadWifiMask: 0,
  autoDownloadMobileMask: 0,
  autoDownloadRoamingMask: 0,
  saveMediaToGallery: true,
});

let source: MediaPreferencesSource = new Notifier<MediaPreferences>(defaultMediaPreferences, true);

/**
 * The settings own the chat preferences and the settings screens open media's crop dialog, so
 * media does not import them back: the app hands their notifier in at start.
 */
export function setMediaPreferencesSource(next: MediaPreferencesSource): void {
  source = next;
}

export function mediaPreferences(): MediaPreferencesSource {
  return source;
}
