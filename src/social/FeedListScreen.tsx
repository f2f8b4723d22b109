import { Plus } from 'lucide-react';
import { PlaceholderScreen } from '../core/PlaceholderScreen';
import { translate } from '../core/translations';

const titleKeys: Record<string, string> = {
  updates: 'updates',
  communities: 'communities',
  calls: 'calls',
  rooms: 'groups',
  channels: 'channels',
  saved: 'starredMessages',
};

export interface FeedListScreenProps {
  view: string;
  /** Shown as a tab of the home screen rather than as a page of its own. */
  asTab: boolean;
  /** The add button of the list; absent where the list offers none yet. */
  onCreate?: () => void;
}

/** One view of the social feed; the feed itself comes with the social subsystem. */
export function FeedListScreen({ view, asTab, onCreate }: FeedListScreenProps) {
  const key = titleKeys[view];
  return (
    <div className="feed-list-screen" data-feed-view={view} data-as-tab={asTab}>
      <PlaceholderScreen title={key === undefined ? view : translate(key)}>
        {onCreate !== undefined && (
          <button type="button" className="placeholder-back" onClick={onCreate}>
            <Plus size={18} aria-hidden="true" /> {translate('createOrAdd')}
          </button>
        )}
      </PlaceholderScreen>
    </div>
  );
}
