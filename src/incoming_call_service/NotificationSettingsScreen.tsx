import { PlaceholderScreen } from '../core/PlaceholderScreen';
import { translate } from '../core/translations';

/** The notification settings; a plain page until push notifications are built. */
export function NotificationSettingsScreen({ onClose }: { onClose: () => void }) {
  return (
    <PlaceholderScreen title={translate('notifications')}>
      <p>{translate('notificationSettingsHint')}</p>
      <button type="button" className="placeholder-back" onClick={onClose}>
        {translate('back')}
      </button>
    </PlaceholderScreen>
  );
}
