/*
 * Keeps the texts in an array whose head is the one on display, with a single timer that belongs
 * to that head. A dismissal, by hand or by the timer, removes the head and starts the time of the
 * next.
 */
import { platform } from '../platform';
import type { TimerHandle } from '../platform/clock';
import { ChangeNotifier } from './notifier';

export const SNACKBAR_MS = 4000;

export interface Snackbar {
  readonly id: number;
  readonly text: string;
}

/** Snackbars shown one at a time, each for 4 s, in the order asked. */
export class SnackbarQueue extends ChangeNotifier {
  private queue: Snackbar[] = [];
  private timer: TimerHandle | undefined;
  private nextId = 1;

  readonly current = (): Snackbar | null => this.queue[0] ?? null;

  show(text: string): void {
    this.queue = [...this.queue, { id: this.nextId++, text }];
    // Only a text that becomes the head starts the timer; one added behind it must not prolong the
    // current one.
    if (this.queue.length === 1) this.startTimer();
    this.notifyListeners();
  }

  dismiss(): void {
    platform().clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.queue = this.queue.slice(1);
    if (this.queue.length > 0) this.startTimer();
    this.notifyListeners();
  }

  private startTimer(): void {
    this.timer = platform().clock.setTimeout(() => this.dismiss(), SNACKBAR_MS);
  }

  dispose(): void {
    platform().clock.clearTimeout(this.timer);
    this.queue = [];
  }
}
