import { pushPage } from '../core/overlays';
import { MediaViewer } from './MediaViewer';
import { mediaViewDepsWith } from './mediaViewDeps';
import type { MediaViewerRequest } from './mediaViewerItem';

/** Pushes the viewer as a full-screen page and waits until it closes. */
export async function openMediaViewer(request: MediaViewerRequest): Promise<void> {
  const deps = mediaViewDepsWith(openMediaViewer);
  await pushPage((close) => <MediaViewer request={request} close={() => close()} deps={deps} />, {
    name: 'mediaViewer',
  });
}
