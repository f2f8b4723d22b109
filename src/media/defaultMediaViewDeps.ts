import { mediaViewDepsWith, type MediaViewDeps } from './mediaViewDeps';
import type { ViewerOpener } from './mediaViewerItem';

/** The viewer is a lazy page: its code loads on the first open. */
const openViewerPage: ViewerOpener = async (request) => {
  const { openMediaViewer } = await import('./openMediaViewer');
  await openMediaViewer(request);
};

/** What the bubble views work with in the app: tapping a picture opens the viewer page. */
export function defaultMediaViewDeps(): MediaViewDeps {
  return mediaViewDepsWith(openViewerPage);
}
