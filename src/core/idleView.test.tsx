/*
 * Covers the two ways an idle view gets its code: another caller preloads the shared module, or
 * the view's own timer runs out. The load mock counts the fetches in both.
 */
import { act, render, screen } from '@testing-library/react';
import { idleView } from './idleView';
import { lazyModule } from './lazyModule';

const Banner = ({ text }: { text: string }) => <p>{text}</p>;

describe('a part of a screen fetched once the screen is idle', () => {
  it('is drawn once someone else has fetched its code, without fetching it itself', async () => {
    const load = vi.fn(async () => Banner);
    const module = lazyModule(load);
    // The delay of a minute keeps the view's own timer out of this test, so the single load comes
    // from preload.
    const View = idleView(module, 60_000);
    render(<View text="Update ready" />);
    expect(screen.queryByText('Update ready')).toBeNull();
    expect(load).not.toHaveBeenCalled();
    await act(() => module.preload());
    expect(screen.getByText('Update ready')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches its code itself when nobody has after a while', async () => {
    vi.useFakeTimers();
    try {
      const load = vi.fn(async () => Banner);
      const View = idleView(lazyModule(load), 3_000);
      render(<View text="Poll" />);
      await act(async () => vi.advanceTimersByTime(2_999));
      expect(load).not.toHaveBeenCalled();
      // Millisecond 3,000 fires the timer; the async act also lets the load promise and the redraw
      // settle.
      await act(async () => vi.advanceTimersByTime(1));
      expect(load).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Poll')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});
