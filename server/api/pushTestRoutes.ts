import type { ApiFamily } from '../apiRoute';
import { ApiFailure } from '../failure';
import { drainPushes } from '../pushOutbox';

/** Browser-test helpers for push: the stand-in keeps what it would have sent. */
export const pushTestRoutes: ApiFamily = {
  /** ?phone=…: takes the pushes queued for that person's phones, oldest first. */
  pushOutbox: {
    method: 'GET',
    access: 'public',
    run({ query, world }) {
      const phone = (query.get('phone') ?? '').trim().replace(/^(?=\d)/, '+');
      const user = world.accounts.byPhone(phone);
      if (!user) throw new ApiFailure(404, 'No one has this number.', 'not_found');
      return {
        pushes: drainPushes(world, user.id).map((queued) => ({
          device_uuid: queued.deviceUuid,
          push_token: queued.pushToken,
          payload: { ...queued.push },
        })),
      };
    },
  },
};
