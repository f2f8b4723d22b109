import type { ApiFamily } from '../apiRoute';
import { badRequest } from '../failure';

export const earnings: ApiFamily = {
  videosApi: {
    method: 'GET',
    access: 'user',
    run({ query }, viewer) {
      if (query.get('mode') !== 'badge') throw badRequest('Unknown "mode".', 'invalid_mode');
      return { count: viewer.user.earningsBadgeCount };
    },
  },
};
