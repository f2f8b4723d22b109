import type { JsonObject } from '../../core/apiClient';
import { ApiError } from '../../core/apiError';
import { errorDisplayText } from '../../core/errorText';
import { showSnackbar } from '../../core/overlays';
import { translate } from '../../core/translations';
import { platform } from '../../platform';
import type { DevicePosition } from '../../platform/geolocation';
import { isValidPoint, type PickedLocation } from './location';

/** What sharing a location needs of the conversation it is shared in. */
export interface LocationShareHost {
  isShown(): boolean;
  setErrorText(text: string | null): void;
  /** Sends one structured message through messages/shareApi, adopting the conversation id. */
  shareMessage(fields: JsonObject): Promise<void>;
  reload(): Promise<void>;
  scrollToNewest(): void;
  /** The picker page, until it closes. */
  pickLocation(position: DevicePosition): Promise<PickedLocation | undefined>;
}

/** Asks for the position, lets the person move the pin, and sends the chosen point. */
export async function shareLocation(host: LocationShareHost): Promise<void> {
  const geolocation = platform().geolocation;
  let permission = await geolocation.permission();
  if (permission === 'prompt') permission = await geolocation.requestPermission();
  if (permission !== 'granted') {
    if (host.isShown()) host.setErrorText(translate('locationPermissionRequired'));
    return;
  }
  let position: DevicePosition;
  try {
    position = await geolocation.currentPosition();
  } catch (error) {
    platform().log.log(`Zuvami location unavailable: ${String(error)}`);
    return;
  }
  if (!isValidPoint(position.latitude, position.longitude) || !host.isShown()) return;
  const picked = await host.pickLocation(position);
  if (picked === undefined || !isValidPoint(picked.latitude, picked.longitude)) return;
  try {
    await host.shareMessage({
      message_type: 'location',
      latitude: picked.latitude,
      longitude: picked.longitude,
      accuracy_meters: position.accuracy,
      location_name: picked.name,
    });
  } catch (error) {
    // The send says that it failed; the person can share again.
    if (host.isShown())
      showSnackbar(error instanceof ApiError ? errorDisplayText(error) : translate('connectionError'));
    return;
  }
  await host.reload();
  host.scrollToNewest();
}
