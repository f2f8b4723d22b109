import type { ApiFamily } from '../apiRoute';
import { badRequest } from '../failure';
import { requiredText } from '../validate';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const PLATFORMS = new Set(['android', 'ios', 'web']);

export const notifications: ApiFamily = {
  /** {device_uuid, platform, push_token, device_name}: the phone's push token; a UUID keeps one. */
  registerDeviceApi: {
    method: 'POST',
    access: 'user',
    run({ body, world }, viewer) {
      const deviceUuid = requiredText(body, 'device_uuid', 36);
      if (!UUID.test(deviceUuid)) throw badRequest('"device_uuid" is not a UUID.');
      const platform = requiredText(body, 'platform', 16);
      if (!PLATFORMS.has(platform)) throw badRequest('"platform" is not a known platform.');
      const pushToken = requiredText(body, 'push_token', 4096);
      const deviceName = requiredText(body, 'device_name', 100);
      // The UUID names the phone: whoever signs in on it now receives its pushes.
      world.pushDevices.set(deviceUuid.toLowerCase(), {
        userId: viewer.user.id,
        platform,
        pushToken,
        deviceName,
      });
      return {};
    },
  },
};
