import type { ApiFamily } from '../apiRoute';

export const calls: ApiFamily = {
  // Nobody calls anyone yet: there is never a call waiting.
  incomingApi: { method: 'GET', access: 'user', run: () => ({ call: null }) },
};
