import { PlaceholderScreen } from '../core/PlaceholderScreen';
import { translate } from '../core/translations';

/** The users the signed-in user has blocked; a plain page until the list is built. */
export function BlockedUsersScreen({ onClose }: { onClose: () => void }) {
  return (
    <PlaceholderScreen title={translate('blockedUsers')}>
      <button type="button" className="placeholder-back" onClick={onClose}>
        {translate('back')}
      </button>
    </PlaceholderScreen>
  );
}
