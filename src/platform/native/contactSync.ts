import { channelNames, type MethodChannels, PlatformChannelError } from '../channels';

/**
 * A browser has no background job that outlives the page, so the host side of the contact
 * sync only remembers what it was asked; the sync itself runs while the app is open.
 */
export function registerWebContactSync(channels: MethodChannels): { scheduledApiUrl(): string | null } {
  let scheduled: string | null = null;
  channels.registerHost(channelNames.contactSync, async (method, args) => {
    switch (method) {
      case 'schedule': {
        const apiUrl = (args as { apiUrl?: unknown } | undefined)?.apiUrl;
        if (typeof apiUrl !== 'string') throw new PlatformChannelError('bad_args', 'apiUrl is required');
        scheduled = apiUrl;
        return null;
      }
      case 'cancel':
        scheduled = null;
        return null;
      default:
        throw new PlatformChannelError('not_implemented', method);
    }
  });
  return { scheduledApiUrl: () => scheduled };
}
