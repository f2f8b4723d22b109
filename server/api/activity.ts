import type { ApiFamily } from '../apiRoute';
import { badRequest } from '../failure';
import { requiredText } from '../validate';

export const activity: ApiFamily = {
  navigationApi: {
    method: 'POST',
    access: 'user',
    run({ body }) {
      // The referral page reports a copied code as an action rather than a screen.
      if (body.action !== undefined && body.screen === undefined) {
        if (body.action !== 'referral_code_copied') throw badRequest('"action" is not a known action.');
        return {};
      }
      const screen = requiredText(body, 'screen', 64);
      if (!/^[a-z0-9_]+$/.test(screen)) throw badRequest('"screen" is not a screen name.');
      return {};
    },
  },
};
