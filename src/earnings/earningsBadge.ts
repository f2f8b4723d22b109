import { type ApiClient, apiClient } from '../core/apiClient';
import { ChangeNotifier } from '../core/notifier';
import { platform } from '../platform';
import type { TimerHandle } from '../platform/clock';

const EARNINGS_BADGE_PERIOD_MS = 90_000;

/** How many new earnings videos wait; a missing count is none. */
export async function fetchEarningsBadge(client: ApiClient = apiClient()): Promise<number> {
  const reply = await client.request({ path: 'earnings/videosApi', query: { mode: 'badge' } });
  const count = reply.count;
  if (count === null || count === undefined) return 0;
  if (typeof count !== 'number' || !Number.isFinite(count)) throw new TypeError('"count" is not a number');
  return Math.trunc(count);
}

/** The count of new earnings videos that the home shell shows on its shortcut and menu row. */
export class EarningsBadgeState extends ChangeNotifier {
  count = 0;
  inFlight = false;
  timer: TimerHandle | undefined = undefined;
  private active = false;

  /** `inForeground` gates the periodic refresh; a refresh asked for directly always runs. */
  constructor(private readonly inForeground: () => boolean) {
    super();
  }

  /** Refreshes now and then every 90 s while the app is in front. */
  start(): void {
    if (this.active) return;
    this.active = true;
    void this.refresh();
    this.timer = platform().clock.setInterval(() => {
      if (this.inForeground()) void this.refresh();
    }, EARNINGS_BADGE_PERIOD_MS);
  }

  /** One request at a time; a failure keeps the count. */
  async refresh(): Promise<void> {
    if (this.inFlight || !this.active) return;
    this.inFlight = true;
    try {
      const count = Math.max(await fetchEarningsBadge(), 0);
      if (this.active && count !== this.count) {
        this.count = count;
        this.notifyListeners();
      }
    } catch {
      // The badge keeps its count.
    } finally {
      this.inFlight = false;
    }
  }

  stop(): void {
    this.active = false;
    platform().clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}
