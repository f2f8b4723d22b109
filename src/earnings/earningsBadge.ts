import { apiClient } from '../core/apiClient';

/** How many new earnings videos wait; a missing count is none. */
export async function refreshEarningsBadge(): Promise<number> {
  const reply = await apiClient().request({ path: 'earnings/videosApi', query: { mode: 'badge' } });
  const count = reply.count;
  if (count === null || count === undefined) return 0;
  if (typeof count !== 'number' || !Number.isFinite(count)) throw new TypeError('"count" is not a number');
  return Math.trunc(count);
}
