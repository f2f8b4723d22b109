/*
 * Adapts the chat preferences to the interface the storage page works with. Reading, changing and
 * saving are separate steps: withMask only returns the changed preferences, which the caller then
 * has to pass to save.
 */
import type { StoragePreferencesAccess } from '../media/storageScreenState';
import type { ChatPreferences } from './chatPreferences';
import { chatPreferencesNotifier, chatPreferencesStore } from './chatPreferencesStore';

/** The storage page's way to the chat preferences: one network's mask replaced, then saved. */
export const storagePreferences: StoragePreferencesAccess<ChatPreferences> = {
  current: () => chatPreferencesNotifier.value,
  // A network other than "wifi" or "roaming" sets the mobile mask.
  withMask: (preferences, network, mask) =>
    preferences.copyWith(
      network === 'wifi'
        ? { autoDownloadWifiMask: mask }
        : network === 'roaming'
          ? { autoDownloadRoamingMask: mask }
          : { autoDownloadMobileMask: mask },
    ),
  save: (preferences) => chatPreferencesStore().save(preferences),
};
