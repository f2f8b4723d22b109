// Screens schedule their background work through this; the idle signal itself is the platform's.
import { whenIdleAndQuiet } from '../platform/idle';
import { afterFirstScreen } from './afterFirstScreen';

export { whenIdle } from '../platform/idle';

// A tap's screen takes a few hundred ms to draw on a cheap phone, and the page looks idle while
// it waits for its reply: long background steps keep clear of that.
const QUIET_AFTER_INPUT_MS = 1_500;

/** As `whenIdle`, never within a moment of a person's last tap or key; returns the cancel. */
export function whenIdleAfterInput(step: () => void, timeoutMs: number, fallbackMs: number): () => void {
  return whenIdleAndQuiet(step, timeoutMs, fallbackMs, QUIET_AFTER_INPUT_MS);
}

/**
 * As `afterFirstScreen`, and then never within a moment of a person's tap or key: for work a
 * screen opened by a tap on the first rows must not wait behind (its code, its requests).
 */
export function afterFirstScreenClearOfInput(work: () => void): void {
  afterFirstScreen(() => {
    if (import.meta.env.MODE === 'test') work();
    else whenIdleAfterInput(work, 5_000, 500);
  });
}
