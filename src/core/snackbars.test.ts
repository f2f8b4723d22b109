/*
 * Puts two texts in a queue and checks which one is current on both sides of the changeover, with
 * fake timers in place of waiting.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/testing';
import { SnackbarQueue } from './snackbars';

beforeEach(() => {
  installFakePlatform();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

it('shows each snackbar for 4 s, one after the other', () => {
  const queue = new SnackbarQueue();
  queue.show('first');
  queue.show('second');
  expect(queue.current()?.text).toBe('first');
  vi.advanceTimersByTime(3999);
  expect(queue.current()?.text).toBe('first');
  // The second text's time starts when the first is dismissed, so it ends at 8000 ms.
  vi.advanceTimersByTime(1);
  expect(queue.current()?.text).toBe('second');
  vi.advanceTimersByTime(4000);
  expect(queue.current()).toBeNull();
});
