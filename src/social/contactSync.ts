import { platform } from '../platform';
import { channelNames, MissingPluginError, PlatformChannelError } from '../platform/channels';

/** Stops the host's background contact sync; a host without one is fine. */
export async function cancelBackgroundContactSync(): Promise<void> {
  try {
    await platform().channels.invoke(channelNames.contactSync, 'cancel');
  } catch (error) {
    if (error instanceof MissingPluginError || error instanceof PlatformChannelError) return;
    throw error;
  }
}
