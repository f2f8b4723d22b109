import { createElement } from 'react';
import { type ApiClient, apiClient } from '../core/apiClient';
import { showDialog, showSnackbar } from '../core/overlays';
import { platform } from '../platform';
import type { TimerHandle } from '../platform/clock';
import type { DevicePairing } from './linkedDevice';
import { fetchPendingPhonePairings } from './linkedDevicesApi';
import { withAllTexts } from '../core/withAllTexts';

export const PAIRING_POLL_MS = 8_000;
export const COMPUTER_LINKED = 'Computer linked successfully.';

/** What the poll needs of the home screen it runs on. */
export interface PairingPollHost {
  /** The app is in the foreground. */
  inForeground(): boolean;
  /** No other screen, dialog or sheet lies above the home screen. */
  homeIsTop(): boolean;
  /** Shows the code dialog above the home screen; true when the computer was linked. */
  showComputerLogin?(pairing: DevicePairing): Promise<boolean | undefined>;
}

/** The code dialog over whatever is on top, loaded when first needed. */
export async function showComputerLoginDialog(pairing: DevicePairing): Promise<boolean | undefined> {
  const { ComputerLoginDialog } = await withAllTexts(import('./ComputerLoginDialog'));
  return showDialog<boolean>((close) => createElement(ComputerLoginDialog, { pairing, close }), {
    name: 'computerLoginDialog',
  });
}

/**
 * The home screen's look for computers waiting to sign in by phone number: every 8 s in the
 * foreground, after the first frame and on each return to the foreground. Each pairing is
 * offered once while this lives.
 */
export class PendingPhonePairingsPoll {
  pollInFlight = false;
  pairingDialogOpen = false;
  readonly offeredPairingIds = new Set<string>();
  private running = false;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly host: PairingPollHost,
    private readonly api: ApiClient = apiClient(),
  ) {}

  /** Starts the 8 s timer; the shell also runs `poll` after its first frame and on resume. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.timer = platform().clock.setInterval(() => {
      if (this.host.inForeground()) void this.poll();
    }, PAIRING_POLL_MS);
  }

  stop(): void {
    this.running = false;
    platform().clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private mayShow(): boolean {
    return this.running && this.host.inForeground() && !this.pairingDialogOpen && this.host.homeIsTop();
  }

  /** One look; it never fails to its caller. */
  async poll(): Promise<void> {
    if (!this.mayShow() || this.pollInFlight) return;
    this.pollInFlight = true;
    try {
      const pairings = await fetchPendingPhonePairings(this.api);
      if (!this.mayShow()) return;
      const next = pairings.find((pairing) => !this.offeredPairingIds.has(pairing.pairing_id));
      if (next === undefined) return;
      this.offeredPairingIds.add(next.pairing_id);
      this.pairingDialogOpen = true;
      const linked = await (this.host.showComputerLogin ?? showComputerLoginDialog)(next);
      if (linked === true && this.running) showSnackbar(COMPUTER_LINKED);
    } catch {
      // The next tick or the next return to the foreground asks again.
    } finally {
      this.pollInFlight = false;
      this.pairingDialogOpen = false;
    }
  }
}
