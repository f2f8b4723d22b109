/*
 * Stacks the update banner and the information banners, subscribing to the release here and
 * handing the banners state on to its list.
 */
import { useSyncExternalStore } from 'react';
import type { AvailableReleaseState } from './appUpdate';
import type { InformationBannersState } from './informationBanners';
import { InformationBannerList } from './InformationBannerCard';
import { UpdateBanner } from './UpdateBanner';

/** What stands above the chat rows: the update banner first, then the information banners. */
export function ChatListBanners({
  release,
  banners,
  onUpdate,
}: {
  release: AvailableReleaseState;
  banners: InformationBannersState;
  onUpdate: () => void;
}) {
  // Both functions are passed detached, so they must work without release as their this.
  const available = useSyncExternalStore(release.subscribe, release.get);
  return (
    <div className="chat-list-banners">
      <UpdateBanner release={available} onUpdate={onUpdate} />
      <InformationBannerList banners={banners} />
    </div>
  );
}
