import type { ApiFamily } from '../apiRoute';
import { badRequest } from '../failure';
import { requiredText } from '../validate';

export const activity: ApiFamily = {
  navigationApi: {
    method: 'POST',
    access: 'user',
    run({ body }) {
      const screen = requiredText(body, 'screen', 64);
      if (!/^[a-z0-9_]+$/.test(screen)) throw badRequest('"screen" is not a screen name.');
      return {};
    },
  },
};
