/*
 * Checks on a fake clock when `whenIdleAndQuiet` runs its step, holds it back or drops it. The
 * last input's time is module state that outlives each case, so the untouched-page case must come
 * before those that tap.
 */
import { whenIdleAndQuiet } from './idle';

// The test page has no idle signal: steps come after the fallback delay.
describe('a background step that keeps clear of input', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const tap = (type: string) => window.dispatchEvent(new Event(type));

  it('runs when idle while nobody has touched the page', async () => {
    const step = vi.fn();
    whenIdleAndQuiet(step, 4_000, 200, 1_000);
    await vi.advanceTimersByTimeAsync(199);
    expect(step).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(step).toHaveBeenCalledOnce();
  });

  it.each(['pointerdown', 'keydown'])('waits until a %s is a quiet moment behind', async (type) => {
    const step = vi.fn();
    whenIdleAndQuiet(step, 4_000, 200, 1_000);
    await vi.advanceTimersByTimeAsync(100);
    tap(type);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(step).not.toHaveBeenCalled();
    // A second tap meanwhile holds it again.
    tap(type);
    // The second tap falls at 1100 ms: the attempt at 1300 waits until 2100, then for the 200 ms
    // fallback again, so the step runs at 2300.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(step).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(step).toHaveBeenCalledOnce();
  });

  it('does not run once cancelled, while waiting for idle or for quiet', async () => {
    const early = vi.fn();
    whenIdleAndQuiet(early, 4_000, 200, 1_000)();
    const held = vi.fn();
    const cancel = whenIdleAndQuiet(held, 4_000, 200, 1_000);
    tap('pointerdown');
    // By 300 ms the first idle wait is over and a quiet timer due at 1000 is pending, which
    // `cancel` must reach.
    await vi.advanceTimersByTimeAsync(300);
    cancel();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(early).not.toHaveBeenCalled();
    expect(held).not.toHaveBeenCalled();
  });
});
