import { type ApiClient, apiClient } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { errorDisplayText } from '../core/errorText';
import { showSnackbar } from '../core/overlays';
import { translate } from '../core/translations';
import { platform } from '../platform';
import { type MediaCache, mediaCache } from './mediaCache';
import { mediaPreferences, type MediaPreferencesSource } from './mediaPreferences';
import { savedFileName } from './mediaSaving';
import type { CachedFile, MediaAttachment } from './mediaTypes';
import type { ViewerOpener } from './mediaViewerItem';

/** What the bubble views and the viewer work with; tests hand in their own. */
export interface MediaViewDeps {
  cache: MediaCache;
  client: ApiClient;
  preferences: MediaPreferencesSource;
  openViewer: ViewerOpener;
  showSnackbar: (text: string) => void;
  /** Hands a cached file to another app; fails with the opener's message. */
  openFile: (file: CachedFile, attachment: MediaAttachment) => Promise<void>;
  /** Waits between checks of a running download (the album's tap waits for it). */
  sleep: (ms: number) => Promise<void>;
}

export async function openInAnotherApp(file: CachedFile, attachment: MediaAttachment, cache = mediaCache()) {
  const content = await cache.read(file);
  if (!content) throw new ApiError('The file is no longer on the device');
  const outcome = await platform().downloads.open(savedFileName(attachment), content);
  if (!outcome.done) throw new ApiError(outcome.message);
}

/** The app's own cache, client and snackbar, with the given way of opening the viewer. */
export function mediaViewDepsWith(openViewer: ViewerOpener): MediaViewDeps {
  return {
    cache: mediaCache(),
    client: apiClient(),
    preferences: mediaPreferences(),
    openViewer,
    showSnackbar,
    openFile: (file, attachment) => openInAnotherApp(file, attachment),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

export function downloadFailedText(error: unknown): string {
  return translate('downloadFailed', { error: errorDisplayText(error) });
}
