import { pushPage } from '../core/overlays';
import { SharedMediaScreen } from './SharedMediaScreen';
import type { SharedMediaPageLoader, SharedMediaResult } from './sharedMediaState';

/** Pushes "Media, links and docs" full screen; resolves with the chosen message, or nothing. */
export async function openSharedMediaScreen(
  loadPage: SharedMediaPageLoader,
): Promise<SharedMediaResult | null> {
  const result = await pushPage<SharedMediaResult>(
    (close) => <SharedMediaScreen loadPage={loadPage} close={(r) => close(r)} />,
    { name: 'sharedMediaScreen' },
  );
  return result ?? null;
}
